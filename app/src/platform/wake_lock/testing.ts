/*
 * A wake lock in memory: repeated acquires are all counted, and a single release ends the hold.
 */
import type { ScreenWakeLock } from '.';

export class TestingScreenWakeLock implements ScreenWakeLock {
  held = false;
  acquireCount = 0;

  async acquire(): Promise<void> {
    this.acquireCount += 1;
    this.held = true;
  }

  async release(): Promise<void> {
    this.held = false;
  }
}
