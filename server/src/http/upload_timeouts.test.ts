/*
 * Checks two time limits against a server listening on a real socket: an upload may outlast the
 * whole-request limit as long as its bytes keep arriving, while a guest entry sent just as
 * steadily is cut off with 408. Requests go through `trickle`, which writes a body in timed pieces
 * and reports the status, the parsed envelope and the time taken. `server` and `origin` are shared
 * by the helpers and set anew before each test, so the helpers work only inside a running test.
 */
import { request as httpRequest } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app';
import { OPERATOR_PREFIX } from '../modules/operator/routes';
import { createOperator } from '../modules/operator/service';
import { enterAsGuest, startTestServer, type TestServer } from '../test_support';

// One second each, so that a body sent over a few seconds outlasts the whole-request limit.
const ENV = { REQUEST_TIMEOUT_SECONDS: '1', UPLOAD_IDLE_TIMEOUT_SECONDS: '1' };
const PNG_HEAD = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let origin: string;

// Port 0 has the system pick a free port, so `origin` can be built only after `listen` has
// resolved. A real socket is needed because the spacing of bytes over time is what the limits act
// on.
beforeEach(async () => {
  server = await startTestServer({ env: ENV });
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  origin = `http://127.0.0.1:${(server.app.server.address() as AddressInfo).port}`;
});
afterEach(() => server.close());

interface Trickle {
  path: string;
  token?: string;
  contentType: string;
  body: Buffer;
  /** Bytes sent at each step, and the pause before the next. */
  pieceBytes: number;
  pauseMs: number;
  /** Stop sending after this many bytes (the declared length stays the whole body's). */
  stallAfter?: number;
}

/** Sends a body a piece at a time over real HTTP, as a slow network would. */
function trickle(
  options: Trickle,
): Promise<{ status: number; body: { code: number; message: string; data: unknown }; ms: number }> {
  const started = Date.now();
  return new Promise((resolve, reject) => {
    const request = httpRequest(`${origin}${options.path}`, {
      method: 'POST',
      headers: {
        'content-type': options.contentType,
        'content-length': String(options.body.length),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
      },
    });
    request.on('response', (response) => {
      let text = '';
      response.on('data', (chunk) => (text += String(chunk)));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          body: JSON.parse(text),
          ms: Date.now() - started,
        }),
      );
    });
    // Once an answer has resolved the promise, a later connection error changes nothing; an error
    // that comes first rejects it and fails the test.
    request.on('error', reject);
    let sent = 0;
    // With `stallAfter` below the body's length the loop stops there without `end()`, so the
    // server goes on waiting for the bytes that content-length promised. The last piece is cut to
    // fit: 455 bytes in pieces of 20 go out as 22 full ones and one of 15.
    const limit = options.stallAfter ?? options.body.length;
    const next = () => {
      if (request.destroyed) return;
      if (sent >= limit) {
        if (sent >= options.body.length) request.end();
        return;
      }
      const piece = options.body.subarray(sent, Math.min(sent + options.pieceBytes, limit));
      sent += piece.length;
      request.write(piece);
      setTimeout(next, options.pauseMs);
    };
    next();
  });
}

async function operatorToken(): Promise<string> {
  const { password } = await createOperator(
    { settings: server.settings, db: server.db, clock: () => new Date() },
    'uploader',
  );
  const res = await fetch(`${origin}${OPERATOR_PREFIX}/auth/sign-in`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name: 'uploader', password, newPassword: 'uploader-secret-1' }),
  });
  const answer = (await res.json()) as { data: { token: string } };
  return answer.data.token;
}

/**
 * Functions rather than values, because `it.each` reads this table while tests are collected,
 * before `beforeEach` has started a server that could give out a token.
 */
const uploads: [string, () => Promise<{ path: string; token: string; contentType: string }>][] = [
  [
    'a feedback screenshot',
    async () => {
      const guest = await enterAsGuest(server, 'slow-phone');
      return {
        path: `${API_PREFIX}/mine/feedback/screenshot?userId=${guest.userId}`,
        token: guest.token,
        contentType: 'image/png',
      };
    },
  ],
  [
    "the console's package upload",
    async () => ({
      path: `${OPERATOR_PREFIX}/versions/package`,
      token: await operatorToken(),
      contentType: 'application/octet-stream',
    }),
  ],
];

describe('upload time-outs', () => {
  it.each(uploads)(
    'lets %s take longer than the request limit while bytes keep coming, and answers a stalled one 408',
    async (_name, target) => {
      const route = await target();
      // 20 pieces a quarter of a second apart: five seconds in all, never a second without bytes.
      const body = Buffer.concat([PNG_HEAD, Buffer.alloc(20 * 32 * 1024 - PNG_HEAD.length, 7)]);
      const slow = await trickle({ ...route, body, pieceBytes: 32 * 1024, pauseMs: 250 });
      expect(slow.ms).toBeGreaterThan(3000);
      expect(slow).toMatchObject({ status: 200, body: { code: 0, data: { size: body.length } } });

      // Three pieces leave at about 0, 100 and 200 ms; the next step finds 98304 bytes sent, which
      // is the limit but not the whole 655360, and goes quiet. The single blob expected below is
      // the one the slow upload stored.
      const stalled = await trickle({
        ...route,
        body,
        pieceBytes: 32 * 1024,
        pauseMs: 100,
        stallAfter: 96 * 1024,
      });
      expect(stalled.status).toBe(408);
      expect(stalled.body).toEqual({ code: 408, message: '请求超时，请重试', data: null });
      // The part that arrived is not kept.
      await expect
        .poll(async () => (await server.db.selectFrom('blobs').select('id').execute()).length)
        .toBe(1);
    },
    15_000,
  );

  it('keeps the whole-request limit for every other route, however steadily its bytes come', async () => {
    // `pad` stretches the body to 455 bytes, which is 23 pieces and about 4.6 seconds of sending.
    // The 200 ms gaps stay well under the one-second idle limit, so a 408 within three seconds
    // must come from the limit on the whole request.
    const body = Buffer.from(
      JSON.stringify({ deviceId: 'slow-phone', platform: 'android', pad: 'x'.repeat(400) }),
    );
    const answer = await trickle({
      path: `${API_PREFIX}/auth/guest/enter`,
      contentType: 'application/json',
      body,
      pieceBytes: 20,
      pauseMs: 200,
    });
    expect(answer.status).toBe(408);
    expect(answer.ms).toBeLessThan(3000);
  });
});
