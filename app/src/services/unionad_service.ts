/*
 * Brings the ad SDK up once, then carries loads, shows and callbacks between it and the app.
 * Initialisation takes its ids from the ad configuration, registers the SDK and hooks up the
 * callbacks; loads and shows wait for it. State is held in module variables: a load clears a
 * readiness flag, an SDK callback sets it and a show uses it up. Callbacks also become events on
 * one stream. Loads and shows answer false on failure, while initialisation passes its errors on.
 * The splash view is built synchronously, so initialisation has to be finished before it is asked
 * for.
 */
import { createElement, type ReactElement } from 'react';
import { BroadcastStream, Completer, type StreamSubscription } from '../core/async';
import { textOf } from '../core/json';
import { AdSlotCodes } from '../models/ad_config_model';
import {
  getPlatform,
  type AdEventCallbacks,
  type AdSdkRegistration,
  type FullScreenVideoCallbacks,
  type RewardVideoCallbacks,
} from '../platform';
import { AdConfigService, androidPlatform, iosPlatform } from './ad_config_service';
import { DebugEventService, type DebugData } from '../core/diagnostics/debug_event_service';
import { UnionAdEvent, UnionAdEventName, type UnionAdPayload } from './union_ad_event';
import { ConfiguredSplashAd, SkippedSplashAd } from './unionad_splash';

/**
 * In milliseconds, so 6.5 seconds; the splash view gets it as its limit.
 */
export const splashTimeoutMs = 6_500;

/**
 * Set near the end of a successful run, once the callbacks are in place, and cleared by the test
 * reset alone.
 */
let initialized = false;
let callbacksRegistered = false;
/**
 * Non-null while a run is under way. Each way out of a run has to clear it, or later callers would
 * wait on a finished promise and never start a new attempt.
 */
let inFlight: Completer<void> | null = null;
/**
 * True from a ready or cache callback until the next load, show, failure or unready callback.
 */
let rewardReady = false;
let interstitialReady = false;
/**
 * Created by whichever comes first, a listener or an event.
 */
let eventController: BroadcastStream<UnionAdEvent> | null = null;

function events(): BroadcastStream<UnionAdEvent> {
  eventController ??= new BroadcastStream<UnionAdEvent>();
  return eventController;
}

function report(hypothesis: string, location: string, message: string, data?: DebugData): void {
  DebugEventService.report(hypothesis, location, message, data);
}

/** An SDK error as text; none stays none. */
function errorText(error: unknown): string | null {
  if (error === null || error === undefined) return null;
  // An `Error` gives its message alone, so `new Error('no fill')` reads `no fill`.
  return error instanceof Error ? error.message : textOf(error);
}

/**
 * Listeners run after the emitting code has returned, so a callback that changes a readiness flag
 * has done so before any listener can read it.
 */
function emit(name: UnionAdEventName, payload?: UnionAdPayload | null): void {
  events().add(new UnionAdEvent(name, payload));
}

/**
 * Looked up on each call instead of being held, so the platform in place at that moment is the one
 * used.
 */
function sdk() {
  return getPlatform().adSdk;
}

/**
 * The SDK takes the ids of both systems together. The `isCanUse` flags are all false, so the SDK
 * is told not to use location, phone state, Wi-Fi state, external writing, the Android id or audio
 * recording; switching one on changes what the app permits.
 */
function registration(androidAppId: string, iosAppId: string, appName: string): AdSdkRegistration {
  return {
    androidAppId,
    iosAppId,
    appName,
    useMediation: true,
    debug: false,
    paid: false,
    allowShowNotify: true,
    supportMultiProcess: false,
    themeStatus: 0,
    directDownloadNetworkType: [1, 2, 3, 5, 4],
    keywords: '',
    localConfig: '',
    iosPrivacy: { limitPersonalAds: false, limitProgrammaticAds: false, forbiddenCAID: false },
    androidPrivacy: {
      isCanUseLocation: false,
      isCanUsePhoneState: false,
      isCanUseWifiState: false,
      isCanUseWriteExternal: false,
      isCanUseAndroidId: false,
      isCanUseRecordAudio: false,
      lat: 0,
      lon: 0,
      imei: '',
      oaid: '',
      macAddress: '',
      androidId: '',
    },
  };
}

/**
 * Keeps `rewardReady` in step with the SDK: ready and cache set it, show, fail and unready clear
 * it. The other callbacks just forward an event and leave the flag alone.
 */
const rewardCallbacks: RewardVideoCallbacks = {
  onShow() {
    rewardReady = false;
    emit(UnionAdEventName.rewardShow);
  },
  onClick() {
    emit(UnionAdEventName.rewardClick);
  },
  onClose() {
    emit(UnionAdEventName.rewardClose);
  },
  onFail(error) {
    // Cleared before the report and the event, so both describe a video that can no longer be
    // shown.
    rewardReady = false;
    const text = errorText(error);
    report('B', 'UnionadService.reward:onFail', 'reward failed', {
      error: text,
      isRewardReady: rewardReady,
    });
    emit(UnionAdEventName.rewardFail, { error: text });
  },
  onVerify(verify, amount, name, errorCode, error) {
    emit(UnionAdEventName.rewardVerify, { verify, amount, name, errorCode, error });
  },
  // The payload keys differ from those of `onVerify`: the amount is `rewardAmount` here and
  // `amount` there, so a listener has to read the keys of the event it handles.
  onRewardArrived(verify, rewardType, amount, name, errorCode, error, propose) {
    emit(UnionAdEventName.rewardArrived, {
      rewardVerify: verify,
      rewardType,
      rewardAmount: amount,
      rewardName: name,
      errorCode,
      error,
      propose,
    });
  },
  onSkip() {
    emit(UnionAdEventName.rewardSkip);
  },
  onReady() {
    rewardReady = true;
    emit(UnionAdEventName.rewardReady);
  },
  onUnReady() {
    rewardReady = false;
    emit(UnionAdEventName.rewardUnready);
  },
  onCache() {
    rewardReady = true;
    emit(UnionAdEventName.rewardCache);
  },
  // Absent info is sent as an empty object, so `info` is present in the payload in either case.
  onEcpm(info) {
    emit(UnionAdEventName.rewardEcpm, { info: info ?? {} });
  },
};

/**
 * Works like the reward callbacks, except that there is no cache callback: `onReady` alone makes
 * the video showable.
 */
const fullScreenCallbacks: FullScreenVideoCallbacks = {
  onShow() {
    interstitialReady = false;
    emit(UnionAdEventName.interstitialShow);
  },
  onClick() {
    emit(UnionAdEventName.interstitialClick);
  },
  onSkip() {
    emit(UnionAdEventName.interstitialSkip);
  },
  onClose() {
    emit(UnionAdEventName.interstitialClose);
  },
  onFail(error) {
    interstitialReady = false;
    const text = errorText(error);
    report('B', 'UnionadService.fullScreen:onFail', 'fullScreen failed', {
      error: text,
      isInterstitialReady: interstitialReady,
    });
    emit(UnionAdEventName.interstitialFail, { error: text });
  },
  onFinish() {
    emit(UnionAdEventName.interstitialFinish);
  },
  onReady() {
    interstitialReady = true;
    emit(UnionAdEventName.interstitialReady);
  },
  onUnReady() {
    interstitialReady = false;
    emit(UnionAdEventName.interstitialUnready);
  },
};

function setupCallbacks(): void {
  if (callbacksRegistered) return;
  const callbacks: AdEventCallbacks = { reward: rewardCallbacks, fullScreen: fullScreenCallbacks };
  // The flag follows the call, so if handing over the callbacks throws, a later run tries again.
  sdk().setAdEventCallbacks(callbacks);
  callbacksRegistered = true;
}

/**
 * One initialisation run. It completes the completer and clears `inFlight` itself on both normal
 * ways out, and leaves a thrown error to `init`, which does the same for failures.
 */
async function runInit(completer: Completer<void>): Promise<void> {
  report('A', 'UnionadService.init:start', 'init start', {
    debug: false,
    useMediation: true,
    isSupported: true,
    isInitialized: initialized,
    callbacksSet: callbacksRegistered,
  });
  const currentPlatformAppId = UnionadService._currentPlatformAppId();
  const androidAppId = UnionadService._androidAppIdOrEmpty();
  const iosAppId = UnionadService._iosAppIdOrEmpty();
  const appName = AdConfigService.appNameForPlatform(androidPlatform);
  // An incomplete configuration is no error: waiters are released normally with `initialized`
  // still false. Because `inFlight` is cleared too, a later call starts over and can succeed once
  // the configuration has an app id and a name.
  if (currentPlatformAppId === null || appName === '') {
    report(
      'A',
      'UnionadService.init:skip_incomplete_config',
      'init skipped because ad config is incomplete',
      {
        currentPlatform: androidPlatform,
        currentPlatformAppId,
        androidAppId,
        iosAppId,
        appName,
      },
    );
    completer.complete();
    inFlight = null;
    return;
  }
  // A rejection ends the run. The answer itself is only reported, so false does not stop what
  // follows.
  const registered = await sdk().register(registration(androidAppId, iosAppId, appName));
  report('A', 'UnionadService.init:register', 'register completed', {
    registered,
    useMediation: true,
  });
  const sdkVersion = await sdk().getSdkVersion();
  // Has to come before `initialized` is set: from then on loads may start, and their ready and
  // fail callbacks need somewhere to go.
  setupCallbacks();
  initialized = true;
  // Not awaited, so start-up does not hang on the user's answer to a prompt. A failure is
  // swallowed because the ads were set up without it.
  void sdk()
    .requestPermissionIfNecessary({
      onGranted: () => undefined,
      onDenied: () => undefined,
      onNotDetermined: () => undefined,
      onRestricted: () => undefined,
    })
    .catch(() => undefined);
  report('A', 'UnionadService.init:done', 'init completed', {
    sdkVersion,
    isInitialized: initialized,
  });
  // Comes after the flag is set, so a waiter that resumes finds `initialized` true.
  completer.complete();
  inFlight = null;
}

/** Initialisation for the load and show calls: a failure there means "not initialised". */
async function initializedForUse(): Promise<boolean> {
  try {
    await UnionadService.ensureInitialized();
  } catch {
    return false;
  }
  // Answers the flag instead of true, because initialisation also resolves normally when the
  // configuration was incomplete.
  return initialized;
}

/**
 * The app's only door to the ad SDK: one initialisation, the SDK callbacks as one event stream,
 * the readiness flags, reward and full-screen loads and shows, and the splash view.
 */
export const UnionadService = {
  get isInitialized(): boolean {
    return initialized;
  },
  get isRewardReady(): boolean {
    return rewardReady;
  },
  get isInterstitialReady(): boolean {
    return interstitialReady;
  },

  /** Concurrent callers share one initialisation; an incomplete configuration leaves it undone. */
  async init(): Promise<void> {
    if (initialized) return;
    // No await stands between this check and the assignment of `inFlight` below, so two callers
    // can never both start a run.
    if (inFlight !== null) return inFlight.promise;
    const completer = new Completer<void>();
    // Waiters receive a failure through their own await; nobody has to observe this one.
    completer.promise.catch(() => undefined);
    inFlight = completer;
    try {
      await runInit(completer);
    } catch (error) {
      report('A', 'UnionadService.init:catch', 'init failed', { error: errorText(error) });
      // Rejects those who joined this run; the throw below tells the caller who started it.
      completer.completeError(error);
      // Clears only its own run, so a newer one that has taken the place in the meantime keeps its
      // waiters.
      if (inFlight === completer) inFlight = null;
      throw error;
    }
  },

  // Cheap to call before each use: it returns at once when initialised, joins a run under way, and
  // otherwise starts one.
  async ensureInitialized(): Promise<void> {
    if (initialized) return;
    if (inFlight !== null) return inFlight.promise;
    return UnionadService.init();
  },

  /** Subscribes to every ad event; delivery is asynchronous and nothing is buffered. */
  listen(onEvent: (event: UnionAdEvent) => void): StreamSubscription {
    return events().listen(onEvent);
  },

  // Puts an event on the stream as if the SDK had sent it, but leaves the readiness flags as they
  // are.
  _emitEvent(name: UnionAdEventName, payload?: UnionAdPayload | null): void {
    emit(name, payload);
  },

  // True means the SDK took the load, not that a video can be shown; that is known when the ready
  // or cache callback arrives. False covers a missing initialisation, an unusable slot and a
  // failed call alike.
  async loadRewardVideoAd(rewardAmount: number, rewardName: string, userId: string) {
    if (!(await initializedForUse())) return false;
    // Whatever was ready before no longer counts, even if the slot lookup or the load then fails.
    rewardReady = false;
    const codeId = UnionadService._currentPlatformSlotId(AdSlotCodes.reward);
    if (codeId === null) return false;
    try {
      const loaded = await sdk().loadRewardVideoAd({
        androidCodeId: codeId,
        iosCodeId: UnionadService._iosSlotIdOrEmpty(AdSlotCodes.reward),
        rewardName,
        rewardAmount,
        userId,
        orientation: 1,
        mediaExtra: '',
        mutedIfCan: true,
      });
      report('B', 'UnionadService.reward:preload_result', 'preload result', { loaded });
      return loaded;
    } catch {
      return false;
    }
  },

  async showRewardVideoAd(): Promise<boolean> {
    // The flag is read after the wait, so a callback that arrives during it is taken into account.
    if (!(await initializedForUse()) || !rewardReady) return false;
    // Cleared before the SDK is asked, so a second tap during a pending show gets false. It stays
    // cleared when the show fails, and a new ready or cache callback is needed before another try.
    rewardReady = false;
    try {
      return await sdk().showRewardVideoAd();
    } catch {
      return false;
    }
  },

  async loadInterstitialAd(): Promise<boolean> {
    if (!(await initializedForUse())) return false;
    // As with the reward video, a new load gives up the earlier readiness first.
    interstitialReady = false;
    const codeId = UnionadService._currentPlatformSlotId(AdSlotCodes.interstitial);
    if (codeId === null) return false;
    try {
      const loaded = await sdk().loadFullScreenVideoAd({
        androidCodeId: codeId,
        iosCodeId: UnionadService._iosSlotIdOrEmpty(AdSlotCodes.interstitial),
        orientation: 1,
      });
      report('B', 'UnionadService.fullScreen:preload_result', 'preload result', { loaded });
      return loaded;
    } catch {
      return false;
    }
  },

  async showInterstitialAd(): Promise<boolean> {
    if (!(await initializedForUse()) || !interstitialReady) return false;
    // One readiness buys one attempt, whether or not the SDK manages to show the video.
    interstitialReady = false;
    try {
      return await sdk().showFullScreenVideoAd();
    } catch {
      return false;
    }
  },

  /**
   * The splash ad for the startup gate. Without an initialised SDK or a usable splash slot it is
   * an empty view that calls `onComplete` once after its first frame, so start-up goes on.
   */
  buildConfiguredSplashAd(
    onComplete: () => void,
    onSkip: () => void,
    width: number,
    height: number,
  ): ReactElement {
    // The caller needs an element at once, so this cannot wait for an initialisation; it goes by
    // the state at this moment.
    if (!initialized) {
      report('B', 'UnionadService.buildConfiguredSplashAd:skip', 'skip splash build', {
        isSupported: true,
        isInitialized: initialized,
      });
      return createElement(SkippedSplashAd, { onComplete });
    }
    const currentPlatformCodeId = UnionadService._currentPlatformSlotId(AdSlotCodes.splash);
    const androidCodeId = UnionadService._androidSlotIdOrEmpty(AdSlotCodes.splash);
    const iosCodeId = UnionadService._iosSlotIdOrEmpty(AdSlotCodes.splash);
    report('B', 'UnionadService.buildConfiguredSplashAd:config', 'splash config resolved', {
      currentPlatform: androidPlatform,
      currentPlatformCodeId,
      androidCodeId,
      iosCodeId,
    });
    // An initialised SDK is not enough: without a usable slot for this platform there is nothing
    // to request.
    if (currentPlatformCodeId === null) return createElement(SkippedSplashAd, { onComplete });
    // The splash has its own callbacks on the view, apart from those registered at initialisation.
    // Fail, finish and timeout end in `onComplete`, skip ends in `onSkip`, and show and click
    // merely emit, since the splash stays up after them.
    return createElement(ConfiguredSplashAd, {
      androidCodeId: currentPlatformCodeId,
      iosCodeId,
      width,
      height,
      timeoutMs: splashTimeoutMs,
      supportDeepLink: true,
      hideSkip: false,
      shakeEnabled: false,
      onShow: () => {
        emit(UnionAdEventName.splashShow);
        report('B', 'UnionadService.splash:onShow', 'splash shown', { timeout: splashTimeoutMs });
      },
      onFail: (error: unknown) => {
        const text = errorText(error);
        emit(UnionAdEventName.splashFail, { error: text });
        report('B', 'UnionadService.splash:onFail', 'splash failed', { error: text });
        // A failed splash must still let start-up go on, so it ends just as a finished one does.
        onComplete();
      },
      onClick: () => {
        emit(UnionAdEventName.splashClick);
        report('B', 'UnionadService.splash:onClick', 'splash clicked');
      },
      onFinish: () => {
        emit(UnionAdEventName.splashFinish);
        report('B', 'UnionadService.splash:onFinish', 'splash finished');
        onComplete();
      },
      onSkip: () => {
        emit(UnionAdEventName.splashSkip);
        report('B', 'UnionadService.splash:onSkip', 'splash skipped');
        onSkip();
      },
      onTimeOut: () => {
        emit(UnionAdEventName.splashTimeout);
        report('B', 'UnionadService.splash:onTimeOut', 'splash timeout');
        onComplete();
      },
    });
  },

  // Null when the slot cannot be used, for instance when it is switched off; callers take that as
  // the sign to leave the SDK alone.
  _currentPlatformSlotId(slotCode: string): string | null {
    return AdConfigService.slotIdForPlatform(androidPlatform, slotCode);
  },
  _androidSlotIdOrEmpty(slotCode: string): string {
    return AdConfigService.slotIdForPlatform(androidPlatform, slotCode) ?? '';
  },
  // The SDK calls take a text for the iOS id, so a missing one becomes an empty text and does not
  // stop an Android load.
  _iosSlotIdOrEmpty(slotCode: string): string {
    return AdConfigService.slotIdForPlatform(iosPlatform, slotCode) ?? '';
  },
  // Null here is what makes initialisation stop early, unlike the two variants below, which feed
  // the registration and replace null by an empty text.
  _currentPlatformAppId(): string | null {
    return AdConfigService.appIdForPlatform(androidPlatform);
  },
  _androidAppIdOrEmpty(): string {
    return AdConfigService.appIdForPlatform(androidPlatform) ?? '';
  },
  _iosAppIdOrEmpty(): string {
    return AdConfigService.appIdForPlatform(iosPlatform) ?? '';
  },

  resetForTests(): void {
    initialized = false;
    callbacksRegistered = false;
    inFlight = null;
    rewardReady = false;
    interstitialReady = false;
    // Closing the old stream cuts off listeners left from an earlier case; the next listener or
    // event then creates a new one.
    eventController?.close();
    eventController = null;
  },
};
