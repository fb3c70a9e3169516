import { Type, type Static } from '@sinclair/typebox';
import { HISTORY_RANGES } from '../history';
import { UserIdField } from './common';

/** "days" is 7 or 30; any other value is refused with 400. */
export const HistoryQuery = Type.Object({
  userId: UserIdField,
  days: Type.Union(HISTORY_RANGES.map((days) => Type.Literal(days))),
});
export type HistoryQuery = Static<typeof HistoryQuery>;

/** A calendar day in the server's zone, "YYYY-MM-DD". */
const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });

/** Completed sessions of one day and their minutes; zeros on a day without any. */
export const FocusHistoryDay = Type.Object({
  day: Day,
  count: Type.Integer(),
  minutes: Type.Integer(),
});
export type FocusHistoryDay = Static<typeof FocusHistoryDay>;

/**
 * One entry per day of the range, oldest first, ending today. A streak is a run of days each with
 * at least one completed session; the current one still counts while it runs through yesterday
 * and today has none yet. Streaks are looked for within the last 366 days.
 */
export const FocusHistory = Type.Object({
  days: Type.Array(FocusHistoryDay),
  totalCount: Type.Integer(),
  totalMinutes: Type.Integer(),
  currentStreak: Type.Integer(),
  longestStreak: Type.Integer(),
});
export type FocusHistory = Static<typeof FocusHistory>;

/** One day's health totals: water in ml, sleep in hours (null when not recorded), exercise in minutes. */
export const HealthHistoryDay = Type.Object({
  day: Day,
  water: Type.Integer(),
  sleep: Type.Union([Type.Integer(), Type.Null()]),
  exercise: Type.Integer(),
});
export type HealthHistoryDay = Static<typeof HealthHistoryDay>;

/** One entry per day of the range, oldest first, ending today. */
export const HealthHistory = Type.Object({ days: Type.Array(HealthHistoryDay) });
export type HealthHistory = Static<typeof HealthHistory>;
