import { isLosslessNumber, LosslessNumber, parse } from 'lossless-json';

/** What `fastDecode` gives where lossless-json must read the text itself. */
export const SLOW = Symbol('read by lossless-json');

/**
 * A JSON text as a value, each number kept as the text the server wrote (lossless-json's
 * `LosslessNumber`), exactly as lossless-json's `parse` gives it, errors included.
 *
 * lossless-json reads the text a character at a time in script, which on a slow phone is most of
 * the cost of the first answer. The engine's own parser reads the structure instead, and one
 * pass of a regular expression collects the numbers' texts in document order to put back in its
 * place. Wherever the two readings could differ (a text the engine refuses, a repeated key, a key
 * that starts with a digit, "__proto__", deep nesting), lossless-json reads the text itself.
 */
export function decodeJson(text: string): unknown {
  const value = fastDecode(text);
  return value === SLOW ? joinTexts(parse(text)) : value;
}

/**
 * The value with each text one piece in memory. lossless-json builds a text a character at a
 * time, which V8 keeps as a chain of one small object per character until something reads the
 * text whole; a record keeps its texts as long as its card is shown. Reading a text as a number
 * (which fails for almost any text) makes V8 join it in place; the text stays exactly as it was.
 */
function joinTexts(value: unknown): unknown {
  if (typeof value === 'string') void Number(value);
  else if (Array.isArray(value)) for (const item of value) joinTexts(item);
  // Own values only: a key "__proto__" is a value of its own, not the prototype.
  else if (typeof value === 'object' && value !== null && !isLosslessNumber(value)) {
    for (const item of Object.values(value)) joinTexts(item);
  }
  return value;
}

// A string (with the colon that makes it a key) or a number, in the text of a valid JSON value.
const TOKEN = /"[^"\\]*(?:\\.[^"\\]*)*"(\s*:)?|-?(?:0|[1-9]\d*)(?:\.\d+)?(?:[eE][+-]?\d+)?/g;
// Well below the depth at which lossless-json's recursion gives out; deeper texts are its own.
const MAX_DEPTH = 500;
const GIVE_UP = Symbol('give up');

/** The value as `decodeJson` gives it, or `SLOW`. */
export function fastDecode(text: string): unknown {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return SLOW;
  }
  const numbers: string[] = [];
  let keys = 0;
  for (const match of text.matchAll(TOKEN)) {
    if (match[0].charCodeAt(0) !== 0x22) numbers.push(match[0]);
    else if (match[1] !== undefined) keys++;
  }
  let nextNumber = 0;
  let keysSeen = 0;
  const keep = (v: unknown, depth: number): unknown => {
    if (typeof v === 'number') {
      const written = numbers[nextNumber++];
      if (written === undefined) throw GIVE_UP;
      return new LosslessNumber(written);
    }
    if (typeof v !== 'object' || v === null) return v;
    if (depth > MAX_DEPTH) throw GIVE_UP;
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        const item: unknown = v[i];
        if (typeof item === 'object' || typeof item === 'number') v[i] = keep(item, depth + 1);
      }
      return v;
    }
    const object = v as Record<string, unknown>;
    for (const key of Object.keys(object)) {
      // A key that maps order before all others (an index) starts with a digit: the document
      // order would be lost.
      const first = key.charCodeAt(0);
      if ((first >= 0x30 && first <= 0x39) || key === '__proto__') throw GIVE_UP;
      keysSeen++;
      const item = object[key];
      if (typeof item === 'object' || typeof item === 'number') object[key] = keep(item, depth + 1);
    }
    return object;
  };
  try {
    value = keep(value, 0);
  } catch (error) {
    if (error === GIVE_UP) return SLOW;
    throw error;
  }
  // Fewer keys than the text names: a repeated key, which lossless-json judges itself.
  if (keysSeen !== keys || nextNumber !== numbers.length) return SLOW;
  return value;
}
