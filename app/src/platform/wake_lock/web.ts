import type { ScreenWakeLock } from '.';

interface WakeLockSentinelLike {
  released: boolean;
  release(): Promise<void>;
}

interface WakeLockLike {
  request(type: 'screen'): Promise<WakeLockSentinelLike>;
}

/**
 * The Screen Wake Lock API. The browser drops the lock whenever the page is hidden, so it is
 * taken again when the page comes back while the app still wants it.
 */
export function createWebScreenWakeLock(): ScreenWakeLock {
  const api = (navigator as Navigator & { wakeLock?: WakeLockLike }).wakeLock;
  let wanted = false;
  let sentinel: WakeLockSentinelLike | null = null;

  const request = async () => {
    if (api === undefined || document.visibilityState !== 'visible') return;
    if (sentinel !== null && !sentinel.released) return;
    try {
      const next = await api.request('screen');
      if (wanted) sentinel = next;
      else await next.release();
    } catch {
      // Refused (battery saver, no permission): the screen may dim, the timer goes on.
    }
  };

  const onVisibility = () => {
    if (wanted) void request();
  };

  return {
    async acquire() {
      if (wanted) return;
      wanted = true;
      document.addEventListener('visibilitychange', onVisibility);
      await request();
    },
    async release() {
      wanted = false;
      document.removeEventListener('visibilitychange', onVisibility);
      const held = sentinel;
      sentinel = null;
      await held?.release().catch(() => undefined);
    },
  };
}
