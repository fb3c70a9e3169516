import { Type, type Static } from '@sinclair/typebox';

/** The app section of the remote configuration. */
export const AppConfig = Type.Object({
  auditMode: Type.Boolean(),
  loginGuideText: Type.String(),
  accountUpgradeGuideText: Type.String(),
});
export type AppConfig = Static<typeof AppConfig>;

/** The texts section of the remote configuration. */
export const Copywriting = Type.Object({ guestEnter: Type.String(), bindMobile: Type.String() });
export type Copywriting = Static<typeof Copywriting>;

/** An enabled channel, as the channel list answers it. */
export const Channel = Type.Object({
  sourceId: Type.String(),
  sourceName: Type.String(),
  sourceCode: Type.String(),
  isDefault: Type.Boolean(),
  sortNo: Type.Integer(),
});
export type Channel = Static<typeof Channel>;

export const ChannelList = Type.Array(Channel);
export type ChannelList = Static<typeof ChannelList>;

export const TaskRecord = Type.Object({
  recordId: Type.String(),
  taskCode: Type.String(),
  taskName: Type.String(),
  status: Type.Integer(),
  finishedAt: Type.Union([Type.String(), Type.Null()]),
});
export type TaskRecord = Static<typeof TaskRecord>;

export const TaskRecordList = Type.Array(TaskRecord);
export type TaskRecordList = Static<typeof TaskRecordList>;
