/** Keeps the screen on while held. Where the platform offers none, both calls do nothing. */
export interface ScreenWakeLock {
  acquire(): Promise<void>;
  release(): Promise<void>;
}
