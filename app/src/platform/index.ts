import type { AudioService } from './audio';
import type { Connectivity } from './connectivity';
import type { AdSdk } from './ad_sdk';
import type { AppFiles } from './files';
import type { HostChannels } from './host';
import type { ImageCache } from './image_cache';
import type { ImagePicker } from './image_picker';
import type { KeyStore } from './key_store';
import type { KeyValueStore } from './key_value';
import type { Launcher } from './launcher';
import type { PackageInfoSource } from './package_info';
import type { PageLifecycle } from './page_lifecycle';
import type { ScreenWakeLock } from './wake_lock';
import type { TabBroadcast } from './tab_broadcast';
import type { SystemNotifications } from './notifications';
import type { Vibration } from './vibration';

export type { AudioPlayer, AudioReleaseMode, AudioService } from './audio';
export type { Connectivity, ReconnectChance } from './connectivity';
export type * from './ad_sdk';
export {
  AppFilesError,
  type AppDirectoryRoot,
  type AppFileEntry,
  type AppFiles,
  type OfferedDownload,
} from './files';
export {
  HostChannelError,
  type EventChannel,
  type EventSubscription,
  type HostChannels,
  type MethodChannel,
} from './host';
export type { ImageCache } from './image_cache';
export type { ImagePicker, PickedImage } from './image_picker';
export { KeyStoreError, type KeyStore } from './key_store';
export type { KeyValueStore } from './key_value';
export type { Launcher } from './launcher';
export type { PackageInfo, PackageInfoSource } from './package_info';
export type { PageLifecycle } from './page_lifecycle';
export type { ScreenWakeLock } from './wake_lock';
export type { TabBroadcast } from './tab_broadcast';
export type {
  NotificationPermissionState,
  SystemNotice,
  SystemNotifications,
} from './notifications';
export type { Vibration } from './vibration';

/** Every platform service the app uses. Later capabilities join this record. */
export interface Platform {
  keyValue: KeyValueStore;
  keyStore: KeyStore;
  files: AppFiles;
  host: HostChannels;
  packageInfo: PackageInfoSource;
  launcher: Launcher;
  audio: AudioService;
  screenWakeLock: ScreenWakeLock;
  adSdk: AdSdk;
  imagePicker: ImagePicker;
  imageCache: ImageCache;
  connectivity: Connectivity;
  pageLifecycle: PageLifecycle;
  vibration: Vibration;
  notifications: SystemNotifications;
  tabBroadcast: TabBroadcast;
}

let installed: Platform | null = null;

/** The entry point installs the web platform; tests install the testing one. */
export function installPlatform(platform: Platform): void {
  installed = platform;
}

export function getPlatform(): Platform {
  if (installed === null) throw new Error('platform services are not installed');
  return installed;
}
