import { copyMap, describeType, isJsonMap, textOf, type JsonMap } from '../core/json';
import { NetworkStrings } from '../constants/service_strings';

/** The answer does not have the shape the call expects. */
export class FormatError extends Error {
  constructor(detail: string) {
    super(NetworkStrings.formatError(detail));
    this.name = 'FormatError';
  }
}

/** The server answered and refused the call; the message is the server's own. */
export class RefusalError extends Error {}

/**
 * The server's `{ code, message, data }` envelope: the one place that reads it. API methods
 * pick the rule a call is read by (the lenient success rule, the strict one, or a call's own
 * code test) and hand their callers decoded data or a typed outcome, never the envelope.
 */
export class Envelope {
  readonly code: unknown;
  /** The message as text, "" when there is none. */
  readonly message: string;
  /** The message as sent (undefined when absent), for diagnostics. */
  readonly rawMessage: unknown;
  readonly data: unknown;
  readonly rawResponse: unknown;
  /** Whether the body was a JSON object at all. */
  readonly isMap: boolean;

  private constructor(body: unknown) {
    this.isMap = isJsonMap(body);
    if (!isJsonMap(body)) {
      this.code = undefined;
      this.message = '';
      this.rawMessage = undefined;
      this.data = undefined;
      this.rawResponse = body;
      return;
    }
    const copy = copyMap(body);
    this.code = copy.code;
    this.message = copy.message === undefined || copy.message === null ? '' : textOf(copy.message);
    this.rawMessage = copy.message;
    this.data = copy.data;
    this.rawResponse = copy;
  }

  static read(body: unknown): Envelope {
    return new Envelope(body);
  }

  /** The lenient rule: no code, 0, 200, true or a text meaning success. */
  get isSuccess(): boolean {
    const code = this.code;
    if (code === undefined || code === null) return true;
    if (typeof code === 'boolean') return code;
    if (typeof code === 'number') return code === 0 || code === 200;
    const text = textOf(code).trim().toLowerCase();
    return ['', '0', '200', 'ok', 'success', 'true'].includes(text);
  }

  get dataMap(): JsonMap | null {
    return isJsonMap(this.data) ? copyMap(this.data) : null;
  }

  get dataList(): JsonMap[] {
    return Array.isArray(this.data) ? this.data.filter(isJsonMap).map(copyMap) : [];
  }

  /** The message trimmed, or `fallback` when that is empty. */
  failureMessage(fallback: string): string {
    const trimmed = this.message.trim();
    return trimmed === '' ? fallback : trimmed;
  }

  /**
   * The strict rule for calls whose data is one record: code must be the integer 0, data a map
   * or absent. A refusal fails with the server's message.
   */
  strictMap(): JsonMap {
    const data = this.strictData();
    if (data === undefined || data === null) return {};
    if (!isJsonMap(data)) throw new FormatError(NetworkStrings.dataNotMap);
    return copyMap(data);
  }

  /** As `strictMap` for calls whose data is a list of records. */
  strictList(): JsonMap[] {
    const data = this.strictData();
    if (data === undefined || data === null) return [];
    if (!Array.isArray(data)) throw new FormatError(NetworkStrings.dataNotList);
    return data.map((element) => {
      if (!isJsonMap(element)) throw new FormatError(NetworkStrings.elementNotMap);
      return copyMap(element);
    });
  }

  toDebugMap(): Record<string, unknown> {
    return {
      code: this.code ?? null,
      message: this.message,
      isSuccess: this.isSuccess,
      dataType: this.data === undefined || this.data === null ? null : describeType(this.data),
      hasDataMap: this.dataMap !== null,
      hasDataList: Array.isArray(this.data),
      rawResponse: this.rawResponse ?? null,
    };
  }

  private strictData(): unknown {
    // An empty answer counts as a map without a code.
    const body =
      this.rawResponse === null || this.rawResponse === undefined ? {} : this.rawResponse;
    if (!isJsonMap(body)) throw new FormatError(NetworkStrings.bodyNotMap);
    const code = body.code;
    if (
      code !== undefined &&
      code !== null &&
      !(typeof code === 'number' && Number.isInteger(code))
    ) {
      throw new FormatError(NetworkStrings.codeNotInteger);
    }
    if ((code ?? -1) !== 0) {
      const message = body.message;
      throw new RefusalError(
        message === undefined || message === null ? NetworkStrings.requestFailed : textOf(message),
      );
    }
    return body.data;
  }
}

/** Strict reading of a body whose data is one record (see `Envelope.strictMap`). */
export function unwrapMap(body: unknown): JsonMap {
  return Envelope.read(body).strictMap();
}

/** Strict reading of a body whose data is a list of records. */
export function unwrapList(body: unknown): JsonMap[] {
  return Envelope.read(body).strictList();
}
