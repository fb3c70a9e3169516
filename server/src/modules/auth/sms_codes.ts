import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../../db/types';
import type { ServiceDeps } from '../module';
import { RefusalCode, refusal } from '../../http/refusal';
import { hashSmsCode, newId, newSmsCode, smsCodeMatches } from './secrets';
import type { SmsPurpose, SmsSender } from './sms_sender';

const CODE_LIFETIME_MS = 5 * 60 * 1000;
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

/**
 * Issues a fresh code for the request, replacing any earlier one of the same purpose, within the
 * per-number limits. Answers the code for "debugCode" when the sender may reveal it.
 */
export async function issueSmsCode(
  { db, clock, settings }: ServiceDeps,
  sender: SmsSender,
  request: CodeRequest,
): Promise<{ debugCode?: string }> {
  const now = clock();
  const code = newSmsCode();
  const id = await db.transaction().execute(async (trx) => {
    const recent = await trx
      .selectFrom('sms_codes')
      .where('mobile', '=', request.mobile)
      .where('created_at', '>', new Date(now.getTime() - DAY_MS).toISOString())
      .select(['created_at'])
      .orderBy('created_at', 'desc')
      .execute();
    const last = recent[0];
    if (last && now.getTime() - Date.parse(last.created_at) < RESEND_INTERVAL_MS) {
      throw refusal(RefusalCode.tooMany, SmsMessages.tooSoon);
    }
    if (recent.length >= settings.smsDailyLimit) {
      throw refusal(RefusalCode.tooMany, SmsMessages.dailyLimit);
    }
    await trx
      .updateTable('sms_codes')
      .set({ used_at: now.toISOString() })
      .where('mobile', '=', request.mobile)
      .where('purpose', '=', request.purpose)
      .where('user_id', '=', request.userId)
      .where('used_at', 'is', null)
      .execute();
    const codeId = newId();
    await trx
      .insertInto('sms_codes')
      .values({
        id: codeId,
        mobile: request.mobile,
        purpose: request.purpose,
        user_id: request.userId,
        code_hash: hashSmsCode(code),
        created_at: now.toISOString(),
        expires_at: new Date(now.getTime() + CODE_LIFETIME_MS).toISOString(),
        failed_attempts: 0,
        used_at: null,
      })
      .execute();
    return codeId;
  });

  try {
    await sender.send({ mobile: request.mobile, code, purpose: request.purpose });
  } catch {
    // An undelivered code must not stay usable; it still counts against the limits.
    await db
      .updateTable('sms_codes')
      .set({ used_at: now.toISOString() })
      .where('id', '=', id)
      .execute();
    throw refusal(RefusalCode.unavailable, SmsMessages.sendFailed);
  }
  return sender.revealsCode ? { debugCode: code } : {};
}

export type CodeCheck = { ok: true } | { ok: false; message: string };

/**
 * Checks `code` against the latest code of the request and, when it matches, uses it up. Wrong
 * tries are counted in `trx`; a failed check is answered rather than thrown so that the caller
 * can commit the count before refusing.
 */
export async function useSmsCode(
  trx: Transaction<Database> | Kysely<Database>,
  now: Date,
  request: CodeRequest & { code: string },
): Promise<CodeCheck> {
  const code = request.code.trim();
  if (!CODE_PATTERN.test(code)) return { ok: false, message: SmsMessages.badCode };
  const latest = await trx
    .selectFrom('sms_codes')
    .where('mobile', '=', request.mobile)
    .where('purpose', '=', request.purpose)
    .where('user_id', '=', request.userId)
    .selectAll()
    .orderBy('created_at', 'desc')
    .limit(1)
    .executeTakeFirst();
  if (!latest) return { ok: false, message: SmsMessages.noCode };
  if (latest.failed_attempts >= MAX_WRONG_TRIES) return { ok: false, message: SmsMessages.locked };
  if (latest.used_at !== null) return { ok: false, message: SmsMessages.used };
  const nowIso = now.toISOString();
  if (latest.expires_at <= nowIso) return { ok: false, message: SmsMessages.expired };

  if (!smsCodeMatches(code, latest.code_hash)) {
    const lockNow = latest.failed_attempts + 1 >= MAX_WRONG_TRIES;
    await trx
      .updateTable('sms_codes')
      .set((eb) => ({
        failed_attempts: eb('failed_attempts', '+', 1),
        ...(lockNow ? { used_at: nowIso } : {}),
      }))
      .where('id', '=', latest.id)
      .where('used_at', 'is', null)
      .execute();
    return { ok: false, message: lockNow ? SmsMessages.locked : SmsMessages.wrong };
  }

  // The condition makes two simultaneous uses of one code succeed only once.
  const used = await trx
    .updateTable('sms_codes')
    .set({ used_at: nowIso })
    .where('id', '=', latest.id)
    .where('used_at', 'is', null)
    .executeTakeFirst();
  return used.numUpdatedRows === 1n ? { ok: true } : { ok: false, message: SmsMessages.used };
}
