import type { HostChannels } from '.';
import { defaultHostCallLimits, guardHostChannels, type HostCallLimits } from './channel_limits';
import {
  GET_NATIVE_APP_CONFIG,
  NATIVE_APP_CONFIG_CHANNEL,
  nativeAppConfigFromSettings,
} from './native_app_config';
import {
  HostRegistry,
  methodTable,
  registryChannels,
  type HostEventSource,
  type HostMethodHandler,
} from './registry';
import { UPDATE_EVENTS_CHANNEL, UPDATE_METHOD_CHANNEL } from './update_channels';
import type { InPageUpdateHost, InPageUpdateHostOptions } from './update_host_web';

export interface InPageHostOptions {
  /** The build settings, read at every call. */
  settings?: () => Record<string, unknown>;
  update?: InPageUpdateHostOptions;
}

/**
 * The host of a plain browser: answers the native app-config channel from the build settings
 * and runs the update channels itself.
 */
export function createInPageHost(options: InPageHostOptions = {}): HostRegistry {
  const settings = options.settings ?? (() => import.meta.env as Record<string, unknown>);
  const host = new HostRegistry({ reportMissingEventSource: true });
  host.setMethodHandler(
    NATIVE_APP_CONFIG_CHANNEL,
    methodTable(NATIVE_APP_CONFIG_CHANNEL, {
      [GET_NATIVE_APP_CONFIG]: () => nativeAppConfigFromSettings(settings()),
    }),
  );
  // The update host's code (download, checksum, hand-over) loads on the channels' first use, so
  // the entry does not carry it. Both channels wait for the same load, so a listener added
  // before a call is still served first.
  let updateHost: Promise<InPageUpdateHost> | null = null;
  const loadUpdateHost = () => {
    updateHost ??= import('./update_host_web').then(
      (module) => new module.InPageUpdateHost(options.update),
      (error: unknown) => {
        updateHost = null;
        throw error;
      },
    );
    return updateHost;
  };
  host.setMethodHandler(UPDATE_METHOD_CHANNEL, async (method, args) =>
    (await loadUpdateHost()).methodHandler(method, args),
  );
  host.setEventSource(UPDATE_EVENTS_CHANNEL, (sink, args) => {
    let stop: (() => void) | null = null;
    let stopped = false;
    loadUpdateHost().then(
      (loaded) => {
        if (!stopped) stop = loaded.eventSource(sink, args);
      },
      // The calls on the method channel report the failed load; no event can come without them.
      () => undefined,
    );
    return () => {
      stopped = true;
      stop?.();
    };
  });
  return host;
}

// One in-page host per page: services add their channels to it at start-up.
const inPageHost = createInPageHost();

/** Serves a method channel from the in-page host; answers the function that removes it. */
export function registerHostMethodHandler(channel: string, handler: HostMethodHandler): () => void {
  inPageHost.setMethodHandler(channel, handler);
  return () => inPageHost.removeMethodHandler(channel, handler);
}

/** Serves an event channel from the in-page host; answers the function that removes it. */
export function registerHostEventSource(channel: string, source: HostEventSource): () => void {
  inPageHost.setEventSource(channel, source);
  return () => inPageHost.removeEventSource(channel, source);
}

/** The page's in-page host, held to the same rules as the Android bridge. */
export function createWebHostChannels(
  limits: HostCallLimits = defaultHostCallLimits,
  host: HostRegistry = inPageHost,
): HostChannels {
  return guardHostChannels(registryChannels(host), limits);
}
