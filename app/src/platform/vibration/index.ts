/** A short buzz of the device. Where there is no vibrator, or the user turned it off, nothing happens. */
export interface Vibration {
  /**
   * Vibrates in the given pattern (milliseconds on, off, on …). Answers whether the platform
   * took the request; it never fails.
   */
  vibrate(pattern: readonly number[]): Promise<boolean>;
}
