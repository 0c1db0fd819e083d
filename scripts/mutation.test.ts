// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { mutationFigures, mutationLine, withMutationLine } from './mutation.mjs';

const mutants = (status: string, n: number) => Array.from({ length: n }, () => ({ status }));

describe("the README's mutation figure", () => {
  it('counts as Stryker does: timeouts detected, ignored and broken mutants left out', () => {
    const report = {
      files: {
        'a.ts': { mutants: [...mutants('Killed', 6), ...mutants('Survived', 2)] },
        'b.ts': {
          mutants: [
            ...mutants('Timeout', 1),
            ...mutants('NoCoverage', 1),
            ...mutants('Ignored', 5),
            ...mutants('CompileError', 3),
          ],
        },
      },
    };
    const figures = mutationFigures(report);
    // Valid mutants are 6 killed, 1 timed out, 2 survived and 1 without coverage, which makes 10;
    // the 5 ignored and 3 with compile errors stay out. Detected are 6 + 1 = 7, so the score is
    // 70.
    expect(figures).toMatchObject({ valid: 10, survived: 2, noCoverage: 1, score: 70 });
    // The mutant without coverage leaves the divisor: 7 of 9 is 77.78 %.
    expect(figures.reachedScore).toBeCloseTo(77.78, 2);
    // 381,000 ms is 6 full minutes and 21,000 ms. The time is cut to the minute, not rounded, so
    // 12:03:59 stays 12:03.
    expect(mutationLine(figures, new Date('2027-01-04T12:03:59Z'), 381_000)).toBe(
      'latest run 2027-01-04 12:03 UTC, 6 min 21 s: 70.0 % of 10 mutants killed ' +
        '(77.8 % of those the unit tests reach); 2 survived, 1 reached by no unit test.',
    );
  });

  it('replaces only what stands between the markers, and refuses a README without them', () => {
    const readme = 'a <!-- mutation -->old figure<!-- /mutation --> b';
    expect(withMutationLine(readme, 'new')).toBe('a <!-- mutation -->new<!-- /mutation --> b');
    // Without this error, replace would return the text unchanged and the figure would silently
    // not be written.
    expect(() => withMutationLine('no markers', 'new')).toThrow('markers');
  });
});
