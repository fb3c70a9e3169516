import { NetClient, NetUtil, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { readOrCreateDeviceId } from '../services/device_service';
import { currentUserId } from './current_user';

/**
 * Microseconds since the epoch, as the trace ids of ad calls carry them. The clock only gives
 * milliseconds, so the last three digits are random: ids made in the same millisecond (by this
 * device or any other) then rarely meet.
 */
export function epochMicroseconds(
  now: number = Date.now(),
  lowDigits: number = crypto.getRandomValues(new Uint16Array(1))[0]! % 1000,
): number {
  return now * 1000 + lowDigits;
}

/** The ad configuration sync. The caller reads the raw answer itself. */
export const AdConfigApi = {
  sync(localVersion: number): Promise<NetResponse> {
    return NetUtil.get(ApiPaths.ads.configSync, { platform: 'android', version: localVersion });
  },
};

/** Ad behaviour reports. */
export const AdApi = {
  /** Reports this launch's exposure; the answer is not examined. */
  async reportBehavior(): Promise<void> {
    const traceId = `ad_${epochMicroseconds()}`;
    await NetClient.instance.post(ApiPaths.ads.behaviorReport, {
      body: {
        traceId,
        userId: await currentUserId(),
        slotCode: 'launch',
        behaviorType: 'launch_exposure',
        pageName: '启动承接页',
        // Sent before any session exists: the server limits such reports per device.
        deviceId: await readOrCreateDeviceId(),
      },
    });
  },
};
