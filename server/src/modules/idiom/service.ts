import type { Kysely, Selectable } from 'kysely';
import { dailyQuotes, type DailyQuote } from '../../content/daily_quotes';
import {
  allBenefits,
  DAILY_QUOTE_BENEFIT,
  whiteNoiseBenefits,
  type Benefit,
} from '../../content/idiom_benefits';
import type { Database, IdiomRecordsTable } from '../../db/types';
import { localDay } from '../focus/local_day';
import type { ServiceDeps } from '../module';

const RECENT_RECORDS = 5;
const APP_NAME = '悠然坊';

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

export interface TaskTotals {
  todayTaskCount: number;
  historyTaskCount: number;
  todayZenPointGain: number;
}

/** Settled rounds of the user, all time and on `today`, and the 悠然值 they earned today. */
export async function taskTotals(
  db: Kysely<Database>,
  userId: string,
  today: string,
): Promise<TaskTotals> {
  const counts = await db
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
  return {
    todayTaskCount: Number(counts?.today ?? 0),
    historyTaskCount: Number(counts?.history ?? 0),
    todayZenPointGain: Number(counts?.todayGain ?? 0),
  };
}

function toRecord(row: Selectable<IdiomRecordsTable>): IdiomRecord {
  return {
    taskSessionId: row.task_session_id,
    seqNo: row.seq_no,
    finishedAt: row.finished_at,
    zenPointGain: row.zen_point_gain,
  };
}

async function userFacts(deps: ServiceDeps, userId: string) {
  const user = await deps.db
    .selectFrom('users')
    .select(['nickname', 'account_id', 'guest_id', 'source_id', 'source_name'])
    .where('id', '=', userId)
    .executeTakeFirstOrThrow();
  return {
    nickname: user.nickname,
    userCode: user.account_id ?? user.guest_id,
    sourceId: user.source_id ?? '',
    sourceName: user.source_name ?? '',
  };
}

export async function idiomProfile(deps: ServiceDeps, userId: string) {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const user = await userFacts(deps, userId);
  const totals = await taskTotals(deps.db, userId, today);
  const recent = await deps.db
    .selectFrom('idiom_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('finished_at', 'desc')
    .orderBy('seq_no', 'desc')
    .limit(RECENT_RECORDS)
    .execute();
  const zenPoint = await zenPointOf(deps.db, userId);
  return {
    ...user,
    ...totals,
    zenPoint,
    nextBenefit: nextBenefitFor(zenPoint),
    recentRecords: recent.map(toRecord),
  };
}

export interface RecordsQuery {
  /** "today" (what the app asks for) or "all". */
  scope: 'today' | 'all';
  pageNo: number;
  pageSize: number;
}

/** One page of the user's settled rounds, newest first, with the summary the records sheet shows. */
export async function idiomRecords(deps: ServiceDeps, userId: string, query: RecordsQuery) {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const user = await userFacts(deps, userId);
  const totals = await taskTotals(deps.db, userId, today);
  let rows = deps.db.selectFrom('idiom_records').where('user_id', '=', userId);
  if (query.scope === 'today') rows = rows.where('day', '=', today);
  const page = await rows
    .selectAll()
    .orderBy('finished_at', 'desc')
    .orderBy('seq_no', 'desc')
    .limit(query.pageSize)
    .offset((query.pageNo - 1) * query.pageSize)
    .execute();
  return {
    summary: {
      appName: APP_NAME,
      nickname: user.nickname,
      userCode: user.userCode,
      sourceName: user.sourceName,
      todayTaskCount: totals.todayTaskCount,
      historyTaskCount: totals.historyTaskCount,
    },
    records: page.map(toRecord),
    pageNo: query.pageNo,
    pageSize: query.pageSize,
    total: query.scope === 'today' ? totals.todayTaskCount : totals.historyTaskCount,
  };
}

export async function idiomBenefits(deps: ServiceDeps, userId: string) {
  const zenPoint = await zenPointOf(deps.db, userId);
  return {
    zenPoint,
    nextBenefit: nextBenefitFor(zenPoint),
    benefits: allBenefits.map((benefit) => withUnlocked(benefit, zenPoint)),
  };
}

export async function whiteNoises(deps: ServiceDeps, userId: string) {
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

export async function dailyQuote(deps: ServiceDeps, userId: string) {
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
