import { Type, type Static } from '@sinclair/typebox';
import { PAGE_LIMIT_MAX } from '../paging';

/** The "userId" key of user-scoped queries and bodies; when present it must be the caller's. */
export const UserIdField = Type.Optional(Type.String({ maxLength: 64 }));

/**
 * Paging of a newest-first list: the items with an id below "beforeId" (all when absent), at most
 * "limit" of them (PAGE_LIMIT_DEFAULT when absent). A page shorter than "limit" is the last.
 */
export const PageQuery = Type.Object({
  beforeId: Type.Optional(Type.Integer({ minimum: 1 })),
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: PAGE_LIMIT_MAX })),
});

export type PageQuery = Static<typeof PageQuery>;
