/*
 * Turns two browser events into reconnect chances, with separate handlers for each subscription so
 * that ending one leaves the others in place.
 */
import type { Connectivity, ReconnectChance } from '.';

/** The browser's online event and the page becoming visible again. */
export function createWebConnectivity(): Connectivity {
  return {
    onReconnectChance(listener) {
      const tell = (chance: ReconnectChance) => () => listener(chance);
      const onOnline = tell('online');
      const whenVisible = tell('visible');
      const onVisibility = () => {
        // The event also fires when the page is hidden, which is no chance to reconnect.
        if (document.visibilityState === 'visible') whenVisible();
      };
      window.addEventListener('online', onOnline);
      document.addEventListener('visibilitychange', onVisibility);
      return () => {
        window.removeEventListener('online', onOnline);
        document.removeEventListener('visibilitychange', onVisibility);
      };
    },
  };
}
