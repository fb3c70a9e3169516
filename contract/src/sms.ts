/**
 * Where a verification code's message stands: waiting to be handed over (or handed over again),
 * accepted by the gateway, reported as having reached the phone, or failed (never accepted, or
 * reported as undeliverable).
 */
export const SMS_DELIVERY_STATUSES = ['pending', 'sent', 'delivered', 'failed'] as const;
export type SmsDeliveryStatus = (typeof SMS_DELIVERY_STATUSES)[number];

/** What a relay may report of a message it accepted. */
export const SMS_REPORTED_STATUSES = ['delivered', 'failed'] as const;
export type SmsReportedStatus = (typeof SMS_REPORTED_STATUSES)[number];

export const SMS_PURPOSES = ['bind_mobile', 'reset_password'] as const;
export type SmsPurposeName = (typeof SMS_PURPOSES)[number];

/** The signed delivery-report endpoint of the webhook relay. */
export const SmsPaths = {
  statusReport: '/auth/sms/status',
} as const;

/** Path of the signed delivery-report endpoint, under the API base. */
export const SMS_STATUS_REPORT_PATH = SmsPaths.statusReport;
