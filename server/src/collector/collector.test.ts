/*
 * Drives the collector from `buildCollector` through in-process requests and checks both the HTTP
 * answer and what ends up in `events.jsonl`. Each test gets its own temporary directory and
 * collector, so files and in-memory rate counts do not carry over from one test to the next.
 * Requests go in through `post` or `preflight`, and `lines` reads the log back as raw text. The
 * load test builds a second collector with tight limits over the same directory.
 */
import { mkdtemp, readFile, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { loadSettings } from '../settings';
import { buildCollector, type Collector } from './collector';

/**
 * Must be among the origins `loadSettings` yields when given only `DATA_DIR`, because no test
 * configures origins.
 */
const APP_ORIGIN = 'http://127.0.0.1:8080';

/**
 * Holds all seven keys `EventRecord` requires; the refusal cases each spoil one part of it.
 */
const record = {
  sessionId: 'android-size-mismatch',
  runId: 'post-fix',
  hypothesisId: 'A',
  location: 'app_env:initialize',
  msg: '[DEBUG] native app env initialized',
  data: { platform: 'android', nested: { z: 1, a: [1, 2] } },
  ts: 1766198400123,
};

describe('diagnostic collector', () => {
  let dataDir: string;
  let collector: Collector;

  beforeEach(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-collector-'));
    collector = buildCollector({ settings: loadSettings({ DATA_DIR: dataDir }) });
  });
  afterEach(async () => {
    // Closing comes before the directory is removed, so the collector is no longer serving when
    // its log disappears.
    await collector.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  // The log file is created by the first append, so a failed read counts as no lines. The filter
  // drops the empty piece after the final newline.
  const lines = async () => {
    const text = await readFile(join(dataDir, 'events.jsonl'), 'utf8').catch(() => '');
    return text.split('\n').filter((line) => line !== '');
  };
  // `headers` is spread last so that a test can replace the JSON content type.
  const post = (payload: string, headers: Record<string, string> = {}) =>
    collector.inject({
      method: 'POST',
      url: '/event',
      payload,
      headers: { 'content-type': 'application/json', ...headers },
    });

  it('appends an accepted record as one line with its keys in the order received', async () => {
    // Extra keys are kept, and the order deliberately differs from the usual one.
    const { ts, ...rest } = record;
    const sent = { ts, extra: 'kept', ...rest };
    const res = await post(JSON.stringify(sent), { origin: APP_ORIGIN });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    expect(res.headers['access-control-allow-origin']).toBe(APP_ORIGIN);
    // Compares text rather than parsed objects, since object equality would miss a change in key
    // order.
    expect(await lines()).toEqual([JSON.stringify(sent)]);
  });

  it('keeps concurrent records whole, one per line', async () => {
    const big = 'x'.repeat(40_000);
    // `ts` doubles as an identity from 0 to 24. Each body stays below the 64 KiB limit.
    const sent = Array.from({ length: 25 }, (_, i) => ({ ...record, msg: `${i}${big}`, ts: i }));
    const answers = await Promise.all(sent.map((r) => post(JSON.stringify(r))));
    expect(answers.map((res) => res.statusCode)).toEqual(sent.map(() => 204));
    const written = (await lines()).map((line) => JSON.parse(line) as typeof record);
    // Sorted because the order in which concurrent requests reach the log is not part of the
    // check; a lost or doubled record still fails.
    expect(written.map((r) => r.ts).sort((a, b) => a - b)).toEqual(sent.map((r) => r.ts));
  });

  // `JSON.stringify` leaves out a key set to `undefined`, which makes the missing-key case. In the
  // last case the filler alone is 65,536 bytes, so the surrounding keys push the body over the
  // limit.
  it.each([
    ['malformed JSON', '{"sessionId": "a",', 400],
    ['an array', JSON.stringify([record]), 400],
    ['a bare string', '"hello"', 400],
    ['null', 'null', 400],
    ['a missing key', JSON.stringify({ ...record, location: undefined }), 400],
    ['"ts" as text', JSON.stringify({ ...record, ts: String(record.ts) }), 400],
    ['"ts" as a fraction', JSON.stringify({ ...record, ts: 1.5 }), 400],
    ['"data" as a list', JSON.stringify({ ...record, data: [] }), 400],
    ['"msg" as a number', JSON.stringify({ ...record, msg: 7 }), 400],
    ['a body over 64 KiB', JSON.stringify({ ...record, msg: 'x'.repeat(64 * 1024) }), 413],
  ])('refuses %s and writes nothing', async (_case, payload, status) => {
    const res = await post(payload);
    expect(res.statusCode).toBe(status);
    // Error answers must expose neither stack frames nor Fastify's own error codes.
    expect(res.body).not.toMatch(/at .*\.ts|FST_/);
    expect(await lines()).toEqual([]);
  });

  it('refuses a record that is not sent as JSON', async () => {
    const res = await post(JSON.stringify(record), { 'content-type': 'text/plain' });
    // The collector removes Fastify's built-in `text/plain` parser; with it, the body would reach
    // schema validation instead of giving 415.
    expect(res.statusCode).toBe(415);
    expect(await lines()).toEqual([]);
  });

  describe('CORS preflight', () => {
    const preflight = (origin: string) =>
      collector.inject({
        method: 'OPTIONS',
        url: '/event',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });

    it.each([APP_ORIGIN, 'http://localhost:8080', 'http://localhost:5173'])(
      'allows the app origin %s',
      async (origin) => {
        const res = await preflight(origin);
        expect(res.statusCode).toBe(204);
        expect(res.headers).toMatchObject({
          'access-control-allow-origin': origin,
          'access-control-allow-methods': 'POST',
          'access-control-allow-headers': 'Content-Type',
          vary: 'Origin',
        });
      },
    );

    it('gives any other origin no allowance', async () => {
      const res = await preflight('https://evil.example');
      expect(res.statusCode).toBe(403);
      expect(res.headers['access-control-allow-origin']).toBeUndefined();
      expect(res.headers['access-control-allow-methods']).toBeUndefined();
    });
  });

  describe('under load', () => {
    let limited: Collector;
    // Runs before the outer `afterEach` deletes the directory both collectors use.
    afterEach(() => limited.close());

    it('limits records per address and rotates the file at its cap', async () => {
      limited = buildCollector({
        settings: loadSettings({
          DATA_DIR: dataDir,
          COLLECTOR_RATE_LIMIT: '30',
          COLLECTOR_FILE_MAX_MB: '1',
        }),
      });
      // Records of about 60 KB from a client without a browser origin, as a flood would send.
      const big = JSON.stringify({ ...record, data: { filler: 'x'.repeat(60 * 1024) } });
      const statuses = [];
      // Sent one after another, so the final status belongs to a request made after the quota of
      // 30 was spent.
      for (let i = 0; i < 40; i++) {
        const res = await limited.inject({
          method: 'POST',
          url: '/event',
          payload: big,
          headers: { 'content-type': 'application/json' },
        });
        statuses.push(res.statusCode);
      }
      expect(statuses.filter((status) => status === 204)).toHaveLength(30);
      expect(statuses.at(-1)).toBe(429);
      const current = (await stat(join(dataDir, 'events.jsonl'))).size;
      const rotated = (await stat(join(dataDir, 'events.jsonl.1'))).size;
      expect(current).toBeLessThanOrEqual(1024 * 1024);
      expect(rotated).toBeLessThanOrEqual(1024 * 1024);
      // Each line is 61,631 bytes, so 17 fit in 1,048,576 and the 18th causes a rotation, leaving
      // 13 in the current file. With one rotation nothing is overwritten, and both files together
      // must exceed the filler of all 30 records.
      expect(current + rotated).toBeGreaterThan(30 * 60 * 1024);
    });
  });
});
