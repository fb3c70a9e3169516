/*
 * Combines two server answers into one flat set of app settings. Each text is read with its own
 * default from `RemoteConfigDefaults`, while the audit flag goes through `configFlag` without one.
 */
import type { AppConfig, Copywriting } from '@youranfang/contract/schemas';
import { wireMap, type JsonMap } from '../core/json';
import { configFlag, guideText } from './remote_value_rules';
import { RemoteConfigDefaults } from '../constants/service_strings';

/** The remote app configuration together with the copywriting texts. */
export interface AppRemoteConfig extends Readonly<AppConfig>, Readonly<Copywriting> {}

/**
 * The records are not merged first, so each member is looked up in its own answer only: a
 * `guestEnter` inside `appRecord` has no effect.
 */
export function appRemoteConfigFromJson(appRecord: JsonMap, texts: JsonMap): AppRemoteConfig {
  const appConfig = wireMap<AppConfig>(appRecord);
  const copywriting = wireMap<Copywriting>(texts);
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
