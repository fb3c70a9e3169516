import { randomBytes } from 'node:crypto';
import {
  OPERATOR_PASSWORD_MAX_LENGTH,
  OPERATOR_PASSWORD_MIN_LENGTH,
} from '@youranfang/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import type { Database, OperatorsTable } from '../../db/types';
import { RefusalCode, refusal } from '../../http/refusal';
import {
  decoyPasswordHash,
  hashPassword,
  hashToken,
  newId,
  newSessionToken,
  verifyPassword,
} from '../auth/secrets';
import {
  claimSignInAttempt,
  clearSignInFailures,
  lockAfterLastFailure,
  releaseSignInAttempts,
} from '../auth/sign_in_throttle';
import type { ServiceDeps } from '../module';

/** An operator session lasts one working day; it is not extended by use. */
export const OPERATOR_SESSION_MS = 12 * 60 * 60 * 1000;

const NAME_PATTERN = /^[A-Za-z0-9_.-]{2,32}$/;
const PASSWORD_MIN = OPERATOR_PASSWORD_MIN_LENGTH;
const PASSWORD_MAX = OPERATOR_PASSWORD_MAX_LENGTH;
// Throttling shares the users' table; the prefix keeps operator names apart from account ids,
// which cannot contain a colon.
const THROTTLE_PREFIX = 'operator:';

export const OperatorMessages = {
  badName: '操作员名称需为2-32位字母、数字、下划线、点或短横线',
  nameTaken: '该操作员名称已存在',
  unknownOperator: '操作员不存在',
  missingCredentials: '请输入名称和密码',
  wrongCredentials: '名称或密码错误',
  signInLocked: '登录失败次数过多，请15分钟后再试',
  badNewPassword: `新密码长度需为${PASSWORD_MIN}-${PASSWORD_MAX}位`,
  samePassword: '新密码不能与初始密码相同',
  signInRequired: '请先登录运营后台',
  sessionInvalid: '登录已失效，请重新登录',
} as const;

export type Operator = Pick<OperatorsTable, 'id' | 'name'>;

type Db = Kysely<Database> | Transaction<Database>;

/** A readable random password: 16 characters from an alphabet without look-alikes. */
function newOneTimePassword(): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnpqrstuvwxyz23456789';
  const bytes = randomBytes(16);
  // 256 is not a multiple of the alphabet's size; the bias is far too small to matter here.
  return [...bytes].map((byte) => alphabet[byte % alphabet.length]).join('');
}

export function checkOperatorName(name: string): string {
  const trimmed = name.trim();
  if (!NAME_PATTERN.test(trimmed)) throw refusal(RefusalCode.invalid, OperatorMessages.badName);
  return trimmed;
}

/**
 * Creates an operator with a random password that must be replaced at the first sign-in.
 * Answers the password; only its hash is stored.
 */
export async function createOperator(
  { db, clock, settings }: ServiceDeps,
  rawName: string,
): Promise<{ operator: Operator; password: string }> {
  const name = checkOperatorName(rawName);
  const existing = await db
    .selectFrom('operators')
    .select('id')
    .where('name', '=', name)
    .executeTakeFirst();
  if (existing) throw refusal(RefusalCode.conflict, OperatorMessages.nameTaken);
  const password = newOneTimePassword();
  const now = clock().toISOString();
  const operator = { id: newId(), name };
  await db
    .insertInto('operators')
    .values({
      ...operator,
      password_hash: await hashPassword(password, settings.passwordHash),
      must_change_password: 1,
      created_at: now,
      updated_at: now,
    })
    .execute();
  return { operator, password };
}

/** Gives an operator a new one-time password and ends their sessions. */
export async function resetOperatorPassword(
  { db, clock, settings }: ServiceDeps,
  rawName: string,
): Promise<{ operator: Operator; password: string }> {
  const name = rawName.trim();
  const row = await db
    .selectFrom('operators')
    .select(['id', 'name'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) throw refusal(RefusalCode.notFound, OperatorMessages.unknownOperator);
  const password = newOneTimePassword();
  const now = clock().toISOString();
  const passwordHash = await hashPassword(password, settings.passwordHash);
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('operators')
      .set({ password_hash: passwordHash, must_change_password: 1, updated_at: now })
      .where('id', '=', row.id)
      .execute();
    await revokeSessionsOf(trx, row.id, now);
    await clearSignInFailures(trx, THROTTLE_PREFIX + name);
  });
  return { operator: row, password };
}

async function revokeSessionsOf(db: Db, operatorId: string, now: string) {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: now })
    .where('operator_id', '=', operatorId)
    .where('revoked_at', 'is', null)
    .execute();
}

/** Why `newPassword` cannot replace the one-time `password`, or null when it can. */
function newPasswordProblem(newPassword: string, password: string): string | null {
  const length = [...newPassword].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) return OperatorMessages.badNewPassword;
  if (newPassword === password) return OperatorMessages.samePassword;
  return null;
}

export type SignInOutcome =
  | { kind: 'signedIn'; token: string; expiresAt: string; operator: Operator }
  | { kind: 'passwordChangeRequired' };

/**
 * Name-and-password sign-in, throttled like the users' sign-in. While the password is still the
 * one-time password, the sign-in succeeds only together with a new password.
 */
export async function signInOperator(
  deps: ServiceDeps,
  input: { name: string; password: string; newPassword?: string | undefined },
): Promise<SignInOutcome> {
  const { db, clock, settings } = deps;
  const name = input.name.trim();
  if (name === '' || input.password === '') {
    throw refusal(RefusalCode.invalid, OperatorMessages.missingCredentials);
  }
  const now = clock();
  const throttleKey = THROTTLE_PREFIX + name;
  // The attempt is counted before the slow hash, so concurrent guesses cannot slip past the lock.
  const claim = await claimSignInAttempt(db, throttleKey, now);
  if (!claim.allowed) throw refusal(RefusalCode.tooMany, OperatorMessages.signInLocked);
  const row = await db
    .selectFrom('operators')
    .selectAll()
    .where('name', '=', name)
    .executeTakeFirst();
  const storedHash = row?.password_hash ?? (await decoyPasswordHash(settings.passwordHash));
  const matches = (await verifyPassword(input.password, storedHash)) && row !== undefined;
  if (!row || !matches) {
    if (claim.last) await lockAfterLastFailure(db, throttleKey, now);
    throw refusal(
      claim.last ? RefusalCode.tooMany : RefusalCode.invalid,
      claim.last ? OperatorMessages.signInLocked : OperatorMessages.wrongCredentials,
    );
  }

  let newHash: string | null = null;
  if (row.must_change_password === 1) {
    const newPassword = input.newPassword ?? '';
    const problem = newPassword === '' ? null : newPasswordProblem(newPassword, input.password);
    if (newPassword === '' || problem !== null) {
      // The password was right, so this try does not count towards the lock: all it lacks is
      // a usable new password.
      await releaseSignInAttempts(db, throttleKey, now);
      if (problem !== null) throw refusal(RefusalCode.invalid, problem);
      return { kind: 'passwordChangeRequired' };
    }
    newHash = await hashPassword(newPassword, settings.passwordHash);
  }

  const token = newSessionToken();
  const nowIso = now.toISOString();
  const expiresAt = new Date(now.getTime() + OPERATOR_SESSION_MS).toISOString();
  const operator = { id: row.id, name: row.name };
  await db.transaction().execute(async (trx) => {
    await releaseSignInAttempts(trx, throttleKey, now);
    if (newHash !== null) {
      await trx
        .updateTable('operators')
        .set({ password_hash: newHash, must_change_password: 0, updated_at: nowIso })
        .where('id', '=', row.id)
        .execute();
      await recordAudit(trx, now, operator, {
        action: 'operator.set_password',
        target: `operator:${row.name}`,
      });
    }
    await trx
      .insertInto('operator_sessions')
      .values({
        id: newId(),
        token_hash: hashToken(token),
        operator_id: row.id,
        created_at: nowIso,
        expires_at: expiresAt,
        revoked_at: null,
      })
      .execute();
  });
  return { kind: 'signedIn', token, expiresAt, operator };
}

/** The operator behind a live operator token, or null. User tokens are never found here. */
export async function authenticateOperator(
  { db, clock }: Pick<ServiceDeps, 'db' | 'clock'>,
  token: string,
): Promise<(Operator & { sessionId: string }) | null> {
  const row = await db
    .selectFrom('operator_sessions')
    .innerJoin('operators', 'operators.id', 'operator_sessions.operator_id')
    .select([
      'operator_sessions.id as sessionId',
      'operator_sessions.expires_at',
      'operator_sessions.revoked_at',
      'operators.id',
      'operators.name',
      'operators.must_change_password',
    ])
    .where('operator_sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (!row || row.revoked_at !== null || row.expires_at <= clock().toISOString()) return null;
  // A session is only ever opened after the one-time password was replaced; this guards a
  // reset that happened while an old session was somehow still live.
  if (row.must_change_password === 1) return null;
  return { id: row.id, name: row.name, sessionId: row.sessionId };
}

export async function signOutOperator(
  { db, clock }: Pick<ServiceDeps, 'db' | 'clock'>,
  sessionId: string,
): Promise<void> {
  await db
    .updateTable('operator_sessions')
    .set({ revoked_at: clock().toISOString() })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

// ---------------------------------------------------------------------------------------------
// Audit

const SUMMARY_LIMIT = 4000;

function summary(value: unknown): string {
  if (value === undefined) return '';
  const text = JSON.stringify(value) ?? '';
  return text.length > SUMMARY_LIMIT ? `${text.slice(0, SUMMARY_LIMIT - 1)}…` : text;
}

export interface AuditEntry {
  action: string;
  target: string;
  before?: unknown;
  after?: unknown;
}

/** Records one operator write; call it inside the write's own transaction. */
export async function recordAudit(
  db: Db,
  now: Date,
  operator: Operator,
  entry: AuditEntry,
): Promise<void> {
  await db
    .insertInto('operator_audit')
    .values({
      operator_id: operator.id,
      operator_name: operator.name,
      action: entry.action,
      target: entry.target.slice(0, 128),
      before_summary: summary(entry.before),
      after_summary: summary(entry.after),
      created_at: now.toISOString(),
    })
    .execute();
}

/** The newest audit rows first. */
export async function listAudit(db: Kysely<Database>, limit: number) {
  const rows = await db
    .selectFrom('operator_audit')
    .selectAll()
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((row) => ({
    id: Number(row.id),
    operatorName: row.operator_name,
    action: row.action,
    target: row.target,
    before: row.before_summary,
    after: row.after_summary,
    createdAt: row.created_at,
  }));
}
