import type { SmsWebhookMessage } from '@youranfang/contract/schemas';
import { SMS_SIGNATURE_HEADER, SMS_TIMESTAMP_HEADER, webhookSignature } from './sms_signing';
import { postWithin } from './sms_http';
import type { SendOutcome, SmsMessage, SmsSender } from './sms_sender';

/**
 * Posts each message as signed JSON to the operator's own relay, which passes it to whatever
 * provider it likes. A 2xx answer means accepted; 408, 429 and 5xx mean try again; any other
 * status is a refusal.
 */
export class WebhookSmsSender implements SmsSender {
  constructor(
    private readonly gateway: { url: string; secret: string },
    private readonly timeoutMs: number,
    readonly revealsCode: boolean,
    private readonly now: () => Date = () => new Date(),
  ) {}

  async send(message: SmsMessage): Promise<SendOutcome> {
    const payload: SmsWebhookMessage = {
      mobile: message.mobile,
      code: message.code,
      purpose: message.purpose,
      expiresInSeconds: message.expiresInSeconds,
      requestId: message.requestId,
    };
    const body = JSON.stringify(payload);
    const timestamp = String(Math.floor(this.now().getTime() / 1000));
    const answer = await postWithin(this.timeoutMs, this.gateway.url, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        [SMS_TIMESTAMP_HEADER]: timestamp,
        [SMS_SIGNATURE_HEADER]: webhookSignature(this.gateway.secret, timestamp, body),
      },
      body,
    });
    if ('kind' in answer) return answer;
    const { response, text } = answer;
    const status = response.status;
    if (status >= 200 && status < 300) {
      return { kind: 'sent', providerMessageId: messageIdIn(text) };
    }
    const reason = `HTTP ${status}`;
    return status === 408 || status === 429 || status >= 500
      ? { kind: 'retry', reason }
      : { kind: 'rejected', reason };
  }
}

/** The relay may answer `{ "messageId": "…" }`; anything else is fine too. */
function messageIdIn(text: string): string | null {
  try {
    const parsed = JSON.parse(text) as { messageId?: unknown } | null;
    const id = parsed?.messageId;
    return typeof id === 'string' && id !== '' ? id.slice(0, 100) : null;
  } catch {
    return null;
  }
}
