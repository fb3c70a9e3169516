import { FocusApi } from '../../api/focus_api';
import { currentUserId } from '../../api/current_user';
import { isJsonMap } from '../../core/json';
import { ChangeNotifier, ValueNotifier } from '../../core/state';
import type { DailyQuoteModel } from '../../models/idiom';
import { getPlatform, type TabBroadcast } from '../../platform';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { CompletionReminderService } from '../../services/completion_reminder_service';
import { AppAudioPlayer } from '../../utils/app_audio_player';
import { FocusTexts } from '../../constants/focus_strings';
import {
  FocusConfigTab,
  builtInNoiseOptions,
  defaultNoiseAsset,
  type FocusRefreshResult,
  type FocusWhiteNoiseOption,
} from './focus_white_noise_option';
import { focusTotalsOfKept } from './focus_totals_kept';
import { keptToday, LastKnownValue, localDay, type DayValue } from '../last_known/last_known_value';
import {
  FocusOutbox,
  PAGE_STEADY_CLOCK,
  newReportKey,
  type FocusFinishEntry,
  type FocusStartEntry,
  type FocusTotals,
} from './focus_outbox';

const COUNTDOWN_PERIOD_MS = 1_000;
/** A tick that fires this much early or late still counts as on its whole second. */
const TICK_TOLERANCE_MS = 5;
const TICKER_PERIOD_MS = 18_000;
const HIGHLIGHT_MS = 4_000;
/** The noise fades out over this long at completion, before the chime. */
const NOISE_FADE_MS = 1_000;
export const CHIME_ASSET = 'lib/assets/mp3/chime.wav';
export const COMPLETION_VIBRATION: readonly number[] = [180, 120, 180];
/** The tag of the completion notice, so a later one replaces an earlier one. */
export const COMPLETION_NOTICE_TAG = 'focus-complete';

interface QuoteExposureRule {
  cap: number;
  stride: number;
  minimumGapMs: number;
}

const quoteRuleWhileRunning: QuoteExposureRule = { cap: 3, stride: 4, minimumGapMs: 120_000 };
const quoteRuleWhileIdle: QuoteExposureRule = { cap: 2, stride: 5, minimumGapMs: 180_000 };

export interface FocusStoreOptions {
  /** A steady clock in milliseconds that never jumps with the wall clock. */
  monotonicNow?: () => number;
  /** Which steady clock that is; reports taken on another (another page) fall back on the wall. */
  steadyClock?: string;
  /** This tab's line to the app's other tabs (the platform's unless told). */
  tabs?: TabBroadcast;
  /** The wall clock in milliseconds, which a running session's record survives a reload by. */
  wallNow?: () => number;
}

/**
 * The key-value entry of the session running or paused now, so that a reload or a crash resumes
 * it; the app's tabs share it, and tell each other on `FOCUS_TAB_CHANNEL` when it changes.
 */
export const RUNNING_SESSION_KEY = 'focus_running_session';
export const FOCUS_TAB_CHANNEL = 'focus_session';
// A session paused this long ago is not offered again: its minutes are reported at once.
const KEEP_PAUSED_SESSION_MS = 24 * 60 * 60_000;

/**
 * Where a paused session stopped: when (wall clock), the time it had left and had run, and its
 * length (the panel may choose another while it is paused).
 */
interface PausedAt {
  at: number;
  leftMs: number;
  elapsedMs: number;
  durationMinutes: number;
}

/**
 * What a tab tells the others: the session it concerns and what became of it, with the record
 * it now keeps. The record travels with the notice because another tab's storage may show the
 * write a moment later than the message arrives.
 */
type TabNotice =
  | { startKey: string; state: 'ended' }
  | {
      startKey: string;
      state: 'running' | 'paused';
      record: RunningSessionRecord;
      leftMs?: number;
    };

/** One finish per session, whichever tab reports it: the same key, so it counts once. */
function finishKeyOf(startKey: string): string {
  return `${startKey}-end`;
}

interface RunningSessionRecord {
  userId: string;
  startKey: string;
  sessionId: string | null;
  focusMode: string;
  durationMinutes: number;
  selectedNoise: string | null;
  startedAt: number;
  deadlineAt: number;
  paused?: PausedAt;
}

function isPausedAt(value: unknown): value is PausedAt {
  return (
    isJsonMap(value) &&
    typeof value.at === 'number' &&
    typeof value.leftMs === 'number' &&
    typeof value.elapsedMs === 'number' &&
    typeof value.durationMinutes === 'number'
  );
}

function isTabNotice(value: unknown): value is TabNotice {
  if (!isJsonMap(value) || typeof value.startKey !== 'string') return false;
  if (value.state === 'ended') return true;
  return (
    (value.state === 'running' || value.state === 'paused') &&
    isRunningSessionRecord(value.record) &&
    value.record.startKey === value.startKey &&
    (value.leftMs === undefined || typeof value.leftMs === 'number')
  );
}

function isRunningSessionRecord(value: unknown): value is RunningSessionRecord {
  return (
    isJsonMap(value) &&
    typeof value.userId === 'string' &&
    typeof value.startKey === 'string' &&
    (value.sessionId === null || typeof value.sessionId === 'string') &&
    typeof value.focusMode === 'string' &&
    typeof value.durationMinutes === 'number' &&
    (value.selectedNoise === null || typeof value.selectedNoise === 'string') &&
    typeof value.startedAt === 'number' &&
    typeof value.deadlineAt === 'number' &&
    (value.paused === undefined || isPausedAt(value.paused))
  );
}

function sameLocalDay(a: number, b: number): boolean {
  return new Date(a).toDateString() === new Date(b).toDateString();
}

function pad2(value: number): string {
  return String(value).padStart(2, '0');
}

/** Rounds halves away from zero, as the insight text expects (25 / 2 gives 13). */
function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The home tab's focus timer, its sounds, ticker and today's totals. */
export class FocusStore extends ChangeNotifier {
  readonly remainingSecondsNotifier = new ValueNotifier(0);
  /** The ticker's text. A step tells only this notifier, so it redraws the ticker alone. */
  readonly tickerMessageNotifier = new ValueNotifier<string>(FocusTexts.idleMessages[0]);
  private readonly audioPlayer: AppAudioPlayer;
  private readonly chimePlayer: AppAudioPlayer;
  /** Set at completion while the page is hidden: one timer at the deadline, not a tick chain. */
  private hiddenDeadlineTimer: ReturnType<typeof setTimeout> | null = null;
  /** The host took the completion notice of the running session (an exact alarm). */
  private completionNoticeScheduled = false;
  private readonly monotonicNow: () => number;
  private readonly steadyClock: string;
  private readonly wallNow: () => number;
  private readonly outbox: FocusOutbox;
  private readonly tabs: TabBroadcast | null;
  private stopListeningToTabs: (() => void) | null = null;
  /** The paused session's pause, and when it was on this page's steady clock. */
  private paused: PausedAt | null = null;
  private pausedSteadyAt: number | null = null;
  /** Record and outbox changes, one after the other in the order the session made them. */
  private reportChanges: Promise<unknown> = Promise.resolve();
  /** The running (or last) session's start report, its start and end on the wall clock. */
  private startKey: string | null = null;
  private startedAt = 0;
  private deadlineAt = 0;
  /** Today's totals have come from the server at least once. */
  private serverTotalsSeen = false;
  /** Whether today's totals on screen are current; the last ones are kept per user. */
  readonly summaryRead: LastKnownValue<DayValue<FocusTotals>>;
  private audioInit: Promise<void> | null = null;
  private chimeInit: Promise<void> | null = null;
  private countdownTimer: ReturnType<typeof setTimeout> | null = null;
  private stopWatchingPage: (() => void) | null = null;
  private tickerTimer: ReturnType<typeof setInterval> | null = null;
  private highlightTimer: ReturnType<typeof setTimeout> | null = null;
  /** When the countdown reaches 0, on the steady clock. */
  private countdownDeadline = 0;
  private pendingNoiseToggle: Promise<unknown> | null = null;
  /** Counts countdowns, so that a start answer arriving after its session ended is dropped. */
  private sessionGeneration = 0;

  sessionId: string | null = null;
  selectedDuration = 25;
  isRunning = false;
  remainingSeconds = 0;
  todayCount = 0;
  todayMinutes = 0;
  selectedMode = '工作';
  activeConfigTab: FocusConfigTab = FocusConfigTab.mode;
  noiseOptions: readonly FocusWhiteNoiseOption[] = [...builtInNoiseOptions];
  selectedNoise: string | null = defaultNoiseAsset;
  isNoisePlaying = false;
  dailyQuote: DailyQuoteModel | null = null;
  tickerTick = 0;
  dailyQuoteExposureCount = 0;
  lastDailyQuoteExposedAt: Date | null = null;
  highlightedNoiseAsset: string | null = null;
  /** A session that ended while the app was closed was found at start; the screen tells it once. */
  lateCompletionNotice = false;
  /** The server refused the session's start, with this reason; the screen tells it once. */
  startRefusal: string | null = null;

  constructor(options: FocusStoreOptions = {}) {
    super();
    this.audioPlayer = new AppAudioPlayer();
    this.chimePlayer = new AppAudioPlayer({ loop: false });
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
    this.steadyClock = options.steadyClock ?? PAGE_STEADY_CLOCK;
    this.wallNow = options.wallNow ?? (() => Date.now());
    this.summaryRead = new LastKnownValue(
      'focus_today',
      keptToday(this.wallNow, focusTotalsOfKept),
    );
    this.tabs = options.tabs ?? null;
    this.outbox = new FocusOutbox({
      now: this.wallNow,
      steadyNow: this.monotonicNow,
      steadyClock: this.steadyClock,
      onStarted: (startKey, sessionId) => this.onSessionStarted(startKey, sessionId),
      onFinished: (entry, totals) => this.onSessionReported(entry, totals),
      onStartRefused: (entry, message) => this.onStartRefused(entry, message),
    });
  }

  get timerDisplayText(): string {
    if (this.remainingSeconds > 0) {
      return `${pad2(Math.floor(this.remainingSeconds / 60))}:${pad2(this.remainingSeconds % 60)}`;
    }
    return `${pad2(this.selectedDuration)}:00`;
  }

  get timerIdleHintText(): string {
    return FocusTexts.idleHint(this.selectedMode);
  }

  get todayCountText(): string {
    return FocusTexts.todayCount(this.todayCount);
  }

  get todayMinutesText(): string {
    return FocusTexts.todayMinutes(this.todayMinutes);
  }

  get todayInsightText(): string {
    if (this.todayCount === 0) return FocusTexts.insightNone;
    const average = roundHalfAwayFromZero(this.todayMinutes / this.todayCount);
    return FocusTexts.insightAverage(average);
  }

  get selectedNoiseOption(): FocusWhiteNoiseOption | null {
    return this.noiseOptions.find((option) => option.assetKey === this.selectedNoise) ?? null;
  }

  get selectedNoiseName(): string {
    if (this.selectedNoise === null) return FocusTexts.noNoise;
    return this.selectedNoiseOption?.name ?? FocusTexts.noNoise;
  }

  get hasUnlockedDailyQuote(): boolean {
    const quote = this.dailyQuote;
    return quote !== null && quote.unlocked && quote.content !== '';
  }

  init(): void {
    DebugEventService.reportBoot('FocusStore.init', 'focus store init entered', {
      selectedDuration: this.selectedDuration,
      selectedMode: this.selectedMode,
    });
    this.startAudioInit();
    this._restartTickerStrategy();
    this.stopListeningToTabs ??= this.tabLine().listen(FOCUS_TAB_CHANNEL, (message) => {
      if (isTabNotice(message)) void this.onTabNotice(message);
    });
    void this.resumeThenLoadSummary();
    void this.loadWhiteNoises();
    void this.loadDailyQuote();
  }

  setSelectedMode(mode: string): void {
    if (this.isRunning || mode === this.selectedMode) return;
    this.selectedMode = mode;
    this._restartTickerStrategy();
    this.notifyListeners();
  }

  setSelectedDuration(minutes: number): void {
    if (this.isRunning || minutes === this.selectedDuration) return;
    this.selectedDuration = minutes;
    this.notifyListeners();
  }

  setActiveConfigTab(tab: FocusConfigTab): void {
    if (tab === this.activeConfigTab) return;
    DebugEventService.report(
      'C',
      'focus_store:setActiveConfigTab:before-notify',
      'focus active tab changing',
      { from: this.activeConfigTab, to: tab, isRunning: this.isRunning },
    );
    this.activeConfigTab = tab;
    this.notifyListeners();
  }

  async selectNoise(assetKey: string | null): Promise<void> {
    // A start still loading would otherwise finish after the switch and play the previous
    // noise under the new name.
    if (this.pendingNoiseToggle !== null) await this.pendingNoiseToggle.catch(() => undefined);
    if (this.isNoisePlaying) {
      await this.audioPlayer.stop();
      this.isNoisePlaying = false;
    }
    this.selectedNoise = assetKey;
    this.notifyListeners();
  }

  /** Switches the selected noise on or off; answers an error text when it could not start. */
  toggleNoise(): Promise<string | null> {
    const toggle = this._toggleNoise();
    this.pendingNoiseToggle = toggle;
    void toggle.finally(() => {
      if (this.pendingNoiseToggle === toggle) this.pendingNoiseToggle = null;
    });
    return toggle;
  }

  private async _toggleNoise(): Promise<string | null> {
    const noise = this.selectedNoise;
    if (noise === null) return null;
    // A failed initialisation leaves the player at its defaults; playing may still work.
    await this.startAudioInit().catch(() => undefined);
    if (this.isNoisePlaying) {
      await this.audioPlayer.pause();
      this.isNoisePlaying = false;
    } else {
      const started = await this.audioPlayer.playAsset(noise);
      if (!started) {
        this.isNoisePlaying = false;
        this.notifyListeners();
        return FocusTexts.noisePlayFailed;
      }
      this.isNoisePlaying = true;
    }
    this.notifyListeners();
    return null;
  }

  startTimer(): void {
    if (this.isRunning) return;
    // A paused session ends here: its focused minutes are reported before the new start.
    if (this.paused !== null) void this.finishPausedSession();
    this.isRunning = true;
    this.sessionGeneration += 1;
    this.sessionId = null;
    this.setRemaining(this.selectedDuration * 60);
    this.countdownDeadline = this.monotonicNow() + this.selectedDuration * 60_000;
    this.startKey = newReportKey();
    this.startedAt = this.wallNow();
    this.deadlineAt = this.startedAt + this.selectedDuration * 60_000;
    this._restartTickerStrategy();
    this.notifyListeners();
    void this._startFocusSession();
    this.runCountdown();
  }

  private runCountdown({ playNoise = true } = {}): void {
    if (playNoise && this.selectedNoise !== null && !this.isNoisePlaying) {
      void this.toggleNoise().catch(() => undefined);
    }
    void getPlatform()
      .screenWakeLock.acquire()
      .catch(() => undefined);
    // A hidden or frozen page gets its timers late or not at all: on every change of the page's
    // state the dial is brought up to date at once instead of at the next late tick. A frozen
    // page can resume while still hidden, so a change to "not visible" counts too.
    this.stopWatchingPage?.();
    this.stopWatchingPage = getPlatform().pageLifecycle.onVisibilityChange((visible) => {
      this.clearHiddenDeadlineTimer();
      if (!visible) this.armHiddenDeadlineTimer();
      if (this.countdownTimer === null) return;
      clearTimeout(this.countdownTimer);
      this.onCountdownTick();
    });
    if (!getPlatform().pageLifecycle.isVisible()) this.armHiddenDeadlineTimer();
    void this.scheduleCompletionNotice();
    this.onCountdownTick();
  }

  /**
   * Browsers let a hidden page's chain of timers fall up to a minute behind, but a single timer
   * set from the page's own event keeps to about a second. Nobody watches the dial then, so the
   * session completes at its deadline instead of after the dial's last second at 00:00.
   */
  private armHiddenDeadlineTimer(): void {
    const leftMs = Math.max(0, this.countdownDeadline - this.monotonicNow());
    this.hiddenDeadlineTimer = setTimeout(() => {
      this.hiddenDeadlineTimer = null;
      if (this.isRunning && this.countdownDeadline - this.monotonicNow() <= TICK_TOLERANCE_MS) {
        void this._completeTimer();
      }
    }, leftMs);
  }

  private clearHiddenDeadlineTimer(): void {
    if (this.hiddenDeadlineTimer !== null) clearTimeout(this.hiddenDeadlineTimer);
    this.hiddenDeadlineTimer = null;
  }

  /** Where the host can (the Android shell's exact alarm), it notifies at the deadline itself. */
  private async scheduleCompletionNotice(): Promise<void> {
    this.completionNoticeScheduled = false;
    const generation = this.sessionGeneration;
    const { notification } = await CompletionReminderService.settings();
    if (!notification) return;
    const notice = {
      ...this.completionNotice(),
      at: this.wallNow() + Math.max(0, this.countdownDeadline - this.monotonicNow()),
    };
    const scheduled = await getPlatform()
      .notifications.schedule(notice)
      .catch(() => false);
    if (generation === this.sessionGeneration && this.isRunning) {
      this.completionNoticeScheduled = scheduled;
    } else if (scheduled) {
      // The session ended while the host was asked.
      await getPlatform()
        .notifications.cancelScheduled(COMPLETION_NOTICE_TAG)
        .catch(() => undefined);
    }
  }

  private completionNotice() {
    return {
      title: FocusTexts.completionNoticeTitle,
      body: FocusTexts.completionNoticeBody(this.selectedMode, this.selectedDuration),
      tag: COMPLETION_NOTICE_TAG,
    };
  }

  /** Called when the page wants to know whether to explain notifications before this start. */
  takeNotificationPermissionQuestion(): Promise<boolean> {
    return CompletionReminderService.takePermissionQuestion().catch(() => false);
  }

  /** The screen has told the person why the session could not start. */
  takeStartRefusal(): string | null {
    const message = this.startRefusal;
    this.startRefusal = null;
    return message;
  }

  /** The screen has told the person about the session that ended while the app was closed. */
  takeLateCompletionNotice(): boolean {
    const notice = this.lateCompletionNotice;
    this.lateCompletionNotice = false;
    return notice;
  }

  /**
   * The remaining time comes from the deadline on the steady clock, not from counting ticks:
   * hidden pages get their timers throttled, and counting would drift and finish late. Each tick
   * is set for the moment the time left reaches its next whole second, so the dial changes when
   * the true time does; it shows 00:00 for one second before the session completes.
   */
  private onCountdownTick(): void {
    this.countdownTimer = null;
    const leftMs = this.countdownDeadline - this.monotonicNow();
    if (leftMs <= TICK_TOLERANCE_MS - COUNTDOWN_PERIOD_MS) {
      void this._completeTimer();
      return;
    }
    const shown = Math.max(0, Math.ceil((leftMs - TICK_TOLERANCE_MS) / 1000));
    // Publish on the notifier only, so a tick redraws just the dial's time text.
    if (shown < this.remainingSeconds) this.setRemaining(shown);
    const untilNextSecond = leftMs - (shown - 1) * 1000;
    this.countdownTimer = setTimeout(() => this.onCountdownTick(), untilNextSecond);
  }

  private async _completeTimer(): Promise<void> {
    if (!this.isRunning) return;
    const hostNotified = this.completionNoticeScheduled;
    const notice = this.completionNotice();
    this.cancelCountdown({ keepScheduledNotice: true });
    this.sessionGeneration += 1;
    this.isRunning = false;
    this.setRemaining(0);
    this.todayCount += 1;
    this.todayMinutes += this.selectedDuration;
    this._restartTickerStrategy();
    this.notifyListeners();
    await this._finishFocusSession(true, 0, this.deadlineAt, {
      elapsedMs: this.selectedDuration * 60_000,
      steadyAt: this.countdownDeadline,
    });
    await this.signalCompletion(notice, hostNotified);
  }

  /**
   * The end of a completed session: a buzz, a notification when the page is not in view (unless
   * the host already showed one at the deadline), and the chime once the noise has faded out.
   */
  private async signalCompletion(
    notice: ReturnType<FocusStore['completionNotice']>,
    hostNotified: boolean,
  ): Promise<void> {
    const settings = await CompletionReminderService.settings();
    const platform = getPlatform();
    if (settings.sound) void platform.vibration.vibrate(COMPLETION_VIBRATION).catch(() => false);
    if (settings.notification && !hostNotified && !platform.pageLifecycle.isVisible()) {
      void platform.notifications.show(notice).catch(() => false);
    }
    await this.endNoiseAfterSession('fade');
    // A session started meanwhile has its own sound.
    if (settings.sound && !this.isRunning && !this.disposed) {
      await this.startChimeInit();
      await this.chimePlayer.playAsset(CHIME_ASSET);
    }
  }

  async pauseTimer(): Promise<void> {
    const wasRunning = this.isRunning;
    const steadyAt = this.monotonicNow();
    const leftMs = Math.max(0, this.countdownDeadline - steadyAt);
    this.cancelCountdown();
    this.isRunning = false;
    if (wasRunning && this.startKey !== null) {
      const startKey = this.startKey;
      const durationMs = this.selectedDuration * 60_000;
      const paused = {
        at: this.wallNow(),
        leftMs,
        elapsedMs: durationMs - leftMs,
        durationMinutes: this.selectedDuration,
      };
      this.paused = paused;
      this.pausedSteadyAt = steadyAt;
      // The record stays, marked paused, so that the other tabs and a reload show it paused.
      // It is written from what this tab holds: its storage may not show another tab's write yet.
      const session = {
        startKey,
        focusMode: this.selectedMode,
        durationMinutes: this.selectedDuration,
        selectedNoise: this.selectedNoise,
        startedAt: this.startedAt,
        deadlineAt: this.deadlineAt,
        paused,
      };
      void this.queueReportChange(async () => {
        // The session ended meanwhile (stopped or superseded): nothing to keep.
        if (this.startKey !== startKey || this.paused !== paused) return;
        const record = { ...session, userId: await currentUserId(), sessionId: this.sessionId };
        await this.saveRunningSession(record);
        this.tellTabs({ startKey, state: 'paused', record });
      });
    }
    this._restartTickerStrategy();
    this.notifyListeners();
    await this.endNoiseAfterSession('pause');
  }

  async stopTimer(): Promise<void> {
    if (!this.isRunning && this.paused !== null) {
      this.setRemaining(0);
      this._restartTickerStrategy();
      this.notifyListeners();
      await this.finishPausedSession();
      return;
    }
    const remaining = this.remainingSeconds;
    const steadyAt = this.monotonicNow();
    const leftMs = Math.max(0, this.countdownDeadline - steadyAt);
    this.cancelCountdown();
    this.sessionGeneration += 1;
    this.isRunning = false;
    this.setRemaining(0);
    this._restartTickerStrategy();
    this.notifyListeners();
    await this._finishFocusSession(false, remaining, this.wallNow(), {
      elapsedMs: this.selectedDuration * 60_000 - leftMs,
      steadyAt,
    });
    await this.endNoiseAfterSession('stop');
  }

  /**
   * Reports the paused session as not completed, with the minutes it ran until its pause, so
   * that starting anew or stopping does not lose them.
   */
  private async finishPausedSession(): Promise<void> {
    const paused = this.paused;
    if (paused === null) return;
    const steadyAt = this.pausedSteadyAt;
    this.paused = null;
    this.pausedSteadyAt = null;
    await this._finishFocusSession(false, Math.ceil(paused.leftMs / 1000), paused.at, {
      elapsedMs: paused.elapsedMs,
      steadyAt: steadyAt ?? undefined,
      durationMinutes: paused.durationMinutes,
    });
  }

  highlightNoise(assetKey: string): void {
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightedNoiseAsset = assetKey;
    this.notifyListeners();
    this.highlightTimer = setTimeout(() => {
      this.highlightTimer = null;
      if (this.highlightedNoiseAsset !== assetKey) return;
      this.highlightedNoiseAsset = null;
      this.notifyListeners();
    }, HIGHLIGHT_MS);
  }

  /**
   * Today's totals from the server, with the completed sessions of today that have not reached
   * it yet added, so that the figures on screen never lose a session still on its way.
   */
  async loadFocusSummary(): Promise<void> {
    const deliveries = this.outbox.deliveries;
    const owner = await this.summaryRead.owner();
    let totals: FocusTotals | null = null;
    try {
      totals = await FocusApi.getSummary();
    } catch {
      // The totals stay as they were.
    }
    // A report delivered meanwhile answered newer totals than these.
    if (deliveries !== this.outbox.deliveries) return;
    if (totals === null) {
      totals = await this.summaryMissed(owner);
      if (deliveries !== this.outbox.deliveries) return;
    } else {
      await this.summaryRead.answered(owner, { day: localDay(this.wallNow()), value: totals });
    }
    // Before the server has told any figures, the sessions still on their way are today's.
    if (totals === null && this.serverTotalsSeen) return;
    const waiting = await this.waitingCompletionsOfToday().catch(() => null);
    if (waiting === null || deliveries !== this.outbox.deliveries) return;
    if (totals === null) {
      if (waiting.todayCount <= this.todayCount) return;
      totals = { todayCount: 0, todayMinutes: 0 };
    } else {
      this.serverTotalsSeen = true;
    }
    this.todayCount = totals.todayCount + waiting.todayCount;
    this.todayMinutes = totals.todayMinutes + waiting.todayMinutes;
    this.notifyListeners();
  }

  async loadWhiteNoises(): Promise<void> {
    await this.loadWhiteNoisesWithResult({ trackNewUnlocks: false });
  }

  async loadWhiteNoisesWithResult({
    trackNewUnlocks = false,
  }: { trackNewUnlocks?: boolean } = {}): Promise<FocusWhiteNoiseOption[]> {
    const unlockedBefore = new Set(
      trackNewUnlocks
        ? this.noiseOptions.filter((option) => option.unlocked).map((option) => option.assetKey)
        : [],
    );
    try {
      const { whiteNoises } = await IdiomTaskQueryService.fetchWhiteNoises();
      const entries: FocusWhiteNoiseOption[] = whiteNoises
        .filter((noise) => noise.assetKey !== '')
        .map((noise) => ({
          name: noise.benefitName,
          assetKey: noise.assetKey,
          unlocked: noise.unlocked,
          requiredZenPoint: noise.requiredZenPoint,
        }));
      const first = entries[0];
      if (first === undefined) return [];
      const chosen =
        entries.find((entry) => entry.assetKey === this.selectedNoise) ??
        entries.find((entry) => entry.unlocked) ??
        first;
      let stopped = false;
      if (this.isNoisePlaying && !chosen.unlocked) {
        await this.audioPlayer.stop();
        stopped = true;
      }
      this.noiseOptions = entries;
      this.selectedNoise = chosen.assetKey;
      if (stopped) this.isNoisePlaying = false;
      const newlyUnlocked = trackNewUnlocks
        ? entries.filter((entry) => entry.unlocked && !unlockedBefore.has(entry.assetKey))
        : [];
      this.notifyListeners();
      return newlyUnlocked;
    } catch {
      return [];
    }
  }

  async loadDailyQuote(): Promise<void> {
    try {
      const result = await IdiomTaskQueryService.fetchDailyQuote();
      this.dailyQuote = result.quote;
      this._restartTickerStrategy();
    } catch {
      // The query service answers failures as results; nothing else can go wrong here.
    }
  }

  async refreshAfterIdiomTask(): Promise<FocusRefreshResult> {
    DebugEventService.report(
      'C',
      'focus_store:refreshAfterIdiomTask:start',
      'focus refresh after idiom task started',
      { activeTab: this.activeConfigTab, highlightedNoiseAsset: this.highlightedNoiseAsset },
    );
    const newlyUnlocked = await this.loadWhiteNoisesWithResult({ trackNewUnlocks: true });
    await this.loadDailyQuote();
    const first = newlyUnlocked[0];
    if (first !== undefined) this.highlightNoise(first.assetKey);
    DebugEventService.report(
      'C',
      'focus_store:refreshAfterIdiomTask:done',
      'focus refresh after idiom task completed',
      { newlyUnlockedCount: newlyUnlocked.length, activeTab: this.activeConfigTab },
    );
    return { newlyUnlocked };
  }

  override dispose(): void {
    this.stopListeningToTabs?.();
    this.stopListeningToTabs = null;
    this.outbox.dispose();
    this.cancelCountdown();
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    this.tickerTimer = null;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
    this.remainingSecondsNotifier.dispose();
    this.tickerMessageNotifier.dispose();
    void this.audioPlayer.dispose();
    void this.chimePlayer.dispose();
    super.dispose();
  }

  private startAudioInit(): Promise<void> {
    this.audioInit ??= this.audioPlayer.init();
    return this.audioInit;
  }

  private startChimeInit(): Promise<void> {
    this.chimeInit ??= this.chimePlayer.init().catch(() => undefined);
    return this.chimeInit;
  }

  private setRemaining(seconds: number): void {
    this.remainingSeconds = seconds;
    this.remainingSecondsNotifier.value = seconds;
  }

  private cancelCountdown({ keepScheduledNotice = false } = {}): void {
    if (this.countdownTimer !== null) clearTimeout(this.countdownTimer);
    this.countdownTimer = null;
    this.clearHiddenDeadlineTimer();
    if (this.completionNoticeScheduled && !keepScheduledNotice) {
      void getPlatform()
        .notifications.cancelScheduled(COMPLETION_NOTICE_TAG)
        .catch(() => undefined);
    }
    this.completionNoticeScheduled = false;
    // Watching the page is what marks a countdown in progress (between ticks no timer is set).
    if (this.stopWatchingPage !== null) {
      this.stopWatchingPage();
      this.stopWatchingPage = null;
      void getPlatform()
        .screenWakeLock.release()
        .catch(() => undefined);
    }
  }

  /** Ends the noise with the session, after a noise start still in flight has settled. */
  private async endNoiseAfterSession(how: 'pause' | 'stop' | 'fade'): Promise<void> {
    if (this.pendingNoiseToggle !== null) await this.pendingNoiseToggle.catch(() => undefined);
    if (!this.isNoisePlaying || this.isRunning) return;
    if (how === 'pause') await this.audioPlayer.pause();
    else if (how === 'fade') await this.audioPlayer.fadeOutAndStop(NOISE_FADE_MS);
    else await this.audioPlayer.stop();
    this.isNoisePlaying = false;
    this.notifyListeners();
  }

  /**
   * Keeps the session's record and its start report, then sends the report. A start the network
   * loses is sent again later, before the session's finish.
   */
  private async _startFocusSession(): Promise<void> {
    const startKey = this.startKey!;
    const session = {
      startKey,
      focusMode: this.selectedMode,
      durationMinutes: this.selectedDuration,
      selectedNoise: this.selectedNoise,
      startedAt: this.startedAt,
      deadlineAt: this.deadlineAt,
    };
    const steadyAt = this.countdownDeadline - this.selectedDuration * 60_000;
    await this.queueReportChange(async () => {
      const userId = await currentUserId();
      // A session that ended before this ran keeps no record.
      if (this.isRunning && this.startKey === startKey) {
        const record = { ...session, userId, sessionId: null };
        await this.saveRunningSession(record);
        this.tellTabs({
          startKey,
          state: 'running',
          record,
          leftMs: this.countdownDeadline - this.monotonicNow(),
        });
      }
      await this.outbox.add({
        kind: 'start',
        key: startKey,
        userId,
        durationMinutes: session.durationMinutes,
        focusMode: session.focusMode,
        selectedNoise: session.selectedNoise,
        startedAt: session.startedAt,
        steadyAt,
        steadyClock: this.steadyClock,
      });
    });
    await this.outbox.flush();
  }

  private onSessionStarted(startKey: string, sessionId: string): void {
    if (startKey !== this.startKey) return;
    this.sessionId = sessionId;
    void this.queueReportChange(async () => {
      const record = await this.readRunningSession();
      if (record?.startKey === startKey) await this.saveRunningSession({ ...record, sessionId });
    });
  }

  private async _finishFocusSession(
    completed: boolean,
    remainingSeconds: number,
    finishedAt: number,
    steady: { elapsedMs: number; steadyAt?: number | undefined; durationMinutes?: number },
  ): Promise<void> {
    const startKey = this.startKey;
    const sessionId = this.sessionId;
    this.sessionId = null;
    this.startKey = null;
    this.paused = null;
    this.pausedSteadyAt = null;
    if (startKey === null) return;
    const duration = steady.durationMinutes ?? this.selectedDuration;
    const totalSeconds = duration * 60;
    let actualMinutes = duration;
    if (!completed) {
      const elapsed = Math.min(totalSeconds, Math.max(0, totalSeconds - remainingSeconds));
      actualMinutes = Math.min(duration, Math.max(0, Math.ceil(elapsed / 60)));
    }
    await this.queueReportChange(async () => {
      await this.clearRunningSession(startKey);
      await this.outbox.add({
        kind: 'finish',
        key: finishKeyOf(startKey),
        userId: await currentUserId(),
        startKey,
        // The start may have been answered since; the outbox fills the id in then.
        sessionId: sessionId === '' ? null : sessionId,
        completed,
        actualMinutes,
        finishedAt,
        elapsedMs: Math.max(0, steady.elapsedMs),
        ...(steady.steadyAt === undefined
          ? {}
          : { steadyAt: steady.steadyAt, steadyClock: this.steadyClock }),
      });
      this.tellTabs({ startKey, state: 'ended' });
    });
    // Not awaited: a start still waiting for its answer holds the finish back, and the noise
    // should end with the session, not with the server's answer.
    void this.outbox.flush();
  }

  /**
   * Today's totals when the summary read brought none: null while figures are shown (now marked
   * as not current), else today's kept totals, which stand in for the server's until it answers.
   */
  private async summaryMissed(owner: string | null): Promise<FocusTotals | null> {
    const shown = this.summaryRead.shown;
    const kept = await this.summaryRead.missed(owner, 'unanswered');
    if (shown || kept === null) {
      this.notifyListeners();
      return null;
    }
    return kept.value;
  }

  /** The server took a finish: its totals replace the local ones when they are today's. */
  private onSessionReported(entry: FocusFinishEntry, totals: FocusTotals | null): void {
    // The other tabs counted it as waiting until now: they read the totals again.
    this.tellTabs({ startKey: entry.startKey, state: 'ended' });
    if (!entry.completed || totals === null) return;
    if (!sameLocalDay(entry.finishedAt, this.wallNow())) return;
    this.serverTotalsSeen = true;
    // The figures are current again (a failed read's error state gives way to them).
    void this.summaryRead
      .owner()
      .then((owner) =>
        this.summaryRead.answered(owner, { day: localDay(this.wallNow()), value: totals }),
      )
      .then(() => this.notifyListeners());
    void this.waitingCompletionsOfToday().then((waiting) => {
      this.todayCount = totals.todayCount + waiting.todayCount;
      this.todayMinutes = totals.todayMinutes + waiting.todayMinutes;
      this.notifyListeners();
    });
  }

  private async waitingCompletionsOfToday(): Promise<FocusTotals> {
    const userId = await currentUserId();
    const now = this.wallNow();
    const waiting = (await this.outbox.entries()).filter(
      (entry): entry is FocusFinishEntry =>
        entry.kind === 'finish' &&
        entry.completed &&
        entry.userId === userId &&
        sameLocalDay(entry.finishedAt, now),
    );
    return {
      todayCount: waiting.length,
      todayMinutes: waiting.reduce((sum, entry) => sum + entry.actualMinutes, 0),
    };
  }

  /**
   * Picks up a session that was running when the app was closed or reloaded: its countdown goes
   * on from its deadline, or, when that has passed, it completes now and is reported.
   */
  private async resumeThenLoadSummary(): Promise<void> {
    this.outbox.start();
    try {
      await this.resumeRunningSession();
    } catch {
      // An unreadable record is a session that cannot be resumed; the app starts idle.
    }
    await this.loadFocusSummary();
  }

  private async resumeRunningSession(): Promise<void> {
    const generation = this.sessionGeneration;
    const record = await this.readRunningSession();
    if (record === null || record.userId !== (await currentUserId())) return;
    // The person started or ended something in the meantime.
    if (generation !== this.sessionGeneration || this.isRunning || this.disposed) return;
    this.selectedMode = record.focusMode;
    this.selectedDuration = record.durationMinutes;
    this.selectedNoise = record.selectedNoise;
    this.startKey = record.startKey;
    this.sessionId = record.sessionId;
    this.startedAt = record.startedAt;
    this.deadlineAt = record.deadlineAt;
    if (record.paused !== undefined) {
      this.showPaused(record.paused);
      // Nobody came back to it for a day: its minutes are reported now rather than never.
      if (record.paused.at < this.wallNow() - KEEP_PAUSED_SESSION_MS) {
        this.setRemaining(0);
        this.notifyListeners();
        await this.finishPausedSession();
      }
      return;
    }
    const leftMs = record.deadlineAt - this.wallNow();
    if (leftMs <= 0) {
      this.sessionGeneration += 1;
      this.todayCount += 1;
      this.todayMinutes += record.durationMinutes;
      // Told on screen once; a notification this long after the fact would only confuse.
      this.lateCompletionNotice = true;
      this._restartTickerStrategy();
      this.notifyListeners();
      await this._finishFocusSession(true, 0, record.deadlineAt, {
        elapsedMs: record.durationMinutes * 60_000,
      });
      return;
    }
    this.isRunning = true;
    this.sessionGeneration += 1;
    this.countdownDeadline = this.monotonicNow() + leftMs;
    this.setRemaining(Math.min(record.durationMinutes * 60, Math.round(leftMs / 1000)));
    this._restartTickerStrategy();
    this.notifyListeners();
    this.runCountdown();
  }

  private queueReportChange(change: () => Promise<void>): Promise<void> {
    const next = this.reportChanges.catch(() => undefined).then(change);
    this.reportChanges = next;
    return next.catch(() => undefined);
  }

  private async readRunningSession(): Promise<RunningSessionRecord | null> {
    const text = await getPlatform().keyValue.getString(RUNNING_SESSION_KEY);
    if (text === null) return null;
    const parsed: unknown = JSON.parse(text);
    return isRunningSessionRecord(parsed) ? parsed : null;
  }

  private async saveRunningSession(record: RunningSessionRecord): Promise<void> {
    await getPlatform().keyValue.setString(RUNNING_SESSION_KEY, JSON.stringify(record));
  }

  private async clearRunningSession(startKey: string): Promise<void> {
    const record = await this.readRunningSession().catch(() => null);
    if (record === null || record.startKey === startKey) {
      await getPlatform().keyValue.remove(RUNNING_SESSION_KEY);
    }
  }

  private tabLine(): TabBroadcast {
    return this.tabs ?? getPlatform().tabBroadcast;
  }

  private tellTabs(notice: TabNotice): void {
    if (!this.disposed) this.tabLine().post(FOCUS_TAB_CHANNEL, notice);
  }

  /** Shows a session paused in another tab or before a reload: its dial, no countdown. */
  private showPaused(paused: PausedAt): void {
    this.isRunning = false;
    this.sessionGeneration += 1;
    this.paused = paused;
    this.pausedSteadyAt = null;
    this.setRemaining(Math.max(1, Math.ceil(paused.leftMs / 1000)));
    this._restartTickerStrategy();
    this.notifyListeners();
  }

  /** The session shown here ended elsewhere (another tab, or the server refused it). */
  private endQuietly(): void {
    this.cancelCountdown();
    this.sessionGeneration += 1;
    this.isRunning = false;
    this.startKey = null;
    this.sessionId = null;
    this.paused = null;
    this.pausedSteadyAt = null;
    this.setRemaining(0);
    this._restartTickerStrategy();
    this.notifyListeners();
    void this.endNoiseAfterSession('stop');
  }

  /**
   * Another tab started, paused or ended a session: this tab shows the same. A session of this
   * tab's own that is running is left alone; the server refuses the one that started second.
   */
  private async onTabNotice(notice: TabNotice): Promise<void> {
    if (notice.state === 'ended') {
      if (notice.startKey === this.startKey) this.endQuietly();
      void this.loadFocusSummary();
      return;
    }
    const generation = this.sessionGeneration;
    const { record } = notice;
    const userId = await currentUserId();
    if (this.disposed || generation !== this.sessionGeneration) return;
    if (record.userId !== userId) return;
    if (this.isRunning && this.startKey !== record.startKey) return;
    this.selectedMode = record.focusMode;
    this.selectedDuration = record.durationMinutes;
    this.selectedNoise = record.selectedNoise;
    this.startKey = record.startKey;
    this.sessionId = record.sessionId;
    this.startedAt = record.startedAt;
    this.deadlineAt = record.deadlineAt;
    if (record.paused !== undefined) {
      this.cancelCountdown();
      this.showPaused(record.paused);
      await this.endNoiseAfterSession('pause');
      return;
    }
    if (this.isRunning) return;
    const leftMs = notice.leftMs ?? record.deadlineAt - this.wallNow();
    this.paused = null;
    this.isRunning = true;
    this.sessionGeneration += 1;
    this.countdownDeadline = this.monotonicNow() + leftMs;
    this.setRemaining(
      Math.max(0, Math.min(record.durationMinutes * 60, Math.round(leftMs / 1000))),
    );
    this._restartTickerStrategy();
    this.notifyListeners();
    // The tab that started it plays the noise; two would play it twice.
    this.runCountdown({ playNoise: false });
  }

  /** The server did not take a session's start: the session shown ends with its reason. */
  private onStartRefused(entry: FocusStartEntry, message: string): void {
    void this.loadFocusSummary();
    if (entry.key !== this.startKey) return;
    this.endQuietly();
    this.startRefusal = message === '' ? FocusTexts.startRefused : message;
    this.notifyListeners();
    void this.queueReportChange(async () => {
      await this.clearRunningSession(entry.key);
      this.tellTabs({ startKey: entry.key, state: 'ended' });
    });
  }

  private _restartTickerStrategy(): void {
    this.tickerTick = 0;
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    this.tickerMessageNotifier.value = this._resolveTickerMessage();
    this.notifyListeners();
    this.tickerTimer = setInterval(() => {
      this.tickerTick += 1;
      // The notifier tells its listeners only when the text really changes.
      this.tickerMessageNotifier.value = this._resolveTickerMessage();
    }, TICKER_PERIOD_MS);
  }

  get tickerMessage(): string {
    return this.tickerMessageNotifier.value;
  }

  private _resolveTickerMessage(): string {
    const quote = this.dailyQuote;
    if (quote !== null && this._shouldExposeDailyQuote()) {
      this.dailyQuoteExposureCount += 1;
      this.lastDailyQuoteExposedAt = new Date();
      return FocusTexts.dailyQuoteTicker(quote.content, quote.author);
    }
    const messages = this.isRunning
      ? FocusTexts.runningMessages(this.selectedMode)
      : FocusTexts.idleMessages;
    return messages[this.tickerTick % 3] ?? messages[0]!;
  }

  private _shouldExposeDailyQuote(): boolean {
    if (!this.hasUnlockedDailyQuote) return false;
    if (this.tickerTick === 0) return false;
    const rule = this.isRunning ? quoteRuleWhileRunning : quoteRuleWhileIdle;
    if (this.dailyQuoteExposureCount >= rule.cap) return false;
    if (this.tickerTick % rule.stride !== 0) return false;
    const last = this.lastDailyQuoteExposedAt;
    if (last !== null && Date.now() - last.getTime() < rule.minimumGapMs) return false;
    return true;
  }
}
