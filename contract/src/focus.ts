/** The focus modes on offer, in the order the configuration panel shows them. */
export const FOCUS_MODES = ['工作', '学习', '阅读', '休息'] as const;
export type FocusMode = (typeof FOCUS_MODES)[number];

/** The session lengths on offer, in minutes, in the order the configuration panel shows them. */
export const FOCUS_DURATIONS = [5, 10, 15, 25, 30, 45, 60] as const;
export type FocusDuration = (typeof FOCUS_DURATIONS)[number];

export function isFocusMode(value: unknown): value is FocusMode {
  return typeof value === 'string' && (FOCUS_MODES as readonly string[]).includes(value);
}

export function isFocusDuration(value: unknown): value is FocusDuration {
  return typeof value === 'number' && (FOCUS_DURATIONS as readonly number[]).includes(value);
}

/** Focus sessions and today's totals. */
export const FocusPaths = {
  sessionStart: '/focus/session/start',
  sessionFinish: '/focus/session/finish',
  summary: '/focus/summary',
  history: '/focus/history',
} as const;

/**
 * The finish refusals that come from where the server placed a session in time. The app keeps
 * such a report and sends it again later rather than dropping it: the session happened.
 */
export const FocusClockRefusals = {
  notYetComplete: '本次专注尚未到时',
  implausibleTime: '专注时间记录有误',
} as const;

export function isFocusClockRefusal(message: unknown): boolean {
  return Object.values(FocusClockRefusals).some((text) => text === message);
}
