import { randomBytes } from 'node:crypto';
import {
  FocusClockRefusals,
  isFocusDuration,
  isFocusMode,
  type FocusFinishBody,
  type FocusStartBody,
  type FocusSummary,
} from '@youranfang/contract/schemas';
import { whiteNoiseBenefits } from '../../content/idiom_benefits';
import { lockKey } from '../../db/key_lock';
import { preparedQuery } from '../../db/prepared_query';
import { refusal, RefusalCode } from '../../http/refusal';
import { zenPointOf } from '../../points';
import type { ModuleDeps } from '../../deps';
import { localDay } from '../../time';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/types';

// The app completes a session a second after its countdown ends and its start request takes a
// moment to arrive, so a completion may reach us slightly "early" by our own clock.
const COMPLETION_TOLERANCE_MS = 15_000;
// The app keeps undelivered reports and sends them when the network is back; a report older than
// this is no longer taken, so an old outbox cannot rewrite history.
export const LATE_REPORT_LIMIT_MS = 7 * 24 * 60 * 60_000;
// A session whose finish has not arrived blocks another start until its end and this much more,
// which covers the app's second at 00:00 and the finish on its way; after that it is taken as
// abandoned, so a finish that never comes cannot lock the person out.
export const RUNNING_SESSION_GRACE_MS = 60_000;
// The longest session on offer, so that only sessions that may still be running are looked at.
const LONGEST_SESSION_MS = 600 * 60_000;

export const FocusMessages = {
  unknownMode: '不支持的专注模式',
  unknownDuration: '不支持的专注时长',
  unknownNoise: '该环境音不存在',
  lockedNoise: '该环境音尚未解锁',
  sessionNotFound: '专注记录不存在',
  alreadyFinished: '该专注记录已结束',
  minutesTooLong: '专注时长超过了本次计时',
  ...FocusClockRefusals,
  overlapping: '已有一段专注正在进行，请先结束它再开始新的专注',
  reportTooOld: '专注记录已超过补报期限',
  started: '专注已开始',
  finished: '专注记录已保存',
} as const;

/**
 * When the app saw a report's moments, by its own clock (milliseconds since the epoch). A report
 * sent late carries them, with the moment it was sent, so that the app's clock running fast or
 * slow moves nothing: only the distances between them are taken as they are.
 */
type ReportTimes = Pick<FocusStartBody, 'reportKey' | 'reportedAt'>;

/** The server-clock moment of a moment the app reported, or `now` when it reported none. */
function onServerClock(at: number | undefined, report: ReportTimes, now: Date): number {
  if (at === undefined) return now.getTime();
  const reportedAt = report.reportedAt ?? now.getTime();
  // A moment after the report was sent cannot have happened.
  if (at > reportedAt + COMPLETION_TOLERANCE_MS) {
    throw refusal(RefusalCode.invalid, FocusMessages.implausibleTime);
  }
  const moment = Math.min(now.getTime(), at + (now.getTime() - reportedAt));
  if (moment < now.getTime() - LATE_REPORT_LIMIT_MS) {
    throw refusal(RefusalCode.invalid, FocusMessages.reportTooOld);
  }
  return moment;
}

/**
 * The server-clock moment `span` milliseconds of the app's steady clock before now. The steady
 * clock does not move with the wall clock, so this needs no trust in the app's wall time.
 */
function beforeNow(span: number, now: Date): number {
  if (span > LATE_REPORT_LIMIT_MS) throw refusal(RefusalCode.invalid, FocusMessages.reportTooOld);
  return now.getTime() - span;
}

async function sessionWithStartKey(
  db: ModuleDeps['db'],
  userId: string,
  startKey: string | undefined,
): Promise<{ sessionId: string } | null> {
  if (startKey === undefined) return null;
  const row = await db
    .selectFrom('focus_sessions')
    .select('id')
    .where('user_id', '=', userId)
    .where('start_key', '=', startKey)
    .executeTakeFirst();
  return row === undefined ? null : { sessionId: row.id };
}

export async function startSession(
  deps: ModuleDeps,
  userId: string,
  request: FocusStartBody,
): Promise<{ sessionId: string }> {
  // A start sent again (its answer was lost) is the session it already made.
  const known = await sessionWithStartKey(deps.db, userId, request.reportKey);
  if (known !== null) return known;
  // The body schema takes any short text, so that an unknown mode gets its own message.
  if (!isFocusMode(request.focusMode)) {
    throw refusal(RefusalCode.invalid, FocusMessages.unknownMode);
  }
  if (!isFocusDuration(request.durationMinutes)) {
    throw refusal(RefusalCode.invalid, FocusMessages.unknownDuration);
  }
  const noise = request.selectedNoise?.trim() || null;
  if (noise !== null) {
    const benefit = whiteNoiseBenefits.find((entry) => entry.assetKey === noise);
    if (benefit === undefined) throw refusal(RefusalCode.invalid, FocusMessages.unknownNoise);
    if ((await zenPointOf(deps.db, userId)) < benefit.requiredZenPoint) {
      throw refusal(RefusalCode.forbidden, FocusMessages.lockedNoise);
    }
  }
  const now = deps.clock();
  const startedAt =
    request.sinceStartMs !== undefined
      ? beforeNow(request.sinceStartMs, now)
      : onServerClock(request.startedAt, request, now);
  const sessionId = randomBytes(16).toString('hex');
  try {
    return await deps.db.transaction().execute(async (trx) => {
      // One start of a user at a time, so that two racing starts cannot both pass the check.
      await lockKey(trx, `focus-start:${userId}`);
      const raced = await sessionWithStartKey(trx, userId, request.reportKey);
      if (raced !== null) return raced;
      const overlapping = await runningSessionAt(
        trx,
        userId,
        startedAt,
        request.durationMinutes * 60_000,
      );
      if (overlapping) throw refusal(RefusalCode.conflict, FocusMessages.overlapping);
      await trx
        .insertInto('focus_sessions')
        .values({
          id: sessionId,
          user_id: userId,
          focus_mode: request.focusMode,
          duration_minutes: request.durationMinutes,
          selected_noise: noise,
          started_at: new Date(startedAt).toISOString(),
          finished_at: null,
          completed: null,
          actual_minutes: null,
          finish_day: null,
          start_key: request.reportKey ?? null,
          finish_key: null,
        })
        .execute();
      return { sessionId };
    });
  } catch (error) {
    // The same start, sent twice at once, made its session in the other request.
    const raced = await sessionWithStartKey(deps.db, userId, request.reportKey);
    if (raced !== null) return raced;
    throw error;
  }
}

/**
 * Whether a session of the user that has not finished would still be running during
 * [`startedAt`, `startedAt` + `durationMs`): one that has reached its end plus the grace is
 * taken as abandoned.
 */
async function runningSessionAt(
  db: ModuleDeps['db'],
  userId: string,
  startedAt: number,
  durationMs: number,
): Promise<boolean> {
  const candidates = await db
    .selectFrom('focus_sessions')
    .select(['started_at', 'duration_minutes'])
    .where('user_id', '=', userId)
    .where('finished_at', 'is', null)
    .where(
      'started_at',
      '>',
      new Date(startedAt - LONGEST_SESSION_MS - RUNNING_SESSION_GRACE_MS).toISOString(),
    )
    .execute();
  return candidates.some((session) => {
    const begins = Date.parse(session.started_at);
    const ends = begins + session.duration_minutes * 60_000 + RUNNING_SESSION_GRACE_MS;
    return begins < startedAt + durationMs && ends > startedAt;
  });
}

/**
 * Takes the single report of a session and answers the totals of the day the session ended. Only
 * a completed session counts, and a second report of the same session is refused, so nothing can
 * be counted twice; the same report sent again (its answer was lost) gets the same answer.
 */
export async function finishSession(
  deps: ModuleDeps,
  userId: string,
  report: FocusFinishBody,
): Promise<FocusSummary> {
  const now = deps.clock();
  const day = await deps.db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom('focus_sessions')
      .selectAll()
      .where('id', '=', report.sessionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (session === undefined) throw refusal(RefusalCode.notFound, FocusMessages.sessionNotFound);
    if (session.finished_at !== null) {
      const repeated = report.reportKey !== undefined && session.finish_key === report.reportKey;
      if (repeated && session.finish_day !== null) return session.finish_day;
      throw refusal(RefusalCode.conflict, FocusMessages.alreadyFinished);
    }
    const startedAt = Date.parse(session.started_at);
    const { endedAt, elapsedMs } = placeFinish(report, startedAt, now);
    const durationMs = session.duration_minutes * 60_000;
    if (report.actualMinutes > session.duration_minutes) {
      throw refusal(RefusalCode.invalid, FocusMessages.minutesTooLong);
    }
    if (report.completed) {
      if (report.actualMinutes !== session.duration_minutes) {
        throw refusal(RefusalCode.invalid, FocusMessages.notYetComplete);
      }
      if (elapsedMs + COMPLETION_TOLERANCE_MS < durationMs) {
        throw refusal(RefusalCode.invalid, FocusMessages.notYetComplete);
      }
    } else if (report.actualMinutes > Math.ceil((elapsedMs + COMPLETION_TOLERANCE_MS) / 60_000)) {
      // The app rounds a stopped session up to whole minutes, so one begun minute is allowed.
      throw refusal(RefusalCode.invalid, FocusMessages.minutesTooLong);
    }
    const endDay = localDay(new Date(endedAt), deps.settings.todayTimeZone);
    const updated = await trx
      .updateTable('focus_sessions')
      .set({
        finished_at: new Date(endedAt).toISOString(),
        completed: report.completed ? 1 : 0,
        actual_minutes: report.actualMinutes,
        finish_day: endDay,
        finish_key: report.reportKey ?? null,
      })
      .where('id', '=', session.id)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    // A concurrent report of the same session got there first.
    if (Number(updated.numUpdatedRows) !== 1) {
      throw refusal(RefusalCode.conflict, FocusMessages.alreadyFinished);
    }
    if (report.completed) await addToDayTotals(trx, userId, endDay, 1, report.actualMinutes);
    return endDay;
  });
  return daySummary(deps, userId, day);
}

/**
 * Where a finish puts the session's end on the server's clock, and how long the session lasted.
 * A report with the steady clock's spans is placed by them alone; the wall-clock moments of
 * older builds are taken as before. The time a report claims is bounded by the server's own:
 * a session cannot have lasted longer than has passed since its start.
 */
function placeFinish(
  report: FocusFinishBody,
  startedAt: number,
  now: Date,
): { endedAt: number; elapsedMs: number } {
  if (report.elapsedMs === undefined) {
    const endedAt =
      report.sinceFinishMs !== undefined
        ? beforeNow(report.sinceFinishMs, now)
        : onServerClock(report.finishedAt, report, now);
    if (endedAt + COMPLETION_TOLERANCE_MS < startedAt) {
      throw refusal(RefusalCode.invalid, FocusMessages.implausibleTime);
    }
    return { endedAt, elapsedMs: Math.max(0, endedAt - startedAt) };
  }
  const elapsedMs = report.elapsedMs;
  if (startedAt + elapsedMs > now.getTime() + COMPLETION_TOLERANCE_MS) {
    throw refusal(RefusalCode.invalid, FocusMessages.notYetComplete);
  }
  const placed =
    report.sinceFinishMs !== undefined
      ? beforeNow(report.sinceFinishMs, now)
      : report.finishedAt !== undefined && report.reportedAt !== undefined
        ? now.getTime() - Math.max(0, report.reportedAt - report.finishedAt)
        : now.getTime();
  // The end lies no earlier than the start plus the session's time, and not in the future.
  const endedAt = Math.min(now.getTime(), Math.max(placed, startedAt + elapsedMs));
  if (endedAt < now.getTime() - LATE_REPORT_LIMIT_MS) {
    throw refusal(RefusalCode.invalid, FocusMessages.reportTooOld);
  }
  return { endedAt, elapsedMs };
}

export function todaySummary(deps: ModuleDeps, userId: string): Promise<FocusSummary> {
  return daySummary(deps, userId, localDay(deps.clock(), deps.settings.todayTimeZone));
}

/**
 * Counts completed sessions into the day's totals row. Part of the transaction that marks them
 * finished, so the row always equals what the sessions say.
 */
export async function addToDayTotals(
  db: Kysely<Database>,
  userId: string,
  day: string,
  sessions: number,
  minutes: number,
): Promise<void> {
  await db
    .insertInto('focus_day_totals')
    .values({ user_id: userId, day, sessions, minutes })
    .onConflict((conflict) =>
      conflict.columns(['user_id', 'day']).doUpdateSet((eb) => ({
        sessions: eb('focus_day_totals.sessions', '+', sessions),
        minutes: eb('focus_day_totals.minutes', '+', minutes),
      })),
    )
    .execute();
}

// The home screen asks for these totals on every visit, so the query is compiled once; one row
// per day keeps it as quick for a user with a hundred thousand sessions a day as for one.
const dayTotalsRow = preparedQuery((db, v: { userId: string; day: string }) =>
  db
    .selectFrom('focus_day_totals')
    .select(['sessions', 'minutes'])
    .where('user_id', '=', v.userId)
    .where('day', '=', v.day),
);

/** The totals of completed sessions that ended on `day` in the server's zone. */
async function daySummary(deps: ModuleDeps, userId: string, day: string): Promise<FocusSummary> {
  const row = await dayTotalsRow.takeFirst(deps.db, { userId, day });
  return { todayCount: Number(row?.sessions ?? 0), todayMinutes: Number(row?.minutes ?? 0) };
}
