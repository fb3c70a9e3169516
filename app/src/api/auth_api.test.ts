/*
 * Runs `AuthApi`, the device identifier and secret, and the session cache against a testing
 * platform whose stored entries can be read and planted directly. Two channels are watched apart:
 * API requests go through a scripted client into `sent`, while the diagnostic records of guest
 * entry go through the global `fetch`, replaced here by `collector`. Many tests check the raw
 * stored entry as well as the returned value, because secrets and profiles must lie there
 * encrypted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { TransportError } from '../core/network';
import { getPlatform, installPlatform } from '../platform';
import { KeyStoreError } from '../platform/key_store';
import { createTestingPlatform, type TestingPlatform } from '../platform/testing';
import { DeviceService, readOrCreateDeviceSecret } from '../services/device_service';
import { AuthApi } from './auth_api';
import { cacheProfile, clearLocalSession, loadCachedProfile } from './session_cache';
import { AuthProfile } from '../models/auth_profile';
import { guestProfileJson, ok, scriptedClient, type SentRequest } from '../core/network/testing';

/**
 * Looked up at each use, because a test may install another platform midway.
 */
const platform = () => getPlatform() as TestingPlatform;
/**
 * The raw entry as it lies in storage, without decryption.
 */
const stored = (key: string) => platform().keyValue.entries.get(key);

let collector: ReturnType<typeof vi.fn>;

function traceRecords(): Record<string, unknown>[] {
  // The second argument of each `fetch` call holds the request options, whose body is the record
  // as JSON text.
  return collector.mock.calls.map((call) => JSON.parse(String((call[1] as RequestInit).body)));
}

beforeEach(() => {
  // A new response for each call, since a response body can be read just once.
  collector = vi.fn(async () => new Response(''));
  vi.stubGlobal('fetch', collector);
});

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('device identifier', () => {
  it('is created once and shared by every call that sends it', async () => {
    const before = Date.now();
    // Guest entry decodes a full profile, so its path needs one; the two code requests manage with
    // empty data.
    const { client, sent } = scriptedClient(({ path }) =>
      path === '/auth/guest/enter' ? ok(guestProfileJson()) : ok({}),
    );
    const api = new AuthApi(client);
    await api.enterGuest();
    await api.sendResetCode('zen', '13800138000');
    await api.sendBindCode('13800138000');

    const deviceId = stored('auth_device_id')!;
    // The identifier read as a number is not below the millisecond clock taken before the first
    // call.
    expect(Number(deviceId)).toBeGreaterThanOrEqual(before);
    expect(deviceId).toMatch(/^\d+$/);
    expect(sent.map((request) => (request.body as { deviceId: string }).deviceId)).toEqual([
      deviceId,
      deviceId,
      deviceId,
    ]);
    expect(await DeviceService.getDeviceId()).toBe(deviceId);
  });

  it('reuses a stored identifier and replaces an empty one', async () => {
    platform().keyValue.entries.set('auth_device_id', '1700000000000');
    expect(await DeviceService.getDeviceId()).toBe('1700000000000');
    // An empty entry counts as missing, so a new identifier is made and stored over it.
    platform().keyValue.entries.set('auth_device_id', '');
    const created = await DeviceService.getDeviceId();
    expect(created).toMatch(/^\d+$/);
    expect(stored('auth_device_id')).toBe(created);
  });
});

describe('device secret', () => {
  // As long as a created secret: 256 bits at 6 bits a character need 43 characters.
  const plainSecret = 'x'.repeat(43);

  // Looks under every key, so a plain copy left under another name would be found too.
  function storedValues(): string[] {
    return [...platform().keyValue.entries.values()].map(String);
  }

  it('moves a plain entry of an earlier version under the key store and keeps sending it', async () => {
    platform().keyValue.entries.set('auth_device_secret', plainSecret);
    expect(await readOrCreateDeviceSecret()).toBe(plainSecret);

    const entry = stored('auth_device_secret')!;
    expect(platform().keyStore.isCiphertext(entry)).toBe(true);
    expect(await platform().keyStore.decrypt(entry)).toBe(plainSecret);
    // No plain copy is left under any key.
    expect(storedValues().filter((value) => value.includes(plainSecret))).toEqual([]);
    expect(await readOrCreateDeviceSecret()).toBe(plainSecret);
    // The second read left the sealed entry as it was.
    expect(stored('auth_device_secret')).toBe(entry);
  });

  it('is not given away by copying the stored entries to another installation', async () => {
    const created = await readOrCreateDeviceSecret();
    // Copied before the switch, because `platform()` answers with the new installation afterwards.
    const copied = new Map(platform().keyValue.entries);
    installPlatform(createTestingPlatform());
    for (const [key, value] of copied) platform().keyValue.entries.set(key, value);
    // The other installation's key store cannot open the entry, so it makes its own secret.
    const elsewhere = await readOrCreateDeviceSecret();
    expect(elsewhere).not.toBe(created);
    expect(elsewhere).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // The copied entry has been replaced by one that this installation's key store can open.
    expect(await platform().keyStore.decrypt(stored('auth_device_secret')!)).toBe(elsewhere);
  });

  it('keeps the stored entry when the key store cannot seal a new one', async () => {
    platform().keyValue.entries.set('auth_device_secret', plainSecret);
    // Makes sealing fail while storage goes on working, the moment at which a careless move could
    // lose the secret.
    vi.spyOn(platform().keyStore, 'encrypt').mockRejectedValue(new KeyStoreError('密钥不可用'));
    await expect(readOrCreateDeviceSecret()).rejects.toThrow('密钥不可用');
    // With no sealed entry written, the plain one is the sole stored copy. It must not be removed
    // before its replacement exists, or the device would lose the secret it has been sending.
    expect(stored('auth_device_secret')).toBe(plainSecret);
  });

  it('is one secret for first uses at once', async () => {
    // Both calls start before either has finished. If each made its own secret, one caller would
    // hold a value that the other's write had replaced.
    const both = await Promise.all([readOrCreateDeviceSecret(), readOrCreateDeviceSecret()]);
    expect(both[0]).toBe(both[1]);
    // The value both callers got is also the one that was stored.
    expect(await readOrCreateDeviceSecret()).toBe(both[0]);
  });
});

describe('AuthApi calls', () => {
  it('enterGuest sends the fixed body and caches the decoded profile encrypted', async () => {
    const { client, sent } = scriptedClient(() => ok(guestProfileJson()));
    const profile = await new AuthApi(client).enterGuest();

    // A partial match: the body also carries the random `deviceSecret`, which is checked by its
    // form below.
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/auth/guest/enter',
      body: {
        deviceId: stored('auth_device_id'),
        platform: 'android',
        appVersion: '1.0.0',
        sourceId: 'natural',
        sourceName: '自然流量',
      },
    });
    // A 256-bit random secret, created once and kept beside the device identifier, sealed.
    const secret = (sent[0]?.body as { deviceSecret: string }).deviceSecret;
    expect(secret).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(platform().keyStore.isCiphertext(stored('auth_device_secret')!)).toBe(true);
    await new AuthApi(client).enterGuest();
    // The second entry sends the stored secret again instead of making a new one.
    expect((sent[1]?.body as { deviceSecret: string }).deviceSecret).toBe(secret);
    expect(profile).toMatchObject({ token: 'tok-guest-secret', userId: 'u-1001', isGuest: true });
    const entry = stored('auth_profile_json')!;
    expect(platform().keyStore.isCiphertext(entry)).toBe(true);
    // Neither the token nor the user id may be readable in the stored text.
    expect(entry).not.toContain('tok-guest-secret');
    expect(entry).not.toContain('u-1001');
    // Reading the entry back decrypts and decodes it to an equal profile.
    expect(await loadCachedProfile()).toEqual(profile);
  });

  it('sends the other calls with their bodies and the explicit bearer header on three', async () => {
    // Sign-in and auto-login decode a profile, and the other calls get a debug code. Auto-login
    // needs its own test because "/auth/auto-login" does not start with "/auth/login".
    const { client, sent } = scriptedClient(({ path }) =>
      path.startsWith('/auth/login') || path === '/auth/auto-login'
        ? ok(guestProfileJson({ isGuest: false, lastLoginType: 'password' }))
        : ok({ debugCode: '123456' }),
    );
    const api = new AuthApi(client);
    await api.loginByPassword('zen', 'pw-1');
    await api.autoLogin('tok-a');
    expect(await api.sendResetCode('zen', '13800138000')).toBe('123456');
    // The code comes before the mobile number, here and in `confirmBind`. Both are passed as text,
    // so a swap would show up in the bodies compared below.
    await api.resetPassword('zen', '123456', '13800138000', 'pw-2');
    await api.createAccount('zen', 'pw-1', 'pw-1', 'tok-b');
    await api.confirmBind('654321', '13800138000', 'tok-c');

    const deviceId = stored('auth_device_id');
    // Reduces each request to the compared parts; of the headers just the authorization is kept,
    // so others do not matter here.
    const summary = sent.map(({ method, path, body, headers }: SentRequest) => ({
      method,
      path,
      body,
      authorization: headers.Authorization,
    }));
    // Compares the whole list, so the order and number of requests count too. The calls without a
    // token argument must send no authorization header.
    expect(summary).toEqual([
      {
        method: 'POST',
        path: '/auth/login/password',
        body: {
          account: 'zen',
          password: 'pw-1',
          deviceId,
          platform: 'android',
          appVersion: '1.0.0',
        },
        authorization: undefined,
      },
      { method: 'GET', path: '/auth/auto-login', body: undefined, authorization: 'Bearer tok-a' },
      {
        method: 'POST',
        path: '/auth/password/reset/send',
        body: { mobile: '13800138000', deviceId, bizType: 'reset_password', accountId: 'zen' },
        authorization: undefined,
      },
      {
        method: 'POST',
        path: '/auth/password/reset',
        body: { accountId: 'zen', mobile: '13800138000', code: '123456', newPassword: 'pw-2' },
        authorization: undefined,
      },
      {
        method: 'POST',
        path: '/auth/account/create',
        body: { accountId: 'zen', password: 'pw-1', confirmPassword: 'pw-1' },
        authorization: 'Bearer tok-b',
      },
      {
        method: 'POST',
        path: '/auth/mobile/bind/confirm',
        body: { mobile: '13800138000', code: '654321' },
        authorization: 'Bearer tok-c',
      },
    ]);
  });

  // The code stays text: read as a number, "004211" would lose its leading zeros. An answer
  // without a code, or without data, gives null.
  it.each([
    [ok({ debugCode: '004211' }), '004211'],
    [ok({}), null],
    [ok(), null],
  ])('sendBindCode of %j answers %j', async (body, expected) => {
    const { client } = scriptedClient(() => body);
    expect(await new AuthApi(client).sendBindCode('13800138000')).toBe(expected);
  });

  // The last row has a complete profile and fails by its code alone: the text "0" is not taken for
  // the number 0.
  it.each([
    ['a wrongly typed profile', ok(guestProfileJson({ userId: 1001 })), TypeError],
    ['a refusal', { code: 1001, message: '账号或密码错误' }, '账号或密码错误'],
    ['a text code', { code: '0', data: guestProfileJson() }, '格式不正确'],
  ])('%s fails the sign-in and caches nothing', async (_case, body, expected) => {
    const { client } = scriptedClient(() => body);
    await expect(new AuthApi(client).loginByPassword('zen', 'pw')).rejects.toThrow(expected);
    // Nothing may be stored before the answer was accepted and decoded, or a failed sign-in would
    // leave a session behind.
    expect(stored('auth_profile_json')).toBeUndefined();
  });
});

describe('guest-entry trace', () => {
  it('traces request and response without the session token', async () => {
    const { client, sent } = scriptedClient(() => ok(guestProfileJson()));
    await new AuthApi(client).enterGuest();
    // Polls for the two records, so the test holds whether or not `enterGuest` waits for its trace
    // to be sent.
    await vi.waitFor(() => expect(collector).toHaveBeenCalledTimes(2));

    const [request, response] = traceRecords();
    expect(request).toMatchObject({
      sessionId: 'guest-enter-fail',
      runId: 'pre-fix',
      hypothesisId: 'A',
      location: 'auth_api:enterGuest:request',
      msg: '[DEBUG] guest enter request',
      data: {
        baseUrl: 'https://api.test/api/android-c',
        path: '/auth/guest/enter',
        payload: { platform: 'android', sourceId: 'natural' },
      },
    });
    // The outer `data` is the trace's own, the next one is the response envelope's and holds the
    // profile.
    expect(response).toMatchObject({
      hypothesisId: 'B',
      location: 'auth_api:enterGuest:response',
      msg: '[DEBUG] guest enter response',
      data: { statusCode: 200, data: { code: 0, data: { userId: 'u-1001' } } },
    });
    // Searches the whole serialized text, so the token would be found under any field name. The
    // partial matches above would let an extra field pass.
    expect(JSON.stringify(traceRecords())).not.toContain('tok-guest-secret');
    // The device secret is a credential: it never reaches the collector.
    expect(request?.data).not.toHaveProperty('payload.deviceSecret');
    // The secret really sent, so that the search covers its value wherever it might appear, not
    // just one field.
    const secret = (sent[0]?.body as { deviceSecret: string }).deviceSecret;
    expect(JSON.stringify(traceRecords())).not.toContain(secret);
  });

  it('traces a transport failure with its status, body and kind, then fails with it', async () => {
    // A failing answer that carries a token, to check that error bodies are stripped before they
    // are traced as well.
    const failing = new Response(
      JSON.stringify({ message: '维护中', data: { token: 'tok-leak' } }),
      {
        status: 503,
      },
    );
    const { client } = scriptedClient(() => failing);
    // Turns the rejection into a value, so that its type and its message can both be compared with
    // the trace.
    const error = await new AuthApi(client).enterGuest().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    // Two records, the request and the error: a bad status ends the call before a response record
    // is made.
    await vi.waitFor(() => expect(collector).toHaveBeenCalledTimes(2));

    const trace = traceRecords()[1]!;
    expect(trace).toMatchObject({
      hypothesisId: 'C',
      location: 'auth_api:enterGuest:error',
      msg: '[DEBUG] guest enter error',
      data: {
        errorType: 'TransportError',
        error: (error as Error).message,
        statusCode: 503,
        responseData: { message: '维护中', data: {} },
        transportKind: 'badStatus',
      },
    });
    // This search proves the token's removal; the partial match on `data: {}` does not exclude
    // further fields.
    expect(JSON.stringify(traceRecords())).not.toContain('tok-leak');
    expect(stored('auth_profile_json')).toBeUndefined();
  });

  it('traces an envelope refusal without transport details', async () => {
    const { client } = scriptedClient(() => ({ code: 4003, message: '设备受限' }));
    await expect(new AuthApi(client).enterGuest()).rejects.toThrow('设备受限');
    // Three records this time: a refusal arrives as an ordinary response, which is traced before
    // its envelope is rejected.
    await vi.waitFor(() => expect(collector).toHaveBeenCalledTimes(3));
    // An exact comparison, so a status, response body or transport kind with a value would fail
    // it.
    expect(traceRecords()[2]!.data).toEqual({ errorType: 'Error', error: '设备受限' });
  });

  it('a collector that fails does not fail the entry', async () => {
    // Rejects each trace post, as an unreachable collector would; guest entry must still return
    // its profile.
    collector.mockRejectedValue(new TypeError('connection refused'));
    const { client } = scriptedClient(() => ok(guestProfileJson()));
    await expect(new AuthApi(client).enterGuest()).resolves.toBeInstanceOf(AuthProfile);
  });
});

describe('session cache', () => {
  const profile = AuthProfile.fromJson(guestProfileJson());

  it.each([[undefined], ['']])('answers none for a stored %j', async (entry) => {
    // For undefined the key is left unset, which tests a missing entry; the other row stores empty
    // text. Both mean that nobody is signed in.
    if (entry !== undefined) platform().keyValue.entries.set('auth_profile_json', entry);
    expect(await loadCachedProfile()).toBeNull();
  });

  it('reads a legacy plain entry and writes it back encrypted on the next cache', async () => {
    platform().keyValue.entries.set('auth_profile_json', JSON.stringify(guestProfileJson()));
    const legacy = await loadCachedProfile();
    expect(legacy).toEqual(profile);

    // Caching the profile just read is what replaces the plain entry with an encrypted one.
    await cacheProfile(legacy!);
    const entry = stored('auth_profile_json')!;
    expect(platform().keyStore.isCiphertext(entry)).toBe(true);
    expect(entry).not.toContain('tok-guest-secret');
    expect(await loadCachedProfile()).toEqual(profile);
  });

  // `toThrow` with text asks for a message containing it, so the third row checks that the error
  // names the wrong field.
  it.each([
    ['text that is not JSON', '{oops', '本地登录信息已损坏'],
    ['a JSON list', '[1,2]', '本地登录信息已损坏'],
    ['a wrongly typed field', JSON.stringify({ userId: 7 }), '"userId"'],
    ['ciphertext of another key', 'yrf1:' + 'A'.repeat(40), '本机'],
  ])('fails for %s', async (_case, entry, message) => {
    platform().keyValue.entries.set('auth_profile_json', entry);
    // A damaged entry is an error and not "no session", so callers can tell it from the null of an
    // empty one.
    await expect(loadCachedProfile()).rejects.toThrow(message);
  });

  it('clearLocalSession removes the session but keeps the device identifier', async () => {
    await cacheProfile(profile);
    const deviceId = await DeviceService.getDeviceId();
    await clearLocalSession();
    expect(await loadCachedProfile()).toBeNull();
    // The identifier outlives the session, so the next sign-in comes from the same device as
    // before.
    expect(stored('auth_device_id')).toBe(deviceId);
  });
});
