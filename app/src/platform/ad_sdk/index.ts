import type { ComponentType } from 'react';

/** What registration passes to the ad SDK. */
export interface AdSdkRegistration {
  androidAppId: string;
  /** Empty when the iOS configuration has no valid id. */
  iosAppId: string;
  appName: string;
  useMediation: boolean;
  debug: boolean;
  paid: boolean;
  allowShowNotify: boolean;
  supportMultiProcess: boolean;
  themeStatus: number;
  directDownloadNetworkType: readonly number[];
  keywords: string;
  localConfig: string;
  iosPrivacy: {
    limitPersonalAds: boolean;
    limitProgrammaticAds: boolean;
    forbiddenCAID: boolean;
  };
  androidPrivacy: {
    isCanUseLocation: boolean;
    isCanUsePhoneState: boolean;
    isCanUseWifiState: boolean;
    isCanUseWriteExternal: boolean;
    isCanUseAndroidId: boolean;
    isCanUseRecordAudio: boolean;
    /** Values handed to the SDK in place of the ones it may not read itself. */
    lat: number;
    lon: number;
    imei: string;
    oaid: string;
    macAddress: string;
    androidId: string;
  };
}

export interface AdSdkPermissionCallbacks {
  onGranted(): void;
  onDenied(): void;
  onNotDetermined(): void;
  onRestricted(): void;
}

export interface RewardVideoCallbacks {
  onShow(): void;
  onClick(): void;
  onClose(): void;
  onFail(error: unknown): void;
  onVerify(verify: boolean, amount: number, name: string, errorCode: number, error: string): void;
  onRewardArrived(
    verify: boolean,
    rewardType: number,
    amount: number,
    name: string,
    errorCode: number,
    error: string,
    propose: number,
  ): void;
  onSkip(): void;
  onReady(): void;
  onUnReady(): void;
  onCache(): void;
  onEcpm(info: Record<string, unknown> | null): void;
}

export interface FullScreenVideoCallbacks {
  onShow(): void;
  onClick(): void;
  onSkip(): void;
  onClose(): void;
  onFail(error: unknown): void;
  onFinish(): void;
  onReady(): void;
  onUnReady(): void;
}

export interface AdEventCallbacks {
  reward: RewardVideoCallbacks;
  fullScreen: FullScreenVideoCallbacks;
}

export interface RewardVideoLoadRequest {
  androidCodeId: string;
  iosCodeId: string;
  rewardName: string;
  rewardAmount: number;
  userId: string;
  /** 1 is portrait. */
  orientation: number;
  mediaExtra: string;
  mutedIfCan: boolean;
}

export interface FullScreenVideoLoadRequest {
  androidCodeId: string;
  iosCodeId: string;
  orientation: number;
}

export interface SplashAdViewProps {
  androidCodeId: string;
  iosCodeId: string;
  width: number;
  height: number;
  timeoutMs: number;
  supportDeepLink: boolean;
  hideSkip: boolean;
  shakeEnabled: boolean;
  onShow(): void;
  onFail(error: unknown): void;
  onClick(): void;
  onFinish(): void;
  onSkip(): void;
  onTimeOut(): void;
}

export interface BannerAdViewProps {
  androidCodeId: string;
  iosCodeId: string;
  width: number;
  height: number;
  onShow(): void;
  onFail(error: unknown): void;
  onDislike(message: unknown): void;
  onClick(): void;
  onEcpm(info: Record<string, unknown> | null): void;
}

/**
 * The mobile ad SDK plug-in. Load calls only say whether the SDK accepted the request; readiness
 * and everything that happens while an ad is on screen arrive through the callbacks.
 */
export interface AdSdk {
  register(registration: AdSdkRegistration): Promise<boolean>;
  getSdkVersion(): Promise<string>;
  requestPermissionIfNecessary(callbacks: AdSdkPermissionCallbacks): Promise<void>;
  /** Subscribes both callback sets; a later call replaces the earlier sets. */
  setAdEventCallbacks(callbacks: AdEventCallbacks): void;
  loadRewardVideoAd(request: RewardVideoLoadRequest): Promise<boolean>;
  showRewardVideoAd(): Promise<boolean>;
  loadFullScreenVideoAd(request: FullScreenVideoLoadRequest): Promise<boolean>;
  showFullScreenVideoAd(): Promise<boolean>;
  /** The SDK's splash view; it fills the given size. */
  SplashView: ComponentType<SplashAdViewProps>;
  /** The SDK's banner view; each mounted instance loads one banner. */
  BannerView: ComponentType<BannerAdViewProps>;
}
