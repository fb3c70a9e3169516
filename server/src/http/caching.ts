import { createHash } from 'node:crypto';
import type { FastifyReply, FastifyRequest, onSendHookHandler } from 'fastify';

/** Whether an If-None-Match list names `etag`; the weak form of a tag matches too. */
export function matchesAnyTag(header: string | undefined, etag: string): boolean {
  if (header === undefined) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** A strong validator of exactly these bytes. */
export function strongEtag(payload: string | Buffer): string {
  return `"${createHash('sha256').update(payload).digest('base64url')}"`;
}

export interface CachePolicy {
  maxAgeSeconds: number;
  staleSeconds: number;
}

type OnSend = (request: FastifyRequest, reply: FastifyReply, payload: unknown) => Promise<unknown>;

/**
 * An onSend hook for answers every client may keep a while: they change only when an operator
 * edits them. The client reuses its copy for max-age, then shows it for up to the stale window
 * while it asks again; asking again with the copy's tag is answered 304 without a body. Only a
 * successful answer with code 0 is marked: a refusal or failure is never kept.
 */
export function cacheableFor(policy: CachePolicy): OnSend {
  const cacheControl =
    `private, max-age=${policy.maxAgeSeconds}` +
    (policy.staleSeconds > 0 ? `, stale-while-revalidate=${policy.staleSeconds}` : '');
  return async (request, reply, payload) => {
    if (reply.statusCode !== 200 || typeof payload !== 'string' || !isAnswered(payload)) {
      reply.header('cache-control', 'no-store');
      return payload;
    }
    const etag = strongEtag(payload);
    reply.header('cache-control', cacheControl).header('etag', etag);
    if (!matchesAnyTag(request.headers['if-none-match'], etag)) return payload;
    reply.code(304).removeHeader('content-type').removeHeader('content-length');
    return '';
  };
}

// The envelope is serialised with its code first.
function isAnswered(payload: string): boolean {
  return payload.startsWith('{"code":0,');
}

/**
 * An onSend hook for answers no client may keep (a session's state, a forced update). A callback
 * hook rather than an async one: the session check is the first call of every start.
 */
export const noStore: onSendHookHandler = (_request, reply, payload, done) => {
  reply.header('cache-control', 'no-store');
  done(null, payload);
};
