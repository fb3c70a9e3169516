/**
 * Per-build settings (Vite env variables). Defaults suit a local run where the server also
 * serves the app: the API lives on the page's own origin, the collector on port 7777 of the
 * page's host.
 */

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function pageHostname(): string {
  return typeof location !== 'undefined' && location.hostname !== ''
    ? location.hostname
    : '127.0.0.1';
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const BuildSettings = {
  /** Scheme and host of the REST server; the API path is appended by `AppEnv`. */
  get apiOrigin(): string {
    return withoutTrailingSlash(setting('VITE_API_ORIGIN') ?? pageOrigin());
  },
  /** Scheme and host of the operator's admin API. */
  get adminOrigin(): string {
    return withoutTrailingSlash(setting('VITE_ADMIN_ORIGIN') ?? this.apiOrigin);
  },
  /** Full address of the diagnostic collector's endpoint. */
  get collectorUrl(): string {
    return setting('VITE_COLLECTOR_URL') ?? `http://${pageHostname()}:7777/event`;
  },
  /** Development switch of the diagnostic traces (`report`, `reportBoot`). */
  get debugEventsEnabled(): boolean {
    return setting('VITE_DEBUG_EVENTS') === 'true';
  },
};
