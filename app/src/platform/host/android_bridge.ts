import {
  HostChannelError,
  type EventChannel,
  type EventSubscription,
  type HostChannels,
  type MethodChannel,
} from '.';
import {
  badArguments,
  defaultHostCallLimits,
  jsonCopy,
  timeoutError,
  type HostCallLimits,
} from './channel_limits';

/** The object the Android shell injects into the page; every message is one JSON text. */
export const ANDROID_HOST_OBJECT = 'YouranfangAndroidHost';
/** The object the app puts on the page for the shell's messages. */
export const HOST_INBOX_OBJECT = 'YouranfangHostInbox';
export const BRIDGE_PROTOCOL_VERSION = 1;

export interface AndroidHostObject {
  /** The message format the shell speaks; the app uses the shell only when it is ours. */
  protocolVersion(): number;
  postMessage(json: string): void;
}

export interface HostInbox {
  receive(json: string): void;
}

/** Messages from the app to the shell. */
export type AppToHostMessage =
  | { v: 1; kind: 'call'; id: string; channel: string; method: string; args: unknown }
  | { v: 1; kind: 'listen'; id: string; channel: string; args: unknown }
  | { v: 1; kind: 'cancel'; id: string };

/** Messages from the shell to the app, each naming the call or subscription it belongs to. */
export type HostToAppMessage =
  | { v: 1; kind: 'result'; id: string; value: unknown }
  | { v: 1; kind: 'error'; id: string; code: string; message: string; details?: unknown }
  | { v: 1; kind: 'event'; id: string; value: unknown }
  | { v: 1; kind: 'eventError'; id: string; code: string; message: string; details?: unknown };

/** The page-level objects the bridge reads and writes (the window in the app). */
export interface BridgeTarget {
  [ANDROID_HOST_OBJECT]?: unknown;
  [HOST_INBOX_OBJECT]?: HostInbox;
}

declare global {
  interface Window {
    [ANDROID_HOST_OBJECT]?: unknown;
    [HOST_INBOX_OBJECT]?: HostInbox;
  }
}

/** The shell's object when it is present and speaks our format; otherwise null. */
export function usableAndroidHost(target: BridgeTarget): AndroidHostObject | null {
  const candidate = target[ANDROID_HOST_OBJECT];
  if (typeof candidate !== 'object' || candidate === null) return null;
  const host = candidate as Partial<Record<keyof AndroidHostObject, unknown>>;
  if (typeof host.postMessage !== 'function' || typeof host.protocolVersion !== 'function') {
    return null;
  }
  try {
    return (host.protocolVersion as () => unknown)() === BRIDGE_PROTOCOL_VERSION
      ? (candidate as AndroidHostObject)
      : null;
  } catch {
    return null;
  }
}

/**
 * The host channels of the page: the Android shell's bridge when the shell has injected it,
 * otherwise the in-page host. Decided once, when the platform is created: a page never switches
 * hosts half-way, so a task started on one host is never looked for on the other.
 */
export function selectHostChannels(
  target: BridgeTarget,
  inPage: () => HostChannels,
  limits: HostCallLimits = defaultHostCallLimits,
): HostChannels {
  const host = usableAndroidHost(target);
  return host === null ? inPage() : createAndroidBridgeChannels(target, host, limits);
}

interface PendingCall {
  resolve(value: unknown): void;
  reject(error: HostChannelError): void;
  timer: ReturnType<typeof setTimeout>;
}

interface OpenStream {
  onEvent(event: unknown): void;
  onError?: (error: HostChannelError) => void;
}

function readMessage(json: unknown): HostToAppMessage | null {
  if (typeof json !== 'string') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(json);
  } catch {
    return null;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return null;
  const message = parsed as Record<string, unknown>;
  if (message.v !== BRIDGE_PROTOCOL_VERSION || typeof message.id !== 'string') return null;
  switch (message.kind) {
    case 'result':
    case 'event':
      return { ...message, value: message.value ?? null } as HostToAppMessage;
    case 'error':
    case 'eventError':
      return {
        ...message,
        code: typeof message.code === 'string' && message.code !== '' ? message.code : 'host-error',
        message: typeof message.message === 'string' ? message.message : '',
      } as HostToAppMessage;
    default:
      return null;
  }
}

function channelError(message: { code: string; message: string; details?: unknown }) {
  return new HostChannelError(
    message.code === 'missing-handler' ? 'missing-handler' : 'host-error',
    message.message,
    message.code,
    message.details ?? null,
  );
}

function unavailable(error: unknown): HostChannelError {
  return new HostChannelError(
    'host-error',
    error instanceof Error ? error.message : String(error),
    'bridge-unavailable',
  );
}

/**
 * Method and event channels over the shell's message bridge. Every call and every subscription
 * has an id of its own; the shell's messages are matched to them by id, so answers may come in
 * any order. An answer for an id that is no longer waiting (answered, timed out, cancelled) and
 * any message that is not of our format are dropped.
 */
export function createAndroidBridgeChannels(
  target: BridgeTarget,
  host: AndroidHostObject,
  limits: HostCallLimits = defaultHostCallLimits,
): HostChannels {
  const calls = new Map<string, PendingCall>();
  const streams = new Map<string, OpenStream>();
  let lastId = 0;
  const nextId = (prefix: string) => `${prefix}${++lastId}`;

  const post = (message: AppToHostMessage) => host.postMessage(JSON.stringify(message));

  const receive = (json: string) => {
    const message = readMessage(json);
    if (message === null) return;
    if (message.kind === 'result' || message.kind === 'error') {
      const call = calls.get(message.id);
      if (call === undefined) return;
      calls.delete(message.id);
      clearTimeout(call.timer);
      if (message.kind === 'result') call.resolve(message.value);
      else call.reject(channelError(message));
      return;
    }
    const stream = streams.get(message.id);
    if (stream === undefined) return;
    if (message.kind === 'event') stream.onEvent(message.value);
    else stream.onError?.(channelError(message));
  };
  target[HOST_INBOX_OBJECT] = { receive };

  return {
    methodChannel(name): MethodChannel {
      return {
        name,
        invokeMethod(method, args) {
          let copied: unknown;
          try {
            copied = jsonCopy(args);
          } catch (error) {
            return Promise.reject(badArguments(error));
          }
          const id = nextId('c');
          const ms = limits.timeoutMs(name, method);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => {
              calls.delete(id);
              reject(timeoutError(name, method, ms));
            }, ms);
            calls.set(id, { resolve, reject, timer });
            try {
              post({ v: 1, kind: 'call', id, channel: name, method, args: copied });
            } catch (error) {
              calls.delete(id);
              clearTimeout(timer);
              reject(unavailable(error));
            }
          });
        },
      };
    },

    eventChannel(name): EventChannel {
      return {
        name,
        listen(onEvent, onError, args): EventSubscription {
          const id = nextId('s');
          let failure: HostChannelError | null = null;
          let copied: unknown = null;
          try {
            copied = jsonCopy(args);
          } catch (error) {
            failure = badArguments(error);
          }
          if (failure === null) {
            streams.set(id, onError ? { onEvent, onError } : { onEvent });
            try {
              post({ v: 1, kind: 'listen', id, channel: name, args: copied });
            } catch (error) {
              streams.delete(id);
              failure = unavailable(error);
            }
          }
          let active = true;
          if (failure !== null) {
            const reported = failure;
            queueMicrotask(() => {
              if (active) onError?.(reported);
            });
          }
          return {
            cancel: () => {
              if (!active) return;
              active = false;
              if (!streams.delete(id)) return;
              try {
                post({ v: 1, kind: 'cancel', id });
              } catch {
                // A shell that is gone sends nothing more anyway.
              }
            },
          };
        },
      };
    },
  };
}
