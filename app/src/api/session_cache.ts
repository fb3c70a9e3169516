import { isJsonMap } from '../core/json';
import { getPlatform } from '../platform';
import { AuthProfile } from '../models/auth_profile';
import { SessionStrings } from '../constants/service_strings';

/** Where the cached session is kept; start-up also looks for it to fetch the home screen ahead. */
export const profileKey = 'auth_profile_json';

/**
 * The cached session, or null when there is none. The entry is ciphertext of the key store; an
 * entry an earlier installation wrote as plain JSON is still accepted. A corrupt entry or a
 * wrongly typed field fails rather than passing for "signed out".
 */
export async function loadCachedProfile(): Promise<AuthProfile | null> {
  const { keyValue, keyStore } = getPlatform();
  const stored = await keyValue.getString(profileKey);
  if (stored === null || stored === '') return null;
  const json = keyStore.isCiphertext(stored) ? await keyStore.decrypt(stored) : stored;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch (error) {
    throw new Error(SessionStrings.cacheCorrupt, { cause: error });
  }
  if (!isJsonMap(parsed)) throw new Error(SessionStrings.cacheCorrupt);
  return AuthProfile.fromJson(parsed);
}

/** Always written encrypted, which also upgrades a legacy plain entry. */
export async function cacheProfile(profile: AuthProfile): Promise<void> {
  const { keyValue, keyStore } = getPlatform();
  const sealed = await keyStore.encrypt(JSON.stringify(profile.toJson()));
  await keyValue.setString(profileKey, sealed);
}

/** Drops the session; the device identifier stays. */
export async function clearLocalSession(): Promise<void> {
  await getPlatform().keyValue.remove(profileKey);
}
