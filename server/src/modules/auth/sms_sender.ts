import type { FastifyBaseLogger } from 'fastify';
import type { Settings } from '../../settings';

export type SmsPurpose = 'bind_mobile' | 'reset_password';

export interface SmsMessage {
  mobile: string;
  code: string;
  purpose: SmsPurpose;
}

/** Delivers verification codes. A gateway integration implements this. */
export interface SmsSender {
  /** Whether answers may carry the code as "debugCode"; only ever true outside production. */
  readonly revealsCode: boolean;
  send(message: SmsMessage): Promise<void>;
}

/** Local development: nothing is delivered, the code goes to the log and into the answer. */
export class DevelopmentSmsSender implements SmsSender {
  readonly revealsCode = true;

  constructor(private readonly log: FastifyBaseLogger) {}

  send({ mobile, code, purpose }: SmsMessage): Promise<void> {
    // Debug level only: a code in a log is a way into the account for anyone who reads it.
    this.log.debug({ mobile, purpose, code }, 'development SMS sender: code not delivered');
    return Promise.resolve();
  }
}

/**
 * Production without a configured gateway: the code is neither delivered nor revealed, and the
 * request is refused, so no one is told that a code is on its way.
 */
export class MissingGatewaySmsSender implements SmsSender {
  readonly revealsCode = false;

  constructor(private readonly log: FastifyBaseLogger) {}

  send({ purpose }: SmsMessage): Promise<void> {
    this.log.error({ purpose }, 'no SMS gateway is configured; verification code not sent');
    return Promise.reject(new Error('no SMS gateway configured'));
  }
}

export function smsSenderFor(settings: Settings, log: FastifyBaseLogger): SmsSender {
  return settings.smsMode === 'production'
    ? new MissingGatewaySmsSender(log)
    : new DevelopmentSmsSender(log);
}
