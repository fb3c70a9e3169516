import type { AdBehaviorReportBody, AdConfigSyncQuery } from '@youranfang/contract/schemas';
import { NetClient, NetUtil } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { readOrCreateDeviceId } from '../services/device_service';
import { AdConfigSyncModel } from '../models/ad_config_model';
import { epochMicroseconds } from '../utils/epoch_microseconds';
import { currentUserId } from './current_user';
import { Envelope } from './envelope';

/** The ad configuration sync. */
export const AdConfigApi = {
  /** The answer's data; its code is not examined, but data that is no object fails the sync. */
  async sync(localVersion: number): Promise<AdConfigSyncModel> {
    const query: AdConfigSyncQuery = { platform: 'android', version: localVersion };
    const response = await NetUtil.get(ApiPaths.ads.configSync, query);
    const envelope = Envelope.read(response.data);
    if (!envelope.isMap) throw new Error('广告配置响应格式错误');
    const data = envelope.dataMap;
    if (data === null) throw new Error('广告配置 data 缺失');
    return AdConfigSyncModel.fromJson(data);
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
      } satisfies AdBehaviorReportBody,
    });
  },
};
