/*
 * Runs two app instances over one PostgreSQL database and checks that work begun on one can be
 * continued or finished on the other. The setup gives each its own connection pool but a single
 * hand-moved clock, so advancing time makes a deletion due for both at once. Requests go through
 * `inject`, so no port is opened. The tests cover sessions, stored files with separate data
 * directories, and two deletion jobs competing for the same requests.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp } from './app';
import { OPERATOR_PREFIX } from './modules/operator/routes';
import { createOperator } from './modules/operator/service';
import { startDeletionJob } from './jobs/deletion_job';
import { loadSettings } from './settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from './test_database';
import { callApi, enterAsGuest, manualClock, type TestServer } from './test_support';

const DAY = 24 * 60 * 60 * 1000;
// A 1 × 1 PNG: screenshots are judged by their signature.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

// Two API processes behind one load balancer share nothing but the database. Only a server
// database can be shared, so this runs in the PostgreSQL run of the suite.
describe.skipIf(testDatabaseUrl() === null)('two servers on one database', () => {
  // Fresh for every test, so table-wide checks such as "no screenshots left" see only rows that
  // the test itself made. `first` and `second` are reassigned by the file test.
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
      // `close` here ends only the app. The pools belong to the `TestDatabase`, whose `drop`
      // closes them.
      const app = buildApp({ settings, db, clock });
      return { app, db, settings, dataDir, close: () => app.close() };
    };
    first = serve(database.db);
    // `open` throws on in-memory SQLite, which is why the whole suite is skipped without a
    // PostgreSQL address.
    second = serve(database.open());
  });
  afterEach(async () => {
    // Read at teardown, so apps swapped in by a test are the ones closed. Both must stop before
    // `drop` destroys the pools they query through.
    await Promise.all([first.app.close(), second.app.close()]);
    await database.drop();
    await rm(dataDir, { recursive: true, force: true });
  });

  // This route reports success with code 200 in the envelope, where the other calls in these tests
  // expect 0.
  const applyForDeletion = async (server: TestServer, caller: { token: string; userId: string }) =>
    callApi(server, 'POST', '/mine/deletion/apply', {
      token: caller.token,
      body: { userId: caller.userId, reason: '', confirmText: '确认注销', deviceId: 'dev' },
    });

  it('accepts on one server a session opened on the other', async () => {
    const guest = await enterAsGuest(first, 'dev-1');
    // `callApi` takes only `token` from the guest object; the extra `userId` is ignored and not
    // sent.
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

  it('serves every stored file from either server, and a deletion on one leaves no bytes anywhere', async () => {
    // Each host has a data directory of its own; only the database is shared.
    const dirs = await Promise.all([1, 2].map(() => mkdtemp(join(tmpdir(), 'youranfang-host-'))));
    const hostSettings = dirs.map((dir) =>
      loadSettings({ DATA_DIR: dir, APP_DIST_DIR: join(dir, 'no-app'), PASSWORD_HASH_COST: '4' }),
    );
    // The apps from `beforeEach` share one data directory, so they are replaced. Their pools stay
    // open and are handed to the new apps.
    await Promise.all([first.app.close(), second.app.close()]);
    // The spread keeps a `close` bound to the app just shut down, so teardown has to go through
    // `app`.
    first = {
      ...first,
      settings: hostSettings[0]!,
      app: buildApp({ settings: hostSettings[0]!, db: first.db, clock }),
    };
    second = {
      ...second,
      settings: hostSettings[1]!,
      app: buildApp({ settings: hostSettings[1]!, db: second.db, clock }),
    };
    try {
      const user = await enterAsGuest(first, 'dev-files');
      // The real PNG supplies the signature, and 3 MiB of random bytes follow it, so a piece lost,
      // repeated or put back in the wrong order would fail the byte comparison.
      const png = Buffer.concat([PNG, randomBytes(3 * 1024 * 1024)]);
      const uploaded = await first.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/mine/feedback/screenshot?userId=${user.userId}`,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
        payload: png,
      });
      // The reference is a path below `API_PREFIX`. Its last segment is the id the operator route
      // takes near the end of this test.
      const reference = String(uploaded.json<{ data: { reference: string } }>().data.reference);
      // `second` has never had this file in its own directory, so the bytes can only come through
      // the database.
      const shown = await second.app.inject({
        method: 'GET',
        url: `${API_PREFIX}${reference}`,
        headers: { authorization: `Bearer ${user.token}` },
      });
      expect(shown.statusCode).toBe(200);
      expect(shown.rawPayload.equals(png)).toBe(true);
      const submitted = await callApi(second, 'POST', '/mine/feedback/submit', {
        token: user.token,
        body: { userId: user.userId, type: '其他问题', images: [reference] },
      });
      expect(submitted.body.code).toBe(0);

      // A package uploaded through one host's console and published through the other's.
      const { password } = await createOperator(
        { settings: first.settings, db: first.db, clock },
        'ops',
      );
      // Signing in with `newPassword` replaces the generated one, so the later sign-ins on both
      // servers use the new password.
      const signedIn = await first.app.inject({
        method: 'POST',
        url: `${OPERATOR_PREFIX}/auth/sign-in`,
        payload: { name: 'ops', password, newPassword: 'operator-secret-1' },
      });
      const operator = {
        authorization: `Bearer ${signedIn.json<{ data: { token: string } }>().data.token}`,
      };
      // 2,109,497 bytes, deliberately not a whole number of MiB, so the last piece is a partial
      // one.
      const apk = randomBytes(2 * 1024 * 1024 + 12345);
      const staged = await first.app.inject({
        method: 'POST',
        url: `${OPERATOR_PREFIX}/versions/package`,
        headers: { ...operator, 'content-type': 'application/octet-stream' },
        payload: apk,
      });
      const { uploadId } = staged.json<{ data: { uploadId: string } }>().data;
      const published = await second.app.inject({
        method: 'POST',
        url: `${OPERATOR_PREFIX}/versions/publish`,
        headers: operator,
        payload: { uploadId, versionName: '2.0.0', buildNumber: 20 },
      });
      const release = published.json<{ code: number; data: { id: string; sha256: string } }>();
      expect(release.code).toBe(0);
      const packageUrl = `${API_PREFIX}/config/version/package/${release.data.id}`;
      const whole = await first.app.inject({ method: 'GET', url: packageUrl });
      expect(whole.rawPayload.equals(apk)).toBe(true);
      // The range opens at byte 1,048,476, 100 bytes before the 1 MiB mark, and so crosses it.
      // Running to the end, it must hold 2,109,497 − 1,048,476 = 1,061,021 bytes.
      const start = 1024 * 1024 - 100;
      // `if-range` carries the package's hash as a quoted entity tag. A 206 shows that the tag
      // matched; on a mismatch HTTP calls for the whole file with 200.
      const part = await second.app.inject({
        method: 'GET',
        url: packageUrl,
        headers: { range: `bytes=${start}-`, 'if-range': `"${release.data.sha256}"` },
      });
      expect(part.statusCode).toBe(206);
      expect(part.headers['content-length']).toBe(String(apk.length - start));
      expect(part.rawPayload.equals(apk.subarray(start))).toBe(true);

      // The deletion is carried out on the host that did not take the screenshot.
      expect((await applyForDeletion(first, user)).body.code).toBe(200);
      clock.advance(7 * DAY);
      expect((await callApi(second, 'GET', '/auth/auto-login', user)).status).toBe(401);
      // Counts chunks of blobs that no app version uses, since the published package must survive.
      // The null filter matters: in SQL, `not in` against a list containing null is never true, so
      // the count would be 0 whatever was left behind.
      const left = await first.db
        .selectFrom('blob_chunks')
        .innerJoin('blobs', 'blobs.id', 'blob_chunks.blob_id')
        .select((eb) => eb.fn.countAll<string>().as('chunks'))
        .where(
          'blobs.id',
          'not in',
          first.db
            .selectFrom('app_versions')
            .select('blob_id')
            .where('blob_id', 'is not', null)
            .$castTo<{ blob_id: string }>(),
        )
        .executeTakeFirstOrThrow();
      // The count arrives as a string, as the `countAll<string>` type says, hence the conversion.
      expect(Number(left.chunks)).toBe(0);
      expect(await first.db.selectFrom('feedback_screenshots').selectAll().execute()).toEqual([]);
      for (const server of [first, second]) {
        const again = await server.app.inject({
          method: 'POST',
          url: `${OPERATOR_PREFIX}/auth/sign-in`,
          payload: { name: 'ops', password: 'operator-secret-1' },
        });
        const token = again.json<{ data: { token: string } }>().data.token;
        const gone = await server.app.inject({
          method: 'GET',
          url: `${OPERATOR_PREFIX}/feedback/screenshots/${reference.split('/').pop()}`,
          headers: { authorization: `Bearer ${token}` },
        });
        expect(gone.statusCode).toBe(404);
      }
      // Neither host may have written anything to its own directory at any step, not even a
      // leftover temporary file.
      for (const dir of dirs) expect(await readdir(dir)).toEqual([]);
    } finally {
      // `afterEach` removes only `dataDir`, so these two directories are cleaned up here even when
      // an assertion fails.
      await Promise.all(dirs.map((dir) => rm(dir, { recursive: true, force: true })));
    }
  });

  it('carries out each due deletion once when both servers run the job at the same time', async () => {
    const users = [];
    for (let n = 0; n < 12; n += 1) {
      // Even numbers go to `first` and odd ones to `second`, six each, so each job also meets
      // requests that were filed through the other server.
      const server = n % 2 === 0 ? first : second;
      const user = await enterAsGuest(server, `dev-${n}`);
      expect((await applyForDeletion(server, user)).body.code).toBe(200);
      users.push(user);
    }
    // Never applies for deletion, and must still be able to log in at the end.
    const bystander = await enterAsGuest(first, 'dev-bystander');
    clock.advance(7 * DAY);

    const counts: number[] = [];
    // Each `info` call adds its count, or 0 if it has none. An `error` adds NaN, which turns the
    // whole sum into NaN and fails the comparison below.
    const log = {
      info: (fields: { count?: number }) => counts.push(fields.count ?? 0),
      error: () => counts.push(Number.NaN),
    } as unknown as FastifyBaseLogger;
    // Both jobs are started before anything is awaited, so their runs can overlap. The checks
    // below rely on `stop()` settling only after the run in progress has ended.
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
    // The database is fresh and the bystander filed nothing, so the table must hold exactly these
    // 12 requests.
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
      // The first user entered through `first`, yet both servers must refuse that session while
      // still accepting the bystander's.
      expect((await callApi(server, 'GET', '/auth/auto-login', users[0]!)).status).toBe(401);
      expect((await callApi(server, 'GET', '/auth/auto-login', bystander)).body.code).toBe(0);
    }
  });
});
