/**
 * Microseconds since the epoch, as the trace ids of ad calls carry them. The clock only gives
 * milliseconds, so the last three digits are random: ids made in the same millisecond (by this
 * device or any other) then rarely meet.
 */
export function epochMicroseconds(
  now: number = Date.now(),
  lowDigits: number = crypto.getRandomValues(new Uint16Array(1))[0]! % 1000,
): number {
  return now * 1000 + lowDigits;
}
