import { createHash, createHmac, timingSafeEqual } from 'node:crypto';

/** Headers of a signed webhook request: seconds since 1970, and `sha256=` with the hex HMAC. */
export const SMS_TIMESTAMP_HEADER = 'x-sms-timestamp';
export const SMS_SIGNATURE_HEADER = 'x-sms-signature';

/** How far a signed request's time may be from ours before it is treated as a replay. */
export const SIGNATURE_TOLERANCE_SECONDS = 300;

/** HMAC-SHA256 over "<timestamp>.<raw body>", as the signature header carries it. */
export function webhookSignature(secret: string, timestamp: string, body: string): string {
  return `sha256=${createHmac('sha256', secret).update(`${timestamp}.${body}`).digest('hex')}`;
}

/** Whether a request's timestamp and signature headers prove it came from a holder of `secret`. */
export function webhookSignatureValid(
  secret: string,
  headers: { timestamp: string | undefined; signature: string | undefined },
  body: string,
  now: Date,
): boolean {
  const { timestamp, signature } = headers;
  if (timestamp === undefined || signature === undefined || !/^\d{1,12}$/.test(timestamp)) {
    return false;
  }
  if (Math.abs(now.getTime() / 1000 - Number(timestamp)) > SIGNATURE_TOLERANCE_SECONDS) {
    return false;
  }
  const expected = Buffer.from(webhookSignature(secret, timestamp, body));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected);
}

const sha256Hex = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: Buffer | string, text: string) =>
  createHmac('sha256', key).update(text, 'utf8').digest();

export interface Tc3Request {
  secretId: string;
  secretKey: string;
  /** The product's short name, which also starts its host: "sms", "cvm". */
  service: string;
  host: string;
  action: string;
  /** The exact JSON text that is posted. */
  payload: string;
  /** Seconds since 1970; also the X-TC-Timestamp header. */
  timestamp: number;
}

/**
 * The Authorization header of Tencent Cloud's signature v3 (TC3-HMAC-SHA256) for a JSON POST
 * to "/" that signs content-type, host and x-tc-action.
 */
export function tc3Authorization(request: Tc3Request): string {
  const contentType = 'application/json; charset=utf-8';
  const signedHeaders = 'content-type;host;x-tc-action';
  const canonicalHeaders =
    `content-type:${contentType}\n` +
    `host:${request.host.toLowerCase()}\n` +
    `x-tc-action:${request.action.toLowerCase()}\n`;
  const canonicalRequest = [
    'POST',
    '/',
    '',
    canonicalHeaders,
    signedHeaders,
    sha256Hex(request.payload),
  ].join('\n');
  // The date is the UTC day of the timestamp, whatever the local zone.
  const date = new Date(request.timestamp * 1000).toISOString().slice(0, 10);
  const scope = `${date}/${request.service}/tc3_request`;
  const stringToSign = [
    'TC3-HMAC-SHA256',
    String(request.timestamp),
    scope,
    sha256Hex(canonicalRequest),
  ].join('\n');
  const signingKey = hmac(
    hmac(hmac(`TC3${request.secretKey}`, date), request.service),
    'tc3_request',
  );
  const signature = createHmac('sha256', signingKey).update(stringToSign, 'utf8').digest('hex');
  return (
    `TC3-HMAC-SHA256 Credential=${request.secretId}/${scope}, ` +
    `SignedHeaders=${signedHeaders}, Signature=${signature}`
  );
}

export const TC3_CONTENT_TYPE = 'application/json; charset=utf-8';
