/*
 * Merges two JSON maps into one flat configuration object: the audit flag and two guide texts come
 * from `appConfig`, the guest and mobile texts from `copywriting`.
 */
import type { JsonMap } from '../../core/json';
import { configFlag, guideText } from './remote_value_rules';

/** The remote app configuration together with the copywriting texts. */
export interface AppRemoteConfig {
  readonly auditMode: boolean;
  readonly loginGuideText: string;
  readonly accountUpgradeGuideText: string;
  readonly guestEnter: string;
  readonly bindMobile: string;
}

/**
 * The keys are string literals, so renaming a field does not change the key expected in the JSON.
 */
export function appRemoteConfigFromJson(appConfig: JsonMap, copywriting: JsonMap): AppRemoteConfig {
  return {
    auditMode: configFlag(appConfig.auditMode),
    loginGuideText: guideText(appConfig, 'loginGuideText', '先体验，再设置账号更轻松'),
    accountUpgradeGuideText: guideText(
      appConfig,
      'accountUpgradeGuideText',
      '设置账号密码后可跨会话登录',
    ),
    guestEnter: guideText(copywriting, 'guestEnter', '游客进入'),
    bindMobile: guideText(copywriting, 'bindMobile', '绑定手机号后可用于找回账号'),
  };
}
