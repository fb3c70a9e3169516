import type { FastifyBaseLogger } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database, SmsOutboxTable } from '../../db/types';
import type { Settings } from '../../settings';
import type { ServiceDeps } from '../../deps';
import type { SendOutcome, SmsPurpose, SmsSender } from './sms_sender';

/** What sending needs besides the database: the gateway and a log for what went wrong. */
export interface OutboxDeps extends ServiceDeps {
  sender: SmsSender;
  log: FastifyBaseLogger;
}

/** A send this process holds until its claim runs out. */
export type ClaimedSend = SmsOutboxTable;

// A claim outlasts the attempt's time limit by this much, so that only a process that died
// mid-send (or hangs) loses it.
const CLAIM_MARGIN_MS = 5000;
const FIRST_RETRY_MS = 2000;
const LONGEST_RETRY_MS = 30_000;

const claimLength = (settings: Settings) => settings.smsSendTimeoutMs + CLAIM_MARGIN_MS;

/** The pause after a passing failure: 2 s, doubling up to 30 s. */
export function retryDelayMs(attempts: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1), LONGEST_RETRY_MS);
}

/** Queues a code's send, claimed for its first attempt by the caller. */
export async function queueSend(
  trx: Transaction<Database>,
  settings: Settings,
  send: {
    codeId: string;
    mobile: string;
    purpose: SmsPurpose;
    code: string;
    expiresAt: string;
    now: Date;
  },
): Promise<ClaimedSend> {
  const row: SmsOutboxTable = {
    // The code's own id, so that a delivery report finds the code after its send is gone.
    id: send.codeId,
    code_id: send.codeId,
    mobile: send.mobile,
    purpose: send.purpose,
    code: send.code,
    expires_at: send.expiresAt,
    attempts: 1,
    next_attempt_at: new Date(send.now.getTime() + claimLength(settings)).toISOString(),
    created_at: send.now.toISOString(),
  };
  await trx.insertInto('sms_outbox').values(row).execute();
  return row;
}

/**
 * Claims a due send: one conditional update, so that of several processes (or two workers of
 * one) exactly one gets it.
 */
async function claim(deps: ServiceDeps, id: string): Promise<ClaimedSend | undefined> {
  const now = deps.clock();
  return deps.db
    .updateTable('sms_outbox')
    .set((eb) => ({
      attempts: eb('attempts', '+', 1),
      next_attempt_at: new Date(now.getTime() + claimLength(deps.settings)).toISOString(),
    }))
    .where('id', '=', id)
    .where('next_attempt_at', '<=', now.toISOString())
    .returningAll()
    .executeTakeFirst();
}

export type DeliveryResult = 'sent' | 'failed' | 'pending';

/** One attempt at a claimed send, and what it came to. */
export async function deliverClaimedSend(
  deps: OutboxDeps,
  send: ClaimedSend,
): Promise<DeliveryResult> {
  const startedAt = deps.clock();
  if (send.expires_at <= startedAt.toISOString()) {
    await settleFailed(deps, send, 'code expired before it could be sent');
    return 'failed';
  }
  let outcome: SendOutcome;
  try {
    outcome = await deps.sender.send({
      mobile: send.mobile,
      code: send.code,
      purpose: send.purpose as SmsPurpose,
      expiresInSeconds: Math.ceil((Date.parse(send.expires_at) - startedAt.getTime()) / 1000),
      requestId: send.id,
    });
  } catch {
    outcome = { kind: 'retry', reason: 'sender failed' };
  }
  if (outcome.kind === 'sent') {
    await settleSent(deps, send, outcome.providerMessageId);
    return 'sent';
  }
  if (outcome.kind === 'rejected') {
    await settleFailed(deps, send, outcome.reason);
    return 'failed';
  }
  const now = deps.clock();
  const nextAt = new Date(now.getTime() + retryDelayMs(send.attempts));
  if (nextAt.toISOString() >= send.expires_at) {
    await settleFailed(deps, send, `${outcome.reason}; no time left to try again`);
    return 'failed';
  }
  // Only the holder of this very attempt moves the send on.
  await deps.db
    .updateTable('sms_outbox')
    .set({ next_attempt_at: nextAt.toISOString() })
    .where('id', '=', send.id)
    .where('attempts', '=', send.attempts)
    .execute();
  deps.log.warn(
    { requestId: send.id, attempts: send.attempts, reason: outcome.reason },
    'SMS send failed; trying again',
  );
  return 'pending';
}

async function settleSent(deps: OutboxDeps, send: ClaimedSend, providerMessageId: string | null) {
  const nowIso = deps.clock().toISOString();
  await deps.db.transaction().execute(async (trx) => {
    // A code replaced while its message was on the way was sent all the same.
    await trx
      .updateTable('sms_codes')
      .set({
        delivery_status: 'sent',
        sent_at: nowIso,
        status_at: nowIso,
        provider_message_id: providerMessageId,
      })
      .where('id', '=', send.code_id)
      .where('sent_at', 'is', null)
      .execute();
    await trx.deleteFrom('sms_outbox').where('id', '=', send.id).execute();
  });
}

/** A send that never left: the code stops working and gives its place in the limits back. */
async function settleFailed(deps: OutboxDeps, send: ClaimedSend, reason: string) {
  const nowIso = deps.clock().toISOString();
  const settled = await deps.db.transaction().execute(async (trx) => {
    const removed = await trx
      .deleteFrom('sms_outbox')
      .where('id', '=', send.id)
      .where('attempts', '=', send.attempts)
      .executeTakeFirst();
    if (removed.numDeletedRows === 0n) return false;
    await trx
      .updateTable('sms_codes')
      .set({ delivery_status: 'failed', status_at: nowIso })
      .where('id', '=', send.code_id)
      .where('sent_at', 'is', null)
      .execute();
    await trx
      .updateTable('sms_codes')
      .set({ used_at: nowIso })
      .where('id', '=', send.code_id)
      .where('used_at', 'is', null)
      .execute();
    return true;
  });
  if (settled) {
    deps.log.error(
      { requestId: send.id, attempts: send.attempts, reason },
      'SMS send failed for good',
    );
  }
}

/** Sends every due message once; answers how many were attempted. */
export async function sendDueMessages(deps: OutboxDeps, limit = 20): Promise<number> {
  const due = await deps.db
    .selectFrom('sms_outbox')
    .where('next_attempt_at', '<=', deps.clock().toISOString())
    .select('id')
    .orderBy('next_attempt_at')
    .limit(limit)
    .execute();
  const claimed = (await Promise.all(due.map((row) => claim(deps, row.id)))).filter(
    (send): send is ClaimedSend => send !== undefined,
  );
  await Promise.all(claimed.map((send) => deliverClaimedSend(deps, send)));
  return claimed.length;
}

/** Takes a due send by its id, if no one else holds it, and attempts it. */
export async function attemptSend(deps: OutboxDeps, id: string): Promise<DeliveryResult | null> {
  const send = await claim(deps, id);
  return send ? deliverClaimedSend(deps, send) : null;
}

/**
 * A relay's report on a message it accepted: delivered to the phone, or not. Answers whether
 * the request id named such a message.
 */
export async function recordDeliveryReport(
  deps: ServiceDeps,
  report: { requestId: string; status: 'delivered' | 'failed' },
): Promise<boolean> {
  const updated = await deps.db
    .updateTable('sms_codes')
    .set({ delivery_status: report.status, status_at: deps.clock().toISOString() })
    .where('id', '=', report.requestId)
    .where('sent_at', 'is not', null)
    .executeTakeFirst();
  return updated.numUpdatedRows > 0n;
}
