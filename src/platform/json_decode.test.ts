import { parse, stringify } from 'lossless-json';
import { describe, expect, it } from 'vitest';
import { decodeJson, fastDecode, SLOW } from './json_decode';

const deep = (depth: number) => `${'['.repeat(depth)}1${']'.repeat(depth)}`;

/** What lossless-json makes of the text: the value, or the error's text. */
function lossless(text: string): { value: unknown } | { error: string } {
  try {
    return { value: parse(text) };
  } catch (error) {
    return { error: String(error) };
  }
}

describe('decodeJson', () => {
  // Texts the engine's parser reads, with the numbers' texts put back.
  const fast: [string, string][] = [
    [
      'an operations answer',
      '[{"id":48000,"einsatzbeginn":"20.12.2026 09:25","prio":5,"stichwort":"KTP – Krankentransport",' +
        '"sondersignal":null,"geolang":6.6652,"geobreit":49.1691},{"id":null,"prio":"2","ort":""}]',
    ],
    [
      'numbers as written',
      '[0,-0,1.0,1e3,1E+3,-12.5e-3,10,9007199254740993,123456789012345678901234567890]',
    ],
    ['escapes and a lone surrogate', '["\\u00e4\\"\\\\\\/\\b\\f\\n\\r\\t","\\ud800","ä\u2028"]'],
    ['digits, dashes and colons inside texts', '{"a-1":"-12","b":"x\\"1\\":2","c":"a1b2 3.5"}'],
    ['JSON whitespace everywhere', ' \t\n\r{ "a" :\n[ 1 , 2.50 ] ,"b"\t: { } } \r\n'],
    ['the same key in different maps', '{"a":"x","b":{"a":1,"c":[{"a":2}]}}'],
    ['an empty key', '{"":1}'],
    ['bare values', '-0'],
    ['a bare text', '"7"'],
    ['keywords', '[true,false,null]'],
    ['empty lists and maps', '[[],{},[{}]]'],
    ['a key "isLosslessNumber"', '{"isLosslessNumber":true,"message":"Hallo"}'],
  ];
  // Texts where the two readings could differ: lossless-json reads them itself.
  const slow: [string, string][] = [
    ['a repeated key with the same value', '{"a":1,"a":1}'],
    ['a repeated key with another value', '{"a":1,"b":2,"a":3}'],
    ['a repeated key deep inside', '[{"x":{"k":"1","k":"2"}}]'],
    ['a key that maps order first', '{"b":1,"2":3,"a":4}'],
    ['a key of digits with a leading zero', '{"01":1}'],
    ['a key that starts with a digit', '{"a":1,"1a":2}'],
    ['a key of the highest digit, which maps order first', '{"b":1,"9":3}'],
    ['a key "__proto__"', '{"__proto__":{"polluted":1},"a":2}'],
    ['nesting deeper than the engine path goes', deep(600)],
    ['an empty text', ''],
    ['only whitespace', ' \n'],
    ['a trailing comma', '[1,]'],
    ['a trailing comma in a map', '{"a":1,}'],
    ['a byte order mark', '\ufeff[]'],
    ['single quotes', "['a']"],
    ['a leading zero', '[01]'],
    ['a number without digits after its point', '[1.]'],
    ['a number without integer part', '[.5]'],
    ['a raw control character in a text', '["a\u0001"]'],
    ['a missing colon', '{"a" 1}'],
    ['text after the value', '[1] x'],
    ['a cut keyword', 'tru'],
    ['an unknown escape', '"\\x"'],
    ['a short unicode escape', '"\\u12"'],
    ['an unclosed list', '[1'],
  ];

  it.each(fast)('reads %s as lossless-json does, without it', (_name, text) => {
    expect(fastDecode(text)).not.toBe(SLOW);
    const expected = lossless(text);
    if (!('value' in expected)) throw new Error(`lossless-json refuses ${text}`);
    const value = decodeJson(text);
    expect(value).toStrictEqual(expected.value);
    // Written back, the maps' key order and the numbers' texts show as well.
    expect(stringify(value)).toBe(stringify(expected.value));
  });

  it.each(slow)('leaves %s to lossless-json', (_name, text) => {
    expect(fastDecode(text)).toBe(SLOW);
    const expected = lossless(text);
    if ('value' in expected) {
      const value = decodeJson(text);
      expect(value).toStrictEqual(expected.value);
      expect(stringify(value)).toBe(stringify(expected.value));
    } else {
      expect(() => decodeJson(text)).toThrow(expected.error.replace(/^\w*Error: /, ''));
    }
  });

  it('keeps a "__proto__" key as a key, the prototype untouched', () => {
    const value = decodeJson('{"__proto__":{"polluted":1}}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.keys(value)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
