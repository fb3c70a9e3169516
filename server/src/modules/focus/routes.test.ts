/*
 * Drives the focus endpoints through callApi against a server started anew before each test, and
 * checks answer codes, day totals and in two tests the stored row. Time comes from a manual clock
 * shared by the test and the server, so a session lasts exactly as long as the test advances it.
 * The usual path is to sign in a guest, start a session, move the clock, send a finish, then read
 * the summary. A session has to be finished, or be past its end plus the grace, before the same
 * user can start another that overlaps it. That rule explains several finishes and clock steps
 * that otherwise look incidental.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  startTestServer,
  type TestServer,
  callApi,
  enterAsGuest,
  manualClock,
} from '../../test_support';
import { grantZenPoints } from '../idiom/service';

const MINUTE = 60_000;

/**
 * Both are replaced before each test, so nothing may be kept from them across tests. The write
 * limit test also assigns its own server here, and afterEach then closes that one.
 */
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
/**
 * The token proves who calls, while userId is what the request claims. They are kept apart so that
 * a test can pair one user's token with another user's id.
 */
type Caller = { token: string; userId: string };

beforeEach(async () => {
  // 23:50 in Asia/Shanghai, so that a few minutes later it is tomorrow there.
  clock = manualClock('2025-03-01T15:50:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

/**
 * The defaults describe a valid five-minute session. The given body is spread last, so a test
 * names only the field it wants to change or break. The answer is returned unchecked, because many
 * tests expect a refusal.
 */
const start = (caller: Caller, body: object = {}) =>
  callApi(server, 'POST', '/focus/session/start', {
    token: caller.token,
    body: { userId: caller.userId, focusMode: '工作', durationMinutes: 5, ...body },
  });
const finish = (caller: Caller, body: object) =>
  callApi(server, 'POST', '/focus/session/finish', {
    token: caller.token,
    body: { userId: caller.userId, ...body },
  });
const summary = (caller: Caller) =>
  callApi(server, 'GET', '/focus/summary', {
    token: caller.token,
    query: { userId: caller.userId },
  });

/**
 * For tests that need a running session before their real subject. The code is checked first,
 * because a refused start has no sessionId and String would turn that into the text "undefined",
 * which would fail later and less clearly.
 */
async function startedSession(caller: Caller, body: object = {}): Promise<string> {
  const { body: answer } = await start(caller, body);
  expect(answer.code).toBe(0);
  return String(answer.data?.sessionId);
}

describe('focus sessions', () => {
  it('counts a completed session once and answers the totals', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user);
    // One second past the end, as the app reports it. The server would accept a completion from 4
    // min 45 s on, since it allows 15 seconds of tolerance.
    clock.advance(5 * MINUTE + 1_000);
    const report = { sessionId, completed: true, actualMinutes: 5 };
    expect((await finish(user, report)).body).toMatchObject({
      code: 0,
      data: { todayCount: 1, todayMinutes: 5 },
    });
    // This report carries no reportKey, so the server cannot tell it is the same one sent again
    // and refuses it as a conflict. The keyed variant is tested further down.
    expect((await finish(user, report)).body.code).toBe(409);
    expect((await summary(user)).body.data).toEqual({ todayCount: 1, todayMinutes: 5 });
  });

  it('records abandoned sessions without adding them to the totals', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user, { durationMinutes: 25 });
    clock.advance(90_000);
    // Two minutes are allowed after 90 seconds: the limit is the elapsed time plus 15 seconds of
    // tolerance, rounded up, so 105 s gives 2.
    const { body } = await finish(user, { sessionId, completed: false, actualMinutes: 2 });
    expect(body).toMatchObject({ code: 0, data: { todayCount: 0, todayMinutes: 0 } });
  });

  // The last column is how far the clock moves before the finish of a five-minute session. It is
  // chosen so that only the named rule can refuse: 6 minutes exceed the duration even after an
  // hour; after 90 s the cap is 2 minutes, so 3 is too many; 2 minutes plus the tolerance is short
  // of 5; and a completion must report exactly 5 minutes, so 4 fails though 6 have passed.
  it.each([
    ['more minutes than the duration', { completed: false, actualMinutes: 6 }, 60 * MINUTE],
    ['more minutes than have passed', { completed: false, actualMinutes: 3 }, 90_000],
    ['a completion before the time is up', { completed: true, actualMinutes: 5 }, 2 * MINUTE],
    ['a completion with fewer minutes', { completed: true, actualMinutes: 4 }, 6 * MINUTE],
  ])('refuses %s and counts nothing', async (_name, report, after) => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user);
    clock.advance(after);
    expect((await finish(user, { sessionId, ...report })).body.code).toBe(400);
    expect((await summary(user)).body.data).toEqual({ todayCount: 0, todayMinutes: 0 });
  });

  // A new guest lacks the points for the forest noise, which is why a noise that exists answers
  // 403 while one that is not in the list answers 400.
  it.each([
    ['an unknown mode', { focusMode: '冥想' }, 400],
    ['a duration that is not offered', { durationMinutes: 7 }, 400],
    ['an unknown noise', { selectedNoise: 'lib/assets/mp3/sea.mp3' }, 400],
    ['a locked noise', { selectedNoise: 'lib/assets/mp3/forest.mp3' }, 403],
  ])('refuses to start with %s', async (_name, body, code) => {
    const user = await enterAsGuest(server, 'dev-1');
    expect((await start(user, body)).body.code).toBe(code);
  });

  it('starts with every mode and duration the panel offers', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const offered = [
      ...['工作', '学习', '阅读', '休息'].map((focusMode) => ({ focusMode })),
      ...[5, 10, 15, 25, 30, 45, 60].map((durationMinutes) => ({ durationMinutes })),
    ];
    // The clock stands still here, so each session must be finished before the next start or that
    // start would be refused as overlapping. The eleven bodies make 22 writes within one minute,
    // so the default write limit of the test server has to allow at least that many.
    for (const body of offered) {
      const { body: answer } = await start(user, body);
      expect(answer, JSON.stringify(body)).toMatchObject({ code: 0 });
      const sessionId = String(answer.data?.sessionId);
      expect(
        (await finish(user, { sessionId, completed: false, actualMinutes: 0 })).body.code,
      ).toBe(0);
    }
  });

  it('starts with an unlocked noise', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // The points are written straight to the database and must be there before the start, because
    // startSession compares the balance with the noise's requirement at that moment.
    await grantZenPoints(server.db, user.userId, 220, clock());
    for (const selectedNoise of ['lib/assets/mp3/forest.mp3', 'lib/assets/mp3/rain.mp3']) {
      const sessionId = await startedSession(user, { selectedNoise });
      await finish(user, { sessionId, completed: false, actualMinutes: 0 });
    }
  });

  it("keeps today's totals to the server zone's day", async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user);
    // The session ends at 23:55:01 and is counted on 1 March. Ten minutes later it is 00:05:01 on
    // 2 March, a day without a totals row, which reads as zeros.
    clock.advance(5 * MINUTE + 1_000);
    await finish(user, { sessionId, completed: true, actualMinutes: 5 });
    clock.advance(10 * MINUTE); // past midnight in Asia/Shanghai
    expect((await summary(user)).body.data).toEqual({ todayCount: 0, todayMinutes: 0 });
  });

  it("refuses other users' sessions and calls without a session", async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const sessionId = await startedSession(owner);
    clock.advance(5 * MINUTE + 1_000);
    const report = { sessionId, completed: true, actualMinutes: 5 };
    // The session is looked up by id and user together, so another user's session answers just
    // like one that does not exist.
    expect((await finish(other, report)).body.code).toBe(404);
    // Here the token and the claimed userId disagree. finishSession has no 403 of its own, so this
    // refusal comes before the session is looked up.
    expect((await finish({ ...other, userId: owner.userId }, report)).body.code).toBe(403);
    expect((await callApi(server, 'GET', '/focus/summary')).status).toBe(401);
    // The refused attempts must leave the owner's session uncounted.
    expect((await summary(owner)).body.data).toEqual({ todayCount: 0, todayMinutes: 0 });
  });
});

/**
 * The same name gives the same key, so a test resends a report by naming its key again and sends a
 * new one by choosing another name.
 */
const key = (name: string) => `key-${name}-0000`;

describe('reports sent again or late', () => {
  it('answers a repeated start with its session and counts a repeated finish once', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const first = await startedSession(user, { reportKey: key('start') });
    // The first session is still running, so this passes only because the key is looked up before
    // the overlap check. The other way round, a resent start would be refused by its own session.
    expect(await startedSession(user, { reportKey: key('start') })).toBe(first);
    // Another start while that session runs is a second session at once.
    expect((await start(user, { reportKey: key('other') })).body.code).toBe(409);
    clock.advance(5 * MINUTE + 1_000);
    const report = { sessionId: first, completed: true, actualMinutes: 5, reportKey: key('end') };
    // The second round finds the stored finish key and answers the totals of the stored day
    // without adding to them, so both rounds expect the same numbers.
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await finish(user, report)).body).toMatchObject({
        code: 0,
        data: { todayCount: 1, todayMinutes: 5 },
      });
    }
    expect((await finish(user, { ...report, reportKey: key('end2') })).body.code).toBe(409);
    expect((await summary(user)).body.data).toEqual({ todayCount: 1, todayMinutes: 5 });
    // Keys belong to their user: another user's start with the same key is a session of its own.
    const other = await enterAsGuest(server, 'dev-2');
    // The key lookup is filtered by user. Without that, this user would be handed the first user's
    // session id.
    expect(await startedSession(other, { reportKey: key('start') })).not.toBe(first);
  });

  it('takes a late start and finish by the times the app saw, its clock fast or slow', async () => {
    // Each device is a user of its own, so the totals start from zero in every round although the
    // clock keeps moving on by 40 minutes.
    for (const [deviceId, skew] of [
      ['dev-exact', 0],
      ['dev-fast', 3 * MINUTE],
      ['dev-slow', -90 * MINUTE],
    ] as const) {
      const user = await enterAsGuest(server, deviceId);
      const startedAt = clock().getTime() + skew;
      const finishedAt = startedAt + 5 * MINUTE;
      clock.advance(40 * MINUTE); // the network comes back much later
      // Start and report carry the same skew, so it cancels out. For the fast clock the start
      // reads 3 minutes late and the report 43, a distance of 40 minutes, which the server takes
      // off its own now to land on the true start.
      const appNow = clock().getTime() + skew;
      const sessionId = await startedSession(user, {
        reportKey: key(deviceId),
        startedAt,
        reportedAt: appNow,
      });
      const { body } = await finish(user, {
        sessionId,
        completed: true,
        actualMinutes: 5,
        reportKey: key(`${deviceId}-end`),
        finishedAt,
        reportedAt: appNow,
      });
      expect(body, deviceId).toMatchObject({ code: 0, data: { todayCount: 1, todayMinutes: 5 } });
    }
  });

  it('takes a late finish of a session whose start arrived in time', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user, { durationMinutes: 25 });
    const stoppedAt = clock().getTime() + 90_000;
    // Long past the end and the grace, the session no longer blocks other starts, but it is still
    // unfinished in the database and takes its finish.
    clock.advance(3 * 60 * MINUTE);
    const { body } = await finish(user, {
      sessionId,
      completed: false,
      actualMinutes: 2,
      finishedAt: stoppedAt,
      reportedAt: clock().getTime(),
    });
    expect(body.code).toBe(0);
  });

  // The columns are completed, actualMinutes and the claimed end counted from the start; the
  // report is sent after 30 minutes. A stop at 2 minutes allows at most 3, being 135 s rounded up,
  // so 4 is refused. An end at minute 31 lies more than the 15 s tolerance after the sending, and
  // one a minute before the start lies more than the tolerance before it.
  it.each([
    ['a completion that ended before its time was up', true, 5, 2 * MINUTE],
    ['a stop with more minutes than had passed when it ended', false, 4, 2 * MINUTE],
    ['an end after the report was sent', true, 5, 31 * MINUTE],
    ['an end before the start', false, 0, -MINUTE],
  ])('refuses a late finish with %s', async (_name, completed, actualMinutes, endsAfter) => {
    const user = await enterAsGuest(server, 'dev-1');
    const startedAt = clock().getTime();
    const sessionId = await startedSession(user);
    clock.advance(30 * MINUTE);
    const { body } = await finish(user, {
      sessionId,
      completed,
      actualMinutes,
      finishedAt: startedAt + endsAfter,
      reportedAt: clock().getTime(),
    });
    expect(body.code).toBe(400);
    expect((await summary(user)).body.data).toEqual({ todayCount: 0, todayMinutes: 0 });
  });

  it('refuses reports older than a week', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const startedAt = clock().getTime();
    const sessionId = await startedSession(user);
    // The claimed end, 5 minutes after the start, is then 7 days and 1 minute old, just over the
    // limit.
    clock.advance(7 * 24 * 60 * MINUTE + 6 * MINUTE);
    const late = {
      sessionId,
      completed: true,
      actualMinutes: 5,
      finishedAt: startedAt + 5 * MINUTE,
    };
    expect((await finish(user, { ...late, reportedAt: clock().getTime() })).body.code).toBe(400);
    // The age is checked before the overlap, so this answers 400 and not the 409 that the
    // unfinished session from the same moment would cause.
    const { body } = await start(user, { startedAt, reportedAt: clock().getTime() });
    expect(body.code).toBe(400);
  });

  it('counts a session on the day it ended, also when it is reported the next day', async () => {
    // The clock stands at 23:50 in Asia/Shanghai.
    const user = await enterAsGuest(server, 'dev-1');
    const beforeMidnight = await startedSession(user); // ends 23:55
    clock.advance(6 * MINUTE); // 23:56
    // This start falls exactly on the end of the first session's grace: 23:50 plus 5 minutes plus
    // 1 minute. The overlap check needs the end to be strictly later than the new start, so it
    // passes; a smaller step above would make it a conflict.
    const afterMidnight = await startedSession(user); // ends 00:01
    // Reads the clock when called, so the reports must be built before the clock moves on: -1
    // gives 23:55 and 5 gives 00:01.
    const endOf = (minutes: number) => clock().getTime() + minutes * MINUTE;
    const reports = [
      { sessionId: beforeMidnight, finishedAt: endOf(-1) },
      { sessionId: afterMidnight, finishedAt: endOf(5) },
    ];
    clock.advance(20 * MINUTE); // 00:16 the next day, the network back
    const answers = [];
    for (const report of reports) {
      const { body } = await finish(user, {
        ...report,
        completed: true,
        actualMinutes: 5,
        reportedAt: clock().getTime(),
      });
      answers.push(body.data);
    }
    // Each answer is the totals of the day its session ended.
    expect(answers).toEqual([
      { todayCount: 1, todayMinutes: 5 },
      { todayCount: 1, todayMinutes: 5 },
    ]);
    // Only the second session belongs to the new day. Had the day been taken from the time of
    // reporting, this would be 2 sessions and 10 minutes.
    expect((await summary(user)).body.data).toEqual({ todayCount: 1, todayMinutes: 5 });
  });
});

describe('sessions placed by the steady clock', () => {
  // The app's wall clock moved by this much during the session (a time correction, a zone).
  it.each([
    ['+30 s', 30_000],
    ['-30 s', -30_000],
    ['+1 h', 60 * MINUTE],
    ['-10 min', -10 * MINUTE],
  ])('counts a session once whose wall clock jumped %s', async (_name, jump) => {
    const user = await enterAsGuest(server, 'dev-1');
    const appStart = clock().getTime();
    // With sinceStartMs given, the server places the start by that span alone and does not read
    // the two wall-clock fields.
    const sessionId = await startedSession(user, {
      reportKey: key('start'),
      startedAt: appStart,
      reportedAt: appStart,
      sinceStartMs: 0,
    });
    clock.advance(5 * MINUTE + 1_000);
    // The spans put the end at now: the start plus 5 min 1 s. The wall moments alone would fail
    // for the large jumps. At +1 h the end would land 55 minutes before the start, and at -10 min
    // it would lie after the moment of sending.
    const report = {
      sessionId,
      completed: true,
      actualMinutes: 5,
      reportKey: key('end'),
      // What the app's wall clock says: the start's moment plus the length, sent after the jump.
      finishedAt: appStart + 5 * MINUTE,
      reportedAt: clock().getTime() + jump,
      elapsedMs: 5 * MINUTE + 1_000,
      sinceFinishMs: 0,
    };
    for (let attempt = 0; attempt < 2; attempt += 1) {
      expect((await finish(user, report)).body).toMatchObject({
        code: 0,
        data: { todayCount: 1, todayMinutes: 5 },
      });
    }
    expect((await summary(user)).body.data).toEqual({ todayCount: 1, todayMinutes: 5 });
  });

  it('places a report sent late by the steady spans, not by the wall clock', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // Started offline 40 minutes ago on a wall clock that has since moved back an hour.
    const sessionId = await startedSession(user, {
      startedAt: 0,
      reportedAt: 0,
      sinceStartMs: 40 * MINUTE,
    });
    // The start plus 90 s would be 38.5 minutes ago, and the span since the finish says 38. The
    // later of the two becomes the end. The wall fields are deliberately absurd, with the end
    // after the sending, and would be refused if they were used.
    const stopped = {
      sessionId,
      completed: false,
      actualMinutes: 2,
      elapsedMs: 90_000,
      sinceFinishMs: 38 * MINUTE,
      finishedAt: 1,
      reportedAt: 0,
    };
    expect((await finish(user, stopped)).body.code).toBe(0);
    // A stopped session adds nothing to the totals, so where it was placed can only be seen in its
    // row.
    const row = await server.db
      .selectFrom('focus_sessions')
      .select(['started_at', 'finished_at'])
      .where('id', '=', sessionId)
      .executeTakeFirstOrThrow();
    const now = clock().getTime();
    expect(Date.parse(row.started_at)).toBe(now - 40 * MINUTE);
    expect(Date.parse(row.finished_at!)).toBe(now - 38 * MINUTE);
  });

  // The last two columns are the steady time the app claims and the time that passes on the
  // server. In the first case the claim exceeds the 2 minutes passed by more than the tolerance.
  // In the second 10 minutes have passed, yet the cap follows the claimed 90 s, which allows 2
  // minutes and not 3.
  it.each([
    ['a completion longer than has passed since the start', true, 5, 5 * MINUTE, 2 * MINUTE],
    ['a stop with more minutes than its steady time', false, 3, 90_000, 10 * MINUTE],
  ])('refuses %s', async (_name, completed, actualMinutes, elapsedMs, after) => {
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user, { sinceStartMs: 0 });
    clock.advance(after);
    const { body } = await finish(user, {
      sessionId,
      completed,
      actualMinutes,
      elapsedMs,
      sinceFinishMs: 0,
    });
    expect(body.code).toBe(400);
    expect((await summary(user)).body.data).toEqual({ todayCount: 0, todayMinutes: 0 });
  });

  it('keeps to the server clock when a report from another page has only wall moments', async () => {
    // Finished before a reload, sent after it: the steady time since the end is not known,
    // and the wall clock has jumped back 10 minutes meanwhile.
    const user = await enterAsGuest(server, 'dev-1');
    const sessionId = await startedSession(user, { sinceStartMs: 0 });
    const appStart = clock().getTime();
    clock.advance(5 * MINUTE + 1_000);
    // Without sinceFinishMs the end is now less the distance between the two wall moments. After
    // the jump that distance is negative, 4 min 59 s before the start against 5 min after it, so
    // it is taken as zero and the end becomes now.
    const { body } = await finish(user, {
      sessionId,
      completed: true,
      actualMinutes: 5,
      elapsedMs: 5 * MINUTE,
      finishedAt: appStart + 5 * MINUTE,
      reportedAt: clock().getTime() - 10 * MINUTE,
    });
    expect(body).toMatchObject({ code: 0, data: { todayCount: 1, todayMinutes: 5 } });
  });

  it('counts the minutes of a paused session reported when it was superseded', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const paused = await startedSession(user, { durationMinutes: 25, sinceStartMs: 0 });
    clock.advance(7 * MINUTE); // paused after 4 min 10 s, then left for a while
    const report = { completed: false, actualMinutes: 5, elapsedMs: 250_000 };
    // The spans add up to the 7 minutes on the server: 250 s of focus and 170 s since the pause.
    // Five minutes are accepted because 4 min 10 s is rounded up.
    const superseded = { sessionId: paused, ...report, sinceFinishMs: 170_000 };
    expect((await finish(user, superseded)).body.code).toBe(0);
    // The next session starts once the paused one is reported.
    expect((await start(user, { durationMinutes: 25 })).body.code).toBe(0);
    const row = await server.db
      .selectFrom('focus_sessions')
      .select(['completed', 'actual_minutes'])
      .where('id', '=', paused)
      .executeTakeFirstOrThrow();
    expect(row).toEqual({ completed: 0, actual_minutes: 5 });
  });
});

describe('one running session per user', () => {
  it('refuses a start that overlaps a running session, until it ends or is taken as abandoned', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const running = await startedSession(user, { durationMinutes: 5 });
    clock.advance(2 * MINUTE);
    const { body } = await start(user, { durationMinutes: 25 });
    expect(body).toMatchObject({
      code: 409,
      message: '已有一段专注正在进行，请先结束它再开始新的专注',
    });
    // Another user is not held back.
    expect((await start(await enterAsGuest(server, 'dev-2'))).body.code).toBe(0);
    // A finish never came: past its end and the grace, the session no longer blocks.
    clock.advance(3 * MINUTE + 61_000);
    // Now 6 min 1 s after the first start, one second past its 5 minutes and the one-minute grace.
    const next = await startedSession(user);
    // Once finished, a session blocks nothing.
    clock.advance(MINUTE);
    await finish(user, { sessionId: next, completed: false, actualMinutes: 1 });
    // The previous session had 4 of its 5 minutes left, so only its finish can have freed the way.
    expect((await start(user)).body.code).toBe(0);
    expect(running).not.toBe(next);
  });

  it('refuses a late start placed inside a running session', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await startedSession(user, { durationMinutes: 25 });
    clock.advance(10 * MINUTE);
    // Started offline 5 minutes ago, while the other session already ran.
    const { body } = await start(user, { sinceStartMs: 5 * MINUTE });
    // The running session covers 23:50 to 00:15, and this start is placed at 23:55. The one below
    // runs from 23:40 to 23:45 and so ends before the other begins.
    expect(body.code).toBe(409);
    // One that ended before the running session began does not overlap it.
    expect((await start(user, { sinceStartMs: 20 * MINUTE })).body.code).toBe(0);
  });
});

describe('focus write limit', () => {
  it('refuses a user’s starts and finishes past FOCUS_WRITE_LIMIT a minute with HTTP 429, others unaffected', async () => {
    // The limit is read from the settings when the server is built, so the one from beforeEach is
    // closed and replaced. The clock is kept, because the limiter counts its minute by it.
    await server.close();
    server = await startTestServer({ clock, env: { FOCUS_WRITE_LIMIT: '3' } });
    const busy = await enterAsGuest(server, 'dev-busy');
    const calm = await enterAsGuest(server, 'dev-calm');
    const first = await startedSession(busy);
    // The finish counts too.
    expect(
      (await finish(busy, { sessionId: first, completed: false, actualMinutes: 0 })).body.code,
    ).toBe(0);
    const second = await startedSession(busy);
    // The fourth write within the minute. It would also overlap the second session, but the limit
    // is applied before startSession runs, so the answer is 429 and not 409.
    const refused = await start(busy);
    expect(refused.status).toBe(429);
    expect(refused.body).toMatchObject({ code: 429, message: '专注记录提交过于频繁，请稍后再试' });
    expect((await start(calm)).body.code).toBe(0);
    // Reading the totals is not a write.
    expect((await summary(busy)).body.code).toBe(0);
    // A new minute takes writes again.
    clock.advance(MINUTE);
    expect(
      (await finish(busy, { sessionId: second, completed: false, actualMinutes: 1 })).body.code,
    ).toBe(0);
  });
});
