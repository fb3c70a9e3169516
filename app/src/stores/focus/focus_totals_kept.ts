import type { FocusTotals } from './focus_outbox';

/** Today's focus totals as the device kept them, or null for an entry of another shape. */
export function focusTotalsOfKept(json: unknown): FocusTotals | null {
  if (typeof json !== 'object' || json === null) return null;
  const { todayCount, todayMinutes } = json as Partial<Record<keyof FocusTotals, unknown>>;
  const count = (value: unknown) =>
    typeof value === 'number' && Number.isInteger(value) && value >= 0;
  return count(todayCount) && count(todayMinutes)
    ? { todayCount: todayCount as number, todayMinutes: todayMinutes as number }
    : null;
}
