/*
 * Sends a verification code through Tencent Cloud and turns the answer into a send outcome. The
 * request text is built once, signed, and posted under a time limit; the answer is then sorted
 * into sent, rejected or worth a retry. Nothing is retried here: the caller decides that from the
 * outcome.
 */
import type { SmsGatewaySettings } from '../../settings';
import { postWithin } from './sms_http';
import type { SendOutcome, SmsMessage, SmsSender } from './sms_sender';
import { TC3_CONTENT_TYPE, tc3Authorization } from './sms_signing';

type TencentGateway = Extract<SmsGatewaySettings, { kind: 'tencent' }>;

const ACTION = 'SendSms';
const VERSION = '2021-01-11';

/**
 * Everything is optional because the parsed answer is not checked against this shape.
 */
interface SendSmsAnswer {
  Response?: {
    Error?: { Code?: string };
    SendStatusSet?: Array<{ Code?: string; SerialNo?: string }>;
  };
}

// Error codes that say the service, not the request, failed this time.
const PASSING_ERROR = /^(InternalError|RequestLimitExceeded|ResourceUnavailable)\b/;

/** Tencent Cloud SMS `SendSms` (API version 2021-01-11), signed with TC3-HMAC-SHA256. */
export class TencentSmsSender implements SmsSender {
  private readonly host: string;

  constructor(
    private readonly gateway: TencentGateway,
    private readonly timeoutMs: number,
    readonly revealsCode: boolean,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Used for both the signature and the host header, which must agree.
    this.host = new URL(gateway.endpoint).host;
  }

  async send(message: SmsMessage): Promise<SendOutcome> {
    // Rounded to whole minutes but at least 1: 300 s gives 5, and 20 s gives 1 instead of 0.
    const minutes = String(Math.max(1, Math.round(message.expiresInSeconds / 60)));
    const payload = JSON.stringify({
      PhoneNumberSet: [`+86${message.mobile}`],
      SmsSdkAppId: this.gateway.sdkAppId,
      SignName: this.gateway.signName,
      TemplateId: this.gateway.templateId,
      TemplateParamSet: this.gateway.templateParams.map((param) =>
        param === 'code' ? message.code : minutes,
      ),
      // Echoed in the answer and in delivery reports, which ties them to our row.
      SessionContext: message.requestId,
    });
    // The signed time and the x-tc-timestamp header must be the same value, so it is read once.
    const timestamp = Math.floor(this.now().getTime() / 1000);
    const authorization = tc3Authorization({
      secretId: this.gateway.secretId,
      secretKey: this.gateway.secretKey,
      service: 'sms',
      host: this.host,
      action: ACTION,
      payload,
      timestamp,
    });
    const answer = await postWithin(this.timeoutMs, `${this.gateway.endpoint}/`, {
      method: 'POST',
      headers: {
        authorization,
        'content-type': TC3_CONTENT_TYPE,
        host: this.host,
        'x-tc-action': ACTION,
        'x-tc-version': VERSION,
        'x-tc-timestamp': String(timestamp),
        'x-tc-region': this.gateway.region,
      },
      body: payload,
    });
    // Only an outcome has a kind; it means that no complete answer arrived.
    if ('kind' in answer) return answer;
    const { response, text } = answer;
    if (response.status >= 500) return { kind: 'retry', reason: `HTTP ${response.status}` };
    let parsed: SendSmsAnswer;
    try {
      parsed = JSON.parse(text) as SendSmsAnswer;
    } catch {
      return { kind: 'retry', reason: `HTTP ${response.status}, unreadable answer` };
    }
    // An error for the whole request comes first; otherwise the status of the single number sent
    // decides.
    const errorCode = parsed.Response?.Error?.Code ?? statusCodeIn(parsed);
    if (errorCode === 'Ok') {
      const serial = parsed.Response?.SendStatusSet?.[0]?.SerialNo;
      return { kind: 'sent', providerMessageId: serial ? serial.slice(0, 100) : null };
    }
    // An answer without any code becomes "HTTP 200, no status", which matches no passing error and
    // is rejected. A code with a suffix, such as InternalError.Timeout, still counts as passing.
    const reason = (errorCode ?? `HTTP ${response.status}, no status`).slice(0, 100);
    return PASSING_ERROR.test(reason) ? { kind: 'retry', reason } : { kind: 'rejected', reason };
  }
}

function statusCodeIn(answer: SendSmsAnswer): string | undefined {
  return answer.Response?.SendStatusSet?.[0]?.Code;
}
