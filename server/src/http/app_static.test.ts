/*
 * Starts one server on a temporary build directory and checks how it serves files that have `.br`
 * and `.gz` copies beside them. The files are laid out so that one script has both copies and
 * `sw.js` has only the gzip one, which lets the tests tell a chosen encoding from a fallback. The
 * tests only read, so they share the server and the directory.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test_support';

// What the file server calls a script when it sends the file itself.
const JS_TYPE = 'application/javascript; charset=utf-8';

describe('precompressed copies of the built app', () => {
  let server: TestServer;
  let distDir: string;
  // 1200 characters that take 3600 bytes in UTF-8, so a length counted in characters would not
  // match, and repetitive enough for the compressed copies to be clearly smaller.
  const script = `console.log(${JSON.stringify('悠然坊'.repeat(400))});\n`;
  const style = `.card { color: #123456; }\n`.repeat(100);

  beforeAll(async () => {
    distDir = await mkdtemp(join(tmpdir(), 'youranfang-dist-'));
    await mkdir(join(distDir, 'assets'));
    await writeFile(join(distDir, 'index.html'), '<!doctype html><title>悠然坊</title>');
    await writeFile(join(distDir, 'assets', 'main-9c1d2e.js'), script);
    await writeFile(join(distDir, 'assets', 'main-9c1d2e.js.br'), brotliCompressSync(script));
    await writeFile(join(distDir, 'assets', 'main-9c1d2e.js.gz'), gzipSync(script));
    await writeFile(join(distDir, 'assets', '.assets-history.json'), '{"current":[]}');
    // A release without a brotli copy of this one.
    await writeFile(join(distDir, 'sw.js'), style);
    // The content is style text under a script's name; the tests expect the script type for it all
    // the same, so the type follows the name asked for and neither the content nor the `.gz`
    // ending.
    await writeFile(join(distDir, 'sw.js.gz'), gzipSync(style));
    server = await startTestServer({ env: { APP_DIST_DIR: distDir } });
  });
  afterAll(async () => {
    // The server closes before its directory is removed, so it is not left serving files that are
    // gone.
    await server.close();
    await rm(distDir, { recursive: true, force: true });
  });

  // Hides the global `fetch` in this block. `inject` needs no port and leaves the body compressed;
  // without `acceptEncoding` the header is left out altogether.
  const fetch = (url: string, acceptEncoding?: string, method: 'GET' | 'HEAD' = 'GET') =>
    server.app.inject({
      method,
      url,
      headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding },
    });

  // Decompressing throws on bytes that are not in the named encoding, so this also proves that the
  // header told the truth about the body.
  const decoded = (body: Buffer, encoding: string | undefined): string => {
    if (encoding === 'br') return brotliDecompressSync(body).toString('utf8');
    if (encoding === 'gzip') return gunzipSync(body).toString('utf8');
    return body.toString('utf8');
  };

  // Weights beat the order of listing: in the second row gzip at 0.8 wins over br at 0.5. With
  // equal weights br wins, and a weight of 0 rules an encoding out, which leaves the plain file.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip', 'gzip'],
    // No preference: gzip, which every client that sends it can read.
    ['*', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['identity', undefined],
    [undefined, undefined],
  ])('answers Accept-Encoding %s with %s', async (acceptEncoding, encoding) => {
    const res = await fetch('/assets/main-9c1d2e.js', acceptEncoding);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe(JS_TYPE);
    // Expected for the plain answer too; otherwise a shared cache could store that one and hand it
    // to clients asking for another encoding, or the reverse.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decoded(res.rawPayload, encoding)).toBe(script);
  });

  it('sends the size of the compressed copy and nothing else for HEAD', async () => {
    const get = await fetch('/assets/main-9c1d2e.js', 'br');
    const head = await fetch('/assets/main-9c1d2e.js', 'br', 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-encoding']).toBe('br');
    expect(head.headers['content-length']).toBe(String(get.rawPayload.length));
    // Shows that the length HEAD announced is the compressed copy's and not the script's own.
    expect(get.rawPayload.length).toBeLessThan(Buffer.byteLength(script));
    expect(head.rawPayload.length).toBe(0);
  });

  it('falls back to the next encoding, then the file itself, when a copy is missing', async () => {
    const gz = await fetch('/sw.js', 'br, gzip');
    expect(gz.headers['content-encoding']).toBe('gzip');
    expect(gz.headers['content-type']).toBe(JS_TYPE);
    expect(gz.headers['cache-control']).toBe('no-cache');
    expect(decoded(gz.rawPayload, 'gzip')).toBe(style);
    // Only br is accepted here and `sw.js` has no such copy. The gzip copy must not be sent, as
    // the client did not ask for it, so the file goes out as it is.
    const plain = await fetch('/sw.js', 'br');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.body).toBe(style);
  });

  it('tags each encoding apart and still revalidates it', async () => {
    const tags = await Promise.all(
      ['br', 'gzip', 'identity'].map(
        async (encoding) => (await fetch('/assets/main-9c1d2e.js', encoding)).headers.etag,
      ),
    );
    expect(tags[0]).toMatch(/-br"$/);
    expect(tags[1]).toMatch(/-gz"$/);
    // The plain file's tag must differ as well, or a client could keep a body in one encoding when
    // told that another is unchanged.
    expect(new Set(tags).size).toBe(3);
    const again = await server.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(tags[1]) },
    });
    // Another file's tag does not match.
    expect(again.statusCode).toBe(200);
    const gzTag = (await fetch('/sw.js', 'gzip')).headers.etag;
    const fresh = await server.app.inject({
      method: 'GET',
      url: '/sw.js',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': String(gzTag) },
    });
    expect(fresh.statusCode).toBe(304);
    expect(fresh.headers.etag).toBe(gzTag);
  });

  it('hands out no dot file of the build', async () => {
    // The file does exist in the build directory, so the 404 comes from its name and not from its
    // absence.
    const res = await fetch('/assets/.assets-history.json');
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('current');
  });

  it('keeps handing out the app page with its collector address', async () => {
    // No file lies at this path: the app page answers it. The `index.html` written above has no
    // collector tag, so the server must have added it, which a copy sent straight from disk would
    // lack.
    const res = await server.app.inject({
      method: 'GET',
      url: '/settings/about',
      headers: { accept: 'text/html', 'accept-encoding': 'br, gzip' },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.body).toContain('<meta name="collector-url"');
  });
});
