import { Type, type Static } from '@sinclair/typebox';
import { FOCUS_MODES, FOCUS_DURATIONS } from '../focus';
import { UserIdField } from './common';

export const FocusModeSchema = Type.Union(FOCUS_MODES.map((mode) => Type.Literal(mode)));

/** A session length in minutes. */
export const FocusDurationSchema = Type.Union(
  FOCUS_DURATIONS.map((minutes) => Type.Literal(minutes)),
);

// Sent by the app with every report, so that a report it sends again is recognised.
const ReportKey = Type.Optional(
  Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
);
/** A moment on the app's clock, in milliseconds since the epoch. */
const AppMoment = Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }));
/**
 * A distance on the app's steady clock, in milliseconds, which the wall clock moving (a time
 * correction, a change of zone) does not touch. Reports are kept no longer than a week.
 */
const SteadySpan = Type.Optional(Type.Integer({ minimum: 0, maximum: 7 * 24 * 60 * 60_000 }));

/**
 * Mode and length are sent as the panel shows them and judged by the service, which answers the
 * panel's own texts; "startedAt" and "reportedAt" are on the app's clock, for a report sent late.
 * "sinceStartMs", the steady time since the start when the report is sent, takes their place
 * when present (older builds send only the wall-clock moments). A start that overlaps the user's
 * running session is refused.
 */
export const FocusStartBody = Type.Object({
  userId: UserIdField,
  focusMode: Type.String({ maxLength: 16 }),
  durationMinutes: Type.Integer({ minimum: 1, maximum: 600 }),
  selectedNoise: Type.Optional(Type.String({ maxLength: 120 })),
  reportKey: ReportKey,
  startedAt: AppMoment,
  reportedAt: AppMoment,
  sinceStartMs: SteadySpan,
});
export type FocusStartBody = Static<typeof FocusStartBody>;

export const FocusStarted = Type.Object({ sessionId: Type.String() });
export type FocusStarted = Static<typeof FocusStarted>;

/**
 * "elapsedMs" is the session's time from its start to its end and "sinceFinishMs" the time from
 * its end to sending, both on the app's steady clock, so the server places the session on its
 * own clock whatever the app's wall clock did; "finishedAt" and "reportedAt" are what older
 * builds send, and what a report sent after a reload of the app still has.
 */
export const FocusFinishBody = Type.Object({
  userId: UserIdField,
  sessionId: Type.String({ minLength: 1, maxLength: 64 }),
  completed: Type.Boolean(),
  actualMinutes: Type.Integer({ minimum: 0, maximum: 600 }),
  reportKey: ReportKey,
  finishedAt: AppMoment,
  reportedAt: AppMoment,
  elapsedMs: SteadySpan,
  sinceFinishMs: SteadySpan,
});
export type FocusFinishBody = Static<typeof FocusFinishBody>;

/** Today's completed sessions and their minutes; the finish and summary answers carry it. */
export const FocusSummary = Type.Object({
  todayCount: Type.Integer(),
  todayMinutes: Type.Integer(),
});
export type FocusSummary = Static<typeof FocusSummary>;
