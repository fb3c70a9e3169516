import { join } from 'node:path';
import { Type } from '@sinclair/typebox';
import Fastify, { type FastifyReply, type FastifyServerOptions } from 'fastify';
import { systemClock, type Clock } from '../clock';
import { fail } from '../http/envelope';
import { handleError, sendNotFound } from '../http/error_handler';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  proxyOptions,
  refuseNonFiniteNumbers,
  timeoutOptions,
} from '../http/framework_errors';
import type { Kysely } from 'kysely';
import type { Database } from '../db/types';
import { databaseRateLimiter, isSharedDatabase, RateLimiter } from '../http/rate_limit';
import type { TypeBoxTypeProvider } from '../http/type_provider';
import type { Settings } from '../settings';
import { EventLog } from './event_log';

const MINUTE_MS = 60 * 1000;
export const TOO_MANY_EVENTS = '上报过于频繁，请稍后再试';

const COLLECTOR_BODY_LIMIT = 64 * 1024;
const PREFLIGHT_MAX_AGE_SECONDS = 600;

// Senders may add keys of their own; the seven known ones must be there with their types.
export const EventRecord = Type.Object({
  sessionId: Type.String(),
  runId: Type.String(),
  hypothesisId: Type.String(),
  location: Type.String(),
  msg: Type.String(),
  data: Type.Object({}),
  ts: Type.Integer(),
});

export interface CollectorDeps {
  settings: Pick<
    Settings,
    | 'dataDir'
    | 'publicOrigins'
    | 'collectorRateLimit'
    | 'collectorFileMaxBytes'
    | 'requestTimeoutSeconds'
    | 'trustedProxies'
  >;
  logger?: FastifyServerOptions['logger'];
  clock?: Clock;
  /** On PostgreSQL the per-address count is kept there, shared with every other host. */
  db?: Kysely<Database>;
}

/** The diagnostic collector: accepts event records and appends them to events.jsonl. */
export function buildCollector(deps: CollectorDeps) {
  const allowedOrigins = new Set(deps.settings.publicOrigins);
  const log = new EventLog(
    join(deps.settings.dataDir, 'events.jsonl'),
    deps.settings.collectorFileMaxBytes,
  );
  // Anyone on the network can post here, browser or not, so each address gets a share.
  const clock = deps.clock ?? systemClock;
  const limit = deps.settings.collectorRateLimit;
  const local = new RateLimiter(limit, MINUTE_MS, clock);
  const perAddress =
    deps.db !== undefined && isSharedDatabase(deps.db)
      ? databaseRateLimiter(deps.db, 'collector-address', limit, MINUTE_MS, clock)
      : { take: (key: string) => Promise.resolve(local.take(key)) };

  const collector = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: COLLECTOR_BODY_LIMIT,
    ...timeoutOptions(deps.settings.requestTimeoutSeconds),
    ...proxyOptions(deps.settings.trustedProxies),
    clientErrorHandler: clientErrorHandler({}),
    frameworkErrors: frameworkErrorHandler({}),
    // A record is written as it came, so "ts": "1" must not be quietly turned into a number.
    ajv: { customOptions: { coerceTypes: false } },
  }).withTypeProvider<TypeBoxTypeProvider>();

  collector.removeContentTypeParser('text/plain');
  collector.setErrorHandler(handleError);
  collector.setNotFoundHandler((_request, reply) => sendNotFound(reply));
  refuseNonFiniteNumbers(collector);

  const allowedOrigin = (origin: string | undefined) =>
    origin !== undefined && allowedOrigins.has(origin) ? origin : undefined;

  collector.addHook('onSend', async (request, reply, payload) => {
    reply.header('vary', 'Origin');
    const origin = allowedOrigin(request.headers.origin);
    if (origin) reply.header('access-control-allow-origin', origin);
    return payload;
  });

  collector.options('/event', async (request, reply: FastifyReply) => {
    if (!allowedOrigin(request.headers.origin)) return reply.code(403).send();
    return reply
      .code(204)
      .header('access-control-allow-methods', 'POST')
      .header('access-control-allow-headers', 'Content-Type')
      .header('access-control-max-age', String(PREFLIGHT_MAX_AGE_SECONDS))
      .send();
  });

  // Counted before the body is read, so refused senders cost no parsing.
  collector.addHook('onRequest', async (request, reply) => {
    if (request.method === 'POST' && !(await perAddress.take(request.ip))) {
      return reply.code(429).send(fail(429, TOO_MANY_EVENTS));
    }
  });

  collector.post('/event', { schema: { body: EventRecord } }, async (request, reply) => {
    await log.append(request.body);
    return reply.code(204).send();
  });

  return collector;
}

export type Collector = ReturnType<typeof buildCollector>;
