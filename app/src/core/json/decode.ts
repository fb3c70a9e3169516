/**
 * Decoding rules for loosely typed server JSON. Records' `fromJson` functions read their members
 * through these so that every model treats a missing, null or oddly typed member the same way.
 */

export type JsonMap = Record<string, unknown>;

/** Raised when a member has a type that makes the whole answer malformed. */
export class JsonTypeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'JsonTypeError';
  }
}

/**
 * A server record read by the member names its wire shape gives: the decoders below then accept
 * only those names, so a member renamed in the contract no longer compiles where it is read.
 */
export type WireMap<W> = { readonly [K in keyof W]?: unknown } & { readonly [wireShape]: W };

declare const wireShape: unique symbol;

/** The member names a decoder may read from `M`: those of its wire shape, else any text. */
export type WireKey<M> = M extends { readonly [wireShape]: infer W } ? keyof W & string : string;

/** `json` as the record of wire shape `W`. */
export function wireMap<W>(json: JsonMap): WireMap<W> {
  return json as WireMap<W>;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A shallow copy of a map; JSON object keys are already texts. */
export function copyMap(value: JsonMap): JsonMap {
  return { ...value };
}

/** The text form of any JSON value: texts as they are, numbers and booleans as written. */
export function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return '';
  if (typeof value === 'object') return JSON.stringify(value);
  return String(value);
}

/** Missing or null gives `fallback`; anything else its text form. */
export function readText<M extends JsonMap>(map: M, key: WireKey<M>, fallback = ''): string {
  const value = (map as JsonMap)[key];
  return value === null || value === undefined ? fallback : textOf(value);
}

/** Missing or null gives none; anything else its text form. */
export function readOptionalText<M extends JsonMap>(map: M, key: WireKey<M>): string | null {
  const value = (map as JsonMap)[key];
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * Missing or null gives 0; a number is truncated toward zero; any other value (even a text of
 * digits) is a malformed answer.
 */
export function readInt<M extends JsonMap>(map: M, key: WireKey<M>): number {
  const value = (map as JsonMap)[key];
  if (value === null || value === undefined) return 0;
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  throw new JsonTypeError(`"${key}" 应为数字，实际为 ${describeType(value)}`);
}

/** True only for the JSON value true. */
export function readFlag<M extends JsonMap>(map: M, key: WireKey<M>): boolean {
  return (map as JsonMap)[key] === true;
}

/**
 * Lenient flag: booleans as they are, numbers true when not 0, texts "true", "1" or "yes"
 * (trimmed, any case) true; everything else false.
 */
export function parseBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === null || value === undefined) return false;
  const text = textOf(value).trim().toLowerCase();
  return text === 'true' || text === '1' || text === 'yes';
}

/**
 * Missing or null gives []; a non-list is malformed; non-object elements are skipped and the
 * others decoded in order.
 */
export function readRecordList<T, M extends JsonMap = JsonMap>(
  map: M,
  key: WireKey<M>,
  fromJson: (json: JsonMap) => T,
): T[] {
  const value = (map as JsonMap)[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) {
    throw new JsonTypeError(`"${key}" 应为列表，实际为 ${describeType(value)}`);
  }
  return value.filter(isJsonMap).map((element) => fromJson(element));
}

/** Decoded only when the member is an object; otherwise none. */
export function readNestedRecord<T, M extends JsonMap = JsonMap>(
  map: M,
  key: WireKey<M>,
  fromJson: (json: JsonMap) => T,
): T | null {
  const value = (map as JsonMap)[key];
  return isJsonMap(value) ? fromJson(value) : null;
}

/** Runtime type name used in diagnostics and error texts. */
export function describeType(value: unknown): string {
  if (value === null) return 'null';
  if (value === undefined) return 'undefined';
  if (Array.isArray(value)) return 'List';
  switch (typeof value) {
    case 'string':
      return 'String';
    case 'boolean':
      return 'bool';
    case 'number':
      return Number.isInteger(value) ? 'int' : 'double';
    case 'object':
      return 'Map';
    default:
      return typeof value;
  }
}
