/*
 * Checks which focus totals a store shows when today's summary cannot be read. Each test scripts
 * the summary call to answer or reject, builds a store on a fixed clock and awaits its load, then
 * looks at the count text, the read's state or both. Totals from one good answer are followed
 * through a restart or a later failure, so the order of answers and loads matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi } from '../../api/focus_api';
import { cacheProfile } from '../../api/session_cache';
import { focusAnswer } from '../../api/testing';
import { guestProfileJson } from '../../core/network/testing';
import { AuthProfile } from '../../models/auth_profile';
import { FocusStore } from './focus_store';

/**
 * The string names no zone, so this is 08:00 local time: 9 hours later is 17:00 the same day, 17
 * hours later is 01:00 the next.
 */
const morning = Date.parse('2026-03-10T08:00:00');
const HOUR_MS = 60 * 60 * 1000;
const stores: FocusStore[] = [];

function storeAt(wallMs: number): FocusStore {
  const store = new FocusStore({ wallNow: () => wallMs });
  stores.push(store);
  return store;
}

beforeEach(async () => {
  await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
});

afterEach(() => {
  // splice(0) empties the shared list as it hands the stores over, so none is disposed twice.
  for (const store of stores.splice(0)) store.dispose();
  vi.restoreAllMocks();
});

describe("today's focus totals when the summary read fails", () => {
  const summary = () => vi.spyOn(FocusApi, 'getSummary');

  it('with nothing kept is a failed read, not 0 次', async () => {
    summary().mockRejectedValue(new TypeError('Failed to fetch'));
    const store = storeAt(morning);
    await store.loadFocusSummary();
    expect(store.summaryRead.failed).toBe(true);
  });

  it.each([
    ['a restart later that day', 9 * HOUR_MS, { count: '3 次', status: 'notCurrent' }],
    ['a restart the next day', 17 * HOUR_MS, { count: '0 次', status: 'failed' }],
  ])('after %s shows the kept totals only while they are today’s', async (_c, later, seen) => {
    summary().mockResolvedValue(focusAnswer('getSummary', { todayCount: 3, todayMinutes: 75 }));
    await storeAt(morning).loadFocusSummary();

    // An unreadable answer is no answer either.
    summary().mockResolvedValue(focusAnswer('getSummary', { todayCount: 'viele' }));
    // This second store has no totals in memory, so a count of 3 must come from what the first
    // load kept.
    const restarted = storeAt(morning + later);
    await restarted.loadFocusSummary();
    expect(restarted.todayCountText).toBe(seen.count);
    expect(restarted.summaryRead.status).toBe(seen.status);
  });

  it('keeps the figures shown, marked, and clears the mark on the next answer', async () => {
    const store = storeAt(morning);
    summary().mockResolvedValue(focusAnswer('getSummary', { todayCount: 2, todayMinutes: 50 }));
    await store.loadFocusSummary();
    summary().mockRejectedValue(new Error('timeout'));
    await store.loadFocusSummary();
    expect([store.todayCountText, store.summaryRead.notCurrent]).toEqual(['2 次', true]);
    summary().mockResolvedValue(focusAnswer('getSummary', { todayCount: 4, todayMinutes: 90 }));
    await store.loadFocusSummary();
    expect([store.todayCountText, store.summaryRead.status]).toEqual(['4 次', 'current']);
  });
});
