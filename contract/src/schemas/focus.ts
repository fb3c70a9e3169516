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
 * Mode and length are sent as the panel shows them and judged by the service, which answers the
 * panel's own texts; "startedAt" and "reportedAt" are on the app's clock, for a report sent late.
 */
export const FocusStartBody = Type.Object({
  userId: UserIdField,
  focusMode: Type.String({ maxLength: 16 }),
  durationMinutes: Type.Integer({ minimum: 1, maximum: 600 }),
  selectedNoise: Type.Optional(Type.String({ maxLength: 120 })),
  reportKey: ReportKey,
  startedAt: AppMoment,
  reportedAt: AppMoment,
});
export type FocusStartBody = Static<typeof FocusStartBody>;

export const FocusStarted = Type.Object({ sessionId: Type.String() });
export type FocusStarted = Static<typeof FocusStarted>;

export const FocusFinishBody = Type.Object({
  userId: UserIdField,
  sessionId: Type.String({ minLength: 1, maxLength: 64 }),
  completed: Type.Boolean(),
  actualMinutes: Type.Integer({ minimum: 0, maximum: 600 }),
  reportKey: ReportKey,
  finishedAt: AppMoment,
  reportedAt: AppMoment,
});
export type FocusFinishBody = Static<typeof FocusFinishBody>;

/** Today's completed sessions and their minutes; the finish and summary answers carry it. */
export const FocusSummary = Type.Object({
  todayCount: Type.Integer(),
  todayMinutes: Type.Integer(),
});
export type FocusSummary = Static<typeof FocusSummary>;
