import type { Kysely } from 'kysely';
import { dailyQuotes, type DailyQuote } from '../../content/daily_quotes';
import {
  allBenefits,
  DAILY_QUOTE_BENEFIT,
  whiteNoiseBenefits,
  type Benefit,
} from '../../content/idiom_benefits';
import type { Database } from '../../db/types';
import { localDay } from '../focus/local_day';
import type { ModuleDeps } from '../module';

const RECENT_RECORDS = 5;

export interface NextBenefit {
  benefitName: string;
  remainZenPoint: number;
}

export interface IdiomRecord {
  taskSessionId: string;
  seqNo: number;
  finishedAt: string;
  zenPointGain: number;
}

/** The user's 悠然值; 0 until the first points are earned. */
export async function zenPointOf(db: Kysely<Database>, userId: string): Promise<number> {
  const row = await db
    .selectFrom('idiom_accounts')
    .select('zen_point')
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.zen_point ?? 0;
}

/**
 * Adds earned points. Points only ever grow: a gain that is not a positive whole number is a
 * programming error, not a way to take points away.
 */
export async function grantZenPoints(
  db: Kysely<Database>,
  userId: string,
  gain: number,
  at: Date,
): Promise<number> {
  if (!Number.isInteger(gain) || gain <= 0) throw new Error(`invalid 悠然值 gain: ${gain}`);
  await db
    .insertInto('idiom_accounts')
    .values({ user_id: userId, zen_point: gain, updated_at: at.toISOString() })
    .onConflict((conflict) =>
      conflict.column('user_id').doUpdateSet((eb) => ({
        zen_point: eb('idiom_accounts.zen_point', '+', gain),
        updated_at: at.toISOString(),
      })),
    )
    .execute();
  return zenPointOf(db, userId);
}

/** The cheapest benefit still out of reach, or null when everything is unlocked. */
export function nextBenefitFor(zenPoint: number): NextBenefit | null {
  const next = allBenefits.find((benefit) => benefit.requiredZenPoint > zenPoint);
  return next === undefined
    ? null
    : { benefitName: next.benefitName, remainZenPoint: next.requiredZenPoint - zenPoint };
}

function withUnlocked<T extends Benefit>(benefit: T, zenPoint: number) {
  return { ...benefit, unlocked: zenPoint >= benefit.requiredZenPoint };
}

export async function idiomProfile(deps: ModuleDeps, userId: string) {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const user = await deps.db
    .selectFrom('users')
    .select(['nickname', 'account_id', 'guest_id', 'source_id', 'source_name'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  const counts = await deps.db
    .selectFrom('idiom_records')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('history'),
      eb.fn
        .sum<number | string | null>(eb.case().when('day', '=', today).then(1).else(0).end())
        .as('today'),
      eb.fn
        .sum<number | string | null>(
          eb.case().when('day', '=', today).then(eb.ref('zen_point_gain')).else(0).end(),
        )
        .as('todayGain'),
    ])
    .where('user_id', '=', userId)
    .executeTakeFirst();
  const recent = await deps.db
    .selectFrom('idiom_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('finished_at', 'desc')
    .limit(RECENT_RECORDS)
    .execute();
  const zenPoint = await zenPointOf(deps.db, userId);
  return {
    nickname: user.nickname,
    userCode: user.account_id ?? user.guest_id,
    sourceId: user.source_id ?? '',
    sourceName: user.source_name ?? '',
    todayTaskCount: Number(counts?.today ?? 0),
    historyTaskCount: Number(counts?.history ?? 0),
    zenPoint,
    todayZenPointGain: Number(counts?.todayGain ?? 0),
    nextBenefit: nextBenefitFor(zenPoint),
    recentRecords: recent.map((row): IdiomRecord => ({
      taskSessionId: row.task_session_id,
      seqNo: row.seq_no,
      finishedAt: row.finished_at,
      zenPointGain: row.zen_point_gain,
    })),
  };
}

export async function idiomBenefits(deps: ModuleDeps, userId: string) {
  const zenPoint = await zenPointOf(deps.db, userId);
  return {
    zenPoint,
    nextBenefit: nextBenefitFor(zenPoint),
    benefits: allBenefits.map((benefit) => withUnlocked(benefit, zenPoint)),
  };
}

export async function whiteNoises(deps: ModuleDeps, userId: string) {
  const zenPoint = await zenPointOf(deps.db, userId);
  return whiteNoiseBenefits.map((noise) => withUnlocked(noise, zenPoint));
}

/** The same quote for everyone on a given day of the server's zone, going through the bank. */
export function quoteOfDay(day: string): DailyQuote {
  const dayNumber = Math.floor(Date.parse(`${day}T00:00:00Z`) / 86_400_000);
  // A stride coprime to the bank's size visits every quote before repeating and keeps
  // neighbouring days away from neighbouring (often same-author) entries.
  const stride = 37;
  const index =
    (((dayNumber * stride) % dailyQuotes.length) + dailyQuotes.length) % dailyQuotes.length;
  return dailyQuotes[index]!;
}

export async function dailyQuote(deps: ModuleDeps, userId: string) {
  const zenPoint = await zenPointOf(deps.db, userId);
  const required = DAILY_QUOTE_BENEFIT.requiredZenPoint;
  const base = {
    requiredZenPoint: required,
    currentZenPoint: zenPoint,
    remainZenPoint: Math.max(0, required - zenPoint),
  };
  if (zenPoint < required) return { unlocked: false, ...base };
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  return { unlocked: true, quote: quoteOfDay(today), ...base };
}
