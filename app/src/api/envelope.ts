import { copyMap, describeType, isJsonMap, textOf, type JsonMap } from '../json';

/** The server's `{ code, message, data }` envelope, read leniently. */
export class _ApiEnvelope {
  readonly code: unknown;
  readonly message: string;
  readonly data: unknown;
  readonly rawResponse: unknown;

  private constructor(code: unknown, message: string, data: unknown, rawResponse: unknown) {
    this.code = code;
    this.message = message;
    this.data = data;
    this.rawResponse = rawResponse;
  }

  static fromResponse(body: unknown): _ApiEnvelope {
    if (!isJsonMap(body)) return new _ApiEnvelope(undefined, '', undefined, body);
    const copy = copyMap(body);
    const message = copy.message === undefined || copy.message === null ? '' : textOf(copy.message);
    return new _ApiEnvelope(copy.code, message, copy.data, copy);
  }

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
}
