import type {
  IdiomRecord,
  IdiomRecordsQuery,
  IdiomSettlement,
  NextBenefit,
} from '@youranfang/contract/schemas';
import { sql, type Insertable, type Kysely, type Selectable, type Transaction } from 'kysely';
import { dailyQuotes, type DailyQuote } from '../../content/daily_quotes';
import {
  allBenefits,
  DAILY_QUOTE_BENEFIT,
  whiteNoiseBenefits,
  type Benefit,
} from '../../content/idiom_benefits';
import { preparedQuery } from '../../db/prepared_query';
import type { Database, IdiomRecordsTable, UsersTable } from '../../db/types';
import { localDay } from '../../time';
import type { ServiceDeps } from '../../deps';
import { zenPointOf } from '../../points';

const RECENT_RECORDS = 5;
const APP_NAME = '悠然坊';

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
export function nextBenefitFor(zenPoint: number): NextBenefit {
  const next = allBenefits.find((benefit) => benefit.requiredZenPoint > zenPoint);
  return next === undefined
    ? null
    : { benefitName: next.benefitName, remainZenPoint: next.requiredZenPoint - zenPoint };
}

function withUnlocked<T extends Benefit>(benefit: T, zenPoint: number) {
  return { ...benefit, unlocked: zenPoint >= benefit.requiredZenPoint };
}

export type TaskTotals = Pick<
  IdiomSettlement,
  'todayTaskCount' | 'historyTaskCount' | 'todayZenPointGain'
>;

/**
 * Settled rounds of the user, all time (the counter kept with the points) and on `today`, and
 * the 悠然值 they earned today. Today's rounds are few (the daily limit caps them), so they are
 * counted; all-time ones are not.
 */
export async function taskTotals(
  db: Kysely<Database>,
  userId: string,
  today: string,
): Promise<TaskTotals> {
  return totalsOf(await pointsAndTotalsOf(db, userId, today));
}

function totalsOf(points: PointsAndTotals): TaskTotals {
  return {
    todayTaskCount: points.todayCount,
    historyTaskCount: points.taskCount,
    todayZenPointGain: points.todayGain,
  };
}

// The points screen asks for these on every visit: one statement, compiled once, answers the
// points row and today's rounds together.
const pointsAndTotalsRow = preparedQuery((db, v: { userId: string; day: string }) =>
  db.selectNoFrom((eb) => [
    eb
      .selectFrom('idiom_accounts')
      .select('zen_point')
      .where('user_id', '=', v.userId)
      .as('zen_point'),
    eb
      .selectFrom('idiom_accounts')
      .select('task_count')
      .where('user_id', '=', v.userId)
      .as('task_count'),
    eb
      .selectFrom('idiom_records')
      .select((inner) => inner.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', v.userId)
      .where('day', '=', v.day)
      .as('today_count'),
    eb
      .selectFrom('idiom_records')
      .select((inner) => inner.fn.sum<number | string | null>('zen_point_gain').as('gain'))
      .where('user_id', '=', v.userId)
      .where('day', '=', v.day)
      .as('today_gain'),
  ]),
);

interface PointsAndTotals {
  zenPoint: number;
  /** All-time settled rounds, the counter kept with the points. */
  taskCount: number;
  todayCount: number;
  todayGain: number;
}

/** The user's points, all-time rounds, and the rounds and 悠然值 of `day`, in one read. */
async function pointsAndTotalsOf(
  db: Kysely<Database>,
  userId: string,
  day: string,
): Promise<PointsAndTotals> {
  const row = await pointsAndTotalsRow.takeFirst(db, { userId, day });
  // PostgreSQL answers counts and sums as text.
  return {
    zenPoint: Number(row?.zen_point ?? 0),
    taskCount: Number(row?.task_count ?? 0),
    todayCount: Number(row?.today_count ?? 0),
    todayGain: Number(row?.today_gain ?? 0),
  };
}

/**
 * Stores one settled round and counts it. Part of the settlement's transaction, which has
 * already made sure the user's points row exists.
 */
export async function addIdiomRecord(
  db: Kysely<Database>,
  record: Insertable<IdiomRecordsTable>,
): Promise<void> {
  await db.insertInto('idiom_records').values(record).execute();
  const counted = await db
    .updateTable('idiom_accounts')
    .set((eb) => ({ task_count: eb('task_count', '+', 1) }))
    .where('user_id', '=', record.user_id)
    .executeTakeFirst();
  if (Number(counted.numUpdatedRows) !== 1) throw new Error('idiom record without an account');
}

function toRecord(row: Selectable<IdiomRecordsTable>): IdiomRecord {
  return {
    taskSessionId: row.task_session_id,
    seqNo: row.seq_no,
    finishedAt: row.finished_at,
    zenPointGain: row.zen_point_gain,
  };
}

type ProfileUser = Pick<
  UsersTable,
  'id' | 'nickname' | 'account_id' | 'guest_id' | 'source_id' | 'source_name'
>;

function userFacts(user: ProfileUser) {
  return {
    nickname: user.nickname,
    userCode: user.account_id ?? user.guest_id,
    sourceId: user.source_id ?? '',
    sourceName: user.source_name ?? '',
  };
}

/** The newest settled rounds first (through the index in that order); ties keep one order. */
function newestFirst(db: Kysely<Database> | Transaction<Database>, userId: string) {
  return db
    .selectFrom('idiom_records')
    .selectAll()
    .where('user_id', '=', userId)
    .orderBy('finished_at', 'desc')
    .orderBy('seq_no', 'desc');
}

// The limit is written into the SQL: SQLite plans a bound one as if it could be anything and
// takes several times longer.
const recentRecords = preparedQuery((db, v: { userId: string }) =>
  newestFirst(db, v.userId).limit(sql.lit(RECENT_RECORDS)),
);

/** The profile of `user`, the caller whom the route has already loaded. */
export async function idiomProfile(deps: ServiceDeps, user: ProfileUser) {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const [points, recent] = await Promise.all([
    pointsAndTotalsOf(deps.db, user.id, today),
    recentRecords.rows(deps.db, { userId: user.id }),
  ]);
  const facts = userFacts(user);
  // Written out rather than spread together: the answer is built on every visit of the screen.
  return {
    nickname: facts.nickname,
    userCode: facts.userCode,
    sourceId: facts.sourceId,
    sourceName: facts.sourceName,
    todayTaskCount: points.todayCount,
    historyTaskCount: points.taskCount,
    zenPoint: points.zenPoint,
    todayZenPointGain: points.todayGain,
    nextBenefit: nextBenefitFor(points.zenPoint),
    recentRecords: recent.map(toRecord),
  };
}

/** The records query with its defaults filled in. */
export type RecordsQuery = Required<Omit<IdiomRecordsQuery, 'userId'>>;

/** One page of the user's settled rounds, newest first, with the summary the records sheet shows. */
export async function idiomRecords(deps: ServiceDeps, user: ProfileUser, query: RecordsQuery) {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const facts = userFacts(user);
  const totals = await taskTotals(deps.db, user.id, today);
  let rows = newestFirst(deps.db, user.id);
  if (query.scope === 'today') rows = rows.where('day', '=', today);
  const page = await rows
    .limit(query.pageSize)
    .offset((query.pageNo - 1) * query.pageSize)
    .execute();
  return {
    summary: {
      appName: APP_NAME,
      nickname: facts.nickname,
      userCode: facts.userCode,
      sourceName: facts.sourceName,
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
