/** The ranges, in days ending today, that the focus and health history may be asked for. */
export const HISTORY_RANGES = [7, 30] as const;
export type HistoryRange = (typeof HISTORY_RANGES)[number];

export function isHistoryRange(value: unknown): value is HistoryRange {
  return typeof value === 'number' && (HISTORY_RANGES as readonly number[]).includes(value);
}
