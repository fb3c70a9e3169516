import { describe, expect, it } from 'vitest';
import { localDay } from './local_day';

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
