/*
 * Drives UnionadStore with a testing ad SDK and a fake clock. Calls on sdk.reward and
 * sdk.fullScreen play the SDK's callbacks, which reach the store as queued events, so tests run
 * elapse before they look at the outcome. Most reward showing tests start from showingReward,
 * which brings a claim to the screen, and then vary the order of verification, skip, failure,
 * close and passing time. Claims are watched through settled, so a test can assert that one is
 * still pending without blocking on it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Completer } from '../../core/async';
import { NetClient } from '../../core/network';
import type { TestingAdSdk } from '../../platform/testing';
import { startAds } from '../../services/testing';
import { AdConfigService } from '../../services/ad_config_service';
import { UnionadService } from '../../services/unionad_service';
import {
  _isRewardArrivedSuccessful,
  _isTruthy,
  _isZeroOrEmpty,
  UnionadStore,
} from './unionad_store';

let sdk: TestingAdSdk;
let store: UnionadStore;

/** Lets queued events reach the store and time pass. */
const elapse = (ms = 0) => vi.advanceTimersByTimeAsync(ms);

/**
 * Watches a promise without awaiting it. The returned object is filled in later, so callers must
 * keep the object itself and not copy `done` out early. A rejection is not recorded: `done` would
 * stay false.
 */
function settled<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

/** Starts a reward claim on a ready video and lets it reach the screen. */
async function showingReward() {
  // Ready comes first so that showRewardAd finds a video and goes straight to showing, without a
  // load.
  sdk.reward.onReady();
  const claim = settled(store.showRewardAd(5, '悠然值', 'u-1'));
  await elapse();
  sdk.reward.onShow();
  await elapse();
  // This is the watching object, not the promise: an async function that returned the promise
  // would not resolve until the ad had ended.
  return claim;
}

beforeEach(async () => {
  AdConfigService.resetForTests();
  sdk = await startAds();
  // The clock is switched after startAds has finished on real timers and before the store exists,
  // so timers the store starts are ones that elapse can advance.
  vi.useFakeTimers();
  store = new UnionadStore();
});

afterEach(() => {
  // Runs while the fake clock is still installed, so the store's timers are cleared on the clock
  // that made them. The dispose test has already disposed its store by then, so a second call must
  // be harmless.
  store.dispose();
  vi.useRealTimers();
  NetClient.resetForTests();
});

describe('payload rules', () => {
  // Strings are matched after trimming and without regard to case, and any non-zero number tried
  // here counts, even -2. An empty object does not, although JavaScript treats it as truthy.
  it.each([
    [true, true],
    [1, true],
    [-2, true],
    [' Success ', true],
    ['ok', true],
    ['yes', true],
    [false, false],
    [0, false],
    ['no', false],
    [null, false],
    [{}, false],
  ])('_isTruthy(%j) is %s', (value, expected) => {
    expect(_isTruthy(value)).toBe(expected);
  });

  // Here true means "no error": a missing code, zero in either form, or 'OK'. The boolean false is
  // not taken for zero.
  it.each([
    [null, true],
    [undefined, true],
    [0, true],
    ['', true],
    [' 0 ', true],
    ['OK', true],
    [1, false],
    ['40001', false],
    [false, false],
  ])('_isZeroOrEmpty(%j) is %s', (value, expected) => {
    expect(_isZeroOrEmpty(value)).toBe(expected);
  });

  it('judges reward arrival by rewardVerify when present, else by the error code', () => {
    // An explicit rewardVerify of false outweighs an error code of 0, which would grant the reward
    // on its own.
    expect(_isRewardArrivedSuccessful({ rewardVerify: false, errorCode: 0 })).toBe(false);
    expect(_isRewardArrivedSuccessful({ errorCode: 0 })).toBe(true);
    expect(_isRewardArrivedSuccessful({ errorCode: 40001 })).toBe(false);
  });
});

describe('reward loading', () => {
  it('shows at once when a reward video is already ready', async () => {
    const claim = await showingReward();
    expect(sdk.callsOf('loadRewardVideoAd')).toHaveLength(0);
    sdk.reward.onVerify(true, 5, '悠然值', 0, '');
    sdk.reward.onClose();
    await elapse();
    expect(claim).toEqual({ done: true, value: true });
  });

  it('shares one SDK load between two preloads, answered by the ready event', async () => {
    const first = store.preloadRewardVideoAd(5, '悠然值', 'u-1');
    const second = store.preloadRewardVideoAd(5, '悠然值', 'u-1');
    await elapse();
    sdk.reward.onReady();
    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(sdk.callsOf('loadRewardVideoAd')).toHaveLength(1);
  });

  it('gives up after 20 s without a ready event, and at once when refused or failed', async () => {
    const waiting = settled(store.preloadRewardVideoAd(5, '悠然值', 'u-1'));
    // 19,999 ms leaves the preload pending and 1 ms more reaches the 20,000 ms limit.
    await elapse(19_999);
    expect(waiting.done).toBe(false);
    await elapse(1);
    expect(waiting).toEqual({ done: true, value: false });

    const failing = settled(store.preloadRewardVideoAd(5, '悠然值', 'u-1'));
    await elapse();
    sdk.reward.onFail('no fill');
    await elapse();
    expect(failing).toEqual({ done: true, value: false });

    // With no video ready, showRewardAd first tries to load one, so a refused load ends the claim.
    // It can be awaited directly because no timer has to run out.
    sdk.answers.loadRewardVideoAd = false;
    expect(await store.showRewardAd(5, '悠然值', 'u-1')).toBe(false);
    expect(store.getLatestRewardDebugSnapshot().callback).toMatchObject({
      stage: 'showRewardAd-preload-failed',
    });
  });
});

describe('reward showing', () => {
  it('answers false without calling the SDK when nothing is ready', async () => {
    // Unlike showRewardAd, this call does not try to load a video first.
    expect(await store.showRewardVideoAd()).toBe(false);
    expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(0);
  });

  it('is decided by the close when verified while open', async () => {
    const claim = await showingReward();
    sdk.reward.onRewardArrived(true, 0, 5, '悠然值', 0, '', 0);
    // Verification alone does not end the claim, however long the ad stays open; the close then
    // ends it without the 3 s wait used for unverified ads.
    await elapse(10_000);
    expect(claim.done).toBe(false);
    sdk.reward.onClose();
    await elapse();
    expect(claim).toEqual({ done: true, value: true });
  });

  it('grants a reward that arrives 1 s after the close', async () => {
    const claim = await showingReward();
    sdk.reward.onClose();
    await elapse(1_000);
    expect(claim.done).toBe(false);
    sdk.reward.onRewardArrived(true, 0, 5, '悠然值', 0, '', 0);
    await elapse();
    expect(claim).toEqual({ done: true, value: true });
    // The close fallback was cancelled rather than left to decide again.
    expect(vi.getTimerCount()).toBe(0);
  });

  // The columns are the case name, whether the ad is skipped, and the expected answer. A verify of
  // false does not decide by itself: after 2,999 + 1 ms an unskipped ad still counts as rewarded
  // and a skipped one does not.
  it.each([
    ['watched to the close', false, true],
    ['skipped', true, false],
  ])('without verification, decides 3 s after the close: %s', async (_case, skip, rewarded) => {
    const claim = await showingReward();
    if (skip) sdk.reward.onSkip();
    sdk.reward.onVerify(false, 5, '悠然值', 0, '');
    sdk.reward.onClose();
    await elapse(2_999);
    expect(claim.done).toBe(false);
    await elapse(1);
    expect(claim).toEqual({ done: true, value: rewarded });
  });

  it('accepts a verify without "verify" whose error code reports no error', async () => {
    const claim = await showingReward();
    // Emitted directly because onVerify takes the verify flag as an argument, while this payload
    // must lack it. The code 'ok' then counts as no error.
    UnionadService._emitEvent('rewardVerify', { errorCode: 'ok' });
    sdk.reward.onClose();
    await elapse();
    expect(claim).toEqual({ done: true, value: true });
  });

  it('fails at once on a failure before the ad was shown', async () => {
    sdk.reward.onReady();
    // Holds the SDK's answer to the show call open, so the failure arrives while that call is
    // still running. The late `true` must not revive the claim.
    const started = new Completer<boolean>();
    sdk.answers.showRewardVideoAd = started.promise;
    const claim = settled(store.showRewardAd(5, '悠然值', 'u-1'));
    await elapse();
    sdk.reward.onFail('render failed');
    await elapse();
    started.complete(true);
    await elapse();
    expect(claim).toEqual({ done: true, value: false });
  });

  it('waits for the close after a failure once the ad was shown', async () => {
    const claim = await showingReward();
    sdk.reward.onFail('reward request failed');
    // Once onShow has come, a failure no longer ends the claim. The close starts the usual 3 s
    // wait, and the unskipped ad is then rewarded.
    await elapse(60_000);
    expect(claim.done).toBe(false);
    sdk.reward.onClose();
    await elapse(3_000);
    expect(claim).toEqual({ done: true, value: true });
  });

  it('refuses a second showing while one is pending, leaving the first untouched', async () => {
    const claim = await showingReward();
    // Makes another video ready, so the refusal below comes from the pending showing and not from
    // a lack of ads.
    sdk.reward.onReady();
    await elapse();
    expect(await store.showRewardVideoAd()).toBe(false);
    sdk.reward.onVerify(true, 5, '悠然值', 0, '');
    sdk.reward.onClose();
    await elapse();
    expect(claim).toEqual({ done: true, value: true });
    expect(sdk.callsOf('showRewardVideoAd')).toHaveLength(1);
  });

  it('applies the soft rule after 600 s without an end', async () => {
    const claim = await showingReward();
    // The ad was shown but neither finished nor closed, so the time limit answers false, where an
    // unskipped close would have answered true.
    await elapse(600_000);
    expect(claim).toEqual({ done: true, value: false });
  });

  it('keeps the request and the facts in its snapshot', async () => {
    const claim = await showingReward();
    sdk.reward.onVerify(true, 5, '悠然值', 0, '');
    sdk.reward.onClose();
    await elapse();
    expect(claim.value).toBe(true);
    const snapshot = store.getLatestRewardDebugSnapshot();
    // The request part keeps the stage at which the showing was asked for, while the callback part
    // moves on to the result. The sequence is 1 because the store is new for this test, and
    // rewardFinished stays false because no finish callback was sent.
    expect(snapshot).toMatchObject({
      request: {
        sequence: 1,
        rewardName: '悠然值',
        rewardAmount: 5,
        userID: 'u-1',
        stage: 'show-requested',
        rewardReadyBeforeShow: true,
      },
      callback: { stage: 'showRewardAd-finished', rewarded: true },
      isRewardReady: false,
      rewardVerified: true,
      rewardFinished: false,
      rewardResolved: true,
      rewardClosed: true,
      rewardShown: true,
    });
    expect((snapshot.request as Record<string, string>).requestId).toMatch(/^reward_\d+$/);
  });
});

describe('dispose', () => {
  it('ends a pending showing with false and leaves no timer behind', async () => {
    const claim = await showingReward();
    // An unverified close starts the 3 s wait, so dispose has a running timer to cancel and a
    // pending claim to answer.
    sdk.reward.onClose();
    await elapse();
    store.dispose();
    await elapse();
    expect(claim).toEqual({ done: true, value: false });
    expect(vi.getTimerCount()).toBe(0);
    // An event after dispose must leave the store's facts unchanged.
    sdk.reward.onRewardArrived(true, 0, 5, '悠然值', 0, '', 0);
    await elapse();
    expect(store.rewardArrived).toBe(false);
  });
});

describe('interstitial', () => {
  it('preloads, shows and ends on a close or a skip, not on the finish', async () => {
    // Not awaited yet, because the ready event that answers it is sent below.
    const ready = store.preloadInterstitialAd();
    await elapse();
    sdk.fullScreen.onReady();
    expect(await ready).toBe(true);

    for (const end of ['onClose', 'onSkip'] as const) {
      sdk.fullScreen.onReady();
      await elapse();
      const showing = settled(store.showInterstitialAd());
      await elapse();
      sdk.fullScreen.onShow();
      // The finish leaves the showing pending; the ad is still on screen until it is closed or
      // skipped.
      sdk.fullScreen.onFinish();
      await elapse();
      expect(showing.done).toBe(false);
      sdk.fullScreen[end]();
      await elapse();
      expect(showing).toEqual({ done: true, value: true });
    }
  });

  it('ends false on a failure, after 120 s, or when nothing is ready', async () => {
    expect(await store.showInterstitialAd()).toBe(false);
    sdk.fullScreen.onReady();
    await elapse();
    const failing = settled(store.showInterstitialAd());
    await elapse();
    sdk.fullScreen.onFail('x');
    await elapse();
    expect(failing).toEqual({ done: true, value: false });

    sdk.fullScreen.onReady();
    await elapse();
    const hanging = settled(store.showInterstitialAd());
    // No callback follows the show call here, so the 120 s limit is what ends it.
    await elapse(120_000);
    expect(hanging).toEqual({ done: true, value: false });
  });
});
