import { NetworkStrings } from '../../constants/service_strings';

export type TransportErrorKind = 'timeout' | 'connection' | 'badStatus' | 'badResponse';

const descriptions: Record<TransportErrorKind, string> = {
  timeout: NetworkStrings.timeout,
  connection: NetworkStrings.connection,
  badStatus: NetworkStrings.badStatus,
  badResponse: NetworkStrings.badResponse,
};

/** A failure of the request itself, as opposed to a business failure inside the envelope. */
export class TransportError extends Error {
  readonly kind: TransportErrorKind;
  /** HTTP status when an answer arrived, else null. */
  readonly statusCode: number | null;
  /** The decoded body (JSON when possible, else text) of a bad-status answer, else null. */
  readonly body: unknown;

  constructor(
    kind: TransportErrorKind,
    options: { statusCode?: number | null; body?: unknown; cause?: unknown } = {},
  ) {
    const statusCode = options.statusCode ?? null;
    super(
      kind === 'badStatus' && statusCode !== null
        ? `${descriptions.badStatus}（HTTP ${statusCode}）`
        : descriptions[kind],
      { cause: options.cause },
    );
    this.name = 'TransportError';
    this.kind = kind;
    this.statusCode = statusCode;
    this.body = options.body ?? null;
  }
}
