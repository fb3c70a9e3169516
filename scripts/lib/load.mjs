// A small keep-alive HTTP/1.1 load generator for the benchmark. It speaks raw sockets from
// several worker threads, because node:http on one thread tops out below what a single Fastify
// process answers, and the figures would then describe the client instead of the server.
import { connect } from 'node:net';
import { availableParallelism } from 'node:os';
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads';

/**
 * @typedef {{ method?: string, path: string, headers?: Record<string, string>, body?: unknown,
 *   weight?: number, code?: number }} LoadRequest
 * @typedef {{ requests: number, errors: number, perSecond: number, p50: number, p99: number,
 *   firstError?: string }} LoadResult
 */

/**
 * Runs `connections` clients against 127.0.0.1:`port` for `warmUpMs` + `durationMs`; each client
 * sends one request at a time, picked by weight from `requests`. Counts only what finished after
 * the warm-up (errors count throughout). An answer is an error unless its status is 200 and its envelope code is the request's `code` (0 unless given).
 * @param {{ port: number, connections: number, durationMs: number, warmUpMs: number,
 *   requests: LoadRequest[], threads?: number }} options
 * @returns {Promise<LoadResult>}
 */
export async function runLoad(options) {
  const threads = Math.max(
    1,
    Math.min(options.threads ?? Math.ceil(availableParallelism() / 4), options.connections),
  );
  const shares = Array.from({ length: threads }, (_, index) =>
    Math.floor((options.connections + index) / threads),
  );
  const encoded = options.requests.map((request) => ({
    bytes: encodeRequest(request),
    weight: request.weight ?? 1,
    success: `"code":${request.code ?? 0},`,
  }));
  const startAt = Date.now() + 200;
  const results = await Promise.all(
    shares
      .filter((share) => share > 0)
      .map(
        (share, index) =>
          new Promise((done, fail) => {
            const worker = new Worker(new URL(import.meta.url), {
              workerData: {
                port: options.port,
                connections: share,
                requests: encoded,
                startAt,
                measureFrom: startAt + options.warmUpMs,
                stopAt: startAt + options.warmUpMs + options.durationMs,
                seed: index + 1,
              },
            });
            worker.once('message', done);
            worker.once('error', fail);
          }),
      ),
  );
  const latencies = new Float64Array(results.reduce((sum, r) => sum + r.latencies.length, 0));
  let offset = 0;
  for (const result of results) {
    latencies.set(result.latencies, offset);
    offset += result.latencies.length;
  }
  latencies.sort();
  const requests = latencies.length;
  const errors = results.reduce((sum, r) => sum + r.errors, 0);
  const quantile = (q) =>
    requests === 0 ? NaN : latencies[Math.min(requests - 1, Math.floor(q * requests))];
  const firstError = results.find((r) => r.firstError)?.firstError;
  return {
    requests,
    errors,
    perSecond: requests / (options.durationMs / 1000),
    p50: quantile(0.5),
    p99: quantile(0.99),
    ...(firstError ? { firstError } : {}),
  };
}

function encodeRequest({ method = 'GET', path, headers = {}, body }) {
  const payload = body === undefined ? '' : JSON.stringify(body);
  const lines = [`${method} ${path} HTTP/1.1`, 'Host: 127.0.0.1', 'Connection: keep-alive'];
  for (const [name, value] of Object.entries(headers)) lines.push(`${name}: ${value}`);
  if (body !== undefined) {
    lines.push('Content-Type: application/json');
    lines.push(`Content-Length: ${Buffer.byteLength(payload)}`);
  }
  return Buffer.from(`${lines.join('\r\n')}\r\n\r\n${payload}`);
}

const HEADER_END = Buffer.from('\r\n\r\n');

function workerMain() {
  const { port, connections, requests, startAt, measureFrom, stopAt, seed } = workerData;
  const bytes = requests.map((request) => Buffer.from(request.bytes));
  const successes = new Map(
    bytes.map((sent, index) => [sent, Buffer.from(requests[index].success)]),
  );
  const totalWeight = requests.reduce((sum, request) => sum + request.weight, 0);
  let random = seed * 2654435761;
  const pick = () => {
    // A fixed-seed generator, so every run sends the same sequence.
    random = (random * 1103515245 + 12345) % 2147483648;
    let target = (random / 2147483648) * totalWeight;
    for (let index = 0; index < requests.length; index += 1) {
      target -= requests[index].weight;
      if (target < 0) return bytes[index];
    }
    return bytes[bytes.length - 1];
  };
  const latencies = [];
  let errors = 0;
  let firstError;
  let open = connections;
  const noteError = (text) => {
    errors += 1;
    firstError ??= text;
  };

  const client = () => {
    const socket = connect({ host: '127.0.0.1', port, noDelay: true });
    let buffer = Buffer.alloc(0);
    let sentAt = 0;
    let sent;
    const send = () => {
      if (Date.now() >= stopAt) {
        socket.end();
        return;
      }
      sentAt = performance.now();
      sent = pick();
      socket.write(sent);
    };
    socket.on('connect', send);
    socket.on('data', (chunk) => {
      buffer = buffer.length === 0 ? chunk : Buffer.concat([buffer, chunk]);
      for (;;) {
        const headerEnd = buffer.indexOf(HEADER_END);
        if (headerEnd < 0) return;
        const head = buffer.subarray(0, headerEnd).toString('latin1');
        const length = Number(/\r\ncontent-length:\s*(\d+)/i.exec(head)?.[1] ?? 0);
        const end = headerEnd + 4 + length;
        if (buffer.length < end) return;
        const status = Number(head.slice(9, 12));
        const body = buffer.subarray(headerEnd + 4, end);
        buffer = buffer.subarray(end);
        const finished = performance.now();
        const ok = status === 200 && body.indexOf(successes.get(sent)) === 1;
        // Errors count from the first request on; times only after the warm-up.
        if (!ok) noteError(`status ${status}: ${body.toString('utf8').slice(0, 200)}`);
        else if (performance.timeOrigin + finished >= measureFrom)
          latencies.push(finished - sentAt);
        send();
      }
    });
    socket.on('error', (error) => {
      if (Date.now() < stopAt) noteError(error.message);
    });
    socket.on('close', () => {
      if (Date.now() < stopAt) {
        client();
        return;
      }
      open -= 1;
      if (open === 0) {
        const array = Float64Array.from(latencies);
        parentPort.postMessage({ latencies: array, errors, firstError }, [array.buffer]);
      }
    });
  };
  setTimeout(
    () => {
      for (let index = 0; index < connections; index += 1) client();
    },
    Math.max(0, startAt - Date.now()),
  );
}

if (!isMainThread && workerData?.requests) workerMain();
