/*
 * Tests the version check, the package download and publishVersion against a running test server.
 * Releases are stored by calling publishVersion directly on the server's own database, then mostly
 * observed through injected HTTP requests. The server, clock and deps variables are replaced
 * before each test, so no release carries over. A test that needs other settings closes the
 * current server and starts another, and the final hook closes whichever one is current.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
import { BLOB_CHUNK_BYTES } from '../../db/blob_store';
import { callApi, manualClock, startTestServer, type TestServer } from '../../test_support';
import type { ModuleDeps } from '../../deps';
import { packagesDir, publishVersion, type PublishInput } from './service';

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
let deps: ModuleDeps;

async function start(env: Record<string, string> = {}) {
  clock = manualClock();
  server = await startTestServer({ clock, env });
  // Built by hand around the server's database and settings, so what publishVersion stores here is
  // what the routes read. publishVersion does not call authenticate; the stub completes the type.
  deps = {
    settings: server.settings,
    db: server.db,
    clock,
    authenticate: async () => ({ kind: 'rejected' }),
  };
}

beforeEach(() => start());
// Closes only the server the variable holds now, so a test that calls start again must close the
// earlier one itself.
afterEach(() => server.close());

/**
 * 4096 bytes, so the last valid position is 4095; the range tables below depend on this size.
 * Random content makes a slice taken from the wrong offset show up.
 */
const PACKAGE = randomBytes(4096);
const sha256Of = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/** Publishes a release a minute after the previous one. */
async function publish(
  versionName: string,
  buildNumber: number,
  extra: Partial<PublishInput> = {},
) {
  // The publication time comes from this clock, so each release gets a distinct, later one.
  // latestVersion uses it to choose between names that compare equal, such as "1.2" and "1.2.0".
  clock.advance(60_000);
  // The extras are spread last, so a test can replace the package, or clear it with bytes:
  // undefined.
  return publishVersion(deps, { versionName, buildNumber, bytes: PACKAGE, ...extra });
}

const check = (query: Record<string, string>) =>
  callApi(server, 'GET', '/config/version/latest', {
    query: { platform: 'android', platformId: '1000', officialPackage: 'true', ...query },
  });

/**
 * Injects the request directly because these tests compare raw bytes and headers.
 */
const download = (
  id: string,
  headers: Record<string, string> = {},
  method: 'GET' | 'HEAD' = 'GET',
) => server.app.inject({ method, url: `${API_PREFIX}/config/version/package/${id}`, headers });

describe('version check', () => {
  it('answers the caller its own version when nothing is published', async () => {
    // An iOS release leaves the table non-empty, so this also proves that another platform's
    // release is not offered to an Android caller.
    await publish('9.9.9', 99, { platform: 'ios' });
    const { status, body } = await check({ version: '1.0.0', buildNumber: '3' });
    expect(status).toBe(200);
    expect(body).toEqual({
      code: 0,
      message: 'success',
      data: {
        latestVersion: '1.0.0',
        latestBuildNumber: '3',
        hasUpdate: false,
        forceUpdate: false,
      },
    });
  });

  it('answers the newest release of the platform with its package', async () => {
    await publish('1.10.0', 5, { notes: '修复了若干问题' });
    // This one must win: 1.10.0 beats 1.9.0 because 10 is greater than 9 as a number, although
    // 1.9.0 has the higher build and came later. Between the two 1.10.0 releases, build 6 beats 5.
    const newest = await publish('1.10.0', 6, { fileName: 'youranfang.apk' });
    await publish('1.9.0', 50);
    await publish('2.0.0', 1, { platform: 'ios' });

    const { body } = await check({ version: '1.2.0', buildNumber: '12' });
    const downloadUrl = `http://localhost:80${API_PREFIX}/config/version/package/${newest.id}`;
    // toEqual also rejects extra keys, so this shows that releaseNotes is left out: the newest
    // release has no notes, and those of build 5 must not leak in.
    expect(body.data).toEqual({
      latestVersion: '1.10.0',
      latestBuildNumber: '6',
      hasUpdate: true,
      forceUpdate: false,
      officialPackage: true,
      autoInstall: true,
      downloadUrl,
      updateUrl: downloadUrl,
      fileSize: PACKAGE.length,
      sha256: sha256Of(PACKAGE),
      publishedAt: newest.publishedAt,
    });
    // The platform is lowercased before the lookup, so "iOS" finds the release stored as "ios".
    expect((await check({ platform: 'iOS', version: '1.0' })).body.data).toMatchObject({
      latestVersion: '2.0.0',
      hasUpdate: true,
    });
  });

  // The name is compared first and the build only breaks ties: "1.2" and "v1.2" equal 1.2.0, so
  // build 11 is behind 12 while 13 is not. Build 99 does not help 1.1.9. A missing or unreadable
  // version counts as older than the release.
  it.each([
    [{ version: '1.2', buildNumber: '11' }, true],
    [{ version: '1.2.0', buildNumber: '12' }, false],
    [{ version: 'v1.2', buildNumber: '13' }, false],
    [{ version: '1.1.9', buildNumber: '99' }, true],
    [{ version: '1.10', buildNumber: '1' }, false],
    [{}, true],
    [{ version: 'garbage', buildNumber: 'x' }, true],
  ])('tells whether 1.2.0 (12) is newer than %j', async (query, hasUpdate) => {
    await publish('1.2.0', 12);
    const { body } = await check(query);
    expect(body.data).toMatchObject({ latestVersion: '1.2.0', hasUpdate });
  });

  it('forces the update while a skipped mandatory release is still ahead of the caller', async () => {
    // Only the older of the two releases is mandatory, so the flag cannot simply be read from the
    // newest one. A caller on 1.1.0 build 1 is still behind the mandatory build 2 and is forced;
    // on build 2 only the optional 1.2.0 lies ahead, so it is not.
    await publish('1.1.0', 2, { force: true });
    await publish('1.2.0', 3);
    const answer = async (version: string, buildNumber: string) =>
      (await check({ version, buildNumber })).body.data;
    expect(await answer('1.0.0', '1')).toMatchObject({ hasUpdate: true, forceUpdate: true });
    expect(await answer('1.1.0', '1')).toMatchObject({ hasUpdate: true, forceUpdate: true });
    expect(await answer('1.1.0', '2')).toMatchObject({ hasUpdate: true, forceUpdate: false });
    expect(await answer('1.2.0', '3')).toMatchObject({ hasUpdate: false, forceUpdate: false });
  });

  it('never fails with a server error on odd queries', async () => {
    await publish('1.2.0', 12);
    // Covers repeated and bracketed keys, a NUL character, an emoji platform, a very long version
    // and a build number beyond safe integers.
    const queries = [
      'version=1.0&buildNumber=-1&platformId=abc&officialPackage=maybe&platformKey=',
      'platform=%F0%9F%92%A5&version=%00',
      'version=1&version=2',
      'version[]=1&buildNumber[a]=2',
      `version=${'9'.repeat(5000)}`,
      'buildNumber=99999999999999999999999&version=1.2.0',
      'unknown=1',
    ];
    for (const query of queries) {
      const res = await server.app.inject({ url: `${API_PREFIX}/config/version/latest?${query}` });
      // A refusal is as acceptable as an answer, as long as it is no server error and keeps the
      // envelope. The query is passed as the message so that a failure names its input.
      expect(res.statusCode, query).toBeLessThan(500);
      expect(res.json(), query).toHaveProperty('code');
    }
  });

  it('links the package under the configured public address', async () => {
    await server.close();
    // The address has a path and a trailing slash; the expected link keeps the path and has a
    // single slash before the API prefix.
    await start({ PUBLIC_BASE_URL: 'https://pkg.example.com/yrf/' });
    const release = await publish('1.2.0', 12);
    const { body } = await check({ version: '1.0.0' });
    expect(body.data?.downloadUrl).toBe(
      `https://pkg.example.com/yrf${API_PREFIX}/config/version/package/${release.id}`,
    );
  });

  it.each([
    ['a trusted proxy', '127.0.0.1', 'https://pkg.example.com'],
    ['any other caller', '192.0.2.7', 'http://inner:8080'],
  ])('links under the forwarded host and scheme of %s only', async (_who, remoteAddress, base) => {
    await server.close();
    await start({ TRUSTED_PROXIES: '127.0.0.1' });
    const release = await publish('1.2.0', 12);
    const res = await server.app.inject({
      url: `${API_PREFIX}/config/version/latest?version=1.0`,
      remoteAddress,
      headers: {
        host: 'inner:8080',
        'x-forwarded-host': 'pkg.example.com',
        'x-forwarded-proto': 'https',
      },
    });
    expect(res.json().data.downloadUrl).toBe(
      `${base}${API_PREFIX}/config/version/package/${release.id}`,
    );
  });

  it('does not build links from a Host header that is not a host', async () => {
    const release = await publish('1.2.0', 12);
    const res = await server.app.inject({
      url: `${API_PREFIX}/config/version/latest?version=1.0`,
      headers: { host: 'evil.example@other.example/x' },
    });
    expect(res.json().data.downloadUrl).toBe(
      `http://127.0.0.1:8080${API_PREFIX}/config/version/package/${release.id}`,
    );
  });
});

describe('package download', () => {
  it('serves the whole package with its length and a strong tag', async () => {
    // The three Chinese characters are outside printable ASCII, so the plain name shows an
    // underscore for each, while the filename* form keeps the exact name percent-encoded.
    const release = await publish('1.2.0', 12, { fileName: '悠然坊 1.2.apk' });
    const res = await download(release.id);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PACKAGE)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-length': String(PACKAGE.length),
      etag: `"${sha256Of(PACKAGE)}"`,
      'accept-ranges': 'bytes',
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': `attachment; filename="___ 1.2.apk"; filename*=UTF-8''${encodeURIComponent('悠然坊 1.2.apk')}`,
    });
    // HEAD must announce the same length as GET but send no body.
    const head = await download(release.id, {}, 'HEAD');
    expect(head.statusCode).toBe(200);
    expect(head.headers['content-length']).toBe(String(PACKAGE.length));
    expect(head.rawPayload.length).toBe(0);
  });

  // Ends are inclusive and clipped to 4095: the last 10 bytes start at 4096 - 10 = 4086, and
  // 4090-99999 yields 6 bytes. Spaces are removed before the header is matched.
  it.each([
    ['bytes=0-3', 0, 3],
    ['bytes=4000-', 4000, 4095],
    ['bytes=-10', 4086, 4095],
    ['bytes=4090-99999', 4090, 4095],
    ['bytes = 10 - 19', 10, 19],
  ])('answers the range %s with 206', async (range, start, end) => {
    const release = await publish('1.2.0', 12);
    const res = await download(release.id, { range });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${PACKAGE.length}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // The header's end is inclusive but subarray's is exclusive, hence the + 1.
    expect(res.rawPayload.equals(PACKAGE.subarray(start, end + 1))).toBe(true);
  });

  // Position 4096 is one past the last byte, and a suffix of 0 asks for nothing, so neither can be
  // satisfied.
  it.each(['bytes=4096-', 'bytes=5000-6000', 'bytes=-0'])(
    'refuses the range %s with 416',
    async (range) => {
      const release = await publish('1.2.0', 12);
      const res = await download(release.id, { range });
      expect(res.statusCode).toBe(416);
      expect(res.headers['content-range']).toBe(`bytes */${PACKAGE.length}`);
    },
  );

  // The first three headers are not usable single ranges and are ignored. In the last the range is
  // fine, but If-Range names another file, so a partial answer would splice two packages together.
  it.each([
    ['several ranges', { range: 'bytes=0-1,4-5' }],
    ['another unit', { range: 'items=0-1' }],
    ['a backwards range', { range: 'bytes=9-2' }],
    ['a resume of another file', { range: 'bytes=0-3', 'if-range': '"0000"' }],
  ])('sends the whole package for %s', async (_name, headers) => {
    const release = await publish('1.2.0', 12);
    const res = await download(release.id, headers);
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(PACKAGE)).toBe(true);
  });

  it('resumes when If-Range names this package', async () => {
    const release = await publish('1.2.0', 12);
    const res = await download(release.id, {
      range: 'bytes=0-3',
      'if-range': `"${release.sha256}"`,
    });
    expect(res.statusCode).toBe(206);
  });

  it('answers 304 to a copy that is still current', async () => {
    const release = await publish('1.2.0', 12);
    // If-None-Match compares weakly and may list several tags, so a W/ prefix or an unrelated
    // first entry must not prevent the match.
    for (const tag of [
      `"${release.sha256}"`,
      `W/"${release.sha256}"`,
      `"x", "${release.sha256}"`,
    ]) {
      const res = await download(release.id, { 'if-none-match': tag });
      expect(res.statusCode, tag).toBe(304);
      expect(res.rawPayload.length).toBe(0);
    }
    expect((await download(release.id, { 'if-none-match': '"other"' })).statusCode).toBe(200);
  });

  it('finds packages only by their id', async () => {
    const release = await publish('1.2.0', 12);
    // The first id has the right form but no release; the other two do not have the form of an id.
    // All get the same 404.
    for (const id of ['0'.repeat(32), '..%2F..%2Fyoursanfang.sqlite', `${release.id}.pkg`]) {
      const res = await download(id);
      expect(res.statusCode, id).toBe(404);
      expect(res.json()).toMatchObject({ code: 404, message: '安装包不存在' });
    }
  });

  it('reads a range from the chunks that hold it alone', async () => {
    // Two and a half chunks, so ranges can start, end and cross inside them.
    const large = randomBytes(2.5 * BLOB_CHUNK_BYTES);
    const release = await publish('1.2.0', 12, { bytes: large });
    const chunk = BLOB_CHUNK_BYTES;
    // The first range takes three bytes on each side of a chunk boundary, the second starts
    // exactly on one, and the third lies at the end of the half-filled last chunk.
    for (const [range, start, end] of [
      [`bytes=${chunk - 3}-${chunk + 2}`, chunk - 3, chunk + 2],
      [`bytes=${2 * chunk}-`, 2 * chunk, large.length - 1],
      ['bytes=-5', large.length - 5, large.length - 1],
    ] as const) {
      const res = await download(release.id, { range });
      expect(res.statusCode, range).toBe(206);
      expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${large.length}`);
      expect(res.rawPayload.equals(large.subarray(start, end + 1)), range).toBe(true);
    }
    // With the first chunk gone, a range in the last one is still served: it is never read.
    const { blob_id } = await server.db
      .selectFrom('app_versions')
      .select('blob_id')
      .where('id', '=', release.id)
      .executeTakeFirstOrThrow();
    // Only the chunk row goes. The blob's recorded size stays, so openPackage's length check still
    // passes and the read itself is what gets tested.
    await server.db
      .deleteFrom('blob_chunks')
      .where('blob_id', '=', blob_id)
      .where('seq', '=', 0)
      .execute();
    const tail = await download(release.id, { range: `bytes=${2 * chunk + 10}-${2 * chunk + 19}` });
    expect(tail.rawPayload.equals(large.subarray(2 * chunk + 10, 2 * chunk + 20))).toBe(true);
  });

  it('does not serve a stored package that went missing or does not match its release', async () => {
    const release = await publish('1.2.0', 12);
    const row = server.db.updateTable('app_versions').where('id', '=', release.id);
    // The record now says 4097 bytes while the blob holds 4096, which openPackage answers with
    // 503.
    await row.set({ file_size: PACKAGE.length + 1 }).execute();
    expect((await download(release.id)).statusCode).toBe(503);
    // The size is still wrong, but a missing blob is checked first, so the answer changes to 404.
    await row.set({ blob_id: null }).execute();
    expect((await download(release.id)).statusCode).toBe(404);
  });
});

describe('publishVersion', () => {
  it('measures size and hash over the stored bytes, whatever the caller claims', async () => {
    // The cast lets the unknown fields past the type; publishVersion takes both values from the
    // stored blob instead.
    const claimed = { sha256: '0'.repeat(64), fileSize: 1 } as Partial<PublishInput>;
    const release = await publish('1.2.0', 12, claimed);
    expect(release).toMatchObject({ fileSize: PACKAGE.length, sha256: sha256Of(PACKAGE) });
    expect((await check({ version: '1.0' })).body.data).toMatchObject({
      fileSize: PACKAGE.length,
      sha256: sha256Of(PACKAGE),
    });
  });

  it('copies a source file and keeps only the last part of its name', async () => {
    const source = join(server.dataDir, 'incoming.apk');
    // Larger than the 64 KiB a file stream reads at once by default, so the copy has to join
    // several pieces correctly.
    const bytes = randomBytes(70_000);
    await writeFile(source, bytes);
    // Exactly one package source may be given, so the default bytes must be cleared or the release
    // would be refused.
    const release = await publish('1.3.0', 13, {
      bytes: undefined,
      sourceFile: source,
      fileName: '../../outside.apk',
    });
    expect(release).toMatchObject({ fileName: 'outside.apk', sha256: sha256Of(bytes) });
    expect((await download(release.id)).rawPayload.equals(bytes)).toBe(true);
  });

  it.each([
    ['a version name without digits', { versionName: 'latest' }, 400],
    ['a version name with spaces', { versionName: '1.2 beta' }, 400],
    ['a negative build number', { buildNumber: -1 }, 400],
    ['a fractional build number', { buildNumber: 1.5 }, 400],
    ['an empty package', { bytes: new Uint8Array() }, 400],
    ['no package', { bytes: undefined }, 400],
    ['a file name with a control character', { fileName: 'a\u0001.apk' }, 400],
    ['a bad platform', { platform: '../x' }, 400],
    ['the same release again', { versionName: '1.0.0', buildNumber: 1 }, 409],
  ])('refuses %s and stores nothing', async (_name, change, code) => {
    // Gives the last case a release to collide with, and makes one blob and one row the expected
    // count after a refusal.
    await publish('1.0.0', 1);
    const input = { versionName: '1.1.0', buildNumber: 2, bytes: PACKAGE, ...change };
    await expect(publishVersion(deps, input)).rejects.toMatchObject({ code });
    // The empty package is found out only after it was written, so this also checks that
    // storePackage deletes its blob again.
    expect(await server.db.selectFrom('blobs').select('id').execute()).toHaveLength(1);
    expect(existsSync(packagesDir(deps))).toBe(false);
    const rows = await server.db.selectFrom('app_versions').select('id').execute();
    expect(rows).toHaveLength(1);
  });
});
