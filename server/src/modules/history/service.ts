import type {
  FocusHistory,
  FocusHistoryDay,
  HealthHistory,
  HistoryRange,
} from '@youranfang/contract/schemas';
import { sql } from 'kysely';
import { preparedQuery } from '../../db/prepared_query';
import type { ServiceDeps } from '../../deps';
import { localDay } from '../../time';

/**
 * How far back streaks are looked for. Reading a bounded window keeps the answer's cost the same
 * for a user with years of sessions as for a new one; a streak longer than this shows as this.
 */
export const STREAK_WINDOW_DAYS = 366;

const DAY_MS = 86_400_000;

/** The day number (days since 1970-01-01) of a calendar day "YYYY-MM-DD". */
export function dayNumber(day: string): number {
  const year = Number(day.slice(0, 4));
  const month = Number(day.slice(5, 7));
  const date = Number(day.slice(8, 10));
  return Math.round(Date.UTC(year, month - 1, date) / DAY_MS);
}

/** The calendar day "YYYY-MM-DD" of a day number; calendar days know no clock changes. */
export function dayText(number: number): string {
  return new Date(number * DAY_MS).toISOString().slice(0, 10);
}

/** The `days` calendar days ending with `today`, oldest first. */
export function rangeEnding(today: string, days: number): string[] {
  const last = dayNumber(today);
  return Array.from({ length: days }, (_, index) => dayText(last - days + 1 + index));
}

// Both read only the index of completed sessions by user and day (migration 0135), and only
// the entries of their days, whatever the user's whole history holds.
const completedByDay = preparedQuery((db, v: { userId: string; from: string; to: string }) =>
  db
    .selectFrom('focus_sessions')
    .select((eb) => [
      'finish_day',
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('actual_minutes').as('minutes'),
    ])
    .where('user_id', '=', v.userId)
    // Written out rather than bound, so that the planner sees the partial index applies.
    .where(sql<boolean>`completed = 1`)
    .where('finish_day', '>=', v.from)
    .where('finish_day', '<=', v.to)
    .groupBy('finish_day'),
);

/**
 * The current and the longest run of active days (day numbers) within the `windowDays` ending
 * `today`. The current run may end today or, while today has nothing yet, yesterday: a streak is
 * not broken before the day that breaks it is over.
 */
export function streaks(active: ReadonlySet<number>, today: number, windowDays: number) {
  let longest = 0;
  let run = 0;
  for (let day = today - windowDays + 1; day <= today; day += 1) {
    run = active.has(day) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  let current = 0;
  let day = active.has(today) ? today : today - 1;
  while (current < windowDays && active.has(day)) {
    current += 1;
    day -= 1;
  }
  return { currentStreak: current, longestStreak: longest };
}

// The days with a completed session, for the streaks: only the index entries are stepped over.
const activeDays = preparedQuery((db, v: { userId: string; from: string; to: string }) =>
  db
    .selectFrom('focus_sessions')
    .select('finish_day')
    .distinct()
    .where('user_id', '=', v.userId)
    .where(sql<boolean>`completed = 1`)
    .where('finish_day', '>=', v.from)
    .where('finish_day', '<=', v.to),
);

const today = (deps: ServiceDeps) => localDay(deps.clock(), deps.settings.todayTimeZone);

/** Completed sessions per day of the range ending today, with the range's totals and the streaks. */
export async function focusHistory(
  deps: ServiceDeps,
  userId: string,
  range: HistoryRange,
): Promise<FocusHistory> {
  const to = today(deps);
  const last = dayNumber(to);
  const [rows, active] = await Promise.all([
    completedByDay.rows(deps.db, { userId, from: dayText(last - range + 1), to }),
    activeDays.rows(deps.db, { userId, from: dayText(last - STREAK_WINDOW_DAYS + 1), to }),
  ]);
  const byDay = new Map<string, FocusHistoryDay>();
  for (const row of rows) {
    if (row.finish_day === null) continue;
    byDay.set(row.finish_day, {
      day: row.finish_day,
      count: Number(row.count),
      minutes: Number(row.minutes ?? 0),
    });
  }
  const days = rangeEnding(to, range).map((day) => byDay.get(day) ?? { day, count: 0, minutes: 0 });
  return {
    days,
    totalCount: days.reduce((sum, entry) => sum + entry.count, 0),
    totalMinutes: days.reduce((sum, entry) => sum + entry.minutes, 0),
    ...streaks(
      new Set(
        active.flatMap((row) => (row.finish_day === null ? [] : [dayNumber(row.finish_day)])),
      ),
      last,
      STREAK_WINDOW_DAYS,
    ),
  };
}

const healthByDay = preparedQuery((db, v: { userId: string; from: string; to: string }) =>
  db
    .selectFrom('health_daily_totals')
    .select(['day', 'water', 'sleep', 'exercise'])
    .where('user_id', '=', v.userId)
    .where('day', '>=', v.from)
    .where('day', '<=', v.to),
);

/** Each day's health totals of the range ending today; sleep is null on a day without a record. */
export async function healthHistory(
  deps: ServiceDeps,
  userId: string,
  range: HistoryRange,
): Promise<HealthHistory> {
  const to = today(deps);
  const days = rangeEnding(to, range);
  const rows = await healthByDay.rows(deps.db, { userId, from: days[0]!, to });
  const byDay = new Map(rows.map((row) => [row.day, row]));
  return {
    days: days.map((day) => {
      const row = byDay.get(day);
      return {
        day,
        water: Number(row?.water ?? 0),
        sleep: row !== undefined && Number(row.sleep) > 0 ? Number(row.sleep) : null,
        exercise: Number(row?.exercise ?? 0),
      };
    }),
  };
}
