/*
 * Exercises the health check-in endpoints end to end: a fresh server with a hand-moved clock is
 * started before each test and closed after it. Small helpers post check-ins and read today's
 * totals over HTTP, while one counts stored rows straight from the database, so a refusal can be
 * shown to change neither. One test bypasses HTTP and calls the service directly to make check-ins
 * overlap. Tests start ten minutes before Shanghai midnight, so a small move of the clock reaches
 * a new day.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { checkin as storeCheckin, HealthMessages } from './service';

/**
 * Replaced before each test; the helpers below read it when called, so they work only inside a
 * test.
 */
let server: TestServer;
let clock: ReturnType<typeof manualClock>;
type Caller = { token: string; userId: string };

beforeEach(async () => {
  // 23:50 in Asia/Shanghai, so that a few minutes later it is tomorrow there.
  clock = manualClock('2025-03-01T15:50:00.000Z');
  server = await startTestServer({ clock });
});
afterEach(() => server.close());

const today = (caller: Caller) =>
  callApi(server, 'GET', '/health/today', {
    token: caller.token,
    query: { userId: caller.userId },
  });
/**
 * `type` and `value` are left loose so that tests can post kinds and amounts the server must
 * refuse.
 */
const checkin = (caller: Caller, type: string, value: unknown) =>
  callApi(server, 'POST', '/health/checkin', {
    token: caller.token,
    body: { userId: caller.userId, type, value },
  });

async function totalsOf(caller: Caller) {
  const { body } = await today(caller);
  // A refused read fails here, rather than handing its null data to a later comparison.
  expect(body.code).toBe(0);
  return body.data;
}

/**
 * Counts the user's rows of every day, not just today's, so a check-in filed under a wrong day
 * would still show.
 */
const storedCheckins = async (caller: Caller) =>
  (
    await server.db
      .selectFrom('health_checkins')
      .selectAll()
      .where('user_id', '=', caller.userId)
      .execute()
  ).length;

/** Checks in water until today's total is `total`, using the quick options only. */
async function drink(caller: Caller, total: number) {
  // Takes the largest option that fits: 2900 becomes nineteen times 150 and one 50. `total` must
  // be a multiple of 50; 75 would post 50 twice and end at 100.
  for (let left = total; left > 0;) {
    const value = left >= 150 ? 150 : left >= 100 ? 100 : 50;
    expect((await checkin(caller, 'water', value)).body.code).toBe(0);
    left -= value;
  }
}

describe('health check-ins', () => {
  it("stores each check-in and answers today's totals", async () => {
    const user = await enterAsGuest(server, 'dev-1');
    expect(await totalsOf(user)).toEqual({ water: 0, sleep: 0, exercise: 0 });
    expect((await checkin(user, 'water', 150)).body).toMatchObject({
      code: 0,
      message: '打卡成功',
      data: { water: 150, sleep: 0, exercise: 0 },
    });
    await checkin(user, 'water', 50);
    await checkin(user, 'sleep', 8);
    await checkin(user, 'exercise', 45);
    expect(await totalsOf(user)).toEqual({ water: 200, sleep: 8, exercise: 45 });
    expect(await storedCheckins(user)).toBe(4);
  });

  // Cases that break two rules pin the order of the checks: -5 of an unknown kind is answered as
  // an invalid value, and a second sleep of 12 as already done rather than off the options.
  it.each([
    ['a value below 1', [], 'water', 0, 400, HealthMessages.invalidValue],
    ['a negative value of an unknown kind', [], 'walk', -5, 400, HealthMessages.invalidValue],
    ['water off the quick options', [], 'water', 75, 400, HealthMessages.chooseOption],
    ['a fraction of an option', [], 'exercise', 30.5, 400, HealthMessages.chooseOption],
    ['sleep off the quick options', [], 'sleep', 10, 400, HealthMessages.chooseOption],
    ['exercise off the quick options', [], 'exercise', 20, 400, HealthMessages.chooseOption],
    ['an unknown kind', [], 'walk', 30, 400, HealthMessages.unknownKind],
    ['a second sleep', [['sleep', 7]], 'sleep', 8, 409, HealthMessages.sleepDone],
    ['a second sleep off the options', [['sleep', 7]], 'sleep', 12, 409, HealthMessages.sleepDone],
    ['water past 3000 ml', [['water', 2900]], 'water', 150, 409, HealthMessages.waterLimit],
    ['water at 3000 ml', [['water', 3000]], 'water', 50, 409, HealthMessages.waterLimit],
    [
      'exercise past 180 minutes',
      [
        ['exercise', 60],
        ['exercise', 60],
        ['exercise', 30],
      ],
      'exercise',
      45,
      409,
      HealthMessages.exerciseLimit,
    ],
  ] as const)(
    'refuses %s and stores nothing',
    async (_name, before, type, value, code, message) => {
      const user = await enterAsGuest(server, 'dev-1');
      for (const [kind, amount] of before) {
        // A water amount is a total to be split into options; any other amount is posted as one
        // check-in and must itself be an option.
        if (kind === 'water') await drink(user, amount);
        else expect((await checkin(user, kind, amount)).body.code).toBe(0);
      }
      // Taken after the setup, so that the comparison below sees just what the refused check-in
      // did.
      const totals = await totalsOf(user);
      const stored = await storedCheckins(user);

      expect((await checkin(user, type, value)).body).toEqual({ code, message, data: null });
      expect(await totalsOf(user)).toEqual(totals);
      expect(await storedCheckins(user)).toBe(stored);
    },
  );

  it('takes check-ins up to the limits exactly', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await drink(user, 2900);
    expect((await checkin(user, 'water', 100)).body.code).toBe(0);
    // 60 + 60 + 30 + 30 is 180, the daily limit; a total equal to the limit is still accepted.
    for (const minutes of [60, 60, 30, 30]) {
      expect((await checkin(user, 'exercise', minutes)).body.code).toBe(0);
    }
    expect(await totalsOf(user)).toEqual({ water: 3000, sleep: 0, exercise: 180 });
  });

  it('stores one of two check-ins racing for the last quota', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await drink(user, 2900);
    const stored = await storedCheckins(user);
    const answers = await Promise.all([checkin(user, 'water', 100), checkin(user, 'water', 100)]);
    // Either request may win, so the codes are sorted before comparing. From 2900 the first
    // reaches 3000 and the second would reach 3100.
    expect(answers.map(({ body }) => body.code).sort()).toEqual([0, 409]);
    expect(answers.find(({ body }) => body.code === 409)?.body.message).toBe(
      HealthMessages.waterLimit,
    );
    expect((await totalsOf(user))?.water).toBe(3000);
    expect(await storedCheckins(user)).toBe(stored + 1);
  });

  it('stores one of several check-ins that overlap inside the server', async () => {
    // Posts through the API reach the check-in a step apart; calls straight into it overlap
    // fully, each starting before any other has written.
    const user = await enterAsGuest(server, 'dev-1');
    await drink(user, 2900);
    const deps = { settings: server.settings, db: server.db, clock };
    // A refused check-in throws; `Promise.all` would reject on the first one and hide how the
    // others ended.
    const outcomes = await Promise.allSettled(
      [1, 2, 3].map(() => storeCheckin(deps, user.userId, { type: 'water', value: 100 })),
    );
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual([
      'fulfilled',
      'rejected',
      'rejected',
    ]);
    expect((await totalsOf(user))?.water).toBe(3000);
  });

  it("starts a new day at midnight in the server's zone", async () => {
    const user = await enterAsGuest(server, 'dev-1');
    await drink(user, 3000);
    await checkin(user, 'sleep', 9);
    // 23:50 plus 10 minutes is 00:00 on 2 March, so the old totals must no longer count from the
    // first instant of the day.
    clock.advance(10 * 60_000); // past midnight in Asia/Shanghai
    expect(await totalsOf(user)).toEqual({ water: 0, sleep: 0, exercise: 0 });
    expect((await checkin(user, 'sleep', 7)).body.code).toBe(0);
    expect((await checkin(user, 'water', 150)).body.code).toBe(0);
    expect(await totalsOf(user)).toEqual({ water: 150, sleep: 7, exercise: 0 });
  });

  it('keeps each user to their own check-ins', async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    await checkin(owner, 'sleep', 8);
    expect(await totalsOf(other)).toEqual({ water: 0, sleep: 0, exercise: 0 });
    expect((await checkin(other, 'sleep', 8)).body.code).toBe(0);

    // The other user's token with the owner's id: a valid session must not open someone else's
    // records.
    const asOwner = { ...other, userId: owner.userId };
    expect((await today(asOwner)).body.code).toBe(403);
    expect((await checkin(asOwner, 'water', 50)).body.code).toBe(403);
    expect((await callApi(server, 'GET', '/health/today')).status).toBe(401);
    const anonymous = { body: { type: 'water', value: 50 } };
    expect((await callApi(server, 'POST', '/health/checkin', anonymous)).status).toBe(401);
    expect(await totalsOf(owner)).toEqual({ water: 0, sleep: 8, exercise: 0 });
    expect(await storedCheckins(owner)).toBe(1);
  });
});
