import { HostChannelError, type EventSubscription, type HostChannels } from '.';

/** Answers calls on one method channel; throw `HostChannelError` to report a host failure. */
export type HostMethodHandler = (method: string, args: unknown) => unknown;

export interface HostEventSink {
  event(value: unknown): void;
  error(error: HostChannelError): void;
}

/** Starts sending events for one listener; answers the function that stops them. */
export type HostEventSource = (sink: HostEventSink, args: unknown) => () => void;

interface ActiveListener {
  sink: HostEventSink;
  stop: (() => void) | null;
}

/**
 * The host side of the channels, kept in the page: method handlers and event sources by channel
 * name. What a missing event source means is the owner's choice: the in-page host reports it as a
 * missing handler, the testing host simply waits for scripted events.
 */
export class HostRegistry {
  private readonly methods = new Map<string, HostMethodHandler>();
  private readonly sources = new Map<string, HostEventSource>();
  private readonly listeners = new Map<string, Set<ActiveListener>>();

  constructor(private readonly options: { reportMissingEventSource: boolean }) {}

  setMethodHandler(channel: string, handler: HostMethodHandler | null): void {
    if (handler) this.methods.set(channel, handler);
    else this.methods.delete(channel);
  }

  setEventSource(channel: string, source: HostEventSource | null): void {
    if (source) this.sources.set(channel, source);
    else this.sources.delete(channel);
  }

  /** Removes `handler` from `channel` unless another handler has replaced it since. */
  removeMethodHandler(channel: string, handler: HostMethodHandler): void {
    if (this.methods.get(channel) === handler) this.methods.delete(channel);
  }

  removeEventSource(channel: string, source: HostEventSource): void {
    if (this.sources.get(channel) === source) this.sources.delete(channel);
  }

  /** The sinks of every listener on `channel` that has not been cancelled. */
  activeSinks(channel: string): HostEventSink[] {
    return [...(this.listeners.get(channel) ?? [])].map((listener) => listener.sink);
  }

  async invoke(channel: string, method: string, args: unknown): Promise<unknown> {
    // A call reaches the host on a later turn, after the listeners subscribed before it, as
    // messages to a real host arrive in the order they were sent.
    await Promise.resolve();
    const handler = this.methods.get(channel);
    if (!handler) throw missingMethod(channel, method);
    try {
      return (await handler(method, args)) ?? null;
    } catch (error) {
      throw asHostError(error);
    }
  }

  listen(
    channel: string,
    onEvent: (event: unknown) => void,
    onError: ((error: HostChannelError) => void) | undefined,
    args: unknown,
  ): EventSubscription {
    let active = true;
    const sink: HostEventSink = {
      event: (value) => {
        if (active) onEvent(value);
      },
      error: (error) => {
        if (active) onError?.(error);
      },
    };
    const listener: ActiveListener = { sink, stop: null };
    const forChannel = this.listeners.get(channel) ?? new Set<ActiveListener>();
    forChannel.add(listener);
    this.listeners.set(channel, forChannel);

    // Start on a later turn, as a real host does, so that the caller holds its subscription
    // before the first event or error arrives.
    queueMicrotask(() => {
      if (!active) return;
      const source = this.sources.get(channel);
      if (!source) {
        if (this.options.reportMissingEventSource) {
          sink.error(
            new HostChannelError('missing-handler', `No host event source on channel "${channel}"`),
          );
        }
        return;
      }
      try {
        listener.stop = source(sink, args ?? null);
      } catch (error) {
        sink.error(asHostError(error));
      }
    });

    return {
      cancel: () => {
        if (!active) return;
        active = false;
        forChannel.delete(listener);
        listener.stop?.();
      },
    };
  }
}

/** The in-page host's channels over a registry. */
export function registryChannels(registry: HostRegistry): HostChannels {
  return {
    methodChannel: (name) => ({
      name,
      invokeMethod: (method, args) => registry.invoke(name, method, args ?? null),
    }),
    eventChannel: (name) => ({
      name,
      listen: (onEvent, onError, args) => registry.listen(name, onEvent, onError, args),
    }),
  };
}

/** A method handler from a table of methods; any other method is a missing handler. */
export function methodTable(
  channel: string,
  table: Record<string, (args: unknown) => unknown>,
): HostMethodHandler {
  return (method, args) => {
    const answer = Object.hasOwn(table, method) ? table[method] : undefined;
    if (!answer) throw missingMethod(channel, method);
    return answer(args);
  };
}

export function missingMethod(channel: string, method: string): HostChannelError {
  return new HostChannelError(
    'missing-handler',
    `No host handler for method "${method}" on channel "${channel}"`,
  );
}

function asHostError(error: unknown): HostChannelError {
  if (error instanceof HostChannelError) return error;
  return new HostChannelError('host-error', error instanceof Error ? error.message : String(error));
}
