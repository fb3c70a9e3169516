/*
 * Holds the browser's tab broadcast and the in-memory one to the same behaviour by running one
 * test over both. Each case supplies two connected tabs, and the test posts in both directions
 * between them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebTabBroadcast } from './web';
import { TestingTabBroadcast } from './testing';

/** Waits until `listener` has been called `times` times, or a second has passed. */
async function heard(listener: ReturnType<typeof vi.fn>, times: number): Promise<void> {
  await vi.waitFor(() => expect(listener).toHaveBeenCalledTimes(times), { timeout: 1_000 });
}

describe.each([
  ['the browser', () => [createWebTabBroadcast(), createWebTabBroadcast()] as const],
  [
    'memory',
    () => {
      // The second tab must come from the first: two separately constructed instances would each
      // have a hub of their own and never hear each other.
      const first = new TestingTabBroadcast();
      return [first, first.otherTab()] as const;
    },
  ],
])('tab broadcast in %s', (_name, openTabs) => {
  const unsubscribes: (() => void)[] = [];
  // `splice(0)` empties the list while handing over its entries, so no subscription is ended again
  // after a later test.
  afterEach(() => unsubscribes.splice(0).forEach((unsubscribe) => unsubscribe()));

  it('reaches the other tab on the same channel only, never the sender', async () => {
    const [one, two] = openTabs();
    const own = vi.fn();
    const other = vi.fn();
    const elsewhere = vi.fn();
    unsubscribes.push(one.listen('focus_test', own));
    unsubscribes.push(two.listen('focus_test', other));
    unsubscribes.push(two.listen('another_test', elsewhere));
    one.post('focus_test', { startKey: 'k', state: 'running' });
    await heard(other, 1);
    expect(other).toHaveBeenCalledWith({ startKey: 'k', state: 'running' });
    expect(own).not.toHaveBeenCalled();
    expect(elsewhere).not.toHaveBeenCalled();
    // A listener that unsubscribed hears nothing more.
    unsubscribes.pop()!();
    // `pop` takes the newest first: `elsewhere` went above, `other` goes here, and `own` on the
    // first tab stays subscribed.
    unsubscribes.pop()!();
    two.post('focus_test', 'back');
    await heard(own, 1);
    one.post('focus_test', 'again');
    // Silence cannot be awaited, so a late delivery gets 50 ms to show up before the count is
    // checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(other).toHaveBeenCalledTimes(1);
  });
});
