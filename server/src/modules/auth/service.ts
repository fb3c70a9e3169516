import type {
  AccountCreateBody,
  AccountProfile,
  ClientInfo,
  GuestEnterBody,
  MobileBindConfirmBody,
  MobileBindSendBody,
  PasswordLoginBody,
  PasswordResetBody,
  PasswordResetSendBody,
  SessionProfile,
} from '@youranfang/contract/schemas';
import { sql, type Kysely, type Transaction } from 'kysely';
import { DEFAULT_CHANNEL_ID } from '../../content/channels';
import { lockKey } from '../../db/key_lock';
import { preparedQuery } from '../../db/prepared_query';
import type { Database, UsersTable } from '../../db/types';
import { ACCOUNT_DELETED, completeDeletionIfDue, deletionDueExpression } from '../deletion/service';
import type { Authentication, ModuleDeps, ServiceDeps } from '../../deps';
import { RefusalCode, refusal } from '../../http/refusal';
import {
  decoyPasswordHash,
  hashPassword,
  hashToken,
  newSessionToken,
  verifyPassword,
} from '../../secrets';
import { newId } from '../../ids';
import {
  claimSignInAttemptWhenFree,
  clearSignInFailures,
  lockAfterLastFailure,
  releaseSignInAttempts,
} from './sign_in_throttle';
import {
  consumeSmsCode,
  isMobileNumber,
  issueSmsCode,
  maskMobile,
  normalizeMobile,
  useSmsCode,
  verifySmsCode,
  type CodeRequester,
} from './sms_codes';
import type { OutboxDeps } from './sms_outbox';

export { recordDeliveryReport, sendDueMessages, type OutboxDeps } from './sms_outbox';
export { smsSenderFor } from './sms_sender';

// The operator console signs its operators in under the same throttle and looks users up by the
// same mobile number rules, masking numbers the same way.
export {
  claimSignInAttemptWhenFree,
  clearSignInFailures,
  lockAfterLastFailure,
  recordSignInFailure,
  releaseSignInAttempts,
  signInLocked,
} from './sign_in_throttle';
import { inTransaction } from '../../db/transaction';
export { maskMobile, normalizeMobile } from './sms_codes';

const DAY_MS = 24 * 60 * 60 * 1000;

/** Why a session was ended, kept on its row. */
export const RevokeReason = {
  deviceLimit: 'device_limit',
  passwordReset: 'password_reset',
  accountCreated: 'account_created',
  signedOut: 'signed_out',
} as const;

const ACCOUNT_ID_PATTERN = /^[A-Za-z0-9_]{4,32}$/;
const PASSWORD_MIN = 6;
const PASSWORD_MAX = 20;

export const AuthMessages = {
  missingCredentials: '请输入账号和密码',
  wrongCredentials: '账号或密码错误',
  signInLocked: '登录失败次数过多，请15分钟后再试',
  badAccountId: '账号需为4-32位字母、数字或下划线',
  badPassword: '密码长度需为6-20位',
  passwordMismatch: '两次输入的密码不一致',
  accountTaken: '该账号已被使用，请换一个',
  mobileAccountNotBound: '使用手机号作为账号，需先绑定该手机号',
  alreadyAccount: '当前账号已设置账号密码，无需重复创建',
  mobileTaken: '该手机号已绑定其他账号',
  accountMobileMismatch: '账号与手机号不匹配',
  tooFrequent: '操作过于频繁，请稍后再试',
} as const;

/**
 * Account ids are told apart without regard to letter case (the spelling chosen is kept). Only
 * ASCII letters are folded: stored ids are ASCII, and the database's lower() folds no others.
 */
export function accountKeyOf(accountId: string): string {
  return accountId.trim().replace(/[A-Z]/g, (letter) => letter.toLowerCase());
}

const accountIdKey = sql<string>`lower(account_id)`;

export type User = UsersTable;

export function profileOf(user: User): AccountProfile {
  const hasPassword = user.password_hash !== null;
  return {
    userId: user.id,
    guestId: user.guest_id,
    isGuest: user.is_guest === 1,
    accountId: user.account_id,
    passwordSet: hasPassword,
    passwordLoginEnabled: hasPassword && user.account_id !== null,
    showUpgradeButton: user.is_guest === 1,
    mobileBound: user.mobile !== null,
    nickname: user.nickname,
    sourceId: user.source_id,
    sourceName: user.source_name,
    lastLoginType: user.last_login_type,
    mobileMask: user.mobile_mask,
  };
}

type Db = Kysely<Database> | Transaction<Database>;

async function findUser(db: Db, userId: string): Promise<User | undefined> {
  return db.selectFrom('users').where('id', '=', userId).selectAll().executeTakeFirst();
}

async function touchDevice(db: Db, client: ClientInfo, now: string, guestUserId?: string) {
  const seen = {
    platform: client.platform ?? null,
    app_version: client.appVersion ?? null,
    last_seen_at: now,
    ...(guestUserId !== undefined ? { guest_user_id: guestUserId } : {}),
  };
  await db
    .insertInto('devices')
    .values({
      device_id: client.deviceId,
      guest_user_id: null,
      first_seen_at: now,
      ...seen,
    })
    .onConflict((oc) => oc.column('device_id').doUpdateSet(seen))
    .execute();
}

async function openSession(
  { settings }: ModuleDeps,
  db: Db,
  userId: string,
  loginType: string,
  deviceId: string,
  now: Date,
): Promise<string> {
  const token = newSessionToken();
  const id = newId();
  // Sessions opened on one device at the same time must see each other to keep to its limit.
  await lockKey(db, `sessions:device:${deviceId}`);
  await db
    .insertInto('sessions')
    .values({
      id,
      token_hash: hashToken(token),
      user_id: userId,
      login_type: loginType,
      device_id: deviceId,
      created_at: now.toISOString(),
      expires_at: new Date(
        now.getTime() + settings.sessionTokenLifetimeDays * DAY_MS,
      ).toISOString(),
      last_used_at: now.toISOString(),
      revoked_at: null,
      revoke_reason: null,
    })
    .execute();
  await revokeBeyondDeviceLimit(db, userId, deviceId, id, settings.sessionsPerDevice, now);
  return token;
}

/**
 * Keeps the user's newest live sessions on a device, `limit` of them with the one just opened.
 * The device id is the client's word, so the count never crosses users: naming someone else's
 * device id must not end their sessions.
 */
async function revokeBeyondDeviceLimit(
  db: Db,
  userId: string,
  deviceId: string,
  keptId: string,
  limit: number,
  now: Date,
) {
  const nowIso = now.toISOString();
  const others = await db
    .selectFrom('sessions')
    .where('user_id', '=', userId)
    .where('device_id', '=', deviceId)
    .where('id', '!=', keptId)
    .where('revoked_at', 'is', null)
    .where('expires_at', '>', nowIso)
    .select('id')
    .orderBy('created_at', 'desc')
    .execute();
  const surplus = others.slice(limit - 1).map((row) => row.id);
  if (surplus.length === 0) return;
  await db
    .updateTable('sessions')
    .set({ revoked_at: nowIso, revoke_reason: RevokeReason.deviceLimit })
    .where('id', 'in', surplus)
    .execute();
}

/** Ends every live session of `userId` but `keptSessionId`. */
async function revokeSessionsOf(
  db: Db,
  userId: string,
  keptSessionId: string | null,
  reason: string,
  now: Date,
) {
  let query = db
    .updateTable('sessions')
    .set({ revoked_at: now.toISOString(), revoke_reason: reason })
    .where('user_id', '=', userId)
    .where('revoked_at', 'is', null);
  if (keptSessionId !== null) query = query.where('id', '!=', keptSessionId);
  await query.execute();
}

async function channelFor(db: Db, sourceId: string | undefined) {
  const channels = db
    .selectFrom('channels')
    .where('enabled', '=', 1)
    .select(['source_id', 'source_name']);
  const chosen = sourceId
    ? await channels.where('source_id', '=', sourceId).executeTakeFirst()
    : undefined;
  return (
    chosen ??
    (await channels.where('source_id', '=', DEFAULT_CHANNEL_ID).executeTakeFirst()) ??
    (await channels.where('is_default', '=', 1).executeTakeFirst())
  );
}

export interface GuestProof {
  /** The secret the device generated for itself and sends with every guest entry. */
  deviceSecret?: string | undefined;
  /** A session token the caller still holds from an earlier entry. */
  token?: string | undefined;
}

/**
 * The guest the caller has proved to be on this device, if any. A token proves it only while
 * its session is live: one that was revoked, signed out or has expired may have leaked, and
 * would otherwise never die.
 */
async function provenGuest(
  db: Db,
  deviceId: string,
  proof: GuestProof,
  now: Date,
): Promise<User | undefined> {
  const candidates: string[] = [];
  if (proof.token) {
    const session = await db
      .selectFrom('sessions')
      .where('token_hash', '=', hashToken(proof.token))
      .where('device_id', '=', deviceId)
      .where('revoked_at', 'is', null)
      .where('expires_at', '>', now.toISOString())
      .select('user_id')
      .executeTakeFirst();
    if (session) candidates.push(session.user_id);
  }
  if (proof.deviceSecret) {
    const bound = await db
      .selectFrom('guest_device_secrets')
      .where('secret_hash', '=', hashToken(proof.deviceSecret))
      .where('device_id', '=', deviceId)
      .select('user_id')
      .executeTakeFirst();
    if (bound) candidates.push(bound.user_id);
  }
  for (const userId of candidates) {
    const user = await findUser(db, userId);
    if (user && user.is_guest === 1) return user;
  }
  return undefined;
}

/**
 * Guest entry: the device's guest when the caller proves to be it (its device secret or a
 * live token of it), otherwise a new guest; always a new token. A device id alone proves nothing:
 * it is a timestamp, easy to guess and seen by diagnostics.
 */
export async function enterGuest(
  deps: ModuleDeps,
  client: Omit<GuestEnterBody, 'deviceSecret'>,
  proof: GuestProof = {},
): Promise<SessionProfile> {
  const now = deps.clock();
  const nowIso = now.toISOString();
  return deps.db.transaction().execute(async (trx) => {
    const device = await trx
      .selectFrom('devices')
      .where('device_id', '=', client.deviceId)
      .select(['guest_user_id'])
      .executeTakeFirst();
    let user = await provenGuest(trx, client.deviceId, proof, now);
    const proven = user !== undefined;

    if (user) {
      await trx
        .updateTable('users')
        .set({ last_login_type: 'guest', updated_at: nowIso })
        .where('id', '=', user.id)
        .execute();
      user = { ...user, last_login_type: 'guest', updated_at: nowIso };
    } else {
      const channel = await channelFor(trx, client.sourceId);
      const guestSuffix = newId().replace(/-/g, '').slice(0, 12);
      user = {
        id: newId(),
        guest_id: `g_${guestSuffix}`,
        is_guest: 1,
        account_id: null,
        password_hash: null,
        mobile: null,
        mobile_mask: null,
        nickname: `游客${guestSuffix.slice(-4).toUpperCase()}`,
        source_id: channel?.source_id ?? null,
        source_name: channel?.source_name ?? null,
        last_login_type: 'guest',
        created_at: nowIso,
        updated_at: nowIso,
      };
      await trx.insertInto('users').values(user).execute();
    }
    if (proof.deviceSecret) {
      const binding = { device_id: client.deviceId, user_id: user.id };
      await trx
        .insertInto('guest_device_secrets')
        .values({ secret_hash: hashToken(proof.deviceSecret), created_at: nowIso, ...binding })
        .onConflict((oc) => oc.column('secret_hash').doUpdateSet(binding))
        .execute();
    }
    // An unproven caller gets a guest of its own but does not take the device's place.
    await touchDevice(trx, client, nowIso, proven || !device?.guest_user_id ? user.id : undefined);
    const token = await openSession(deps, trx, user.id, 'guest', client.deviceId, now);
    return { token, ...profileOf(user) };
  });
}

/**
 * Password sign-in, throttled per account name (in any letter case). Each attempt is counted
 * before its password is checked, so attempts sent at the same time share one limit.
 */
export async function signInWithPassword(
  deps: ModuleDeps,
  input: PasswordLoginBody,
): Promise<SessionProfile> {
  const account = input.account.trim();
  if (account === '' || input.password === '') {
    throw refusal(RefusalCode.invalid, AuthMessages.missingCredentials);
  }
  const { db, clock, settings } = deps;
  const now = clock();
  const nowIso = now.toISOString();
  const key = accountKeyOf(account);

  const claim = await claimSignInAttemptWhenFree(db, key, clock);
  if (!claim.allowed) {
    const locked = claim.reason === 'locked';
    throw refusal(
      RefusalCode.tooMany,
      locked ? AuthMessages.signInLocked : AuthMessages.tooFrequent,
    );
  }

  const user = await db
    .selectFrom('users')
    .where(accountIdKey, '=', key)
    .selectAll()
    .executeTakeFirst();
  const storedHash = user?.password_hash ?? (await decoyPasswordHash(settings.passwordHash));
  const matches =
    (await verifyPassword(input.password, storedHash)) && Boolean(user?.password_hash);

  if (!user || !matches) {
    if (claim.last) await lockAfterLastFailure(db, key, now);
    throw refusal(
      claim.last ? RefusalCode.tooMany : RefusalCode.invalid,
      claim.last ? AuthMessages.signInLocked : AuthMessages.wrongCredentials,
    );
  }

  return db.transaction().execute(async (trx) => {
    await releaseSignInAttempts(trx, key, now);
    await trx
      .updateTable('users')
      .set({ last_login_type: 'password', updated_at: nowIso })
      .where('id', '=', user.id)
      .execute();
    await touchDevice(trx, input, nowIso);
    const token = await openSession(deps, trx, user.id, 'password', input.deviceId, now);
    return { token, ...profileOf({ ...user, last_login_type: 'password', updated_at: nowIso }) };
  });
}

/**
 * Resolves a bearer token with one query: the session, its user and whether the user's deletion
 * has come due. A due deletion is carried out on the way.
 */
export async function authenticate(deps: ServiceDeps, token: string): Promise<Authentication> {
  const { db, clock } = deps;
  const now = clock();
  const nowIso = now.toISOString();
  const row = await sessionWithUser.takeFirst(db, { tokenHash: hashToken(token), now: nowIso });
  if (!row) return { kind: 'rejected' };
  const userId = row.session_user_id;
  if (row.session_revoke_reason === ACCOUNT_DELETED) return { kind: 'deleted', userId };
  if (row.session_revoked_at !== null || row.session_expires_at <= nowIso) {
    return { kind: 'rejected' };
  }
  // SQLite answers 0 or 1, PostgreSQL a boolean.
  if (Number(row.deletion_due) === 1 && (await completeDeletionIfDue(deps, userId, now))) {
    return { kind: 'deleted', userId };
  }
  if (row.id === null) return { kind: 'rejected' };
  return {
    kind: 'active',
    user: userOf(row as UserRow),
    sessionId: row.session_id,
    sessionExpiresAt: row.session_expires_at,
  };
}

type UserRow = { [Column in (typeof USER_COLUMNS)[number]]: User[Column] };

/** The user of a joined row, written out: it runs on every signed-in request. */
function userOf(row: UserRow): User {
  return {
    id: row.id,
    guest_id: row.guest_id,
    is_guest: row.is_guest,
    account_id: row.account_id,
    password_hash: row.password_hash,
    mobile: row.mobile,
    mobile_mask: row.mobile_mask,
    nickname: row.nickname,
    source_id: row.source_id,
    source_name: row.source_name,
    last_login_type: row.last_login_type,
    created_at: row.created_at,
    updated_at: row.updated_at,
  } satisfies Record<(typeof USER_COLUMNS)[number], unknown>;
}

/** Every column of `users`, so that a joined query can hand back a whole user. */
const USER_COLUMNS = [
  'id',
  'guest_id',
  'is_guest',
  'account_id',
  'password_hash',
  'mobile',
  'mobile_mask',
  'nickname',
  'source_id',
  'source_name',
  'last_login_type',
  'created_at',
  'updated_at',
] as const satisfies readonly (keyof User)[];
// A column added to users but not above would silently be missing from every signed-in request.
const everyUserColumn: Exclude<keyof User, (typeof USER_COLUMNS)[number]> extends never
  ? true
  : never = true;
void everyUserColumn;

// Every signed-in request runs this, so it is compiled once rather than built each time.
const sessionWithUser = preparedQuery((db, v: { tokenHash: string; now: string }) =>
  db
    .selectFrom('sessions')
    .leftJoin('users', 'users.id', 'sessions.user_id')
    .where('sessions.token_hash', '=', v.tokenHash)
    .select((eb) => [
      'sessions.id as session_id',
      'sessions.user_id as session_user_id',
      'sessions.expires_at as session_expires_at',
      'sessions.revoked_at as session_revoked_at',
      'sessions.revoke_reason as session_revoke_reason',
      deletionDueExpression(eb, 'sessions.user_id', v.now).as('deletion_due'),
      ...USER_COLUMNS.map((column) => `users.${column}` as const),
    ]),
);

// Auto-login keeps a session alive for a full lifetime from now; moving the expiry by less than
// this is not worth a write on every call (a session still never ends earlier than an hour short
// of a full lifetime after its last use).
const SESSION_RENEWAL_STEP_MS = 60 * 60 * 1000;

/** Auto-login: the current profile; using the session keeps it alive for another full lifetime. */
export async function refreshSession(
  { db, clock, settings }: ModuleDeps,
  user: User,
  session: { id: string; expiresAt: string },
  token: string,
): Promise<SessionProfile> {
  const now = clock();
  const renewedUntil = new Date(now.getTime() + settings.sessionTokenLifetimeDays * DAY_MS);
  if (renewedUntil.getTime() - Date.parse(session.expiresAt) >= SESSION_RENEWAL_STEP_MS) {
    await db
      .updateTable('sessions')
      .set({ last_used_at: now.toISOString(), expires_at: renewedUntil.toISOString() })
      .where('id', '=', session.id)
      // A concurrent auto-login that renewed further is not undone.
      .where('expires_at', '<', renewedUntil.toISOString())
      .execute();
  }
  // The spread first: copying a whole object is quick, while one spread after a property copies
  // key by key. The answer's order comes from its schema.
  return { ...profileOf(user), token };
}

/** Sign-out: the session ends on the server too, so its token opens nothing any more. */
export async function endSession({ db, clock }: ModuleDeps, sessionId: string): Promise<void> {
  await db
    .updateTable('sessions')
    .set({ revoked_at: clock().toISOString(), revoke_reason: RevokeReason.signedOut })
    .where('id', '=', sessionId)
    .where('revoked_at', 'is', null)
    .execute();
}

function checkNewPassword(password: string): void {
  const length = [...password].length;
  if (length < PASSWORD_MIN || length > PASSWORD_MAX) {
    throw refusal(RefusalCode.invalid, AuthMessages.badPassword);
  }
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

/**
 * Turns the session's guest into a password account under the same user id. Only the caller's
 * session survives: anyone else who held a session of the guest loses it with the upgrade.
 */
export async function createAccount(
  deps: ModuleDeps,
  caller: { user: User; sessionId: string },
  input: AccountCreateBody,
): Promise<AccountProfile> {
  const { user } = caller;
  const accountId = input.accountId.trim();
  if (!ACCOUNT_ID_PATTERN.test(accountId)) {
    throw refusal(RefusalCode.invalid, AuthMessages.badAccountId);
  }
  checkNewPassword(input.password);
  if (input.password !== input.confirmPassword) {
    throw refusal(RefusalCode.invalid, AuthMessages.passwordMismatch);
  }
  if (user.is_guest !== 1 || user.account_id !== null) {
    throw refusal(RefusalCode.conflict, AuthMessages.alreadyAccount);
  }
  // A name that reads as a mobile number would keep that number's owner from taking it and
  // from resetting a password under it, so only the owner, once the number is bound, may.
  const mobileShaped = isMobileNumber(accountId);
  if (mobileShaped && user.mobile !== accountId) {
    throw refusal(RefusalCode.invalid, AuthMessages.mobileAccountNotBound);
  }
  const passwordHash = await hashPassword(input.password, deps.settings.passwordHash);
  const now = deps.clock();
  const nowIso = now.toISOString();
  const changes = {
    is_guest: 0,
    account_id: accountId,
    password_hash: passwordHash,
    last_login_type: 'password',
    updated_at: nowIso,
  };
  try {
    await inTransaction(deps.db, async (trx) => {
      let update = trx
        .updateTable('users')
        .set(changes)
        .where('id', '=', user.id)
        .where('is_guest', '=', 1);
      // The number may have been rebound since it was read.
      if (mobileShaped) update = update.where('mobile', '=', accountId);
      const updated = await update.executeTakeFirst();
      if (updated.numUpdatedRows === 0n) {
        throw mobileShaped
          ? refusal(RefusalCode.invalid, AuthMessages.mobileAccountNotBound)
          : refusal(RefusalCode.conflict, AuthMessages.alreadyAccount);
      }
      await revokeSessionsOf(trx, user.id, caller.sessionId, RevokeReason.accountCreated, now);
      // The guest is no longer one, so its device secrets have nothing left to resume.
      await trx.deleteFrom('guest_device_secrets').where('user_id', '=', user.id).execute();
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal(RefusalCode.conflict, AuthMessages.accountTaken);
    throw error;
  }
  return profileOf({ ...user, ...changes });
}

export async function sendBindCode(
  deps: OutboxDeps,
  user: User,
  input: MobileBindSendBody,
  requester: CodeRequester = {},
): Promise<{ debugCode?: string }> {
  const mobile = normalizeMobile(input.mobile);
  await refuseMobileOfOthers(deps.db, mobile, user.id);
  return issueSmsCode(deps, { mobile, purpose: 'bind_mobile', userId: user.id }, requester);
}

async function refuseMobileOfOthers(db: Db, mobile: string, userId: string) {
  const holder = await db
    .selectFrom('users')
    .where('mobile', '=', mobile)
    .select(['id'])
    .executeTakeFirst();
  if (holder && holder.id !== userId) throw refusal(RefusalCode.conflict, AuthMessages.mobileTaken);
}

/** Binds the number once its code checks out; a wrong code is counted even though it is refused. */
export async function confirmBind(
  deps: ModuleDeps,
  user: User,
  input: MobileBindConfirmBody,
): Promise<AccountProfile> {
  const mobile = normalizeMobile(input.mobile);
  const now = deps.clock();
  const changes = { mobile, mobile_mask: maskMobile(mobile), updated_at: now.toISOString() };
  let outcome;
  try {
    outcome = await deps.db.transaction().execute(async (trx) => {
      const check = await useSmsCode(trx, now, {
        mobile,
        purpose: 'bind_mobile',
        userId: user.id,
        code: input.code,
      });
      if (!check.ok) return check;
      await refuseMobileOfOthers(trx, mobile, user.id);
      await trx.updateTable('users').set(changes).where('id', '=', user.id).execute();
      return check;
    });
  } catch (error) {
    if (isUniqueViolation(error)) throw refusal(RefusalCode.conflict, AuthMessages.mobileTaken);
    throw error;
  }
  if (!outcome.ok) throw refusal(RefusalCode.invalid, outcome.message);
  return profileOf({ ...user, ...changes });
}

async function accountWithMobile(db: Db, accountId: string, mobile: string) {
  const user = await db
    .selectFrom('users')
    .where(accountIdKey, '=', accountKeyOf(accountId))
    .where('mobile', '=', mobile)
    .select(['id', 'account_id'])
    .executeTakeFirst();
  if (!user) throw refusal(RefusalCode.notFound, AuthMessages.accountMobileMismatch);
  return user;
}

export async function sendResetCode(
  deps: OutboxDeps,
  input: PasswordResetSendBody,
  requester: CodeRequester = {},
): Promise<{ debugCode?: string }> {
  const mobile = normalizeMobile(input.mobile);
  const user = await accountWithMobile(deps.db, input.accountId, mobile);
  return issueSmsCode(deps, { mobile, purpose: 'reset_password', userId: user.id }, requester);
}

/**
 * Sets a new password once the code sent to the bound number checks out, and ends every
 * session of the account except the caller's own (`callerSessionId`, when the caller is
 * signed in to it): whoever held one may have been the reason for the reset.
 */
export async function resetPassword(
  deps: ModuleDeps,
  input: PasswordResetBody,
  caller: { userId: string; sessionId: string } | null = null,
): Promise<void> {
  const mobile = normalizeMobile(input.mobile);
  checkNewPassword(input.newPassword);
  const user = await accountWithMobile(deps.db, input.accountId, mobile);
  const request = { mobile, purpose: 'reset_password' as const, userId: user.id };
  const now = deps.clock();
  // The code is checked first, so a wrong code costs no password hash.
  const check = await verifySmsCode(deps.db, now, { ...request, code: input.code });
  if (!check.ok) throw refusal(RefusalCode.invalid, check.message);
  const passwordHash = await hashPassword(input.newPassword, deps.settings.passwordHash);
  const keptSessionId = caller?.userId === user.id ? caller.sessionId : null;
  const outcome = await inTransaction(deps.db, async (trx) => {
    const used = await consumeSmsCode(trx, check.codeId, now);
    if (!used.ok) return used;
    await trx
      .updateTable('users')
      .set({ password_hash: passwordHash, updated_at: now.toISOString() })
      .where('id', '=', user.id)
      .execute();
    await revokeSessionsOf(trx, user.id, keptSessionId, RevokeReason.passwordReset, now);
    // Proving the number is as good as the password, so an earlier lock no longer applies.
    await clearSignInFailures(trx, accountKeyOf(user.account_id ?? input.accountId));
    return used;
  });
  if (!outcome.ok) throw refusal(RefusalCode.invalid, outcome.message);
}
