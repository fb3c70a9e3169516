/*
 * Drives SentAhead with a hand-moved clock and a counted request, from sending ahead to taking. It
 * covers the one-time handover, the cases where the taker must ask for itself, and a failure that
 * reaches the taker.
 */
import { describe, expect, it, vi } from 'vitest';
import { SENT_AHEAD_USABLE_MS, SentAhead } from './sent_ahead';

function ahead(answer: () => Promise<string> = async () => 'answer') {
  let clock = 0;
  const holder = new SentAhead<string>(() => clock);
  const send = vi.fn(answer);
  return { holder, send, pass: (ms: number) => (clock += ms) };
}

describe('SentAhead', () => {
  it('hands its answer to the first taker with the same key, once', async () => {
    const { holder, send } = ahead();
    holder.send(async () => 'tok-1', send);
    // Taken before the key was even read: the taker waits for it.
    expect(await holder.take('tok-1')).toBe('answer');
    expect(await holder.take('tok-1')).toBeNull();
    expect(send).toHaveBeenCalledTimes(1);
    expect(send).toHaveBeenCalledWith('tok-1');
  });

  it.each([
    ['another key', 'tok-2', 0],
    ['an answer too old', 'tok-1', SENT_AHEAD_USABLE_MS + 1],
  ])('answers null for %s, so the caller asks itself', async (_case, key, later) => {
    const { holder, send, pass } = ahead();
    holder.send(async () => 'tok-1', send);
    // Lets the key's callback run and stamp sentAt at 0 before the clock moves. If the clock moved
    // first, the stale answer would have an age of 0 instead of 10,001 ms and would be handed out.
    await Promise.resolve();
    await Promise.resolve();
    pass(later);
    expect(await holder.take(key)).toBeNull();
  });

  it.each([
    ['no key', async () => null],
    ['a key that cannot be read', () => Promise.reject(new Error('locked'))],
  ])('sends nothing with %s', async (_case, key) => {
    const { holder, send } = ahead();
    holder.send(key, send);
    expect(await holder.take('tok-1')).toBeNull();
    expect(send).not.toHaveBeenCalled();
  });

  it('passes a failed answer on to its taker', async () => {
    // The holder silences the rejection on a side branch only; `take` still returns the rejecting
    // promise.
    const { holder, send } = ahead(() => Promise.reject(new TypeError('Failed to fetch')));
    holder.send(async () => 'tok-1', send);
    await expect(holder.take('tok-1')).rejects.toThrow('Failed to fetch');
  });
});
