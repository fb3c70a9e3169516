/*
 * Checks that the low three digits vary while the millisecond stays readable above them.
 */
import { describe, expect, it } from 'vitest';
import { epochMicroseconds } from './epoch_microseconds';

describe('epochMicroseconds', () => {
  it('gives trace ids made in the same millisecond different low digits', () => {
    const now = 1_734_652_800_123;
    const ids = new Set(Array.from({ length: 50 }, () => epochMicroseconds(now)));
    // Random digits may repeat: 50 draws from 1000 values give about one collision.
    expect(ids.size).toBeGreaterThan(40);
    for (const id of ids) expect(Math.floor(id / 1000)).toBe(now);
    expect(epochMicroseconds(now, 7)).toBe(1_734_652_800_123_007);
  });
});
