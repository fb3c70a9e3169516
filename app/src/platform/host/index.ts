/**
 * Named channels to the host that embeds the app (the Android shell, or the in-page host in a
 * plain browser). Values crossing a channel are JSON-like: null, booleans, numbers, texts, lists
 * and maps with text keys.
 */
export interface MethodChannel {
  readonly name: string;
  /** Resolves with the host's answer (null for none); rejects with `HostChannelError`. */
  invokeMethod(method: string, args?: unknown): Promise<unknown>;
}

export interface EventSubscription {
  cancel(): void;
}

export interface EventChannel {
  readonly name: string;
  /** Starts listening; the host may send events until the subscription is cancelled. */
  listen(
    onEvent: (event: unknown) => void,
    onError?: (error: HostChannelError) => void,
    args?: unknown,
  ): EventSubscription;
}

export interface HostChannels {
  methodChannel(name: string): MethodChannel;
  eventChannel(name: string): EventChannel;
}

/**
 * A failure that comes from the channel itself: no handler on the host ("missing-handler") or a
 * failure the host reported ("host-error").
 */
export class HostChannelError extends Error {
  readonly kind: 'missing-handler' | 'host-error';
  readonly code: string;
  readonly details: unknown;

  constructor(
    kind: 'missing-handler' | 'host-error',
    message: string,
    code: string = kind,
    details: unknown = null,
  ) {
    super(message);
    this.name = 'HostChannelError';
    this.kind = kind;
    this.code = code;
    this.details = details;
  }
}
