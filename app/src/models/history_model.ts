/*
 * Reads the focus and health history answers into read-only models. Each answer's `days` list is
 * read with its own day reader, `focusDay` or `healthDay`, and numbers pass through
 * `lenientInteger`. Focus totals and streaks are taken from the answer, not computed from the
 * days.
 */
import type {
  FocusHistory,
  FocusHistoryDay,
  HealthHistory,
  HealthHistoryDay,
} from '@youranfang/contract/schemas';
import { readRecordList, readText, wireMap, type JsonMap } from '../core/json';
import { lenientInteger } from './lenient_integer';

/** One day of focus as the history answer carries it. */
export type FocusDayModel = Readonly<FocusHistoryDay>;

/** A week or a month of focus, oldest day first, with the range's totals and the streaks. */
export interface FocusHistoryModel extends Readonly<Omit<FocusHistory, 'days'>> {
  readonly days: readonly FocusDayModel[];
}

export type HealthDayModel = Readonly<HealthHistoryDay>;

/**
 * Carries the days alone; unlike the focus history it has no totals or streaks.
 */
export interface HealthHistoryModel {
  readonly days: readonly HealthDayModel[];
}

function focusDay(json: JsonMap): FocusDayModel {
  const wire = wireMap<FocusHistoryDay>(json);
  return {
    day: readText(wire, 'day'),
    count: lenientInteger(wire.count),
    minutes: lenientInteger(wire.minutes),
  };
}

function healthDay(json: JsonMap): HealthDayModel {
  const wire = wireMap<HealthHistoryDay>(json);
  // Sleep ends up either positive or null: a missing value, 0 and a negative number all become
  // null. Water and exercise have no such rule, so a 0 there stays 0.
  const sleep = lenientInteger(wire.sleep);
  return {
    day: readText(wire, 'day'),
    water: lenientInteger(wire.water),
    sleep: wire.sleep === null || wire.sleep === undefined || sleep <= 0 ? null : sleep,
    exercise: lenientInteger(wire.exercise),
  };
}

export const FocusHistoryModel = {
  fromJson(json: JsonMap): FocusHistoryModel {
    const wire = wireMap<FocusHistory>(json);
    return {
      days: readRecordList(wire, 'days', focusDay),
      totalCount: lenientInteger(wire.totalCount),
      totalMinutes: lenientInteger(wire.totalMinutes),
      currentStreak: lenientInteger(wire.currentStreak),
      longestStreak: lenientInteger(wire.longestStreak),
    };
  },
};

export const HealthHistoryModel = {
  fromJson(json: JsonMap): HealthHistoryModel {
    return { days: readRecordList(wireMap<HealthHistory>(json), 'days', healthDay) };
  },
};
