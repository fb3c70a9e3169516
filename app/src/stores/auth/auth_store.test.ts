/*
 * Feeds profiles parsed from JSON into AuthStore and checks the user, the sign-in flag and the
 * single notification, then clears it all with null.
 */
import { describe, expect, it, vi } from 'vitest';
import { AuthProfile } from '../../models/auth_profile';
import { AuthStore } from './auth_store';

describe('AuthStore', () => {
  // Without an accountId the userId stands in, and without a nickname the user shows as 用户. An
  // empty token still yields a user, but not an authenticated one.
  it.each([
    [
      { token: 't', userId: 'u1', accountId: 'zen', nickname: '悠然' },
      true,
      { nickname: '悠然', accountId: 'zen' },
    ],
    [{ token: 't', userId: 'u1' }, true, { nickname: '用户', accountId: 'u1' }],
    [{ token: '', userId: 'u1' }, false, { nickname: '用户', accountId: 'u1' }],
  ])('mirrors %j', (json, authenticated, user) => {
    const store = new AuthStore();
    const listener = vi.fn();
    store.addListener(listener);
    store.syncFromProfile(AuthProfile.fromJson(json));
    expect(store.isAuthenticated).toBe(authenticated);
    expect(store.user).toEqual(user);
    expect(listener).toHaveBeenCalledTimes(1);

    store.syncFromProfile(null);
    expect(store.profile).toBeNull();
    expect(store.user).toBeNull();
    expect(store.isAuthenticated).toBe(false);
  });
});
