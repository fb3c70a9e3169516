/* global self, caches, fetch, URL, Request, setTimeout, clearTimeout */
// The app's offline shell. The build writes the lists of the app's own files in place of
// PRECACHE (see vite.config.ts): `files`, what a start needs, kept at install, and `later`, the
// other screens and sounds, kept once the page says its network has gone quiet or when each is
// first fetched. The files are hashed or revalidated by the server, so a new build brings new
// lists, a new cache and a new worker, which takes over on the next start.

const PRECACHE = self.__PRECACHE__;
const CACHE = `youranfang-shell-${PRECACHE.version}`;
const SHELL_PAGE = 'index.html';
// A navigation waits this long for the network before the cached page is shown.
const NETWORK_WAIT_MS = 3000;

const scope = new URL(self.registration.scope);
const LATER = PRECACHE.later ?? [];
const urlOf = (file) => new URL(file, scope);
const precached = new Set([...PRECACHE.files, ...LATER].map((file) => urlOf(file).pathname));
const keptLater = new Set(LATER.map((file) => urlOf(file).pathname));
const shellUrl = new URL(SHELL_PAGE, scope).href;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(PRECACHE.files.map(freshRequest))),
  );
});

/** Past the browser's own cache, so that the worker keeps what this build really serves. */
function freshRequest(file) {
  return new Request(urlOf(file), { cache: 'reload' });
}

// The page asks for the rest once its start is over and its network quiet.
self.addEventListener('message', (event) => {
  if (event.data?.type === 'youranfang/keep-the-rest') event.waitUntil(keepTheRest());
});

/** The later files not yet kept, one after the other so a person's own requests go first. */
async function keepTheRest() {
  const cache = await caches.open(CACHE);
  for (const file of LATER) {
    if (await cache.match(urlOf(file))) continue;
    try {
      await cache.add(freshRequest(file));
    } catch {
      // Tried again on the next start's request, or kept when first used.
    }
  }
}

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
  if (cached) return cached;
  const answer = await fetch(request);
  // A later file fetched before the rest was kept is kept now, so it opens offline next time.
  const path = new URL(request.url).pathname;
  if (answer.ok && answer.status === 200 && keptLater.has(path)) {
    const copy = answer.clone();
    caches
      .open(CACHE)
      .then((cache) => cache.put(urlOf(path), copy))
      .catch(() => undefined);
  }
  return answer;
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
