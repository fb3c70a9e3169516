import { Type, type Static } from '@sinclair/typebox';

/** The "userId" key of user-scoped queries and bodies: when present, it must be the caller's. */
export const UserIdField = Type.Optional(Type.String({ maxLength: 64 }));

/** The query of a user-scoped read that takes nothing else. */
export const UserQuery = Type.Object({ userId: UserIdField });
export type UserQuery = Static<typeof UserQuery>;

/** The body of a user-scoped call that sends nothing else. */
export const UserBody = UserQuery;
export type UserBody = UserQuery;

/** The data of an answer that carries none. */
export const NoData = Type.Null();

/** The path parameter of a stored file read by its id ("…/:screenshotId"). */
export const ScreenshotParams = Type.Object({ screenshotId: Type.String({ maxLength: 64 }) });
export type ScreenshotParams = Static<typeof ScreenshotParams>;

/** The liveness probe's answer. */
export const ServerStatus = Type.Object({ status: Type.Literal('ok') });
export type ServerStatus = Static<typeof ServerStatus>;
