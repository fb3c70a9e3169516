import { STATUS_CODES, type IncomingHttpHeaders } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './envelope';
import { MESSAGES } from './error_handler';

export const FRAMEWORK_MESSAGES = {
  timeout: '请求超时，请重试',
  headersTooLarge: '请求头或地址过长',
  malformed: '请求格式不正确',
  nonFinite: '请求参数不正确：数值超出范围',
} as const;

// Node checks for overdue requests on this beat; its default of 30 s would let a stalled
// request live up to twice its time-out.
const CONNECTIONS_CHECK_MS = 1000;

/**
 * Fastify's trust-proxy rule: only a request that arrives from one of `trustedProxies` has its
 * client address (X-Forwarded-For), host and scheme taken from the proxy's headers.
 */
export function proxyOptions(trustedProxies: readonly string[]) {
  return { trustProxy: trustedProxies.length > 0 ? [...trustedProxies] : false };
}

/** Time-outs for receiving a whole request and for idle connections, for a Fastify server. */
export function timeoutOptions(requestTimeoutSeconds: number) {
  const requestTimeout = requestTimeoutSeconds * 1000;
  return {
    requestTimeout,
    // Idle sockets (between requests, or a client that stops reading) go a little later.
    connectionTimeout: requestTimeout * 2,
    http: {
      requestTimeout,
      headersTimeout: requestTimeout,
      connectionsCheckingInterval: Math.min(CONNECTIONS_CHECK_MS, requestTimeout),
    },
  };
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes a large body (a file): instead of the whole-request limit, the body may
     * take as long as it needs while bytes keep arriving.
     */
    upload?: boolean;
  }
}

/**
 * Time-outs for a server whose upload routes take bodies of any duration: Node checks only the
 * headers, `limitRequestTimes` the bodies.
 */
export function uploadingTimeoutOptions(requestTimeoutSeconds: number) {
  const options = timeoutOptions(requestTimeoutSeconds);
  return {
    ...options,
    requestTimeout: 0,
    http: { ...options.http, requestTimeout: 0 },
  };
}

export interface RequestTimes {
  requestTimeoutSeconds: number;
  uploadIdleTimeoutSeconds: number;
}

/**
 * Answers 408 to a request whose body is too slow. An ordinary route's body must be in within
 * `requestTimeoutSeconds` of its headers, as Node would hold it; an upload route's body may
 * take any time, but no more than `uploadIdleTimeoutSeconds` may pass without a byte. Pairs with
 * `uploadingTimeoutOptions`.
 */
export function limitRequestTimes(
  app: FastifyInstance,
  times: RequestTimes,
  headers: Readonly<Record<string, string>>,
): void {
  const requestMs = times.requestTimeoutSeconds * 1000;
  const idleMs = times.uploadIdleTimeoutSeconds * 1000;
  // What a socket without a request in progress is allowed, as `timeoutOptions` sets it.
  const connectionMs = requestMs * 2;
  const answer = clientErrorHandler(headers);
  const timedOut = (socket: Duplex) =>
    answer(
      Object.assign(new Error('request timed out'), { code: 'ERR_HTTP_REQUEST_TIMEOUT' }),
      socket,
    );

  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket;
    // Injected requests (tests) have no connection to time out, and a request whose headers
    // announce no body (most GETs) has nothing left to arrive.
    if (raw.complete || !(socket instanceof Socket) || !announcesBody(raw.headers)) {
      done();
      return;
    }
    if (request.routeOptions.config.upload === true) {
      // Node's socket time-out counts from the last byte in either direction; while a body
      // is arriving that is its last byte.
      const onIdle = () => {
        if (!raw.complete) timedOut(socket);
      };
      // Node emits a socket's time-out on the request it is receiving, if that has a listener.
      raw.on('timeout', onIdle);
      socket.setTimeout(idleMs);
      const restore = () => {
        raw.off('timeout', onIdle);
        if (!socket.destroyed) socket.setTimeout(connectionMs);
      };
      raw.once('end', restore);
      reply.raw.once('finish', restore);
    } else {
      const timer = setTimeout(() => {
        if (!raw.complete) timedOut(socket);
      }, requestMs);
      timer.unref();
      reply.raw.once('close', () => clearTimeout(timer));
    }
    done();
  });
}

/** Whether a request has a body still to come: HTTP/1.1 frames one by length or by chunks. */
function announcesBody(headers: IncomingHttpHeaders): boolean {
  const length = headers['content-length'];
  return headers['transfer-encoding'] !== undefined || (length !== undefined && length !== '0');
}

interface ClientError extends Error {
  code?: string;
}

// An answer to HEAD carries no body. The request line tells, when what Node had read of the
// request as it gave up ("rawPacket") begins with it.
function isHeadRequest(error: ClientError): boolean {
  const packet: unknown = (error as { rawPacket?: unknown }).rawPacket;
  return Buffer.isBuffer(packet) && packet.subarray(0, 5).toString('latin1') === 'HEAD ';
}

/**
 * Answers what Node refuses before Fastify sees a request (a request that took too long,
 * oversized headers or address, broken framing) with the envelope and the security headers.
 * Nothing of the input is repeated back.
 */
export function clientErrorHandler(headers: Readonly<Record<string, string>>) {
  return (error: ClientError, socket: Duplex): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, message] =
      error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, FRAMEWORK_MESSAGES.timeout]
        : error.code === 'HPE_HEADER_OVERFLOW'
          ? [431, FRAMEWORK_MESSAGES.headersTooLarge]
          : [400, FRAMEWORK_MESSAGES.malformed];
    const body = JSON.stringify(fail(status, message));
    const head = [
      `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}`,
      'content-type: application/json; charset=utf-8',
      `content-length: ${Buffer.byteLength(body)}`,
      'connection: close',
      ...Object.entries(headers).map(([name, value]) => `${name}: ${value}`),
    ];
    // An answer already under way cannot be replaced; the connection just ends.
    const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
    if (socket.writable && !inFlight?.headersSent)
      socket.write(`${head.join('\r\n')}\r\n\r\n${isHeadRequest(error) ? '' : body}`);
    socket.destroy();
  };
}

/**
 * Fastify's own refusals of an address it cannot route (bad escapes and the like). These
 * answers skip the hooks, so the security headers are set here.
 */
export function frameworkErrorHandler(headers: Readonly<Record<string, string>>) {
  return (_error: FastifyError, _request: FastifyRequest, reply: FastifyReply) =>
    reply.code(400).headers(headers).send(fail(400, MESSAGES.badRequest));
}

/** Parsed input (JSON, a query) as opposed to raw bytes: buffers and streams of an upload. */
function isParsedData(value: unknown): value is object {
  if (value === null || typeof value !== 'object') return false;
  if (ArrayBuffer.isView(value) || value instanceof ArrayBuffer) return false;
  return typeof (value as { pipe?: unknown }).pipe !== 'function';
}

function holdsNonFinite(value: unknown): boolean {
  // A stack rather than recursion: a deeply nested body must not overflow the call stack.
  const pending: unknown[] = [value];
  while (pending.length > 0) {
    const next = pending.pop();
    if (typeof next === 'number') {
      if (!Number.isFinite(next)) return true;
    } else if (isParsedData(next)) {
      // Raw bodies (uploads as buffers or streams) hold bytes, not numbers, and are skipped.
      for (const member of Object.values(next)) pending.push(member);
    }
  }
  return false;
}

/**
 * JSON allows 1e309 and query coercion turns "Infinity" into a number; schemas that only bound
 * one side let either through. Every route therefore refuses non-finite numbers after
 * validation, before its handler runs.
 */
export function refuseNonFiniteNumbers(app: FastifyInstance): void {
  // A callback hook rather than an async one: it runs before every handler.
  app.addHook('preHandler', (request, reply, done) => {
    if (
      holdsNonFinite(request.query) ||
      holdsNonFinite(request.body) ||
      holdsNonFinite(request.params)
    ) {
      reply.code(400).send(fail(400, FRAMEWORK_MESSAGES.nonFinite));
      return;
    }
    done();
  });
}
