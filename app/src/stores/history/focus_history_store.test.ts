/*
 * Drives the history store through good and failed loads against a scripted network client, and
 * checks what its view, staleness and refusal text become. Most tests build their store with
 * storeAnswering, whose callback picks the reply when a request comes in, so one store can meet
 * success first and a failure later. The two helper functions for the figures are checked on a
 * plain array of days.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../../core/network';
import { ok, scriptedClient } from '../../core/network/testing';
import { averagePerActiveDay, bestDay, FocusHistoryStore } from './focus_history_store';

const focus = (minutes: number) =>
  ok({
    days: [{ day: '2026-12-20', count: 1, minutes }],
    totalCount: 1,
    totalMinutes: minutes,
    currentStreak: 1,
    longestStreak: 1,
  });
const health = ok({ days: [{ day: '2026-12-20', water: 100, sleep: null, exercise: 0 }] });

type Next = 'ok' | 'offline' | 'server error' | 'refused';

/**
 * next is asked on each request, and minutes is an object, so a test can change both after the
 * store exists. A load sends two requests, and both get the same mode.
 */
function storeAnswering(next: () => Next, minutes = { value: 25 }) {
  const { client } = scriptedClient((request) => {
    const mode = next();
    if (mode === 'offline') throw new TypeError('offline');
    if (mode === 'server error') return new Response('', { status: 503 });
    if (mode === 'refused') return { code: 401, message: '登录已失效，请重新登录' };
    return request.path === '/focus/history' ? focus(minutes.value) : health;
  });
  NetClient.resetForTests(client);
  return new FocusHistoryStore();
}

afterEach(() => NetClient.resetForTests());

describe('FocusHistoryStore', () => {
  it.each<[Next, boolean]>([
    ['offline', true],
    ['server error', true],
    ['refused', false],
  ])('after a %s reload keeps the figures, stale: %s', async (failure, stale) => {
    let mode: Next = 'ok';
    const minutes = { value: 25 };
    const store = storeAnswering(() => mode, minutes);
    await store.load();
    mode = failure;
    // Were a failed reload to replace the figures, 25 would no longer be found below.
    minutes.value = 99;
    await store.load();
    const view = store.view;
    expect(view.kind).toBe('figures');
    if (view.kind !== 'figures') return;
    expect(view.figures.focus.totalMinutes).toBe(25);
    expect(view.stale).toBe(stale);
    expect(store.takeRefusal()).toBe(failure === 'refused' ? '登录已失效，请重新登录' : null);
    mode = 'ok';
    await store.load();
    expect(store.view).toMatchObject({ kind: 'figures', stale: false });
  });

  it('fails a range with nothing known instead of showing it empty', async () => {
    const store = storeAnswering(() => 'offline');
    expect(store.view.kind).toBe('loading');
    await store.load();
    expect(store.view.kind).toBe('failed');
  });

  it('works out the average per active day and the best day', () => {
    const days = [
      { day: '2026-12-18', count: 1, minutes: 30 },
      { day: '2026-12-19', count: 0, minutes: 0 },
      { day: '2026-12-20', count: 2, minutes: 31 },
    ];
    // Days without a session are left out: (30 + 31) / 2 = 30.5 rounds to 31, where all three days
    // would give 20.
    expect(averagePerActiveDay(days)).toBe(31);
    expect(bestDay(days)?.day).toBe('2026-12-20');
    expect(bestDay(days.map((day) => ({ ...day, minutes: 0 })))).toBeNull();
    expect(averagePerActiveDay([])).toBe(0);
  });
});
