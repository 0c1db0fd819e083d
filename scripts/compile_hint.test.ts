// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { addCompileHint, COMPILE_HINT } from './compile_hint.mjs';

describe('addCompileHint', () => {
  const map = (mappings: string) => JSON.stringify({ version: 3, mappings, sources: ['a.ts'] });

  it.each([
    ['a map file as text', map('AAAA;AACA')],
    ['a map file as bytes', new TextEncoder().encode(map('AAAA;AACA'))],
  ])('puts the hint first and moves the maps down a line: %s', (_, source) => {
    const chunk = { code: 'a();\nb();', map: { mappings: 'AAAA;AACA' } };
    const mapFile = { source };
    addCompileHint(chunk, mapFile);
    addCompileHint(chunk, mapFile);
    expect(chunk.code).toBe(`${COMPILE_HINT}\na();\nb();`);
    expect(chunk.map.mappings).toBe(';AAAA;AACA');
    expect(JSON.parse(String(mapFile.source))).toMatchObject({ mappings: ';AAAA;AACA' });
  });

  it('leaves a chunk without a map as it is otherwise', () => {
    const chunk = { code: 'a();', map: null };
    addCompileHint(chunk);
    expect(chunk).toEqual({ code: `${COMPILE_HINT}\na();`, map: null });
  });
});
