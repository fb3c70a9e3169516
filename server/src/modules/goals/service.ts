import {
  GOAL_CONTENT_MAX_LENGTH,
  GOAL_DEADLINE_MAX_LENGTH,
  PAGE_LIMIT_DEFAULT,
  isGoalStatus,
  type GoalCreateBody,
  type GoalUpdateBody,
  type PageQuery,
  type GoalRecord,
  type GoalStatusUpdateBody,
  type GoalStatus,
} from '@youranfang/contract/schemas';
import type { Selectable } from 'kysely';
import { lockKey } from '../../db/key_lock';
import type { GoalsTable } from '../../db/types';
import { refusal, RefusalCode } from '../../http/refusal';
import { localDay } from '../../time';
import type { ServiceDeps } from '../../deps';
import { inTransaction } from '../../db/transaction';

export const GoalMessages = {
  contentRequired: '请输入目标内容',
  contentTooLong: `目标内容不能超过${GOAL_CONTENT_MAX_LENGTH}个字`,
  deadlineTooLong: `截止日期不能超过${GOAL_DEADLINE_MAX_LENGTH}个字符`,
  unknownStatus: '不支持的目标状态',
  notFound: '目标不存在',
  alreadyCompleted: '目标已完成，不能再更改状态',
  alreadyExpired: '目标已过期，不能再更改状态',
  notAllowed: '当前目标状态不能改为该状态',
  changedMeanwhile: '目标状态已变化，请刷新后重试',
  deadlineBeforeToday: '截止日期不能早于今天',
  tooManyGoals: '目标数量已达上限，请先整理已有目标',
  completedNotEditable: '目标已完成，不能再修改',
  created: '目标创建成功',
  updated: '目标状态已更新',
  edited: '目标已更新',
  deleted: '目标已删除',
} as const;

type StoredStatus = 'pending' | 'in_progress' | 'completed';

/** Where a goal may go from each stored status; a goal never moves back. */
const NEXT_STATUSES: Readonly<Record<StoredStatus, readonly GoalStatus[]>> = {
  pending: ['in_progress', 'completed'],
  in_progress: ['completed'],
  completed: [],
};

// Ids are 32-bit on PostgreSQL; a larger one cannot name a goal and must not reach the query.
const MAX_GOAL_ID = 2_147_483_647;

const DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

/** The deadline as a "YYYY-MM-DD" day when it reads as a real calendar date, else null. */
export function deadlineDay(deadline: string | null): string | null {
  const text = deadline?.trim() ?? '';
  const match = DATE.exec(text);
  if (!match) return null;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
  return real ? text : null;
}

/** "expired" once the deadline's day is over in the server's zone, unless the goal is done. */
function statusOf(goal: Selectable<GoalsTable>, today: string): GoalStatus {
  const stored = goal.status as StoredStatus;
  if (stored === 'completed') return stored;
  const day = deadlineDay(goal.deadline);
  return day !== null && day < today ? 'expired' : stored;
}

function recordOf(goal: Selectable<GoalsTable>, today: string): GoalRecord {
  return {
    id: goal.id,
    content: goal.content,
    status: statusOf(goal, today),
    ...(goal.deadline !== null ? { deadline: goal.deadline } : {}),
    createdAt: goal.created_at,
  };
}

function todayOf(deps: ServiceDeps): string {
  return localDay(deps.clock(), deps.settings.todayTimeZone);
}

const characters = (text: string) => [...text].length;

/** One page of the caller's goals, newest first. */
export async function listGoals(
  deps: ServiceDeps,
  userId: string,
  page: PageQuery = {},
): Promise<GoalRecord[]> {
  const today = todayOf(deps);
  let query = deps.db.selectFrom('goals').selectAll().where('user_id', '=', userId);
  // Every id is below a bound past the largest; such a bound must not reach a 32-bit column.
  if (page.beforeId !== undefined && page.beforeId <= MAX_GOAL_ID) {
    query = query.where('id', '<', page.beforeId);
  }
  const goals = await query
    .orderBy('id', 'desc')
    .limit(page.limit ?? PAGE_LIMIT_DEFAULT)
    .execute();
  return goals.map((goal) => recordOf(goal, today));
}

/** What create and update both send: the text and the deadline. */
export type GoalText = Pick<GoalCreateBody, 'content' | 'deadline'>;

/**
 * The trimmed text and the deadline as typed (null for none), or a refusal. A deadline that reads
 * as a date must not be over already; other free text is kept as it stands. `kept` is a deadline
 * the goal already has, which may stay even once its day has passed.
 */
function checkedGoalText(
  deps: ServiceDeps,
  request: GoalText,
  kept: string | null = null,
): { content: string; deadline: string | null } {
  const content = request.content.trim();
  if (content === '') throw refusal(RefusalCode.invalid, GoalMessages.contentRequired);
  if (characters(content) > GOAL_CONTENT_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, GoalMessages.contentTooLong);
  }
  // One of only blanks says nothing, so it means none.
  const deadline = request.deadline?.trim() ? request.deadline : null;
  if (deadline !== null && characters(deadline) > GOAL_DEADLINE_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, GoalMessages.deadlineTooLong);
  }
  const day = deadlineDay(deadline);
  if (day !== null && day < todayOf(deps) && deadline !== kept) {
    throw refusal(RefusalCode.invalid, GoalMessages.deadlineBeforeToday);
  }
  return { content, deadline };
}

/** The goal id as the app writes it, or a refusal as not found for anything else. */
function goalIdOf(text: string): number {
  const id = /^\d{1,10}$/.test(text) ? Number(text) : NaN;
  if (!(id <= MAX_GOAL_ID)) throw refusal(RefusalCode.notFound, GoalMessages.notFound);
  return id;
}

export async function createGoal(
  deps: ServiceDeps,
  userId: string,
  request: GoalCreateBody,
): Promise<GoalRecord> {
  const { content, deadline } = checkedGoalText(deps, request);
  const now = deps.clock().toISOString();
  const goal = await inTransaction(deps.db, async (trx) => {
    // Counted under the user's lock, so creations at the same moment cannot overshoot the cap.
    await lockKey(trx, `goals:${userId}`);
    const held = await trx
      .selectFrom('goals')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (Number(held?.count ?? 0) >= deps.settings.goalsPerUserLimit) {
      throw refusal(RefusalCode.tooMany, GoalMessages.tooManyGoals);
    }
    return trx
      .insertInto('goals')
      .values({
        user_id: userId,
        content,
        deadline,
        status: 'pending',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return recordOf(goal, todayOf(deps));
}

export async function updateGoalStatus(
  deps: ServiceDeps,
  userId: string,
  request: GoalStatusUpdateBody,
): Promise<GoalRecord> {
  const target = request.status;
  if (!isGoalStatus(target)) throw refusal(RefusalCode.invalid, GoalMessages.unknownStatus);
  const id = goalIdOf(request.goalId);

  const today = todayOf(deps);
  const goal = await deps.db
    .selectFrom('goals')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (goal === undefined) throw refusal(RefusalCode.notFound, GoalMessages.notFound);
  const current = statusOf(goal, today);
  if (current === 'completed') throw refusal(RefusalCode.conflict, GoalMessages.alreadyCompleted);
  if (current === 'expired') throw refusal(RefusalCode.conflict, GoalMessages.alreadyExpired);
  if (!NEXT_STATUSES[current as StoredStatus].includes(target)) {
    throw refusal(RefusalCode.conflict, GoalMessages.notAllowed);
  }

  const updatedAt = deps.clock().toISOString();
  const updated = await deps.db
    .updateTable('goals')
    .set({ status: target, updated_at: updatedAt })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    // Only from the status the decision was made on: a change that got in first wins.
    .where('status', '=', goal.status)
    .executeTakeFirst();
  if (Number(updated.numUpdatedRows) !== 1) {
    throw refusal(RefusalCode.conflict, GoalMessages.changedMeanwhile);
  }
  return recordOf({ ...goal, status: target, updated_at: updatedAt }, today);
}

/** Replaces the text and deadline of a goal that is not completed. */
export async function editGoal(
  deps: ServiceDeps,
  userId: string,
  request: GoalUpdateBody,
): Promise<GoalRecord> {
  const id = goalIdOf(request.goalId);
  const goal = await deps.db
    .selectFrom('goals')
    .selectAll()
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (goal === undefined) throw refusal(RefusalCode.notFound, GoalMessages.notFound);
  if (goal.status === 'completed') {
    throw refusal(RefusalCode.conflict, GoalMessages.completedNotEditable);
  }
  const { content, deadline } = checkedGoalText(deps, request, goal.deadline);
  const updatedAt = deps.clock().toISOString();
  const updated = await deps.db
    .updateTable('goals')
    .set({ content, deadline, updated_at: updatedAt })
    .where('id', '=', id)
    .where('user_id', '=', userId)
    // A completion that got in first stays as it is.
    .where('status', '!=', 'completed')
    .returningAll()
    .executeTakeFirst();
  if (updated === undefined) {
    throw refusal(RefusalCode.conflict, GoalMessages.completedNotEditable);
  }
  return recordOf(updated, todayOf(deps));
}

/** Removes one goal of the user's, whatever its status. */
export async function deleteGoal(deps: ServiceDeps, userId: string, goalId: string): Promise<void> {
  const id = goalIdOf(goalId);
  const removed = await deps.db
    .deleteFrom('goals')
    .where('id', '=', id)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(removed.numDeletedRows) !== 1) {
    throw refusal(RefusalCode.notFound, GoalMessages.notFound);
  }
}
