/* global self, caches, fetch, URL, Request, setTimeout, clearTimeout */
// The app's offline shell. The build writes the list of the app's own files in place of
// PRECACHE (see vite.config.ts); the files are hashed or revalidated by the server, so a new
// build brings a new list, a new cache and a new worker, which takes over on the next start.

const PRECACHE = self.__PRECACHE__;
const CACHE = `youranfang-shell-${PRECACHE.version}`;
const SHELL_PAGE = 'index.html';
// A navigation waits this long for the network before the cached page is shown.
const NETWORK_WAIT_MS = 3000;

const scope = new URL(self.registration.scope);
const precached = new Set(PRECACHE.files.map((file) => new URL(file, scope).pathname));
const shellUrl = new URL(SHELL_PAGE, scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) =>
      // Past the browser's own cache, so that the worker keeps what this build really serves.
      cache.addAll(
        PRECACHE.files.map((file) => new Request(new URL(file, scope), { cache: 'reload' })),
      ),
    ),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((names) =>
        Promise.all(
          names
            .filter((name) => name.startsWith('youranfang-shell-') && name !== CACHE)
            .map((name) => caches.delete(name)),
        ),
      ),
  );
});

/** Below the scope: the API and the operator's page are never the phone app's shell. */
function isOutsideShell(url) {
  const path = url.pathname.slice(scope.pathname.length);
  return path === 'api' || path.startsWith('api/') || path.startsWith('operator');
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.origin || isOutsideShell(url)) return;
  if (request.mode === 'navigate') {
    event.respondWith(pageFromNetworkOrShell(request));
  } else if (precached.has(url.pathname)) {
    event.respondWith(fromCacheOrNetwork(request));
  }
});

/** The newest page when the server answers in time, else the cached one of this build. */
async function pageFromNetworkOrShell(request) {
  const shell = caches.match(shellUrl, { cacheName: CACHE });
  let timer;
  const late = new Promise((resolve) => {
    timer = setTimeout(resolve, NETWORK_WAIT_MS, null);
  });
  const network = fetch(request)
    .then((response) => (response.ok ? response : null))
    .catch(() => null);
  const answer = await Promise.race([network, late]);
  clearTimeout(timer);
  if (answer !== null) return answer;
  return (await shell) ?? (await network) ?? fetch(request);
}

async function fromCacheOrNetwork(request) {
  const cached = await caches.match(request, { cacheName: CACHE, ignoreSearch: true });
  return cached ?? fetch(request);
}

// A tap on a notice (the end of a focus session) brings the app forward on its home screen: the
// app's own tab when one is open, else a new one.
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(focusOrOpenApp());
});

async function focusOrOpenApp() {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => {
    const url = new URL(client.url);
    return (
      url.origin === scope.origin && url.pathname.startsWith(scope.pathname) && !isOutsideShell(url)
    );
  });
  if (own === undefined) return self.clients.openWindow(scope.href);
  own.postMessage({ type: 'youranfang/notification-opened' });
  return own.focus();
}
