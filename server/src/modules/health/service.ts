import {
  HEALTH_DAILY_LIMITS,
  HEALTH_QUICK_OPTIONS,
  isHealthKind,
  type HealthCheckinBody,
  type HealthKind,
  type HealthTotals,
} from '@youranfang/contract/schemas';
import { refusal, RefusalCode } from '../../http/refusal';
import { localDay } from '../../time';
import type { ServiceDeps } from '../../deps';
import { inTransaction } from '../../db/transaction';

// The same texts the health screen shows when it refuses a check-in itself.
export const HealthMessages = {
  invalidValue: '请输入有效的数值',
  sleepDone: '睡眠每天仅可打卡 1 次，明天再来吧。',
  chooseOption: '请选择快捷选项打卡',
  waterLimit: '今日喝水已达到建议上限，请明天再来吧。',
  exerciseLimit: '今日运动已达到建议上限，请明天再来吧。',
  unknownKind: '打卡类型不支持',
  checkedIn: '打卡成功',
} as const;

const NO_TOTALS: HealthTotals = { water: 0, sleep: 0, exercise: 0 };

interface Refusal {
  code: number;
  message: string;
}

const invalid = (message: string): Refusal => ({ code: RefusalCode.invalid, message });
const limited = (message: string): Refusal => ({ code: RefusalCode.conflict, message });

/**
 * Why a check-in of `kind` with `value` cannot be stored on top of today's `totals`, checked in
 * the order the screen checks, so that both refuse with the same text; null when it may be stored.
 */
export function checkinRefusal(kind: string, value: number, totals: HealthTotals): Refusal | null {
  if (value < 1) return invalid(HealthMessages.invalidValue);
  const isOption = isHealthKind(kind) && HEALTH_QUICK_OPTIONS[kind].includes(value);
  switch (kind) {
    case 'sleep':
      if (totals.sleep > 0) return limited(HealthMessages.sleepDone);
      return isOption ? null : invalid(HealthMessages.chooseOption);
    case 'water':
      if (!isOption) return invalid(HealthMessages.chooseOption);
      return totals.water + value > HEALTH_DAILY_LIMITS.water
        ? limited(HealthMessages.waterLimit)
        : null;
    case 'exercise':
      if (!isOption) return invalid(HealthMessages.chooseOption);
      return totals.exercise + value > HEALTH_DAILY_LIMITS.exercise
        ? limited(HealthMessages.exerciseLimit)
        : null;
    default:
      return invalid(HealthMessages.unknownKind);
  }
}

function todayOf(deps: ServiceDeps): string {
  return localDay(deps.clock(), deps.settings.todayTimeZone);
}

/** The caller's totals of today in the server's zone; zeros before the first check-in. */
export async function todayTotals(deps: ServiceDeps, userId: string): Promise<HealthTotals> {
  const row = await deps.db
    .selectFrom('health_daily_totals')
    .select(['water', 'sleep', 'exercise'])
    .where('user_id', '=', userId)
    .where('day', '=', todayOf(deps))
    .executeTakeFirst();
  return row ?? NO_TOTALS;
}

/**
 * Stores one check-in and answers today's totals with it, or refuses and stores nothing. The
 * limits are judged on the day's totals row while this transaction holds its write lock, so two
 * check-ins that race for the last of a quota are judged one after the other.
 */
export async function checkin(
  deps: ServiceDeps,
  userId: string,
  { type, value }: HealthCheckinBody,
): Promise<HealthTotals> {
  const now = deps.clock();
  const day = localDay(now, deps.settings.todayTimeZone);
  const at = now.toISOString();
  return inTransaction(deps.db, async (trx) => {
    // Creating or touching the row takes its lock (PostgreSQL) or the database's write lock
    // (SQLite) before the totals are read; a concurrent check-in waits here until we commit.
    await trx
      .insertInto('health_daily_totals')
      .values({ user_id: userId, day, updated_at: at })
      .onConflict((conflict) =>
        conflict.columns(['user_id', 'day']).doUpdateSet({ updated_at: at }),
      )
      .execute();
    const totals = await trx
      .selectFrom('health_daily_totals')
      .select(['water', 'sleep', 'exercise'])
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirstOrThrow();
    const refused = checkinRefusal(type, value, totals);
    if (refused !== null) throw refusal(refused.code, refused.message);

    const kind = type as HealthKind;
    const next: HealthTotals = { ...totals, [kind]: totals[kind] + value };
    await trx
      .updateTable('health_daily_totals')
      .set({ [kind]: next[kind], updated_at: at })
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .execute();
    await trx
      .insertInto('health_checkins')
      .values({ user_id: userId, day, kind, value, created_at: at })
      .execute();
    return next;
  });
}
