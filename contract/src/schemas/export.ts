import { Type, type Static } from '@sinclair/typebox';
import { RequestKeyField, UserIdField } from './common';

/**
 * "requestKey" is made by the app once per export it asks for: the same key sent again (its answer
 * was lost) answers the same archive instead of counting as the day's second export.
 */
export const ExportCreateBody = Type.Object({
  userId: UserIdField,
  requestKey: RequestKeyField,
});
export type ExportCreateBody = Static<typeof ExportCreateBody>;

/** A built archive: its id for the download, its size in bytes and when its link stops working (ISO 8601). */
export const ExportCreated = Type.Object({
  exportId: Type.String(),
  byteSize: Type.Integer(),
  expiresAt: Type.String(),
});
export type ExportCreated = Static<typeof ExportCreated>;

/** The path parameter of an archive's download ("/mine/export/:exportId"). */
export const ExportParams = Type.Object({ exportId: Type.String({ maxLength: 64 }) });
export type ExportParams = Static<typeof ExportParams>;
