const decimalInteger = /^\s*[+-]?\d+\s*$/;

/**
 * The integer a loosely typed member stands for: a number cut to its integer part, a text of a
 * decimal integer parsed; anything else (other texts, flags, objects, none) is 0.
 */
export function lenientInteger(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
  if (typeof value === 'string' && decimalInteger.test(value)) {
    const parsed = Number.parseInt(value, 10);
    return Number.isSafeInteger(parsed) ? parsed : 0;
  }
  return 0;
}
