import { getPlatform } from '../platform';

const RELOADED_AT_KEY = 'stale_chunk_reloaded_at';
const ROUTE_KEY = 'stale_chunk_route';

/**
 * After a reload for a missing chunk, another such failure within this time shows the error
 * screen instead of reloading again, so a chunk that cannot be had never loops the page.
 */
export const STALE_CHUNK_RELOAD_GUARD_MS = 60_000;

/** A named route as it was shown when its code could not be loaded. */
export interface RouteToReopen {
  name: string;
  args?: unknown;
}

// The texts engines give a failed dynamic import, and the one of a style sheet the bundler's
// preloading could not fetch.
const CHUNK_FAILURE =
  /Failed to fetch dynamically imported module|error loading dynamically imported module|Importing a module script failed|Unable to preload CSS/i;

/**
 * Whether `error` is a chunk of the app's code that could not be loaded: after a deploy, a page
 * opened before it asks for files of the build it came with.
 */
export function isChunkLoadError(error: unknown): boolean {
  const text = error instanceof Error ? error.message : typeof error === 'string' ? error : '';
  return CHUNK_FAILURE.test(text);
}

function readRoute(text: string | null): RouteToReopen | null {
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null) return null;
    const { name, args } = value as { name?: unknown; args?: unknown };
    return typeof name === 'string' ? { name, ...(args === undefined ? {} : { args }) } : null;
  } catch {
    return null;
  }
}

/** Loads the page again when the code of a screen is gone, once, and opens that screen again. */
export const StaleChunkService = {
  /**
   * Reloads the page for a chunk that failed to load, noting `route` to open again after the
   * start; false (and nothing done) when the page was reloaded for this a moment ago.
   */
  async reloadOnce(route: RouteToReopen | null, now = Date.now()): Promise<boolean> {
    const store = getPlatform().keyValue;
    const last = Number(await store.getString(RELOADED_AT_KEY));
    if (
      Number.isFinite(last) &&
      last > 0 &&
      now - last >= 0 &&
      now - last < STALE_CHUNK_RELOAD_GUARD_MS
    ) {
      return false;
    }
    await store.setString(RELOADED_AT_KEY, String(now));
    let routeText: string | undefined;
    try {
      routeText = route === null ? undefined : JSON.stringify(route);
    } catch {
      // Arguments that cannot be written down: the start opens its usual screen.
    }
    if (routeText === undefined) await store.remove(ROUTE_KEY);
    else await store.setString(ROUTE_KEY, routeText);
    getPlatform().launcher.reloadPage();
    return true;
  },

  /** The route noted by the last reload, if that reload was a moment ago; answered once. */
  async takeRouteToReopen(now = Date.now()): Promise<RouteToReopen | null> {
    const store = getPlatform().keyValue;
    const route = readRoute(await store.getString(ROUTE_KEY));
    if (route === null) return null;
    await store.remove(ROUTE_KEY);
    const last = Number(await store.getString(RELOADED_AT_KEY));
    return now - last >= 0 && now - last < STALE_CHUNK_RELOAD_GUARD_MS ? route : null;
  },
};
