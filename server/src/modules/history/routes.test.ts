/*
 * Checks the focus and health history endpoints over HTTP against a server started anew for each
 * test, and the streak calculation directly as a plain function. The clock stands at noon on 20
 * December 2026 in Shanghai, which fixes the expected day lists. Past focus sessions are inserted
 * straight into the database, so they need no clock moves; health check-ins go through the API,
 * which files them under the clock's current day.
 */
import { FocusPaths, HealthPaths } from '@youranfang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { dayNumber, streaks } from './service';

const MINUTE = 60_000;

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
type Caller = { token: string; userId: string };

beforeEach(async () => {
  // 12:00 on 20 December in Asia/Shanghai.
  clock = manualClock('2026-12-20T04:00:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

const history = (caller: Caller, path: string, days: string) =>
  callApi(server, 'GET', path, { token: caller.token, query: { days } });

/**
 * Runs on across tests without a reset, so no two stored sessions share an id.
 */
let sessionSeq = 0;
/** A finished session stored as the focus service leaves it, ending on `day` (server zone). */
async function storedSession(userId: string, day: string, minutes: number, completed = true) {
  sessionSeq += 1;
  // History is grouped by `finish_day`, not by the timestamps. 01:00 UTC is 09:00 in Shanghai, so
  // `finished_at` falls on the same day.
  await server.db
    .insertInto('focus_sessions')
    .values({
      id: `session-${sessionSeq}`,
      user_id: userId,
      focus_mode: '工作',
      duration_minutes: minutes,
      started_at: `${day}T00:00:00.000Z`,
      finished_at: `${day}T01:00:00.000Z`,
      completed: completed ? 1 : 0,
      actual_minutes: minutes,
      finish_day: day,
    })
    .execute();
}

describe('focus history', () => {
  it('answers every day of the range oldest first, empty days as zeros, with the totals', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await storedSession(user.userId, '2026-12-14', 25);
    await storedSession(user.userId, '2026-12-18', 25);
    await storedSession(user.userId, '2026-12-18', 45);
    // Not completed, so it is left out: 18 December shows 2 sessions and 25 + 45 = 70 minutes.
    await storedSession(user.userId, '2026-12-18', 10, false);
    // Outside the week, inside the month.
    await storedSession(user.userId, '2026-12-01', 60);

    // Seven days include today, so the range starts on 14 December. No session on the 19th or 20th
    // leaves the current streak at 0, and the active days stand alone, so the longest is 1.
    const week = await history(user, FocusPaths.history, '7');
    expect(week.body.code).toBe(0);
    expect(week.body.data).toEqual({
      days: [
        { day: '2026-12-14', count: 1, minutes: 25 },
        { day: '2026-12-15', count: 0, minutes: 0 },
        { day: '2026-12-16', count: 0, minutes: 0 },
        { day: '2026-12-17', count: 0, minutes: 0 },
        { day: '2026-12-18', count: 2, minutes: 70 },
        { day: '2026-12-19', count: 0, minutes: 0 },
        { day: '2026-12-20', count: 0, minutes: 0 },
      ],
      totalCount: 3,
      totalMinutes: 95,
      currentStreak: 0,
      longestStreak: 1,
    });

    const month = await history(user, FocusPaths.history, '30');
    const days = month.body.data?.days as { day: string }[];
    expect(days).toHaveLength(30);
    // 29 days before 20 December; the session of 1 December now counts too, giving 4 sessions and
    // 95 + 60 = 155 minutes.
    expect(days[0]?.day).toBe('2026-11-21');
    expect(days[29]?.day).toBe('2026-12-20');
    expect(month.body.data).toMatchObject({ totalCount: 4, totalMinutes: 155 });
  });

  it('places a session by the Shanghai day on which it finished', async () => {
    // 23:50 on 20 December in Shanghai: one session ends at 23:55, the next at 00:05 the day after.
    clock = manualClock('2026-12-20T15:50:00.000Z');
    // The server from `beforeEach` was given the old clock. It is closed here because `afterEach`
    // will close just the one held in `server` then.
    await server.close();
    server = await startTestServer({ clock });
    const user = await enterAsGuest(server, 'dev-1');
    // The first round ends at 23:55 on the 20th. The second starts at that moment and ends at
    // 00:00 on the 21st, so its start day and finish day differ.
    for (let round = 0; round < 2; round += 1) {
      const started = await callApi(server, 'POST', FocusPaths.sessionStart, {
        token: user.token,
        body: { focusMode: '工作', durationMinutes: 5 },
      });
      clock.advance(5 * MINUTE);
      const finished = await callApi(server, 'POST', FocusPaths.sessionFinish, {
        token: user.token,
        body: { sessionId: started.body.data?.sessionId, completed: true, actualMinutes: 5 },
      });
      expect(finished.body.code).toBe(0);
    }
    const { body } = await history(user, FocusPaths.history, '7');
    expect((body.data?.days as object[]).slice(-2)).toEqual([
      { day: '2026-12-20', count: 1, minutes: 5 },
      { day: '2026-12-21', count: 1, minutes: 5 },
    ]);
  });

  it('never answers another user’s sessions', async () => {
    const me = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    await storedSession(other.userId, '2026-12-20', 25);
    const { body } = await history(me, FocusPaths.history, '7');
    expect(body.data).toMatchObject({ totalCount: 0, totalMinutes: 0, currentStreak: 0 });
    // Asking for the other user's id by name is refused, not answered.
    const named = await callApi(server, 'GET', FocusPaths.history, {
      token: me.token,
      query: { days: '7', userId: other.userId },
    });
    expect(named.body.code).not.toBe(0);
    expect(named.body.data ?? null).toBeNull();
  });

  // None of these is an accepted range. Both endpoints are tried, and the refusal must show in the
  // HTTP status as well as in the envelope.
  it.each(['1', '14', '31', 'week', ''])('refuses days=%j with a 400 envelope', async (days) => {
    const user = await enterAsGuest(server, 'dev-1');
    for (const path of [FocusPaths.history, HealthPaths.history]) {
      const answer = await history(user, path, days);
      expect(answer.status).toBe(400);
      expect(answer.body.code).toBe(400);
    }
  });

  it('refuses a caller without a session', async () => {
    const answer = await callApi(server, 'GET', FocusPaths.history, { query: { days: '7' } });
    expect(answer.status).toBe(401);
  });
});

describe('streaks', () => {
  const today = '2026-12-20';
  const run = (...days: string[]) => new Set(days.map(dayNumber));
  // Each row gives the active days, then the expected current and longest run. Days 17 to 19 still
  // count as current on the 20th, because an empty today makes the count start from yesterday;
  // days 16 to 18 do not, as the 19th is empty too.
  it.each([
    ['nothing', run(), 0, 0],
    ['a run through today', run('2026-12-18', '2026-12-19', today), 3, 3],
    ['a run through yesterday, today not yet', run('2026-12-17', '2026-12-18', '2026-12-19'), 3, 3],
    ['a run broken the day before yesterday', run('2026-12-16', '2026-12-17', '2026-12-18'), 0, 3],
    [
      'an older, longer run',
      run('2026-12-01', '2026-12-02', '2026-12-03', '2026-12-19', today),
      2,
      3,
    ],
    ['today alone', run(today), 1, 1],
    ['a run across a month end', run('2026-11-30', '2026-12-01'), 0, 2],
  ])('%s', (_name, active, current, longest) => {
    expect(streaks(active, dayNumber(today), 366)).toEqual({
      currentStreak: current,
      longestStreak: longest,
    });
  });

  it('counts a streak older than the range the screen shows', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    for (let back = 1; back <= 40; back += 1) {
      // `Date.UTC` carries zero and negative dates into earlier months: at `back` 40 the date is
      // -20, which is 10 November.
      const day = new Date(Date.UTC(2026, 11, 20 - back)).toISOString().slice(0, 10);
      await storedSession(user.userId, day, 25);
    }
    const { body } = await history(user, FocusPaths.history, '7');
    // The streak is read from a longer window than the seven days shown. Those hold six sessions,
    // 14 to 19 December, as today has none.
    expect(body.data).toMatchObject({ currentStreak: 40, longestStreak: 40, totalCount: 6 });
  });
});

describe('health history', () => {
  it('answers each day’s water, sleep (or none) and exercise, only the caller’s', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const checkin = (caller: Caller, type: string, value: number) =>
      callApi(server, 'POST', HealthPaths.checkin, { token: caller.token, body: { type, value } });
    await checkin(user, 'water', 150);
    await checkin(user, 'water', 100);
    await checkin(user, 'exercise', 30);
    await checkin(other, 'sleep', 8);
    // Check-ins take their day from the server's clock, so it goes back a day to record sleep for
    // the 19th and then returns, or the range would end on the 19th.
    clock.advance(-24 * 60 * MINUTE);
    await checkin(user, 'sleep', 7);
    clock.advance(24 * 60 * MINUTE);

    const { body } = await history(user, HealthPaths.history, '7');
    const days = body.data?.days as object[];
    expect(days).toHaveLength(7);
    expect(days.slice(0, 5)).toEqual(
      ['14', '15', '16', '17', '18'].map((date) => ({
        day: `2026-12-${date}`,
        water: 0,
        sleep: null,
        exercise: 0,
      })),
    );
    // Water adds up to 150 + 100. Sleep is null on the 20th although that day has a record,
    // because the caller's sleep total is 0; the other user's 8 must not appear.
    expect(days.slice(5)).toEqual([
      { day: '2026-12-19', water: 0, sleep: 7, exercise: 0 },
      { day: '2026-12-20', water: 250, sleep: null, exercise: 30 },
    ]);
    const month = await history(user, HealthPaths.history, '30');
    expect(month.body.data?.days).toHaveLength(30);
  });
});
