import type {
  IdiomOption,
  IdiomRecord,
  IdiomRewardSettleBody,
  IdiomSettlement,
  IdiomTaskAnswerBody,
  IdiomVerdict,
} from '@youranfang/contract/schemas';
import type { Kysely, Selectable } from 'kysely';
import { allBenefits } from '../../content/idiom_benefits';
import type { Database, IdiomTasksTable } from '../../db/types';
import { refusal, RefusalCode } from '../../http/refusal';
import { localDay } from '../../time';
import type { ServiceDeps } from '../../deps';
import { buildQuestion, chooseIdiom, opaqueId, recentWindow } from './question';
import { zenPointOf } from '../../points';
import { addIdiomRecord, grantZenPoints, taskTotals } from './service';

/** 悠然值 of every settled round; the app announces this amount to the reward video. */
export const BASE_ZEN_POINT_GAIN = 5;

export const IdiomTaskMessages = {
  taskNotFound: '接龙任务不存在',
  questionMismatch: '题目已更新，请重新开始接龙',
  optionNotFound: '所选答案不存在',
  notAnswered: '请先完成答题再领取奖励',
  wrongAnswer: '回答错误，本轮无法领取奖励',
  dailyLimit: '今日奖励次数已用完，明天再来吧',
  alreadySettled: '本轮奖励已领取',
  settled: '领取成功',
} as const;

type TaskRow = Selectable<IdiomTasksTable>;

/** A question, or a cool-down without one. */
export type StartAnswer =
  | {
      taskSessionId: string;
      questionId: string;
      questionStem: string;
      options: IdiomOption[];
      coolingDown: false;
      cooldownUntil: null;
    }
  | { coolingDown: true; cooldownUntil: string };

/** The verdict, and why a right answer earns nothing (the envelope's message), if it does not. */
export interface AnswerOutcome {
  verdict: IdiomVerdict;
  notClaimableReason: string | null;
}

function questionOf(task: TaskRow): StartAnswer {
  return {
    taskSessionId: task.id,
    questionId: task.question_id,
    questionStem: task.question_stem,
    options: JSON.parse(task.options) as IdiomOption[],
    coolingDown: false,
    cooldownUntil: null,
  };
}

function openTask(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('idiom_tasks')
    .selectAll()
    .where('user_id', '=', userId)
    .where('answered_at', 'is', null)
    .executeTakeFirst();
}

function ownTask(db: Kysely<Database>, userId: string, taskSessionId: string) {
  return db
    .selectFrom('idiom_tasks')
    .selectAll()
    .where('id', '=', taskSessionId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

async function cooldownEnd(db: Kysely<Database>, userId: string, now: Date) {
  const row = await db
    .selectFrom('idiom_tasks')
    .select('cooldown_until')
    .where('user_id', '=', userId)
    .where('cooldown_until', '>', now.toISOString())
    .orderBy('cooldown_until', 'desc')
    .executeTakeFirst();
  return row?.cooldown_until ?? null;
}

async function recentIdioms(db: Kysely<Database>, userId: string): Promise<Set<string>> {
  const window = recentWindow();
  if (window === 0) return new Set();
  const rows = await db
    .selectFrom('idiom_tasks')
    .select('idiom')
    .where('user_id', '=', userId)
    .orderBy('started_at', 'desc')
    .limit(window)
    .execute();
  return new Set(rows.map((row) => row.idiom));
}

async function settledToday(db: Kysely<Database>, userId: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('idiom_records')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('day', '=', day)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/**
 * Answers the user's open question, or a new one. While the cool-down of the last answer runs
 * there is no question, only its end. Racing starts leave one open task: the unique index on open
 * tasks turns the later insert into a no-op, and that start answers the task that won.
 */
export async function startTask(
  deps: ServiceDeps,
  userId: string,
  sourceId: string | undefined,
): Promise<StartAnswer> {
  for (;;) {
    const open = await openTask(deps.db, userId);
    if (open) return questionOf(open);
    const now = deps.clock();
    const coolingUntil = await cooldownEnd(deps.db, userId, now);
    if (coolingUntil !== null) return { coolingDown: true, cooldownUntil: coolingUntil };
    const question = buildQuestion(chooseIdiom(await recentIdioms(deps.db, userId)));
    const inserted = await deps.db
      .insertInto('idiom_tasks')
      .values({
        id: opaqueId(16),
        user_id: userId,
        source_id: sourceId?.trim() || null,
        idiom: question.idiom,
        question_id: question.questionId,
        question_stem: question.questionStem,
        options: JSON.stringify(question.options),
        correct_option_id: question.correctOptionId,
        started_at: now.toISOString(),
        answered_at: null,
        chosen_option_id: null,
        correct: null,
        cooldown_until: null,
        settled_at: null,
        ad_trace_id: null,
        reward_verified: null,
        reward_arrived: null,
        settlement: null,
      })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    // Lost a race with another start: go round and answer the task that won.
    if (Number(inserted.numInsertedOrUpdatedRows ?? 0) === 1) {
      const created = await openTask(deps.db, userId);
      if (created) return questionOf(created);
    }
  }
}

/**
 * Takes the first answer of a task; a right one completes the round and starts the cool-down
 * before the next. A wrong one does not: the user may retry at once after the retry video. A
 * repeated answer (a retry after a lost reply) gets the verdict on the first one; it cannot
 * change it.
 */
export async function answerTask(
  deps: ServiceDeps,
  userId: string,
  request: IdiomTaskAnswerBody,
): Promise<AnswerOutcome> {
  const now = deps.clock();
  const task = await ownTask(deps.db, userId, request.taskSessionId);
  if (!task) throw refusal(RefusalCode.notFound, IdiomTaskMessages.taskNotFound);
  if (task.question_id !== request.questionId) {
    throw refusal(RefusalCode.invalid, IdiomTaskMessages.questionMismatch);
  }
  const options = JSON.parse(task.options) as IdiomOption[];
  if (!options.some((option) => option.optionId === request.optionId)) {
    throw refusal(RefusalCode.invalid, IdiomTaskMessages.optionNotFound);
  }
  if (task.answered_at === null) {
    const cooldownSeconds = deps.settings.idiomCooldownSeconds;
    const right = request.optionId === task.correct_option_id;
    await deps.db
      .updateTable('idiom_tasks')
      .set({
        answered_at: now.toISOString(),
        chosen_option_id: request.optionId,
        correct: right ? 1 : 0,
        cooldown_until:
          right && cooldownSeconds > 0
            ? new Date(now.getTime() + cooldownSeconds * 1000).toISOString()
            : null,
      })
      .where('id', '=', task.id)
      .where('answered_at', 'is', null)
      .execute();
  }
  // Read back whatever answer won, ours or a concurrent one.
  const answered = (await ownTask(deps.db, userId, task.id))!;
  const correct = answered.correct === 1;
  const today = localDay(now, deps.settings.todayTimeZone);
  let notClaimableReason: string | null = null;
  if (correct && answered.settled_at !== null) {
    notClaimableReason = IdiomTaskMessages.alreadySettled;
  } else if (
    correct &&
    (await settledToday(deps.db, userId, today)) >= deps.settings.idiomDailySettleLimit
  ) {
    notClaimableReason = IdiomTaskMessages.dailyLimit;
  }
  const cooling = answered.cooldown_until !== null && answered.cooldown_until > now.toISOString();
  return {
    verdict: {
      correct,
      correctOptionText:
        options.find((option) => option.optionId === answered.correct_option_id)?.optionText ?? '',
      rewardClaimable: correct && notClaimableReason === null,
      coolingDown: cooling,
      cooldownUntil: cooling ? answered.cooldown_until : null,
    },
    notClaimableReason,
  };
}

/** Benefits whose threshold lies above `before` and is reached by `after`. */
export function benefitsCrossed(before: number, after: number): { benefitName: string }[] {
  return allBenefits
    .filter((benefit) => benefit.requiredZenPoint > before && benefit.requiredZenPoint <= after)
    .map(({ benefitName }) => ({ benefitName }));
}

/**
 * Grants the reward of a correctly answered task once. The whole settlement is one transaction
 * that first takes the row lock of the user's points, so settlements of one user run one after
 * another: a repeat, however close, finds the stored settlement and answers it again.
 */
export async function settleReward(
  deps: ServiceDeps,
  userId: string,
  request: IdiomRewardSettleBody,
): Promise<IdiomSettlement> {
  const now = deps.clock();
  const at = now.toISOString();
  const today = localDay(now, deps.settings.todayTimeZone);
  return deps.db.transaction().execute(async (trx) => {
    await trx
      .insertInto('idiom_accounts')
      .values({ user_id: userId, zen_point: 0, updated_at: at })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet((eb) => ({
          zen_point: eb.ref('idiom_accounts.zen_point'),
        })),
      )
      .execute();
    const task = await ownTask(trx, userId, request.taskSessionId);
    if (!task) throw refusal(RefusalCode.notFound, IdiomTaskMessages.taskNotFound);
    if (task.settlement !== null) return JSON.parse(task.settlement) as IdiomSettlement;
    if (task.answered_at === null) {
      throw refusal(RefusalCode.conflict, IdiomTaskMessages.notAnswered);
    }
    if (task.correct !== 1) throw refusal(RefusalCode.forbidden, IdiomTaskMessages.wrongAnswer);
    const countBefore = await settledToday(trx, userId, today);
    if (countBefore >= deps.settings.idiomDailySettleLimit) {
      throw refusal(RefusalCode.tooMany, IdiomTaskMessages.dailyLimit);
    }

    const extra = countBefore === 0 ? deps.settings.idiomFirstRoundBonus : 0;
    const gain = BASE_ZEN_POINT_GAIN + extra;
    const before = await zenPointOf(trx, userId);
    const after = await grantZenPoints(trx, userId, gain, now);
    const record: IdiomRecord = {
      taskSessionId: task.id,
      seqNo: countBefore + 1,
      finishedAt: at,
      zenPointGain: gain,
    };
    await addIdiomRecord(trx, {
      task_session_id: record.taskSessionId,
      user_id: userId,
      day: today,
      seq_no: record.seqNo,
      zen_point_gain: record.zenPointGain,
      finished_at: record.finishedAt,
    });
    const totals = await taskTotals(trx, userId, today);
    const settlement: IdiomSettlement = {
      settled: true,
      zenPointGain: BASE_ZEN_POINT_GAIN,
      extraZenPointGain: extra,
      todayTaskCount: totals.todayTaskCount,
      historyTaskCount: totals.historyTaskCount,
      zenPoint: after,
      todayZenPointGain: totals.todayZenPointGain,
      unlockedBenefits: benefitsCrossed(before, after),
      record,
    };
    const claimed = await trx
      .updateTable('idiom_tasks')
      .set({
        settled_at: at,
        ad_trace_id: request.adTraceId,
        reward_verified: request.rewardVerified ? 1 : 0,
        reward_arrived: request.rewardArrived ? 1 : 0,
        settlement: JSON.stringify(settlement),
      })
      .where('id', '=', task.id)
      .where('settled_at', 'is', null)
      .executeTakeFirst();
    // Unreachable while the lock above holds; if it ever did not, granting twice is the worse fault.
    if (Number(claimed.numUpdatedRows) !== 1) throw new Error('idiom task settled concurrently');
    return settlement;
  });
}
