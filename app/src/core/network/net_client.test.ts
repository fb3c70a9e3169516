/*
 * Checks how request URLs are built and how the HTTP client sends requests, decodes answers and
 * sorts failures into kinds, with scripted `fetch` functions in place of a network. Clients from
 * `clientWith` receive their `fetch` as an option, while the shared instance has none and falls
 * back to the global one, so its tests stub that global. The time-out tests run on fake timers and
 * need a transport that rejects when the request's signal aborts. Hooks after each test restore
 * the real timers and, for the shared client, drop the instance and the stubs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildRequestUrl, NetClient } from './net_client';
import { TransportError } from './transport_error';

/**
 * Both limits are 10 s, so the elapsed time alone does not tell which one expired; the error's
 * `statusCode` does, being null until headers have arrived.
 */
function clientWith(fetchImpl: typeof fetch): NetClient {
  return new NetClient({
    baseUrl: 'https://api.example.test/api/android-c',
    connectTimeoutMs: 10_000,
    receiveTimeoutMs: 10_000,
    defaultHeaders: { 'Content-Type': 'application/json' },
    fetch: fetchImpl,
  });
}

describe('buildRequestUrl', () => {
  // 'B' stands in for the base URL, which is joined without a separator, hence 'Bnoslash'. An
  // undefined value drops its key, null keeps the key with nothing after "=", and a list repeats
  // the key for each element.
  it.each([
    ['/auth/guest/enter', undefined, 'B/auth/guest/enter'],
    ['/focus/summary', { userId: 'u 1', day: 3 }, 'B/focus/summary?userId=u%201&day=3'],
    ['/a?x=1', { y: '中' }, 'B/a?x=1&y=%E4%B8%AD'],
    ['/a', { tags: ['x', 'y'], skip: undefined, empty: null }, 'B/a?tags=x&tags=y&empty='],
    ['noslash', {}, 'Bnoslash'],
  ])('%s with %j', (path, query, expected) => {
    expect(buildRequestUrl('B', path, query)).toBe(expected);
  });
});

describe('NetClient', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('sends JSON bodies with the default and per-request headers and decodes the answer', async () => {
    const fetchImpl = vi.fn(async () => new Response('{"code":0,"data":{"a":1}}'));
    const response = await clientWith(fetchImpl as unknown as typeof fetch).post('/x', {
      body: { deviceId: 'd' },
      headers: { Authorization: 'Bearer t' },
    });
    expect(response.data).toEqual({ code: 0, data: { a: 1 } });
    // The mock is declared without parameters, so its recorded calls are typed as empty tuples and
    // need the cast before URL and init can be read.
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe('https://api.example.test/api/android-c/x');
    expect(init.body).toBe('{"deviceId":"d"}');
    expect(init.headers).toEqual({
      'Content-Type': 'application/json',
      Authorization: 'Bearer t',
    });
  });

  it('adds the cached session token unless the request sets Authorization itself', async () => {
    // A new `Response` for each call, because a body can be read only once and this test sends
    // three requests.
    const fetchImpl = vi.fn(async () => new Response('{}'));
    const client = clientWith(fetchImpl as unknown as typeof fetch);
    let token: string | null = 'cached';
    // The provider reads `token` when it is called, so a reassignment between two requests is seen
    // by the next one. It is not asked for '/b', whose own header is already set.
    client.setSessionTokenProvider(async () => token);
    await client.get('/a');
    await client.get('/b', { headers: { Authorization: 'Bearer explicit' } });
    token = '';
    await client.get('/c');
    const sent = fetchImpl.mock.calls.map(
      (call) =>
        ((call as unknown as [string, RequestInit])[1].headers as Record<string, string>)
          .Authorization,
    );
    expect(sent).toEqual(['Bearer cached', 'Bearer explicit', undefined]);
  });

  it('an empty body decodes to null', async () => {
    const client = clientWith((async () => new Response('')) as unknown as typeof fetch);
    expect((await client.get('/x')).data).toBeNull();
  });

  // Any status outside 200 to 299 fails, so 302 does too. The body is decoded when it parses as
  // JSON, and the HTML page stays raw text because parsing it throws.
  it.each([
    [404, '{"code":404,"message":"接口不存在"}', { code: 404, message: '接口不存在' }],
    [500, '<html>oops</html>', '<html>oops</html>'],
    [302, '', null],
  ])('status %i is a bad-status transport error carrying the body', async (status, text, body) => {
    const client = clientWith(
      (async () => new Response(text, { status })) as unknown as typeof fetch,
    );
    // Turning the rejection into a value lets both checks look at the same error; a request that
    // wrongly succeeded would fail the first one.
    const error = await client.get('/x').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TransportError);
    expect(error).toMatchObject({ kind: 'badStatus', statusCode: status, body });
  });

  it('a network failure is a connection error, a non-JSON 200 a bad response', async () => {
    const refused = clientWith((async () => {
      throw new TypeError('Failed to fetch');
    }) as unknown as typeof fetch);
    await expect(refused.get('/x')).rejects.toMatchObject({ kind: 'connection' });
    // The status is 200 and the text arrives whole, so the failure comes from `JSON.parse` and not
    // from the transport.
    const garbled = clientWith((async () => new Response('{oops')) as unknown as typeof fetch);
    await expect(garbled.get('/x')).rejects.toMatchObject({ kind: 'badResponse' });
  });

  it('times out after 10 s without an answer', async () => {
    vi.useFakeTimers();
    const hanging = (async (_url: string, init: RequestInit) =>
      new Promise<Response>((_resolve, reject) => {
        // The promise settles only through the abort, so the client's own timer is what ends the
        // request.
        init.signal?.addEventListener('abort', () => reject(new DOMException('aborted')));
      })) as unknown as typeof fetch;
    // The handler is attached before the clock moves, so the rejection is not reported as
    // unhandled while the timers advance.
    const pending = clientWith(hanging)
      .get('/x')
      .catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(9_999);
    await vi.advanceTimersByTimeAsync(1);
    expect(await pending).toMatchObject({ kind: 'timeout', statusCode: null });
  });
});

describe('NetClient.instance', () => {
  // The shared client's own options, not a client a test configured.
  function settleState(promise: Promise<unknown>): { settled: boolean; value: unknown } {
    // Returned at once and filled in later, so a test can see that a request is still pending
    // without awaiting it. Rejections are not recorded, so callers turn them into values first.
    const state = { settled: false, value: undefined as unknown };
    void promise.then((value) => Object.assign(state, { settled: true, value }));
    return state;
  }

  // Generic because it plays both the answer that never starts and the body text that never ends.
  function abortable<T>(signal: AbortSignal | null | undefined): Promise<T> {
    return new Promise<T>((_resolve, reject) => {
      signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
    });
  }

  afterEach(() => {
    NetClient.resetForTests();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('sends JSON to the API base URL', async () => {
    const fetchImpl = vi.fn(async () => new Response('{}'));
    vi.stubGlobal('fetch', fetchImpl);
    // Forces the next `instance` access to build a client with the shared options.
    NetClient.resetForTests();
    await NetClient.instance.post('/x', { body: { a: 1 } });
    const [url, init] = fetchImpl.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toMatch(/\/api\/android-c\/x$/);
    expect(init.headers).toMatchObject({ 'Content-Type': 'application/json' });
  });

  it('waits 10 s for the answer to start, and fails at 10 000 ms', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', (_url: string, init: RequestInit) => abortable<Response>(init.signal));
    NetClient.resetForTests();
    const state = settleState(NetClient.instance.get('/x').catch((e: unknown) => e));
    // The async form also runs pending promise steps, which is needed because the client sets its
    // timer only after awaiting the headers.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.value).toMatchObject({ kind: 'timeout' });
  });

  it('gives the body another 10 s once the headers arrived', async () => {
    vi.useFakeTimers();
    vi.stubGlobal('fetch', async (_url: string, init: RequestInit) => {
      // Headers after 6 s, then a body that never ends until the request is aborted.
      await new Promise((resolve) => setTimeout(resolve, 6_000));
      // A plain object is enough, as this path reads nothing but `status`, `headers` and `text()`.
      return { status: 200, headers: new Headers(), text: () => abortable<string>(init.signal) };
    });
    NetClient.resetForTests();
    const state = settleState(NetClient.instance.get('/x').catch((e: unknown) => e));
    // The first timer is cleared at 6 s and a new one runs to 16 s, so at 15 999 ms the request
    // must still be open. Had the first limit covered the body as well, it would have failed at 10
    // s.
    await vi.advanceTimersByTimeAsync(6_000 + 9_999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.value).toMatchObject({ kind: 'timeout', statusCode: 200 });
  });
});
