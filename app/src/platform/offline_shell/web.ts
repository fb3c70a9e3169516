/**
 * Installs the offline shell's worker (sw.js beside the page, written by the build), so that the
 * app opens without a network from the next start on. It waits for the page to have loaded, so
 * the first start does not share the network with the worker's downloads. A browser without
 * service workers, or one that refuses this one, simply runs the app online.
 */
export function registerOfflineShell(): void {
  if (!('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker
      .register(new URL('sw.js', document.baseURI), { scope: './' })
      .catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
