import type { EventChannel, HostChannelError, HostChannels, MethodChannel } from '.';
import {
  HostRegistry,
  registryChannels,
  type HostEventSource,
  type HostMethodHandler,
} from './registry';

export interface HostMethodCall {
  channel: string;
  method: string;
  args: unknown;
}

/**
 * A scriptable host. Method channels without a handler fail as a host without them would; event
 * channels accept listeners at once and deliver whatever the test emits.
 */
export class TestingHost implements HostChannels {
  /** Every method call, in order, answered or not. */
  readonly calls: HostMethodCall[] = [];
  private readonly registry = new HostRegistry({ reportMissingEventSource: false });
  private readonly channels = registryChannels(this.registry);

  setMethodHandler(channel: string, handler: HostMethodHandler | null): void {
    this.registry.setMethodHandler(channel, handler);
  }

  /** Optional: a source started for each listener, for hosts that react to being listened to. */
  setEventSource(channel: string, source: HostEventSource | null): void {
    this.registry.setEventSource(channel, source);
  }

  /** Delivers an event to every current listener of `channel`. */
  emit(channel: string, event: unknown): void {
    for (const sink of this.registry.activeSinks(channel)) sink.event(event);
  }

  emitError(channel: string, error: HostChannelError): void {
    for (const sink of this.registry.activeSinks(channel)) sink.error(error);
  }

  listenerCount(channel: string): number {
    return this.registry.activeSinks(channel).length;
  }

  methodChannel(name: string): MethodChannel {
    const inner = this.channels.methodChannel(name);
    return {
      name,
      invokeMethod: (method, args) => {
        this.calls.push({ channel: name, method, args: args ?? null });
        return inner.invokeMethod(method, args);
      },
    };
  }

  eventChannel(name: string): EventChannel {
    return this.channels.eventChannel(name);
  }
}
