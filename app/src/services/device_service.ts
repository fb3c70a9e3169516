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

/**
 * The installation's own random secret, kept beside the device identifier. Guest entry sends
 * it to prove that this installation is the one whose guest it resumes; the device identifier
 * alone is a timestamp anyone could guess. It never goes into diagnostics.
 */
export async function readOrCreateDeviceSecret(): Promise<string> {
  const keyValue = getPlatform().keyValue;
  const stored = await keyValue.getString(deviceSecretKey);
  if (stored !== null && stored !== '') return stored;
  const created = base64Url(crypto.getRandomValues(new Uint8Array(DEVICE_SECRET_BYTES)));
  await keyValue.setString(deviceSecretKey, created);
  return created;
}

export const DeviceService = {
  getDeviceId(): Promise<string> {
    return readOrCreateDeviceId();
  },
};
