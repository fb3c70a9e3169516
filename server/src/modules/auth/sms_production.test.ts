/*
 * Runs the app in production SMS mode against a small HTTP relay inside the test process, and
 * follows codes from the send request through their use to the delivery report and the operator's
 * lookup. The answers carry no code, so the tests read codes and request ids from the relay's list
 * of received messages. The relay has to start before the server, whose settings need its URL. A
 * last suite checks the refusal when no gateway is set.
 */
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { SMS_STATUS_REPORT_PATH, type SmsWebhookMessage } from '@youranfang/contract/schemas';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { OPERATOR_PREFIX } from '../operator/routes';
import { createOperator } from '../operator/service';
import {
  SMS_SIGNATURE_HEADER,
  SMS_TIMESTAMP_HEADER,
  webhookSignature,
  webhookSignatureValid,
} from './sms_signing';

const SECRET = 'relay-secret-for-the-test';
const mobile = '13912345678';

/** The operator's relay: checks each message's signature as the README says and keeps it. */
async function startRelay() {
  // Holds only messages whose signature passed, in order of arrival; the tests index into it, so a
  // repeated send would shift the later entries.
  const received: SmsWebhookMessage[] = [];
  const server: Server = createServer((req: IncomingMessage, res) => {
    let body = '';
    req.on('data', (chunk) => (body += String(chunk)));
    req.on('end', () => {
      // The signature covers the whole body, so it can be checked only at the end of the stream.
      // The relay judges the timestamp by real time; the 61 s the test adds to its manual clock
      // stay within the 300 s tolerance.
      const signed = webhookSignatureValid(
        SECRET,
        {
          timestamp: req.headers[SMS_TIMESTAMP_HEADER] as string | undefined,
          signature: req.headers[SMS_SIGNATURE_HEADER] as string | undefined,
        },
        body,
        new Date(),
      );
      if (!signed) {
        res.writeHead(401).end();
        return;
      }
      // Kept before the answer goes out, so the message is in the list by the time the server
      // learns it was accepted.
      received.push(JSON.parse(body) as SmsWebhookMessage);
      res.writeHead(200, { 'content-type': 'application/json' }).end('{"messageId":"relay-1"}');
    });
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/sms`;
  return { url, received, close: () => new Promise((done) => server.close(done)) };
}

describe('production mode with the webhook gateway', () => {
  let relay: Awaited<ReturnType<typeof startRelay>>;
  let server: TestServer;
  let clock: ReturnType<typeof manualClock>;

  beforeEach(async () => {
    relay = await startRelay();
    // Starting from the present keeps the manual clock close to the real one, which the relay and
    // the operator's set-up use.
    clock = manualClock(new Date().toISOString());
    server = await startTestServer({
      clock,
      env: {
        SMS_MODE: 'production',
        HOST: '0.0.0.0',
        SMS_GATEWAY: 'webhook',
        SMS_WEBHOOK_URL: relay.url,
        SMS_WEBHOOK_SECRET: SECRET,
      },
    });
  });
  afterEach(async () => {
    // The server stops first, while the relay it may still be calling is up.
    await server.close();
    await relay.close();
  });

  // Posts a delivery report the way a relay would. The body is turned into text once, because the
  // signature must cover exactly the text that is sent; passing another secret produces a report
  // that has to be refused.
  const report = (body: object, secret = SECRET) => {
    const text = JSON.stringify(body);
    // Taken from the server's own clock, since the route compares it with that one. Whole seconds,
    // because the signature check accepts digits only.
    const timestamp = String(Math.floor(clock().getTime() / 1000));
    return server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}${SMS_STATUS_REPORT_PATH}`,
      headers: {
        'content-type': 'application/json',
        [SMS_TIMESTAMP_HEADER]: timestamp,
        [SMS_SIGNATURE_HEADER]: webhookSignature(secret, timestamp, text),
      },
      payload: text,
    });
  };

  it('lets a guest bind a number and reset the password with codes the relay received', async () => {
    const guest = await enterAsGuest(server, 'dev-prod');
    const sent = await callApi(server, 'POST', '/auth/mobile/bind/send', {
      token: guest.token,
      body: { mobile, deviceId: 'dev-prod', bizType: 'bind_mobile' },
    });
    // The code travels only to the relay, never in the answer.
    expect(sent.body).toEqual({ code: 0, message: 'success', data: {} });
    // An array of one also shows that nothing was sent twice. The manual clock stands still
    // between issue and hand-over, so the full 300 seconds are left.
    expect(relay.received).toEqual([
      expect.objectContaining({ mobile, purpose: 'bind_mobile', expiresInSeconds: 300 }),
    ]);
    const bound = await callApi(server, 'POST', '/auth/mobile/bind/confirm', {
      token: guest.token,
      body: { mobile, code: relay.received[0]!.code },
    });
    expect(bound.body).toMatchObject({ code: 0, data: { mobileBound: true } });

    const created = await callApi(server, 'POST', '/auth/account/create', {
      token: guest.token,
      body: { accountId: mobile, password: 'first-pass', confirmPassword: 'first-pass' },
    });
    expect(created.body.code).toBe(0);
    // One code a minute per number.
    clock.advance(61_000);
    const resetSent = await callApi(server, 'POST', '/auth/password/reset/send', {
      body: { accountId: mobile, mobile, deviceId: 'dev-prod', bizType: 'reset_password' },
    });
    expect(resetSent.body).toEqual({ code: 0, message: 'success', data: {} });
    // The second message the relay kept; the purpose checked next confirms that it is the reset
    // code and not a repeat of the first.
    const resetCode = relay.received[1]!;
    expect(resetCode).toMatchObject({ mobile, purpose: 'reset_password' });
    const reset = await callApi(server, 'POST', '/auth/password/reset', {
      body: { accountId: mobile, mobile, code: resetCode.code, newPassword: 'second-pass' },
    });
    expect(reset.body.code).toBe(0);
    // Signing in with the new password must lead back to the guest's own user id: the reset
    // changed the password of the same user.
    const signIn = await callApi(server, 'POST', '/auth/login/password', {
      body: { account: mobile, password: 'second-pass', deviceId: 'dev-prod' },
    });
    expect(signIn.body).toMatchObject({ code: 0, data: { userId: guest.userId } });

    // The relay reports the first message delivered; the operator sees it, never the code.
    expect(
      (await report({ requestId: relay.received[0]!.requestId, status: 'delivered' })).json(),
    ).toMatchObject({ code: 0 });
    // Created through the service and not over HTTP; the generated password is then used once to
    // sign in and set a new one.
    const { password } = await createOperator(
      { settings: server.settings, db: server.db, clock: () => new Date() },
      'ops',
    );
    const signedIn = await server.app.inject({
      method: 'POST',
      url: `${OPERATOR_PREFIX}/auth/sign-in`,
      payload: { name: 'ops', password, newPassword: 'a-long-new-secret' },
    });
    const lookup = await server.app.inject({
      method: 'GET',
      url: `${OPERATOR_PREFIX}/users/lookup`,
      query: { kind: 'mobile', value: mobile },
      headers: {
        authorization: `Bearer ${signedIn.json<{ data: { token: string } }>().data.token}`,
      },
    });
    const deliveries = lookup.json<{ data: { user: { smsDeliveries: unknown[] } } }>().data.user
      .smsDeliveries;
    // The later message comes first. It stays at "sent" because the relay accepted it but reported
    // nothing further, while the first moved on to "delivered" through the report above.
    expect(deliveries).toEqual([
      expect.objectContaining({
        mobileMask: '139****5678',
        purpose: 'reset_password',
        status: 'sent',
      }),
      expect.objectContaining({
        mobileMask: '139****5678',
        purpose: 'bind_mobile',
        status: 'delivered',
      }),
    ]);
    for (const message of relay.received) expect(lookup.body).not.toContain(message.code);
    // The number is the account name here, so only the deliveries are checked for it.
    expect(JSON.stringify(deliveries)).not.toContain(mobile);
  });

  it('takes delivery reports only when signed with the shared secret', async () => {
    const guest = await enterAsGuest(server, 'dev-prod');
    await callApi(server, 'POST', '/auth/mobile/bind/send', {
      token: guest.token,
      body: { mobile, deviceId: 'dev-prod' },
    });
    // The id the relay got is the id of the code's row, which is how a report finds it.
    const requestId = relay.received[0]!.requestId;
    const forged = await report({ requestId, status: 'failed' }, 'not-the-shared-secret');
    expect(forged.statusCode).toBe(401);
    // Correctly signed, so it gets past the signature check and fails only on the unknown id.
    expect((await report({ requestId: 'no-such-message', status: 'failed' })).json()).toMatchObject(
      { code: 404 },
    );
    // The one row still says "sent"; had the forged report been taken, it would say "failed".
    const status = await server.db
      .selectFrom('sms_codes')
      .select('delivery_status')
      .executeTakeFirstOrThrow();
    expect(status.delivery_status).toBe('sent');
  });
});

describe('production mode without a gateway', () => {
  it('still refuses every code request', async () => {
    // With no gateway in the settings, production mode gets the sender that rejects every message.
    const server = await startTestServer({ env: { SMS_MODE: 'production' } });
    try {
      const guest = await enterAsGuest(server, 'dev-none');
      const sent = await callApi(server, 'POST', '/auth/mobile/bind/send', {
        token: guest.token,
        body: { mobile },
      });
      expect(sent.body).toMatchObject({ code: 503, message: '验证码发送失败，请稍后重试' });
    } finally {
      await server.close();
    }
  });
});
