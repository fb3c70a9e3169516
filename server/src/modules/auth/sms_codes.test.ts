import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer, enterAsGuest, manualClock } from '../../test_support';
import { issueSmsCode, useSmsCode } from './sms_codes';
import {
  DevelopmentSmsSender,
  MissingGatewaySmsSender,
  type SmsMessage,
  type SmsSender,
} from './sms_sender';

const mobile = '13812345678';

describe('issuing and using SMS codes', () => {
  let server: TestServer;
  let clock: ReturnType<typeof manualClock>;
  let userId: string;

  beforeEach(async () => {
    clock = manualClock();
    server = await startTestServer({ clock });
    userId = (await enterAsGuest(server, 'dev-1')).userId;
  });
  afterEach(() => server.close());

  const deps = () => ({ db: server.db, clock, settings: server.settings });
  const request = () => ({ mobile, purpose: 'bind_mobile' as const, userId });

  it('delivers through a gateway without revealing the code, which then works once', async () => {
    const delivered: SmsMessage[] = [];
    const gateway: SmsSender = {
      revealsCode: false,
      send: (message) => {
        delivered.push(message);
        return Promise.resolve();
      },
    };
    expect(await issueSmsCode(deps(), gateway, request())).toEqual({});
    const code = delivered[0]!.code;
    expect(delivered).toEqual([
      { mobile, code: expect.stringMatching(/^\d{6}$/), purpose: 'bind_mobile' },
    ]);
    expect(await useSmsCode(server.db, clock(), { ...request(), code })).toEqual({ ok: true });
    expect(await useSmsCode(server.db, clock(), { ...request(), code })).toMatchObject({
      ok: false,
    });
  });

  it('leaves an undelivered code unusable', async () => {
    let code = '';
    const broken: SmsSender = {
      revealsCode: false,
      send: (message) => {
        code = message.code;
        return Promise.reject(new Error('gateway down'));
      },
    };
    await expect(issueSmsCode(deps(), broken, request())).rejects.toThrow(
      '验证码发送失败，请稍后重试',
    );
    expect(await useSmsCode(server.db, clock(), { ...request(), code })).toMatchObject({
      ok: false,
    });
  });
});

describe('SMS senders', () => {
  const message: SmsMessage = { mobile, code: '482913', purpose: 'reset_password' };
  const levels = ['fatal', 'error', 'warn', 'info', 'debug', 'trace'] as const;
  const logger = () => {
    const calls: Array<{ level: string; args: unknown[] }> = [];
    const log = Object.fromEntries(
      levels.map((level) => [level, vi.fn((...args: unknown[]) => calls.push({ level, args }))]),
    ) as unknown as FastifyBaseLogger;
    return { calls, log };
  };
  const withCode = (calls: Array<{ level: string; args: unknown[] }>) =>
    calls.filter((call) => JSON.stringify(call.args).includes('482913')).map((call) => call.level);

  it('logs the code in development only, and never above debug level', async () => {
    const development = logger();
    await new DevelopmentSmsSender(development.log).send(message);
    expect(withCode(development.calls)).toEqual(['debug']);

    const production = logger();
    await expect(new MissingGatewaySmsSender(production.log).send(message)).rejects.toThrow();
    expect(production.calls).not.toHaveLength(0);
    expect(withCode(production.calls)).toEqual([]);
  });
});
