/*
 * Checks the source map reader from the bottom up: single VLQ segments, whole mappings, the search
 * within a line, package names, and last the locator that chains them all over a map on disk. The
 * earlier suites work on literals; only the locator's needs a temporary folder.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { decodeMappings, decodeVlq, groupOf, locatorFor, segmentAt } from './source_map.mjs';

describe('decodeVlq', () => {
  // Worked for "hB": h is 33, so 1 with the "more" bit, and B adds 1 × 32; 33 is odd, hence -(33 -
  // 1) / 2 = -16. The last case sums to 2 ** 32 - 2 before halving, which 32-bit shifts could not
  // hold, so the decoder multiplies by powers of two.
  const cases: [string, number[]][] = [
    ['AAAA', [0, 0, 0, 0]],
    ['CADE', [1, 0, -1, 2]],
    ['gB', [16]],
    ['hB', [-16]],
    ['2H', [123]],
    ['+/////D', [2 ** 31 - 1]],
  ];
  for (const [text, values] of cases) {
    it(`${text} is ${values.join(', ')}`, () => {
      expect(decodeVlq(text)).toEqual(values);
    });
  }

  it('refuses a character outside base64', () => {
    expect(() => decodeVlq('A!')).toThrow(/VLQ/);
  });
});

describe('decodeMappings', () => {
  it('keeps source and line running across lines, the column per line', () => {
    // Line 1: col 0 → source 0 line 0; col 5 → source 1 line 2. Line 2 (empty). Line 3: col 2 →
    // source 1 line 3; a one-field segment (no source) is skipped.
    expect(decodeMappings('AAAA,KCEA;;EAC,C')).toEqual([
      [
        [0, 0, 0],
        [5, 1, 2],
      ],
      [],
      [[2, 1, 3]],
    ]);
  });
});

describe('segmentAt', () => {
  const line: [number, number, number][] = [
    [0, 0, 0],
    [10, 1, 4],
    [20, 2, 8],
  ];
  // A segment reaches up to the next one's column, and the last has no end: 9 still belongs to 0,
  // and 99 to 20.
  const cases: [number, [number, number, number] | null][] = [
    [0, [0, 0, 0]],
    [9, [0, 0, 0]],
    [10, [10, 1, 4]],
    [99, [20, 2, 8]],
  ];
  for (const [column, expected] of cases) {
    it(`column ${column}`, () => {
      expect(segmentAt(line, column)).toEqual(expected);
    });
  }

  it('gives null before the first segment and on an empty line', () => {
    expect(segmentAt([[4, 0, 0]], 3)).toBeNull();
    expect(segmentAt([], 0)).toBeNull();
  });
});

describe('groupOf', () => {
  // The nested path shows why the last node_modules/ counts: the first would give ".pnpm".
  const cases: [string, string][] = [
    ['../../node_modules/preact/dist/preact.module.js', 'preact'],
    ['../node_modules/@sentry/core/build/esm/index.js', '@sentry/core'],
    ['../node_modules/.pnpm/x/node_modules/lossless-json/lib/esm/parse.js', 'lossless-json'],
    ['../../src/platform/bloc.ts', 'src/platform/bloc.ts'],
  ];
  for (const [source, group] of cases) {
    it(`${source} → ${group}`, () => {
      expect(groupOf(source)).toBe(group);
    });
  }
});

describe('locatorFor', () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'zarv-map-'));
  afterAll(() => rmSync(dist, { recursive: true, force: true }));
  writeFileSync(
    path.join(dist, 'index-x.js.map'),
    JSON.stringify({
      version: 3,
      sources: ['../src/main.tsx', '../node_modules/preact/dist/preact.mjs'],
      mappings: 'AAAA,UCCA',
    }),
  );
  const locate = locatorFor(dist);

  it('finds the original file and line behind a bundle position', () => {
    expect(locate('http://h/index-x.js', 0, 3)).toEqual({
      group: 'src/main.tsx',
      where: 'src/main.tsx:1',
    });
    expect(locate('http://h/index-x.js', 0, 12)).toEqual({
      group: 'preact',
      where: 'preact/dist/preact.mjs:2',
    });
  });

  it('gives null for a script without a map and for a position without a mapping', () => {
    expect(locate('http://h/other.js', 0, 0)).toBeNull();
    expect(locate('http://h/index-x.js', 5, 0)).toBeNull();
  });
});
