import type { AdBehaviorReportBody } from '@youranfang/contract/schemas';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { readOrCreateDeviceId } from '../services/device_service';
import { epochMicroseconds } from '../utils/epoch_microseconds';
import { currentUserId } from './current_user';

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
      } satisfies AdBehaviorReportBody,
    });
  },
};
