/*
 * Gathers the in-memory version of each platform service into one object that can stand in for the
 * real platform. `createTestingPlatform` builds a new set on each call, and its options prepare
 * the host's app config and the package info beforehand. The same classes are exported again from
 * here, so a test can get the factory, the types and single pieces from one module.
 */
import type { PackageInfo, Platform } from '.';
import { TestingAdSdk } from './ad_sdk/testing';
import { TestingAudio, TestingAudioPlayer } from './audio/testing';
import { TestingConnectivity } from './connectivity/testing';
import { TestingAppFiles } from './files/testing';
import { TestingHost } from './host/testing';
import { TestingImageCache } from './image_cache/testing';
import { TestingImagePicker, testingPickedImage } from './image_picker/testing';
import { GET_NATIVE_APP_CONFIG, NATIVE_APP_CONFIG_CHANNEL } from './host/native_app_config';
import { methodTable } from './host/registry';
import { TestingKeyStore } from './key_store/testing';
import { TestingKeyValueStore } from './key_value/testing';
import { TestingLauncher } from './launcher/testing';
import { TestingPackageInfo } from './package_info/testing';
import { TestingPageLifecycle } from './page_lifecycle/testing';
import { TestingScreenWakeLock } from './wake_lock/testing';
import { TestingTabBroadcast } from './tab_broadcast/testing';
import { TestingNotifications } from './notifications/testing';
import { TestingVibration } from './vibration/testing';

export type { TestingAudioCall, TestingAudioState } from './audio/testing';
export type { AdSdkCall, AdSdkOperation, MountedAdView } from './ad_sdk/testing';
export type { AppFileCall } from './files/testing';
export type { HostMethodCall } from './host/testing';
export type { HostEventSink, HostEventSource, HostMethodHandler } from './host/registry';
export type { KeyValueCall } from './key_value/testing';
export {
  TestingAdSdk,
  TestingAudio,
  TestingAudioPlayer,
  TestingAppFiles,
  TestingConnectivity,
  TestingHost,
  TestingImageCache,
  TestingImagePicker,
  TestingKeyStore,
  TestingKeyValueStore,
  TestingLauncher,
  TestingPackageInfo,
  TestingPageLifecycle,
  TestingScreenWakeLock,
  TestingTabBroadcast,
  TestingNotifications,
  TestingVibration,
  testingPickedImage,
};

/** The platform with in-memory pieces that tests can inspect and script. */
export interface TestingPlatform extends Platform {
  /**
   * The service tests read and fill this store's `entries` directly, past its own methods.
   */
  keyValue: TestingKeyValueStore;
  keyStore: TestingKeyStore;
  files: TestingAppFiles;
  host: TestingHost;
  packageInfo: TestingPackageInfo;
  launcher: TestingLauncher;
  audio: TestingAudio;
  screenWakeLock: TestingScreenWakeLock;
  adSdk: TestingAdSdk;
  imagePicker: TestingImagePicker;
  imageCache: TestingImageCache;
  connectivity: TestingConnectivity;
  pageLifecycle: TestingPageLifecycle;
  vibration: TestingVibration;
  notifications: TestingNotifications;
  /**
   * This is one tab; `otherTab()` on it opens a second one that hears its posts.
   */
  tabBroadcast: TestingTabBroadcast;
}

export interface TestingPlatformOptions {
  /**
   * When given, the host answers "getNativeAppConfig" on the native app-config channel with this
   * value; otherwise that channel has no handler, like a host without it.
   */
  nativeAppConfig?: Record<string, unknown> | null;
  /**
   * Fields given here replace the defaults one by one: `{ version: '2.3.4' }` leaves the build
   * number at '1'.
   */
  packageInfo?: Partial<PackageInfo>;
}

/**
 * State lives in the instances made here, so two platforms share nothing: a key written in one is
 * absent in the other, and their tab broadcasts have separate hubs.
 */
export function createTestingPlatform(options: TestingPlatformOptions = {}): TestingPlatform {
  const host = new TestingHost();
  const { nativeAppConfig } = options;
  // Compares with undefined only, because null is a valid answer: `{ nativeAppConfig: null }`
  // installs a handler that answers null, while leaving the option out installs none.
  if (nativeAppConfig !== undefined) {
    // Set before the platform is handed out, so the first call on the channel already finds its
    // handler.
    host.setMethodHandler(
      NATIVE_APP_CONFIG_CHANNEL,
      methodTable(NATIVE_APP_CONFIG_CHANNEL, { [GET_NATIVE_APP_CONFIG]: () => nativeAppConfig }),
    );
  }
  return {
    keyValue: new TestingKeyValueStore(),
    keyStore: new TestingKeyStore(),
    files: new TestingAppFiles(),
    host,
    packageInfo: new TestingPackageInfo(options.packageInfo),
    launcher: new TestingLauncher(),
    audio: new TestingAudio(),
    screenWakeLock: new TestingScreenWakeLock(),
    adSdk: new TestingAdSdk(),
    imagePicker: new TestingImagePicker(),
    imageCache: new TestingImageCache(),
    connectivity: new TestingConnectivity(),
    pageLifecycle: new TestingPageLifecycle(),
    vibration: new TestingVibration(),
    notifications: new TestingNotifications(),
    tabBroadcast: new TestingTabBroadcast(),
  };
}
