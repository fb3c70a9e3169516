/*
 * Checks how a write's request key is made, how a failure is judged, and how the two decide
 * whether the next attempt reuses its key. The senders here stand in for the network: they note
 * the key they were handed and then answer or reject, so `sent` shows what a server would have
 * received, in order.
 */
import { describe, expect, it } from 'vitest';
import { TransportError } from '../core/network';
import { FormatError } from './envelope';
import { isOutcomeUnknown, newRequestKey, RequestKeys } from './request_key';

describe('newRequestKey', () => {
  it('makes 16 random bytes as base64url text the server takes', () => {
    const keys = Array.from({ length: 200 }, newRequestKey);
    // 16 bytes are 128 bits, which makes 22 base64 characters once the two padding signs are cut,
    // with - and _ in place of + and /.
    for (const key of keys) expect(key).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(new Set(keys).size).toBe(keys.length);
  });
});

describe('isOutcomeUnknown', () => {
  it.each<[string, unknown, boolean]>([
    ['a time limit', new TransportError('timeout'), true],
    ['a refused connection', new TransportError('connection'), true],
    ['an unreadable answer', new TransportError('badResponse', { statusCode: 200 }), true],
    ['a 500', new TransportError('badStatus', { statusCode: 500 }), true],
    [
      'a 503 with an envelope',
      new TransportError('badStatus', { statusCode: 503, body: {} }),
      true,
    ],
    ['a body that is no envelope', new FormatError('应答不是对象'), true],
    ['a 409 refusal', new TransportError('badStatus', { statusCode: 409 }), false],
    ['a refusal in the envelope', new Error('目标内容不能为空'), false],
  ])('%s → %s', (_case, error, unknown) => {
    expect(isOutcomeUnknown(error)).toBe(unknown);
  });
});

describe('RequestKeys', () => {
  it('keeps a key while the answer is unknown and the input the same, then makes a new one', async () => {
    const keys = new RequestKeys();
    const sent: string[] = [];
    // A timeout leaves the outcome unknown, so the key stays pending for the next send.
    const lost = (key: string) => {
      sent.push(key);
      return Promise.reject(new TransportError('timeout'));
    };
    const taken = (key: string) => {
      sent.push(key);
      return Promise.resolve('ok');
    };
    await expect(keys.send('create', { content: '读书' }, lost)).rejects.toThrow();
    await expect(keys.send('create', { content: '读书' }, lost)).rejects.toThrow();
    // Another action keeps its own key.
    await keys.send('status:1', 'completed', taken);
    expect(await keys.send('create', { content: '读书' }, taken)).toBe('ok');
    // Answered: the same text again is a new action.
    await keys.send('create', { content: '读书' }, taken);
    await expect(keys.send('create', { content: '读两本书' }, lost)).rejects.toThrow();
    // The keys are in call order: 'status:1' went out between the lost attempts and the retry
    // without disturbing the key of 'create'.
    const [first, second, other, retry, next, changed] = sent;
    expect([second, retry]).toEqual([first, first]);
    expect(new Set([first, other, next, changed]).size).toBe(4);
  });

  it('makes a new key after a refusal', async () => {
    const keys = new RequestKeys();
    const sent: string[] = [];
    // 400 is below 500, so the outcome is known and the key is dropped although the input stays
    // the same.
    const refused = (key: string) => {
      sent.push(key);
      return Promise.reject(new TransportError('badStatus', { statusCode: 400 }));
    };
    await expect(keys.send('reset', { code: '123456' }, refused)).rejects.toThrow();
    await expect(keys.send('reset', { code: '123456' }, refused)).rejects.toThrow();
    expect(sent[1]).not.toBe(sent[0]);
  });
});
