import { Type, type Static } from '@sinclair/typebox';
import { SMS_DELIVERY_STATUSES, SMS_PURPOSES, SMS_REPORTED_STATUSES } from '../sms';

const literals = <T extends string>(values: readonly T[]) =>
  Type.Union(values.map((value) => Type.Literal(value)));

/** The JSON the webhook gateway posts for each message (signed; see the README). */
export const SmsWebhookMessage = Type.Object({
  mobile: Type.String(),
  code: Type.String(),
  purpose: literals(SMS_PURPOSES),
  expiresInSeconds: Type.Integer(),
  /** The same on every attempt of one message: a receiver drops a repeat by it. */
  requestId: Type.String(),
});

export type SmsWebhookMessage = Static<typeof SmsWebhookMessage>;

/** A relay's report on a message it accepted, posted signed to the status endpoint. */
export const SmsStatusReport = Type.Object({
  requestId: Type.String({ minLength: 1, maxLength: 64 }),
  status: literals(SMS_REPORTED_STATUSES),
});

export type SmsStatusReport = Static<typeof SmsStatusReport>;

/** One code's message as the operator console's user lookup shows it: never the code. */
export const SmsDeliveryRecord = Type.Object({
  mobileMask: Type.String(),
  purpose: literals(SMS_PURPOSES),
  createdAt: Type.String(),
  status: literals(SMS_DELIVERY_STATUSES),
  statusAt: Type.String(),
});

export type SmsDeliveryRecord = Static<typeof SmsDeliveryRecord>;
