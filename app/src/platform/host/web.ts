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
import {
  InPageUpdateHost,
  UPDATE_EVENTS_CHANNEL,
  UPDATE_METHOD_CHANNEL,
  type InPageUpdateHostOptions,
} from './update_host_web';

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
  const updateHost = new InPageUpdateHost(options.update);
  host.setMethodHandler(UPDATE_METHOD_CHANNEL, updateHost.methodHandler);
  host.setEventSource(UPDATE_EVENTS_CHANNEL, updateHost.eventSource);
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
