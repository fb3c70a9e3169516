/*
 * Puts together the platform services for a browser or the Android shell's WebView. The host
 * channels are chosen first, because files, vibration and notifications all talk through the same
 * host. The other services are made in the same call, except that the audio module is imported
 * only on first use. The functions for registering host handlers are passed on from here as well.
 */
import type { Platform } from '.';
import { createWebAdSdk } from './ad_sdk/web';
import { audioOnFirstUse } from './audio/on_first_use';
import { createWebConnectivity } from './connectivity/web';
import { createWebAppFiles } from './files/web';
import { selectHostChannels } from './host/android_bridge';
import { FILES_CHANNEL } from './host/device_channels';
import { createWebHostChannels } from './host/web';
import { createWebImageCache } from './image_cache/web';
import { createWebImagePicker } from './image_picker/web';
import { createWebKeyStore } from './key_store/web';
import { createWebKeyValueStore } from './key_value/web';
import { createWebLauncher } from './launcher/web';
import { createWebPackageInfo } from './package_info/web';
import { createWebPageLifecycle } from './page_lifecycle/web';
import { createWebTabBroadcast } from './tab_broadcast/web';
import { createWebScreenWakeLock } from './wake_lock/web';
import { createWebNotifications } from './notifications/web';
import { createWebVibration } from './vibration/web';

export { registerHostEventSource, registerHostMethodHandler } from './host/web';

/** The platform services of a browser or of the Android shell's WebView. */
export function createWebPlatform(): Platform {
  // The Android shell's bridge when the shell injected it, the in-page host otherwise.
  const host = selectHostChannels(window, () => createWebHostChannels());
  // Made ahead of the object because the image picker needs the same instance that the platform
  // offers as `files`.
  const files = createWebAppFiles(undefined, { channel: host.methodChannel(FILES_CHANNEL) });
  // Each call builds new services with their own state, such as the wake lock's `wanted` flag, so
  // callers meant to share state must share one platform.
  return {
    keyValue: createWebKeyValueStore(),
    keyStore: createWebKeyStore(),
    files,
    host,
    packageInfo: createWebPackageInfo(),
    launcher: createWebLauncher(),
    // The player's code comes with the first screen that makes a player, not with the entry.
    audio: audioOnFirstUse(() => import('./audio/web').then((module) => module.createWebAudio())),
    screenWakeLock: createWebScreenWakeLock(),
    adSdk: createWebAdSdk(),
    imagePicker: createWebImagePicker(files),
    imageCache: createWebImageCache(),
    connectivity: createWebConnectivity(),
    pageLifecycle: createWebPageLifecycle(),
    vibration: createWebVibration(host),
    notifications: createWebNotifications(host),
    tabBroadcast: createWebTabBroadcast(),
  };
}
