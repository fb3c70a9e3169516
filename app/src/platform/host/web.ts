import { HostChannelError, type EventSubscription, type HostChannels } from '.';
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
import { InPageUpdateHost, UPDATE_EVENTS_CHANNEL, UPDATE_METHOD_CHANNEL } from './update_host_web';

/**
 * What the Android shell injects into its WebView as `window.YouranfangHostBridge`. Values cross
 * it as JSON text. A failure is a rejection (for `invoke`) or an `onError` call carrying
 * `{ "code", "message", "details" }`; the code "missing-handler" means the shell does not serve
 * that channel or method. While the bridge is present it serves every channel; without it the
 * in-page host below does.
 */
export interface YouranfangHostBridge {
  invoke(channel: string, method: string, argsJson: string): Promise<string | null>;
  /** Starts an event stream; answers the function that stops it. */
  listen?(
    channel: string,
    argsJson: string,
    onEvent: (eventJson: string) => void,
    onError: (errorJson: string) => void,
  ): () => void;
}

declare global {
  interface Window {
    YouranfangHostBridge?: YouranfangHostBridge;
  }
}

// One in-page host per page: services add their channels to it at start-up.
const inPageHost = new HostRegistry({ reportMissingEventSource: true });
inPageHost.setMethodHandler(
  NATIVE_APP_CONFIG_CHANNEL,
  methodTable(NATIVE_APP_CONFIG_CHANNEL, {
    [GET_NATIVE_APP_CONFIG]: () => nativeAppConfigFromSettings(import.meta.env),
  }),
);
const inPageUpdateHost = new InPageUpdateHost();
inPageHost.setMethodHandler(UPDATE_METHOD_CHANNEL, inPageUpdateHost.methodHandler);
inPageHost.setEventSource(UPDATE_EVENTS_CHANNEL, inPageUpdateHost.eventSource);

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

export function createWebHostChannels(
  bridge: () => YouranfangHostBridge | undefined = () => window.YouranfangHostBridge,
): HostChannels {
  const inPage = registryChannels(inPageHost);
  return {
    methodChannel(name) {
      const local = inPage.methodChannel(name);
      return {
        name,
        async invokeMethod(method, args) {
          const shell = bridge();
          if (!shell) return local.invokeMethod(method, args);
          let answer: string | null;
          try {
            answer = await shell.invoke(name, method, JSON.stringify(args ?? null));
          } catch (error) {
            throw bridgeError(error);
          }
          return answer === null ? null : parseAnswer(answer);
        },
      };
    },

    eventChannel(name) {
      const local = inPage.eventChannel(name);
      return {
        name,
        listen(onEvent, onError, args) {
          const shell = bridge();
          if (!shell) return local.listen(onEvent, onError, args);
          if (!shell.listen) return missingEventStream(name, onError);
          let active = true;
          const stop = shell.listen(
            name,
            JSON.stringify(args ?? null),
            (eventJson) => {
              if (!active) return;
              let event: unknown;
              try {
                event = parseAnswer(eventJson);
              } catch (error) {
                onError?.(bridgeError(error));
                return;
              }
              onEvent(event);
            },
            (errorJson) => {
              if (active) onError?.(bridgeError(safeParse(errorJson)));
            },
          );
          return {
            cancel: () => {
              if (!active) return;
              active = false;
              stop();
            },
          };
        },
      };
    },
  };
}

function missingEventStream(
  channel: string,
  onError: ((error: HostChannelError) => void) | undefined,
): EventSubscription {
  let active = true;
  queueMicrotask(() => {
    if (active) {
      onError?.(
        new HostChannelError('missing-handler', `The host has no event stream on "${channel}"`),
      );
    }
  });
  return {
    cancel: () => {
      active = false;
    },
  };
}

function parseAnswer(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    throw new HostChannelError('host-error', 'The host sent a reply that is not JSON', 'bad-reply');
  }
}

function safeParse(json: string): unknown {
  try {
    return JSON.parse(json) as unknown;
  } catch {
    return json;
  }
}

function bridgeError(error: unknown): HostChannelError {
  if (error instanceof HostChannelError) return error;
  const record =
    typeof error === 'object' && error !== null ? (error as Record<string, unknown>) : {};
  const code = typeof record.code === 'string' ? record.code : 'host-error';
  const message =
    typeof record.message === 'string'
      ? record.message
      : typeof error === 'string'
        ? error
        : 'The host reported a failure';
  return new HostChannelError(
    code === 'missing-handler' ? 'missing-handler' : 'host-error',
    message,
    code,
    record.details ?? null,
  );
}
