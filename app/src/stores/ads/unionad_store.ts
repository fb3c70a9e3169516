/*
 * Turns ad SDK events into promises that resolve to true or false, and keeps flags describing the
 * current reward video for listeners and debug traces. A load or show call puts a Completer in its
 * slot, calls UnionadService, then waits under a time limit while the event handler answers the
 * slot. A reward outcome is settled once, by whichever comes first: a verification combined with a
 * close, a failure, the close fallback or the time limit. Slots must be filled before the SDK is
 * called, and dispose must run to end the waits still open.
 */
import { epochMicroseconds } from '../../utils/epoch_microseconds';
import { Completer, withTimeLimit, type StreamSubscription } from '../../core/async';
import { textOf } from '../../core/json';
import { ChangeNotifier } from '../../core/state';
import { DebugEventService, type DebugData } from '../../core/diagnostics/debug_event_service';
import { UnionAdEventName, type UnionAdEvent } from '../../services/union_ad_event';
import { UnionadService } from '../../services/unionad_service';

/**
 * Limits in milliseconds. The load and show limits start counting only after the SDK call has
 * answered, because the wait is wrapped after that await. The close fallback counts from the close
 * event.
 */
export const rewardLoadTimeoutMs = 20_000;
export const rewardShowTimeoutMs = 600_000;
export const closeFallbackMs = 3_000;
export const interstitialLoadTimeoutMs = 20_000;
export const interstitialShowTimeoutMs = 120_000;

const rewardRunId = 'reward-claim-fix';

/** Local time in ISO-8601 form without a zone, as the reward traces carry it. */
export function localIsoTimestamp(date: Date = new Date()): string {
  // Pads with leading zeros so that the parts keep a fixed width: 7 becomes 07, and 7 milliseconds
  // become 007. Months count from 0 in JavaScript, hence the added 1.
  const pad = (value: number, width = 2) => String(value).padStart(width, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}` +
    `.${pad(date.getMilliseconds(), 3)}`
  );
}

/** True for true, a non-zero number, or a text meaning yes. */
export function _isTruthy(value: unknown): boolean {
  // Numbers and texts follow different rules: the number 2 is true, but the text "2" is not in the
  // list and gives false. Case and surrounding spaces are ignored, so " YES " is true. Objects,
  // null and undefined fall through to false.
  if (value === true) return true;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'string') {
    return ['true', '1', 'yes', 'ok', 'success'].includes(value.trim().toLowerCase());
  }
  return false;
}

/** True for none, 0, or a text that is empty, "0" or "ok": an error code that reports no error. */
export function _isZeroOrEmpty(value: unknown): boolean {
  if (value === null || value === undefined) return true;
  if (typeof value === 'number') return value === 0;
  return ['', '0', 'ok'].includes(textOf(value).trim().toLowerCase());
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

/**
 * An explicit rewardVerify decides alone, and the error code counts only when it is absent. So {
 * rewardVerify: false, errorCode: 0 } is a refusal, while { errorCode: 0 } or a payload with
 * neither field is a success.
 */
export function _isRewardArrivedSuccessful(payload: Record<string, unknown>): boolean {
  return isAbsent(payload.rewardVerify)
    ? _isZeroOrEmpty(payload.errorCode)
    : _isTruthy(payload.rewardVerify);
}

/**
 * The type predicate lets callers use the completer without a null check after this test.
 */
function isPending<T>(completer: Completer<T> | null): completer is Completer<T> {
  return completer !== null && !completer.isCompleted;
}

/**
 * Folds a thrown initialization error into false, so the load and show methods answer false
 * instead of rejecting. A call that returns normally is still checked against the service's own
 * flag.
 */
async function initializedService(): Promise<boolean> {
  try {
    await UnionadService.ensureInitialized();
  } catch {
    return false;
  }
  return UnionadService.isInitialized;
}

/**
 * Turns the ad SDK's loose callbacks into two awaitable answers: whether a reward video earned
 * its reward, and when an interstitial is over. One instance per visit of the idiom task route.
 */
export class UnionadStore extends ChangeNotifier {
  private readonly subscription: StreamSubscription;
  /**
   * One slot for each kind of operation. A filled slot holds an unanswered completer, since
   * complete() empties the slot as it answers; null means nothing is waiting.
   */
  private rewardLoad: Completer<boolean> | null = null;
  private rewardShow: Completer<boolean> | null = null;
  private interstitialLoad: Completer<boolean> | null = null;
  private interstitialShow: Completer<boolean> | null = null;
  private closeFallbackTimer: ReturnType<typeof setTimeout> | null = null;

  /**
   * Set by a successful verification event and also by a successful arrival event, so either one
   * is enough to grant the reward.
   */
  rewardVerified = false;
  /** No ad event reports a finished reward video; kept for the snapshot and the traces. */
  readonly rewardFinished = false;
  /**
   * Guards the outcome of one showing: once true, completeRewardShow ignores further results until
   * the flags are reset for the next load or show.
   */
  rewardResolved = false;
  rewardClosed = false;
  rewardShown = false;
  rewardArrived = false;
  rewardSkipped = false;
  rewardFailed = false;
  private requestSequence = 0;
  /**
   * Details of the current request, merged into every trace record, so events that arrive later
   * can be matched to the request that caused them.
   */
  private requestContext: Record<string, unknown> | null = null;
  /**
   * The record written by the latest trace call, which may describe a step of this class as well
   * as an SDK event.
   */
  private lastCallback: Record<string, unknown> | null = null;

  constructor() {
    super();
    this.subscription = UnionadService.listen((event) => this.handleAdEvent(event));
  }

  /** Loads and shows a reward video; true when the reward is to be granted. */
  async showRewardAd(rewardAmount: number, rewardName: string, userId: string): Promise<boolean> {
    this.requestSequence += 1;
    this.requestContext = {
      requestId: `reward_${epochMicroseconds()}`,
      sequence: this.requestSequence,
      rewardName,
      rewardAmount,
      userID: userId,
      mediaExtra: '',
      createdAt: localIsoTimestamp(),
    };
    this.lastCallback = null;
    this.rewardResolved = false;
    this.rewardArrived = false;
    this.rewardSkipped = false;
    this.rewardFailed = false;
    this.trace('showRewardAd-start');
    if (!(await this.preloadRewardVideoAd(rewardAmount, rewardName, userId))) {
      this.trace('showRewardAd-preload-failed');
      return false;
    }
    const rewarded = await this.showRewardVideoAd();
    this.trace('showRewardAd-finished', { rewarded });
    return rewarded;
  }

  /** True once a reward video is ready; concurrent callers share one load. */
  async preloadRewardVideoAd(
    rewardAmount: number,
    rewardName: string,
    userId: string,
  ): Promise<boolean> {
    // The order of these checks matters. A ready video needs no load, a running show must be
    // refused before the reset below would wipe the flags its outcome depends on, and a running
    // load is joined instead of started twice.
    if (!(await initializedService())) return false;
    if (UnionadService.isRewardReady) return true;
    if (isPending(this.rewardShow)) {
      this.trace('preload-skipped-show-pending');
      return false;
    }
    if (isPending(this.rewardLoad)) return this.rewardLoad.promise;

    this.resetRewardFacts();
    const request = { rewardName, rewardAmount, userID: userId, mediaExtra: '' };
    this.requestContext = {
      ...this.requestContext,
      ...request,
      stage: 'preload-requested',
      updatedAt: localIsoTimestamp(),
    };
    // Placed in the slot before the SDK is called, because the ready event may arrive while that
    // call is awaited. With an empty slot the event would have nothing to answer, and the caller
    // would wait until the time limit.
    const load = new Completer<boolean>();
    this.rewardLoad = load;
    this.trace('preload-request', request);

    const loaded = await UnionadService.loadRewardVideoAd(rewardAmount, rewardName, userId);
    this.trace('preload-invoked', { loaded });
    if (!loaded) {
      this.complete('rewardLoad', false);
      return false;
    }
    // Going through complete() on a timeout also answers callers that joined this load and frees
    // the slot, so a later preload can start a new one.
    return withTimeLimit(load.promise, rewardLoadTimeoutMs, () => {
      this.trace('preload-timeout', { timeoutMs: rewardLoadTimeoutMs });
      this.complete('rewardLoad', false);
      return false;
    });
  }

  /** Shows the ready reward video and decides from its events whether it earned the reward. */
  async showRewardVideoAd(): Promise<boolean> {
    const isInitialized = await initializedService();
    if (!isInitialized || !UnionadService.isRewardReady) {
      this.trace('show-skipped-not-ready', {
        isInitialized,
        isRewardReady: UnionadService.isRewardReady,
      });
      return false;
    }
    if (isPending(this.rewardShow)) {
      this.trace('show-skipped-pending');
      return false;
    }
    this.resetRewardFacts();
    this.requestContext = {
      ...this.requestContext,
      rewardReadyBeforeShow: true,
      stage: 'show-requested',
      updatedAt: localIsoTimestamp(),
    };
    // Installed before the SDK call for the same reason as in the load: a close or failure event
    // during the await must find a completer to answer.
    const show = new Completer<boolean>();
    this.rewardShow = show;
    this.trace('show-request');

    const shown = await UnionadService.showRewardVideoAd();
    this.trace('show-invoked', { shown });
    if (!shown) {
      this.completeRewardShow(false);
      return false;
    }
    // Set here as well as on the show event, so the close fallback counts the video as shown even
    // if that event is not delivered.
    this.rewardShown = true;
    this.notifyListeners();
    // Last resort when no event settled the showing. A video that was shown and closed without a
    // skip still earns the reward; one that is still open with no verification or arrival gives
    // false.
    return withTimeLimit(show.promise, rewardShowTimeoutMs, () => {
      const softRewarded =
        this.rewardVerified ||
        this.rewardArrived ||
        (this.rewardShown && this.rewardClosed && !this.rewardSkipped);
      this.trace('show-timeout', { timeoutMs: rewardShowTimeoutMs, softRewarded });
      this.completeRewardShow(softRewarded);
      return softRewarded;
    });
  }

  /** True once an interstitial is ready. */
  async preloadInterstitialAd(): Promise<boolean> {
    if (!(await initializedService())) return false;
    if (UnionadService.isInterstitialReady) return true;
    if (isPending(this.interstitialShow)) return false;
    if (isPending(this.interstitialLoad)) return this.interstitialLoad.promise;
    // Same pattern as the reward load: the slot is filled first, so that a ready or fail event
    // arriving during the SDK call finds its completer.
    const load = new Completer<boolean>();
    this.interstitialLoad = load;
    this.notifyListeners();
    if (!(await UnionadService.loadInterstitialAd())) {
      this.complete('interstitialLoad', false);
      return false;
    }
    return withTimeLimit(load.promise, interstitialLoadTimeoutMs, () => {
      this.complete('interstitialLoad', false);
      return false;
    });
  }

  /** Shows the ready interstitial; resolves once it has been dismissed (or failed). */
  async showInterstitialAd(): Promise<boolean> {
    const isInitialized = await initializedService();
    if (!isInitialized || !UnionadService.isInterstitialReady || isPending(this.interstitialShow)) {
      return false;
    }
    const show = new Completer<boolean>();
    this.interstitialShow = show;
    this.notifyListeners();
    if (!(await UnionadService.showInterstitialAd())) {
      this.complete('interstitialShow', false);
      return false;
    }
    // A dismissal event answers true; running out of time answers false and frees the slot, so
    // another interstitial can be shown.
    return withTimeLimit(show.promise, interstitialShowTimeoutMs, () => {
      this.complete('interstitialShow', false);
      return false;
    });
  }

  /**
   * The request and callback records are copied at the top level, so replacing a field in the
   * snapshot does not change the store. Either key is left out while there is nothing to report.
   */
  getLatestRewardDebugSnapshot(): Record<string, unknown> {
    return {
      ...(this.requestContext === null ? {} : { request: { ...this.requestContext } }),
      ...(this.lastCallback === null ? {} : { callback: { ...this.lastCallback } }),
      isRewardReady: UnionadService.isRewardReady,
      ...this.facts(),
    };
  }

  reportRewardDebug(location: string, message: string, data?: DebugData): void {
    DebugEventService.report('reward-claim', location, message, data, rewardRunId);
  }

  /**
   * Stops listening and ends whatever is still pending with false, so that no caller and no time
   * limit outlives the route that owned this store.
   */
  override dispose(): void {
    // The timer and subscription go first, so neither can start new work during teardown. The
    // completers are then answered directly instead of through complete(), which would notify
    // listeners of an already disposed notifier.
    this.cancelCloseFallback();
    this.subscription.cancel();
    super.dispose();
    for (const pending of [
      this.rewardLoad,
      this.rewardShow,
      this.interstitialLoad,
      this.interstitialShow,
    ]) {
      pending?.complete(false);
    }
    this.rewardLoad = null;
    this.rewardShow = null;
    this.interstitialLoad = null;
    this.interstitialShow = null;
  }

  private facts() {
    return {
      rewardVerified: this.rewardVerified,
      rewardFinished: this.rewardFinished,
      rewardResolved: this.rewardResolved,
      rewardClosed: this.rewardClosed,
      rewardShown: this.rewardShown,
      rewardArrived: this.rewardArrived,
      rewardSkipped: this.rewardSkipped,
      rewardFailed: this.rewardFailed,
    };
  }

  /**
   * Clears flags only. Slots, the close timer and the request context stay as they are, and
   * listeners are not notified; callers do that where it is needed.
   */
  private resetRewardFacts(): void {
    this.rewardVerified = false;
    this.rewardResolved = false;
    this.rewardClosed = false;
    this.rewardShown = false;
    this.rewardArrived = false;
    this.rewardSkipped = false;
    this.rewardFailed = false;
  }

  private trace(stage: string, data: Record<string, unknown> = {}): void {
    // Later spreads win: event data overrides request details, and stage and timestamp override
    // both, so a payload field of the same name cannot replace them.
    const record = {
      ...this.requestContext,
      ...data,
      stage,
      timestamp: localIsoTimestamp(),
    };
    this.lastCallback = record;
    DebugEventService.report(
      'reward-sdk',
      `UnionadStore.reward:${stage}`,
      'reward event',
      record,
      rewardRunId,
    );
  }

  private cancelCloseFallback(): void {
    if (this.closeFallbackTimer !== null) clearTimeout(this.closeFallbackTimer);
    this.closeFallbackTimer = null;
  }

  /**
   * The first outcome wins. The trace comes before the guard so that late attempts are recorded
   * too. The flag is set before complete() notifies, so listeners already see the showing as
   * resolved.
   */
  private completeRewardShow(rewarded: boolean): void {
    this.trace('completeRewardShow', { rewarded, ...this.facts() });
    if (this.rewardResolved) return;
    this.cancelCloseFallback();
    this.rewardResolved = true;
    this.complete('rewardShow', rewarded);
  }

  /** Takes the operation out of its slot, answers it if it still waits, and notifies. */
  private complete(
    slot: 'rewardLoad' | 'rewardShow' | 'interstitialLoad' | 'interstitialShow',
    ok: boolean,
  ): void {
    // The slot is emptied before the answer, so listeners notified below find it free. An event
    // with no matching operation, such as a cache event after the ready event, only notifies.
    const operation = this[slot];
    this[slot] = null;
    if (isPending(operation)) operation.complete(ok);
    this.notifyListeners();
  }

  /** A verification after the close ends the showing; while the ad is open, the close decides. */
  private resolveRewardShowAfterVerification(): void {
    // Needs an unresolved showing that is already closed. For example, a close followed one second
    // later by a verification grants the reward at once and cancels the remaining two seconds of
    // the fallback.
    if (this.rewardResolved || !this.rewardClosed || !isPending(this.rewardShow)) return;
    this.trace('verification-after-close', this.facts());
    this.completeRewardShow(true);
  }

  private startCloseFallback(): void {
    this.cancelCloseFallback();
    // Runs when no verification came within three seconds of the close. Shown and not skipped
    // gives true; a skip gives false. The handle is cleared first because this timer has already
    // fired.
    this.closeFallbackTimer = setTimeout(() => {
      this.closeFallbackTimer = null;
      const watchedWithoutNegativeSignal = this.rewardShown && !this.rewardSkipped;
      this.trace('close-fallback-resolved', {
        verified: this.rewardVerified,
        finished: this.rewardFinished,
        resolved: this.rewardResolved,
        arrived: this.rewardArrived,
        shown: this.rewardShown,
        skipped: this.rewardSkipped,
        failed: this.rewardFailed,
        watchedWithoutNegativeSignal,
      });
      this.completeRewardShow(watchedWithoutNegativeSignal);
    }, closeFallbackMs);
  }

  private handleAdEvent(event: UnionAdEvent): void {
    if (this.disposed) return;
    const { payload } = event;
    switch (event.name) {
      case UnionAdEventName.rewardShow:
        this.trace('onShow', payload);
        // Starts the showing with clean flags and stops any close timer left from an earlier
        // video, which could otherwise settle this one.
        this.resetRewardFacts();
        this.rewardShown = true;
        this.cancelCloseFallback();
        this.notifyListeners();
        return;
      case UnionAdEventName.rewardClick:
        this.trace('onClick', payload);
        return;
      case UnionAdEventName.rewardReady:
        this.trace('onReady', payload);
        this.complete('rewardLoad', true);
        return;
      case UnionAdEventName.rewardCache:
        this.trace('onCache', payload);
        this.complete('rewardLoad', true);
        return;
      case UnionAdEventName.rewardUnready:
        this.trace('onUnReady', payload);
        this.notifyListeners();
        return;
      case UnionAdEventName.rewardVerify: {
        this.trace('onVerify', payload);
        const verified = isAbsent(payload.verify)
          ? _isZeroOrEmpty(payload.errorCode)
          : _isTruthy(payload.verify);
        // A negative verification is traced but changes no flag and does not end the showing.
        if (!verified) return;
        this.rewardVerified = true;
        this.resolveRewardShowAfterVerification();
        this.notifyListeners();
        return;
      }
      case UnionAdEventName.rewardArrived:
        this.trace('onRewardArrived', payload);
        this.rewardArrived = _isRewardArrivedSuccessful(payload);
        if (!this.rewardArrived) return;
        this.rewardVerified = true;
        this.resolveRewardShowAfterVerification();
        this.notifyListeners();
        return;
      case UnionAdEventName.rewardFail:
        // The SDK reports load and show failures under one event name, so the pending slot tells
        // them apart: a waiting show takes the failure, otherwise it goes to the load. After a
        // resolved showing it is only traced, until the next reset.
        if (this.rewardResolved) {
          this.trace('onFail-ignored-resolved', payload);
          return;
        }
        this.trace('onFail', payload);
        this.rewardFailed = true;
        if (isPending(this.rewardShow)) {
          // Once the ad was on screen, the close (with its fallback) decides the outcome.
          if (this.rewardShown) this.notifyListeners();
          else this.completeRewardShow(false);
        } else {
          this.complete('rewardLoad', false);
        }
        return;
      case UnionAdEventName.rewardClose:
        this.trace('onClose', {
          ...payload,
          verified: this.rewardVerified,
          finished: this.rewardFinished,
          resolved: this.rewardResolved,
          arrived: this.rewardArrived,
          skipped: this.rewardSkipped,
          failed: this.rewardFailed,
        });
        this.rewardClosed = true;
        this.cancelCloseFallback();
        // Three cases: already settled, so only notify; verified or arrived, so grant at once,
        // even after a skip; otherwise wait for the fallback timer.
        if (this.rewardResolved) {
          this.notifyListeners();
        } else if (this.rewardVerified || this.rewardArrived) {
          this.completeRewardShow(true);
        } else {
          // The reward callback may still be on its way; give it a moment before deciding.
          this.startCloseFallback();
          this.notifyListeners();
        }
        return;
      case UnionAdEventName.rewardSkip:
        this.trace('onSkip', payload);
        // Only recorded here. It turns the close fallback to false, while a verification can still
        // grant the reward.
        this.rewardSkipped = true;
        this.notifyListeners();
        return;
      case UnionAdEventName.rewardEcpm:
        this.trace('onEcpm', payload);
        return;
      case UnionAdEventName.interstitialReady:
        this.complete('interstitialLoad', true);
        return;
      case UnionAdEventName.interstitialFail:
        // As with reward failures, a waiting show takes the event first; without one it ends the
        // load.
        if (isPending(this.interstitialShow)) this.complete('interstitialShow', false);
        else this.complete('interstitialLoad', false);
        return;
      // A dismissal ends the showing; a finished video may still leave its end card on screen.
      case UnionAdEventName.interstitialClose:
      case UnionAdEventName.interstitialSkip:
        // A skip followed by a close answers once: the first empties the slot, and the second
        // finds nothing pending.
        if (isPending(this.interstitialShow)) this.complete('interstitialShow', true);
        return;
      case UnionAdEventName.interstitialFinish:
        this.notifyListeners();
        return;
      default:
        return;
    }
  }
}
