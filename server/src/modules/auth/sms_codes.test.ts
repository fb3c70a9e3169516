/*
 * Follows an SMS code from storing through sending, retrying and verifying to being used up,
 * against the database of a test server. Tests move time by advancing the manual clock, and a
 * sender that plays back scripted outcomes takes the gateway's place, so retries and expiry need
 * no real waiting. The assertions compare three places that must agree: the messages the gateway
 * received, the row in sms_codes and whatever is left in sms_outbox. A second group checks what
 * the senders without a gateway write to the log.
 */
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, enterAsGuest, manualClock } from '../../test_support';
import { issueSmsCode, storeSmsCode, useSmsCode, verifySmsCode } from './sms_codes';
import { retryDelayMs, sendDueMessages, type OutboxDeps } from './sms_outbox';
import {
  DevelopmentSmsSender,
  MissingGatewaySmsSender,
  type SendOutcome,
  type SmsMessage,
  type SmsSender,
} from './sms_sender';

const mobile = '13812345678';

/**
 * The fake logger has these methods and no others; code under test that calls a missing one, such
 * as child, would throw rather than be recorded.
 */
const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
function recordingLogger() {
  const calls: Array<{ level: string; args: unknown[] }> = [];
  const log = Object.fromEntries(
    levels.map((level) => [level, vi.fn((...args: unknown[]) => calls.push({ level, args }))]),
  ) as unknown as FastifyBaseLogger;
  return { calls, log };
}

/** A gateway that answers each attempt with the next scripted outcome (the last one repeats). */
function scriptedGateway(...script: SendOutcome[]) {
  const delivered: SmsMessage[] = [];
  const sender: SmsSender = {
    revealsCode: false,
    // The message is pushed before the index is computed, so length - 1 is the zero-based attempt.
    // With the script (down, down, sent), a fourth attempt takes min(3, 2) = 2 and gets "sent"
    // again. At least one outcome must be given, or the promise resolves to undefined.
    send: (message) => {
      delivered.push(message);
      return Promise.resolve(script[Math.min(delivered.length - 1, script.length - 1)]!);
    },
  };
  return { sender, delivered };
}

const sent: SendOutcome = { kind: 'sent', providerMessageId: 'msg-1' };
const down: SendOutcome = { kind: 'retry', reason: 'HTTP 503' };
const refused: SendOutcome = {
  kind: 'rejected',
  reason: 'InvalidParameterValue.IncorrectPhoneNumber',
};

describe('issuing SMS codes through the outbox', () => {
  let server: TestServer;
  let clock: ReturnType<typeof manualClock>;
  let userId: string;
  let logged: ReturnType<typeof recordingLogger>;

  // The clock has to exist before the server starts, because the server is given the same one. A
  // daily limit of 2 lets three sends in a row go past it.
  beforeEach(async () => {
    clock = manualClock();
    server = await startTestServer({ clock, env: { SMS_DAILY_LIMIT: '2' } });
    userId = (await enterAsGuest(server, 'dev-1')).userId;
    logged = recordingLogger();
  });
  afterEach(() => server.close());

  // Built anew on each call, since server, clock and logged are replaced before every test.
  const deps = (sender: SmsSender): OutboxDeps => ({
    db: server.db,
    clock,
    settings: server.settings,
    sender,
    log: logged.log,
  });
  const request = () => ({ mobile, purpose: 'bind_mobile' as const, userId });
  const codeRow = () =>
    server.db
      .selectFrom('sms_codes')
      .selectAll()
      .orderBy('created_at', 'desc')
      .executeTakeFirstOrThrow();
  const outboxRows = () => server.db.selectFrom('sms_outbox').selectAll().execute();
  const verify = (code: string) => verifySmsCode(server.db, clock(), { ...request(), code });

  it('sends at once without revealing the code, which then works once', async () => {
    const gateway = scriptedGateway(sent);
    expect(await issueSmsCode(deps(gateway.sender), request())).toEqual({});
    const code = gateway.delivered[0]!.code;
    const row = await codeRow();
    expect(gateway.delivered).toEqual([
      {
        mobile,
        code: expect.stringMatching(/^\d{6}$/),
        purpose: 'bind_mobile',
        expiresInSeconds: 300,
        requestId: row.id,
      },
    ]);
    expect(row).toMatchObject({ delivery_status: 'sent', provider_message_id: 'msg-1' });
    // The plain code is kept only while its send is open.
    expect(await outboxRows()).toEqual([]);
    // The first use sets used_at. The second is already stopped inside verifySmsCode by that value
    // and never reaches consumeSmsCode.
    expect(await useSmsCode(server.db, clock(), { ...request(), code })).toEqual({ ok: true });
    expect(await useSmsCode(server.db, clock(), { ...request(), code })).toMatchObject({
      ok: false,
    });
  });

  it('refuses at once when the gateway refuses for good, and such a send counts for no limit', async () => {
    const gateway = scriptedGateway(refused);
    // More refused sends than the daily limit, one right after the other.
    for (let i = 0; i < 3; i++) {
      await expect(issueSmsCode(deps(gateway.sender), request())).rejects.toThrow(
        '验证码发送失败，请稍后重试',
      );
    }
    // verifySmsCode looks at the failed delivery before it looks at used_at or compares the code,
    // so even the right code gets the "send failed" message. All three rows failed, so the checks
    // hold whichever of them is picked when their created_at is equal.
    const code = gateway.delivered[2]!.code;
    expect(await verify(code)).toEqual({ ok: false, message: '验证码发送失败，请稍后重试' });
    expect(await codeRow()).toMatchObject({ delivery_status: 'failed', sent_at: null });
    expect(await outboxRows()).toEqual([]);

    // The three failed rows have no sent_at, so heldCodes skips them and this request sees no
    // earlier code. The one after it finds a single held code, below the daily limit of 2, and is
    // stopped by the 60-second rule, which is checked first.
    const working = scriptedGateway(sent);
    expect(await issueSmsCode(deps(working.sender), request())).toEqual({});
    // A sent one does count.
    await expect(issueSmsCode(deps(working.sender), request())).rejects.toThrow(
      '验证码发送过于频繁，请60秒后再试',
    );
    // Nothing about the failures names the code or the number in the log.
    expect(JSON.stringify(logged.calls)).not.toMatch(new RegExp(`${code}|${mobile}`));
    expect(logged.calls.filter((call) => call.level === 'error')).toHaveLength(3);
  });

  it('keeps trying a gateway that is down, with growing pauses, and sends once it is back', async () => {
    const gateway = scriptedGateway(down, down, sent);
    // The first attempt failed for now: the code is on its way, so the request succeeds.
    expect(await issueSmsCode(deps(gateway.sender), request())).toEqual({});
    expect(await codeRow()).toMatchObject({ delivery_status: 'pending' });

    // Both sides of the due time are tested: one millisecond early nothing is sent, and exactly at
    // the due time one message is. The second pause is measured from the second attempt, not from
    // the first.
    clock.advance(retryDelayMs(1) - 1);
    expect(await sendDueMessages(deps(gateway.sender))).toBe(0);
    clock.advance(1);
    expect(await sendDueMessages(deps(gateway.sender))).toBe(1);
    clock.advance(retryDelayMs(2) - 1);
    expect(await sendDueMessages(deps(gateway.sender))).toBe(0);
    clock.advance(1);
    expect(await sendDueMessages(deps(gateway.sender))).toBe(1);
    clock.advance(60_000);
    expect(await sendDueMessages(deps(gateway.sender))).toBe(0);

    expect(gateway.delivered).toHaveLength(3);
    // Every attempt is the same message under the same request id.
    expect(new Set(gateway.delivered.map((m) => `${m.requestId}:${m.code}`)).size).toBe(1);
    expect(await codeRow()).toMatchObject({ delivery_status: 'sent' });
    // This passes only while both pauses plus the extra 60 seconds stay below the five-minute
    // lifetime of the code.
    expect(await verify(gateway.delivered[2]!.code)).toMatchObject({ ok: true });
  });

  it('gives up when the code runs out before the gateway comes back', async () => {
    const gateway = scriptedGateway(down);
    await issueSmsCode(deps(gateway.sender), request());
    // Twenty steps of 30 seconds make 600 seconds, twice the lifetime of the code, so the later
    // rounds run after it has expired.
    for (let i = 0; i < 20; i++) {
      clock.advance(30_000);
      await sendDueMessages(deps(gateway.sender));
    }
    const attempts = gateway.delivered.length;
    expect(attempts).toBeGreaterThan(5);
    expect(await codeRow()).toMatchObject({ delivery_status: 'failed', sent_at: null });
    expect(await outboxRows()).toEqual([]);
    // The failed one is not held against the number: a new code may be asked for at once.
    const working = scriptedGateway(sent);
    expect(await issueSmsCode(deps(working.sender), request())).toEqual({});
  });

  it('loses no send when the process dies between storing and sending, and sends it once', async () => {
    // Stored (and claimed for its first attempt) by a process that died before it sent.
    const stored = await storeSmsCode(deps(scriptedGateway(sent).sender), request());
    const gateway = scriptedGateway(sent);
    const worker = deps(gateway.sender);
    // The claim of the dead process still holds, so a worker must leave the message alone until
    // the claim runs out.
    expect(await sendDueMessages(worker)).toBe(0);
    clock.advance(server.settings.smsSendTimeoutMs + 5000);
    // Two workers at once, then again: one send.
    await Promise.all([sendDueMessages(worker), sendDueMessages(worker)]);
    await sendDueMessages(worker);
    // Comparing with a one-element list checks both that a single send happened and that it
    // carried the stored code.
    expect(gateway.delivered.map((message) => message.code)).toEqual([stored.code]);
    expect(await verify(stored.code)).toMatchObject({ ok: true });
  });

  it('drops the waiting send of a code that a newer one replaced', async () => {
    const gateway = scriptedGateway(down, sent);
    await issueSmsCode(deps(gateway.sender), request());
    // One second past the 60-second resend interval, so the second request is allowed. It deletes
    // the outbox row of the first code, which was waiting after its failed attempt; had that row
    // stayed, the later worker run could deliver a third message.
    clock.advance(61_000);
    await issueSmsCode(deps(gateway.sender), request());
    clock.advance(60_000);
    await sendDueMessages(deps(gateway.sender));
    expect(gateway.delivered).toHaveLength(2);
    expect(gateway.delivered[0]!.requestId).not.toBe(gateway.delivered[1]!.requestId);
  });
});

describe('SMS senders without a gateway', () => {
  const message: SmsMessage = {
    mobile,
    code: '482913',
    purpose: 'reset_password',
    expiresInSeconds: 300,
    requestId: 'r-1',
  };
  // Gives the level of each call whose arguments contain the code. The mobile number does not
  // contain these six digits, so logging the number alone is no match.
  const withCode = (calls: Array<{ level: string; args: unknown[] }>) =>
    calls.filter((call) => JSON.stringify(call.args).includes('482913')).map((call) => call.level);

  it('logs the code in development only, and never above debug level', async () => {
    const development = recordingLogger();
    expect(await new DevelopmentSmsSender(development.log).send(message)).toMatchObject({
      kind: 'sent',
    });
    expect(withCode(development.calls)).toEqual(['debug']);

    const production = recordingLogger();
    expect(await new MissingGatewaySmsSender(production.log).send(message)).toMatchObject({
      kind: 'rejected',
    });
    // Without this check, a sender that logged nothing would pass the next assertion as well.
    expect(production.calls).not.toHaveLength(0);
    expect(withCode(production.calls)).toEqual([]);
  });
});
