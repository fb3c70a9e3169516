/*
 * Checks which answers an HTTP client may keep and for how long. One server is started for the
 * whole suite with two cache settings, and requests are injected into it without a network. The
 * configuration paths must give a tag that stays the same until an operator changes the data,
 * while auto-login and the update check must forbid keeping. The second case stores new texts and
 * channels on the shared server, so the cases compare against what they read themselves rather
 * than against fixed seeds.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
import { enterAsGuest, startTestServer, type TestServer } from '../../test_support';
import { OPERATOR_PREFIX } from '../operator/routes';
import { createOperator } from '../operator/service';

let server: TestServer;
beforeAll(async () => {
  // Both numbers return in the expected cache-control header below (max-age=120,
  // stale-while-revalidate=900), so the test shows that the settings reach the answer.
  server = await startTestServer({
    env: { CONFIG_CACHE_MAX_AGE_SECONDS: '120', CONFIG_CACHE_STALE_SECONDS: '900' },
  });
});
afterAll(() => server.close());

const get = (path: string, headers: Record<string, string> = {}) =>
  server.app.inject({ method: 'GET', url: `${API_PREFIX}${path}`, headers });

async function operatorToken(): Promise<string> {
  const deps = { settings: server.settings, db: server.db, clock: () => new Date() };
  // The password comes back from the creation, and the sign-in sends it together with a new one in
  // the same request.
  const { password } = await createOperator(deps, 'cache-op');
  const signIn = await server.app.inject({
    method: 'POST',
    url: `${OPERATOR_PREFIX}/auth/sign-in`,
    payload: { name: 'cache-op', password, newPassword: 'a-long-new-secret' },
  });
  return String(signIn.json<{ data: { token: string } }>().data.token);
}

const operatorPost = (token: string, path: string, payload: object) =>
  server.app.inject({
    method: 'POST',
    url: `${OPERATOR_PREFIX}${path}`,
    headers: { authorization: `Bearer ${token}` },
    payload,
  });

describe('HTTP caching of the configuration answers', () => {
  it.each(['/config/app', '/config/copywriting', '/channel/list'])(
    '%s may be kept, and a revalidation with its tag is a 304 without a body',
    async (path) => {
      const first = await get(path);
      expect(first.statusCode).toBe(200);
      expect(first.headers['cache-control']).toBe(
        'private, max-age=120, stale-while-revalidate=900',
      );
      const etag = String(first.headers.etag);
      // The tag has to be a quoted string without a W/ prefix, which makes it a strong one.
      expect(etag).toMatch(/^"[A-Za-z0-9_-]{20,}"$/);
      // A signed-in caller gets the same answer, so the tag does not depend on who asks.
      const { token } = await enterAsGuest(server, `cache-device-${path}`);
      expect((await get(path, { authorization: `Bearer ${token}` })).headers.etag).toBe(etag);

      // The second form puts the tag in a list and marks it weak. If-None-Match compares weakly,
      // so W/ before the same value still counts as a match.
      for (const ifNoneMatch of [etag, `"other", W/${etag}`]) {
        const again = await get(path, { 'if-none-match': ifNoneMatch });
        expect(again.statusCode).toBe(304);
        expect(again.body).toBe('');
        expect(again.headers.etag).toBe(etag);
        // The 304 repeats the lifetime, which lets the client treat its kept copy as fresh again.
        expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
      }
      const stale = await get(path, { 'if-none-match': '"not-this-one"' });
      expect(stale.statusCode).toBe(200);
      expect(stale.body).toBe(first.body);
    },
  );

  it('an operator’s change gives the answer a new tag, so a revalidation gets the new answer', async () => {
    const token = await operatorToken();
    // Both tags are taken before anything is edited. This read also fills the server's short-lived
    // kept answer, so the new text can show at once only if the edit drops it.
    const app = await get('/config/app');
    const channels = await get('/channel/list');

    const texts = await operatorPost(token, '/remote-config/texts', {
      section: 'app',
      values: { loginGuideText: '换个说法欢迎你' },
    });
    expect(texts.json()).toMatchObject({ code: 0 });
    const changedApp = await get('/config/app', { 'if-none-match': String(app.headers.etag) });
    expect(changedApp.statusCode).toBe(200);
    expect(changedApp.headers.etag).not.toBe(app.headers.etag);
    expect(changedApp.json().data.loginGuideText).toBe('换个说法欢迎你');

    const listed = await operatorPost(token, '/remote-config/channels', {
      channels: [
        {
          sourceId: 'natural',
          sourceName: '自然流量',
          sourceCode: 'natural',
          isDefault: true,
          sortNo: 1,
          enabled: true,
        },
      ],
    });
    expect(listed.json()).toMatchObject({ code: 0 });
    // The single channel sent above replaces the earlier selection, hence a list of length one
    // under a new tag.
    const changedList = await get('/channel/list', {
      'if-none-match': String(channels.headers.etag),
    });
    expect(changedList.statusCode).toBe(200);
    expect(changedList.headers.etag).not.toBe(channels.headers.etag);
    expect(changedList.json().data).toHaveLength(1);
  });

  it('auto-login and the update check are never kept, refusals included', async () => {
    const { token } = await enterAsGuest(server, 'no-store-device');
    const answers = [
      await get('/auth/auto-login', { authorization: `Bearer ${token}` }),
      await get('/auth/auto-login', { authorization: 'Bearer revoked-or-unknown' }),
      await get('/config/version/latest?platform=android&version=1.0.0'),
    ];
    for (const answer of answers) {
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers.etag).toBeUndefined();
    }
    // Pins the outcomes as well: the middle answer is a real 401, which proves that the no-store
    // rule covers a refusal and not just successes.
    expect(answers.map((answer) => answer.statusCode)).toEqual([200, 401, 200]);
  });
});
