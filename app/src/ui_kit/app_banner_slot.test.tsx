/*
 * Exercises the banner slot through its rendered output, the testing SDK's recorded views and the
 * emitted events. Fake timers drive the mount delay and the retries, and the tests play the SDK's
 * part by calling the callbacks a view received as props. The later cases count pending timers
 * after unmounting, to prove that a slot which has left schedules nothing. The last block checks
 * how slot codes map to page names.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NetClient } from '../core/network';
import type { TestingAdSdk } from '../platform/testing';
import { AdConfigService } from '../services/ad_config_service';
import { installAdConfig, serveNoAdConfigUpdate, startAds } from '../services/testing';
import type { UnionAdEvent } from '../services/union_ad_event';
import { UnionadService } from '../services/unionad_service';
import { AppBannerSlot } from './app_banner_slot';
import { AppStrings } from '../constants/app_strings';

let sdk: TestingAdSdk;

/**
 * The async variant also lets promises settle between timers, which the mount needs because it
 * awaits a config sync and the SDK start.
 */
const elapse = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

/**
 * The slot draws a banner only for a measured width above 0, so the tests must supply a width
 * themselves.
 */
function offerWidth(width: number) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue({
    width,
    height: 0,
  } as DOMRect);
}

function bannerInstances(): string[] {
  return screen.queryAllByTestId('testing-banner-view').map((view) => view.dataset.instance!);
}

// The ads start before the fake timers are installed, because under fake timers any real waiting
// in that start would stall.
beforeEach(async () => {
  AdConfigService.resetForTests();
  sdk = await startAds();
  offerWidth(320);
  vi.useFakeTimers();
});

// Unmounting comes first, so the slot cancels its timers on the same fake clock that created them.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  NetClient.resetForTests();
});

describe('AppBannerSlot', () => {
  it('mounts a 320 × 50 banner after the mount delay and fades it in on show', async () => {
    const seen: UnionAdEvent[] = [];
    const subscription = UnionadService.listen((event) => seen.push(event));
    render(<AppBannerSlot slotCode="main_home_banner" />);
    const box = screen.getByTestId('app-banner-slot-box');
    // The height follows from the 6.4 aspect ratio: 320 / 6.4 = 50.
    expect([box.style.width, box.style.height]).toEqual(['320px', '50px']);
    expect(bannerInstances()).toEqual([]);

    // 200 ms leaves room for one animation frame plus the 100 ms mount delay.
    await elapse(200);
    expect(bannerInstances()).toHaveLength(1);
    const view = sdk.bannerViews[0]!;
    expect(view.props).toMatchObject({
      width: 320,
      height: 50,
      androidCodeId: AdConfigService.slotIdForPlatform('ANDROID', 'main_home_banner'),
    });
    const wrapper = screen.getByTestId('testing-banner-view').parentElement!;
    expect(wrapper.style.opacity).toBe('0.01');
    act(() => view.props.onShow());
    expect(wrapper.style.opacity).toBe('1');
    await elapse(0);
    expect(seen.map((event) => event.name)).toEqual(['bannerMount', 'bannerShow']);
    // The version starts at 0 and the first mount raises it to 1, before the show event is
    // emitted.
    expect(seen[1]?.payload).toMatchObject({
      slotId: 'main_home_banner',
      pageName: 'main_home',
      isActive: true,
      isInitialized: true,
      shouldMountBanner: true,
      bannerInstanceVersion: 1,
    });
    subscription.cancel();
  });

  it('removes a dismissed banner at once and mounts a new view about 8 s later', async () => {
    render(<AppBannerSlot slotCode="main_mine_banner" />);
    await elapse(200);
    const [first] = bannerInstances();
    act(() => sdk.bannerViews[0]!.props.onDislike(null));
    expect(bannerInstances()).toEqual([]);

    // The retry is due 8,000 ms after the dismissal, so 7,900 ms is still too early; the next 300
    // ms cover the rest of the wait, a frame and the 100 ms mount delay.
    await elapse(7_900);
    expect(bannerInstances()).toEqual([]);
    await elapse(300);
    const [second] = bannerInstances();
    expect(second).toBeDefined();
    expect(second).not.toBe(first);
  });

  it('takes no space for a disabled slot and retries its mount every 8 s', async () => {
    // A disabled slot has no usable id, so the component renders nothing while its controller
    // still runs and keeps asking.
    await installAdConfig({ slots: { main_goal_banner: { enabled: false } } });
    const sent = serveNoAdConfigUpdate();
    const view = render(<AppBannerSlot slotCode="main_goal_banner" />);
    expect(view.container.innerHTML).toBe('');

    await elapse(200);
    expect(sent).toHaveLength(1);
    // Each retry waits 8 s, then the frame and the mount delay again.
    await elapse(8_200);
    expect(sent).toHaveLength(2);
    await elapse(8_200);
    expect(sent).toHaveLength(3);
    expect(view.container.innerHTML).toBe('');
    expect(sdk.bannerViews).toHaveLength(0);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('leaves no timer and no mount behind when it leaves during the mount delay', async () => {
    const sent = serveNoAdConfigUpdate();
    const view = render(<AppBannerSlot slotCode="video_record_banner" />);
    // 50 ms falls inside the 100 ms mount delay, before any request is sent.
    await elapse(50);
    view.unmount();
    expect(vi.getTimerCount()).toBe(0);
    await elapse(10_000);
    expect(sent).toHaveLength(0);
    expect(sdk.bannerViews).toHaveLength(0);
  });

  it.each([
    [
      'its SDK start fails',
      'main_home_banner',
      (held: Promise<void>) => {
        // The config sync has to finish normally here, so that the held SDK start is the step
        // still pending at unmount.
        serveNoAdConfigUpdate();
        vi.spyOn(UnionadService, 'ensureInitialized').mockImplementation(async () => {
          await held;
          throw new Error('sdk start failed');
        });
      },
    ],
    [
      'its slot is switched off',
      'main_goal_banner',
      (held: Promise<void>) => {
        vi.spyOn(AdConfigService, 'syncCurrentPlatform').mockImplementation(async () => {
          await held;
          return AdConfigService.configForPlatform('ANDROID');
        });
      },
    ],
  ])('schedules no retry when it has left before learning that %s', async (_name, slot, hold) => {
    await installAdConfig({ slots: { main_goal_banner: { enabled: false } } });
    // The promise executor runs synchronously, so this is assigned before anything can call it.
    let release!: () => void;
    hold(new Promise<void>((resolve) => (release = resolve)));
    const view = render(<AppBannerSlot slotCode={slot} />);
    // By now the mount is suspended on the held promise. Unmounting and then releasing it makes
    // the awaited step end after the slot has left, by a rejection in the first row and a normal
    // return in the second.
    await elapse(200);
    view.unmount();
    release();
    await elapse(0);
    expect(vi.getTimerCount()).toBe(0);
    expect(sdk.bannerViews).toHaveLength(0);
  });
});

describe('AppStrings.bannerPageNameForSlot', () => {
  it.each([
    ['main_health_banner', 'main_health'],
    ['video_record_detail_banner', 'video_record_detail'],
    ['yrf_kp', 'unknown_banner_page'],
  ])('names the page of %s', (slotCode, pageName) => {
    expect(AppStrings.bannerPageNameForSlot(slotCode)).toBe(pageName);
  });
});
