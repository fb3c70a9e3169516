import { Type, type Static } from '@sinclair/typebox';
import { RequestKeyField, UserIdField } from './common';

/**
 * What the deletion screen reads: "status" 0 no application, 1 pending (with the times of the
 * cooling-off period), 2 the account is deleted.
 */
export const DeletionStatus = Type.Object({
  status: Type.Integer(),
  reason: Type.Optional(Type.String()),
  applyTime: Type.Optional(Type.String()),
  cancelDeadline: Type.Optional(Type.String()),
});
export type DeletionStatus = Static<typeof DeletionStatus>;

export const DeletionApplyBody = Type.Object({
  userId: UserIdField,
  reason: Type.Optional(Type.Union([Type.String({ maxLength: 100 }), Type.Null()])),
  confirmText: Type.String({ maxLength: 32 }),
  deviceId: Type.Optional(Type.Union([Type.String({ maxLength: 64 }), Type.Null()])),
  requestKey: RequestKeyField,
});
export type DeletionApplyBody = Static<typeof DeletionApplyBody>;

export const DeletionCancelBody = Type.Object({
  userId: UserIdField,
  requestKey: RequestKeyField,
});
export type DeletionCancelBody = Static<typeof DeletionCancelBody>;
