/*
 * Drives the focus stats page through a scripted network client and checks what a person or a
 * screen reader finds on it. The helpers build day lists that end on a fixed date, and each test
 * answers the focus and health history paths from them. The open helper enters a session, renders
 * the page and waits for the placeholders to go, so the tests begin with settled content. Some
 * tests flip an `up` flag midway to make later requests fail or succeed.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { ok } from '../../../core/network/testing';
import { quietCollector, scriptedSession, settle, type ScriptedAnswers } from '../mine/testing';
import { FocusStatsPage } from './focus_stats_page';

/** `count` days ending on 2026-12-20, with the minutes of `minutes` from the end backwards. */
function focusDays(count: number, minutes: Record<string, number> = {}) {
  return Array.from({ length: count }, (_, index) => {
    // Date.UTC carries a day below 1 into the month before: for 30 days the first entry is day -9
    // of December, which is 2026-11-21. Using UTC throughout keeps the dates independent of the
    // machine's time zone.
    const day = new Date(Date.UTC(2026, 11, 20 - (count - 1 - index))).toISOString().slice(0, 10);
    // A day missing from the map has no minutes and no session; any other day counts as exactly
    // one session.
    const value = minutes[day] ?? 0;
    return { day, count: value > 0 ? 1 : 0, minutes: value };
  });
}

/**
 * Only two days hold records: water on the 20th and sleep on the 19th. Every other sleep is null,
 * which the page must show as not recorded and not as 0 hours.
 */
function healthDays(count: number) {
  return focusDays(count).map(({ day }) => ({
    day,
    water: day === '2026-12-20' ? 1200 : 0,
    sleep: day === '2026-12-19' ? 8 : null,
    exercise: 0,
  }));
}

/**
 * The totals follow from the days, but the streaks are fixed at 2 and 3 so that the test can
 * recognise them on the page.
 */
function focusAnswer(count: number, minutes: Record<string, number>) {
  const days = focusDays(count, minutes);
  return ok({
    days,
    totalCount: days.reduce((sum, day) => sum + day.count, 0),
    totalMinutes: days.reduce((sum, day) => sum + day.minutes, 0),
    currentStreak: 2,
    longestStreak: 3,
  });
}

/**
 * The 18th is left out on purpose of the active days, which gives a zero bar between filled ones.
 */
const week = { '2026-12-17': 25, '2026-12-19': 70, '2026-12-20': 45 };

async function open(answers: ScriptedAnswers) {
  const session = await scriptedSession(answers);
  renderInApp(<FocusStatsPage />, {}, { holders: session.holders });
  // Until the first answers are in, the bars are unnamed placeholders.
  await vi.waitFor(() => expect(screen.queryByText('--', { selector: 'p' })).toBeNull());
  await settle();
  return session;
}

const bar = (name: string) => screen.getByRole('button', { name });

beforeEach(() => quietCollector());
// The rendered page is unmounted first, before the shared interface state and network client under
// it are reset.
afterEach(() => {
  cleanup();
  resetUiForTests();
  NetClient.resetForTests();
});

describe('FocusStatsPage', () => {
  it('draws a bar per day announced by its date and minutes, with the figures and a hidden table', async () => {
    const session = await open({
      '/focus/history': (request) => focusAnswer(Number(request.query.days), week),
      '/health/history': (request) => ok({ days: healthDays(Number(request.query.days)) }),
    });
    // Query values arrive as text, hence '7' here and the Number() in the scripted answers.
    expect(session.calls('/focus/history')[0]?.query.days).toBe('7');

    const focusChart = screen.getByRole('group', { name: '专注时长' });
    expect(within(focusChart).getAllByRole('button')).toHaveLength(7);
    expect(bar('12月20日，专注 45 分钟')).toBeTruthy();
    expect(bar('12月18日，专注 0 分钟')).toBeTruthy();
    // Total 140 over three active days; the best day is the 19th.
    expect(screen.getByText('140 分钟')).toBeTruthy();
    // 140 minutes over 3 active days is 46.67, shown rounded; dividing by all 7 days would give
    // 20.
    expect(screen.getByText('47 分钟')).toBeTruthy();
    expect(screen.getByText('12月19日 · 70 分钟')).toBeTruthy();
    expect(screen.getByText('2 天')).toBeTruthy();
    expect(screen.getByText('3 天')).toBeTruthy();
    // Nothing is selected yet, so the detail line describes the last day.
    expect(screen.getByText('12月20日：专注 1 次，共 45 分钟')).toBeTruthy();

    const table = screen.getByRole('table', { name: '每日数据表' });
    const rows = within(table).getAllByRole('row');
    // One heading row and seven days, so the last day is at index 7.
    expect(rows).toHaveLength(8);
    // The cells run together: 1 session, 45 minutes, 1200 of water, no sleep record and 0
    // exercise.
    expect(rows[7]!.textContent).toBe('12月20日1451200未记录0');
    expect(rows[6]!.textContent).toBe('12月19日17008' + '0');

    // Tapping a bar shows that day's values, focus and health.
    act(() => fireEvent.click(bar('12月19日，专注 70 分钟')));
    expect(screen.getByText('12月19日：专注 1 次，共 70 分钟')).toBeTruthy();
    expect(screen.getByText('12月19日：喝水 0 ml · 睡眠 8 小时 · 运动 0 分钟')).toBeTruthy();
    // The tap was on the focus chart, yet the sleep bar is pressed as well, because all charts
    // share one selected day.
    expect(bar('12月19日，睡眠 8 小时').getAttribute('aria-pressed')).toBe('true');
  });

  it('switches to 30 days and back without asking again for the week', async () => {
    const session = await open({
      '/focus/history': (request) => focusAnswer(Number(request.query.days), week),
      '/health/history': (request) => ok({ days: healthDays(Number(request.query.days)) }),
    });
    act(() => fireEvent.click(screen.getByRole('button', { name: '近 30 天' })));
    // The name pattern leaves out placeholder bars, so the wait ends only when 30 real days are
    // drawn.
    await vi.waitFor(() =>
      expect(
        within(screen.getByRole('group', { name: '专注时长' })).getAllByRole('button', {
          name: /专注 \d+ 分钟/,
        }),
      ).toHaveLength(30),
    );
    expect(screen.getByRole('button', { name: '近 30 天' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    act(() => fireEvent.click(screen.getByRole('button', { name: '近 7 天' })));
    // Checked without waiting: the week has to be redrawn from what is already held.
    expect(
      within(screen.getByRole('group', { name: '专注时长' })).getAllByRole('button'),
    ).toHaveLength(7);
    expect(session.calls('/focus/history').map((request) => request.query.days)).toEqual([
      '7',
      '30',
    ]);
  });

  it('invites a new user to a first session instead of drawing empty bars', async () => {
    await open({
      '/focus/history': () => focusAnswer(7, {}),
      '/health/history': () => ok({ days: healthDays(7) }),
    });
    expect(screen.getByText('还没有专注记录')).toBeTruthy();
    expect(screen.getByRole('button', { name: '去专注' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: '专注时长' })).toBeNull();
  });

  it('shows the load-failed state with a retry when nothing is known, never the empty state', async () => {
    let up = false;
    await open({
      '/focus/history': () => {
        // Throws a TypeError, as fetch does when the network cannot be reached.
        if (!up) throw new TypeError('offline');
        return focusAnswer(7, week);
      },
      '/health/history': () => ok({ days: healthDays(7) }),
    });
    expect(screen.getByText('专注统计加载失败，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('还没有专注记录')).toBeNull();
    up = true;
    act(() => fireEvent.click(screen.getByRole('button', { name: '重试' })));
    await vi.waitFor(() => expect(bar('12月20日，专注 45 分钟')).toBeTruthy());
  });

  it('fails one range on its own: the week keeps its figures while the month failed', async () => {
    let up = true;
    await open({
      '/focus/history': () => {
        if (!up) return new Response('Bad Gateway', { status: 502 });
        // Ignores the requested range, which is enough here because the month is only asked for
        // while requests fail.
        return focusAnswer(7, week);
      },
      '/health/history': () => ok({ days: healthDays(7) }),
    });
    up = false;
    act(() => fireEvent.click(screen.getByRole('button', { name: '近 30 天' })));
    await vi.waitFor(() => expect(screen.getByText('专注统计加载失败，请稍后重试')).toBeTruthy());
    act(() => fireEvent.click(screen.getByRole('button', { name: '近 7 天' })));
    // The stale notice must stay away too, since the failure belonged to the other range.
    expect(screen.queryByText('未能更新，显示的是上次的数据')).toBeNull();
    expect(bar('12月20日，专注 45 分钟')).toBeTruthy();
  });
});
