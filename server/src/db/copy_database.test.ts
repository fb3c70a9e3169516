/*
 * Fills a SQLite database through the server's HTTP routes, copies it once to an empty PostgreSQL
 * database, and checks that the copy can stand in for the source. All the data is made in
 * beforeAll, where each step feeds the next: the guest's token signs later calls, and the upload
 * ids are needed to submit and publish. The tests then compare row counts, the answers of two apps
 * running side by side on the two databases, and the refusal of a second copy. They share the
 * source, the target and one manual clock.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from '../app';
import { OPERATOR_PREFIX } from '../modules/operator/routes';
import { createOperator } from '../modules/operator/service';
import { loadSettings } from '../settings';
import { createTestDatabase, testDatabaseUrl, type TestDatabase } from '../test_database';
import { deviceSecretFor, manualClock } from '../test_support';
import { openDatabase } from './connection';
import { copyDatabase, CopyRefused, type TableCopy } from './copy_database';
import { migrateToLatest } from './migrate';
import type { Database } from './types';

/**
 * A fixed head followed by 1,536,000 random bytes makes this longer than one 1,048,576-byte blob
 * chunk and shorter than two, so it is stored as 2 chunk rows.
 */
const PNG = Buffer.concat([
  Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
  randomBytes(1500 * 1024),
]);
/**
 * 2,098,151 bytes: two full chunks and a third of 999 bytes, so both a full and a short last chunk
 * are copied.
 */
const APK = randomBytes(2 * 1024 * 1024 + 999);

type Answer = { status: number; headers: Record<string, unknown>; body: string };

// The copy goes from the embedded database to a server one, so it runs on the PostgreSQL pass.
describe.skipIf(testDatabaseUrl() === null)(
  'copying SQLite to PostgreSQL (on the PostgreSQL pass only: it needs TEST_DATABASE_URL)',
  () => {
    // Both apps get this same clock, so answers that depend on the time cannot differ merely
    // because one app was asked later.
    const clock = manualClock('2025-03-01T08:00:00.000Z');
    let dataDir: string;
    let sqlite: Kysely<Database>;
    let target: TestDatabase;
    let fromSqlite: App;
    let copies: TableCopy[];
    let user: { token: string; userId: string };
    let screenshot: string;
    let releaseId: string;

    const call = async (
      app: App,
      method: 'GET' | 'POST',
      url: string,
      options: {
        token?: string;
        body?: object;
        headers?: Record<string, string>;
        payload?: Buffer;
      } = {},
    ) => {
      // inject hands the request to the app without opening a port. An object payload is sent as
      // JSON, while a Buffer goes out as raw bytes, so callers passing one also name its content
      // type.
      const res = await app.inject({
        method,
        url,
        headers: {
          ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
          ...options.headers,
        },
        ...(options.body ? { payload: options.body } : {}),
        ...(options.payload ? { payload: options.payload } : {}),
      });
      return res;
    };
    // Signs the call as the guest and puts the user id where each method carries it: in the query
    // for GET, in the body for POST. `user` is read at call time, so it must be assigned before
    // the first use; a `body` given with GET is ignored.
    const api = (app: App, method: 'GET' | 'POST', path: string, body: object = {}) =>
      call(app, method, `${API_PREFIX}${path}${method === 'GET' ? `?userId=${user.userId}` : ''}`, {
        token: user.token,
        ...(method === 'POST' ? { body: { userId: user.userId, ...body } } : {}),
      }).then((res) => res.json<{ code: number; data: Record<string, unknown> }>());

    beforeAll(async () => {
      dataDir = await mkdtemp(join(tmpdir(), 'youranfang-copy-'));
      const settings = loadSettings({
        DATA_DIR: dataDir,
        APP_DIST_DIR: join(dataDir, 'no-app'),
        PASSWORD_HASH_COST: '4',
        IDIOM_COOLDOWN_SECONDS: '0',
      });
      // Besides failing early, this narrows the settings type to the SQLite variant before the
      // database is opened.
      if (settings.database.kind !== 'sqlite') throw new Error('expected the embedded database');
      sqlite = openDatabase(settings.database);
      await migrateToLatest(sqlite);
      fromSqlite = buildApp({ settings, db: sqlite, clock });

      // Everything below goes through the server's own routes.
      const entered = await call(fromSqlite, 'POST', `${API_PREFIX}/auth/guest/enter`, {
        body: {
          deviceId: 'copy-phone',
          platform: 'android',
          deviceSecret: deviceSecretFor('copy-phone'),
        },
      });
      const guest = entered.json<{ data: { token: string; userId: string } }>().data;
      // Must come before the first `api` call below, which reads both the token and the id from
      // here.
      user = { token: guest.token, userId: guest.userId };
      expect(
        (
          await api(fromSqlite, 'POST', '/auth/account/create', {
            accountId: 'copier01',
            password: 'copy-password-1',
            confirmPassword: 'copy-password-1',
          })
        ).code,
      ).toBe(0);
      const focus = await api(fromSqlite, 'POST', '/focus/session/start', {
        focusMode: '工作',
        durationMinutes: 5,
      });
      // Moves the clock on by 300,000 ms, exactly the 5 minutes the session was started for, so
      // that finishing it as completed with 5 actual minutes agrees with the server's time.
      clock.advance(5 * 60_000);
      expect(
        (
          await api(fromSqlite, 'POST', '/focus/session/finish', {
            sessionId: focus.data.sessionId,
            completed: true,
            actualMinutes: 5,
          })
        ).code,
      ).toBe(0);
      const task = await api(fromSqlite, 'POST', '/idiom/task/start', { sourceId: 'natural' });
      // The right option is read straight from the task's row, so the answer below is correct
      // whichever question was drawn.
      const right = await sqlite
        .selectFrom('idiom_tasks')
        .select('correct_option_id')
        .where('id', '=', String(task.data.taskSessionId))
        .executeTakeFirstOrThrow();
      const answered = await api(fromSqlite, 'POST', '/idiom/task/answer', {
        taskSessionId: task.data.taskSessionId,
        questionId: task.data.questionId,
        optionId: right.correct_option_id,
      });
      expect(answered.code).toBe(0);
      const settled = await api(fromSqlite, 'POST', '/idiom/task/reward/settle', {
        taskSessionId: task.data.taskSessionId,
        adTraceId: 'idiom_1740816000000000',
        rewardVerified: true,
        rewardArrived: true,
      });
      expect(settled.code).toBe(0);
      for (const content of ['读完一本书', '每天跑步'])
        expect((await api(fromSqlite, 'POST', '/goal/create', { content })).code).toBe(0);
      expect(
        (await api(fromSqlite, 'POST', '/health/checkin', { type: 'water', value: 150 })).code,
      ).toBe(0);
      const uploaded = await call(
        fromSqlite,
        'POST',
        `${API_PREFIX}/mine/feedback/screenshot?userId=${user.userId}`,
        { token: user.token, headers: { 'content-type': 'image/png' }, payload: PNG },
      );
      // The reference is used twice: attached to the feedback below, and later appended to the API
      // prefix as a path to download the picture.
      screenshot = uploaded.json<{ data: { reference: string } }>().data.reference;
      expect(
        (
          await api(fromSqlite, 'POST', '/mine/feedback/submit', {
            type: '其他问题',
            content: '复制前',
            images: [screenshot],
          })
        ).code,
      ).toBe(0);
      // The returned password serves for one sign-in only; the same request replaces it with a new
      // one.
      const { password } = await createOperator({ settings, db: sqlite, clock }, 'ops');
      const signedIn = await call(fromSqlite, 'POST', `${OPERATOR_PREFIX}/auth/sign-in`, {
        body: { name: 'ops', password, newPassword: 'operator-secret-1' },
      });
      const operator = signedIn.json<{ data: { token: string } }>().data.token;
      // Publishing takes two steps: the raw package is uploaded first, and the upload id it
      // returns is then named together with the version.
      const staged = await call(fromSqlite, 'POST', `${OPERATOR_PREFIX}/versions/package`, {
        token: operator,
        headers: { 'content-type': 'application/octet-stream' },
        payload: APK,
      });
      const published = await call(fromSqlite, 'POST', `${OPERATOR_PREFIX}/versions/publish`, {
        token: operator,
        body: {
          uploadId: staged.json<{ data: { uploadId: string } }>().data.uploadId,
          versionName: '2.0.0',
          buildNumber: 20,
        },
      });
      releaseId = published.json<{ data: { id: string } }>().data.id;

      // Left unmigrated on purpose: no step here creates tables before copyDatabase runs.
      target = await createTestDatabase({ migrated: false });
      // Comes last in the setup, because rows written to the source after this point would be
      // missing from the target and from the counts.
      copies = await copyDatabase(sqlite, target.db);
    });
    // The optional calls cover a setup that failed before these were assigned. The app closes
    // before its database, and the directory goes last, once nothing has files open in it.
    afterAll(async () => {
      await fromSqlite?.close();
      await sqlite?.destroy();
      await target?.drop();
      await rm(dataDir, { recursive: true, force: true });
    });

    it('copies every table with the same rows, blobs included', async () => {
      const copied = Object.fromEntries(copies.map((copy) => [copy.table, copy.rows]));
      // toMatchObject checks just the tables listed, so others may be copied too. The 2 blobs are
      // the screenshot and the package, with 2 and 3 chunks.
      expect(copied).toMatchObject({
        users: 1,
        sessions: 1,
        focus_sessions: 1,
        goals: 2,
        health_checkins: 1,
        feedback: 1,
        feedback_screenshots: 1,
        app_versions: 1,
        blobs: 2,
        blob_chunks: 2 + 3,
      });
      // Kysely's own record of applied migrations belongs to each database and is not data to
      // carry over.
      expect(copies.map((copy) => copy.table)).not.toContain('kysely_migration');
      // Parents come before the rows that name them.
      const order = copies.map((copy) => copy.table);
      expect(order.indexOf('users')).toBeLessThan(order.indexOf('feedback'));
      expect(order.indexOf('blobs')).toBeLessThan(order.indexOf('blob_chunks'));
      expect(order.indexOf('blobs')).toBeLessThan(order.indexOf('app_versions'));
    });

    it('serves the same answers from PostgreSQL and goes on numbering where SQLite stopped', async () => {
      const settings = loadSettings({
        DATA_DIR: join(dataDir, 'elsewhere'),
        APP_DIST_DIR: join(dataDir, 'no-app'),
        PASSWORD_HASH_COST: '4',
      });
      const fromPostgres = buildApp({ settings, db: target.db, clock });
      try {
        // Sends the requests one after another and keeps what must match: status, length, range
        // and body. Bodies are held as base64 because two of them are binary. The token was issued
        // by the SQLite app, so it works on the other only if the session row came across.
        const answers = async (app: App): Promise<Answer[]> => {
          const requests: [string, Record<string, string>?][] = [
            [`${API_PREFIX}/auth/auto-login?userId=${user.userId}`],
            [`${API_PREFIX}/focus/summary?userId=${user.userId}`],
            [`${API_PREFIX}/idiom/profile?userId=${user.userId}`],
            [`${API_PREFIX}/idiom/records?userId=${user.userId}`],
            [`${API_PREFIX}/goal/list?userId=${user.userId}`],
            [`${API_PREFIX}/health/today?userId=${user.userId}`],
            [`${API_PREFIX}/mine/feedback/list?userId=${user.userId}`],
            [`${API_PREFIX}${screenshot}`],
            [`${API_PREFIX}/config/version/latest?platform=android&version=1.0.0&buildNumber=1`],
            [
              `${API_PREFIX}/config/version/package/${releaseId}`,
              { range: 'bytes=1048000-2100000' },
            ],
          ];
          const out: Answer[] = [];
          for (const [url, headers] of requests) {
            const res = await call(app, 'GET', url, { token: user.token, headers: headers ?? {} });
            out.push({
              status: res.statusCode,
              headers: {
                length: res.headers['content-length'],
                range: res.headers['content-range'],
              },
              body: res.rawPayload.toString('base64'),
            });
          }
          return out;
        };
        const before = await answers(fromSqlite);
        // Without this, two apps failing in the same way would compare as equal. 206 is the answer
        // to the range request.
        expect(before.every((answer) => answer.status === 200 || answer.status === 206)).toBe(true);
        expect(await answers(fromPostgres)).toEqual(before);
        // The package request must stay last in the list for at(-1) to find it. The range starts
        // in chunk 0 and reaches into chunk 2, so all three are joined. Its end lies past the last
        // byte, 2,098,150; subarray stops there too, which leaves 1,050,151 bytes to match.
        expect(
          Buffer.from(before.at(-1)!.body, 'base64').equals(APK.subarray(1048000, 2100001)),
        ).toBe(true);

        // The copied sequences continue past the copied ids.
        const goals = (await api(fromSqlite, 'GET', '/goal/list')).data as unknown as {
          id: number;
        }[];
        // PostgreSQL does not advance a sequence when rows are inserted with explicit ids. Had the
        // copy left it at its start, this insert would clash with a copied goal or get a lower id.
        const next = await api(fromPostgres, 'POST', '/goal/create', { content: '复制之后' });
        expect(next.code).toBe(0);
        expect(Number(next.data.id)).toBeGreaterThan(
          Math.max(...goals.map((goal) => Number(goal.id))),
        );
        expect(
          (
            await api(fromPostgres, 'POST', '/mine/feedback/submit', {
              type: '其他问题',
              content: '复制后',
            })
          ).code,
        ).toBe(0);
      } finally {
        // Closes the app even when an assertion fails; the target database is still needed by the
        // next test and is dropped in afterAll.
        await fromPostgres.close();
      }
    });

    // Relies on the copy made in beforeAll having filled the target. Checking the error's class
    // tells a deliberate refusal from a duplicate key error partway through.
    it('refuses a target that is not empty', async () => {
      await expect(copyDatabase(sqlite, target.db)).rejects.toBeInstanceOf(CopyRefused);
    });
  },
);
