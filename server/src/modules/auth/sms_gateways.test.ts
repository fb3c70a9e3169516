import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../../settings';
import { smsSenderFor, type SmsMessage } from './sms_sender';
import {
  SMS_SIGNATURE_HEADER,
  SMS_TIMESTAMP_HEADER,
  tc3Authorization,
  webhookSignature,
  webhookSignatureValid,
} from './sms_signing';

describe('TC3-HMAC-SHA256', () => {
  it("gives the signature of Tencent Cloud's documented example for the same inputs", () => {
    // The worked example of the signature v3 documentation: CVM DescribeInstances, posted as
    // JSON on 2019-02-25 (UTC) with the documentation's own (masked) credentials.
    const authorization = tc3Authorization({
      secretId: 'AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******',
      secretKey: 'Gu5t9xGARNpq86cd98joQYCN3*******',
      service: 'cvm',
      host: 'cvm.tencentcloudapi.com',
      action: 'DescribeInstances',
      payload:
        '{"Limit": 1, "Filters": [{"Values": ["\\u672a\\u547d\\u540d"], "Name": "instance-name"}]}',
      timestamp: 1551113065,
    });
    // The date in the credential is the UTC day of the timestamp: 1551113065 is 16:44:25 on 25
    // February in UTC, but already 26 February at UTC+8. A date taken from local time would break
    // this on some machines.
    expect(authorization).toBe(
      'TC3-HMAC-SHA256 Credential=AKIDz8krbsJ5yKBZQpn74WFkmLPx3*******/2019-02-25/cvm/tc3_request, ' +
        'SignedHeaders=content-type;host;x-tc-action, ' +
        'Signature=be4f67d323c78ab9acb7395e43c0dbcf822a9cfac32fea2449a7bc7726b770a3',
    );
  });
});

describe('webhook signature', () => {
  const secret = 'a-webhook-secret-of-length';
  const now = new Date('2025-03-01T08:00:00Z');
  // The timestamp is in whole seconds, as text; the chosen time has no milliseconds, so the
  // division leaves no fraction.
  const timestamp = String(now.getTime() / 1000);
  const body = '{"requestId":"r-1","status":"delivered"}';
  const signature = webhookSignature(secret, timestamp, body);

  // Just the stale row gives a sixth value; the others fall back to 0. It moves the receiver's
  // clock and leaves the timestamp alone, so the signature still matches and the age of 301
  // seconds is what gets the request refused.
  it.each([
    ['the signed request', timestamp, signature, body, true],
    ['a changed body', timestamp, signature, body.replace('delivered', 'failed'), false],
    ['another timestamp', String(Number(timestamp) + 1), signature, body, false],
    ['a stale request', timestamp, signature, body, false, 301],
    ['no signature', timestamp, undefined, body, false],
  ])('accepts only %s', (_, stamp, signed, text, valid, lateSeconds = 0) => {
    const at = new Date(now.getTime() + lateSeconds * 1000);
    expect(webhookSignatureValid(secret, { timestamp: stamp, signature: signed }, text, at)).toBe(
      valid,
    );
  });
});

// ---------------------------------------------------------------------------------------------
// Local stand-ins for the gateways: each checks the request's signature as the real one would.

type Answer = { status: number; body: unknown } | 'hang';

interface StandIn {
  url: string;
  requests: Array<{ headers: IncomingMessage['headers']; body: string; signedOk: boolean }>;
  answer: Answer;
}

const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing back its servers, so none is closed again after the
  // next test.
  for (const server of servers.splice(0)) {
    // close waits for open connections to end, so a request left hanging could otherwise hold up
    // the clean-up.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function standIn(verify: (headers: IncomingMessage['headers'], body: string) => boolean) {
  // The handler and the test share this one object. The answer is read when a request has fully
  // arrived, so a test may set it after the server has started.
  const state: StandIn = { url: '', requests: [], answer: { status: 200, body: {} } };
  const server = createServer((req: IncomingMessage, res: ServerResponse) => {
    let body = '';
    req.on('data', (chunk) => (body += String(chunk)));
    req.on('end', () => {
      const signedOk = verify(req.headers, body);
      state.requests.push({ headers: req.headers, body, signedOk });
      const answer = state.answer;
      // The request is already recorded, but the response stays open until the sender's own time
      // limit ends the wait.
      if (answer === 'hang') return;
      res.writeHead(answer.status, { 'content-type': 'application/json' });
      res.end(JSON.stringify(answer.body));
    });
  });
  servers.push(server);
  // Port 0 lets the system pick a free port, which is known only once the server listens; the url
  // is therefore filled in afterwards.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  state.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return state;
}

const message: SmsMessage = {
  mobile: '13812345678',
  code: '604219',
  purpose: 'bind_mobile',
  expiresInSeconds: 300,
  requestId: 'code-1',
};

/**
 * The one-second limit keeps the time-out cases short. env is spread last, so a test can override
 * these defaults.
 */
function senderFor(env: Record<string, string>) {
  const settings = loadSettings({ SMS_MODE: 'production', SMS_SEND_TIMEOUT_SECONDS: '1', ...env });
  return smsSenderFor(settings, undefined as never);
}

describe('Tencent Cloud SendSms against a local stand-in', () => {
  const secretKey = 'stand-in-secret-key';
  const env = (url: string) => ({
    SMS_GATEWAY: 'tencent',
    TENCENT_SMS_SECRET_ID: 'AKIDstandin',
    TENCENT_SMS_SECRET_KEY: secretKey,
    TENCENT_SMS_SDK_APP_ID: '1400000001',
    TENCENT_SMS_SIGN_NAME: '悠然坊',
    TENCENT_SMS_TEMPLATE_ID: '100200',
    TENCENT_SMS_ENDPOINT: url,
  });
  // What Tencent Cloud does with a request: sign it again from what arrived and compare.
  const verify = (headers: IncomingMessage['headers'], body: string) =>
    headers.authorization ===
    tc3Authorization({
      secretId: 'AKIDstandin',
      secretKey,
      service: 'sms',
      host: String(headers.host),
      action: String(headers['x-tc-action']),
      payload: body,
      timestamp: Number(headers['x-tc-timestamp']),
    });
  // Refusals and errors of the call also arrive with status 200, so the sender has to read the
  // outcome from the body.
  const answer = (body: object) => ({
    status: 200,
    body: { Response: { ...body, RequestId: 'x' } },
  });

  it.each([
    [
      'success',
      answer({ SendStatusSet: [{ Code: 'Ok', SerialNo: '2640:1234', Message: 'send success' }] }),
      { kind: 'sent', providerMessageId: '2640:1234' },
    ],
    [
      'a refusal of the number',
      answer({ SendStatusSet: [{ Code: 'InvalidParameterValue.IncorrectPhoneNumber' }] }),
      { kind: 'rejected', reason: 'InvalidParameterValue.IncorrectPhoneNumber' },
    ],
    [
      'an error of the call',
      answer({ Error: { Code: 'FailedOperation.TemplateIncorrectOrUnapproved', Message: '…' } }),
      { kind: 'rejected', reason: 'FailedOperation.TemplateIncorrectOrUnapproved' },
    ],
    [
      'an internal error',
      answer({ Error: { Code: 'InternalError.Timeout', Message: '…' } }),
      { kind: 'retry', reason: 'InternalError.Timeout' },
    ],
    ['a 5xx', { status: 502, body: {} }, { kind: 'retry', reason: 'HTTP 502' }],
    ['a time-out', 'hang' as const, { kind: 'retry', reason: 'timed out' }],
  ])('reads %s', async (_, reply, outcome) => {
    const provider = await standIn(verify);
    provider.answer = reply;
    expect(await senderFor(env(provider.url)).send(message)).toEqual(outcome);
    const [request] = provider.requests;
    expect(request?.signedOk).toBe(true);
    expect(request?.headers).toMatchObject({
      'x-tc-action': 'SendSms',
      'x-tc-version': '2021-01-11',
      'x-tc-region': 'ap-guangzhou',
      'content-type': 'application/json; charset=utf-8',
    });
    // The template gets the code and then the lifetime in minutes: 300 seconds become "5". The
    // number gains the +86 prefix, and the request id travels as SessionContext.
    expect(JSON.parse(request!.body)).toEqual({
      PhoneNumberSet: ['+8613812345678'],
      SmsSdkAppId: '1400000001',
      SignName: '悠然坊',
      TemplateId: '100200',
      TemplateParamSet: ['604219', '5'],
      SessionContext: 'code-1',
    });
  });

  it('is refused by the stand-in when signed with another key', async () => {
    const provider = await standIn(verify);
    // The refusal is scripted here. What the wrong key itself causes is signedOk being false.
    provider.answer = answer({ Error: { Code: 'AuthFailure.SignatureFailure' } });
    const outcome = await senderFor({ ...env(provider.url), TENCENT_SMS_SECRET_KEY: 'wrong' }).send(
      message,
    );
    expect(provider.requests[0]?.signedOk).toBe(false);
    expect(outcome).toEqual({ kind: 'rejected', reason: 'AuthFailure.SignatureFailure' });
  });
});

describe('webhook gateway against a local receiver', () => {
  // The receiver checks against the real time, so the sender has to sign with a current timestamp.
  const secret = 'receiver-shared-secret';
  const verify = (headers: IncomingMessage['headers'], body: string) =>
    webhookSignatureValid(
      secret,
      {
        timestamp: headers[SMS_TIMESTAMP_HEADER] as string | undefined,
        signature: headers[SMS_SIGNATURE_HEADER] as string | undefined,
      },
      body,
      new Date(),
    );

  // The failing answers have empty bodies, so the status alone tells a final refusal (422) from a
  // passing failure (503).
  it.each([
    [
      'acceptance',
      { status: 200, body: { messageId: 'relay-7' } },
      { kind: 'sent', providerMessageId: 'relay-7' },
    ],
    ['a refusal', { status: 422, body: {} }, { kind: 'rejected', reason: 'HTTP 422' }],
    ['a 5xx', { status: 503, body: {} }, { kind: 'retry', reason: 'HTTP 503' }],
    ['a time-out', 'hang' as const, { kind: 'retry', reason: 'timed out' }],
  ])('reads %s', async (_, reply, outcome) => {
    const receiver = await standIn(verify);
    receiver.answer = reply;
    const sender = senderFor({
      SMS_GATEWAY: 'webhook',
      SMS_WEBHOOK_URL: `${receiver.url}/sms`,
      SMS_WEBHOOK_SECRET: secret,
    });
    expect(await sender.send(message)).toEqual(outcome);
    // A sender makes one request per call, even after a 503 or a time-out; trying again is left to
    // the outbox.
    expect(receiver.requests).toHaveLength(1);
    expect(receiver.requests[0]?.signedOk).toBe(true);
    expect(JSON.parse(receiver.requests[0]!.body)).toEqual(message);
  });

  it('reports an unreachable receiver as worth another try', async () => {
    const receiver = await standIn(verify);
    // The list holds just this server, since it is emptied after each test. Closing it leaves a
    // url whose port was in use a moment ago and now refuses connections; taking it off the list
    // keeps afterEach from closing it again.
    const gone = servers.pop()!;
    await new Promise((done) => gone.close(done));
    const sender = senderFor({
      SMS_GATEWAY: 'webhook',
      SMS_WEBHOOK_URL: receiver.url,
      SMS_WEBHOOK_SECRET: secret,
    });
    expect(await sender.send(message)).toEqual({ kind: 'retry', reason: 'connection failed' });
  });
});

describe('gateway settings', () => {
  // Each row expects the first problem found: with neither URL nor secret the URL is named, and
  // with a Tencent id present the missing key is. None sets SMS_MODE, so the check does not wait
  // for production mode.
  it.each([
    [{ SMS_GATEWAY: 'webhook' }, 'SMS_WEBHOOK_URL must be set'],
    [
      {
        SMS_GATEWAY: 'webhook',
        SMS_WEBHOOK_URL: 'https://relay.example.com',
        SMS_WEBHOOK_SECRET: 'short',
      },
      'at least 16',
    ],
    [{ SMS_GATEWAY: 'tencent', TENCENT_SMS_SECRET_ID: 'id' }, 'TENCENT_SMS_SECRET_KEY must be set'],
    [{ SMS_GATEWAY: 'carrier-pigeon' }, 'SMS_GATEWAY must be one of webhook, tencent'],
  ])('refuses an incomplete gateway %#', (env, message) => {
    expect(() => loadSettings(env)).toThrow(message);
  });

  it('never puts a secret into a settings error', () => {
    const env = {
      SMS_GATEWAY: 'tencent',
      TENCENT_SMS_SECRET_ID: 'id',
      TENCENT_SMS_SECRET_KEY: 'very-secret-key',
    };
    // The settings that should follow the key are left out, so loading throws while the key is
    // present. The lookahead rejects a message containing the key; as the dot does not match line
    // breaks, the message must also be a single line.
    expect(() => loadSettings(env)).toThrow(/^(?!.*very-secret-key).*$/);
  });
});
