import { Type, type Static } from '@sinclair/typebox';
import { UserIdField } from './common';

/** POST "/auth/logout" with the session's bearer token: ends that session on the server. */
export const LogoutBody = Type.Object({ userId: UserIdField });

export type LogoutBody = Static<typeof LogoutBody>;
