import type { FastifyBaseLogger } from 'fastify';
import type { Settings, SmsGatewaySettings } from '../../settings';
import { TencentSmsSender } from './sms_tencent';
import { WebhookSmsSender } from './sms_webhook';

export type SmsPurpose = 'bind_mobile' | 'reset_password';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
  expiresInSeconds: number;
  /** Stays the same for every attempt of one message, so a receiver can drop a repeat. */
  requestId: string;
}

/**
 * What one hand-over came to: accepted (with the gateway's id of the message, when it gives
 * one), refused for good, or not known to have arrived and worth another try. `reason` is a
 * short text for the log: a status or the gateway's error code, never the message or a secret.
 */
export type SendOutcome =
  | { kind: 'sent'; providerMessageId: string | null }
  | { kind: 'rejected'; reason: string }
  | { kind: 'retry'; reason: string };

/** Delivers verification codes. */
export interface SmsSender {
  /** Whether answers may carry the code as "debugCode"; only ever true outside production. */
  readonly revealsCode: boolean;
  send(message: SmsMessage): Promise<SendOutcome>;
}

/** Local development: nothing is delivered, the code goes to the log and into the answer. */
export class DevelopmentSmsSender implements SmsSender {
  readonly revealsCode = true;

  constructor(private readonly log: FastifyBaseLogger) {}

  send({ mobile, code, purpose }: SmsMessage): Promise<SendOutcome> {
    // Debug level only: a code in a log is a way into the account for anyone who reads it.
    this.log.debug({ mobile, purpose, code }, 'development SMS sender: code not delivered');
    return Promise.resolve({ kind: 'sent', providerMessageId: null });
  }
}

/**
 * Production without a configured gateway: the code is neither delivered nor revealed, and the
 * request is refused, so no one is told that a code is on its way.
 */
export class MissingGatewaySmsSender implements SmsSender {
  readonly revealsCode = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  send({ purpose }: SmsMessage): Promise<SendOutcome> {
    this.log.error({ purpose }, 'no SMS gateway is configured; verification code not sent');
    return Promise.resolve({ kind: 'rejected', reason: 'no gateway configured' });
  }
}

function gatewaySender(gateway: SmsGatewaySettings, timeoutMs: number, revealsCode: boolean) {
  return gateway.kind === 'webhook'
    ? new WebhookSmsSender(gateway, timeoutMs, revealsCode)
    : new TencentSmsSender(gateway, timeoutMs, revealsCode);
}

/**
 * The configured gateway; without one, development mode only logs codes and production mode
 * refuses to pretend. Development mode with a gateway sends for real and still reveals the code.
 */
export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  const development = settings.smsMode === 'development';
  if (settings.smsGateway) {
    return gatewaySender(settings.smsGateway, settings.smsSendTimeoutMs, development);
  }
  return development ? new DevelopmentSmsSender(log) : new MissingGatewaySmsSender(log);
}
