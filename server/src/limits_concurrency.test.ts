import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from './app';
import { buildCollector, type Collector } from './collector/collector';
import { OPERATOR_PREFIX } from './modules/operator/routes';
import { createOperator } from './modules/operator/service';
import type { Database } from './db/types';
import { loadSettings } from './settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test_database';

/**
 * Every limit that counts what is stored (or counted) and then lets a request add to it, fired
 * as one burst of requests that really overlap: real HTTP on listening servers, each request
 * on a connection of its own. On PostgreSQL the burst is spread over two servers, each with its
 * own connection pool, as two hosts would share one database. SQLite serialises its writers, so
 * there the table shows the limits themselves; the PostgreSQL run shows that they hold under
 * concurrency.
 */

/** One HTTP request of a burst. */
export interface RaceRequest {
  method: 'GET' | 'POST';
  path: string;
  /** Where `path` starts; the app's API unless told. */
  prefix?: string;
  /** The diagnostic collector instead of the API. */
  collector?: boolean;
  headers?: Record<string, string>;
  token?: string;
  body?: object;
  /** A body that is not JSON (an upload), sent as it is. */
  upload?: { contentType: string; bytes: Buffer };
}

export interface RaceAnswer {
  status: number;
  code: number;
}

/** What a row can do before its burst: ordinary requests, one after the other. */
export interface RaceSetup {
  call(request: RaceRequest): Promise<{ code: number; data: Record<string, unknown> | null }>;
  guest(deviceId: string): Promise<{ token: string; userId: string }>;
  db: Kysely<Database>;
}

/** A limit under test. Add a row to `limitRows` for each new limit. */
export interface LimitRow<Context = unknown> {
  limit: string;
  /** Settings for the servers of this row, over the suite's light defaults. */
  env?: Record<string, string>;
  /** How many requests are sent at once. */
  burst: number;
  setup(setup: RaceSetup): Promise<Context>;
  request(context: Context, index: number): RaceRequest;
  /** How many answers of the burst must be successes (envelope code `successCode`, default 0). */
  accepted?: number;
  successCode?: number;
  /** The envelope code of the limit's own refusal (429 unless told). */
  refusedCode?: number;
  /** What must be stored after the burst, counted in the database. */
  stored?: { count(db: Kysely<Database>, context: Context): Promise<number>; expected: number };
}

// Two servers, a fresh database and a burst each: generous, for a machine that is busy.
const BURST_TEST_MS = 30_000;

const row = <Context>(limit: LimitRow<Context>) => limit as LimitRow;

// A 1 × 1 PNG: screenshots are judged by their signature.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

const launchReport = (n: number, deviceId = `launching-phone-${n}`): RaceRequest => ({
  method: 'POST',
  path: '/ad/behavior/report',
  body: {
    traceId: `launch-${n}`,
    slotCode: 'launch',
    behaviorType: 'launch_exposure',
    pageName: 'splash',
    deviceId,
  },
});

const mobileOf = (n: number) => `139${String(10_000_000 + n).slice(-8)}`;

async function countRows(
  db: Kysely<Database>,
  table: CountedTable,
  where: (query: ReturnType<typeof selectCount>) => ReturnType<typeof selectCount>,
): Promise<number> {
  const result = await where(selectCount(db, table)).executeTakeFirstOrThrow();
  return Number(result.count);
}

type CountedTable =
  | 'sms_codes'
  | 'deletion_requests'
  | 'sessions'
  | 'feedback_screenshots'
  | 'focus_sessions'
  | 'data_exports';

function selectCount(db: Kysely<Database>, table: CountedTable) {
  return db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .$castTo<{ count: string | number }>();
}

/** Guests on devices of their own, entered one after the other. */
async function guests(setup: RaceSetup, count: number, prefix: string) {
  const entered = [];
  for (let n = 0; n < count; n += 1) entered.push(await setup.guest(`${prefix}-${n}`));
  return entered;
}

const bindSend = (caller: { token: string }, mobile: string, deviceId?: string): RaceRequest => ({
  method: 'POST',
  path: '/auth/mobile/bind/send',
  token: caller.token,
  body: { mobile, ...(deviceId ? { deviceId } : {}) },
});

const smsCodesWhere =
  (column: 'mobile' | 'user_id' | 'device_id' | 'client_address', value: string) =>
  (db: Kysely<Database>) =>
    countRows(db, 'sms_codes', (query) => query.where(column, '=', value));

export const limitRows: LimitRow[] = [
  row({
    limit: 'SMS codes per number: one a minute',
    burst: 20,
    setup: async (setup) => (await guests(setup, 1, 'sms-number'))[0]!,
    request: (caller) => bindSend(caller, mobileOf(1)),
    accepted: 1,
    stored: { count: smsCodesWhere('mobile', mobileOf(1)), expected: 1 },
  }),
  row({
    limit: 'SMS codes per user: SMS_DAILY_LIMIT a day',
    env: { SMS_DAILY_LIMIT: '4' },
    burst: 16,
    setup: async (setup) => (await guests(setup, 1, 'sms-user'))[0]!,
    request: (caller, n) => bindSend(caller, mobileOf(100 + n)),
    accepted: 4,
    stored: { count: (db, caller) => smsCodesWhere('user_id', caller.userId)(db), expected: 4 },
  }),
  row({
    limit: 'SMS codes per device: SMS_DAILY_LIMIT a day',
    env: { SMS_DAILY_LIMIT: '4' },
    burst: 16,
    setup: (setup) => guests(setup, 16, 'sms-device'),
    request: (callers, n) => bindSend(callers[n]!, mobileOf(200 + n), 'shared-phone'),
    accepted: 4,
    stored: { count: smsCodesWhere('device_id', 'shared-phone'), expected: 4 },
  }),
  row({
    limit: 'SMS codes per address: SMS_ADDRESS_DAILY_LIMIT a day',
    env: { SMS_ADDRESS_DAILY_LIMIT: '5' },
    burst: 16,
    setup: (setup) => guests(setup, 16, 'sms-address'),
    request: (callers, n) => bindSend(callers[n]!, mobileOf(300 + n)),
    accepted: 5,
    stored: { count: smsCodesWhere('client_address', '127.0.0.1'), expected: 5 },
  }),
  row({
    limit: 'Pending deletion applications: one per user',
    burst: 20,
    setup: async (setup) => (await guests(setup, 1, 'deletion'))[0]!,
    request: (caller) => ({
      method: 'POST',
      path: '/mine/deletion/apply',
      token: caller.token,
      body: { userId: caller.userId, reason: '', confirmText: '确认注销' },
    }),
    accepted: 20,
    successCode: 200,
    stored: {
      count: (db, caller) =>
        countRows(db, 'deletion_requests', (query) =>
          query.where('user_id', '=', caller.userId).where('status', '=', 1),
        ),
      expected: 1,
    },
  }),
  row({
    limit: 'Running focus sessions per user: one at a time',
    burst: 12,
    setup: async (setup) => (await guests(setup, 1, 'focus-overlap'))[0]!,
    // Each start its own action (its own key), as two tabs or two phones would send them.
    request: (caller, n) => ({
      method: 'POST',
      path: '/focus/session/start',
      token: caller.token,
      body: {
        userId: caller.userId,
        focusMode: '工作',
        durationMinutes: 25,
        reportKey: `racing-start-${n}`,
      },
    }),
    accepted: 1,
    refusedCode: 409,
    stored: {
      count: (db, caller) =>
        countRows(db, 'focus_sessions', (query) => query.where('user_id', '=', caller.userId)),
      expected: 1,
    },
  }),
  row({
    limit: 'Feedback screenshots per user: FEEDBACK_SCREENSHOT_DAILY_LIMIT a day',
    env: { FEEDBACK_SCREENSHOT_DAILY_LIMIT: '5' },
    burst: 20,
    setup: async (setup) => (await guests(setup, 1, 'screenshots'))[0]!,
    request: (caller) => ({
      method: 'POST',
      path: `/mine/feedback/screenshot?userId=${caller.userId}`,
      token: caller.token,
      upload: { contentType: 'image/png', bytes: PNG },
    }),
    accepted: 5,
    stored: {
      count: (db, caller) =>
        countRows(db, 'feedback_screenshots', (query) =>
          query.where('user_id', '=', caller.userId),
        ),
      expected: 5,
    },
  }),
  row({
    limit: 'Focus starts and finishes per user: FOCUS_WRITE_LIMIT a minute',
    env: { FOCUS_WRITE_LIMIT: '6' },
    burst: 16,
    setup: async (setup) => (await guests(setup, 1, 'focusing'))[0]!,
    // Sessions sent late, each placed in a half hour of its own, so that none overlaps another
    // and only the limit stops them.
    request: (caller, n) => ({
      method: 'POST',
      path: '/focus/session/start',
      token: caller.token,
      body: {
        userId: caller.userId,
        focusMode: '学习',
        durationMinutes: 25,
        reportKey: `limited-start-${n}`,
        sinceStartMs: (n + 1) * 30 * 60_000,
      },
    }),
    accepted: 6,
    stored: {
      count: (db, caller) =>
        countRows(db, 'focus_sessions', (query) => query.where('user_id', '=', caller.userId)),
      expected: 6,
    },
  }),
  row({
    limit: 'Data exports per user: EXPORT_DAILY_LIMIT a day',
    env: { EXPORT_DAILY_LIMIT: '2' },
    burst: 8,
    setup: async (setup) => (await guests(setup, 1, 'exports'))[0]!,
    request: (caller) => ({
      method: 'POST',
      path: '/mine/export',
      token: caller.token,
      body: { userId: caller.userId },
    }),
    accepted: 2,
    stored: {
      count: (db, caller) =>
        countRows(db, 'data_exports', (query) => query.where('user_id', '=', caller.userId)),
      expected: 2,
    },
  }),
  row({
    limit: 'Live sessions per user and device: SESSIONS_PER_DEVICE, never across users',
    env: { SESSIONS_PER_DEVICE: '3', GUEST_ENTRY_DEVICE_LIMIT: '100' },
    burst: 12,
    setup: () => Promise.resolve(null),
    // No device secret: each entry is a guest of its own with a session on the one device. The
    // cap counts one user's sessions on a device, so none of these guests signs another out.
    request: () => ({
      method: 'POST',
      path: '/auth/guest/enter',
      body: { deviceId: 'crowded-phone', platform: 'android' },
    }),
    accepted: 12,
    stored: {
      count: (db) =>
        countRows(db, 'sessions', (query) =>
          query.where('device_id', '=', 'crowded-phone').where('revoked_at', 'is', null),
        ),
      expected: 12,
    },
  }),
  row({
    limit: 'Guest entries per address: GUEST_ENTRY_ADDRESS_LIMIT a minute',
    env: { GUEST_ENTRY_ADDRESS_LIMIT: '6' },
    burst: 16,
    setup: () => Promise.resolve(null),
    request: (_none, n) => ({
      method: 'POST',
      path: '/auth/guest/enter',
      body: { deviceId: `entering-phone-${n}`, platform: 'android' },
    }),
    accepted: 6,
  }),
  row({
    limit: 'Guest entries per device: GUEST_ENTRY_DEVICE_LIMIT a minute',
    env: { GUEST_ENTRY_DEVICE_LIMIT: '4' },
    burst: 16,
    setup: () => Promise.resolve(null),
    request: () => ({
      method: 'POST',
      path: '/auth/guest/enter',
      body: { deviceId: 'entering-phone', platform: 'android' },
    }),
    accepted: 4,
  }),
  row({
    limit: 'Anonymous launch reports per address: ANONYMOUS_REPORT_LIMIT a minute',
    env: { ANONYMOUS_REPORT_LIMIT: '6' },
    burst: 16,
    setup: () => Promise.resolve(null),
    request: (_none, n) => launchReport(n),
    accepted: 6,
  }),
  row({
    limit: 'Anonymous launch reports per device: ANONYMOUS_REPORT_LIMIT a minute',
    // Each report from an address of its own, as a trusted proxy forwards them.
    env: { ANONYMOUS_REPORT_LIMIT: '6', TRUSTED_PROXIES: '127.0.0.1' },
    burst: 16,
    setup: () => Promise.resolve(null),
    request: (_none, n) => ({
      ...launchReport(n, 'launching-phone'),
      headers: { 'x-forwarded-for': `198.51.100.${n + 1}` },
    }),
    accepted: 6,
  }),
  row({
    limit: 'Diagnostic records per address: COLLECTOR_RATE_LIMIT a minute',
    env: { COLLECTOR_RATE_LIMIT: '6' },
    burst: 16,
    setup: () => Promise.resolve(null),
    request: (_none, n) => ({
      method: 'POST',
      path: '/event',
      collector: true,
      body: {
        sessionId: 's',
        runId: 'r',
        hypothesisId: 'h',
        location: 'l',
        msg: `m${n}`,
        data: {},
        ts: n,
      },
    }),
    accepted: 6,
  }),
];

interface Race {
  settings: ReturnType<typeof loadSettings>;
  database: TestDatabase;
  apps: (App | Collector)[];
  /** One server (API and collector) per pool. */
  origins: { api: string; collector: string }[];
  dataDir: string;
}

async function startRace(env: Record<string, string> = {}): Promise<Race> {
  const dataDir = await mkdtemp(join(tmpdir(), 'youranfang-race-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    PASSWORD_HASH_COST: '4',
    GUEST_ENTRY_ADDRESS_LIMIT: '1000',
    ...env,
  });
  const database = await createTestDatabase();
  const pools = testDatabaseUrl() === null ? [database.db] : [database.db, database.open()];
  const apps: (App | Collector)[] = [];
  const origins = [];
  const listen = async (app: App | Collector) => {
    apps.push(app);
    await app.listen({ port: 0, host: '127.0.0.1' });
    return `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  };
  for (const db of pools) {
    origins.push({
      api: await listen(buildApp({ settings, db, clock: () => new Date() })),
      collector: await listen(buildCollector({ settings, db })),
    });
  }
  return { settings, database, apps, origins, dataDir };
}

async function send(
  origins: { api: string; collector: string },
  request: RaceRequest,
): Promise<RaceAnswer & { body: never }> {
  const origin = request.collector
    ? origins.collector
    : `${origins.api}${request.prefix ?? API_PREFIX}`;
  const response = await fetch(`${origin}${request.path}`, {
    method: request.method,
    headers: {
      // A connection of its own for every request, so that none waits behind another.
      connection: 'close',
      ...request.headers,
      ...(request.body ? { 'content-type': 'application/json' } : {}),
      ...(request.upload ? { 'content-type': request.upload.contentType } : {}),
      ...(request.token ? { authorization: `Bearer ${request.token}` } : {}),
    },
    ...(request.body ? { body: JSON.stringify(request.body) } : {}),
    ...(request.upload ? { body: request.upload.bytes } : {}),
  });
  // The collector answers an accepted record with 204 and no body.
  const body = (response.status === 204 ? { code: 0 } : await response.json()) as never;
  return { status: response.status, code: (body as { code: number }).code, body };
}

function setupOn(race: Race): RaceSetup {
  const call = async (request: RaceRequest) =>
    (await send(race.origins[0]!, request)).body as {
      code: number;
      data: Record<string, unknown> | null;
    };
  return {
    call,
    db: race.database.db,
    async guest(deviceId) {
      const answer = await call({
        method: 'POST',
        path: '/auth/guest/enter',
        body: { deviceId, platform: 'android' },
      });
      if (answer.code !== 0 || !answer.data) throw new Error('guest entry failed');
      return { token: String(answer.data.token), userId: String(answer.data.userId) };
    },
  };
}

/** Sends every request of the burst at once, alternating between the servers. */
export async function burst(race: Race, requests: RaceRequest[]): Promise<RaceAnswer[]> {
  return Promise.all(
    requests.map((request, n) => send(race.origins[n % race.origins.length]!, request)),
  );
}

describe(`limits under a burst of overlapping requests (${testDatabaseUrl() ? 'PostgreSQL, two servers' : 'SQLite'})`, () => {
  let race: Race | undefined;
  afterEach(async () => {
    if (race === undefined) return;
    await Promise.allSettled(race.apps.map((app) => app.close()));
    await race.database.drop();
    await rm(race.dataDir, { recursive: true, force: true });
    race = undefined;
  });

  it.each(limitRows.map((limit) => [limit.limit, limit] as const))(
    '%s',
    async (_name, limit) => {
      race = await startRace(limit.env);
      const context = await limit.setup(setupOn(race));
      const requests = Array.from({ length: limit.burst }, (_, n) => limit.request(context, n));
      // Every pool opens its connections first, so that no request of the burst waits for one.
      await burst(
        race,
        Array.from({ length: 20 }, () => ({ method: 'GET', path: '/channel/list' })),
      );
      const answers = await burst(race, requests);
      const successCode = limit.successCode ?? 0;
      const accepted = answers.filter((answer) => answer.code === successCode).length;
      const stored = limit.stored ? await limit.stored.count(race.database.db, context) : undefined;
      // Both figures in one assertion, so a failure shows how far the burst got past the limit.
      expect({ accepted, stored }).toEqual({
        accepted: limit.accepted ?? accepted,
        stored: limit.stored?.expected,
      });
      // Nothing but the limit's own refusal: a deadlock or a time-out would answer otherwise.
      for (const answer of answers) {
        expect([successCode, limit.refusedCode ?? 429]).toContain(answer.code);
      }
    },
    BURST_TEST_MS,
  );
});

// Every password sign-in is counted before its password is checked, so a burst of guesses gets
// no more checks than the window allows; a right password gives its count back.
describe('password sign-ins in a burst', () => {
  let race: Race;
  afterEach(async () => {
    await Promise.allSettled(race.apps.map((app) => app.close()));
    await race.database.drop();
    await rm(race.dataDir, { recursive: true, force: true });
  });

  const PASSWORD = 'right-password-1';
  const signIns: [string, (race: Race) => Promise<(password: string) => RaceRequest>][] = [
    [
      'a user',
      async (race) => {
        const guest = await setupOn(race).guest('sign-in-phone');
        const created = await setupOn(race).call({
          method: 'POST',
          path: '/auth/account/create',
          token: guest.token,
          body: { accountId: 'racer01', password: PASSWORD, confirmPassword: PASSWORD },
        });
        expect(created.code).toBe(0);
        return (password) => ({
          method: 'POST',
          path: '/auth/login/password',
          body: { account: 'racer01', password, deviceId: 'sign-in-phone' },
        });
      },
    ],
    [
      'an operator',
      async (race) => {
        const { password: oneTime } = await createOperator(
          { db: race.database.db, clock: () => new Date(), settings: race.settings },
          'racer',
        );
        // Right until the first change, after which it asks for a new one: a right password too.
        return (password) => ({
          method: 'POST',
          path: '/auth/sign-in',
          prefix: OPERATOR_PREFIX,
          body: { name: 'racer', password: password === PASSWORD ? oneTime : password },
        });
      },
    ],
  ];

  it.each(signIns)(
    'eight right passwords for %s at once all pass and lock nothing',
    async (_who, prepare) => {
      race = await startRace();
      const signIn = await prepare(race);
      const answers = await burst(
        race,
        Array.from({ length: 8 }, () => signIn(PASSWORD)),
      );
      expect(answers.map((answer) => answer.code)).toEqual(Array(8).fill(0));
      // Still open to the right password, and to four wrong ones before the lock.
      for (let n = 0; n < 4; n += 1) {
        expect((await burst(race, [signIn('wrong-password')]))[0]!.code).toBe(400);
      }
      expect((await burst(race, [signIn(PASSWORD)]))[0]!.code).toBe(0);
    },
    BURST_TEST_MS,
  );

  it.each(signIns)(
    'twelve wrong passwords for %s at once get five checks and lock',
    async (_who, prepare) => {
      race = await startRace();
      const signIn = await prepare(race);
      const answers = await burst(
        race,
        Array.from({ length: 12 }, () => signIn('wrong-password')),
      );
      // Four plain refusals; the fifth failure and every try after it answer the lock.
      expect(answers.filter((answer) => answer.code === 400)).toHaveLength(4);
      expect(answers.filter((answer) => answer.code === 429)).toHaveLength(8);
      expect((await burst(race, [signIn(PASSWORD)]))[0]!.code).toBe(429);
    },
    BURST_TEST_MS,
  );
});
