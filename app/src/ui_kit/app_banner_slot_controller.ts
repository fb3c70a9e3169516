/*
 * Decides when a slot's SDK banner view exists and publishes that as snapshots for React to read.
 * Attaching leads through an animation frame and a short delay to a mount, which syncs the ad
 * config, starts the SDK and then flips the state that renders the view. The view's callbacks come
 * back here; a failure or dismissal removes it and starts the retry timer, which enters the same
 * path again. Nothing is scheduled before attach or after detach.
 */
import { AppStrings } from '../constants/app_strings';
import { textOf } from '../core/json';
import { AdConfigService, androidPlatform, iosPlatform } from '../services/ad_config_service';
import { UnionAdEventName } from '../services/union_ad_event';
import { UnionadService } from '../services/unionad_service';

export interface BannerSlotState {
  /** The SDK banner view is in the tree. */
  shouldMountBanner: boolean;
  /** The SDK has shown an ad in it. */
  isBannerReady: boolean;
  /** Grows with every mount, so that each mount creates a fresh SDK view. */
  bannerInstanceVersion: number;
}

export interface BannerSlotTimings {
  mountDelayMs: number;
  retryDelayMs: number;
}

/**
 * With these values a retry reaches its next mount after about 8.1 s: 8,000 ms, one animation
 * frame, then 100 ms.
 */
export const defaultBannerSlotTimings: BannerSlotTimings = {
  mountDelayMs: 100,
  retryDelayMs: 8_000,
};

/**
 * The life of one banner slot: mount requests tagged with a generation (work of an older
 * generation is abandoned), the SDK view's callbacks, and retries after a failure or dismissal.
 */
export class BannerSlotController {
  private slotCode: string;
  private readonly timings: BannerSlotTimings;
  private state: BannerSlotState = {
    shouldMountBanner: false,
    isBannerReady: false,
    bannerInstanceVersion: 0,
  };
  private readonly listeners = new Set<() => void>();
  /**
   * Raised by scheduleMount and detach. Async work remembers the value it began with and stops
   * once the two differ.
   */
  private generation = 0;
  private attached = false;
  private frame: number | null = null;
  private mountDelay: ReturnType<typeof setTimeout> | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(slotCode: string, timings: BannerSlotTimings = defaultBannerSlotTimings) {
    this.slotCode = slotCode;
    this.timings = timings;
  }

  /**
   * An arrow property, because React calls it without a receiver and would subscribe anew if its
   * identity changed between renders.
   */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /**
   * Must return the same object until something changes, since React compares snapshots by
   * identity.
   */
  readonly getSnapshot = (): BannerSlotState => this.state;

  get currentSlotCode(): string {
    return this.slotCode;
  }

  /** The slot entered the tree. */
  attach(): void {
    this.attached = true;
    this.scheduleMount(false);
  }

  /** The slot left the tree: pending work is abandoned and no timer stays behind. */
  detach(): void {
    this.attached = false;
    this.generation += 1;
    this.cancelRetry();
    this.cancelPendingMount();
  }

  changeSlotCode(slotCode: string): void {
    // The component also calls this right after its first attach with an unchanged code; returning
    // here keeps that from restarting the mount.
    if (slotCode === this.slotCode) return;
    this.slotCode = slotCode;
    if (this.attached) this.scheduleMount(true);
  }

  readonly onShow = (): void => {
    // Repeated show callbacks for one view are dropped, so each mount reports at most one show.
    if (!this.attached || this.state.isBannerReady) return;
    this.emit(UnionAdEventName.bannerShow);
    this.update({ isBannerReady: true });
  };

  readonly onFail = (error: unknown): void => {
    this.handleBannerFail(isNone(error) ? 'banner load failed' : textOf(error));
  };

  readonly onDislike = (message: unknown): void => {
    const text = isNone(message) ? 'banner dislike' : textOf(message);
    this.emit(UnionAdEventName.bannerDislike, { message: text });
    this.handleBannerFail(text);
  };

  readonly onClick = (): void => {
    this.emit(UnionAdEventName.bannerClick);
  };

  readonly onEcpm = (info: Record<string, unknown> | null): void => {
    this.emit(UnionAdEventName.bannerEcpm, { info: info ?? {} });
  };

  private update(changes: Partial<BannerSlotState>): void {
    // Replaces the object instead of mutating it, as a mutated snapshot would look unchanged to
    // React. The listeners are copied below so that one which unsubscribes while being called does
    // not disturb the loop.
    this.state = { ...this.state, ...changes };
    for (const listener of [...this.listeners]) listener();
  }

  /**
   * Reads the state at the moment of the call, so an event emitted before an update carries the
   * old values. Keys in `extra` win over the others.
   */
  private payload(extra: Record<string, unknown> = {}): Record<string, unknown> {
    return {
      slotId: this.slotCode,
      pageName: AppStrings.bannerPageNameForSlot(this.slotCode),
      androidCodeId: AdConfigService.slotIdForPlatform(androidPlatform, this.slotCode),
      iosCodeId: AdConfigService.slotIdForPlatform(iosPlatform, this.slotCode),
      isActive: true,
      isInitialized: UnionadService.isInitialized,
      ...this.state,
      ...extra,
    };
  }

  private emit(name: UnionAdEventName, extra?: Record<string, unknown>): void {
    UnionadService._emitEvent(name, this.payload(extra));
  }

  /**
   * Supersedes all earlier work first, so at most one frame, delay or retry is pending. `reset`
   * takes a mounted banner down at once; without it the banner stays until the new mount replaces
   * it.
   */
  private scheduleMount(reset: boolean): void {
    this.generation += 1;
    const generation = this.generation;
    this.cancelRetry();
    this.cancelPendingMount();
    if (reset && this.state.shouldMountBanner) {
      this.update({ shouldMountBanner: false, isBannerReady: false });
    }
    this.frame = requestAnimationFrame(() => {
      this.frame = null;
      if (!this.isCurrent(generation)) return;
      this.mountDelay = setTimeout(() => {
        this.mountDelay = null;
        if (this.isCurrent(generation)) void this.mount(generation);
      }, this.timings.mountDelayMs);
    });
  }

  private async mount(generation: number): Promise<void> {
    // Emitted for each attempt, before it is known whether a banner can be drawn, so a disabled
    // slot reports it on every retry too.
    this.emit(UnionAdEventName.bannerMount);
    try {
      // Every mount asks the server, so a slot switched on remotely appears on the next try.
      await AdConfigService.syncCurrentPlatform();
      await UnionadService.ensureInitialized();
    } catch {
      this.scheduleRetry(generation);
      return;
    }
    // The slot may have left or changed its code during the awaits; a newer generation then does
    // its own mount.
    if (!this.isCurrent(generation)) return;
    const codeId = AdConfigService.slotIdForPlatform(androidPlatform, this.slotCode);
    if (UnionadService.isInitialized && codeId !== null) {
      this.update({
        shouldMountBanner: true,
        isBannerReady: false,
        bannerInstanceVersion: this.state.bannerInstanceVersion + 1,
      });
    } else {
      this.scheduleRetry(generation);
    }
  }

  private scheduleRetry(generation: number): void {
    // A sync or SDK start that ends after the slot has left must not leave a timer behind.
    if (!this.isCurrent(generation)) return;
    this.cancelRetry();
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      if (this.isCurrent(generation)) this.scheduleMount(true);
    }, this.timings.retryDelayMs);
  }

  private handleBannerFail(text: string): void {
    if (!this.attached) return;
    // Goes out before the update, so the payload still describes the banner that failed.
    this.emit(UnionAdEventName.bannerFail, { error: text });
    if (this.state.shouldMountBanner) {
      this.update({ shouldMountBanner: false, isBannerReady: false });
    }
    // Keeps the current generation; the retry raises it only when it fires, so a detach or code
    // change before then cancels it.
    this.scheduleRetry(this.generation);
  }

  private isCurrent(generation: number): boolean {
    return this.attached && generation === this.generation;
  }

  private cancelRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /**
   * The frame callback clears its own handle before starting the delay, so at most one of the two
   * is set.
   */
  private cancelPendingMount(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    if (this.mountDelay !== null) clearTimeout(this.mountDelay);
    this.frame = null;
    this.mountDelay = null;
  }
}

/**
 * Only null and undefined count as absent; an empty string or 0 is passed to textOf.
 */
function isNone(value: unknown): boolean {
  return value === null || value === undefined;
}
