import { NetClient } from '../core/network';
import { ok, scriptedClient } from '../core/network/testing';
import { AdConfigModel } from '../models/ad_config_model';
import { getPlatform } from '../platform';
import type { TestingAdSdk } from '../platform/testing';
import { AdConfigService } from './ad_config_service';
import { UnionadService } from './unionad_service';

/** The testing platform's ad SDK. */
export function testingAdSdk(): TestingAdSdk {
  return getPlatform().adSdk as TestingAdSdk;
}

/** A server that never has a newer ad configuration. */
export function serveNoAdConfigUpdate() {
  const { client, sent } = scriptedClient(() =>
    ok({ platform: 'ANDROID', version: 1, localVersion: 1, updateRequired: false }),
  );
  NetClient.resetForTests(client);
  return sent;
}

/**
 * Starts from the fallback Android configuration with `changes` applied to its slots (and app
 * fields), as if the device had cached it with the splash approval given.
 */
export async function installAdConfig(
  changes: {
    appId?: string;
    appName?: string;
    slots?: Record<string, { enabled: boolean; slotId?: string }>;
  } = {},
): Promise<void> {
  const fallback = AdConfigModel.fallbackForPlatform('ANDROID').toJson();
  const slots = { ...(fallback.slots as Record<string, Record<string, unknown>>) };
  for (const [code, slot] of Object.entries(changes.slots ?? {})) {
    slots[code] = { ...slots[code], slotCode: code, ...slot };
  }
  const json = {
    ...fallback,
    ...(changes.appId === undefined ? {} : { appId: changes.appId }),
    ...(changes.appName === undefined ? {} : { appName: changes.appName }),
    slots,
  };
  const { files, keyValue } = getPlatform();
  await files.createDirectory('applicationSupport', 'runtime_configs');
  await files.writeText(
    'applicationSupport',
    'runtime_configs/ad_config_android.json',
    JSON.stringify(json),
  );
  await keyValue.setBool('runtime_ad_splash_local_approval_v1_android', true);
  AdConfigService.resetForTests();
  serveNoAdConfigUpdate();
  await AdConfigService.bootstrapForCurrentPlatform();
}

/** Fresh ad services on a configuration where every slot is usable. */
export async function startAds(): Promise<TestingAdSdk> {
  UnionadService.resetForTests();
  await installAdConfig({ slots: { yrf_kp: { enabled: true } } });
  await UnionadService.ensureInitialized();
  return testingAdSdk();
}
