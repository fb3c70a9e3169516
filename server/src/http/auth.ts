import type { FastifyReply, FastifyRequest } from 'fastify';
import type { UsersTable } from '../db/types';
import type { Authentication, ModuleDeps } from '../deps';
import { RefusalCode, refusal } from './refusal';
import { ApiError } from './api_error';

/** Who is calling, as `requireUser` found it. */
export interface AuthContext {
  user: UsersTable;
  sessionId: string;
  /** When the session ends unless it is renewed. */
  sessionExpiresAt: string;
}

export const SessionMessages = {
  signInRequired: '请先登录',
  sessionInvalid: '登录已失效，请重新登录',
  accountDeleted: '账号已注销，请重新登录',
  otherUser: '无权访问其他用户的数据',
} as const;

// Longer than any token we issue; anything longer is refused before it is hashed.
const MAX_TOKEN_LENGTH = 256;
const BEARER = /^Bearer[ \t]+(\S+)[ \t]*$/i;

// Kept on the request itself: a WeakMap entry per request costs the collector more.
const CONTEXT = Symbol('auth context');
type WithContext = FastifyRequest & { [CONTEXT]?: AuthContext };

/**
 * The bearer token of the request: null without an Authorization header, '' for one that is not
 * a bearer token of a plausible length.
 */
export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') return null;
  const token = BEARER.exec(header)?.[1] ?? '';
  return token.length <= MAX_TOKEN_LENGTH ? token : '';
}

/** Resolves the request's token without refusing; for calls that answer deleted accounts. */
export function identifyCaller(
  deps: ModuleDeps,
  request: FastifyRequest,
): Promise<Authentication | { kind: 'missing' }> {
  const token = bearerToken(request);
  if (token === null) return Promise.resolve({ kind: 'missing' });
  return token === '' ? Promise.resolve({ kind: 'rejected' }) : deps.authenticate(token);
}

export function unauthorized(message: string): ApiError {
  return new ApiError(401, message);
}

/**
 * Hook for user-scoped routes (`onRequest` or `preHandler`): answers 401 unless the bearer token
 * belongs to a live session, and makes the caller available through `authOf`. A route reads:
 *
 *   api.get('/x', { onRequest: requireUser(deps), schema }, async (request) => {
 *     const userId = ownUserId(request, request.query.userId);
 *     ...
 *   });
 */
export function requireUser(deps: ModuleDeps) {
  // A callback hook: it runs on every signed-in request, and an async one costs a promise more.
  return (request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void => {
    identifyCaller(deps, request).then((caller) => {
      if (caller.kind !== 'active') {
        done(refuseCaller(caller));
        return;
      }
      (request as WithContext)[CONTEXT] = {
        user: caller.user,
        sessionId: caller.sessionId,
        sessionExpiresAt: caller.sessionExpiresAt,
      };
      done();
    }, done);
  };
}

/** The 401 for a caller without a live session, telling why. */
export function refuseCaller(caller: { kind: 'missing' | 'deleted' | 'rejected' }): ApiError {
  switch (caller.kind) {
    case 'missing':
      return unauthorized(SessionMessages.signInRequired);
    case 'deleted':
      return unauthorized(SessionMessages.accountDeleted);
    case 'rejected':
      return unauthorized(SessionMessages.sessionInvalid);
  }
}

/** The caller of a route behind `requireUser`. */
export function authOf(request: FastifyRequest): AuthContext {
  const context = (request as WithContext)[CONTEXT];
  if (!context) throw new Error('route is not behind requireUser');
  return context;
}

/**
 * The caller's user id, after checking that a "userId" the request names (if any) is the
 * caller's own: no one reads or changes another user's data by naming them.
 */
export function ownUserId(request: FastifyRequest, claimed: string | undefined): string {
  return checkUserId(authOf(request).user.id, claimed);
}

export function checkUserId(actual: string, claimed: string | undefined): string {
  if (claimed !== undefined && claimed !== actual) {
    throw refusal(RefusalCode.forbidden, SessionMessages.otherUser);
  }
  return actual;
}
