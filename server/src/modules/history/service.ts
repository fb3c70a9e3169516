import type {
  FocusHistory,
  FocusHistoryDay,
  HealthHistory,
  HistoryRange,
} from '@youranfang/contract/schemas';
import { preparedQuery } from '../../db/prepared_query';
import type { ServiceDeps } from '../../deps';
import { localDay } from '../../time';

/**
 * How far back streaks are looked for. Reading a bounded window keeps the answer's cost the same
 * for a user with years of sessions as for a new one; a streak longer than this shows as this.
 */
export const STREAK_WINDOW_DAYS = 366;

/** `day` ("YYYY-MM-DD") moved by `offset` calendar days; calendar days know no clock changes. */
export function shiftDay(day: string, offset: number): string {
  const [year, month, date] = day.split('-').map(Number);
  return new Date(Date.UTC(year!, month! - 1, date! + offset)).toISOString().slice(0, 10);
}

/** The `days` calendar days ending with `today`, oldest first. */
export function rangeEnding(today: string, days: number): string[] {
  return Array.from({ length: days }, (_, index) => shiftDay(today, index - days + 1));
}

// Read through the index of completed sessions by user and day (migration 0135), so only the
// window's entries are touched whatever the user's whole history holds.
const completedByDay = preparedQuery((db, v: { userId: string; from: string; to: string }) =>
  db
    .selectFrom('focus_sessions')
    .select((eb) => [
      'finish_day',
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('actual_minutes').as('minutes'),
    ])
    .where('user_id', '=', v.userId)
    .where('completed', '=', 1)
    .where('finish_day', '>=', v.from)
    .where('finish_day', '<=', v.to)
    .groupBy('finish_day'),
);

/**
 * The current and the longest run of active days. The current run may end today or, while today
 * has nothing yet, yesterday: a streak is not broken before the day that breaks it is over.
 */
export function streaks(active: ReadonlySet<string>, today: string, windowDays: number) {
  let longest = 0;
  let run = 0;
  for (const day of rangeEnding(today, windowDays)) {
    run = active.has(day) ? run + 1 : 0;
    longest = Math.max(longest, run);
  }
  let current = 0;
  let day = active.has(today) ? today : shiftDay(today, -1);
  while (current < windowDays && active.has(day)) {
    current += 1;
    day = shiftDay(day, -1);
  }
  return { currentStreak: current, longestStreak: longest };
}

const today = (deps: ServiceDeps) => localDay(deps.clock(), deps.settings.todayTimeZone);

/** Completed sessions per day of the range ending today, with the range's totals and the streaks. */
export async function focusHistory(
  deps: ServiceDeps,
  userId: string,
  range: HistoryRange,
): Promise<FocusHistory> {
  const to = today(deps);
  const rows = await completedByDay.rows(deps.db, {
    userId,
    from: shiftDay(to, -(STREAK_WINDOW_DAYS - 1)),
    to,
  });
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
    ...streaks(new Set(byDay.keys()), to, STREAK_WINDOW_DAYS),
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
