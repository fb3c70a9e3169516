/*
 * Exercises the browser ad SDK and its outcome script under fake timers, from loading an ad to the
 * callbacks the caller receives. Most reward tests go through one helper that subscribes a
 * recording callback set, loads a video and waits until it is ready, and then compare the ordered
 * log of events. Scripted outcomes are passed in as text, so each test picks its own path through
 * success, refusal or early exit. Views the SDK draws are checked in the jsdom page by role and
 * label, and time moves inside `act` wherever React may have something to render.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AdEventCallbacks, AdSdk } from '.';
import { parseHouseAdScript } from './house_ad_script';
import { createWebAdSdk } from './web';

/**
 * Collects callback names in one array, so a single `toEqual` checks both which events fired and
 * their order. Arguments are joined into the entry: a failure with one message becomes
 * `fail(暂无广告填充)`, while a call without arguments is logged as the bare name. The `fs-` prefix
 * keeps full-screen events apart from reward events in the same log.
 */
function recordingCallbacks() {
  const log: string[] = [];
  const record =
    (name: string) =>
    (...args: unknown[]) =>
      log.push(args.length === 0 ? name : `${name}(${args.map((a) => String(a)).join(',')})`);
  const callbacks: AdEventCallbacks = {
    reward: {
      onShow: record('show'),
      onClick: record('click'),
      onClose: record('close'),
      onFail: record('fail'),
      // Only the verdict is logged, so the expectations don't depend on the amount, name and error
      // arguments that follow it.
      onVerify: (verify) => log.push(`verify(${verify})`),
      onRewardArrived: (verify) => log.push(`arrived(${verify})`),
      onSkip: record('skip'),
      onReady: record('ready'),
      onUnReady: record('unready'),
      onCache: record('cache'),
      onEcpm: record('ecpm'),
    },
    fullScreen: {
      onShow: record('fs-show'),
      onClick: record('fs-click'),
      onSkip: record('fs-skip'),
      onClose: record('fs-close'),
      onFail: record('fs-fail'),
      onFinish: record('fs-finish'),
      onReady: record('fs-ready'),
      onUnReady: record('fs-unready'),
    },
  };
  return { log, callbacks };
}

/**
 * The reward name is asserted later: the player shows it in its status line once the reward is
 * granted.
 */
const rewardRequest = {
  androidCodeId: '1',
  iosCodeId: '',
  rewardName: '悠然值',
  rewardAmount: 5,
  userId: 'u',
  orientation: 1,
  mediaExtra: '',
  mutedIfCan: true,
};

async function loadedSdk(scriptText = '') {
  const sdk: AdSdk = createWebAdSdk(parseHouseAdScript(scriptText));
  const { log, callbacks } = recordingCallbacks();
  sdk.setAdEventCallbacks(callbacks);
  expect(await sdk.loadRewardVideoAd(rewardRequest)).toBe(true);
  // The wait covers the load delay, requested as 500 to 1200 ms, plus the 150 ms before the cache
  // callback. At the upper bound that is 1350 ms, so `ready` and `cache` are already logged when
  // the helper returns.
  await act(() => vi.advanceTimersByTimeAsync(1_500));
  return { sdk, log };
}

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(async () => {
  // Runs the timers already queued but not those they schedule in turn, so a repeating countdown
  // can't keep the teardown going. It has to come before real timers are restored, because the
  // queued ones belong to the fake clock.
  await act(() => vi.runOnlyPendingTimersAsync());
  cleanup();
  // `cleanup` unmounts only what `render` mounted. The full-screen player lives in its own root
  // attached to the body, so a leftover overlay is removed here before the next test queries the
  // page.
  document.body.innerHTML = '';
  vi.useRealTimers();
});

describe('parseHouseAdScript', () => {
  it('scopes outcomes to a kind, or to every kind, and ignores unknown words', () => {
    // Covers three rules at once: spaces around an entry are dropped, `no-fill` without a kind
    // lands in both the reward and banner sets, and `bogus` and `sparkle` disappear.
    const script = parseHouseAdScript(' reward:skip ,no-fill,banner:bogus,sparkle');
    expect([...(script.get('reward') ?? [])]).toEqual(['skip', 'no-fill']);
    expect([...(script.get('banner') ?? [])]).toEqual(['no-fill']);
  });
});

describe('house reward video', () => {
  it('plays to the end, grants the reward, then lets the user close', async () => {
    const { sdk, log } = await loadedSdk();
    expect(log).toEqual(['ready', 'cache']);
    expect(await act(() => sdk.showRewardVideoAd())).toBe(true);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(screen.getByRole('dialog', { name: '激励视频广告' })).toBeDefined();
    expect(screen.getByText('广告')).toBeDefined();
    // One of the 15 seconds has passed, which leaves 14; until they run out there is no close
    // button.
    expect(screen.getByRole('status').textContent).toBe('14 秒后可获得奖励');
    expect(screen.queryByRole('button', { name: '关闭' })).toBeNull();

    // 1000 + 14200 ms puts the clock at 15.2 s, just past the end of the 15 s video.
    await act(() => vi.advanceTimersByTimeAsync(14_200));
    expect(screen.getByRole('status').textContent).toBe('已获得奖励：悠然值');
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
    // Moving the clock by zero still lets pending microtasks run, among them the deferred unmount
    // of the overlay's root.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(log).toEqual(['ready', 'cache', 'show', 'verify(true)', 'arrived(true)', 'close']);
    expect(screen.queryByRole('dialog')).toBeNull();
    // Showing used up the loaded video, so a second show without a new load is refused.
    expect(await sdk.showRewardVideoAd()).toBe(false);
  });

  it('sends no cache callback once the video is on screen, and the next claim loads and shows', async () => {
    const sdk = createWebAdSdk(parseHouseAdScript(''));
    const { log, callbacks } = recordingCallbacks();
    const shown: boolean[] = [];
    // Shows as soon as the video is ready, as the ad store does, well within the cache delay.
    sdk.setAdEventCallbacks({
      ...callbacks,
      reward: {
        ...callbacks.reward,
        // Calling show from inside the ready callback consumes the video at once, so when the 150
        // ms cache timer fires there is nothing left to announce.
        onReady: () => {
          log.push('ready');
          void sdk.showRewardVideoAd().then((ok) => shown.push(ok));
        },
      },
    });
    // The second round proves that closing the first player frees the overlay and that a fresh
    // load can be shown. Each round advances 17 s in total, enough for a load of up to 1.2 s
    // followed by the 15 s video.
    for (let claim = 0; claim < 2; claim++) {
      expect(await sdk.loadRewardVideoAd(rewardRequest)).toBe(true);
      await act(() => vi.advanceTimersByTimeAsync(1_500));
      await act(() => vi.advanceTimersByTimeAsync(15_500));
      fireEvent.click(screen.getByRole('button', { name: '关闭' }));
      await act(() => vi.advanceTimersByTimeAsync(0));
    }
    expect(shown).toEqual([true, true]);
    expect(log.filter((entry) => entry === 'cache')).toEqual([]);
  });

  it('lets the user skip before the reward', async () => {
    const { sdk, log } = await loadedSdk();
    await act(() => sdk.showRewardVideoAd());
    await act(() => vi.advanceTimersByTimeAsync(3_000));
    fireEvent.click(screen.getByRole('button', { name: '跳过' }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // The first two entries are `ready` and `cache` from the helper, so the slice starts at the
    // show. No verify or arrived entry appears, since the skip came before the reward.
    expect(log.slice(2)).toEqual(['show', 'skip', 'close']);
  });

  it.each([
    ['reward:verify-fail', ['show', 'verify(false)', 'arrived(false)']],
    ['reward:no-reward-callback', ['show']],
    ['reward:close-early', ['show', 'close']],
    ['reward:skip', ['show', 'skip', 'close']],
  ])('follows the script %s', async (scriptText, expected) => {
    const { sdk, log } = await loadedSdk(scriptText);
    await act(() => sdk.showRewardVideoAd());
    // 16 s outlasts the 15 s video, so whatever the script triggers has happened by then. Nobody
    // presses close here: a `close` entry in the expected list comes from the scripted outcome
    // itself.
    await act(() => vi.advanceTimersByTimeAsync(16_000));
    expect(log.slice(2)).toEqual(expected);
  });

  // The two failures surface differently: `load-fail` answers false and sends no callback, whereas
  // `no-fill` accepts the request and reports through `onFail` later. In both cases nothing is
  // left to show.
  it.each([
    ['reward:load-fail', false, []],
    ['reward:no-fill', true, ['fail(暂无广告填充)']],
  ])('fails loads as scripted: %s', async (scriptText, accepted, expected) => {
    const sdk = createWebAdSdk(parseHouseAdScript(scriptText));
    const { log, callbacks } = recordingCallbacks();
    sdk.setAdEventCallbacks(callbacks);
    expect(await sdk.loadRewardVideoAd(rewardRequest)).toBe(accepted);
    await vi.advanceTimersByTimeAsync(2_000);
    expect(log).toEqual(expected);
    expect(await sdk.showRewardVideoAd()).toBe(false);
  });
});

describe('house splash and banner', () => {
  // Builds fresh mocks on each call, so the two splashes in one test keep separate call counts.
  const splashProps = (overrides: Record<string, unknown>) => ({
    androidCodeId: '1',
    iosCodeId: '',
    width: 375,
    height: 812,
    timeoutMs: 6_500,
    supportDeepLink: true,
    hideSkip: false,
    shakeEnabled: false,
    onShow: vi.fn(),
    onFail: vi.fn(),
    onClick: vi.fn(),
    onFinish: vi.fn(),
    onSkip: vi.fn(),
    onTimeOut: vi.fn(),
    ...overrides,
  });

  it('counts a splash down to its finish, or times out when it never loads', async () => {
    const { SplashView } = createWebAdSdk(parseHouseAdScript(''));
    const props = splashProps({});
    render(<SplashView {...props} />);
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(props.onShow).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('button', { name: /跳过/ })).toBeDefined();
    // Six seconds in total have passed, still short of the 6.5 s timeout passed in the props.
    await act(() => vi.advanceTimersByTimeAsync(5_000));
    expect(props.onFinish).toHaveBeenCalledTimes(1);
    expect(props.onTimeOut).not.toHaveBeenCalled();

    const silent = createWebAdSdk(parseHouseAdScript('splash:timeout'));
    const late = splashProps({});
    render(<silent.SplashView {...late} />);
    // Stops one millisecond short of the 6500 ms limit and then crosses it, which pins the timeout
    // to the exact value of the prop.
    await act(() => vi.advanceTimersByTimeAsync(6_499));
    expect(late.onTimeOut).not.toHaveBeenCalled();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(late.onTimeOut).toHaveBeenCalledTimes(1);
    expect(late.onShow).not.toHaveBeenCalled();
  });

  it('fills a banner that the user can dismiss', async () => {
    const { BannerView } = createWebAdSdk(parseHouseAdScript('banner:fill'));
    const onShow = vi.fn();
    const onDislike = vi.fn();
    render(
      <BannerView
        androidCodeId="1"
        iosCodeId=""
        width={320}
        height={50}
        onShow={onShow}
        onFail={vi.fn()}
        onDislike={onDislike}
        onClick={vi.fn()}
        onEcpm={vi.fn()}
      />,
    );
    await act(() => vi.advanceTimersByTimeAsync(1_000));
    expect(onShow).toHaveBeenCalledTimes(1);
    // Dismissing reports the reason text to the caller through `onDislike`.
    fireEvent.click(screen.getByRole('button', { name: '关闭广告' }));
    expect(onDislike).toHaveBeenCalledWith('不感兴趣');
  });
});
