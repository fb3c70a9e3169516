import { Type, type Static } from '@sinclair/typebox';
import { REQUEST_KEY_PATTERN } from '../api';
import { PAGE_LIMIT_MAX } from '../paging';

/** The "userId" key of user-scoped queries and bodies: when present, it must be the caller's. */
export const UserIdField = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * The request key of a write (see REQUEST_KEY_PATTERN): absent, the write runs as always; sent,
 * a repeat is answered with the first answer.
 */
export const RequestKeyField = Type.Optional(
  Type.String({ minLength: 8, maxLength: 64, pattern: REQUEST_KEY_PATTERN }),
);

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

/**
 * Paging of a newest-first list: the items with an id below "beforeId" (all when absent), at most
 * "limit" of them (PAGE_LIMIT_DEFAULT when absent). A page shorter than "limit" is the last.
 */
export const PageQuery = Type.Object({
  beforeId: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX })),
});

export type PageQuery = Static<typeof PageQuery>;
