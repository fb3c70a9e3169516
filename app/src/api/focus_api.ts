import type {
  FocusFinishBody,
  FocusStartBody,
  FocusSummary,
  UserQuery,
} from '@youranfang/contract/schemas';
import { isJsonMap, textOf } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { Envelope } from './envelope';
import { currentUserId } from './current_user';

/**
 * What a report carries so that it can be sent again: its own key (the server counts a report
 * once, however often it arrives), the moments by this device's wall clock and, where this page
 * saw them, the spans on its steady clock, all in milliseconds.
 */
export type FocusStartReport = Required<Pick<FocusStartBody, 'reportKey'>> &
  Pick<FocusStartBody, 'startedAt' | 'reportedAt' | 'sinceStartMs'>;

export type FocusFinishReport = Required<Pick<FocusFinishBody, 'reportKey'>> &
  Pick<FocusFinishBody, 'finishedAt' | 'reportedAt' | 'elapsedMs' | 'sinceFinishMs'>;

/** Today's completed sessions and their minutes. */
export type FocusTotals = FocusSummary;

/**
 * What a report came to: taken (with what the answer said), refused by the server (sending it
 * again would not help), or unknown, so that it is sent again.
 */
export type FocusReportOutcome<T> =
  ({ kind: 'delivered' } & T) | { kind: 'refused'; message: string } | { kind: 'retry' };

export type FocusStartOutcome = FocusReportOutcome<{ sessionId: string }>;
export type FocusFinishOutcome = FocusReportOutcome<{ totals: FocusTotals | null }>;

/**
 * A total as the server sends it: an integer, a number (truncated) or a decimal integer text.
 * Anything else cannot be read, and the caller keeps the figure it had.
 */
export function readTotal(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  if (typeof value !== 'string') return null;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/** Both totals of an answer's data, or null when either cannot be read. */
export function readTotals(data: unknown): FocusTotals | null {
  if (!isJsonMap(data)) return null;
  const todayCount = readTotal(data.todayCount);
  const todayMinutes = readTotal(data.todayMinutes);
  return todayCount === null || todayMinutes === null ? null : { todayCount, todayMinutes };
}

/**
 * Code 0 with readable data is an answer, another code a refusal; anything else (a body that is
 * not the envelope, unreadable data) says nothing about whether the report arrived, so it is
 * sent again, and its key keeps it from counting twice.
 */
function outcomeOf<T>(
  body: unknown,
  delivered: (data: unknown) => T | null,
): FocusReportOutcome<T> {
  const envelope = Envelope.read(body);
  if (!envelope.isMap) return { kind: 'retry' };
  const { code } = envelope;
  if (typeof code === 'number' && code !== 0) {
    return { kind: 'refused', message: envelope.message.trim() };
  }
  if (code !== 0) return { kind: 'retry' };
  const taken = delivered(envelope.data);
  return taken === null ? { kind: 'retry' } : { kind: 'delivered', ...taken };
}

/** How each call's answer body is read. Tests answer a call through these as the server would. */
export const focusAnswerOf = {
  startSession: (body: unknown): FocusStartOutcome =>
    outcomeOf(body, (data) => {
      const sessionId = isJsonMap(data) ? data.sessionId : undefined;
      if (sessionId === undefined || sessionId === null) return null;
      const text = textOf(sessionId);
      return text === '' ? null : { sessionId: text };
    }),
  finishSession: (body: unknown): FocusFinishOutcome =>
    outcomeOf(body, (data) => ({ totals: readTotals(data) })),
  /** Today's totals, or null when the answer carries none readable; the code is not examined. */
  getSummary: (body: unknown): FocusTotals | null =>
    readTotals(isJsonMap(body) ? body.data : undefined),
};

/**
 * Focus sessions and today's totals. A report's call answers its outcome; a failed exchange
 * fails the call, which leaves the report waiting.
 */
export const FocusApi = {
  async startSession(
    durationMinutes: number,
    focusMode: string,
    selectedNoise: string | null,
    report?: FocusStartReport,
  ): Promise<FocusStartOutcome> {
    const body: FocusStartBody = { userId: await currentUserId(), focusMode, durationMinutes };
    if (selectedNoise !== null && selectedNoise !== '') body.selectedNoise = selectedNoise;
    if (report !== undefined) Object.assign(body, report);
    const response = await NetClient.instance.post(ApiPaths.focus.sessionStart, { body });
    return focusAnswerOf.startSession(response.data);
  },

  async finishSession(
    actualMinutes: number,
    completed: boolean,
    sessionId: string,
    report?: FocusFinishReport,
  ): Promise<FocusFinishOutcome> {
    const body: FocusFinishBody = {
      userId: await currentUserId(),
      sessionId,
      completed,
      actualMinutes,
      ...report,
    };
    const response = await NetClient.instance.post(ApiPaths.focus.sessionFinish, { body });
    return focusAnswerOf.finishSession(response.data);
  },

  async getSummary(): Promise<FocusTotals | null> {
    const query: UserQuery = { userId: await currentUserId() };
    const response = await NetClient.instance.get(ApiPaths.focus.summary, { query });
    return focusAnswerOf.getSummary(response.data);
  },
};
