import { getPlatform } from '../platform';

const deviceIdKey = 'auth_device_id';
const deviceSecretKey = 'auth_device_secret';
const DEVICE_SECRET_BYTES = 32;

/**
 * The installation's device identifier: the epoch milliseconds of the moment it was first
 * needed, kept under "auth_device_id" for good. No lock: two first uses at once may both write,
 * and the last write wins.
 */
export async function readOrCreateDeviceId(): Promise<string> {
  const keyValue = getPlatform().keyValue;
  const stored = await keyValue.getString(deviceIdKey);
  if (stored !== null && stored !== '') return stored;
  const created = String(Date.now());
  await keyValue.setString(deviceIdKey, created);
  return created;
}

function base64Url(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

let secretInFlight: Promise<string> | null = null;

/**
 * The installation's own random secret, kept beside the device identifier. Guest entry sends
 * it to prove that this installation is the one whose guest it resumes; the device identifier
 * alone is a timestamp anyone could guess. It never goes into diagnostics.
 *
 * Stored sealed by the platform's key store, like the cached session, so that copying the
 * key-value entries out of one installation does not carry the guest elsewhere. A plain entry
 * an earlier version wrote is sealed in its place on first read (one write, so the plain text
 * is gone as soon as the sealed one is there). Concurrent callers share one read.
 */
export function readOrCreateDeviceSecret(): Promise<string> {
  secretInFlight ??= readOrCreateSealedSecret().finally(() => {
    secretInFlight = null;
  });
  return secretInFlight;
}

async function readOrCreateSealedSecret(): Promise<string> {
  const { keyValue, keyStore } = getPlatform();
  const stored = await keyValue.getString(deviceSecretKey);
  if (stored !== null && stored !== '') {
    if (!keyStore.isCiphertext(stored)) {
      await keyValue.setString(deviceSecretKey, await keyStore.encrypt(stored));
      return stored;
    }
    try {
      return await keyStore.decrypt(stored);
    } catch {
      // Sealed under a key this installation no longer has: the secret can prove nothing any
      // more, so a fresh one takes its place. A key store that cannot seal right now fails
      // below instead, and the stored entry stays for the next try.
    }
  }
  const created = base64Url(crypto.getRandomValues(new Uint8Array(DEVICE_SECRET_BYTES)));
  await keyValue.setString(deviceSecretKey, await keyStore.encrypt(created));
  return created;
}

export const DeviceService = {
  getDeviceId(): Promise<string> {
    return readOrCreateDeviceId();
  },
};
