import type { AdConfigSyncQuery } from '@youranfang/contract/schemas';
import { NetUtil } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { AdConfigSyncModel } from '../models/ad_config_model';
import { Envelope } from './envelope';

// Apart from the behaviour report, which start-up sends: the configuration's records load only
// with the ad configuration service.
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
