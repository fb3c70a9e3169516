/*
 * Checks the local time and numeric offset that isoInZone writes for whole-hour, 45-minute, zero
 * and daylight-saving offsets, then parses each result back to its instant.
 */
import { describe, expect, it } from 'vitest';
import { isoInZone } from './zoned_time';

describe('isoInZone', () => {
  it.each([
    ['2025-03-01T08:03:00.000Z', 'Asia/Shanghai', '2025-03-01T16:03:00+08:00'],
    ['2025-03-01T20:00:59.999Z', 'Asia/Shanghai', '2025-03-02T04:00:59+08:00'],
    ['2025-01-15T12:00:00.000Z', 'America/New_York', '2025-01-15T07:00:00-05:00'],
    ['2025-07-15T12:00:00.000Z', 'America/New_York', '2025-07-15T08:00:00-04:00'],
    ['2025-03-01T00:00:00.000Z', 'Asia/Kathmandu', '2025-03-01T05:45:00+05:45'],
    ['2025-03-01T23:30:00.000Z', 'UTC', '2025-03-01T23:30:00+00:00'],
  ])('writes %s in %s as %s, naming the same instant', (utc, zone, expected) => {
    const written = isoInZone(new Date(utc), zone);
    expect(written).toBe(expected);
    // The written form drops milliseconds, so the expected instant is floored to its second:
    // 20:00:59.999Z is compared as 20:00:59.000Z.
    expect(Date.parse(written)).toBe(Math.floor(Date.parse(utc) / 1000) * 1000);
  });
});
