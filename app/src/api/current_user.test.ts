/*
 * Checks which user id requests carry and how the account deletion calls judge their answers.
 * Profiles are written through the session cache, where `currentUserId` reads them back. The
 * deletion cases install a scripted client as `NetClient.instance` before building `AuthApi`,
 * which keeps the client it is constructed with.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { cacheProfile } from './session_cache';
import { AuthProfile } from '../models/auth_profile';
import { guestProfileJson, scriptedClient } from '../core/network/testing';
import { getPlatform } from '../platform';
import type { TestingPlatform } from '../platform/testing';
import { AuthApi } from './auth_api';
import { currentUserId } from './current_user';

afterEach(() => {
  NetClient.resetForTests();
});

describe('currentUserId', () => {
  it.each([
    ['no cached profile', null, 'guest'],
    ['a profile with an empty user id', guestProfileJson({ userId: '' }), 'guest'],
    ['a cached user', guestProfileJson({ userId: 'u-7' }), 'u-7'],
  ])('answers the id for %s', async (_case, json, expected) => {
    if (json !== null) await cacheProfile(AuthProfile.fromJson(json));
    expect(await currentUserId()).toBe(expected);
  });

  it('reads the cache on every call, so signing out applies at once', async () => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson({ userId: 'u-7' })));
    expect(await currentUserId()).toBe('u-7');
    (getPlatform() as TestingPlatform).keyValue.entries.delete('auth_profile_json');
    expect(await currentUserId()).toBe('guest');
  });

  it('fails when the cache cannot be read', async () => {
    // Broken JSON must reject rather than answer 'guest', which stands only for a missing profile
    // or an empty id.
    (getPlatform() as TestingPlatform).keyValue.entries.set('auth_profile_json', '{oops');
    await expect(currentUserId()).rejects.toThrow();
  });
});

describe('AuthApi account deletion calls', () => {
  it('send the current user id and answer the outcome by their own code rule', async () => {
    await cacheProfile(AuthProfile.fromJson(guestProfileJson({ userId: 'u-9' })));
    const { client, sent } = scriptedClient(() => ({ code: 200, data: { status: 1 } }));
    NetClient.resetForTests(client);

    const api = new AuthApi(NetClient.instance);
    const applied = await api.initiateDeletion('确认注销', '1700000000000', null);
    await api.getDeletionStatus();
    await api.cancelDeletion();

    expect([applied.ok, applied.data?.status]).toEqual([true, 1]);
    // The null reason is still sent as a member, while the omitted request key adds nothing to
    // either body.
    expect(sent.map(({ method, path, query, body }) => ({ method, path, query, body }))).toEqual([
      {
        method: 'POST',
        path: '/mine/deletion/apply',
        query: {},
        body: { userId: 'u-9', reason: null, confirmText: '确认注销', deviceId: '1700000000000' },
      },
      { method: 'GET', path: '/mine/deletion/status', query: { userId: 'u-9' }, body: undefined },
      { method: 'POST', path: '/mine/deletion/cancel', query: {}, body: { userId: 'u-9' } },
    ]);
  });

  // The last two columns are the expected `ok` of apply/cancel and of status. A missing code is
  // undefined, which only the status rule accepts; null is neither undefined nor 200, so both
  // refuse it.
  it.each([
    ['code 200', { code: 200, message: 'ok' }, true, true],
    ['code 0', { code: 0, message: 'ok' }, false, false],
    ['no code', { message: 'ok' }, false, true],
    ['a null code', { code: null }, false, false],
  ])('with %s apply/cancel and status are taken: %j, %j', async (_case, body, action, status) => {
    NetClient.resetForTests(scriptedClient(() => body).client);
    const api = new AuthApi(NetClient.instance);
    expect((await api.cancelDeletion()).ok).toBe(action);
    expect((await api.initiateDeletion('确认注销', 'd', null)).ok).toBe(action);
    expect((await api.getDeletionStatus()).ok).toBe(status);
  });

  it('answers a refusal sent with an error status as a refusal of the application only', async () => {
    // The envelope code is 200 on purpose: for an error status, apply reads the body with a rule
    // that is always false, so the code cannot make it a success.
    const refusal = new Response(JSON.stringify({ code: 200, message: ' 冷静期内 ' }), {
      status: 409,
    });
    // A Response body can be read only once and two calls are answered here, so each gets a clone.
    NetClient.resetForTests(scriptedClient(() => refusal.clone()).client);
    const api = new AuthApi(NetClient.instance);
    const applied = await api.initiateDeletion('确认注销', 'd', null);
    expect([applied.ok, applied.message]).toEqual([false, ' 冷静期内 ']);
    // Cancel does not catch the transport error, so the same 409 rejects instead of becoming an
    // answer.
    await expect(api.cancelDeletion()).rejects.toMatchObject({ kind: 'badStatus' });
  });
});
