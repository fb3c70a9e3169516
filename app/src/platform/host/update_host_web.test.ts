/*
 * Drives an in-page update host through the same channels the app would use, with a fake `fetch`
 * supplying the package and a mock recording what is handed over. `setUp` wires the two channels
 * to a `TestingHost` and collects the events of one listener, which the tests compare with the
 * answers to method calls. Event sources start on a later turn, so a test flushes once before its
 * first call. Transfers either arrive whole or advance one chunk per `step()`.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import { TestingHost } from './testing';
import {
  InPageUpdateHost,
  UPDATE_EVENTS_CHANNEL,
  UPDATE_METHOD_CHANNEL,
  type PackageHandOver,
} from './update_host_web';

/**
 * The pattern repeats every 251 bytes, which does not divide 100,000: the first chunk begins with
 * 0, the second with 212. Chunks that are swapped or repeated therefore change the hash.
 */
const PACKAGE = new Uint8Array(300_000).map((_, index) => (index * 7) % 251);
const SHA256 = createHash('sha256').update(PACKAGE).digest('hex');
/**
 * A timer turn runs after the promise callbacks already queued, so pending stream reads and
 * channel calls get to advance.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A transfer the test releases chunk by chunk; aborting the request errors the body. */
function controlledTransfer(bytes: Uint8Array, chunkSize: number) {
  const chunks: Uint8Array[] = [];
  for (let offset = 0; offset < bytes.length; offset += chunkSize) {
    chunks.push(bytes.slice(offset, offset + chunkSize));
  }
  let release: () => void = () => {};
  let signal: AbortSignal | null = null;
  const fetchImpl = vi.fn(async (_url: string | URL | Request, init?: RequestInit) => {
    signal = init?.signal ?? null;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        // Erroring the body makes a read that is still waiting reject, as an aborted request
        // would.
        signal?.addEventListener('abort', () =>
          controller.error(new DOMException('aborted', 'AbortError')),
        );
      },
      async pull(controller) {
        // Each pull parks here until `step()` resolves it, so `release` belongs to the latest
        // pull. A step taken before a pull has parked lets nothing through.
        await new Promise<void>((resolve) => {
          release = resolve;
        });
        const next = chunks.shift();
        if (next === undefined) controller.close();
        else controller.enqueue(next);
      },
    });
    return new Response(body, { headers: { 'content-length': String(bytes.length) } });
  });
  return {
    fetchImpl,
    aborted: () => signal?.aborted ?? false,
    /** Lets the next chunk (or the end) through. */
    async step() {
      release();
      await flush();
    },
    remaining: () => chunks.length,
  };
}

/**
 * Builds a new response for each call, because a body can be read only once. Unlike the controlled
 * transfer, it sets no `content-length` itself.
 */
function wholeTransfer(bytes: Uint8Array, init: ResponseInit = {}) {
  return vi.fn(async () => new Response(bytes.slice(), init));
}

function setUp(fetchImpl: typeof fetch) {
  const handOver = vi.fn<PackageHandOver>();
  const updateHost = new InPageUpdateHost({ fetch: fetchImpl, handOver });
  const host = new TestingHost();
  host.setMethodHandler(UPDATE_METHOD_CHANNEL, updateHost.methodHandler);
  host.setEventSource(UPDATE_EVENTS_CHANNEL, updateHost.eventSource);
  const events: Record<string, unknown>[] = [];
  host
    .eventChannel(UPDATE_EVENTS_CHANNEL)
    .listen((event) => events.push(event as Record<string, unknown>));
  const channel = host.methodChannel(UPDATE_METHOD_CHANNEL);
  return {
    events,
    handOver,
    // Repeats collapse to their first appearance, so this shows the order in which statuses first
    // occur but not a return to an earlier one.
    statuses: () => [...new Set(events.map((event) => event.status))],
    start: (args: Record<string, unknown> = {}) =>
      channel.invokeMethod('startUpdateDownload', { ...task, ...args }),
    check: (args: Record<string, unknown> = {}) =>
      channel.invokeMethod('checkUpdateTask', { ...task, ...args }),
    cancel: () => channel.invokeMethod('cancelUpdateDownload'),
  };
}

/**
 * Matches `PACKAGE` in size and hash, so a test overrides just the field it wants wrong. The hash
 * is in upper case while the digest is in lower case, so a download passes only if case is
 * ignored.
 */
const task = {
  taskId: 'update_1000_42',
  url: 'https://pkg.example.com/config/version/package/7',
  sha256: SHA256.toUpperCase(),
  fileSize: PACKAGE.length,
  packageName: 'com.youranfang.androidc',
  versionName: '1.1.0',
  buildNumber: '42',
};

/**
 * Gives up after 50 timer turns and lists the statuses seen, which tells more than a test timeout.
 * Only the last event counts, so an end left over from an earlier run would return at once.
 */
async function untilFinished(events: Record<string, unknown>[]) {
  const ends = new Set(['install_intent_sent', 'failed', 'canceled']);
  for (let round = 0; round < 50; round += 1) {
    if (ends.has(String(events[events.length - 1]?.status))) return;
    await flush();
  }
  throw new Error(`no end among ${events.map((event) => event.status).join(', ')}`);
}

describe('in-page update host', () => {
  it('downloads with progress, verifies the hash and hands the file to the browser', async () => {
    const transfer = controlledTransfer(PACKAGE, 100_000);
    const { events, handOver, statuses, start, check } = setUp(transfer.fetchImpl);
    await flush();
    const answer = await start();
    expect(answer).toMatchObject({ taskId: 'update_1000_42', status: 'pending', progress: 0 });

    await flush();
    await transfer.step();
    expect(await check()).toMatchObject({ status: 'downloading', downloadedBytes: 100_000 });
    while (transfer.remaining() > 0) await transfer.step();
    // Three chunks are through by now; this fourth step releases the pull that closes the body.
    await transfer.step();
    await untilFinished(events);

    expect(statuses()).toEqual([
      'pending',
      'starting',
      'downloading',
      'download_completed',
      'verifying',
      'install_launching',
      'install_intent_sent',
    ]);
    const downloading = events.filter((event) => event.status === 'downloading');
    // One event at zero, one for each of the three chunks, and a last one repeating the full size.
    expect(downloading.map((event) => event.downloadedBytes)).toEqual([
      0, 100_000, 200_000, 300_000, 300_000,
    ]);
    // 100,000 of 300,000 bytes is 33.3 percent and 200,000 is 66.7, hence 33 and 67.
    expect(downloading.map((event) => Math.round(Number(event.progress)))).toEqual([
      0, 33, 67, 100, 100,
    ]);
    expect(events.at(-1)).toMatchObject({ progress: 100, totalBytes: PACKAGE.length });
    expect(transfer.fetchImpl).toHaveBeenCalledWith(
      task.url,
      expect.objectContaining({ credentials: 'omit' }),
    );

    expect(handOver).toHaveBeenCalledTimes(1);
    const [file, fileName] = handOver.mock.calls[0]!;
    const handed = new Uint8Array(await file.arrayBuffer());
    expect(createHash('sha256').update(handed).digest('hex')).toBe(SHA256);
    expect(fileName).toBe('com.youranfang.androidc-1.1.0.apk');
    expect(await check()).toMatchObject({ status: 'install_intent_sent' });
    expect(await check({ taskId: 'update_1000_43' })).toEqual({});
  });

  // The wrong hash is well formed, 64 hex digits. The resized files, 299,999 and 300,001 bytes,
  // would fail the hash too, so their expected code requires the size mismatch to take precedence.
  it.each<[string, Uint8Array, Record<string, unknown>, string]>([
    ['a hash that does not match', PACKAGE, { sha256: 'ab'.repeat(32) }, 'checksum_mismatch'],
    ['a shorter file', PACKAGE.slice(1), {}, 'size_mismatch'],
    ['a longer file', new Uint8Array([...PACKAGE, 1]), {}, 'size_mismatch'],
    ['a release without a hash', PACKAGE, { sha256: null }, 'checksum_missing'],
  ])('fails on %s and keeps nothing', async (_case, bytes, args, code) => {
    const { events, handOver, statuses, start, check } = setUp(wholeTransfer(bytes));
    await flush();
    await start(args);
    await untilFinished(events);
    expect(statuses().at(-1)).toBe('failed');
    expect(events.at(-1)).toMatchObject({ errorCode: code });
    expect(String(events.at(-1)?.errorMessage)).not.toBe('');
    expect(statuses()).not.toContain('install_launching');
    expect(handOver).not.toHaveBeenCalled();
    // A failed task is forgotten: asking for it again answers an empty map, not the failure.
    expect(await check(args)).toEqual({});
  });

  it('fails with the status of a refused request', async () => {
    const { events, start } = setUp(wholeTransfer(new Uint8Array(), { status: 404 }));
    await flush();
    await start();
    await untilFinished(events);
    expect(events.at(-1)).toMatchObject({
      status: 'failed',
      errorMessage: '安装包下载失败（HTTP 404）',
    });
  });

  it('cancels a running transfer and reports nothing more of it', async () => {
    const transfer = controlledTransfer(PACKAGE, 100_000);
    const { events, handOver, statuses, start, cancel, check } = setUp(transfer.fetchImpl);
    await flush();
    await start();
    await flush();
    await transfer.step();
    await cancel();
    // Releases the pull that was parked when the abort came; its late chunk must not produce
    // another event.
    await transfer.step();
    await flush();
    expect(transfer.aborted()).toBe(true);
    expect(statuses()).toEqual(['pending', 'starting', 'downloading', 'canceled']);
    expect(events.at(-1)).toMatchObject({ status: 'canceled', downloadedBytes: 100_000 });
    expect(handOver).not.toHaveBeenCalled();
    expect(await check()).toEqual({});
  });

  it('answers the running task instead of starting it twice, and re-hands a verified file', async () => {
    const fetchImpl = wholeTransfer(PACKAGE);
    const { events, handOver, start } = setUp(fetchImpl);
    await flush();
    await start();
    // How far the first start has come by now depends on timing, so any status before the download
    // completes is accepted.
    const again = (await start()) as Record<string, unknown>;
    expect([
      again.taskId,
      ['pending', 'starting', 'downloading'].includes(String(again.status)),
    ]).toEqual([task.taskId, true]);
    await untilFinished(events);
    // Drops the first run's end status, which would otherwise satisfy `untilFinished` before the
    // next run reports anything.
    events.length = 0;
    await start();
    await untilFinished(events);
    // Three starts share one request. The file is handed over twice, once after the download and
    // once for the last start, which skips the downloading and verifying statuses.
    expect(fetchImpl).toHaveBeenCalledTimes(1);
    expect(handOver).toHaveBeenCalledTimes(2);
    expect(events.map((event) => event.status)).toEqual([
      'pending',
      'install_launching',
      'install_intent_sent',
    ]);
  });
});
