/*
 * Runs DataExportStore.start against scripted network answers and a testing platform, then
 * compares its outcome, the request keys it sent and the downloads it offered. The rule under test
 * is the life of a request key: a refusal or a finished export drops it, while a failure with an
 * unknown outcome keeps it for the retry.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetClient } from '../../core/network';
import { ok, scriptedClient, type SentRequest } from '../../core/network/testing';
import { installPlatform } from '../../platform';
import { createTestingPlatform, type TestingPlatform } from '../../platform/testing';
import { DataExportStore } from './data_export_store';

/**
 * 4096 bytes, the same figure as the byteSize answered on creation. With content-length set to it
 * too, the last progress report can give floor(4096 / 4096 * 100) = 100.
 */
const ARCHIVE = Uint8Array.from({ length: 4096 }, (_, index) => index % 256);
const zipAnswer = () =>
  new Response(ARCHIVE, {
    headers: {
      'content-type': 'application/zip',
      'content-length': String(ARCHIVE.length),
      'content-disposition': 'attachment; filename="youranfang-data-2026-12-20.zip"',
    },
  });

let platform: TestingPlatform;
// The store reaches its files through getPlatform(), so a new platform per test keeps offered
// downloads from carrying over.
beforeEach(() => {
  platform = createTestingPlatform();
  installPlatform(platform);
});
afterEach(() => NetClient.resetForTests());

/**
 * Replaces the shared client with one driven by `answer`. `keys` reads `sent` when called, so it
 * covers the POSTs made up to then, repeats included.
 */
function scripted(answer: (request: SentRequest) => unknown) {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  const keys = () =>
    sent
      .filter((request) => request.method === 'POST')
      .map((request) => (request.body as { requestKey: string }).requestKey);
  return { sent, keys };
}

describe('DataExportStore', () => {
  it('builds, downloads with progress and offers the archive under the server’s name', async () => {
    const { keys } = scripted((request) =>
      request.method === 'POST'
        ? ok({ exportId: 'e1', byteSize: 4096, expiresAt: '' })
        : zipAnswer(),
    );
    const store = new DataExportStore();
    const percents: (number | null)[] = [];
    store.addListener(() => percents.push(store.percent));
    expect(await store.start()).toEqual({ kind: 'done' });

    expect(keys()[0]).toMatch(/^[A-Za-z0-9_-]{8,64}$/);
    expect(platform.files.offeredDownloads).toEqual([
      { fileName: 'youranfang-data-2026-12-20.zip', mimeType: 'application/zip', bytes: ARCHIVE },
    ]);
    expect(percents).toContain(100);
    expect(store.phase).toBe('idle');
    // The copy kept for the hand-over is gone again.
    expect(await platform.files.list('temporary', 'exports')).toEqual([]);
  });

  it.each<[string, { post?: () => unknown; get?: () => Response }, string]>([
    [
      'the day’s export is used up',
      { post: () => ({ code: 429, message: '今天已经导出过数据了，请明天再来' }) },
      '今天已经导出过数据了，请明天再来',
    ],
    [
      'the link expired',
      {
        // This refusal comes from the download, after the export was created; the row above is
        // refused on creation. Both must drop the key.
        get: () =>
          new Response(JSON.stringify({ code: 410, message: '下载链接已过期，请重新导出' }), {
            status: 410,
          }),
      },
      '下载链接已过期，请重新导出',
    ],
  ])(
    'shows the server’s text when %s, and asks with a new key next time',
    async (_name, script, text) => {
      const { keys } = scripted((request) => {
        if (request.method === 'POST')
          return script.post?.() ?? ok({ exportId: 'e1', byteSize: 1 });
        return script.get?.() ?? zipAnswer();
      });
      const store = new DataExportStore();
      expect(await store.start()).toEqual({ kind: 'refused', message: text });
      await store.start();
      expect(new Set(keys()).size).toBe(2);
      expect(platform.files.offeredDownloads).toHaveLength(0);
    },
  );

  it('keeps the key after a lost answer or a broken download, so the retry gets the same archive', async () => {
    // A queue of faults, each used once. The first start loses its POST, the second gets past the
    // POST but breaks on the download with a 502, and the third meets no fault.
    let failures = ['create', 'download'];
    const { keys } = scripted((request) => {
      if (request.method === 'POST') {
        if (failures[0] === 'create') {
          failures = failures.slice(1);
          throw new TypeError('connection reset');
        }
        return ok({ exportId: 'e1', byteSize: 4096 });
      }
      if (failures[0] === 'download') {
        failures = failures.slice(1);
        return new Response('', { status: 502 });
      }
      return zipAnswer();
    });
    const store = new DataExportStore();
    expect(await store.start()).toEqual({ kind: 'failed', message: '导出失败，请检查网络后重试' });
    expect((await store.start()).kind).toBe('failed');
    expect(await store.start()).toEqual({ kind: 'done' });
    // Three POSTs have gone out by now, and a single distinct key means both retries reused the
    // first one.
    expect(new Set(keys()).size).toBe(1);
    // Done: the next export is another action with a key of its own.
    await store.start();
    expect(new Set(keys()).size).toBe(2);
  });
});
