import { HostChannelError, type EventChannel, type HostChannels, type MethodChannel } from '.';

/** How long a method call may wait for the host's answer before it fails with "timeout". */
export interface HostCallLimits {
  timeoutMs(channel: string, method: string): number;
}

// Start-up waits for the app configuration, so a silent host must not hold it for long; the
// update methods answer with the task's first state, never after the whole download.
const timeoutTable: Record<string, number> = {
  'youranfang/native_app_config getNativeAppConfig': 3_000,
  'youranfang/update_method startUpdateDownload': 15_000,
  'youranfang/update_method checkUpdateTask': 15_000,
  'youranfang/update_method cancelUpdateDownload': 15_000,
};
const defaultTimeoutMs = 10_000;

export const defaultHostCallLimits: HostCallLimits = {
  timeoutMs: (channel, method) => timeoutTable[`${channel} ${method}`] ?? defaultTimeoutMs,
};

/** Limits with every call held to `ms`; for hosts under test. */
export function uniformHostCallLimits(ms: number): HostCallLimits {
  return { timeoutMs: () => ms };
}

// The channel's own failures reach the user through the callers' error toasts.
export const HostChannelMessages = {
  timeout: '应用宿主未及时响应，请稍后重试',
  badArguments: '应用宿主调用参数无效',
  badReply: '应用宿主返回了无法识别的数据',
} as const;

export function timeoutError(channel: string, method: string, ms: number): HostChannelError {
  return new HostChannelError('host-error', HostChannelMessages.timeout, 'timeout', {
    channel,
    method,
    timeoutMs: ms,
  });
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}

function copyValue(value: unknown, seen: Set<object>): unknown {
  if (value === null || typeof value === 'boolean' || typeof value === 'string') return value;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) throw new TypeError('a number that JSON cannot carry');
    return value;
  }
  if (typeof value !== 'object') throw new TypeError(`a value of type ${typeof value}`);
  if (seen.has(value)) throw new TypeError('a value that contains itself');
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      return value.map((item: unknown) => copyValue(item === undefined ? null : item, seen));
    }
    if (!isPlainObject(value)) throw new TypeError('an object that is not a plain map');
    const copy: Record<string, unknown> = {};
    for (const [key, item] of Object.entries(value)) {
      // An absent optional field is left out, as JSON text leaves it out.
      if (item !== undefined) copy[key] = copyValue(item, seen);
    }
    return copy;
  } finally {
    seen.delete(value);
  }
}

/**
 * A deep copy of a JSON-like value (null, booleans, finite numbers, texts, lists, plain maps),
 * so that both hosts see exactly what JSON text would carry. `undefined` counts as null.
 */
export function jsonCopy(value: unknown): unknown {
  return copyValue(value === undefined ? null : value, new Set());
}

export function badArguments(cause: unknown): HostChannelError {
  return new HostChannelError(
    'host-error',
    HostChannelMessages.badArguments,
    'bad-arguments',
    cause instanceof Error ? cause.message : String(cause),
  );
}

export function badReply(cause: unknown): HostChannelError {
  return new HostChannelError(
    'host-error',
    HostChannelMessages.badReply,
    'bad-reply',
    cause instanceof Error ? cause.message : String(cause),
  );
}

/**
 * Holds an in-page host to the rules the Android bridge keeps by its nature: arguments, answers
 * and events are JSON-like copies, and a call that is not answered in time fails with "timeout".
 */
export function guardHostChannels(
  inner: HostChannels,
  limits: HostCallLimits = defaultHostCallLimits,
): HostChannels {
  return {
    methodChannel(name): MethodChannel {
      const channel = inner.methodChannel(name);
      return {
        name,
        invokeMethod(method, args) {
          let copied: unknown;
          try {
            copied = jsonCopy(args);
          } catch (error) {
            return Promise.reject(badArguments(error));
          }
          const ms = limits.timeoutMs(name, method);
          return new Promise((resolve, reject) => {
            const timer = setTimeout(() => reject(timeoutError(name, method, ms)), ms);
            channel.invokeMethod(method, copied).then(
              (answer) => {
                clearTimeout(timer);
                try {
                  resolve(jsonCopy(answer));
                } catch (error) {
                  reject(badReply(error));
                }
              },
              (error: unknown) => {
                clearTimeout(timer);
                reject(error);
              },
            );
          });
        },
      };
    },

    eventChannel(name): EventChannel {
      const channel = inner.eventChannel(name);
      return {
        name,
        listen(onEvent, onError, args) {
          let copied: unknown;
          try {
            copied = jsonCopy(args);
          } catch (error) {
            const failure = badArguments(error);
            let active = true;
            queueMicrotask(() => {
              if (active) onError?.(failure);
            });
            return {
              cancel: () => {
                active = false;
              },
            };
          }
          return channel.listen(
            (event) => {
              let value: unknown;
              try {
                value = jsonCopy(event);
              } catch (error) {
                onError?.(badReply(error));
                return;
              }
              onEvent(value);
            },
            onError,
            copied,
          );
        },
      };
    },
  };
}
