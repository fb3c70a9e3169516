/*
 * Checks how the days left, the option to cancel and the completion time follow from the server's
 * date texts. The tests pass a fixed `now`, so results do not depend on the clock.
 */
import { describe, expect, it } from 'vitest';
import { DeletionStatusResponse } from './deletion_status_response';

const now = new Date('2026-05-01T12:00:00Z');
const hoursFromNow = (hours: number) => new Date(now.getTime() + hours * 3_600_000).toISOString();

describe('DeletionStatusResponse', () => {
  // Part days are cut off: 36 h is 1.5 days and gives 1, while 20 h gives 0 and already rules out
  // cancelling. A past deadline is held at 0.
  it.each([
    [36, 1, true],
    [20, 0, false],
    [-5, 0, false],
    [24 * 7, 7, true],
  ])('a deadline %d h ahead leaves %d days (cancel: %s)', (hours, days, cancel) => {
    const status = DeletionStatusResponse.fromJson({
      status: 1,
      cancelDeadline: hoursFromNow(hours),
    });
    expect(status.remainingDays(now)).toBe(days);
    expect(status.canCancel(now)).toBe(cancel);
  });

  it('without a deadline expects completion at the apply time and offers no cancel', () => {
    const status = DeletionStatusResponse.fromJson({
      status: 1.7,
      reason: 12,
      applyTime: '2026-04-30T10:00:00+08:00',
    });
    // 1.7 is cut to 1, the pending status, so it is the missing deadline that rules out
    // cancelling.
    expect(status.status).toBe(1);
    expect(status.reason).toBe('12');
    expect(status.remainingDays(now)).toBe(0);
    expect(status.canCancel(now)).toBe(false);
    expect(status.expectedCompleteTime?.toISOString()).toBe('2026-04-30T02:00:00.000Z');
  });

  it('reads a missing status as 0, an unreadable deadline as none, and refuses a text status', () => {
    const empty = DeletionStatusResponse.fromJson({ cancelDeadline: 'soon' });
    expect(empty.status).toBe(0);
    expect(empty.remainingDays(now)).toBe(0);
    expect(empty.expectedCompleteTime).toBeNull();
    expect(() => DeletionStatusResponse.fromJson({ status: '1' })).toThrow();
  });
});
