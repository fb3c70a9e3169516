import { FocusApi } from '../../api/focus_api';
import { isJsonMap, textOf } from '../../core/json';
import { ChangeNotifier, ValueNotifier } from '../../core/state';
import type { DailyQuoteModel } from '../../models/idiom';
import { getPlatform } from '../../platform';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { AppAudioPlayer } from '../../utils/app_audio_player';
import { FocusTexts } from '../../constants/focus_strings';
import {
  FocusConfigTab,
  builtInNoiseOptions,
  defaultNoiseAsset,
  type FocusRefreshResult,
  type FocusWhiteNoiseOption,
} from './focus_white_noise_option';

const COUNTDOWN_PERIOD_MS = 1_000;
const TICKER_PERIOD_MS = 18_000;
const HIGHLIGHT_MS = 4_000;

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
}

/**
 * Integer reading of today's totals: numbers truncated toward zero, texts parsed as decimal
 * integers, anything else 0.
 */
export function _toInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === null || value === undefined) return 0;
  const text = textOf(value);
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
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
  private readonly audioPlayer: AppAudioPlayer;
  private readonly monotonicNow: () => number;
  private audioInit: Promise<void> | null = null;
  private countdownTimer: ReturnType<typeof setInterval> | null = null;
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
  tickerMessage: string = FocusTexts.idleMessages[0];
  tickerTick = 0;
  dailyQuoteExposureCount = 0;
  lastDailyQuoteExposedAt: Date | null = null;
  highlightedNoiseAsset: string | null = null;

  constructor(options: FocusStoreOptions = {}) {
    super();
    this.audioPlayer = new AppAudioPlayer();
    this.monotonicNow = options.monotonicNow ?? (() => performance.now());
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
    void this.loadFocusSummary();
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
    this.isRunning = true;
    this.sessionGeneration += 1;
    // A paused session's id must not carry over: that session is never reported.
    this.sessionId = null;
    this.setRemaining(this.selectedDuration * 60);
    this.countdownDeadline = this.monotonicNow() + this.selectedDuration * 60_000;
    this._restartTickerStrategy();
    this.notifyListeners();
    void this._startFocusSession();
    if (this.selectedNoise !== null && !this.isNoisePlaying) {
      void this.toggleNoise().catch(() => undefined);
    }
    void getPlatform()
      .screenWakeLock.acquire()
      .catch(() => undefined);
    this.countdownTimer = setInterval(() => this.onCountdownTick(), COUNTDOWN_PERIOD_MS);
  }

  /**
   * The remaining time comes from the deadline, not from counting ticks: hidden pages get their
   * timers throttled (to once a minute in most browsers), and counting would finish late.
   */
  private onCountdownTick(): void {
    const overdueMs = this.monotonicNow() - this.countdownDeadline;
    if (this.remainingSeconds <= 0 || overdueMs >= COUNTDOWN_PERIOD_MS) {
      void this._completeTimer();
      return;
    }
    const left = Math.max(0, Math.round(-overdueMs / 1000));
    // Publish on the notifier only, so a tick redraws just the dial's time text.
    this.setRemaining(Math.min(this.remainingSeconds, left));
  }

  private async _completeTimer(): Promise<void> {
    this.cancelCountdown();
    this.sessionGeneration += 1;
    this.isRunning = false;
    this.setRemaining(0);
    this.todayCount += 1;
    this.todayMinutes += this.selectedDuration;
    this._restartTickerStrategy();
    this.notifyListeners();
    await this._finishFocusSession(true, 0);
    await this.endNoiseAfterSession('stop');
  }

  async pauseTimer(): Promise<void> {
    this.cancelCountdown();
    this.isRunning = false;
    this._restartTickerStrategy();
    this.notifyListeners();
    await this.endNoiseAfterSession('pause');
  }

  async stopTimer(): Promise<void> {
    const remaining = this.remainingSeconds;
    this.cancelCountdown();
    this.sessionGeneration += 1;
    this.isRunning = false;
    this.setRemaining(0);
    this._restartTickerStrategy();
    this.notifyListeners();
    await this._finishFocusSession(false, remaining);
    await this.endNoiseAfterSession('stop');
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

  async loadFocusSummary(): Promise<void> {
    try {
      const data = (await FocusApi.getSummary()).data;
      const summary = isJsonMap(data) ? data.data : undefined;
      if (!isJsonMap(summary)) return;
      this.todayCount = _toInt(summary.todayCount);
      this.todayMinutes = _toInt(summary.todayMinutes);
      this.notifyListeners();
    } catch {
      // The totals stay as they were.
    }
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
    this.cancelCountdown();
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    this.tickerTimer = null;
    if (this.highlightTimer !== null) clearTimeout(this.highlightTimer);
    this.highlightTimer = null;
    this.remainingSecondsNotifier.dispose();
    void this.audioPlayer.dispose();
    super.dispose();
  }

  private startAudioInit(): Promise<void> {
    this.audioInit ??= this.audioPlayer.init();
    return this.audioInit;
  }

  private setRemaining(seconds: number): void {
    this.remainingSeconds = seconds;
    this.remainingSecondsNotifier.value = seconds;
  }

  private cancelCountdown(): void {
    if (this.countdownTimer !== null) {
      clearInterval(this.countdownTimer);
      this.countdownTimer = null;
      void getPlatform()
        .screenWakeLock.release()
        .catch(() => undefined);
    }
  }

  /** Ends the noise with the session, after a noise start still in flight has settled. */
  private async endNoiseAfterSession(how: 'pause' | 'stop'): Promise<void> {
    if (this.pendingNoiseToggle !== null) await this.pendingNoiseToggle.catch(() => undefined);
    if (!this.isNoisePlaying || this.isRunning) return;
    if (how === 'pause') await this.audioPlayer.pause();
    else await this.audioPlayer.stop();
    this.isNoisePlaying = false;
    this.notifyListeners();
  }

  private async _startFocusSession(): Promise<void> {
    const generation = this.sessionGeneration;
    try {
      const body = (
        await FocusApi.startSession(this.selectedDuration, this.selectedMode, this.selectedNoise)
      ).data;
      // A session stopped or completed before its start was answered is never reported; keeping
      // its id would have the next session's report filed under it.
      if (generation !== this.sessionGeneration) return;
      const data = isJsonMap(body) ? body.data : undefined;
      if (isJsonMap(data)) {
        this.sessionId =
          data.sessionId === undefined || data.sessionId === null ? '' : textOf(data.sessionId);
      }
    } catch {
      if (generation === this.sessionGeneration) this.sessionId = null;
    }
  }

  private async _finishFocusSession(completed: boolean, remainingSeconds: number): Promise<void> {
    const sessionId = this.sessionId;
    this.sessionId = null;
    if (sessionId === null || sessionId === '') return;
    const totalSeconds = this.selectedDuration * 60;
    let actualMinutes = this.selectedDuration;
    if (!completed) {
      const elapsed = Math.min(totalSeconds, Math.max(0, totalSeconds - remainingSeconds));
      actualMinutes = Math.min(this.selectedDuration, Math.max(0, Math.ceil(elapsed / 60)));
    }
    try {
      const body = (await FocusApi.finishSession(actualMinutes, completed, sessionId)).data;
      const data = isJsonMap(body) ? body.data : undefined;
      if (!completed || !isJsonMap(data)) return;
      this.todayCount = _toInt(data.todayCount);
      this.todayMinutes = _toInt(data.todayMinutes);
      this.notifyListeners();
    } catch {
      // The local totals stand.
    }
  }

  private _restartTickerStrategy(): void {
    this.tickerTick = 0;
    if (this.tickerTimer !== null) clearInterval(this.tickerTimer);
    this.tickerMessage = this._resolveTickerMessage();
    this.notifyListeners();
    this.tickerTimer = setInterval(() => {
      this.tickerTick += 1;
      const message = this._resolveTickerMessage();
      if (message === this.tickerMessage) return;
      this.tickerMessage = message;
      this.notifyListeners();
    }, TICKER_PERIOD_MS);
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
