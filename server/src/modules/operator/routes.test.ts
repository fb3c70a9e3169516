/*
 * Exercises the operator API through HTTP requests against a test server started anew for each
 * test. Shared helpers send operator requests, create a signed-in operator and read the audit
 * table, and the tests then often check the effect from the user's side of the API. Time comes
 * from a manual clock, so session expiry and lockout are reached by advancing it. The server,
 * clock and route list are module variables that the setup hook replaces, so helpers must read
 * them at call time.
 */
import { createHash, randomBytes } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { testDatabaseUrl } from '../../test_database';
import { OPERATOR_PREFIX } from './routes';
import { createOperator, OPERATOR_SESSION_MS, signInOperator } from './service';

/**
 * The screenshot test uploads these bytes and expects exactly the same ones back.
 */
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
/**
 * 17 characters, inside the 10 to 64 that the service's refusal message names.
 */
const NEW_PASSWORD = 'a-long-new-secret';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
/** Every operator route, as Fastify registered it. */
let operatorRoutes: { method: string; url: string }[];

// The clock has to exist before the server, which takes it as an option. Both are new for each
// test, so time advanced in one test does not carry into the next.
beforeEach(async () => {
  clock = manualClock();
  server = await startTestServer({ clock });
  operatorRoutes = [];
  // Fastify calls this hook only for routes added after it, so it must be in place before
  // `ready()` loads what is still queued.
  server.app.addHook('onRoute', (route) => {
    // Fastify allows one method or an array of them; `concat` turns either into a flat array.
    const methods = ([] as string[]).concat(route.method);
    for (const method of methods) {
      // HEAD entries are skipped, which leaves the methods that the token test sends itself.
      if (route.url.startsWith(OPERATOR_PREFIX) && method !== 'HEAD') {
        operatorRoutes.push({ method, url: route.url });
      }
    }
  });
  await server.app.ready();
});
afterEach(() => server.close());

/**
 * The wrapper around JSON answers. Code 0 means success; a refusal carries its own code and
 * message here.
 */
type Envelope = { code: number; message: string; data: Record<string, unknown> | null };

/**
 * Sends a request below the operator prefix and returns the HTTP status apart from the envelope.
 * The two differ: a refusal such as 400 or 409 is read from `body.code`, while a missing or dead
 * token shows in `status` as 401.
 */
async function op(
  method: 'GET' | 'POST',
  path: string,
  options: { token?: string; body?: unknown; query?: Record<string, string> } = {},
) {
  const res = await server.app.inject({
    method,
    url: `${OPERATOR_PREFIX}${path}`,
    ...(options.query ? { query: options.query } : {}),
    ...(options.body !== undefined ? { payload: options.body as object } : {}),
    headers: options.token ? { authorization: `Bearer ${options.token}` } : {},
  });
  return { status: res.statusCode, body: res.json<Envelope>() };
}

/**
 * A function rather than a constant, because `server` and `clock` are assigned only in the setup
 * hook and change with each test.
 */
const deps = () => ({ settings: server.settings, db: server.db, clock });

/** Creates an operator and signs in, replacing the one-time password. */
async function signedInOperator(name = 'alice') {
  // Setting the new password in the same sign-in writes an audit row, so tests that use this
  // helper find `operator.set_password` ahead of their own rows.
  const { password } = await createOperator(deps(), name);
  const { body } = await op('POST', '/auth/sign-in', {
    body: { name, password, newPassword: NEW_PASSWORD },
  });
  // Failing here names the real cause, instead of letting a test go on with the text "undefined"
  // as its token.
  if (body.code !== 0 || !body.data?.token) throw new Error(`sign-in failed: ${body.message}`);
  return String(body.data.token);
}

/**
 * Ordered by id, so tests can address rows by position and compare the sequence of actions.
 */
const auditRows = () => server.db.selectFrom('operator_audit').selectAll().orderBy('id').execute();

describe('operator sign-in', () => {
  it('asks for a new password while the one-time password is in force, then only takes the new one', async () => {
    const { password } = await createOperator(deps(), 'alice');
    const first = await op('POST', '/auth/sign-in', { body: { name: 'alice', password } });
    // The password was right, so the answer is a success, but it holds no token until a new
    // password is chosen.
    expect(first.body).toMatchObject({ code: 0, data: { passwordChangeRequired: true } });
    expect(first.body.data).not.toHaveProperty('token');

    const short = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password, newPassword: 'short' },
    });
    expect(short.body.code).toBe(400);

    // The refused short password has not used up the one-time password, which still works here.
    const changed = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password, newPassword: NEW_PASSWORD },
    });
    expect(changed.body).toMatchObject({ code: 0, data: { operatorName: 'alice' } });
    // Once replaced, the one-time password gets the same answer as a wrong one.
    const old = await op('POST', '/auth/sign-in', { body: { name: 'alice', password } });
    expect(old.body).toMatchObject({ code: 400, message: '名称或密码错误' });
    const again = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password: NEW_PASSWORD },
    });
    expect(again.body.data).toHaveProperty('token');
    // Only the hash of the password is stored.
    const row = await server.db.selectFrom('operators').selectAll().executeTakeFirstOrThrow();
    // The stored value starts with its scheme name, and the next check makes sure that the plain
    // password is not inside it.
    expect(row.password_hash).toMatch(/^scrypt\$/);
    expect(row.password_hash).not.toContain(NEW_PASSWORD);
  });

  it('takes an invalid new password with the right one-time password as a refusal, not a failed try', async () => {
    const { password } = await createOperator(deps(), 'alice');
    const tries = [];
    // Six tries, one more than the five wrong passwords that lock a name. They cover 5 characters,
    // 65 characters (one over the limit) and the one-time password itself. Were they counted as
    // failed tries, a 429 would appear among the codes.
    for (const newPassword of ['short', 'x'.repeat(65), password, 'short', 'short', 'short']) {
      const { body } = await op('POST', '/auth/sign-in', {
        body: { name: 'alice', password, newPassword },
      });
      tries.push(body);
    }
    expect(tries.map((body) => body.code)).toEqual([400, 400, 400, 400, 400, 400]);
    expect(tries.map((body) => body.message)).toEqual([
      '新密码长度需为10-64位',
      '新密码长度需为10-64位',
      '新密码不能与初始密码相同',
      '新密码长度需为10-64位',
      '新密码长度需为10-64位',
      '新密码长度需为10-64位',
    ]);
    // The name is still not locked after the six refusals, so a valid new password goes through.
    const changed = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password, newPassword: NEW_PASSWORD },
    });
    expect(changed.body).toMatchObject({ code: 0, data: { operatorName: 'alice' } });
  });

  it('locks a name after five wrong passwords, even for the right one, as user sign-in does', async () => {
    await signedInOperator('alice');
    const codes: number[] = [];
    for (let i = 0; i < 5; i++) {
      codes.push(
        (await op('POST', '/auth/sign-in', { body: { name: 'alice', password: 'wrong-one' } })).body
          .code,
      );
    }
    // The fifth wrong password is itself answered with 429, not only the attempt after it.
    expect(codes).toEqual([400, 400, 400, 400, 429]);
    const right = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password: NEW_PASSWORD },
    });
    // While the lock holds, the right password gets the same 429, so the answer does not tell
    // whether it was right.
    expect(right.body.code).toBe(429);
    // One millisecond past fifteen minutes, after which the right password works again.
    clock.advance(15 * 60 * 1000 + 1);
    const later = await op('POST', '/auth/sign-in', {
      body: { name: 'alice', password: NEW_PASSWORD },
    });
    expect(later.body.code).toBe(0);
  });

  // The right password comes last in the batch. Only SQLite takes the attempts in call order, so
  // that it surely comes after the five the lock allows; PostgreSQL takes them in any order.
  it.skipIf(testDatabaseUrl() !== null)(
    'a batch of concurrent guesses cannot slip the right password past the lock',
    async () => {
      await signedInOperator('alice');
      // Called on the service directly: requests through inject may run one after another.
      const guesses = [...Array.from({ length: 11 }, () => 'wrong-one'), NEW_PASSWORD];
      // `allSettled` waits for every attempt and keeps the rejections; `all` would stop at the
      // first one.
      const outcomes = await Promise.allSettled(
        guesses.map((password) => signInOperator(deps(), { name: 'alice', password })),
      );
      // The right password at the end must be rejected too, since the wrong ones before it have
      // reached the limit.
      expect(outcomes.every((outcome) => outcome.status === 'rejected')).toBe(true);
      // The lock also outlasts the batch: a later single attempt with the right password still
      // meets it.
      await expect(
        signInOperator(deps(), { name: 'alice', password: NEW_PASSWORD }),
      ).rejects.toMatchObject({ code: 429 });
    },
  );
});

describe('operator tokens and user tokens', () => {
  it('refuses every operator route without a token, with a user token and with an expired operator token', async () => {
    const user = await enterAsGuest(server, 'device-1');
    const expiredToken = await signedInOperator('bob');
    // Stops one second short of the session length, so after the further two seconds below the
    // first operator's token is one second past its end and the second operator's is two seconds
    // old.
    clock.advance(OPERATOR_SESSION_MS - 1000);
    const liveToken = await signedInOperator('carol');
    clock.advance(2000);

    // Sign-in is the one route that works without a token, so it is taken out.
    const guarded = operatorRoutes.filter((route) => !route.url.endsWith('/auth/sign-in'));
    // Without a lower bound, an empty route list would let the loop below pass without checking
    // anything.
    expect(guarded.length).toBeGreaterThanOrEqual(15);
    for (const route of guarded) {
      // Fills each path parameter with 32 hex digits, so that the URL reaches its route instead of
      // falling to an unknown path.
      const url = route.url.replace(/:(\w+)/g, '0123456789abcdef0123456789abcdef');
      // Undefined stands for a request without the authorization header.
      for (const credential of [undefined, user.token, expiredToken]) {
        const res = await server.app.inject({
          method: route.method as 'GET' | 'POST',
          url,
          headers: credential ? { authorization: `Bearer ${credential}` } : {},
        });
        // The requests carry neither body nor query, so a 401 from routes that need input also
        // shows that the token is checked first. The second argument names the route when the
        // check fails.
        expect(res.statusCode, `${route.method} ${route.url}`).toBe(401);
      }
    }
    // A live operator token does get through (the answer is whatever the route says then).
    const me = await op('GET', '/auth/me', { token: liveToken });
    expect(me.body).toMatchObject({ code: 0, data: { operatorName: 'carol' } });
  });

  it('never lets an operator token act as a user, and leaves users signed in', async () => {
    const user = await enterAsGuest(server, 'device-1');
    const token = await signedInOperator();
    // The operator's token is live here, so the 401 comes from the kind of token and not from its
    // age.
    const asUser = await callApi(server, 'GET', '/mine/feedback/list', { token });
    expect(asUser.status).toBe(401);

    await op('POST', '/remote-config/texts', {
      token,
      body: { section: 'copywriting', values: { guestEnter: '马上体验' } },
    });
    await op('POST', '/auth/sign-out', { token });
    // The token stops working with the sign-out, although its time has not run out.
    expect((await op('GET', '/auth/me', { token })).status).toBe(401);
    // The user signed in before the operator did anything, and that token must still work after
    // the operator's change and sign-out.
    const list = await callApi(server, 'GET', '/mine/feedback/list', { token: user.token });
    expect(list.body.code).toBe(0);
  });
});

describe('feedback handling', () => {
  // Submits feedback as a new guest, going through the user API. A screenshot has to be uploaded
  // first, because the submission names it by the returned reference. The type follows
  // `withScreenshot`, so the filters by type and by screenshot each tell the two records apart.
  async function userFeedback(deviceId: string, content: string, withScreenshot: boolean) {
    const user = await enterAsGuest(server, deviceId);
    const images: string[] = [];
    if (withScreenshot) {
      const res = await server.app.inject({
        method: 'POST',
        url: `${API_PREFIX}/mine/feedback/screenshot`,
        headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
        payload: PNG,
      });
      images.push(String(res.json<Envelope>().data?.reference));
    }
    const { body } = await callApi(server, 'POST', '/mine/feedback/submit', {
      token: user.token,
      body: { type: withScreenshot ? '系统 Bug' : '功能建议', content, contact: 'qq 123', images },
    });
    return { user, id: Number(body.data?.id) };
  }

  it('filters the inbox and shows the screenshots to the operator', async () => {
    const token = await signedInOperator();
    // The screenshot and the word 闪退 belong to this record alone; the next one holds the `%` and
    // `_` for the wildcard searches.
    const crash = await userFeedback('device-1', '打开计时器就闪退', true);
    await userFeedback('device-2', '希望增加 100%_真实 的雨声', false);

    // Reduces a page to its ids, so that each filter can be compared with the records expected.
    const list = async (query: Record<string, string>) =>
      ((await op('GET', '/feedback', { token, query })).body.data?.items as { id: number }[]).map(
        (item) => item.id,
      );
    const all = await list({});
    expect(all).toHaveLength(2);
    expect(await list({ hasScreenshots: 'true' })).toEqual([crash.id]);
    expect(await list({ type: '功能建议' })).toHaveLength(1);
    expect(await list({ text: '闪退' })).toEqual([crash.id]);
    // Wildcards in the search text are taken literally.
    expect(await list({ text: '%' })).toHaveLength(1);
    expect(await list({ text: '_真' })).toHaveLength(1);
    // Both records are still pending, so filtering by another status gives an empty list and not
    // an error.
    expect(await list({ status: 'resolved' })).toEqual([]);
    // With one record per page, the second page holds one item while the total still counts both.
    const paged = await op('GET', '/feedback', { token, query: { pageSize: '1', page: '2' } });
    expect(paged.body.data).toMatchObject({ total: 2, page: 2 });
    expect(paged.body.data?.items).toHaveLength(1);

    const detail = await op('GET', '/feedback/detail', {
      token,
      query: { feedbackId: String(crash.id) },
    });
    expect(detail.body.data).toMatchObject({ userId: crash.user.userId, isGuest: true });
    // The detail gives bare ids, and the operator's own screenshot route takes such an id.
    const [shotId] = detail.body.data?.screenshotIds as string[];
    const shot = await server.app.inject({
      url: `${OPERATOR_PREFIX}/feedback/screenshots/${shotId}`,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(shot.statusCode).toBe(200);
    expect(shot.headers['content-type']).toBe('image/png');
    // Compared byte for byte, so the image must come back unaltered.
    expect(shot.rawPayload.equals(PNG)).toBe(true);
  });

  it('puts the reply, status and handler into the user’s own detail and records the change', async () => {
    const token = await signedInOperator();
    const { user, id } = await userFeedback('device-1', '闪退', false);

    // 501 characters, one over the limit of 500.
    const tooLong = await op('POST', '/feedback/handle', {
      token,
      body: { feedbackId: id, reply: '字'.repeat(501) },
    });
    expect(tooLong.body.code).toBe(400);
    const badStatus = await op('POST', '/feedback/handle', {
      token,
      body: { feedbackId: id, status: 'done' },
    });
    expect(badStatus.body).toMatchObject({ code: 400, message: '处理状态不正确' });

    // The spaces around the reply are deliberate: the user's detail below must show it trimmed.
    const saved = await op('POST', '/feedback/handle', {
      token,
      body: { feedbackId: id, reply: ' 已在 1.2.0 修复 ', status: 'resolved', handlerName: '小林' },
    });
    expect(saved.body.code).toBe(0);

    // Read with the user's token through the user API, so this checks what the user sees and not
    // just what the operator is told.
    const mine = await callApi(server, 'GET', '/mine/feedback/detail', {
      token: user.token,
      query: { feedbackId: String(id) },
    });
    expect(mine.body.data).toMatchObject({
      status: 'resolved',
      reply: '已在 1.2.0 修复',
      handlerName: '小林',
    });

    // The two refused attempts above must leave no row behind.
    const rows = await auditRows();
    expect(rows).toHaveLength(2); // setting the password, then this change
    // The manual clock has not been advanced since the change, so the audit time can be compared
    // exactly.
    expect(rows[1]).toMatchObject({
      operator_name: 'alice',
      action: 'feedback.handle',
      target: `feedback:${id}`,
      created_at: clock().toISOString(),
    });
    // Both summaries are stored as JSON text. The one before the change holds the values that a
    // new submission starts with.
    expect(JSON.parse(rows[1]!.before_summary)).toMatchObject({ status: 'pending', reply: '' });
    expect(JSON.parse(rows[1]!.after_summary)).toMatchObject({ status: 'resolved' });
  });
});

describe('versions', () => {
  // Random content, so the expected hash and size are computed from this buffer and not written
  // down as fixed values.
  const PACKAGE = randomBytes(200_000);

  // Publishing takes two requests: the first stages the package and returns an upload id, the
  // second turns that upload into a version. Each call stages a fresh upload, so a refusal of the
  // second call cannot come from a used one.
  async function uploadAndPublish(token: string, versionName: string, buildNumber: number) {
    const staged = await server.app.inject({
      method: 'POST',
      url: `${OPERATOR_PREFIX}/versions/package`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      payload: PACKAGE,
    });
    const uploadId = String(staged.json<Envelope>().data?.uploadId);
    return op('POST', '/versions/publish', {
      token,
      body: { uploadId, versionName, buildNumber, notes: '修复闪退', force: false },
    });
  }

  // Asks as an Android client on version 1.0.0, build 1, which is older than what the tests
  // publish.
  const check = () =>
    callApi(server, 'GET', '/config/version/latest', {
      query: { platform: 'android', version: '1.0.0', buildNumber: '1' },
    });

  it('publishing makes an older client see the update with the file’s real SHA-256; withdrawing takes it back', async () => {
    const token = await signedInOperator();
    // The starting point: with nothing published, the same client is offered no update.
    expect((await check()).body.data).toMatchObject({ hasUpdate: false });

    const published = await uploadAndPublish(token, '1.2.0', 12);
    expect(published.body.code).toBe(0);
    // Hashed here from the sent bytes, so the server's value is checked against an independent
    // one.
    const sha256 = createHash('sha256').update(PACKAGE).digest('hex');
    expect((await check()).body.data).toMatchObject({
      hasUpdate: true,
      latestVersion: '1.2.0',
      latestBuildNumber: '12',
      sha256,
      fileSize: PACKAGE.length,
      releaseNotes: '修复闪退',
    });
    // The package is staged anew but the version name and build number are taken, which gives a
    // 409.
    const again = await uploadAndPublish(token, '1.2.0', 12);
    expect(again.body).toMatchObject({ code: 409 });

    const listed = await op('GET', '/versions', { token });
    // Only one version was published, so the first entry is the one to withdraw.
    const id = String((listed.body.data as unknown as { id: string }[])[0]?.id);
    const withdrawn = await op('POST', '/versions/withdraw', { token, body: { id } });
    expect(withdrawn.body.code).toBe(0);
    expect((await check()).body.data).toMatchObject({ hasUpdate: false, latestVersion: '1.0.0' });
    // Withdrawing also ends the download: the package route no longer finds the version.
    const download = await server.app.inject({
      url: `${API_PREFIX}/config/version/package/${id}`,
    });
    expect(download.statusCode).toBe(404);

    const actions = (await auditRows()).map((row) => row.action);
    // The 409 attempt is missing from this list, so a refused publication writes no audit row.
    expect(actions).toEqual(['operator.set_password', 'version.publish', 'version.withdraw']);
  });

  it('refuses an empty package and a publication of an unknown upload', async () => {
    const token = await signedInOperator();
    const empty = await server.app.inject({
      method: 'POST',
      url: `${OPERATOR_PREFIX}/versions/package`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      payload: Buffer.alloc(0),
    });
    expect(empty.json<Envelope>().code).toBe(400);
    // An id that was never handed out gets the same 404 and message as an upload that has expired,
    // even when it looks like a path.
    const unknown = await op('POST', '/versions/publish', {
      token,
      body: { uploadId: '../../etc/passwd', versionName: '1.0.1', buildNumber: 2 },
    });
    expect(unknown.body).toMatchObject({ code: 404, message: '安装包已过期，请重新上传' });
  });

  it('publishes a staged upload once when several publications of it arrive at the same moment', async () => {
    const token = await signedInOperator();
    const staged = await server.app.inject({
      method: 'POST',
      url: `${OPERATOR_PREFIX}/versions/package`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      payload: randomBytes(8 * 1024 * 1024),
    });
    const uploadId = String(staged.json<Envelope>().data?.uploadId);
    // Real requests on a listening server, so that the publications truly overlap.
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system choose a free port, which has to be read back from the socket.
    const { port } = server.app.server.address() as AddressInfo;
    const answers = await Promise.all(
      Array.from({ length: 6 }, async (_, i) => {
        // Each request asks for its own version, from 2.0.0 with build 20 to 2.0.5 with build 25.
        // The requests therefore compete for the upload alone, not for a version name or build
        // number.
        const res = await fetch(`http://127.0.0.1:${port}${OPERATOR_PREFIX}/versions/publish`, {
          method: 'POST',
          headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ uploadId, versionName: `2.0.${i}`, buildNumber: 20 + i }),
        });
        return { status: res.status, body: (await res.json()) as Envelope };
      }),
    );
    // The losers are answered with HTTP 200 as well; only the code in the body tells them from the
    // winner.
    expect(answers.map((answer) => answer.status)).toEqual(answers.map(() => 200));
    const won = answers.filter((answer) => answer.body.code === 0);
    const lost = answers.filter((answer) => answer.body.code !== 0);
    // Exactly one may win. The message of a loser depends on how far the winner had come.
    expect(won).toHaveLength(1);
    // A loser is told the upload is being published, is gone, or (when its insert meets the
    // winner's on the upload's unique key) already backs a published version.
    for (const { body } of lost) {
      expect([
        '安装包正在发布，请稍后刷新版本列表',
        '安装包已过期，请重新上传',
        '该版本已发布',
      ]).toContain(body.message);
    }
    // The stored result must agree with the answers: one upload has led to one version.
    const listed = await op('GET', '/versions', { token });
    expect(listed.body.data).toHaveLength(1);
  });

  it('keeps the upload for another try when its publication is refused', async () => {
    const token = await signedInOperator();
    const staged = await server.app.inject({
      method: 'POST',
      url: `${OPERATOR_PREFIX}/versions/package`,
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
      payload: PACKAGE,
    });
    const uploadId = String(staged.json<Envelope>().data?.uploadId);
    // All three tries below name the same upload, so their order matters.
    const publish = (versionName: string) =>
      op('POST', '/versions/publish', { token, body: { uploadId, versionName, buildNumber: 3 } });
    // The name is refused before the upload is used up, so the next try succeeds. That success
    // consumes it, and the third try gets a 404.
    expect((await publish('not a version')).body.code).toBe(400);
    expect((await publish('1.3.0')).body.code).toBe(0);
    expect((await publish('1.3.1')).body).toMatchObject({
      code: 404,
      message: '安装包已过期，请重新上传',
    });
  });
});

describe('configuration', () => {
  it('an ad change raises the version the app syncs to, and is audited', async () => {
    const token = await signedInOperator();
    // The argument is the configuration version that the app already holds; the answer says
    // whether it needs a newer one.
    const sync = (version: number) =>
      callApi(server, 'GET', '/ad-config/sync', {
        query: { platform: 'android', version: String(version) },
      });
    // The starting version is read and not assumed, so the test checks only the step of one.
    const before = (await sync(0)).body.data as { version: number };

    const changed = await op('POST', '/ads/slots', {
      token,
      body: { platform: 'ANDROID', slots: [{ slotCode: 'yrf_kp', enabled: true }] },
    });
    expect(changed.body.code).toBe(0);
    // Syncing with the version from before the change must now report an update that carries the
    // new slot setting.
    const after = await sync(before.version);
    expect(after.body.data).toMatchObject({ version: before.version + 1, updateRequired: true });
    expect(
      (after.body.data as { config: { slots: Record<string, { enabled: boolean }> } }).config.slots
        .yrf_kp?.enabled,
    ).toBe(true);

    // A slot code that does not exist is refused.
    const unknown = await op('POST', '/ads/slots', {
      token,
      body: { platform: 'ANDROID', slots: [{ slotCode: 'nope', enabled: true }] },
    });
    expect(unknown.body.code).toBe(400);
    // An app at the raised version has nothing to fetch, so the refused change did not raise the
    // version again.
    expect((await sync(before.version + 1)).body.data).toMatchObject({ updateRequired: false });
    expect((await auditRows()).at(-1)).toMatchObject({ action: 'ads.change_slots' });
  });

  it('texts and channels that the operator changes are what the app’s endpoints answer', async () => {
    const token = await signedInOperator();
    // The text has spaces around it, and the app's endpoint below must give it back trimmed.
    const texts = await op('POST', '/remote-config/texts', {
      token,
      body: { section: 'app', values: { loginGuideText: '  欢迎回来 ', auditMode: true } },
    });
    expect(texts.body.code).toBe(0);
    expect((await callApi(server, 'GET', '/config/app')).body.data).toMatchObject({
      loginGuideText: '欢迎回来',
      auditMode: true,
    });
    // The key exists but takes a boolean, so a string is refused and not converted.
    const wrongType = await op('POST', '/remote-config/texts', {
      token,
      body: { section: 'app', values: { auditMode: 'yes' } },
    });
    expect(wrongType.body.code).toBe(400);

    // A valid set has a single default channel, here the second one.
    const channels = await op('POST', '/remote-config/channels', {
      token,
      body: {
        channels: [
          {
            sourceId: 'vivo',
            sourceName: 'vivo 商店',
            sourceCode: 'vivo',
            isDefault: false,
            sortNo: 1,
            enabled: true,
          },
          {
            sourceId: 'natural',
            sourceName: '自然流量',
            sourceCode: 'natural',
            isDefault: true,
            sortNo: 2,
            enabled: true,
          },
        ],
      },
    });
    expect(channels.body.code).toBe(0);
    const list = (await callApi(server, 'GET', '/channel/list')).body.data as unknown as {
      sourceId: string;
    }[];
    // Compares the whole list of ids, so both the set of channels and their order are checked.
    expect(list.map((channel) => channel.sourceId)).toEqual(['vivo', 'natural']);

    // Each entry is valid by itself; the refusal comes from the two defaults together.
    const twoDefaults = await op('POST', '/remote-config/channels', {
      token,
      body: {
        channels: [
          {
            sourceId: 'a',
            sourceName: 'A',
            sourceCode: 'a',
            isDefault: true,
            sortNo: 1,
            enabled: true,
          },
          {
            sourceId: 'b',
            sourceName: 'B',
            sourceCode: 'b',
            isDefault: true,
            sortNo: 2,
            enabled: true,
          },
        ],
      },
    });
    expect(twoDefaults.body.code).toBe(400);
    // The list still holds the earlier two channels. A count alone fits here because the refused
    // set also has two, so the ids checked above are the stronger evidence of content.
    expect((await callApi(server, 'GET', '/channel/list')).body.data).toHaveLength(2);
  });
});

describe('user lookup', () => {
  it('finds a user by account id, mobile or user id and gives away no secret', async () => {
    const token = await signedInOperator();
    const user = await enterAsGuest(server, 'device-1');
    // Gives the guest an account id and a password. This is what makes `isGuest` false in the
    // lookup below.
    await callApi(server, 'POST', '/auth/account/create', {
      token: user.token,
      body: { accountId: 'lin_01', password: 'secret123', confirmPassword: 'secret123' },
    });
    // The mobile is written straight into the table, in full and masked, so the test needs no
    // binding step through the API.
    await server.db
      .updateTable('users')
      .set({ mobile: '13800138000', mobile_mask: '138****8000' })
      .where('id', '=', user.userId)
      .execute();

    // Three ways to look up, all leading to the same user.
    for (const [kind, value] of [
      ['accountId', 'lin_01'],
      ['mobile', '13800138000'],
      ['userId', user.userId],
    ] as const) {
      const { body } = await op('GET', '/users/lookup', { token, query: { kind, value } });
      // The lookup kind is passed as the message, so a failure inside the loop shows which one it
      // was.
      expect(body.data, kind).toMatchObject({
        state: 'found',
        user: { userId: user.userId, accountId: 'lin_01', isGuest: false, zenPoint: 0 },
      });
      // Searching the whole answer as text catches a secret in any field, nested ones included.
      // The full mobile must be absent even when it was the search value.
      const text = JSON.stringify(body);
      expect(text).not.toContain('13800138000');
      expect(text).not.toContain('scrypt');
      expect(text).not.toContain(user.token);
    }
    const missing = await op('GET', '/users/lookup', {
      token,
      query: { kind: 'accountId', value: 'nobody' },
    });
    // An unknown user is a normal answer with its own state, not a refusal, and it has no `user`
    // member.
    expect(missing.body.data).toEqual({ state: 'notFound' });
  });
});
