/*
 * Exercises the promise helpers on their timing: what has happened by the time a call returns, and
 * what only after microtasks or timers have run. The lock, completer and stream cases use real
 * scheduling, while the time limit cases switch to fake timers that are put back after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Completer } from './completer';
import { BroadcastStream } from './event_stream';
import { AsyncLock } from './lock';
import { TimeoutError, withTimeLimit } from './time_limit';

describe('AsyncLock', () => {
  it('runs tasks one at a time in call order and survives a failing task', async () => {
    const lock = new AsyncLock();
    const log: string[] = [];
    // The 1 ms wait between the two log lines is what would let another task's "start" slip in if
    // the lock did not hold.
    const task = (name: string, fail = false) =>
      lock.synchronized(async () => {
        log.push(`start ${name}`);
        await new Promise((resolve) => setTimeout(resolve, 1));
        log.push(`end ${name}`);
        if (fail) throw new Error(name);
        return name;
      });
    // allSettled, because the rejection of b would make Promise.all reject before c had finished.
    const results = await Promise.allSettled([task('a'), task('b', true), task('c')]);
    expect(log).toEqual(['start a', 'end a', 'start b', 'end b', 'start c', 'end c']);
    expect(results.map((r) => r.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(lock.locked).toBe(false);
  });
});

describe('Completer', () => {
  it('settles once', async () => {
    const completer = new Completer<number>();
    completer.complete(1);
    completer.complete(2);
    completer.completeError(new Error('late'));
    expect(await completer.promise).toBe(1);
    expect(completer.isCompleted).toBe(true);
  });
});

describe('BroadcastStream', () => {
  it('delivers asynchronously to current listeners and drops events nobody hears', async () => {
    const stream = new BroadcastStream<number>();
    // Added before anyone listens, so 0 must not turn up in `seen` later.
    stream.add(0);
    const seen: number[] = [];
    const subscription = stream.listen((event) => seen.push(event));
    stream.add(1);
    stream.add(2);
    expect(seen).toEqual([]);
    // Both deliveries were queued as microtasks before this await, so they run before the test
    // resumes.
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    stream.add(3);
    // The delivery of 3 is already queued here; cancelling clears the entry's active flag, which
    // the queued microtask checks before calling the listener.
    subscription.cancel();
    await Promise.resolve();
    expect(seen).toEqual([1, 2]);
    expect(stream.hasListener).toBe(false);
  });
});

describe('withTimeLimit', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('rejects with TimeoutError, or answers the fallback, when the work is too slow', async () => {
    vi.useFakeTimers();
    const never = new Promise<string>(() => undefined);
    // The catch is attached before the clock moves; otherwise the rejection would fire with no
    // handler on it.
    const limited = withTimeLimit(never, 4_000).catch((e: unknown) => e);
    const withFallback = withTimeLimit(never, 4_000, () => 'fallback');
    await vi.advanceTimersByTimeAsync(4_000);
    expect(await limited).toBeInstanceOf(TimeoutError);
    expect(await withFallback).toBe('fallback');
  });

  it('passes through a result in time and leaves no timer behind', async () => {
    vi.useFakeTimers();
    await expect(withTimeLimit(Promise.resolve(5), 1_000)).resolves.toBe(5);
    expect(vi.getTimerCount()).toBe(0);
  });
});
