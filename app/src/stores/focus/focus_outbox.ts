import { isFocusClockRefusal } from '@youranfang/contract';
import { FocusApi, type FocusTotals } from '../../api/focus_api';
import { currentUserId } from '../../api/current_user';
import { newRequestKey } from '../../api/request_key';
import { isJsonMap } from '../../core/json';
import { getPlatform } from '../../platform';

const OUTBOX_KEY = 'focus_report_outbox';
const FIRST_RETRY_MS = 2_000;
const LONGEST_RETRY_MS = 5 * 60_000;
// The server takes no report older than this; keeping one longer would only resend it forever.
const KEEP_REPORTS_MS = 7 * 24 * 60 * 60_000;
// An answered start waits this long for its finish; no session runs longer, so one older than
// this belongs to a session that was paused and never finished.
const KEEP_ANSWERED_START_MS = 24 * 60 * 60_000;
// A finish the server placed before its time is sent again after this, then less and less often.
const FIRST_CLOCK_RETRY_MS = 30_000;

/** This page's steady clock: its readings mean something only within the page that took them. */
export const PAGE_STEADY_CLOCK = newRequestKey();

/**
 * A session's start, kept until the server has answered it with the session's id; after that,
 * kept with the id until the session's finish takes it.
 */
export interface FocusStartEntry {
  kind: 'start';
  key: string;
  userId: string;
  durationMinutes: number;
  focusMode: string;
  selectedNoise: string | null;
  startedAt: number;
  sessionId?: string;
  /** The start on the steady clock `steadyClock`, when the page that made it took one. */
  steadyAt?: number;
  steadyClock?: string;
}

/** A session's end. Its session id is filled in once the start it belongs to is answered. */
export interface FocusFinishEntry {
  kind: 'finish';
  key: string;
  userId: string;
  startKey: string;
  sessionId: string | null;
  completed: boolean;
  actualMinutes: number;
  finishedAt: number;
  /** The session's time from its start to its end on the steady clock. */
  elapsedMs?: number;
  /** The end on the steady clock `steadyClock`. */
  steadyAt?: number;
  steadyClock?: string;
  /** The server placed this finish before its time: it is sent again without wall moments. */
  clockRefused?: boolean;
}

export type FocusReportEntry = FocusStartEntry | FocusFinishEntry;

export type { FocusTotals };

export interface FocusOutboxOptions {
  /** The wall clock in milliseconds. */
  now: () => number;
  /** The steady clock in milliseconds, and which one it is (this page's unless told). */
  steadyNow?: () => number;
  steadyClock?: string;
  /** The server refused a start: its session is not recorded, with the server's reason. */
  onStartRefused?: (entry: FocusStartEntry, message: string) => void;
  /** The server has answered a start with its session id. */
  onStarted?: (startKey: string, sessionId: string) => void;
  /** The server has taken a finish; `totals` are those of the day the session ended, if readable. */
  onFinished?: (entry: FocusFinishEntry, totals: FocusTotals | null) => void;
}

type Outcome =
  | { kind: 'delivered'; sessionId?: string; totals?: FocusTotals | null }
  | { kind: 'refused'; message: string }
  | { kind: 'retry' };

/** A key that tells one report from every other, however often it is sent. */
export const newReportKey = newRequestKey;

const optional = (value: unknown, type: 'number' | 'string' | 'boolean') =>
  value === undefined || typeof value === type;

function isEntry(value: unknown): value is FocusReportEntry {
  if (!isJsonMap(value) || typeof value.key !== 'string' || typeof value.userId !== 'string') {
    return false;
  }
  if (!optional(value.steadyAt, 'number') || !optional(value.steadyClock, 'string')) return false;
  if (value.kind === 'start') {
    return (
      typeof value.durationMinutes === 'number' &&
      typeof value.focusMode === 'string' &&
      typeof value.startedAt === 'number' &&
      (value.sessionId === undefined || typeof value.sessionId === 'string')
    );
  }
  return (
    value.kind === 'finish' &&
    typeof value.startKey === 'string' &&
    typeof value.completed === 'boolean' &&
    typeof value.actualMinutes === 'number' &&
    typeof value.finishedAt === 'number' &&
    optional(value.elapsedMs, 'number') &&
    optional(value.clockRefused, 'boolean')
  );
}

/**
 * Focus reports that have not reached the server yet, kept in the key-value store so that they
 * survive a reload. They are sent one at a time in the order they were made; a report the
 * network lost is tried again later (sooner when the network or the app comes back), one the
 * server refused is dropped. A finish is the record of a session that happened, so one the server
 * placed before its time is kept and tried again later, set aside meanwhile so that the reports
 * after it still go. The store is read afresh for every change, so two tabs of the app share one
 * outbox; the reports' keys make a report sent by both count once.
 */
export class FocusOutbox {
  private readonly options: FocusOutboxOptions;
  private changes: Promise<unknown> = Promise.resolve();
  private flushing: Promise<void> | null = null;
  private flushAgain = false;
  private retryTimer: ReturnType<typeof setTimeout> | null = null;
  private retryDelayMs = FIRST_RETRY_MS;
  /** Finishes set aside after a clock refusal: when, on the steady clock, each goes again. */
  private readonly setAside = new Map<string, { at: number; delayMs: number }>();
  private setAsideTimer: ReturnType<typeof setTimeout> | null = null;
  private unsubscribe: (() => void) | null = null;
  private disposed = false;
  /** Counts delivered reports, so that an answer about older totals can be told apart. */
  deliveries = 0;

  constructor(options: FocusOutboxOptions) {
    this.options = options;
  }

  /** Sends what is waiting now, and again whenever the network may be back. */
  start(): void {
    if (this.unsubscribe !== null || this.disposed) return;
    this.unsubscribe = getPlatform().connectivity.onReconnectChance(() => {
      this.retryDelayMs = FIRST_RETRY_MS;
      void this.flush();
    });
    void this.flush();
  }

  /** Keeps a report; it is sent by the next flush. A finish takes its answered start's id. */
  add(entry: FocusReportEntry): Promise<void> {
    return this.change((entries) => {
      // Another tab of the app made the same report of the same session.
      if (entries.some((waiting) => waiting.key === entry.key)) return entries;
      if (entry.kind !== 'finish') return [...entries, entry];
      const answered = entries.find(
        (waiting) =>
          waiting.kind === 'start' &&
          waiting.key === entry.startKey &&
          waiting.sessionId !== undefined,
      );
      if (answered?.kind !== 'start' || answered.sessionId === undefined) {
        return [...entries, entry];
      }
      return [
        ...entries.filter((waiting) => waiting !== answered),
        { ...entry, sessionId: answered.sessionId },
      ];
    });
  }

  /** The reports waiting now, oldest first. */
  async entries(): Promise<FocusReportEntry[]> {
    await this.changes.catch(() => undefined);
    return this.read();
  }

  /** Sends the waiting reports of the signed-in user, in order, until one cannot be sent. */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    if (this.flushing !== null) {
      this.flushAgain = true;
      return this.flushing;
    }
    this.clearRetry();
    const run = (async () => {
      try {
        do {
          this.flushAgain = false;
          await this.sendWaiting();
        } while (this.flushAgain && !this.disposed);
      } finally {
        this.flushing = null;
      }
    })();
    this.flushing = run;
    return run;
  }

  dispose(): void {
    this.disposed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
    this.clearRetry();
    if (this.setAsideTimer !== null) clearTimeout(this.setAsideTimer);
    this.setAsideTimer = null;
  }

  private async sendWaiting(): Promise<void> {
    const userId = await currentUserId();
    for (;;) {
      if (this.disposed) return;
      const now = this.options.now();
      await this.change((entries) =>
        entries.filter((entry) =>
          isAnsweredStart(entry)
            ? entry.startedAt >= now - KEEP_ANSWERED_START_MS
            : momentOf(entry) >= now - KEEP_REPORTS_MS,
        ),
      );
      // Reports of another account wait until that account is signed in again.
      const steadyNow = this.steadyNow();
      const entry = (await this.entries()).find(
        (waiting) =>
          waiting.userId === userId &&
          !isAnsweredStart(waiting) &&
          (this.setAside.get(waiting.key)?.at ?? -Infinity) <= steadyNow,
      );
      if (entry === undefined) {
        this.retryDelayMs = FIRST_RETRY_MS;
        return;
      }
      const outcome = await this.send(entry);
      if (outcome.kind === 'retry') {
        this.scheduleRetry();
        return;
      }
      this.retryDelayMs = FIRST_RETRY_MS;
      if (
        entry.kind === 'finish' &&
        outcome.kind === 'refused' &&
        isFocusClockRefusal(outcome.message)
      ) {
        await this.putAside(entry);
        continue;
      }
      this.setAside.delete(entry.key);
      await this.settle(entry, outcome);
    }
  }

  /** Keeps a finish the server placed before its time, to be sent again later on its own. */
  private async putAside(entry: FocusFinishEntry): Promise<void> {
    const delayMs = Math.min(
      LONGEST_RETRY_MS,
      (this.setAside.get(entry.key)?.delayMs ?? FIRST_CLOCK_RETRY_MS / 2) * 2,
    );
    this.setAside.set(entry.key, { at: this.steadyNow() + delayMs, delayMs });
    await this.change((entries) =>
      entries.map((waiting) =>
        waiting.key === entry.key && waiting.kind === 'finish' && !waiting.clockRefused
          ? { ...waiting, clockRefused: true }
          : waiting,
      ),
    );
    if (this.disposed) return;
    if (this.setAsideTimer !== null) clearTimeout(this.setAsideTimer);
    const next = Math.min(...[...this.setAside.values()].map((aside) => aside.at));
    this.setAsideTimer = setTimeout(
      () => {
        this.setAsideTimer = null;
        void this.flush();
      },
      Math.max(0, next - this.steadyNow()),
    );
  }

  private steadyNow(): number {
    return (this.options.steadyNow ?? (() => performance.now()))();
  }

  /** The steady time since `entry`'s moment, when it was taken on this page's clock. */
  private sinceOnSteadyClock(entry: FocusReportEntry): number | undefined {
    const clock = this.options.steadyClock ?? PAGE_STEADY_CLOCK;
    if (entry.steadyAt === undefined || entry.steadyClock !== clock) return undefined;
    return Math.max(0, Math.round(this.steadyNow() - entry.steadyAt));
  }

  private async send(entry: FocusReportEntry): Promise<Outcome> {
    try {
      if (entry.kind === 'start') {
        return await FocusApi.startSession(
          entry.durationMinutes,
          entry.focusMode,
          entry.selectedNoise,
          {
            reportKey: entry.key,
            startedAt: entry.startedAt,
            reportedAt: this.options.now(),
            sinceStartMs: this.sinceOnSteadyClock(entry),
          },
        );
      }
      if (entry.sessionId === null) {
        // Its start is gone without an id: it was refused, so there is no session to finish.
        return { kind: 'refused', message: '' };
      }
      return await FocusApi.finishSession(entry.actualMinutes, entry.completed, entry.sessionId, {
        reportKey: entry.key,
        // After a clock refusal the wall clock's moments, which misled the server, stay home.
        ...(entry.clockRefused
          ? {}
          : { finishedAt: entry.finishedAt, reportedAt: this.options.now() }),
        elapsedMs: entry.elapsedMs === undefined ? undefined : Math.round(entry.elapsedMs),
        sinceFinishMs: this.sinceOnSteadyClock(entry),
      });
    } catch {
      return { kind: 'retry' };
    }
  }

  private async settle(entry: FocusReportEntry, outcome: Outcome): Promise<void> {
    await this.change((entries) => {
      const rest = entries.filter((waiting) => waiting.key !== entry.key);
      if (entry.kind !== 'start') return rest;
      const sessionId = outcome.kind === 'delivered' ? outcome.sessionId : undefined;
      const finished = rest.some(
        (waiting) => waiting.kind === 'finish' && waiting.startKey === entry.key,
      );
      // Until its finish comes, the answered start keeps the session's id for it.
      if (!finished) return sessionId === undefined ? rest : [...rest, { ...entry, sessionId }];
      return rest.flatMap((waiting) => {
        if (waiting.kind !== 'finish' || waiting.startKey !== entry.key) return [waiting];
        // A refused start takes its finish with it; an answered one gives it its session.
        return sessionId === undefined ? [] : [{ ...waiting, sessionId }];
      });
    });
    if (outcome.kind === 'refused' && entry.kind === 'start') {
      this.options.onStartRefused?.(entry, outcome.message);
    }
    if (outcome.kind !== 'delivered') return;
    this.deliveries += 1;
    if (entry.kind === 'start' && outcome.sessionId !== undefined) {
      this.options.onStarted?.(entry.key, outcome.sessionId);
    } else if (entry.kind === 'finish') {
      this.options.onFinished?.(entry, outcome.totals ?? null);
    }
  }

  private scheduleRetry(): void {
    if (this.disposed) return;
    this.clearRetry();
    const delay = this.retryDelayMs;
    this.retryDelayMs = Math.min(LONGEST_RETRY_MS, delay * 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = null;
      void this.flush();
    }, delay);
  }

  private clearRetry(): void {
    if (this.retryTimer !== null) clearTimeout(this.retryTimer);
    this.retryTimer = null;
  }

  /** Changes the stored list one change at a time, each on what the store holds then. */
  private change(update: (entries: FocusReportEntry[]) => FocusReportEntry[]): Promise<void> {
    const next = this.changes
      .catch(() => undefined)
      .then(async () => {
        const before = await this.read();
        const after = update(before);
        if (after.length === before.length && after.every((entry, i) => entry === before[i])) {
          return;
        }
        const store = getPlatform().keyValue;
        if (after.length === 0) await store.remove(OUTBOX_KEY);
        else await store.setString(OUTBOX_KEY, JSON.stringify(after));
      });
    this.changes = next;
    return next;
  }

  private async read(): Promise<FocusReportEntry[]> {
    try {
      const text = await getPlatform().keyValue.getString(OUTBOX_KEY);
      if (text === null) return [];
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }
}

function isAnsweredStart(entry: FocusReportEntry): entry is FocusStartEntry {
  return entry.kind === 'start' && entry.sessionId !== undefined;
}

function momentOf(entry: FocusReportEntry): number {
  return entry.kind === 'start' ? entry.startedAt : entry.finishedAt;
}
