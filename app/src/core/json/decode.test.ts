/*
 * Pins down how strictly each reader treats missing, null and oddly typed members. Text and flag
 * readers accept anything and fall back to a value, while the integer and list readers throw
 * JsonTypeError on a wrong type. The readers take plain maps here, so any key is allowed.
 */
import { describe, expect, it } from 'vitest';
import {
  JsonTypeError,
  parseBool,
  readFlag,
  readInt,
  readNestedRecord,
  readOptionalText,
  readRecordList,
  readText,
} from './decode';

describe('member decoding', () => {
  it.each([
    [{}, ''],
    [{ v: null }, ''],
    [{ v: 12 }, '12'],
    [{ v: true }, 'true'],
    [{ v: 'x' }, 'x'],
  ])('text of %j is %j', (map, expected) => {
    expect(readText(map, 'v')).toBe(expected);
  });

  it('optional text keeps absence apart from empty text', () => {
    expect(readOptionalText({}, 'v')).toBeNull();
    expect(readOptionalText({ v: '' }, 'v')).toBe('');
    expect(readOptionalText({ v: 3.5 }, 'v')).toBe('3.5');
  });

  it('integers truncate toward zero and refuse digit texts', () => {
    expect(readInt({}, 'v')).toBe(0);
    expect(readInt({ v: 12.7 }, 'v')).toBe(12);
    // Truncation, not flooring, which would give -4.
    expect(readInt({ v: -3.9 }, 'v')).toBe(-3);
    expect(() => readInt({ v: '12' }, 'v')).toThrow(JsonTypeError);
    expect(() => readInt({ v: false }, 'v')).toThrow(JsonTypeError);
  });

  it('a flag is only the JSON value true', () => {
    expect([true, 'true', 1, null].map((v) => readFlag({ v }, 'v'))).toEqual([
      true,
      false,
      false,
      false,
    ]);
  });

  // Texts are trimmed and lowercased first, so " YES " matches "yes". The empty object becomes the
  // text "{}", which matches none of the accepted words.
  it.each([
    [true, true],
    [false, false],
    [2, true],
    [0, false],
    [' YES ', true],
    ['1', true],
    ['True', true],
    ['no', false],
    [null, false],
    [{}, false],
  ])('lenient flag of %j is %j', (value, expected) => {
    expect(parseBool(value)).toBe(expected);
  });

  it('record lists skip non-objects, keep order and refuse non-lists', () => {
    const decode = (json: Record<string, unknown>) => readText(json, 'n');
    expect(readRecordList({ v: [{ n: 'a' }, 2, 'x', { n: 'b' }] }, 'v', decode)).toEqual([
      'a',
      'b',
    ]);
    expect(readRecordList({ v: null }, 'v', decode)).toEqual([]);
    // A single object is not treated as a list of one.
    expect(() => readRecordList({ v: { n: 'a' } }, 'v', decode)).toThrow(JsonTypeError);
  });

  it('nested records decode only from objects', () => {
    const decode = (json: Record<string, unknown>) => readInt(json, 'n');
    expect(readNestedRecord({ v: { n: 2 } }, 'v', decode)).toBe(2);
    // An array is also of type "object" in JavaScript, so isJsonMap has to rule it out explicitly
    // for this to give null.
    expect(readNestedRecord({ v: [1] }, 'v', decode)).toBeNull();
    expect(readNestedRecord({ v: 'x' }, 'v', decode)).toBeNull();
  });
});
