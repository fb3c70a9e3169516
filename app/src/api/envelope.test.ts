/*
 * Pins down the two ways an envelope is read. The strict unwrappers return data only for the
 * integer code 0 and otherwise throw, with separate errors for a refusal and a malformed body. The
 * lenient `Envelope` getters accept more codes and skip data they cannot use instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import { Envelope, FormatError, unwrapList, unwrapMap } from './envelope';

describe('strict unwrapping', () => {
  it.each([[{ code: 0 }], [{ code: 0, data: null }], [{ code: 0.0 }]])(
    'of %j gives empty data',
    (body) => {
      expect(unwrapMap(body)).toEqual({});
      expect(unwrapList(body)).toEqual([]);
    },
  );

  it('copies the data of a success', () => {
    expect(unwrapMap({ code: 0, data: { a: 1 } })).toEqual({ a: 1 });
    expect(unwrapList({ code: 0, data: [{ a: 1 }, { b: 2 }] })).toEqual([{ a: 1 }, { b: 2 }]);
  });

  // A missing code is read as -1, so it is a refusal, not a success; a null body is first treated
  // as an empty map and ends the same way.
  it.each([
    [{ message: 'x' }, 'x'],
    [{}, '请求失败'],
    [null, '请求失败'],
    [{ code: 1001, message: '验证码错误' }, '验证码错误'],
    [{ code: 1, message: 42 }, '42'],
  ])('of %j fails with %j', (body, message) => {
    expect(() => unwrapMap(body)).toThrow(message);
    // The check above has already shown that this call throws, so the catch block is sure to run
    // and can test the error's class.
    try {
      unwrapMap(body);
    } catch (error) {
      expect(error).not.toBeInstanceOf(FormatError);
    }
  });

  // The text '0' passes the lenient rule but fails here, because the strict rule takes no code
  // that is not an integer number.
  it.each([
    [{ code: '0', message: 'ok' }],
    [{ code: 0.5 }],
    [{ code: true }],
    ['not a map'],
    [{ code: 0, data: [1] }],
  ])('of %j is a format error', (body) => {
    expect(() => unwrapMap(body)).toThrow(FormatError);
  });

  it('list form refuses non-list data and non-map elements', () => {
    expect(() => unwrapList({ code: 0, data: { a: 1 } })).toThrow(FormatError);
    // One bad element fails the whole list, whereas `dataList` would drop it and keep the rest.
    expect(() => unwrapList({ code: 0, data: [{ a: 1 }, 2] })).toThrow(FormatError);
  });
});

describe('Envelope', () => {
  it.each([
    [undefined, true],
    [0, true],
    [200, true],
    [true, true],
    ['OK', true],
    [' Success ', true],
    ['', true],
    ['0', true],
    [1, false],
    [201, false],
    [false, false],
    ['fail', false],
  ])('code %j counts as success: %j', (code, expected) => {
    const body = code === undefined ? {} : { code };
    expect(Envelope.read(body).isSuccess).toBe(expected);
  });

  it('dataList keeps only maps, in order', () => {
    const envelope = Envelope.read({ data: [{ a: 1 }, 2, 'x', { b: 2 }] });
    expect(envelope.dataList).toEqual([{ a: 1 }, { b: 2 }]);
    expect(envelope.dataMap).toBeNull();
  });

  it('a body that is not a map is a success with an empty message', () => {
    // With no map there is no code, and the lenient rule counts a missing code as success; `isMap`
    // is what tells this case apart.
    const envelope = Envelope.read('oops');
    expect(envelope.isSuccess).toBe(true);
    expect(envelope.message).toBe('');
    expect(envelope.rawResponse).toBe('oops');
    expect(envelope.dataList).toEqual([]);
  });

  it('reads the message as text and trims it for failures', () => {
    const envelope = Envelope.read({ code: 1, message: '  稍后再试 ' });
    expect(envelope.failureMessage('兜底')).toBe('稍后再试');
    expect(Envelope.read({ code: 1, message: ' ' }).failureMessage('兜底')).toBe('兜底');
    expect(Envelope.read({ message: 7 }).message).toBe('7');
  });

  it('toDebugMap lists its keys in order', () => {
    const body = { code: 0, message: 'ok', data: [{ a: 1 }] };
    const debug = Envelope.read(body).toDebugMap();
    // Key order is compared separately because `toMatchObject` below ignores it.
    expect(Object.keys(debug)).toEqual([
      'code',
      'message',
      'isSuccess',
      'dataType',
      'hasDataMap',
      'hasDataList',
      'rawResponse',
    ]);
    expect(debug).toMatchObject({
      code: 0,
      isSuccess: true,
      dataType: 'List',
      hasDataMap: false,
      hasDataList: true,
      rawResponse: body,
    });
    expect(Envelope.read({}).toDebugMap().dataType).toBeNull();
  });
});
