import type { Clock } from '../clock';

// Past this many tracked keys, windows that have ended are dropped; if that is not enough, the
// oldest keys go, so that a flood of fresh addresses cannot grow the map without bound.
const MAX_KEYS = 50_000;

/** Counts events per key in fixed windows and says when a key has had its share. */
export class RateLimiter {
  private readonly windows = new Map<string, { start: number; count: number }>();

  constructor(
    readonly limit: number,
    readonly windowMs: number,
    private readonly clock: Clock,
  ) {}

  /** Counts one event for `key`; answers false when the key is over its limit in this window. */
  take(key: string): boolean {
    const now = this.clock().getTime();
    const current = this.windows.get(key);
    if (current && now - current.start < this.windowMs) {
      current.count += 1;
      return current.count <= this.limit;
    }
    this.windows.delete(key);
    if (this.windows.size >= MAX_KEYS) this.prune(now);
    this.windows.set(key, { start: now, count: 1 });
    return this.limit >= 1;
  }

  private prune(now: number): void {
    for (const [key, window] of this.windows) {
      if (now - window.start >= this.windowMs) this.windows.delete(key);
    }
    for (const key of this.windows.keys()) {
      if (this.windows.size < MAX_KEYS) break;
      this.windows.delete(key);
    }
  }
}
