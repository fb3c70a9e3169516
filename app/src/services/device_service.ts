import { getPlatform } from '../platform';

const deviceIdKey = 'auth_device_id';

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

export const DeviceService = {
  getDeviceId(): Promise<string> {
    return readOrCreateDeviceId();
  },
};
