/*
 * Checks the diagnostic sender against a stubbed global fetch, so nothing leaves the process.
 * Requests go out in microtasks, so each test lets the queue drain before it looks at the recorded
 * calls. The service keeps its switch and boot start time at module level, which is why every test
 * begins with a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DebugEventService } from './debug_event_service';

type FetchArgs = [string, RequestInit];

/**
 * Decodes the JSON body of each recorded fetch call, in call order, so tests compare what would be
 * sent and not the object handed in.
 */
function sentRecords(fetchMock: ReturnType<typeof vi.fn>): Record<string, unknown>[] {
  return fetchMock.mock.calls.map((call) => {
    const [, init] = call as FetchArgs;
    return JSON.parse(String(init.body)) as Record<string, unknown>;
  });
}

describe('DebugEventService', () => {
  let fetchMock: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    DebugEventService.resetForTests();
    // The default collector never answers: its promise stays pending, so a caller that waited for
    // the response would hang.
    fetchMock = vi.fn(() => new Promise<Response>(() => undefined));
    vi.stubGlobal('fetch', fetchMock);
  });

  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('reportRuntime returns before the request and survives a collector that never answers', async () => {
    DebugEventService.reportRuntime('A', 'app_env:initialize', 'native app env initialized');
    // The fetch sits in a queued microtask, so it cannot have run while the test is still in the
    // same synchronous stretch.
    expect(fetchMock).not.toHaveBeenCalled();
    await Promise.resolve();
    await Promise.resolve();
    expect(fetchMock).toHaveBeenCalledTimes(1);
    const [url, init] = fetchMock.mock.calls[0] as FetchArgs;
    expect(url).toMatch(/:7777\/event$/);
    expect(init.method).toBe('POST');
    expect(init.headers).toEqual({ 'Content-Type': 'application/json' });
    const [record] = sentRecords(fetchMock);
    // Comparing the key list checks the order as well, which toMatchObject below does not.
    expect(Object.keys(record!)).toEqual([
      'sessionId',
      'runId',
      'hypothesisId',
      'location',
      'msg',
      'data',
      'ts',
    ]);
    expect(record).toMatchObject({
      sessionId: 'android-size-mismatch',
      runId: 'post-fix',
      hypothesisId: 'A',
      location: 'app_env:initialize',
      msg: '[DEBUG] native app env initialized',
      data: {},
    });
    expect(Number.isInteger(record!.ts)).toBe(true);
  });

  it('swallows a failing collector', async () => {
    fetchMock.mockRejectedValue(new TypeError('connection refused'));
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    DebugEventService.reportRuntime('D', 'x:y', 'z', { a: 1 });
    // A timer turn comes after the microtasks, leaving time for an uncaught rejection to be
    // reported to the listener.
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Removed before the assertion, so a failure there does not leave the listener on the process.
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
  });

  it('report and reportBoot are inert while the switch is off', async () => {
    DebugEventService.enabled = false;
    DebugEventService.report('B', 'x:y', 'z');
    DebugEventService.reportBoot('main:boot', 'started');
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(fetchMock).not.toHaveBeenCalled();
  });

  it('reportBoot measures from its first use and lets the caller override elapsedMs', async () => {
    DebugEventService.enabled = true;
    // The first boot trace sets the start time from the same reading it is measured with, so its
    // elapsedMs is exactly 0.
    DebugEventService.reportBoot('main:boot', 'first', { step: 1 });
    // The caller's data is spread after the measured value, so its own elapsedMs wins.
    DebugEventService.reportBoot('main:boot', 'second', { elapsedMs: 'caller' });
    DebugEventService.report('C', 'x:y', 'grouped', undefined, 'reward-claim-fix');
    await new Promise((resolve) => setTimeout(resolve, 0));
    const [first, second, third] = sentRecords(fetchMock);
    expect(first).toMatchObject({ hypothesisId: 'BOOT', data: { elapsedMs: 0, step: 1 } });
    expect(second!.data).toEqual({ elapsedMs: 'caller' });
    expect(third).toMatchObject({ runId: 'reward-claim-fix', msg: '[DEBUG] grouped' });
  });
});
