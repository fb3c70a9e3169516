/*
 * Drives the ad service against the testing platform's SDK and checks registration, readiness,
 * event delivery and the splash view. The service keeps its state at module level, so it is reset
 * before each case. A case then installs an ad configuration, directly or through `startAds`,
 * before it initialises, and plays the SDK's part by calling the callbacks the service handed
 * over. The SDK records its calls, so a case can also prove that none was made.
 */
import { act, cleanup, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetClient } from '../core/network';
import { AdConfigService } from './ad_config_service';
import { installAdConfig, startAds, testingAdSdk } from './testing';
import type { UnionAdEvent } from './union_ad_event';
import { UnionadService } from './unionad_service';

/**
 * Nothing is buffered for late listeners, so this has to be called before the callbacks whose
 * events a case wants to see.
 */
function recordEvents() {
  const seen: UnionAdEvent[] = [];
  const subscription = UnionadService.listen((event) => seen.push(event));
  return { seen, cancel: () => subscription.cancel() };
}

beforeEach(() => {
  UnionadService.resetForTests();
  AdConfigService.resetForTests();
});

// Unmounts rendered views and puts the real clock back, since a splash case installs fake timers
// that would stall later cases.
afterEach(() => {
  cleanup();
  NetClient.resetForTests();
  vi.useRealTimers();
});

describe('UnionadService initialisation', () => {
  it('registers once for concurrent callers, with the configured ids', async () => {
    await installAdConfig();
    const sdk = testingAdSdk();
    // The second call starts while the first is still under way and joins it; the third comes
    // after completion and returns at once.
    await Promise.all([UnionadService.ensureInitialized(), UnionadService.ensureInitialized()]);
    await UnionadService.ensureInitialized();

    expect(sdk.callsOf('register')).toHaveLength(1);
    expect(sdk.callsOf('setAdEventCallbacks')).toHaveLength(1);
    expect(sdk.callsOf('register')[0]?.argument).toMatchObject({
      androidAppId: AdConfigService.appIdForPlatform('ANDROID'),
      appName: '悠然坊',
      useMediation: true,
      debug: false,
      directDownloadNetworkType: [1, 2, 3, 5, 4],
      androidPrivacy: { isCanUseLocation: false, isCanUseAndroidId: false },
    });
    expect(UnionadService.isInitialized).toBe(true);
  });

  it('stays uninitialised without a valid app id, and then answers false', async () => {
    // The app id `0` counts as none. Initialisation then ends without an error and without
    // touching the SDK, which the empty call list at the end confirms for the load as well.
    await installAdConfig({ appId: '0' });
    const sdk = testingAdSdk();
    await UnionadService.ensureInitialized();
    expect(UnionadService.isInitialized).toBe(false);
    expect(await UnionadService.loadRewardVideoAd(5, '悠然值', 'u1')).toBe(false);
    expect(sdk.calls).toEqual([]);
  });

  it('passes a failing registration to every waiter and tries again later', async () => {
    await installAdConfig();
    const sdk = testingAdSdk();
    // An `Error` set as an answer makes that SDK call fail. The first caller gets it from the run
    // it started, the second through the shared promise.
    sdk.answers.register = new Error('sdk down');
    const first = UnionadService.ensureInitialized();
    const second = UnionadService.ensureInitialized();
    await expect(first).rejects.toThrow('sdk down');
    await expect(second).rejects.toThrow('sdk down');
    expect(UnionadService.isInitialized).toBe(false);

    // The service goes by whether `register` throws: an answer of false still leaves it
    // initialised.
    sdk.answers.register = false;
    await UnionadService.ensureInitialized();
    expect(UnionadService.isInitialized).toBe(true);
  });
});

describe('UnionadService reward and full-screen videos', () => {
  it('shows a reward video only once it is ready, and only once per ready', async () => {
    const sdk = await startAds();
    expect(await UnionadService.showRewardVideoAd()).toBe(false);
    expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(0);

    expect(await UnionadService.loadRewardVideoAd(5, '悠然值', 'u1')).toBe(true);
    expect(sdk.callsOf('loadRewardVideoAd')[0]?.argument).toMatchObject({
      androidCodeId: AdConfigService.slotIdForPlatform('ANDROID', 'yrf_jl'),
      rewardName: '悠然值',
      rewardAmount: 5,
      userId: 'u1',
      orientation: 1,
    });
    // A load answering true does not make the video ready; a callback does, and `onCache` counts
    // as much as `onReady`.
    sdk.reward.onCache();
    expect(UnionadService.isRewardReady).toBe(true);
    expect(await UnionadService.showRewardVideoAd()).toBe(true);
    // The first show used up the readiness by itself, without any `onShow` callback from the SDK.
    expect(await UnionadService.showRewardVideoAd()).toBe(false);
    expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(1);
  });

  it('answers false when the SDK call fails or the slot is off', async () => {
    const sdk = await startAds();
    sdk.answers.loadFullScreenVideoAd = new Error('boom');
    expect(await UnionadService.loadInterstitialAd()).toBe(false);
    // Marks the video ready so that the show really reaches the failing SDK call; otherwise the
    // false would come from the readiness check.
    sdk.fullScreen.onReady();
    sdk.answers.showFullScreenVideoAd = new Error('boom');
    expect(await UnionadService.showInterstitialAd()).toBe(false);

    // Replaces the configuration only. The ad service stays initialised, so the load gets as far
    // as the slot lookup and stops there, before any SDK call.
    await installAdConfig({ slots: { yrf_jl: { enabled: false } } });
    expect(await UnionadService.loadRewardVideoAd(1, '重新挑战', 'u1')).toBe(false);
    expect(sdk.callsOf('loadRewardVideoAd')).toHaveLength(0);
  });

  it('turns callbacks into events, after the callback returned', async () => {
    const sdk = await startAds();
    const { seen, cancel } = recordEvents();
    // A missing error has to arrive as null in the payload, not as undefined.
    sdk.reward.onFail(undefined);
    sdk.reward.onRewardArrived(true, 0, 5, '悠然值', 0, '', 1.5);
    sdk.fullScreen.onFail('no fill');
    // Delivery waits for the current code to finish, so the list is still empty here; one awaited
    // microtask then brings all three events in the order of their callbacks.
    expect(seen).toEqual([]);
    await Promise.resolve();
    expect(seen.map((event) => [event.name, event.payload])).toEqual([
      ['rewardFail', { error: null }],
      [
        'rewardArrived',
        {
          rewardVerify: true,
          rewardType: 0,
          rewardAmount: 5,
          rewardName: '悠然值',
          errorCode: 0,
          error: '',
          propose: 1.5,
        },
      ],
      ['interstitialFail', { error: 'no fill' }],
    ]);
    cancel();
  });
});

describe('UnionadService splash view', () => {
  it('completes once after the first frame when the splash slot is off', async () => {
    vi.useFakeTimers();
    // The default configuration has the splash slot off, while `startAds` switches it on. The SDK
    // is therefore initialised here, and the slot alone causes the empty view.
    await installAdConfig();
    await UnionadService.ensureInitialized();
    const onComplete = vi.fn();
    const view = render(UnionadService.buildConfiguredSplashAd(onComplete, vi.fn(), 375, 812));
    expect(onComplete).not.toHaveBeenCalled();
    // Gives the first frame time to pass. The render after it, with another 100 ms, shows that a
    // new render does not complete a second time.
    await act(() => vi.advanceTimersByTimeAsync(100));
    view.rerender(UnionadService.buildConfiguredSplashAd(onComplete, vi.fn(), 375, 812));
    await act(() => vi.advanceTimersByTimeAsync(100));
    expect(onComplete).toHaveBeenCalledTimes(1);
    expect(view.container.innerHTML).toBe('');
    expect(testingAdSdk().splashViews).toHaveLength(0);
  });

  // Each row names a splash callback, the event it emits and which of the two handlers ends the
  // splash; the other handler must stay uncalled.
  it.each([
    ['onSkip', 'splashSkip', 'skip'],
    ['onTimeOut', 'splashTimeout', 'complete'],
    ['onFinish', 'splashFinish', 'complete'],
    ['onFail', 'splashFail', 'complete'],
  ] as const)('%s emits %s and ends by %s', async (callback, eventName, ending) => {
    const sdk = await startAds();
    const onComplete = vi.fn();
    const onSkip = vi.fn();
    render(UnionadService.buildConfiguredSplashAd(onComplete, onSkip, 375, 812));
    const splash = sdk.splashViews[0]!;
    expect(splash.props).toMatchObject({ width: 375, height: 812, timeoutMs: 6500 });
    const { seen } = recordEvents();
    // All callbacks get the same argument to keep the table uniform, though `onFail` is the one
    // that uses it.
    act(() => splash.props[callback]('error'));
    await Promise.resolve();
    expect(seen.map((event) => event.name)).toEqual([eventName]);
    expect(onComplete).toHaveBeenCalledTimes(ending === 'complete' ? 1 : 0);
    expect(onSkip).toHaveBeenCalledTimes(ending === 'skip' ? 1 : 0);
  });
});
