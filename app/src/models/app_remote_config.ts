import type { JsonMap } from '../core/json';
import { configFlag, guideText } from './remote_value_rules';
import { RemoteConfigDefaults } from '../constants/service_strings';

/** The remote app configuration together with the copywriting texts. */
export interface AppRemoteConfig {
  readonly auditMode: boolean;
  readonly loginGuideText: string;
  readonly accountUpgradeGuideText: string;
  readonly guestEnter: string;
  readonly bindMobile: string;
}

export function appRemoteConfigFromJson(appConfig: JsonMap, copywriting: JsonMap): AppRemoteConfig {
  return {
    auditMode: configFlag(appConfig.auditMode),
    loginGuideText: guideText(appConfig, 'loginGuideText', RemoteConfigDefaults.loginGuideText),
    accountUpgradeGuideText: guideText(
      appConfig,
      'accountUpgradeGuideText',
      RemoteConfigDefaults.accountUpgradeGuideText,
    ),
    guestEnter: guideText(copywriting, 'guestEnter', RemoteConfigDefaults.guestEnter),
    bindMobile: guideText(copywriting, 'bindMobile', RemoteConfigDefaults.bindMobile),
  };
}
