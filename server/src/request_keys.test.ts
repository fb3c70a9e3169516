/*
 * Puts a table of writes through two shared tests, a retry and an overlapping burst, and then
 * checks what a single row cannot show: calls without a key, keys across routes and users, expiry,
 * and stored refusals. Each row supplies a setup, a request, a differing request and a database
 * reading, and the tests compare answers and readings taken before and after a repeat. The servers
 * of one start share a database and one movable clock, so they must be started before any client
 * call and stopped afterwards. The client prepares users, goals and reset codes over the same HTTP
 * routes and picks the server for each call.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { REQUEST_KEY_REUSED_CODE, REQUEST_KEY_REUSED_MESSAGE } from '@youranfang/contract';
import type { Kysely } from 'kysely';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from './app';
import type { Database } from './db/types';
import { REQUEST_KEY_LIFETIME_MS, removeExpiredRequestKeys } from './http/request_keys';
import { loadSettings } from './settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test_database';

/**
 * Every write that takes a request key, on listening servers over real HTTP: on PostgreSQL two
 * servers with a pool each share the database, as two hosts would, and a burst is spread over
 * both. The clock moves on by a millisecond each time it is read, so a write that runs twice
 * leaves a different time behind.
 */

interface Call {
  /**
   * Appended to an origin that already ends with API_PREFIX, so the path starts after the prefix.
   */
  path: string;
  token?: string;
  body: Record<string, unknown>;
}

interface Answer {
  /**
   * Part of the answer so that comparing whole answers covers the HTTP status too: a replay has to
   * repeat both status and body.
   */
  status: number;
  body: { code: number; message: string; data: unknown };
}

interface Servers {
  database: TestDatabase;
  /**
   * The first pool, through which the tests read the database whichever server took the write.
   */
  db: Kysely<Database>;
  apps: App[];
  /**
   * In the same order as apps; a call's server number is an index into this list.
   */
  origins: string[];
  dataDir: string;
  /**
   * One clock for all the servers, so advancing it moves them together and they cannot disagree on
   * whether a key has expired.
   */
  clock: { advance(ms: number): void };
}

async function startServers(env: Record<string, string> = {}): Promise<Servers> {
  const dataDir = await mkdtemp(join(tmpdir(), 'youranfang-keys-'));
  // The caller's env is spread last and so wins over the defaults here; the test of stored
  // refusals sets GOALS_PER_USER_LIMIT this way.
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    PASSWORD_HASH_COST: '4',
    GUEST_ENTRY_ADDRESS_LIMIT: '1000',
    ...env,
  });
  // Starts at the real time, but real waiting does not move it afterwards: only reads and advance
  // do. A slow machine therefore cannot push a key past its lifetime.
  let now = Date.now();
  const clock = () => new Date((now += 1));
  const database = await createTestDatabase();
  // Without a PostgreSQL URL there is one pool and so one server. With one, a second pool is
  // opened on the same database and the loop below builds a server on each.
  const pools = testDatabaseUrl() === null ? [database.db] : [database.db, database.open()];
  const apps: App[] = [];
  const origins: string[] = [];
  for (const db of pools) {
    const app = buildApp({ settings, db, clock });
    apps.push(app);
    // Port 0 lets the system pick a free port, so the address can be read only after listen has
    // finished.
    await app.listen({ port: 0, host: '127.0.0.1' });
    origins.push(`http://127.0.0.1:${(app.server.address() as AddressInfo).port}${API_PREFIX}`);
  }
  return {
    database,
    db: database.db,
    apps,
    origins,
    dataDir,
    clock: { advance: (ms) => void (now += ms) },
  };
}

async function stopServers(servers: Servers): Promise<void> {
  // The servers close before the database they use is dropped. allSettled lets a failed close
  // pass, so that the drop and the folder's removal still run.
  await Promise.allSettled(servers.apps.map((app) => app.close()));
  await servers.database.drop();
  await rm(servers.dataDir, { recursive: true, force: true });
}

/**
 * Returns refusals like any other answer and does not throw on an HTTP error status, because the
 * tests compare them. Only a failed connection or a body that is not JSON rejects.
 */
async function send(origin: string, call: Call): Promise<Answer> {
  const response = await fetch(`${origin}${call.path}`, {
    method: 'POST',
    headers: {
      // A connection of its own for every request, so that none waits behind another.
      connection: 'close',
      'content-type': 'application/json',
      ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
    },
    body: JSON.stringify(call.body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** A small helper around the servers for a row's setup and its checks. */
class Client {
  /**
   * Numbers the device ids so that each guest call sends a new one. Both tests of a row share a
   * client, and the second must not find the first one's goals or check-ins under its own user.
   */
  private devices = 0;
  private mobiles = 0;

  constructor(readonly servers: Servers) {}

  call(call: Call, server = 0): Promise<Answer> {
    // The remainder makes any server number valid. With two servers a burst of 8 sends 4 to each;
    // with one, every number falls on server 0.
    return send(this.servers.origins[server % this.servers.origins.length]!, call);
  }

  /** Sends every call at once, alternating between the servers. */
  burst(calls: Call[]): Promise<Answer[]> {
    return Promise.all(calls.map((call, n) => this.call(call, n)));
  }

  /**
   * For setup steps that have to succeed: any code other than 0 or 200 throws with the path and
   * message, so a broken setup fails there and not in a later comparison. Calls whose refusal is
   * under test go through call instead.
   */
  async ok(call: Call): Promise<Record<string, unknown> | null> {
    const answer = await this.call(call);
    if (answer.body.code !== 0 && answer.body.code !== 200) {
      throw new Error(`${call.path}: ${answer.body.message}`);
    }
    return answer.body.data as Record<string, unknown> | null;
  }

  async guest(): Promise<User> {
    this.devices += 1;
    const data = await this.ok({
      path: '/auth/guest/enter',
      body: { deviceId: `keyed-phone-${this.devices}`, platform: 'android' },
    });
    return { token: String(data!.token), userId: String(data!.userId) };
  }

  /**
   * Sends no request key, so each call adds a goal, and the only keys a test meets are the ones it
   * sends itself.
   */
  async goal(user: User, content = '读完一本书'): Promise<string> {
    const data = await this.ok({ path: '/goal/create', token: user.token, body: { content } });
    return String(data!.id);
  }

  /** A password account with a bound number and a reset code sent to it. */
  async resetCode(): Promise<{ mobile: string; code: string }> {
    const user = await this.guest();
    this.mobiles += 1;
    // The first number is 10000000 + 1, whose last 8 digits follow 139 to give 13910000001; the
    // next ends in 2. Each account thus gets a number of its own within the client's database.
    const mobile = `139${String(10_000_000 + this.mobiles).slice(-8)}`;
    const bind = await this.ok({
      path: '/auth/mobile/bind/send',
      token: user.token,
      body: { mobile },
    });
    // The code is read from debugCode in the answer to the send call, so no message has to be
    // received.
    const bound = { mobile, code: String(bind!.debugCode) };
    await this.ok({ path: '/auth/mobile/bind/confirm', token: user.token, body: bound });
    await this.ok({
      path: '/auth/account/create',
      token: user.token,
      body: { accountId: mobile, password: 'old-pass-1', confirmPassword: 'old-pass-1' },
    });
    // A number gets one code a minute.
    this.servers.clock.advance(61_000);
    // The account was created with its number as the account id, which is why the same string goes
    // out as both.
    const sent = await this.ok({
      path: '/auth/password/reset/send',
      body: { accountId: mobile, mobile },
    });
    return { mobile, code: String(sent!.debugCode) };
  }
}

interface User {
  token: string;
  userId: string;
}

/**
 * The tests call setup first and hand its result to the other three. They build the request anew
 * for each retry, so call must give the same body for the same context and key; a body that varied
 * would be answered as a reused key.
 */
interface KeyedRow<Context> {
  write: string;
  /**
   * Runs once for each of the row's two tests on the same database, so it has to make a new user
   * or account each time.
   */
  setup(client: Client): Promise<Context>;
  /** The write, with `requestKey` when a key is given. */
  call(context: Context, requestKey?: string): Call;
  /** The same route with another body. */
  otherBody(context: Context, requestKey: string): Call;
  /** What the write leaves in the database: it must not change when the key comes again. */
  effect(db: Kysely<Database>, context: Context): Promise<unknown>;
}

/**
 * Drops the context type so that rows with different contexts fit in one array. The compiler no
 * longer checks the match: a row must be given the kind of context its own setup returns, as when
 * createGoal.call is handed a guest.
 */
const keyed = <Context>(row: KeyedRow<Context>) => row as unknown as KeyedRow<unknown>;
/**
 * With no key the field is left out of the body altogether, not sent as null. With one, the body
 * is copied and the key added.
 */
const withKey = (body: Record<string, unknown>, requestKey?: string) =>
  requestKey === undefined ? body : { ...body, requestKey };

/**
 * Ordered by id so that two readings of the same rows compare equal. updated_at is read because a
 * repeated update may leave the same content and status, and only the time would show it.
 */
const goalsOf = (db: Kysely<Database>, userId: string) =>
  db
    .selectFrom('goals')
    .select(['id', 'content', 'status', 'updated_at'])
    .where('user_id', '=', userId)
    .orderBy('id')
    .execute();

/**
 * Has a name of its own, as the check-in and feedback rows do, because the second suite calls it
 * directly as well as through the table.
 */
const createGoal = keyed<User>({
  write: 'goal create',
  setup: (client) => client.guest(),
  call: (user, key) => ({
    path: '/goal/create',
    token: user.token,
    body: withKey({ content: '早睡早起' }, key),
  }),
  otherBody: (user, key) => ({
    path: '/goal/create',
    token: user.token,
    body: withKey({ content: '多喝水' }, key),
  }),
  effect: (db, user) => goalsOf(db, user.userId),
});

const checkin = keyed<User>({
  write: 'health check-in',
  setup: (client) => client.guest(),
  call: (user, key) => ({
    path: '/health/checkin',
    token: user.token,
    body: withKey({ type: 'water', value: 100 }, key),
  }),
  otherBody: (user, key) => ({
    path: '/health/checkin',
    token: user.token,
    body: withKey({ type: 'water', value: 150 }, key),
  }),
  // No order is needed: the keyed tests leave one row for the user, and the test without keys only
  // counts them.
  effect: (db, user) =>
    db
      .selectFrom('health_checkins')
      .select(['kind', 'value', 'created_at'])
      .where('user_id', '=', user.userId)
      .execute(),
});

const submitFeedback = keyed<User>({
  write: 'feedback submit',
  setup: (client) => client.guest(),
  call: (user, key) => ({
    path: '/mine/feedback/submit',
    token: user.token,
    body: withKey({ type: '功能建议', content: '希望增加白噪音' }, key),
  }),
  otherBody: (user, key) => ({
    path: '/mine/feedback/submit',
    token: user.token,
    body: withKey({ type: '其他问题', content: '希望增加白噪音' }, key),
  }),
  effect: (db, user) =>
    db
      .selectFrom('feedback')
      .select(['id', 'created_at'])
      .where('user_id', '=', user.userId)
      .execute(),
});

type WithGoal = User & { goalId: string };
const withGoal = async (client: Client): Promise<WithGoal> => {
  const user = await client.guest();
  return { ...user, goalId: await client.goal(user) };
};

const keyedRows: KeyedRow<unknown>[] = [
  createGoal,
  keyed<WithGoal>({
    write: 'goal status update',
    setup: withGoal,
    call: (goal, key) => ({
      path: '/goal/status/update',
      token: goal.token,
      body: withKey({ goalId: goal.goalId, status: 'in_progress' }, key),
    }),
    otherBody: (goal, key) => ({
      path: '/goal/status/update',
      token: goal.token,
      body: withKey({ goalId: goal.goalId, status: 'completed' }, key),
    }),
    effect: (db, goal) => goalsOf(db, goal.userId),
  }),
  keyed<WithGoal>({
    write: 'goal update',
    setup: withGoal,
    call: (goal, key) => ({
      path: '/goal/update',
      token: goal.token,
      body: withKey({ goalId: goal.goalId, content: '读完两本书', deadline: null }, key),
    }),
    otherBody: (goal, key) => ({
      path: '/goal/update',
      token: goal.token,
      body: withKey({ goalId: goal.goalId, content: '读完三本书', deadline: null }, key),
    }),
    effect: (db, goal) => goalsOf(db, goal.userId),
  }),
  keyed<WithGoal>({
    write: 'goal delete',
    setup: withGoal,
    call: (goal, key) => ({
      path: '/goal/delete',
      token: goal.token,
      body: withKey({ goalId: goal.goalId }, key),
    }),
    // Goal 999 need not exist: the answer expected is the one for a reused key, not one about the
    // goal.
    otherBody: (goal, key) => ({
      path: '/goal/delete',
      token: goal.token,
      body: withKey({ goalId: '999' }, key),
    }),
    effect: (db, goal) => goalsOf(db, goal.userId),
  }),
  checkin,
  submitFeedback,
  keyed<User>({
    write: 'deletion apply',
    setup: (client) => client.guest(),
    call: (user, key) => ({
      path: '/mine/deletion/apply',
      token: user.token,
      body: withKey({ reason: '不再使用', confirmText: '确认注销' }, key),
    }),
    otherBody: (user, key) => ({
      path: '/mine/deletion/apply',
      token: user.token,
      body: withKey({ reason: '其他', confirmText: '确认注销' }, key),
    }),
    // The id is read so that a second request stored for the same user would show up as another
    // row.
    effect: (db, user) =>
      db
        .selectFrom('deletion_requests')
        .select(['id', 'status', 'cancelled_at'])
        .where('user_id', '=', user.userId)
        .execute(),
  }),
  keyed<User>({
    write: 'deletion cancel',
    // There must be a request to cancel; without one the write is refused with 409 and the test's
    // first check would fail.
    setup: async (client) => {
      const user = await client.guest();
      await client.ok({
        path: '/mine/deletion/apply',
        token: user.token,
        body: { confirmText: '确认注销' },
      });
      return user;
    },
    call: (user, key) => ({
      path: '/mine/deletion/cancel',
      token: user.token,
      body: withKey({}, key),
    }),
    // The write itself sends nothing but the key, so an added userId is what makes this body
    // different.
    otherBody: (user, key) => ({
      path: '/mine/deletion/cancel',
      token: user.token,
      body: withKey({ userId: user.userId }, key),
    }),
    effect: (db, user) =>
      db
        .selectFrom('deletion_requests')
        .select(['id', 'status', 'cancelled_at'])
        .where('user_id', '=', user.userId)
        .execute(),
  }),
  keyed<{ mobile: string; code: string }>({
    write: 'password reset',
    setup: (client) => client.resetCode(),
    // Goes out without a token, so this row covers a key from a caller who is not signed in.
    call: (reset, key) => ({
      path: '/auth/password/reset',
      body: withKey(
        {
          accountId: reset.mobile,
          mobile: reset.mobile,
          code: reset.code,
          newPassword: 'new-pass-1',
        },
        key,
      ),
    }),
    // Another code, not another password: passwords are left out of the comparison.
    otherBody: (reset, key) => ({
      path: '/auth/password/reset',
      body: withKey(
        {
          accountId: reset.mobile,
          mobile: reset.mobile,
          code: '000000',
          newPassword: 'new-pass-1',
        },
        key,
      ),
    }),
    // Resetting twice to one password could look like no change, so the update time is read with
    // the hash.
    effect: (db, reset) =>
      db
        .selectFrom('users')
        .select(['password_hash', 'updated_at'])
        .where('mobile', '=', reset.mobile)
        .execute(),
  }),
  keyed<User>({
    write: 'account create',
    setup: (client) => client.guest(),
    // The name comes from the user's id, so the two tests, each with its own guest, do not ask for
    // the same one. An id starting 0123abcd gives u0123abcd here and v0123abcd in the differing
    // body.
    call: (user, key) => ({
      path: '/auth/account/create',
      token: user.token,
      body: withKey(
        {
          accountId: `u${user.userId.slice(0, 8)}`,
          password: 'pass-word-1',
          confirmPassword: 'pass-word-1',
        },
        key,
      ),
    }),
    otherBody: (user, key) => ({
      path: '/auth/account/create',
      token: user.token,
      body: withKey(
        {
          accountId: `v${user.userId.slice(0, 8)}`,
          password: 'pass-word-1',
          confirmPassword: 'pass-word-1',
        },
        key,
      ),
    }),
    effect: (db, user) =>
      db
        .selectFrom('users')
        .select(['account_id', 'password_hash', 'updated_at'])
        .where('id', '=', user.userId)
        .execute(),
  }),
];

/**
 * Compared with the body alone in most places, since the HTTP status sent with this refusal
 * depends on the route.
 */
const REUSED = { code: REQUEST_KEY_REUSED_CODE, message: REQUEST_KEY_REUSED_MESSAGE, data: null };
const BURST = 8;
// A server pair, a fresh database and a burst: generous, for a machine that is busy.
const ROW_TEST_MS = 30_000;

const engine = testDatabaseUrl() ? 'PostgreSQL, two servers' : 'SQLite';

// Each pair starts with the write's name because %s in the title prints the first value.
describe.each(keyedRows.map((row) => [row.write, row] as const))(
  `request keys on %s (${engine})`,
  (_write, row) => {
    let client: Client;
    // One start serves both tests of a row. They stay apart through a new setup each and different
    // keys.
    beforeAll(async () => {
      client = new Client(await startServers());
    }, ROW_TEST_MS);
    afterAll(() => stopServers(client.servers));

    it(
      'answers the key sent again with the first answer and does the write once',
      async () => {
        const context = await row.setup(client);
        const first = await client.call(row.call(context, 'retry-key-1'));
        // Without this check a write refused the same way twice would pass as a correct replay.
        expect(first.body.code === 0 || first.body.code === 200).toBe(true);
        // Read after the first call, so every later reading has to match what one write left.
        const effect = await row.effect(client.servers.db, context);
        // Sent to the second server when there is one, so the answer has to come from the shared
        // database and not from the first server's memory.
        const again = await client.call(row.call(context, 'retry-key-1'), 1);
        expect(again).toEqual(first);
        expect(await row.effect(client.servers.db, context)).toEqual(effect);
        // The key now belongs to this write as it was sent.
        expect((await client.call(row.otherBody(context, 'retry-key-1'))).body).toEqual(REUSED);
        expect(await row.effect(client.servers.db, context)).toEqual(effect);
      },
      ROW_TEST_MS,
    );

    it(
      `answers ${BURST} overlapping requests with one key alike, with one write`,
      async () => {
        const context = await row.setup(client);
        const before = await row.effect(client.servers.db, context);
        const answers = await client.burst(
          Array.from({ length: BURST }, () => row.call(context, 'burst-key-1')),
        );
        expect(answers[0]!.body.code === 0 || answers[0]!.body.code === 200).toBe(true);
        // Each answer must equal the first in status and data, ids included, so a request that
        // overlaps the running write may not be turned away with an answer of its own.
        expect(answers).toEqual(Array(BURST).fill(answers[0]));
        const effect = await row.effect(client.servers.db, context);
        // Proves that the reading can see the write; an effect that returned the same thing
        // regardless would satisfy the comparison below.
        expect(effect).not.toEqual(before);
        // One write: what a single request leaves, and a late retry changes nothing either.
        expect(await client.call(row.call(context, 'burst-key-1'))).toEqual(answers[0]);
        expect(await row.effect(client.servers.db, context)).toEqual(effect);
      },
      ROW_TEST_MS,
    );
  },
);

describe(`request keys across writes, callers and time (${engine})`, () => {
  let client: Client;
  // Each test here starts its own servers, because they move the clock or change the settings.
  afterEach(() => stopServers(client.servers));

  it(
    'without a key runs every write as sent',
    async () => {
      client = new Client(await startServers());
      // These three add a row on each run, so two calls can be counted as two rows. An update run
      // twice would still leave one.
      for (const row of [createGoal, checkin, submitFeedback]) {
        const context = await row.setup(client);
        const answers = [
          await client.call(row.call(context)),
          await client.call(row.call(context)),
        ];
        expect(
          answers.map((answer) => answer.body.code),
          row.write,
        ).toEqual([0, 0]);
        expect(await row.effect(client.servers.db, context), row.write).toHaveLength(2);
      }
    },
    ROW_TEST_MS,
  );

  it(
    'refuses a key on another route, and keeps each caller’s keys apart',
    async () => {
      client = new Client(await startServers());
      const [alice, bob] = [await client.guest(), await client.guest()];
      expect((await client.call(createGoal.call(alice, 'shared-key-1'))).body.code).toBe(0);
      // The key was never sent to the check-in route before, yet it is refused: a user's key
      // counts across routes.
      expect((await client.call(checkin.call(alice, 'shared-key-1'))).body).toEqual(REUSED);
      // The feedback call answers refusals with their code as the HTTP status.
      expect(await client.call(submitFeedback.call(alice, 'shared-key-1'))).toEqual({
        status: REQUEST_KEY_REUSED_CODE,
        body: REUSED,
      });
      // The same key text from another user runs as a new write, so keys are looked up per caller.
      expect((await client.call(createGoal.call(bob, 'shared-key-1'))).body.code).toBe(0);
      expect((await client.call(checkin.call(bob, 'bob-only-key'))).body.code).toBe(0);
      expect(await goalsOf(client.servers.db, alice.userId)).toHaveLength(1);
      expect(await goalsOf(client.servers.db, bob.userId)).toHaveLength(1);
      expect(await checkin.effect(client.servers.db, alice)).toHaveLength(0);
      // Keys of 5 characters, with spaces, or of 65 characters are refused with code 400. Alice's
      // goal count afterwards shows that none of them wrote anything.
      for (const malformed of ['short', 'has space in it', 'x'.repeat(65)]) {
        expect((await client.call(createGoal.call(alice, malformed))).body.code, malformed).toBe(
          400,
        );
      }
      expect(await goalsOf(client.servers.db, alice.userId)).toHaveLength(1);
    },
    ROW_TEST_MS,
  );

  it(
    'lets a key count for a day, then runs it anew; the cleanup removes only expired keys',
    async () => {
      client = new Client(await startServers());
      const user = await client.guest();
      const first = await client.call(createGoal.call(user, 'daily-key-1'));
      // One minute short of the lifetime the first answer still comes back. The few milliseconds
      // added by clock reads are far too little to use up that minute.
      client.servers.clock.advance(REQUEST_KEY_LIFETIME_MS - 60_000);
      expect(await client.call(createGoal.call(user, 'daily-key-1'))).toEqual(first);
      expect((await client.call(createGoal.call(user, 'fresh-key-1'))).body.code).toBe(0);
      // The first key is now about a minute past its lifetime, while the fresh key is two minutes
      // old.
      client.servers.clock.advance(120_000);
      const later = await client.call(createGoal.call(user, 'daily-key-1'));
      expect(later.body.code).toBe(0);
      expect(later.body.data).not.toEqual(first.body.data);
      // Two goals from the two runs of daily-key-1 and one from fresh-key-1; the replay in between
      // added none.
      expect(await goalsOf(client.servers.db, user.userId)).toHaveLength(3);

      // "fresh-key-1" is a day old a minute before "daily-key-1" is again.
      const keys = () =>
        client.servers.db
          .selectFrom('request_keys')
          .select('request_key')
          .orderBy('request_key')
          .execute();
      const created = await client.servers.db
        .selectFrom('request_keys')
        .select(['request_key', 'created_at'])
        .execute();
      // The cleanup times are built from the stored creation time, so the edge is exact: one
      // millisecond before the full lifetime nothing goes, and at the full lifetime the key does.
      // The 0 also shows that the second run of daily-key-1 left no old row behind, since that one
      // would have expired by then.
      const fresh = new Date(created.find((key) => key.request_key === 'fresh-key-1')!.created_at);
      expect(
        await removeExpiredRequestKeys(
          client.servers.db,
          new Date(fresh.getTime() + REQUEST_KEY_LIFETIME_MS - 1),
        ),
      ).toBe(0);
      expect(
        await removeExpiredRequestKeys(
          client.servers.db,
          new Date(fresh.getTime() + REQUEST_KEY_LIFETIME_MS),
        ),
      ).toBe(1);
      expect(await keys()).toEqual([{ request_key: 'daily-key-1' }]);
    },
    ROW_TEST_MS,
  );

  it(
    'keeps a refusal as the answer, but not one that speaks of the moment',
    async () => {
      // A limit of one goal lets the second half reach the refusal for too many goals with a
      // single goal in place.
      client = new Client(await startServers({ GOALS_PER_USER_LIMIT: '1' }));
      const user = await client.guest();
      const cancel = {
        path: '/mine/deletion/cancel',
        token: user.token,
        body: { requestKey: 'cancel-key-1' },
      };
      const refused = await client.call(cancel);
      expect(refused.body).toEqual({ code: 409, message: '当前没有可撤销的注销申请', data: null });
      await client.ok({
        path: '/mine/deletion/apply',
        token: user.token,
        body: { confirmText: '确认注销' },
      });
      // There is now a request to cancel, so running the write would succeed. Getting the 409
      // again shows that the refusal was stored under the key.
      expect(await client.call(cancel)).toEqual(refused);

      const goalId = await client.goal(user);
      const tooMany = await client.call(createGoal.call(user, 'capped-key-1'));
      expect(tooMany.body.code).toBe(429);
      await client.ok({ path: '/goal/delete', token: user.token, body: { goalId } });
      // Deleting the goal made room, and the same key with the same body now runs. The 429 was
      // therefore not kept; had it been, the user could not have retried with that key until it
      // expired.
      expect((await client.call(createGoal.call(user, 'capped-key-1'))).body.code).toBe(0);
    },
    ROW_TEST_MS,
  );

  // On PostgreSQL the taken name fails a statement inside the key's transaction; the write's
  // own part is undone and the refusal is still stored and answered.
  it(
    'keeps a refusal that a failed statement gave, and answers it again',
    async () => {
      client = new Client(await startServers());
      const [first, second] = [await client.guest(), await client.guest()];
      const create = (user: User, requestKey: string) => ({
        path: '/auth/account/create',
        token: user.token,
        body: {
          accountId: 'taken_name',
          password: 'pass-word-1',
          confirmPassword: 'pass-word-1',
          requestKey,
        },
      });
      expect((await client.call(create(first, 'first-key-1'))).body.code).toBe(0);
      const taken = await client.call(create(second, 'second-key-1'));
      expect(taken.body).toEqual({ code: 409, message: '该账号已被使用，请换一个', data: null });
      // The retry goes to the other server when there are two, so the refusal has to be read back
      // from the database.
      expect(await client.call(create(second, 'second-key-1'), 1)).toEqual(taken);
      const guest = await client.servers.db
        .selectFrom('users')
        .select(['is_guest', 'account_id'])
        .where('id', '=', second.userId)
        .executeTakeFirstOrThrow();
      // The second user is still a guest without an account name, so the refused write left no
      // part of itself behind.
      expect(guest).toEqual({ is_guest: 1, account_id: null });
    },
    ROW_TEST_MS,
  );
});
