import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from './app';
import { startDeletionJob } from './jobs/deletion_job';
import { loadSettings } from './settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test_database';
import { callApi, enterAsGuest, manualClock, type TestServer } from './test_support';

const DAY = 24 * 60 * 60 * 1000;

// Two API processes behind one load balancer share nothing but the database. Only a server
// database can be shared, so this runs in the PostgreSQL run of the suite.
describe.skipIf(testDatabaseUrl() === null)('two servers on one database', () => {
  let database: TestDatabase;
  let dataDir: string;
  let clock: ReturnType<typeof manualClock>;
  let first: TestServer;
  let second: TestServer;

  beforeEach(async () => {
    database = await createTestDatabase();
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-test-'));
    clock = manualClock('2025-03-01T08:00:00.000Z');
    const settings = loadSettings({
      DATA_DIR: dataDir,
      APP_DIST_DIR: join(dataDir, 'no-app'),
      PASSWORD_HASH_COST: '4',
    });
    // Each server has a connection pool of its own, as a separate process would.
    const serve = (db: TestDatabase['db']): TestServer => {
      const app = buildApp({ settings, db, clock });
      return { app, db, settings, dataDir, close: () => app.close() };
    };
    first = serve(database.db);
    second = serve(database.open());
  });
  afterEach(async () => {
    await Promise.all([first.app.close(), second.app.close()]);
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  const applyForDeletion = async (server: TestServer, caller: { token: string; userId: string }) =>
    callApi(server, 'POST', '/mine/deletion/apply', {
      token: caller.token,
      body: { userId: caller.userId, reason: '', confirmText: '确认注销', deviceId: 'dev' },
    });

  it('accepts on one server a session opened on the other', async () => {
    const guest = await enterAsGuest(first, 'dev-1');
    expect((await callApi(second, 'GET', '/auth/auto-login', guest)).body).toMatchObject({
      code: 0,
      data: { userId: guest.userId, token: guest.token },
    });
    // And the other way round, for a user-scoped call that writes.
    const other = await enterAsGuest(second, 'dev-2');
    expect((await applyForDeletion(first, other)).body.code).toBe(200);
    const status = await callApi(second, 'GET', '/mine/deletion/status', {
      token: other.token,
      query: { userId: other.userId },
    });
    expect(status.body.data).toMatchObject({ status: 1 });
  });

  it('carries out each due deletion once when both servers run the job at the same time', async () => {
    const users = [];
    for (let n = 0; n < 12; n += 1) {
      const server = n % 2 === 0 ? first : second;
      const user = await enterAsGuest(server, `dev-${n}`);
      expect((await applyForDeletion(server, user)).body.code).toBe(200);
      users.push(user);
    }
    const bystander = await enterAsGuest(first, 'dev-bystander');
    clock.advance(7 * DAY);

    const counts: number[] = [];
    const log = {
      info: (fields: { count?: number }) => counts.push(fields.count ?? 0),
      error: () => counts.push(Number.NaN),
    } as unknown as FastifyBaseLogger;
    const stops = [first, second].map((server) =>
      startDeletionJob({ settings: server.settings, db: server.db, clock }, log),
    );
    await Promise.all(stops.map((stop) => stop()));

    // Every account was carried out by exactly one of the two runs, and nothing failed.
    expect(counts.reduce((sum, count) => sum + count, 0)).toBe(users.length);
    const requests = await first.db
      .selectFrom('deletion_requests')
      .select(['status', 'completed_at'])
      .execute();
    const carriedOut = 2;
    expect(requests.map((request) => request.status)).toEqual(users.map(() => carriedOut));
    const left = await first.db
      .selectFrom('users')
      .where(
        'id',
        'in',
        users.map((user) => user.userId),
      )
      .select('id')
      .execute();
    expect(left).toEqual([]);
    for (const server of [first, second]) {
      expect((await callApi(server, 'GET', '/auth/auto-login', users[0]!)).status).toBe(401);
      expect((await callApi(server, 'GET', '/auth/auto-login', bystander)).body.code).toBe(0);
    }
  });
});
