import { randomBytes } from 'node:crypto';
import { isFocusDuration, isFocusMode } from '@youranfang/contract/schemas';
import { whiteNoiseBenefits } from '../../content/idiom_benefits';
import { refusal, RefusalCode } from '../../http/refusal';
import { zenPointOf } from '../idiom/service';
import type { ModuleDeps } from '../module';
import { localDay } from './local_day';

// The app completes a session a second after its countdown ends and its start request takes a
// moment to arrive, so a completion may reach us slightly "early" by our own clock.
const COMPLETION_TOLERANCE_MS = 15_000;

export const FocusMessages = {
  unknownMode: '不支持的专注模式',
  unknownDuration: '不支持的专注时长',
  unknownNoise: '该环境音不存在',
  lockedNoise: '该环境音尚未解锁',
  sessionNotFound: '专注记录不存在',
  alreadyFinished: '该专注记录已结束',
  minutesTooLong: '专注时长超过了本次计时',
  notYetComplete: '本次专注尚未到时',
  started: '专注已开始',
  finished: '专注记录已保存',
} as const;

export interface FocusSummary {
  todayCount: number;
  todayMinutes: number;
}

export interface StartRequest {
  focusMode: string;
  durationMinutes: number;
  selectedNoise?: string | undefined;
}

export async function startSession(
  deps: ModuleDeps,
  userId: string,
  request: StartRequest,
): Promise<{ sessionId: string }> {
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
  const sessionId = randomBytes(16).toString('hex');
  await deps.db
    .insertInto('focus_sessions')
    .values({
      id: sessionId,
      user_id: userId,
      focus_mode: request.focusMode,
      duration_minutes: request.durationMinutes,
      selected_noise: noise,
      started_at: deps.clock().toISOString(),
      finished_at: null,
      completed: null,
      actual_minutes: null,
      finish_day: null,
    })
    .execute();
  return { sessionId };
}

export interface FinishRequest {
  sessionId: string;
  completed: boolean;
  actualMinutes: number;
}

/**
 * Takes the single report of a session. Only a completed session counts towards today's totals,
 * and a second report of the same session is refused, so nothing can be counted twice.
 */
export async function finishSession(
  deps: ModuleDeps,
  userId: string,
  report: FinishRequest,
): Promise<FocusSummary> {
  const now = deps.clock();
  const today = localDay(now, deps.settings.todayTimeZone);
  await deps.db.transaction().execute(async (trx) => {
    const session = await trx
      .selectFrom('focus_sessions')
      .selectAll()
      .where('id', '=', report.sessionId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (session === undefined) throw refusal(RefusalCode.notFound, FocusMessages.sessionNotFound);
    if (session.finished_at !== null) {
      throw refusal(RefusalCode.conflict, FocusMessages.alreadyFinished);
    }
    const elapsedMs = Math.max(0, now.getTime() - Date.parse(session.started_at));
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
    const updated = await trx
      .updateTable('focus_sessions')
      .set({
        finished_at: now.toISOString(),
        completed: report.completed ? 1 : 0,
        actual_minutes: report.actualMinutes,
        finish_day: today,
      })
      .where('id', '=', session.id)
      .where('finished_at', 'is', null)
      .executeTakeFirst();
    // A concurrent report of the same session got there first.
    if (Number(updated.numUpdatedRows) !== 1) {
      throw refusal(RefusalCode.conflict, FocusMessages.alreadyFinished);
    }
  });
  return todaySummary(deps, userId);
}

export async function todaySummary(deps: ModuleDeps, userId: string): Promise<FocusSummary> {
  const today = localDay(deps.clock(), deps.settings.todayTimeZone);
  const row = await deps.db
    .selectFrom('focus_sessions')
    .select((eb) => [
      eb.fn.countAll<number | string>().as('count'),
      eb.fn.sum<number | string | null>('actual_minutes').as('minutes'),
    ])
    .where('user_id', '=', userId)
    .where('finish_day', '=', today)
    .where('completed', '=', 1)
    .executeTakeFirst();
  return { todayCount: Number(row?.count ?? 0), todayMinutes: Number(row?.minutes ?? 0) };
}
