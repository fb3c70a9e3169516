/*
 * Implements the ad SDK interface for the browser with timers and React components instead of a
 * native plug-in. A load is accepted at once and becomes ready after a delay; showing then
 * consumes the readiness and mounts a player in an overlay above the page. Player events are
 * forwarded to whichever callbacks are subscribed at that moment. Reward videos and interstitials
 * keep separate readiness flags but share one overlay, so neither can open while the other is on
 * screen. Splash and banner views bypass that state and are rendered by the caller.
 */
import { createElement, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type {
  AdEventCallbacks,
  AdSdk,
  BannerAdViewProps,
  FullScreenVideoLoadRequest,
  RewardVideoLoadRequest,
  SplashAdViewProps,
} from '.';
import {
  readHouseAdScript,
  scripted,
  type HouseAdKind,
  type HouseAdScript,
} from './house_ad_script';
import {
  HouseBannerView,
  HouseInterstitialPlayer,
  HouseRewardPlayer,
  HouseSplashView,
  loadDelayMs,
} from './house_ad_views';

/**
 * Both durations are in seconds, unlike the load delays below, which are in milliseconds.
 */
const rewardVideoSeconds = 15;
const interstitialSeconds = 5;

/** One full-screen player at a time, drawn above the whole page. */
class OverlayHost {
  private root: Root | null = null;
  private element: HTMLElement | null = null;

  get open(): boolean {
    return this.root !== null;
  }

  show(content: ReactElement): void {
    this.close();
    const element = document.createElement('div');
    element.className = 'house-ad-overlay';
    document.body.appendChild(element);
    this.element = element;
    this.root = createRoot(element);
    this.root.render(content);
  }

  close(): void {
    // The fields are cleared before the deferred unmount, so `open` is false as soon as this
    // returns and another player can be shown right away. The local copies make the microtask
    // unmount the old root even if `show` has stored a new one by then.
    const root = this.root;
    const element = this.element;
    this.root = null;
    this.element = null;
    // Unmounting during the player's own event handler is not allowed; do it right after.
    if (root !== null) queueMicrotask(() => root.unmount());
    element?.remove();
  }
}

/**
 * The browser's ad SDK: a small house-ad network whose splash cards, banners, reward videos and
 * interstitials are drawn by the app itself and labelled "广告". A test setting can script the
 * outcomes (see `readHouseAdScript`).
 */
export function createWebAdSdk(script: HouseAdScript = readHouseAdScript()): AdSdk {
  // Read at the time of each event, so a replaced set also receives the events of loads and
  // players already under way. Events before the first subscription are dropped.
  let callbacks: AdEventCallbacks | null = null;
  let rewardRequest: RewardVideoLoadRequest | null = null;
  let rewardLoaded = false;
  // Counts reward loads, so that a late callback of an earlier load is recognised as stale.
  let rewardLoadCount = 0;
  let interstitialLoaded = false;
  const overlay = new OverlayHost();
  // Takes the outcome type from the third parameter of `scripted`, so the two can't drift apart.
  const has = (kind: HouseAdKind, outcome: Parameters<typeof scripted>[2]) =>
    scripted(script, kind, outcome);

  // Created once per SDK instance, which gives React a stable component type; a new instance would
  // make mounted views remount. `script` comes after the spread so that no incoming prop can
  // override it.
  const SplashView = (props: SplashAdViewProps) =>
    createElement(HouseSplashView, { ...props, script });
  const BannerView = (props: BannerAdViewProps) =>
    createElement(HouseBannerView, { ...props, script });

  return {
    register: async () => true,
    getSdkVersion: async () => 'house-1.0.0',
    // Resolves without calling any of the permission callbacks.
    requestPermissionIfNecessary: async () => undefined,
    setAdEventCallbacks(next) {
      callbacks = next;
    },

    async loadRewardVideoAd(request) {
      // Returns before any state changes, so a refused load leaves an earlier ready video
      // showable.
      if (has('reward', 'load-fail')) return false;
      rewardRequest = request;
      rewardLoaded = false;
      const load = ++rewardLoadCount;
      setTimeout(
        () => {
          if (has('reward', 'no-fill')) {
            callbacks?.reward.onFail('暂无广告填充');
            return;
          }
          // Must be set before `onReady`, because that callback may call `showRewardVideoAd`
          // directly, which checks this flag and clears it synchronously.
          rewardLoaded = true;
          callbacks?.reward.onReady();
          // The video may already be on screen by now; a cache callback then would tell the
          // caller that another video is ready when none is.
          setTimeout(() => {
            if (rewardLoaded && load === rewardLoadCount) callbacks?.reward.onCache();
          }, 150);
        },
        loadDelayMs(500, 1_200),
      );
      return true;
    },

    async showRewardVideoAd() {
      // A refusal leaves `rewardLoaded` untouched, so a video blocked by an open overlay can still
      // be shown later.
      if (!rewardLoaded || overlay.open || has('reward', 'show-fail')) return false;
      rewardLoaded = false;
      // Keeps this video's own request, since loading the next one while it plays replaces the
      // shared variable.
      const request = rewardRequest;
      const reward = () => callbacks?.reward;
      overlay.show(
        createElement(HouseRewardPlayer, {
          durationSeconds: rewardVideoSeconds,
          rewardName: request?.rewardName ?? '',
          rewardAmount: request?.rewardAmount ?? 0,
          script,
          onShow: () => reward()?.onShow(),
          onClick: () => reward()?.onClick(),
          onSkip: () => reward()?.onSkip(),
          onVerify: (verify, errorCode, error) =>
            reward()?.onVerify(
              verify,
              request?.rewardAmount ?? 0,
              request?.rewardName ?? '',
              errorCode,
              error,
            ),
          // The two zeros fill `rewardType` and `propose`, which the player doesn't supply.
          onRewardArrived: (verify, errorCode, error) =>
            reward()?.onRewardArrived(
              verify,
              0,
              request?.rewardAmount ?? 0,
              request?.rewardName ?? '',
              errorCode,
              error,
              0,
            ),
          onClose: () => {
            // The overlay closes first, so a caller that shows the next ad from within `onClose`
            // isn't turned away by the `open` check.
            overlay.close();
            reward()?.onClose();
          },
        }),
      );
      return true;
    },

    async loadFullScreenVideoAd(_request: FullScreenVideoLoadRequest) {
      if (has('interstitial', 'load-fail')) return false;
      interstitialLoaded = false;
      setTimeout(
        () => {
          // The load was already answered with true, so the missing ad can only be reported
          // through the callback; the flag stays false.
          if (has('interstitial', 'no-fill')) {
            callbacks?.fullScreen.onFail('暂无广告填充');
            return;
          }
          interstitialLoaded = true;
          callbacks?.fullScreen.onReady();
        },
        loadDelayMs(400, 1_000),
      );
      return true;
    },

    async showFullScreenVideoAd() {
      // `overlay.open` is also true while a reward video plays, which keeps an interstitial from
      // replacing it.
      if (!interstitialLoaded || overlay.open || has('interstitial', 'show-fail')) return false;
      interstitialLoaded = false;
      const fullScreen = () => callbacks?.fullScreen;
      overlay.show(
        createElement(HouseInterstitialPlayer, {
          durationSeconds: interstitialSeconds,
          script,
          onShow: () => fullScreen()?.onShow(),
          onClick: () => fullScreen()?.onClick(),
          onSkip: () => fullScreen()?.onSkip(),
          onFinish: () => fullScreen()?.onFinish(),
          onClose: () => {
            overlay.close();
            fullScreen()?.onClose();
          },
        }),
      );
      return true;
    },

    SplashView,
    BannerView,
  };
}
