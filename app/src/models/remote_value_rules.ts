import { describeType, JsonTypeError, textOf, type JsonMap, type WireKey } from '../core/json';

/** Absent gives the default; otherwise the value's text form, trimmed; blank gives the default. */
export function guideText<M extends JsonMap>(json: M, key: WireKey<M>, fallback: string): string {
  const value = (json as JsonMap)[key];
  if (value === undefined || value === null) return fallback;
  const trimmed = textOf(value).trim();
  return trimmed === '' ? fallback : trimmed;
}

/** A text member that must really be text when present; another type fails the decoding. */
export function strictText<M extends JsonMap>(json: M, key: WireKey<M>): string | null {
  const value = (json as JsonMap)[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(`"${key}" 应为文本，实际为 ${describeType(value)}`);
  }
  return value;
}

/**
 * Configuration switches: booleans as they are, numbers true when not 0, anything else true only
 * when its text is "true" in any case (so the text "1" is false).
 */
export function configFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (value === undefined || value === null) return false;
  return textOf(value).toLowerCase() === 'true';
}

/** Channel flags: booleans as they are, numbers true when not 0, anything else (texts too) false. */
export function channelFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return false;
}

/** Numbers truncated; anything else parsed from its text as a decimal integer, 0 when that fails. */
export function looseInt(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (value === undefined || value === null) return 0;
  const text = textOf(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : 0;
}
