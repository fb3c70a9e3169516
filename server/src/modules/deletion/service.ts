import type { DeletionApplyBody, DeletionStatus } from '@youranfang/contract/schemas';
import { sql, type ExpressionBuilder, type Kysely } from 'kysely';
import { lockKey } from '../../db/key_lock';
import type { Database, DeletionRequestsTable } from '../../db/types';
import { RefusalCode, refusal } from '../../http/refusal';
import { newId } from '../../ids';
import { deleteUserScreenshots } from '../feedback/service';
import type { ModuleDeps, ServiceDeps } from '../../deps';
import { inTransaction } from '../../db/transaction';
import { userScope } from '../../http/request_keys';

/** What carrying out a deletion needs: the database, and the settings that name the data folder. */
export type DeletionDeps = Pick<ServiceDeps, 'db' | 'settings'>;

export const COOLING_OFF_MS = 7 * 24 * 60 * 60 * 1000;
export const CONFIRMATION_WORD = '确认注销';

/** Stored states of a request. */
const PENDING = 1;
const CARRIED_OUT = 2;
const CANCELLED = 3;

/** Marks the sessions of a deleted account, so its tokens are told apart from unknown ones. */
export const ACCOUNT_DELETED = 'account_deleted';

const NO_APPLICATION: DeletionStatus = { status: 0 };

function viewOf(request: DeletionRequestsTable, status: 1 | 2): DeletionStatus {
  return {
    status,
    ...(request.reason !== null ? { reason: request.reason } : {}),
    applyTime: request.apply_time,
    cancelDeadline: request.cancel_deadline,
  };
}

function pendingRequest(db: Kysely<Database>, userId: string) {
  return db
    .selectFrom('deletion_requests')
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .selectAll()
    .orderBy('apply_time', 'desc')
    .executeTakeFirst();
}

export async function deletionStatus(
  db: Kysely<Database>,
  userId: string,
): Promise<DeletionStatus> {
  const pending = await pendingRequest(db, userId);
  return pending ? viewOf(pending, 1) : NO_APPLICATION;
}

/** The answer for a token whose account has been deleted. */
export async function deletedAccountStatus(
  db: Kysely<Database>,
  userId: string,
): Promise<DeletionStatus> {
  const done = await db
    .selectFrom('deletion_requests')
    .where('user_id', '=', userId)
    .where('status', '=', CARRIED_OUT)
    .selectAll()
    .orderBy('completed_at', 'desc')
    .executeTakeFirst();
  return done ? viewOf(done, 2) : { status: 2 };
}

/** Starts the cooling-off period; a second application while one is pending answers that one. */
export async function applyForDeletion(
  { db, clock }: ModuleDeps,
  userId: string,
  application: DeletionApplyBody,
): Promise<DeletionStatus> {
  if (application.confirmText.trim() !== CONFIRMATION_WORD) {
    throw refusal(RefusalCode.invalid, '请输入正确的确认词');
  }
  const reason = application.reason?.trim() || null;
  const now = clock();
  return inTransaction(db, async (trx) => {
    // Applications at the same time are looked at one after another: the first adds the request,
    // the others find it.
    await lockKey(trx, `deletion:${userId}`);
    const pending = await pendingRequest(trx, userId);
    if (pending) return viewOf(pending, 1);
    const request: DeletionRequestsTable = {
      id: newId(),
      user_id: userId,
      status: PENDING,
      reason,
      device_id: application.deviceId?.trim() || null,
      apply_time: now.toISOString(),
      cancel_deadline: new Date(now.getTime() + COOLING_OFF_MS).toISOString(),
      cancelled_at: null,
      completed_at: null,
    };
    await trx.insertInto('deletion_requests').values(request).execute();
    return viewOf(request, 1);
  });
}

export async function cancelDeletion({ db, clock }: ModuleDeps, userId: string) {
  const now = clock().toISOString();
  const result = await db
    .updateTable('deletion_requests')
    .set({ status: CANCELLED, cancelled_at: now })
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .where('cancel_deadline', '>', now)
    .executeTakeFirst();
  if (result.numUpdatedRows === 0n) {
    throw refusal(RefusalCode.conflict, '当前没有可撤销的注销申请');
  }
  return NO_APPLICATION;
}

/**
 * Whether the user in `userColumn` has a pending deletion whose cooling-off period is over at
 * `nowIso` (an ISO time, bound as given): part of the one query that authenticates a request.
 */
export function deletionDueExpression(
  eb: ExpressionBuilder<Database, 'sessions'>,
  userColumn: 'sessions.user_id',
  nowIso: string,
) {
  return eb.exists(
    eb
      .selectFrom('deletion_requests')
      .select(sql.lit(1).as('due'))
      .whereRef('deletion_requests.user_id', '=', userColumn)
      // A constant in the SQL lets SQLite plan the index search for it.
      .where('deletion_requests.status', '=', sql.lit(PENDING))
      .where('deletion_requests.cancel_deadline', '<=', nowIso),
  );
}

/**
 * Carries out the user's deletion when its cooling-off period is over. Called on every
 * authenticated request, so a due deletion takes effect even between runs of the job.
 */
export async function completeDeletionIfDue(
  deps: DeletionDeps,
  userId: string,
  now: Date,
): Promise<boolean> {
  const { db } = deps;
  const due = await db
    .selectFrom('deletion_requests')
    .where('user_id', '=', userId)
    .where('status', '=', PENDING)
    .where('cancel_deadline', '<=', now.toISOString())
    .select(['id', 'user_id'])
    .execute();
  let deleted = false;
  for (const request of due) deleted = (await eraseAccount(deps, request, now)) || deleted;
  return deleted;
}

/** The job: carries out every deletion whose cooling-off period is over; answers how many. */
export async function completeDueDeletions(deps: DeletionDeps, now: Date): Promise<number> {
  const { db } = deps;
  const due = await db
    .selectFrom('deletion_requests')
    .where('status', '=', PENDING)
    .where('cancel_deadline', '<=', now.toISOString())
    .select(['id', 'user_id'])
    .execute();
  let count = 0;
  for (const request of due) if (await eraseAccount(deps, request, now)) count += 1;
  return count;
}

/**
 * Removes the account's personal data and revokes its sessions. Deleting the user row removes
 * every row that references it; the request and the revoked sessions stay, without personal data.
 */
async function eraseAccount(
  { db }: DeletionDeps,
  request: { id: string; user_id: string },
  now: Date,
): Promise<boolean> {
  const nowIso = now.toISOString();
  return db.transaction().execute(async (trx) => {
    // Claiming the request first means a cancel or a parallel run that got there first wins.
    const claimed = await trx
      .updateTable('deletion_requests')
      .set({ status: CARRIED_OUT, completed_at: nowIso, reason: null, device_id: null })
      .where('id', '=', request.id)
      .where('status', '=', PENDING)
      .executeTakeFirst();
    if (claimed.numUpdatedRows === 0n) return false;

    const userId = request.user_id;
    const user = await trx
      .selectFrom('users')
      .where('id', '=', userId)
      .select(['account_id'])
      .executeTakeFirst();
    await trx
      .updateTable('sessions')
      .set({ revoked_at: nowIso })
      .where('user_id', '=', userId)
      .where('revoked_at', 'is', null)
      .execute();
    await trx
      .updateTable('sessions')
      .set({ revoke_reason: ACCOUNT_DELETED, device_id: null })
      .where('user_id', '=', userId)
      .execute();
    await trx.deleteFrom('devices').where('guest_user_id', '=', userId).execute();
    if (user?.account_id) {
      await trx.deleteFrom('sign_in_failures').where('account_key', '=', user.account_id).execute();
    }
    // The screenshots' bytes are rows too, so they go in this same transaction.
    await deleteUserScreenshots(trx, userId);
    // The answers kept for the user's request keys carry goal and feedback texts.
    await trx.deleteFrom('request_keys').where('scope', '=', userScope(userId)).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
