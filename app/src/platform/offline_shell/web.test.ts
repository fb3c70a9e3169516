/*
 * Checks with fake timers when `whenNetworkQuiet` runs its callback, feeding it made-up request
 * counts.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { whenNetworkQuiet } from './web';

afterEach(() => {
  vi.useRealTimers();
});

describe('whenNetworkQuiet', () => {
  it('waits until no new request has ended for two seconds, and at most ten checks', async () => {
    vi.useFakeTimers();
    // 3 is read at the start, 5 at 2 s and 8 at 4 s; the 8 at 6 s is the first repeat and ends the
    // wait.
    const counts = [3, 5, 8, 8];
    let fetched = 0;
    const then = vi.fn();
    whenNetworkQuiet(then, () => counts[Math.min(fetched++, counts.length - 1)]!);
    await vi.advanceTimersByTimeAsync(4_000);
    expect(then).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(then).toHaveBeenCalledTimes(1);

    const busy = vi.fn();
    let requests = 0;
    // The count grows at each look, so only the tenth check, at 20 s, ends the wait; 18 s covers
    // nine.
    whenNetworkQuiet(busy, () => (requests += 1));
    await vi.advanceTimersByTimeAsync(18_000);
    expect(busy).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(busy).toHaveBeenCalledTimes(1);
  });
});
