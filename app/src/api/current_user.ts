import { loadCachedProfile } from './session_cache';

/**
 * The id every API class sends as "userId" (the `_currentUserId` rule): the cached profile's
 * user id, or "guest" when there is no cached profile or its id is empty. The cache is read on
 * every call, so a sign-in or sign-out applies to the very next request.
 */
export async function currentUserId(): Promise<string> {
  const profile = await loadCachedProfile();
  return profile === null || profile.userId === '' ? 'guest' : profile.userId;
}
