/*
 * Checks what the HTTP app sends back, request by request, through Fastify's `inject` rather than
 * a client socket. The first suite covers the JSON envelope: it adds two routes of its own to a
 * second app that borrows the test server's settings and database, so refusals and faults can be
 * provoked at will. The second suite points a server at a temporary folder of built files and
 * checks pages, caching and headers. Both suites create their servers in `beforeAll`, so the
 * server variables are unset until the hooks have run.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Writable } from 'node:stream';
import { Type } from '@sinclair/typebox';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp, type App } from './app';
import { startTestServer, type TestServer } from './test_support';

describe('API answers', () => {
  let server: TestServer;
  const logLines: string[] = [];

  beforeAll(async () => {
    server = await startTestServer();
  });
  afterAll(() => server.close());

  it('answers the health probe with the envelope', async () => {
    const res = await server.app.inject({ method: 'GET', url: `${API_PREFIX}/health` });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 0, message: 'success', data: { status: 'ok' } });
  });

  describe('refusals', () => {
    let app: App;

    // Builds a separate app because routes have to be added before Fastify is ready, and because
    // the log has to be captured. It reads `server`, which the outer `beforeAll` has set by then:
    // vitest runs the outer hooks first.
    beforeAll(async () => {
      app = buildApp({
        settings: server.settings,
        db: server.db,
        clock: () => new Date(),
        logger: {
          level: 'error',
          stream: new Writable({
            // `done` has to be called for each chunk; without it the stream would hold back the
            // lines that follow and the log check would miss them.
            write(chunk, _encoding, done) {
              logLines.push(String(chunk));
              done();
            },
          }),
        },
      });
      // The extra routes sit under the same prefix as the real API and inherit the root error
      // handler, so they are answered the way a real route would be.
      app.register(
        async (api) => {
          api.post(
            '/echo',
            { schema: { body: Type.Object({ name: Type.String({ minLength: 1 }) }) } },
            async (request) => ({ code: 0, message: 'success', data: request.body }),
          );
          // The message imitates a database error that quotes SQL, which gives the fault test
          // below a distinctive text to look for in the answer and in the log.
          api.get('/boom', async () => {
            throw new Error('SQLITE_ERROR near "SELEC": syntax error in SELEC * FROM users');
          });
        },
        { prefix: API_PREFIX },
      );
      await app.ready();
    });
    // Nested `afterAll` hooks run before the outer one, so this app is closed while the database
    // it borrows is still held by `server`.
    afterAll(() => app.close());

    const json = { 'content-type': 'application/json' };
    // Each row gives the request parts, the HTTP status and the message. The oversized name is
    // 1,048,576 characters long and `{"name":""}` adds 11 bytes around it, so that body comes to
    // 1,048,587 bytes, just past the limit of 1,048,576. The JSON array is well-formed, so it gets
    // past the parser and is refused by the schema instead, hence its different message.
    it.each([
      ['malformed JSON', { payload: '{"name": ', headers: json }, 400, '请求体不是有效的 JSON'],
      ['an empty JSON body', { payload: '', headers: json }, 400, '请求体不是有效的 JSON'],
      ['a body that fails the schema', { payload: { name: '' } }, 400, '请求参数不正确'],
      ['a JSON array', { payload: '[1]', headers: json }, 400, '请求参数不正确'],
      ['a body over 1 MiB', { payload: { name: 'x'.repeat(1024 * 1024) } }, 413, '请求体过大'],
      [
        'a text body',
        { payload: 'name=x', headers: { 'content-type': 'text/plain' } },
        415,
        '不支持的请求体类型',
      ],
      [
        'a form body',
        { payload: 'name=x', headers: { 'content-type': 'application/x-www-form-urlencoded' } },
        415,
        '不支持的请求体类型',
      ],
    ])('refuses %s with a clean envelope', async (_case, request, status, message) => {
      const res = await app.inject({ method: 'POST', url: `${API_PREFIX}/echo`, ...request });
      expect(res.statusCode).toBe(status);
      // The envelope repeats the HTTP status as its `code`, and `data` is present as null rather
      // than left out.
      expect(res.json()).toEqual({ code: status, message, data: null });
    });

    // The counterpart to the refusals: it shows that the route itself works, so the rows above
    // fail because of their input.
    it('accepts a valid body on the same route', async () => {
      const res = await app.inject({
        method: 'POST',
        url: `${API_PREFIX}/echo`,
        payload: { name: '悠然' },
      });
      expect(res.json()).toEqual({ code: 0, message: 'success', data: { name: '悠然' } });
    });

    // The requests ask for HTML as a browser would, yet must get JSON. The path "/" is unknown to
    // this app, while the suite below, which configures an app folder, gets a page there.
    it.each([
      ['GET', `${API_PREFIX}/nope`],
      ['POST', `${API_PREFIX}/nope`],
      ['GET', '/'],
    ])('answers unknown path %s %s with the 404 envelope', async (method, url) => {
      // The cast only satisfies the type of `inject`, since the table yields plain strings; the
      // POST row is still sent as a POST.
      const res = await app.inject({
        method: method as 'GET',
        url,
        headers: { accept: 'text/html' },
      });
      expect(res.statusCode).toBe(404);
      expect(res.json()).toEqual({ code: 404, message: '接口不存在', data: null });
    });

    it('hides an unexpected fault behind the 500 envelope and logs it instead', async () => {
      const res = await app.inject({ method: 'GET', url: `${API_PREFIX}/boom` });
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ code: 500, message: '服务器开小差了，请稍后再试', data: null });
      expect(res.body).not.toMatch(/SELEC|sqlite|at .*\.ts/i);
      // Log lines are JSON, in which the quote after "near" is escaped, so the expected text stops
      // just before it.
      expect(logLines.join('')).toContain('SQLITE_ERROR near');
    });
  });
});

describe('serving the built app', () => {
  let server: TestServer;
  let distDir: string;

  // The folder is filled before the server starts. It holds one file of each kind the tests tell
  // apart: the page, an asset with a hash in its name, and a file with a plain name.
  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'youranfang-dist-'));
    await mkdir(join(distDir, 'assets'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>悠然坊</title>');
    await writeFile(join(distDir, 'assets', 'index-3f2a1b.js'), 'console.log(1)');
    await writeFile(join(distDir, 'favicon.svg'), '<svg/>');
    server = await startTestServer({ env: { APP_DIST_DIR: distDir, COLLECTOR_PORT: '7000' } });
  });
  afterAll(async () => {
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  const get = (url: string, accept = 'text/html,application/xhtml+xml,*/*;q=0.8') =>
    server.app.inject({ method: 'GET', url, headers: { accept } });

  it('serves index.html at "/" with the security headers and no caching', async () => {
    const res = await get('/');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>悠然坊</title>');
    expect(res.headers).toMatchObject({
      'cache-control': 'no-cache',
      'x-content-type-options': 'nosniff',
      'referrer-policy': 'no-referrer',
      'x-frame-options': 'DENY',
    });
    const csp = String(res.headers['content-security-policy']);
    // The semicolon belongs to the check: it proves that 'self' is the last source in the
    // directive, so no further script origin follows it. The `connect-src` check below pins its
    // whole list in the same way.
    expect(csp).toContain("script-src 'self';");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).toContain("connect-src 'self' http://127.0.0.1:7000 http://localhost:7000;");
  });

  // The host name the page was opened with picks the collector's host: localhost stays localhost,
  // and phone.example gets 127.0.0.1. The port comes from COLLECTOR_PORT, so 8080 never appears in
  // the result.
  it.each([
    ['/', '127.0.0.1:8080', 'http://127.0.0.1:7000/event'],
    ['/index.html', 'localhost:8080', 'http://localhost:7000/event'],
    ['/settings/about', 'phone.example:8080', 'http://127.0.0.1:7000/event'],
  ])(
    'names the collector of this run in the page at %s opened as %s',
    async (url, host, collectorUrl) => {
      const res = await server.app.inject({
        method: 'GET',
        url,
        headers: { accept: 'text/html', host },
      });
      expect(res.statusCode).toBe(200);
      // Comparing the whole body also fixes where the tag goes: right after the doctype, in a page
      // that has no head element.
      expect(res.body).toBe(
        `<!doctype html><meta name="collector-url" content="${collectorUrl}"><title>悠然坊</title>`,
      );
      // The policy lets the page reach exactly the address it names.
      const connect = /connect-src ([^;]*)/.exec(String(res.headers['content-security-policy']));
      expect(connect?.[1]?.split(' ')).toContain(new URL(collectorUrl).origin);
    },
  );

  it('caches hashed assets for good and other files only with revalidation', async () => {
    const asset = await get('/assets/index-3f2a1b.js', '*/*');
    expect(asset.statusCode).toBe(200);
    // 31,536,000 seconds are 365 days. That suits a name carrying a hash, because changed content
    // gets a new name; favicon.svg keeps its name, so a browser has to ask again before reusing
    // its copy.
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect((await get('/favicon.svg', '*/*')).headers['cache-control']).toBe('no-cache');
  });

  // No file exists at this path, so the answer has to be the page itself, with the page's own
  // headers; the query string must not get in the way.
  it('answers app routes opened in the browser with index.html', async () => {
    const res = await get('/settings/about?from=mine');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/html/);
    expect(res.headers['cache-control']).toBe('no-cache');
    expect(res.headers['content-security-policy']).toBeDefined();
  });

  // The rows hold functions because the table is evaluated while tests are being collected, before
  // `beforeAll` has set `server`.
  it.each([
    ['an unknown API path', () => get(`${API_PREFIX}/unknown`)],
    ['the bare API root', () => get('/api')],
    ['a missing script', () => get('/assets/gone.js', '*/*')],
    [
      'a POST to an app route',
      () =>
        server.app.inject({ method: 'POST', url: '/settings', headers: { accept: 'text/html' } }),
    ],
  ])('does not hand index.html to %s', async (_case, send) => {
    const res = await send();
    expect(res.statusCode).toBe(404);
    expect(res.json()).toMatchObject({ code: 404, message: '接口不存在' });
    // Error answers have to carry the security headers too, not just served files.
    expect(res.headers['x-frame-options']).toBe('DENY');
  });

  it('does not serve files outside the app folder', async () => {
    const res = await get('/../package.json', '*/*');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('"name"');
  });
});
