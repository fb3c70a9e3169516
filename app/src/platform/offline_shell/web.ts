/** The worker keeps the files beyond a start's once it gets this message. */
export const KEEP_THE_REST_MESSAGE = { type: 'youranfang/keep-the-rest' } as const;

// The page's network counts as quiet once no request of its own has ended for this long; a page
// that never goes quiet asks anyway after this many checks.
const QUIET_MS = 2_000;
const MOST_CHECKS = 10;

/** Runs `then` once the page has fetched nothing new for `QUIET_MS` (resource timing). */
export function whenNetworkQuiet(
  then: () => void,
  fetched: () => number = () => performance.getEntriesByType('resource').length,
): void {
  let seen = fetched();
  let checks = 0;
  const check = () => {
    checks += 1;
    const now = fetched();
    if (now === seen || checks >= MOST_CHECKS) then();
    else {
      seen = now;
      setTimeout(check, QUIET_MS);
    }
  };
  setTimeout(check, QUIET_MS);
}

/**
 * Installs the offline shell's worker (sw.js beside the page, written by the build), so that the
 * app opens without a network from the next start on. It waits for the page to have loaded, so
 * the first start does not share the network with the worker's downloads, which at first are
 * only what a start needs; once the page's network is quiet it asks the worker for the rest.
 * A browser without service workers, or one that refuses this one, simply runs the app online.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI), { scope: './' })
      .catch(() => undefined);
    navigator.serviceWorker.ready
      .then((registration) =>
        whenNetworkQuiet(() => registration.active?.postMessage(KEEP_THE_REST_MESSAGE)),
      )
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
