import { Envelope } from './envelope';

/** What a call's diagnostics record of its answer. */
export interface AnswerTrace {
  readonly envelope: Record<string, unknown>;
  readonly rawResponse: unknown;
}

/**
 * The typed outcome of a call whose caller needs more than its data: whether the server took
 * it, the server's code and message (a refusal text to show), and a trace for diagnostics. The
 * data is decoded when it is first read, so a caller that stops at a refusal never decodes it.
 */
export class ApiAnswer<T> {
  private readonly envelope: Envelope;
  private readonly decode: (envelope: Envelope) => T | null;
  private decoded: { value: T | null } | null = null;
  /** Whether the server took the call, by the rule the call is read by. */
  readonly ok: boolean;

  private constructor(
    body: unknown,
    decode: (envelope: Envelope) => T | null,
    accepted: (envelope: Envelope) => boolean,
  ) {
    this.envelope = Envelope.read(body);
    this.decode = decode;
    this.ok = accepted(this.envelope);
  }

  /** Read by the lenient success rule (`Envelope.isSuccess`). */
  static lenient<T = null>(
    body: unknown,
    decode: (envelope: Envelope) => T | null = () => null,
  ): ApiAnswer<T> {
    return new ApiAnswer(body, decode, (envelope) => envelope.isSuccess);
  }

  /** Read by a call's own code test. */
  static byRule<T>(
    body: unknown,
    accepted: (envelope: Envelope) => boolean,
    decode: (envelope: Envelope) => T | null,
  ): ApiAnswer<T> {
    return new ApiAnswer(body, decode, accepted);
  }

  /** The data in the shape the call promises, or null when the answer carries none such. */
  get data(): T | null {
    this.decoded ??= { value: this.decode(this.envelope) };
    return this.decoded.value;
  }

  /** The server's code as sent (undefined when it sent none). */
  get code(): unknown {
    return this.envelope.code;
  }

  /** The server's message as text, "" when it sent none. */
  get message(): string {
    return this.envelope.message;
  }

  /** The message trimmed, or `fallback` when that is empty. */
  failureMessage(fallback: string): string {
    return this.envelope.failureMessage(fallback);
  }

  get trace(): AnswerTrace {
    return { envelope: this.envelope.toDebugMap(), rawResponse: this.envelope.rawResponse ?? null };
  }
}
