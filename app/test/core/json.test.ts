import {
  asArray,
  asObject,
  DecodeError,
  JsonObject,
  optBool,
  optDateTime,
  optInt,
  optList,
  optString,
  parseJson,
  reqDateTime,
  reqInt,
  reqList,
  reqReal,
  reqString,
} from '../../src/core/json';

const obj = (text: string): JsonObject => asObject(parseJson(text), 'test');

function decodeErrorOf(read: () => unknown): DecodeError {
  try {
    read();
  } catch (e) {
    expect(e).toBeInstanceOf(DecodeError);
    return e as DecodeError;
  }
  throw new Error('decoding succeeded');
}

describe('integers', () => {
  it.each([
    ['12', 12],
    ['-5', -5],
    ['0', 0],
    ['9007199254740991', 9007199254740991],
  ])('%s reads as %d', (text, value) => {
    expect(reqInt(obj(`{"n":${text}}`), 'n')).toBe(value);
  });

  it.each(['12.0', '1e3', '1E+3', '12.5', '"12"', 'true', 'null', '[]', '9007199254740993'])('%s is refused', (text) => {
    expect(decodeErrorOf(() => reqInt(obj(`{"n":${text}}`), 'n')).key).toBe('n');
  });

  it('names the missing key', () => {
    expect(decodeErrorOf(() => reqInt(obj('{}'), 'total')).key).toBe('total');
  });

  it('takes the fallback only when absent or null', () => {
    expect(optInt(obj('{}'), 'n')).toBe(0);
    expect(optInt(obj('{"n":null}'), 'n', 300)).toBe(300);
    expect(optInt(obj('{"n":0}'), 'n', 300)).toBe(0);
    expect(() => optInt(obj('{"n":1500.5}'), 'n')).toThrow(DecodeError);
  });
});

describe('reals', () => {
  it.each([
    ['12', 12],
    ['12.5', 12.5],
    ['-19', -19],
    ['-18.9', -18.9],
    ['1e3', 1000],
  ])('%s reads as %d', (text, value) => {
    expect(reqReal(obj(`{"x":${text}}`), 'x')).toBe(value);
  });

  it.each(['"12"', 'null', '1e400'])('%s is refused', (text) => {
    expect(() => reqReal(obj(`{"x":${text}}`), 'x')).toThrow(DecodeError);
  });
});

describe('strings, booleans, lists', () => {
  it('refuses a required string that is null, absent or another type', () => {
    for (const text of ['{"s":null}', '{}', '{"s":1}', '{"s":{}}']) {
      expect(() => reqString(obj(text), 's')).toThrow(DecodeError);
    }
  });

  it('does not read inherited members as present', () => {
    expect(() => reqString(obj('{}'), 'constructor')).toThrow(DecodeError);
    expect(optString(obj('{}'), 'toString')).toBeNull();
  });

  it('reads optional strings and booleans with their defaults', () => {
    expect(optString(obj('{"s":null}'), 's')).toBeNull();
    expect(optString(obj('{"s":""}'), 's')).toBe('');
    expect(optBool(obj('{}'), 'b')).toBe(false);
    expect(optBool(obj('{"b":null}'), 'b', true)).toBe(true);
    expect(optBool(obj('{"b":false}'), 'b', true)).toBe(false);
    expect(() => optBool(obj('{"b":"true"}'), 'b')).toThrow(DecodeError);
  });

  it('decodes lists of objects in order and names the bad element', () => {
    const read = (o: JsonObject) => reqString(o, 'id');
    expect(reqList(obj('{"l":[{"id":"a"},{"id":"b"}]}'), 'l', read)).toEqual(['a', 'b']);
    expect(optList(obj('{"l":null}'), 'l', read)).toEqual([]);
    expect(optList(obj('{}'), 'l', read)).toEqual([]);
    expect(decodeErrorOf(() => reqList(obj('{"l":[{"id":"a"},3]}'), 'l', read)).key).toBe('l[1]');
    expect(() => reqList(obj('{"l":{"id":"a"}}'), 'l', read)).toThrow(DecodeError);
    expect(() => reqList(obj('{}'), 'l', read)).toThrow(DecodeError);
  });

  it('tells objects from arrays, numbers and null', () => {
    expect(() => asObject(parseJson('[]'), 'v')).toThrow(DecodeError);
    expect(() => asObject(parseJson('12'), 'v')).toThrow(DecodeError);
    expect(() => asObject(parseJson('null'), 'v')).toThrow(DecodeError);
    expect(() => asArray(parseJson('{}'), 'v')).toThrow(DecodeError);
  });

  it('refuses text that is not JSON', () => {
    expect(() => parseJson('{"a":1,}')).toThrow(SyntaxError);
  });
});

describe('date-times (phone at UTC+3)', () => {
  const local = (d: Date) => [d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds(), d.getMilliseconds()];

  it.each([
    ['2024-03-07T09:30:00Z', [2024, 3, 7, 12, 30, 0, 0]],
    ['2024-03-07T09:30:00', [2024, 3, 7, 9, 30, 0, 0]],
    ['2024-03-07T09:30:00+02:00', [2024, 3, 7, 10, 30, 0, 0]],
    ['2024-03-07T09:30:00-0130', [2024, 3, 7, 14, 0, 0, 0]],
    ['2024-03-07T22:15:00Z', [2024, 3, 8, 1, 15, 0, 0]],
    ['2024-03-07T09:30:00.123456Z', [2024, 3, 7, 12, 30, 0, 123]],
    ['2024-03-07T09:30', [2024, 3, 7, 9, 30, 0, 0]],
    ['2024-02-29T00:00:00', [2024, 2, 29, 0, 0, 0, 0]],
    ['2025-03-09T09Z', [2025, 3, 9, 12, 0, 0, 0]],
    ['2025-03-09T09', [2025, 3, 9, 9, 0, 0, 0]],
    ['2025-03-09T09+02', [2025, 3, 9, 10, 0, 0, 0]],
    ['2025-03-09T09:30-01', [2025, 3, 9, 13, 30, 0, 0]],
    ['2025-03-09 09:30:00Z', [2025, 3, 9, 12, 30, 0, 0]],
    ['2025-03-09t09:30z', [2025, 3, 9, 12, 30, 0, 0]],
    ['20250309T093015Z', [2025, 3, 9, 12, 30, 15, 0]],
    ['20250309T0930+0100', [2025, 3, 9, 11, 30, 0, 0]],
    ['20250309T09', [2025, 3, 9, 9, 0, 0, 0]],
    ['2025-03-09T09,5Z', [2025, 3, 9, 12, 30, 0, 0]],
    ['2025-03-09T09:30.5', [2025, 3, 9, 9, 30, 30, 0]],
    ['2025-03-09T09:30:00,25+03:00', [2025, 3, 9, 9, 30, 0, 250]],
  ])('%s', (text, expected) => {
    expect(local(reqDateTime(obj(`{"t":"${text}"}`), 't'))).toEqual(expected);
  });

  it.each([
    'yesterday',
    '2024-03-07',
    '2024-02-30T10:00:00',
    '2023-02-29T10:00:00',
    '2024-13-01T00:00:00Z',
    '2024-03-07T24:00:00',
    '2024-03-07T09:60:00',
    '2024-03-07T09:30:00+25:00',
    '2024-03-07T09:30:00 UTC',
    '2025-03-09T0930Z',
    '20250309T09:30Z',
    '2025-03-09T9:30Z',
    '2025-03-09T09:30:00.Z',
    '2025-03-09T09:30+3',
    '2025-03-09TZ',
    '20250309',
    '2025-03-09T09:30:00Z ',
  ])('%s is refused', (text) => {
    expect(decodeErrorOf(() => reqDateTime(obj(`{"t":"${text}"}`), 't')).key).toBe('t');
  });

  it('reads an optional date-time as none when null', () => {
    expect(optDateTime(obj('{"t":null}'), 't')).toBeNull();
    expect(() => optDateTime(obj('{"t":12}'), 't')).toThrow(DecodeError);
  });
});
