import type { Platform } from '.';
import { createWebAdSdk } from './ad_sdk/web';
import { createWebAudio } from './audio/web';
import { createWebAppFiles } from './files/web';
import { createWebHostChannels } from './host/web';
import { createWebKeyStore } from './key_store/web';
import { createWebKeyValueStore } from './key_value/web';
import { createWebLauncher } from './launcher/web';
import { createWebPackageInfo } from './package_info/web';
import { createWebScreenWakeLock } from './wake_lock/web';

export { registerHostEventSource, registerHostMethodHandler } from './host/web';
export type { YouranfangHostBridge } from './host/web';

/** The platform services of a browser or of the Android shell's WebView. */
export function createWebPlatform(): Platform {
  return {
    keyValue: createWebKeyValueStore(),
    keyStore: createWebKeyStore(),
    files: createWebAppFiles(),
    host: createWebHostChannels(),
    packageInfo: createWebPackageInfo(),
    launcher: createWebLauncher(),
    audio: createWebAudio(),
    screenWakeLock: createWebScreenWakeLock(),
    adSdk: createWebAdSdk(),
  };
}
