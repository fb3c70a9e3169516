import type { Kysely, Transaction } from 'kysely';
import { lockKeys } from '../../db/key_lock';
import type { Database } from '../../db/types';
import type { ServiceDeps } from '../../deps';
import { RefusalCode, refusal } from '../../http/refusal';
import { newId } from '../../ids';
import { hashSmsCode, newSmsCode, smsCodeMatches } from '../../secrets';
import { deliverClaimedSend, queueSend, type ClaimedSend, type OutboxDeps } from './sms_outbox';
import type { SmsPurpose } from './sms_sender';

export const CODE_LIFETIME_MS = 5 * 60 * 1000;
const RESEND_INTERVAL_MS = 60 * 1000;
const DAY_MS = 24 * 60 * 60 * 1000;
export const MAX_WRONG_TRIES = 5;

const MOBILE_PATTERN = /^1[3-9]\d{9}$/;
const CODE_PATTERN = /^\d{6}$/;

export const SmsMessages = {
  badMobile: '请输入正确的手机号',
  tooSoon: '验证码发送过于频繁，请60秒后再试',
  dailyLimit: '今日验证码发送次数已达上限，请明天再试',
  sendFailed: '验证码发送失败，请稍后重试',
  badCode: '请输入6位验证码',
  noCode: '请先获取验证码',
  used: '验证码已失效，请重新获取',
  expired: '验证码已过期，请重新获取',
  wrong: '验证码错误',
  locked: '验证码错误次数过多，请重新获取',
} as const;

/** Whether `text` has the shape of a mainland mobile number. */
export function isMobileNumber(text: string): boolean {
  return MOBILE_PATTERN.test(text);
}

/** The trimmed number when it is a mainland mobile number; refuses anything else. */
export function normalizeMobile(mobile: string): string {
  const trimmed = mobile.trim();
  if (!MOBILE_PATTERN.test(trimmed)) throw refusal(RefusalCode.invalid, SmsMessages.badMobile);
  return trimmed;
}

export function maskMobile(mobile: string): string {
  return mobile.length < 7 ? mobile : `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

export interface CodeRequest {
  mobile: string;
  purpose: SmsPurpose;
  userId: string;
}

/** Who asked for a code, for the per-device and per-address limits. */
export interface CodeRequester {
  deviceId?: string | undefined;
  clientAddress?: string | undefined;
}

type Db = Transaction<Database> | Kysely<Database>;

/**
 * Codes whose message left or may still leave. A send that failed without ever being accepted
 * gives its place back: it counts for neither the one-a-minute rule nor the daily limits.
 */
function heldCodes(db: Db) {
  return db
    .selectFrom('sms_codes')
    .where((eb) => eb.or([eb('delivery_status', '!=', 'failed'), eb('sent_at', 'is not', null)]));
}

async function heldSince(
  trx: Db,
  column: 'user_id' | 'device_id' | 'client_address',
  value: string,
  since: string,
): Promise<number> {
  const row = await heldCodes(trx)
    .where(column, '=', value)
    .where('created_at', '>', since)
    .select((eb) => eb.fn.countAll<string | number>().as('count'))
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** A code just stored, with its send claimed by the process that stored it. */
export interface StoredCode {
  code: string;
  codeId: string;
  send: ClaimedSend;
}

/**
 * Stores a fresh code for the request and queues its send in the same transaction, within the
 * limits per number, user, device and address, and replaces any earlier code of the same
 * purpose (whose send, if still waiting, is dropped). The send is handed back already claimed,
 * so the caller can make the first attempt at once; should the caller die first, the claim
 * runs out and the outbox worker sends it.
 */
export async function storeSmsCode(
  { db, clock, settings }: ServiceDeps,
  request: CodeRequest,
  requester: CodeRequester = {},
): Promise<StoredCode> {
  const now = clock();
  const nowIso = now.toISOString();
  const code = newSmsCode();
  const dayAgo = new Date(now.getTime() - DAY_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    await lockKeys(trx, [
      `sms-mobile:${request.mobile}`,
      `sms-user:${request.userId}`,
      ...(requester.deviceId !== undefined ? [`sms-device:${requester.deviceId}`] : []),
      ...(requester.clientAddress !== undefined ? [`sms-address:${requester.clientAddress}`] : []),
    ]);
    // Codes older than every counting window are of no further use.
    await trx.deleteFrom('sms_codes').where('created_at', '<=', dayAgo).execute();
    const recent = await heldCodes(trx)
      .where('mobile', '=', request.mobile)
      .where('created_at', '>', dayAgo)
      .select(['created_at'])
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0];
    if (last && now.getTime() - Date.parse(last.created_at) < RESEND_INTERVAL_MS) {
      throw refusal(RefusalCode.tooMany, SmsMessages.tooSoon);
    }
    const overLimit =
      recent.length >= settings.smsDailyLimit ||
      (await heldSince(trx, 'user_id', request.userId, dayAgo)) >= settings.smsDailyLimit ||
      (requester.deviceId !== undefined &&
        (await heldSince(trx, 'device_id', requester.deviceId, dayAgo)) >=
          settings.smsDailyLimit) ||
      (requester.clientAddress !== undefined &&
        (await heldSince(trx, 'client_address', requester.clientAddress, dayAgo)) >=
          settings.smsAddressDailyLimit);
    if (overLimit) throw refusal(RefusalCode.tooMany, SmsMessages.dailyLimit);
    await supersedeEarlierCodes(trx, request, nowIso);
    const codeId = newId();
    const expiresAt = new Date(now.getTime() + CODE_LIFETIME_MS).toISOString();
    await trx
      .insertInto('sms_codes')
      .values({
        id: codeId,
        mobile: request.mobile,
        purpose: request.purpose,
        user_id: request.userId,
        code_hash: hashSmsCode(code),
        created_at: nowIso,
        expires_at: expiresAt,
        failed_attempts: 0,
        used_at: null,
        device_id: requester.deviceId ?? null,
        client_address: requester.clientAddress ?? null,
        delivery_status: 'pending',
        status_at: nowIso,
        sent_at: null,
        provider_message_id: null,
      })
      .execute();
    const send = await queueSend(trx, settings, {
      codeId,
      mobile: request.mobile,
      purpose: request.purpose,
      code,
      expiresAt,
      now,
    });
    return { code, codeId, send };
  });
}

/** Earlier live codes of the request stop working; a send of theirs still waiting is dropped. */
async function supersedeEarlierCodes(
  trx: Transaction<Database>,
  request: CodeRequest,
  nowIso: string,
) {
  const earlier = await trx
    .selectFrom('sms_codes')
    .where('mobile', '=', request.mobile)
    .where('purpose', '=', request.purpose)
    .where('user_id', '=', request.userId)
    .where('used_at', 'is', null)
    .select('id')
    .execute();
  if (earlier.length === 0) return;
  const ids = earlier.map((row) => row.id);
  await trx.updateTable('sms_codes').set({ used_at: nowIso }).where('id', 'in', ids).execute();
  const dropped = await trx
    .deleteFrom('sms_outbox')
    .where('code_id', 'in', ids)
    .returning('code_id')
    .execute();
  if (dropped.length > 0) {
    await trx
      .updateTable('sms_codes')
      .set({ delivery_status: 'failed', status_at: nowIso })
      .where(
        'id',
        'in',
        dropped.map((row) => row.code_id),
      )
      .where('sent_at', 'is', null)
      .execute();
  }
}

/**
 * Issues a code and makes the first attempt to send it, waiting for that attempt (which its
 * time limit bounds). A refusal for good answers "验证码发送失败，请稍后重试" at once; a passing
 * failure leaves the send to the outbox worker, which tries again while the code lives. Answers
 * the code for "debugCode" when the sender may reveal it.
 */
export async function issueSmsCode(
  deps: OutboxDeps,
  request: CodeRequest,
  requester: CodeRequester = {},
): Promise<{ debugCode?: string }> {
  const stored = await storeSmsCode(deps, request, requester);
  const outcome = await deliverClaimedSend(deps, stored.send);
  if (outcome === 'failed') throw refusal(RefusalCode.unavailable, SmsMessages.sendFailed);
  return deps.sender.revealsCode ? { debugCode: stored.code } : {};
}

export type CodeCheck = { ok: true } | { ok: false; message: string };
export type CodeVerification = { ok: true; codeId: string } | { ok: false; message: string };

/**
 * Checks `code` against the latest code of the request without using it up. The try is
 * counted before the comparison, in one conditional update, so that tries made at the same
 * time cannot get past the limit; a matching try is not held against the code.
 */
export async function verifySmsCode(
  db: Db,
  now: Date,
  request: CodeRequest & { code: string },
): Promise<CodeVerification> {
  const code = request.code.trim();
  if (!CODE_PATTERN.test(code)) return { ok: false, message: SmsMessages.badCode };
  const latest = await db
    .selectFrom('sms_codes')
    .where('mobile', '=', request.mobile)
    .where('purpose', '=', request.purpose)
    .where('user_id', '=', request.userId)
    .selectAll()
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { ok: false, message: SmsMessages.noCode };
  if (latest.delivery_status === 'failed' && latest.sent_at === null) {
    return { ok: false, message: SmsMessages.sendFailed };
  }
  if (latest.failed_attempts >= MAX_WRONG_TRIES) return { ok: false, message: SmsMessages.locked };
  if (latest.used_at !== null) return { ok: false, message: SmsMessages.used };
  const nowIso = now.toISOString();
  if (latest.expires_at <= nowIso) return { ok: false, message: SmsMessages.expired };

  const counted = await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '+', 1) }))
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .where('failed_attempts', '<', MAX_WRONG_TRIES)
    .returning('failed_attempts')
    .executeTakeFirst();
  if (!counted) return { ok: false, message: SmsMessages.locked };

  if (!smsCodeMatches(code, latest.code_hash)) {
    if (counted.failed_attempts < MAX_WRONG_TRIES) return { ok: false, message: SmsMessages.wrong };
    await db
      .updateTable('sms_codes')
      .set({ used_at: nowIso })
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .execute();
    return { ok: false, message: SmsMessages.locked };
  }
  await db
    .updateTable('sms_codes')
    .set((eb) => ({ failed_attempts: eb('failed_attempts', '-', 1) }))
    .where('id', '=', latest.id)
    .execute();
  return { ok: true, codeId: latest.id };
}

/** Uses up a verified code; the condition makes two simultaneous uses succeed only once. */
export async function consumeSmsCode(db: Db, codeId: string, now: Date): Promise<CodeCheck> {
  const used = await db
    .updateTable('sms_codes')
    .set({ used_at: now.toISOString() })
    .where('id', '=', codeId)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n ? { ok: true } : { ok: false, message: SmsMessages.used };
}

/** Checks `code` and, when it matches, uses it up. */
export async function useSmsCode(
  db: Db,
  now: Date,
  request: CodeRequest & { code: string },
): Promise<CodeCheck> {
  const check = await verifySmsCode(db, now, request);
  return check.ok ? consumeSmsCode(db, check.codeId, now) : check;
}
