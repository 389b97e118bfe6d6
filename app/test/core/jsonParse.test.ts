/*
 * Checks parseJson against the built-in JSON.parse on the same texts: accepted ones must give
 * equal values once plain has turned lossless numbers into ordinary ones, and refused ones must
 * throw SyntaxError in both. The remaining cases cover number spelling, repeated keys and a
 * "__proto__" key.
 */
import { isLosslessNumber } from 'lossless-json';

import { JsonValue, parseJson } from '../../src/core/json';

// Numbers as JSON.parse reads them, so that both parsers can be compared value for value.
function plain(value: JsonValue): unknown {
  // Has to come before the object branch: a lossless number is itself an object and would be taken
  // apart into its members.
  if (isLosslessNumber(value)) return Number(value.toString());
  if (Array.isArray(value)) return value.map(plain);
  if (typeof value === 'object' && value !== null) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, plain(v)]));
  }
  return value;
}

describe('parseJson reads what JSON.parse reads, and refuses what it refuses', () => {
  it.each([
    '{}', '[]', '  {"a" : [1, 2.5, -0, 1e3, 1E-2, true, false, null]}\n', '"é\\u00e9\\n\\t\\"\\\\\\/"',
    '{"a":{"b":{"c":[[],{}]}}}', '0', '-12.0e+2', '"\\ud83d\\ude00"', '"\\ud800"', '{"":1}', '\t[ ]\r\n',
    '{"a":1,"a":2}', '{"a":{"x":1},"a":"last"}',
  ])('%s is read', (text) => {
    expect(plain(parseJson(text))).toEqual(JSON.parse(text));
  });

  it.each([
    '', ' ', '{', '{"a":1,}', '[1,]', '[,1]', '{"a" 1}', "{'a':1}", '{a:1}', '01', '1.', '.5', '+1', '-', '1e',
    '0x10', 'NaN', 'Infinity', 'tru', 'nul', '"abc', '"\u0001"', '"\\x41"', '"\\u12"', '[1] x', '{"a":1}}',
    '\u00a0{}', '\u2028[]', '[1 2]',
  ])('%j is refused', (text) => {
    // Proves the table entry first: a text that JSON.parse accepts fails here, before parseJson is
    // tried.
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => parseJson(text)).toThrow(SyntaxError);
  });

  it('keeps numbers as written, so 12 and 12.0 stay apart', () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold: read as an ordinary number it
    // would come back as 9007199254740992.
    const value = parseJson('[12, 12.0, 9007199254740993]') as JsonValue[];
    expect(value.map(String)).toEqual(['12', '12.0', '9007199254740993']);
  });

  it('lets the last of repeated keys win, keeping the message of an error answer', () => {
    expect(plain(parseJson('{"message":"Ancien","status":1,"message":"Commande introuvable."}'))).toEqual({
      message: 'Commande introuvable.',
      status: 1,
    });
  });

  it('stores "__proto__" as an own member, never as the prototype', () => {
    const value = parseJson('{"__proto__":{"polluted":true},"a":1}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
    expect(Object.prototype.hasOwnProperty.call(value, '__proto__')).toBe(true);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
