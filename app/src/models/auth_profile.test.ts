/*
 * Checks the strict reading of a session profile: absent or null members take defaults, a present
 * member of the wrong type raises `JsonTypeError`, and the written form can be read back
 * unchanged.
 */
import { describe, expect, it } from 'vitest';
import { JsonTypeError } from '../core/json';
import { AuthProfile } from './auth_profile';

describe('AuthProfile', () => {
  it('fills absent members with their defaults', () => {
    // The nickname is null while the others are left out, which shows that both cases get the
    // default.
    const profile = AuthProfile.fromJson({ token: 't', userId: 'u1', nickname: null });
    expect(profile.toJson()).toEqual({
      token: 't',
      userId: 'u1',
      guestId: '',
      isGuest: false,
      accountId: null,
      passwordSet: false,
      passwordLoginEnabled: false,
      showUpgradeButton: false,
      mobileBound: false,
      nickname: '用户',
      sourceId: null,
      sourceName: null,
      lastLoginType: 'guest',
      mobileMask: null,
    });
  });

  it.each([
    ['userId', 1001],
    ['token', 42],
    ['isGuest', 1],
    ['mobileBound', 'true'],
    ['nickname', ['x']],
    ['mobileMask', {}],
  ])('fails for %s of the wrong type (%j)', (key, value) => {
    // The valid `userId` leaves the tested key as the only cause of failure; in the `userId` row
    // the computed key comes later and replaces it.
    expect(() => AuthProfile.fromJson({ userId: 'u1', [key]: value })).toThrow(JsonTypeError);
  });

  it('never puts the offending value into the error text', () => {
    // The error is caught by hand because its text is checked twice. If nothing were thrown,
    // `error` would be undefined and the first expectation would fail.
    const error = (() => {
      try {
        AuthProfile.fromJson({ token: 987654321 });
      } catch (caught) {
        return caught as Error;
      }
    })();
    expect(error?.message).toContain('"token"');
    expect(error?.message).not.toContain('987654321');
  });

  it('writes all fourteen keys in table order and reads them back unchanged', () => {
    // Members are given out of order, so the expected key order can only come from `toJson`.
    const profile = AuthProfile.fromJson({
      mobileMask: '138****5678',
      lastLoginType: 'password',
      userId: 'u1',
      token: 't',
      accountId: 'zen',
    });
    const json = profile.toJson();
    expect(Object.keys(json)).toEqual([
      'token',
      'userId',
      'guestId',
      'isGuest',
      'accountId',
      'passwordSet',
      'passwordLoginEnabled',
      'showUpgradeButton',
      'mobileBound',
      'nickname',
      'sourceId',
      'sourceName',
      'lastLoginType',
      'mobileMask',
    ]);
    expect(AuthProfile.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(profile);
  });
});
