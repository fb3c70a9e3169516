/*
 * Runs the offline worker's script, imported as raw text, inside a made-up worker scope and drives
 * it by calling the event handlers it registers. The tapped-notice tests hand it a list of fake
 * tabs and look at which one was focused or messaged, or whether a window was opened. The caching
 * tests add a cache storage in memory and a network that can be switched off; the worker and the
 * checks share the same stores. Both of them fire install first and then the events that build on
 * what it kept.
 */
import { describe, expect, it, vi } from 'vitest';
import source from '../../../offline_shell/service_worker.js?raw';

const scope = 'https://app.example.com/yrf/';

interface FakeClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/** Runs the worker's script against a stand-in worker scope; answers its event handlers. */
function loadWorker(
  windows: FakeClient[],
  {
    precache = { version: 'v1', files: [] as string[], later: [] as string[] },
    caches = {},
    fetch = () => undefined,
  }: { precache?: object; caches?: object; fetch?: (request: Request) => unknown } = {},
) {
  const handlers = new Map<string, (event: unknown) => void>();
  const openWindow = vi.fn(async () => null);
  const self = {
    __PRECACHE__: precache,
    registration: { scope },
    clients: { matchAll: vi.fn(async () => windows), openWindow },
    // The map holds one handler per event type, so a second registration for the same type would
    // replace the first.
    addEventListener: (type: string, handler: (event: unknown) => void) =>
      handlers.set(type, handler),
  };
  // The parameter names shadow the globals of the same name inside the script, so it meets these
  // objects instead of the test runtime's own `fetch` and `caches`.
  new Function('self', 'caches', 'fetch', source)(self, caches, fetch);
  return { handlers, openWindow };
}

function client(url: string): FakeClient {
  return { url, focus: vi.fn(async () => undefined), postMessage: vi.fn() };
}

async function tapNotice(handlers: Map<string, (event: unknown) => void>) {
  // Stays a resolved promise if the handler never calls `waitUntil`, so the await below still
  // ends.
  let work: Promise<unknown> = Promise.resolve();
  const close = vi.fn();
  handlers.get('notificationclick')!({
    notification: { close },
    waitUntil: (promise: Promise<unknown>) => (work = promise),
  });
  await work;
  return close;
}

describe('offline shell worker, a tapped notice', () => {
  it("brings the app's own tab forward and tells it to show the home screen", async () => {
    // This tab lies under the scope as well and comes first in the list, so picking the first tab
    // whose address starts with the scope would fail the test.
    const console = client(`${scope}operator`);
    const other = client('https://elsewhere.example.com/yrf/');
    // The address differs from the scope only by its query, which must not keep it from counting
    // as the app's tab.
    const app = client(`${scope}?route=/settings`);
    const { handlers, openWindow } = loadWorker([console, other, app]);
    const close = await tapNotice(handlers);
    expect(close).toHaveBeenCalled();
    expect(app.focus).toHaveBeenCalled();
    expect(app.postMessage).toHaveBeenCalledWith({ type: 'youranfang/notification-opened' });
    expect(console.focus).not.toHaveBeenCalled();
    expect(other.focus).not.toHaveBeenCalled();
    expect(openWindow).not.toHaveBeenCalled();
  });

  it('opens the app when none of its tabs is open', async () => {
    const { handlers, openWindow } = loadWorker([client(`${scope}operator`)]);
    await tapNotice(handlers);
    expect(openWindow).toHaveBeenCalledWith(scope);
  });
});

/** Cache storage in memory: one cache per name, answers by address without the query. */
function memoryCaches() {
  const stores = new Map<string, Map<string, Response>>();
  const keyOf = (request: Request | URL | string) =>
    (request instanceof Request ? request.url : String(request)).split('?')[0]!;
  const open = async (name: string) => {
    if (!stores.has(name)) stores.set(name, new Map());
    const store = stores.get(name)!;
    const cache = {
      // A response body can be read only once, so a copy is handed out and the stored one stays
      // readable for the next match.
      match: async (request: Request | URL | string) => store.get(keyOf(request))?.clone(),
      put: async (request: Request | URL | string, response: Response) => {
        store.set(keyOf(request), response);
      },
      add: async (request: Request) => {
        const response = await network(request);
        // As with the real Cache API, an answer outside the 2xx range is an error and is not
        // stored.
        if (!response.ok) throw new TypeError(`${request.url}: ${response.status}`);
        store.set(keyOf(request), response);
      },
      addAll: async (requests: Request[]) => {
        for (const request of requests) await cache.add(request);
      },
    };
    return cache;
  };
  // `networkUp` is declared below, which works because it is read only when a request is made,
  // after this function has finished its setup.
  const network = vi.fn(async (request: Request) =>
    networkUp.value
      ? new Response(`body of ${new URL(request.url).pathname}`)
      : Promise.reject(new TypeError('Failed to fetch')),
  );
  const networkUp = { value: true };
  return {
    stores,
    network,
    networkUp,
    // Paths come in the order they were first stored, which lets a test compare the whole list; a
    // cache that was never opened gives an empty list.
    kept: (name: string) =>
      [...(stores.get(name)?.keys() ?? [])].map((url) => new URL(url).pathname),
    api: {
      open,
      keys: async () => [...stores.keys()],
      delete: async (name: string) => stores.delete(name),
      match: async (request: Request, options: { cacheName: string }) =>
        (await open(options.cacheName)).match(request),
    },
  };
}

function workerWithFiles() {
  const storage = memoryCaches();
  const { handlers } = loadWorker([], {
    precache: {
      version: 'v2',
      files: ['index.html', 'assets/main.js', 'lib/assets/mp3/rain.mp3'],
      later: ['assets/settings_page.js', 'lib/assets/mp3/forest.mp3'],
    },
    caches: storage.api,
    fetch: storage.network,
  });
  // Fires one event, waits for the promise given to `waitUntil`, then answers what went to
  // `respondWith`, or undefined if the handler did not respond. If `waitUntil` is called more than
  // once, only the last promise is awaited.
  const run = async (type: string, event: object) => {
    let work: Promise<unknown> = Promise.resolve();
    let answer: Promise<Response> | undefined;
    handlers.get(type)!({
      ...event,
      waitUntil: (promise: Promise<unknown>) => (work = promise),
      respondWith: (promise: Promise<Response>) => (answer = promise),
    });
    await work;
    return answer;
  };
  const get = (file: string) =>
    run('fetch', { request: new Request(new URL(file, scope), { method: 'GET' }) });
  return { storage, run, get, cache: 'youranfang-shell-v2' };
}

describe('offline shell worker, what it keeps', () => {
  it('keeps what a start needs at install and the rest only when the page asks', async () => {
    const { storage, run, cache } = workerWithFiles();
    await run('install', {});
    expect(storage.kept(cache)).toEqual([
      '/yrf/index.html',
      '/yrf/assets/main.js',
      '/yrf/lib/assets/mp3/rain.mp3',
    ]);
    await run('message', { data: { type: 'youranfang/keep-the-rest' } });
    // Three files from the install plus the two later ones.
    expect(storage.kept(cache)).toHaveLength(5);
    expect(storage.kept(cache)).toContain('/yrf/lib/assets/mp3/forest.mp3');
  });

  it('keeps a later file on its first use, serves it offline, and does not fetch it again', async () => {
    const { storage, run, get, cache } = workerWithFiles();
    await run('install', {});
    expect(await (await get('assets/settings_page.js'))!.text()).toBe(
      'body of /yrf/assets/settings_page.js',
    );
    // The page may get its answer before the copy is stored, so the check polls instead of looking
    // once.
    await vi.waitFor(() => expect(storage.kept(cache)).toContain('/yrf/assets/settings_page.js'));
    // Forgets the calls made so far but keeps the network working, so the list below shows only
    // what the message fetches: of the two later files, just the one not yet kept.
    storage.network.mockClear();
    await run('message', { data: { type: 'youranfang/keep-the-rest' } });
    expect(storage.network.mock.calls.map(([request]) => new URL(request.url).pathname)).toEqual([
      '/yrf/lib/assets/mp3/forest.mp3',
    ]);
    // From here each request is rejected, so the text below can come only from the cache.
    storage.networkUp.value = false;
    expect(await (await get('assets/settings_page.js'))!.text()).toBe(
      'body of /yrf/assets/settings_page.js',
    );
  });
});
