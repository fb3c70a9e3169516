/*
 * Exercises AuthViewModel through a real AuthApi placed over a scripted client, with the testing
 * platform's key-value store behind the cache. A test's answer function decides each reply, while
 * the recorded requests and listener calls show what the view model did. Tests first seed the
 * cache or enter as a guest, then run an action and compare the profile in memory with the cached
 * one. They cover restoring a session, account actions and their failures, request keys across
 * retries, and number masking. The usual fixture is the guest u-1001 with the token
 * tok-guest-secret.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getPlatform } from '../../platform';
import type { TestingPlatform } from '../../platform/testing';
import { AuthApi } from '../../api/auth_api';
import { readLastKnown, writeLastKnown } from '../../api/last_known_cache';
import { cacheProfile, loadCachedProfile } from '../../api/session_cache';
import { AuthProfile } from '../../models/auth_profile';
import { _maskMobile, AuthViewModel } from './auth_view_model';
import {
  guestProfileJson,
  ok,
  scriptedClient,
  type ScriptedAnswer,
  type SentRequest,
} from '../../core/network/testing';

/**
 * Reads the raw stored entry without the cache helpers, so a test can compare exact text; gives
 * undefined for an absent key. The cast is unchecked and relies on the testing platform being
 * installed.
 */
const stored = (key: string) => (getPlatform() as TestingPlatform).keyValue.entries.get(key);

/**
 * Builds a view model whose requests are answered by the given function. The listener is attached
 * before anything runs, so its call count covers every notification from the start.
 */
function viewModelWith(
  answer: (request: SentRequest) => ScriptedAnswer | Promise<ScriptedAnswer>,
  options: { timeoutMs?: number } = {},
) {
  const { client, sent } = scriptedClient(answer, options);
  const viewModel = new AuthViewModel(new AuthApi(client));
  const notifications = vi.fn();
  viewModel.addListener(notifications);
  return { viewModel, sent, notifications };
}

/**
 * Reaches the guest state through enterGuest rather than by setting fields, so the profile passes
 * through the normal path. Overrides alter the guest profile; requests to other paths get an empty
 * success.
 */
async function signedInAsGuest(overrides: Record<string, unknown> = {}) {
  const setup = viewModelWith(({ path }) =>
    path === '/auth/guest/enter' ? ok(guestProfileJson(overrides)) : ok({}),
  );
  await setup.viewModel.enterGuest();
  // Guest entry itself notifies twice, busy on and busy off; clearing lets tests count from zero.
  setup.notifications.mockClear();
  // Emptied in place because the client goes on recording into this same array; a new array would
  // stay empty.
  setup.sent.length = 0;
  return setup;
}

beforeEach(() => {
  // Keep guest-entry traces off the network.
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response('')),
  );
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('restoreSession', () => {
  it('with an empty cached token keeps the profile and asks no server', async () => {
    // An empty token is falsy, so restore() adopts the cached profile without calling autoLogin.
    await cacheProfile(AuthProfile.fromJson(guestProfileJson({ token: '' })));
    const { viewModel, sent, notifications } = viewModelWith(() => ok(guestProfileJson()));
    await viewModel.restoreSession();
    expect(sent).toHaveLength(0);
    expect(viewModel.profile?.userId).toBe('u-1001');
    expect(viewModel.hasUsableSession).toBe(false);
    // Restoring does not go through _run, so there are no busy notifications, just the one at its
    // end.
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  it('refreshes a cached session once for concurrent callers', async () => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
    const { viewModel, sent } = viewModelWith(() =>
      ok(guestProfileJson({ token: 'tok-renewed', nickname: '新昵称' })),
    );
    // The second call comes before the first has settled and gets the same promise from
    // restoreInFlight, hence a single request.
    await Promise.all([viewModel.restoreSession(), viewModel.restoreSession()]);
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({
      path: '/auth/auto-login',
      headers: { Authorization: 'Bearer tok-guest-secret' },
    });
    expect(viewModel.hasUsableSession).toBe(true);
    // restore() writes no cache itself, so the new nickname found here shows that the api's
    // autoLogin stored the renewed profile.
    expect((await loadCachedProfile())?.nickname).toBe('新昵称');
  });

  // A refusal has both the 401 status and a readable envelope. The bare 401 in the next table
  // lacks the envelope and must not end the session.
  const refused = (message: string) =>
    new Response(JSON.stringify({ code: 401, message, data: null }), { status: 401 });

  it.each([
    ['an expired or revoked session', () => refused('登录已失效，请重新登录')],
    ['a deleted account', () => refused('账号已注销，请重新登录')],
  ])('drops the cached session after %s', async (_case, answer) => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
    // Data kept under the user's id, so the test can see that dropping the session also forgets
    // what was stored for that user.
    await writeLastKnown('health_today', 'u-1001', { water: 300 });
    const { viewModel } = viewModelWith(answer);
    await viewModel.restoreSession();
    expect(await readLastKnown('health_today', 'u-1001')).toBeNull();
    expect(viewModel.profile).toBeNull();
    expect(viewModel.hasUsableSession).toBe(false);
    expect(stored('auth_profile_json')).toBeUndefined();
  });

  // Failures that say nothing definite about the session: no answer, an unreadable one, a server
  // fault or a refusal for another reason. In each case restore() falls back to the cached profile
  // instead of signing out.
  it.each([
    ['a time-out', () => new Promise<never>(() => undefined)],
    [
      'a connection failure',
      () => {
        throw new TypeError('Failed to fetch');
      },
    ],
    [
      'a 500 with an envelope',
      () => new Response(JSON.stringify({ code: 500, message: '服务器开小差了' }), { status: 500 }),
    ],
    [
      'a 502 page without an envelope',
      () => new Response('<html>Bad Gateway</html>', { status: 502 }),
    ],
    ['a 401 without an envelope', () => new Response('Unauthorized', { status: 401 })],
    ['malformed JSON', () => new Response('{"code":0,"data":{')],
    ['a refusal in a 200 answer', () => ({ code: 429, message: '操作太频繁' })],
    ['a profile that cannot be read', () => ok({ userId: 42, isGuest: 'maybe' })],
  ])('keeps the cached session usable after %s', async (_case, answer) => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
    // Kept as raw text, so the later comparison also notices a rewrite that would parse to a
    // similar profile.
    const cached = stored('auth_profile_json');
    // The short limit matters for the answer that never settles: the request has to time out well
    // within the test's own limit.
    const { viewModel, notifications } = viewModelWith(answer, { timeoutMs: 20 });
    await viewModel.restoreSession();
    expect(viewModel.hasUsableSession).toBe(true);
    expect(viewModel.profile?.userId).toBe('u-1001');
    expect(viewModel.profile?.token).toBe('tok-guest-secret');
    expect(stored('auth_profile_json')).toBe(cached);
    expect(notifications).toHaveBeenCalledTimes(1);
  });

  // Loading the cache happens outside the try block in restore(), so its error reaches the caller.
  // The finally handler then clears restoreInFlight; without that, the second call would get the
  // same rejected promise again.
  it('passes a broken cache to the caller and can be tried again', async () => {
    (getPlatform() as TestingPlatform).keyValue.entries.set('auth_profile_json', '{oops');
    const { viewModel } = viewModelWith(() => ok(guestProfileJson()));
    await expect(viewModel.restoreSession()).rejects.toThrow('本地登录信息已损坏');
    (getPlatform() as TestingPlatform).keyValue.entries.delete('auth_profile_json');
    await expect(viewModel.restoreSession()).resolves.toBeUndefined();
  });
});

describe('account actions', () => {
  it('publish busy around the action and set the profile', async () => {
    const { viewModel, notifications } = viewModelWith(() => ok(guestProfileJson()));
    const seen: boolean[] = [];
    // Samples the flag at each notification, which records the order listeners see and not just
    // the final value.
    viewModel.addListener(() => seen.push(viewModel.isBusy));
    await expect(viewModel.enterGuest()).resolves.toBe(true);
    // The first value comes from the start of _run, the second from its finally block, after the
    // profile has been set.
    expect(seen).toEqual([true, false]);
    expect(notifications).toHaveBeenCalledTimes(2);
    expect(viewModel.profile?.userId).toBe('u-1001');
  });

  it('record the error text without "Exception: " and pass the failure on', async () => {
    const { viewModel } = viewModelWith(() => ({ code: 1, message: 'Exception: 验证码已过期' }));
    // The rejection keeps the server's message whole; only the recorded errorMessage loses the
    // prefix.
    await expect(viewModel.sendBindCode('13800138000')).rejects.toThrow('Exception: 验证码已过期');
    expect(viewModel.errorMessage).toBe('验证码已过期');
    expect(viewModel.isBusy).toBe(false);
  });

  it('leave the profile and the cache unchanged when they fail', async () => {
    const { viewModel } = viewModelWith(({ path }) =>
      path === '/auth/guest/enter'
        ? ok(guestProfileJson())
        : { code: 1001, message: '账号或密码错误' },
    );
    await viewModel.enterGuest();
    const before = viewModel.profile;
    const cached = stored('auth_profile_json');
    await expect(viewModel.loginByPassword('zen', 'wrong')).rejects.toThrow('账号或密码错误');
    // Compares identity, not content: the profile is assigned only after the api call resolves, so
    // a failed login leaves the very same object.
    expect(viewModel.profile).toBe(before);
    expect(stored('auth_profile_json')).toBe(cached);
  });

  // Two ways to lack a token: no profile at all, and a profile whose token is empty. Both must be
  // turned away before _run starts.
  it.each([
    ['no session', null],
    ['an empty token', ''],
  ])('createAccount and bindMobile refuse %s without sending anything', async (_case, token) => {
    const setup = token === null ? viewModelWith(() => ok()) : await signedInAsGuest({ token: '' });
    const { viewModel, sent, notifications } = setup;
    await expect(viewModel.createAccount('zen', 'pw', 'pw')).resolves.toBe(false);
    expect(viewModel.errorMessage).toBe('当前登录态无效，请重新进入');
    await expect(viewModel.bindMobile('123456', '13800138000')).resolves.toBe(false);
    expect(sent).toHaveLength(0);
    // One notification for each refusal. Going through _run would have produced two per call.
    expect(notifications).toHaveBeenCalledTimes(2);
  });

  it('createAccount turns the guest into a password account with the same user', async () => {
    // The mask is set beforehand to show that the upgrade carries over fields it does not change.
    const { viewModel, sent } = await signedInAsGuest({ mobileMask: '138****0000' });
    await expect(viewModel.createAccount('zen', 'pw-1', 'pw-1')).resolves.toBe(true);
    expect(sent[0]?.headers.Authorization).toBe('Bearer tok-guest-secret');
    // The server answers with an empty object, so this profile is built locally: copyWith changes
    // the guest flag, account id, password flags, upgrade flag and last login type, and the rest
    // comes from the guest.
    const expected = {
      token: 'tok-guest-secret',
      userId: 'u-1001',
      guestId: 'g-1001',
      isGuest: false,
      accountId: 'zen',
      passwordSet: true,
      passwordLoginEnabled: true,
      showUpgradeButton: false,
      mobileBound: false,
      nickname: '游客1001',
      sourceId: 'natural',
      sourceName: '自然流量',
      lastLoginType: 'password',
      mobileMask: '138****0000',
    };
    expect(viewModel.profile?.toJson()).toEqual(expected);
    expect((await loadCachedProfile())?.toJson()).toEqual(expected);
  });

  it('bindMobile marks the number as bound with its mask and keeps the rest', async () => {
    const { viewModel } = await signedInAsGuest();
    // Taken before the call because bindMobile replaces the profile; the expectation then differs
    // in just the two bind fields.
    const before = viewModel.profile!.toJson();
    await expect(viewModel.bindMobile('123456', '13812345678')).resolves.toBe(true);
    const expected = { ...before, mobileBound: true, mobileMask: '138****5678' };
    expect(viewModel.profile?.toJson()).toEqual(expected);
    expect((await loadCachedProfile())?.toJson()).toEqual(expected);
  });

  it('logout clears the cache, the profile and the error, and keeps the device', async () => {
    // With an empty token, logout skips the server call, leaving only the local clearing to
    // observe.
    const { viewModel, notifications } = await signedInAsGuest({ token: '' });
    // Refused for want of a token, which leaves an error text for logout to clear.
    await viewModel.createAccount('zen', 'pw', 'pw');
    expect(viewModel.errorMessage).not.toBeNull();
    const deviceId = stored('auth_device_id');
    await writeLastKnown('goals', 'u-1001', [{ id: 1, content: '早睡' }]);
    // A second user's entry under the same name must survive, since forgetting works by user id.
    await writeLastKnown('goals', 'u-2002', [{ id: 2, content: '晨跑' }]);
    await viewModel.logout();
    expect(await readLastKnown('goals', 'u-1001')).toBeNull();
    expect(await readLastKnown('goals', 'u-2002')).toEqual([{ id: 2, content: '晨跑' }]);
    expect(viewModel.profile).toBeNull();
    expect(viewModel.errorMessage).toBeNull();
    expect(stored('auth_profile_json')).toBeUndefined();
    expect(stored('auth_device_id')).toBe(deviceId);
    expect(notifications).toHaveBeenCalled();
  });
});

describe('writes whose answer was lost', () => {
  // Gives undefined when the request is absent or its body carries no key.
  const keyOf = (request: SentRequest | undefined) =>
    (request?.body as { requestKey?: string } | undefined)?.requestKey;

  it('a password reset says the new password may be in force, and its retry is the same request', async () => {
    // The body breaks off midway, so the client cannot tell whether the reset took effect. The
    // closure reads this variable at each request, so reassigning it scripts the next reply.
    let answer: ScriptedAnswer = new Response('{"code":0,"data"', { status: 200 });
    const { viewModel, sent } = viewModelWith(() => answer);
    const reset = () => viewModel.resetPassword('13800138000', '123456', '13800138000', 'new-pw');
    await expect(reset()).rejects.toThrow();
    // Joins the parse error and the hint with a full stop, as resetPassword does when the outcome
    // is unknown.
    expect(viewModel.errorMessage).toBe(
      '服务器返回的数据无法解析。如已重置成功，可直接用新密码登录',
    );
    answer = ok({});
    await expect(reset()).resolves.toBe(true);
    // The lost attempt and its retry carry one key, which marks them as the same request.
    expect(keyOf(sent[1])).toBe(keyOf(sent[0]));
    expect(keyOf(sent[0])).toMatch(/^[\w-]{22}$/);

    // A refusal is told as the server sent it.
    answer = { code: 1, message: '验证码已失效' };
    await expect(reset()).rejects.toThrow();
    expect(viewModel.errorMessage).toBe('验证码已失效');
  });

  it('account creation and a deletion application keep their keys across a retry', async () => {
    let lost = true;
    const { viewModel, sent } = viewModelWith(({ path }) => {
      // Answered before the lost flag is looked at; the flag starts out true, and guest entry
      // would fail otherwise.
      if (path === '/auth/guest/enter') return ok(guestProfileJson());
      if (lost) throw new TypeError('Failed to fetch');
      return path === '/auth/account/create' ? ok({}) : { code: 200, data: { status: 1 } };
    });
    await viewModel.enterGuest();
    // Runs the action twice, first with the connection failing and then with an answer. The first
    // rejection is expected and swallowed so that the retry can follow.
    const tries = async (action: () => Promise<unknown>) => {
      lost = true;
      await action().catch(() => undefined);
      lost = false;
      await action();
    };
    await tries(() => viewModel.createAccount('zen', 'pw-1', 'pw-1'));
    await tries(() => viewModel.applyDeletion('确认注销', 'device-1', null));
    await tries(() => viewModel.cancelDeletion());
    // Skips the guest entry, leaving six keys in pairs: 0 and 1 for creation, 2 and 3 for the
    // application, 4 and 5 for the withdrawal.
    const keys = sent.slice(1).map(keyOf);
    expect(keys).toHaveLength(6);
    expect([keys[1], keys[3], keys[5]]).toEqual([keys[0], keys[2], keys[4]]);
    // Three distinct keys among six requests: a retry repeats its key, but different operations do
    // not share one.
    expect(new Set(keys).size).toBe(3);
  });
});

// The rows sit on both sides of the length limit: six characters come back unchanged, while seven
// give 123 from the front, four asterisks and 4567 from the end.
describe('_maskMobile', () => {
  it.each([
    ['', ''],
    ['123456', '123456'],
    ['1234567', '123****4567'],
    ['13812345678', '138****5678'],
  ])('%j gives %j', (mobile, masked) => {
    expect(_maskMobile(mobile)).toBe(masked);
  });
});
