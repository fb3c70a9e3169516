import { describe, expect, it } from 'vitest';
import { isoInZone, localDay, startOfLocalDay } from './time';

describe('localDay', () => {
  it.each([
    ['2026-12-20T15:59:59.999Z', 'Asia/Shanghai', '2026-12-20'],
    ['2026-12-20T16:00:00.000Z', 'Asia/Shanghai', '2026-12-21'],
    ['2026-12-20T16:00:00.000Z', 'UTC', '2026-12-20'],
    ['2026-12-20T16:00:00.000Z', 'America/Los_Angeles', '2026-12-20'],
    // Liberia kept an offset of −0:44:30 until 1972: the day turned half-way through a minute.
    ['1970-01-01T00:44:29.500Z', 'Africa/Monrovia', '1969-12-31'],
    ['1970-01-01T00:44:30.200Z', 'Africa/Monrovia', '1970-01-01'],
  ])('%s in %s is %s, also right after another zone or instant was asked', (at, zone, day) => {
    // The instant before and another zone at the same instant come first, so a kept answer
    // would be handed back here if it were kept too coarsely.
    localDay(new Date(Date.parse(at) - 600), zone);
    localDay(new Date(at), zone === 'UTC' ? 'Asia/Tokyo' : 'UTC');
    expect(localDay(new Date(at), zone)).toBe(day);
  });
});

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
    expect(Date.parse(written)).toBe(Math.floor(Date.parse(utc) / 1000) * 1000);
  });
});

describe('startOfLocalDay', () => {
  it.each([
    ['2025-03-01T08:03:00.000Z', 'Asia/Shanghai', '2025-02-28T16:00:00.000Z'],
    ['2025-03-01T15:59:59.999Z', 'Asia/Shanghai', '2025-02-28T16:00:00.000Z'],
    ['2025-03-01T16:00:00.000Z', 'Asia/Shanghai', '2025-03-01T16:00:00.000Z'],
    ['2025-03-01T00:00:00.000Z', 'Asia/Kathmandu', '2025-02-28T18:15:00.000Z'],
    // The day the clocks go forward, and the day they go back.
    ['2025-03-09T20:00:00.000Z', 'America/New_York', '2025-03-09T05:00:00.000Z'],
    ['2025-11-02T20:00:00.000Z', 'America/New_York', '2025-11-02T04:00:00.000Z'],
    // Santiago skips from 00:00 to 01:00 on this day, so it begins at 01:00.
    ['2024-09-08T12:00:00.000Z', 'America/Santiago', '2024-09-08T04:00:00.000Z'],
  ])('puts the start of the day of %s in %s at %s', (at, zone, expected) => {
    expect(startOfLocalDay(new Date(at), zone).toISOString()).toBe(expected);
  });
});
