/*
 * These tests start a real listening server and check the answers to requests that are refused
 * early. Input that an HTTP client would not send, such as a body cut short or broken framing,
 * goes through `raw` over a plain socket and is taken apart by `parse`. The other cases use
 * Fastify's `inject`, which needs no connection. All tests share the one server and its port.
 */
import { connect } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../app';
import { startTestServer, type TestServer } from '../test_support';

let server: TestServer;
let port: number;

beforeAll(async () => {
  // One second keeps the case with the unfinished body short, as it has to wait for the time-out
  // to pass.
  server = await startTestServer({ env: { REQUEST_TIMEOUT_SECONDS: '1' } });
  // Port 0 lets the system pick a free port, so the real number is known only after listening.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  port = (server.app.server.address() as AddressInfo).port;
});
afterAll(() => server.close());

/** Sends `chunks` over a raw connection, then waits for the server to answer and hang up. */
function raw(chunks: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (data) => (answer += data.toString('utf8')));
    // The answer counts as complete only once the connection closes, so a server that kept it open
    // would leave the promise pending until the test times out.
    socket.on('close', () => resolve(answer));
    socket.on('error', reject);
    socket.on('connect', () => {
      for (const chunk of chunks) socket.write(chunk);
    });
  });
}

function parse(answer: string) {
  const [head = '', body = ''] = answer.split('\r\n\r\n');
  const [statusLine = '', ...headerLines] = head.split('\r\n');
  const headers = Object.fromEntries(
    headerLines.map((line) => {
      // Only the first colon separates name from value, since a value may hold colons itself.
      const at = line.indexOf(':');
      return [line.slice(0, at).toLowerCase(), line.slice(at + 1).trim()];
    }),
  );
  // "HTTP/1.1 408 Request Timeout" splits at the spaces, and its second piece gives 408.
  return { status: Number(statusLine.split(' ')[1]), headers, body };
}

describe('refusals before a route runs', () => {
  // The first case announces 100 bytes but sends 20, and the second repeats 11 characters 3000
  // times for an address of over 33,000.
  it.each([
    [
      'a request whose body never completes',
      [
        `POST ${API_PREFIX}/auth/guest/enter HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{"deviceId":"12345",`,
      ],
      408,
      '请求超时，请重试',
    ],
    [
      'an over-long address',
      [`GET ${API_PREFIX}/health?q=${'secret-echo'.repeat(3000)} HTTP/1.1\r\nHost: x\r\n\r\n`],
      431,
      '请求头或地址过长',
    ],
    [
      'broken framing',
      [`POST ${API_PREFIX}/health HTTP/1.1\r\nHost: x\r\nContent-Length: secret-echo\r\n\r\n`],
      400,
      '请求格式不正确',
    ],
  ])(
    'answers %s with the envelope and the security headers',
    async (_case, chunks, status, message) => {
      const answer = parse(await raw(chunks));
      expect(answer.status).toBe(status);
      expect(JSON.parse(answer.body)).toEqual({ code: status, message, data: null });
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
      expect(answer.body).not.toContain('secret-echo');
    },
  );

  it('answers a HEAD request whose address is too long with the status and headers alone', async () => {
    const answer = await raw([
      `HEAD ${API_PREFIX}/config/version/latest?q=${'x'.repeat(30000)} HTTP/1.1\r\nHost: x\r\n\r\n`,
    ]);
    const { status, headers, body } = parse(answer);
    expect(status).toBe(431);
    expect(headers['x-content-type-options']).toBe('nosniff');
    expect(body).toBe('');
    // `parse` also gives an empty body when the blank line is missing, so the raw text must show
    // that the headers were ended properly.
    expect(answer.endsWith('\r\n\r\n')).toBe(true);
  });

  it('answers an address that cannot be decoded without repeating it', async () => {
    const res = await server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}/%E0%A4%A/secret-echo`,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ code: 400, message: '请求参数不正确', data: null });
    expect(res.headers['content-security-policy']).toBeDefined();
    expect(res.body).not.toContain('secret-echo');
  });
});

describe('non-finite numbers', () => {
  // 1e309 is above the largest double, about 1.8e308, so converting it to a number gives Infinity.
  it.each(['Infinity', '-Infinity', '1e309'])(
    'refuses version=%s with a 400 envelope',
    async (version) => {
      const res = await server.app.inject({
        method: 'GET',
        url: `${API_PREFIX}/ad-config/sync`,
        query: { platform: 'android', version },
      });
      expect(res.statusCode).toBe(400);
      expect(res.json()).toMatchObject({ code: 400, data: null });
    },
  );

  it('refuses 1e309 inside a JSON body', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/ad/behavior/report`,
      headers: { 'content-type': 'application/json' },
      payload:
        '{"traceId":"ad_1","slotCode":"launch","behaviorType":"launch_exposure","pageName":"启动承接页","extra":[1e309]}',
    });
    expect(res.statusCode).toBe(400);
    // The exact message shows that the check for non-finite numbers refused the body, not the
    // schema, whose refusal has a shorter text. The number sits inside an array, so nested values
    // are covered too.
    expect(res.json()).toMatchObject({ code: 400, message: '请求参数不正确：数值超出范围' });
  });
});
