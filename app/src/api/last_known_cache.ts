import { getPlatform } from '../platform';
import { loadCachedProfile } from './session_cache';

/** The reads whose last answer the device keeps, one entry per read and user. */
export const lastKnownReads = ['goals', 'feedback', 'focus_today', 'health_today'] as const;
export type LastKnownRead = (typeof lastKnownReads)[number];

const keyPrefix = 'last_known';

function keyOf(read: LastKnownRead, userId: string): string {
  return `${keyPrefix}.${read}.${userId}`;
}

/**
 * Whose answers are kept: the signed-in user's id, or null without a session (nothing is kept
 * for nobody). A broken session cache counts as none.
 */
export async function lastKnownOwner(): Promise<string | null> {
  const profile = await loadCachedProfile().catch(() => null);
  return profile === null || profile.userId === '' ? null : profile.userId;
}

/**
 * The kept answer of `read` for `userId` as it was written, or null when there is none or it
 * cannot be opened (another installation's key, a damaged entry): such an entry is no answer.
 */
export async function readLastKnown(read: LastKnownRead, userId: string): Promise<unknown> {
  const { keyValue, keyStore } = getPlatform();
  try {
    const stored = await keyValue.getString(keyOf(read, userId));
    if (stored === null || !keyStore.isCiphertext(stored)) return null;
    return JSON.parse(await keyStore.decrypt(stored)) as unknown;
  } catch {
    return null;
  }
}

/** Keeps `value` (JSON) as the last answer of `read` for `userId`, sealed like the session. */
export async function writeLastKnown(
  read: LastKnownRead,
  userId: string,
  value: unknown,
): Promise<void> {
  const { keyValue, keyStore } = getPlatform();
  await keyValue.setString(keyOf(read, userId), await keyStore.encrypt(JSON.stringify(value)));
}

/** Forgets every kept answer of `userId`, at sign-out and when the account is gone. */
export async function clearLastKnown(userId: string): Promise<void> {
  const { keyValue } = getPlatform();
  await Promise.all(lastKnownReads.map((read) => keyValue.remove(keyOf(read, userId))));
}
