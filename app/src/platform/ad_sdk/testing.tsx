import { useEffect, useRef, useState } from 'react';
import type {
  AdEventCallbacks,
  AdSdk,
  AdSdkPermissionCallbacks,
  AdSdkRegistration,
  BannerAdViewProps,
  FullScreenVideoCallbacks,
  FullScreenVideoLoadRequest,
  RewardVideoCallbacks,
  RewardVideoLoadRequest,
  SplashAdViewProps,
} from '.';

export type AdSdkOperation =
  | 'register'
  | 'getSdkVersion'
  | 'requestPermissionIfNecessary'
  | 'setAdEventCallbacks'
  | 'loadRewardVideoAd'
  | 'showRewardVideoAd'
  | 'loadFullScreenVideoAd'
  | 'showFullScreenVideoAd';

export interface AdSdkCall {
  operation: AdSdkOperation;
  argument?: unknown;
}

/** A mounted view of the testing SDK with the props of its latest render. */
export interface MountedAdView<P> {
  /** Distinct per mount, so a remount is visible as a new instance. */
  instance: number;
  props: P;
}

/** A boolean, an error to reject with, or a promise for an answer that comes later. */
type Answer = boolean | Error | Promise<boolean>;

/**
 * An in-memory ad SDK: it records every call, answers as scripted and lets tests fire the
 * callbacks the service subscribed, or those of any mounted view.
 */
export class TestingAdSdk implements AdSdk {
  readonly calls: AdSdkCall[] = [];
  /** What each call answers. */
  readonly answers: Record<
    | 'register'
    | 'loadRewardVideoAd'
    | 'showRewardVideoAd'
    | 'loadFullScreenVideoAd'
    | 'showFullScreenVideoAd',
    Answer
  > = {
    register: true,
    loadRewardVideoAd: true,
    showRewardVideoAd: true,
    loadFullScreenVideoAd: true,
    showFullScreenVideoAd: true,
  };
  sdkVersion = '6.8.0.0-testing';
  callbacks: AdEventCallbacks | null = null;
  readonly splashViews: MountedAdView<SplashAdViewProps>[] = [];
  readonly bannerViews: MountedAdView<BannerAdViewProps>[] = [];
  private nextInstance = 1;

  /** The subscribed reward callbacks; fails the test when nothing subscribed. */
  get reward(): RewardVideoCallbacks {
    if (this.callbacks === null) throw new Error('no ad event callbacks are subscribed');
    return this.callbacks.reward;
  }

  get fullScreen(): FullScreenVideoCallbacks {
    if (this.callbacks === null) throw new Error('no ad event callbacks are subscribed');
    return this.callbacks.fullScreen;
  }

  callsOf(operation: AdSdkOperation): AdSdkCall[] {
    return this.calls.filter((call) => call.operation === operation);
  }

  register(registration: AdSdkRegistration): Promise<boolean> {
    return this.answer('register', registration);
  }

  async getSdkVersion(): Promise<string> {
    this.calls.push({ operation: 'getSdkVersion' });
    return this.sdkVersion;
  }

  async requestPermissionIfNecessary(callbacks: AdSdkPermissionCallbacks): Promise<void> {
    this.calls.push({ operation: 'requestPermissionIfNecessary', argument: callbacks });
  }

  setAdEventCallbacks(callbacks: AdEventCallbacks): void {
    this.calls.push({ operation: 'setAdEventCallbacks' });
    this.callbacks = callbacks;
  }

  loadRewardVideoAd(request: RewardVideoLoadRequest): Promise<boolean> {
    return this.answer('loadRewardVideoAd', request);
  }

  showRewardVideoAd(): Promise<boolean> {
    return this.answer('showRewardVideoAd');
  }

  loadFullScreenVideoAd(request: FullScreenVideoLoadRequest): Promise<boolean> {
    return this.answer('loadFullScreenVideoAd', request);
  }

  showFullScreenVideoAd(): Promise<boolean> {
    return this.answer('showFullScreenVideoAd');
  }

  readonly SplashView = mountedViewComponent<SplashAdViewProps>(
    this.splashViews,
    () => this.nextInstance++,
    'testing-splash-view',
  );

  readonly BannerView = mountedViewComponent<BannerAdViewProps>(
    this.bannerViews,
    () => this.nextInstance++,
    'testing-banner-view',
  );

  private async answer(operation: keyof TestingAdSdk['answers'], argument?: unknown) {
    this.calls.push(argument === undefined ? { operation } : { operation, argument });
    const answer = this.answers[operation];
    if (answer instanceof Error) throw answer;
    return answer;
  }
}

/** A view that keeps itself listed, with its latest props, while it is mounted. */
function mountedViewComponent<P extends { width: number; height: number }>(
  views: MountedAdView<P>[],
  allocate: () => number,
  testId: string,
) {
  return function TestingAdView(props: P) {
    const [instance] = useState(allocate);
    const entry = useRef<MountedAdView<P> | null>(null);
    useEffect(() => {
      if (entry.current === null) {
        entry.current = { instance, props };
        views.push(entry.current);
      } else {
        entry.current.props = props;
      }
    });
    useEffect(
      () => () => {
        const mounted = entry.current;
        entry.current = null;
        const index = mounted === null ? -1 : views.indexOf(mounted);
        if (index >= 0) views.splice(index, 1);
      },
      [],
    );
    return (
      <div
        data-testid={testId}
        data-instance={instance}
        style={{ width: props.width, height: props.height }}
      />
    );
  };
}
