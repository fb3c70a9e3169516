import type { Vibration } from '.';

/** Records every pattern asked for; `available` false stands for a device without a vibrator. */
export class TestingVibration implements Vibration {
  readonly patterns: number[][] = [];
  available = true;

  async vibrate(pattern: readonly number[]): Promise<boolean> {
    if (!this.available) return false;
    this.patterns.push([...pattern]);
    return true;
  }
}
