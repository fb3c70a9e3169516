import { Type, type Static } from '@sinclair/typebox';
import { UserIdField } from './common';

export const AdSlot = Type.Object({
  slotCode: Type.String(),
  slotName: Type.String(),
  slotId: Type.String(),
  adType: Type.String(),
  enabled: Type.Boolean(),
  sortOrder: Type.Integer(),
  notes: Type.Union([Type.String(), Type.Null()]),
});
export type AdSlot = Static<typeof AdSlot>;

/** A platform's ad configuration, its slots keyed by slot code. */
export const AdConfig = Type.Object({
  platform: Type.String(),
  version: Type.Integer(),
  appName: Type.String(),
  appId: Type.String(),
  slots: Type.Record(Type.String(), AdSlot),
});
export type AdConfig = Static<typeof AdConfig>;

/** The platform ("android" when absent, in any case) and the configuration version the app holds. */
export const AdConfigSyncQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 16 })),
  version: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
});
export type AdConfigSyncQuery = Static<typeof AdConfigSyncQuery>;

/** The configuration comes along only when it is newer than the one the app holds. */
export const AdConfigSync = Type.Object({
  platform: Type.String(),
  version: Type.Integer(),
  localVersion: Type.Integer(),
  updateRequired: Type.Boolean(),
  config: Type.Union([AdConfig, Type.Null()]),
});
export type AdConfigSync = Static<typeof AdConfigSync>;

const Label = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const AdBehaviorReportBody = Type.Object({
  traceId: Label(64),
  userId: UserIdField,
  slotCode: Label(64),
  behaviorType: Label(64),
  pageName: Label(100),
  deviceId: Type.Optional(Label(64)),
});
export type AdBehaviorReportBody = Static<typeof AdBehaviorReportBody>;

/** "duplicate" when the same sender already reported this trace id. */
export const AdBehaviorReported = Type.Object({
  traceId: Type.String(),
  duplicate: Type.Boolean(),
});
export type AdBehaviorReported = Static<typeof AdBehaviorReported>;
