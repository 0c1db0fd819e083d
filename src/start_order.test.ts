// @vitest-environment node
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';

// src/start.md names each step of a start by its function and file; this keeps the list true.
const root = path.resolve(import.meta.dirname, '..');
const read = (file: string) => readFileSync(path.join(root, file), 'utf8');

/**
 * `places` keeps the order of the text; the order check below goes by a step's first place alone.
 */
type Step = { n: number; places: { name: string; file: string }[] };

function steps(): Step[] {
  const text = read('src/start.md');
  // A step runs to the next numbered line, the next line that starts unindented, or the end of the
  // text, so its continuation lines must be indented. With the `m` flag `$` matches at every line
  // end; the lookahead behind it leaves only the last.
  return [...text.matchAll(/^(\d+)\. ([\s\S]*?)(?=^\d+\. |^\S|$(?![\s\S]))/gm)].map(
    ([, n, body]) => ({
      n: Number(n),
      places: [...(body ?? '').matchAll(/`(\w[\w.]*)`\s+\(`([^`]+)`/g)].map(([, name, file]) => ({
        name: name ?? '',
        file: file ?? '',
      })),
    }),
  );
}

/** A function's body as written: from its line to the next function at the file's top level. */
function body(source: string, name: string): string {
  const start = source.search(new RegExp(`^(?:export )?(?:async )?function ${name}\\b`, 'm'));
  if (start < 0) throw new Error(`no function ${name}`);
  // The search starts one character on, so it cannot find this function's own header again; its
  // result counts from there, hence the `+ 1` below.
  const end = source.slice(start + 1).search(/^(?:export )?(?:async )?function /m);
  return end < 0 ? source.slice(start) : source.slice(start, start + 1 + end);
}

describe('src/start.md', () => {
  const listed = steps();

  it('numbers its steps one after the other, each with its function and file', () => {
    expect(listed.map((s) => s.n)).toEqual(listed.map((_, i) => i + 1));
    for (const step of listed) expect(step.places, `step ${step.n}`).not.toEqual([]);
  });

  it('names only functions that stand in the files it names', () => {
    for (const { n, places } of listed) {
      for (const { name, file } of places) {
        expect(existsSync(path.join(root, file)), `step ${n}: ${file}`).toBe(true);
        // The page's own steps are its files themselves.
        if (name === path.basename(file)) continue;
        const defined = new RegExp(
          `(?:function\\*?|const|let|class)\\s+${name}\\b|^\\s*(?:static\\s+|async\\s+)*${name}\\s*[(<]`,
          'm',
        );
        expect(defined.test(read(file)), `step ${n}: ${name} in ${file}`).toBe(true);
      }
    }
  });

  it("lists the app's start in the order startApp runs it", () => {
    const source = read('src/start.tsx');
    // `startApp` calls `startWithSettings` last, so the two bodies joined read in running order.
    const code = body(source, 'startApp') + body(source, 'startWithSettings');
    const names = listed.map((s) => s.places[0]?.name ?? '');
    // Steps called in neither body drop out here and have no order to check.
    const called = names.filter((name) => new RegExp(`\\b${name}\\(`).test(code));
    // Sorted by first call, on a copy: were `drawApp` listed before `applySettings`, the sort
    // would swap them and the comparison fail.
    const order = [...called].sort(
      (a, b) => code.search(new RegExp(`\\b${a}\\(`)) - code.search(new RegExp(`\\b${b}\\(`)),
    );
    expect(called).toEqual(order);
    // Every step of start.tsx is one startApp takes.
    const own = listed.flatMap((s) =>
      s.places[0]?.file === 'src/start.tsx' ? [s.places[0].name] : [],
    );
    // Without this, a step whose call left both bodies would just be filtered out above.
    expect(own.filter((name) => !called.includes(name))).toEqual([]);
  });
});
