/** The kinds of health check-in, as sent in "type". */
export const HEALTH_KINDS = ['water', 'sleep', 'exercise'] as const;
export type HealthKind = (typeof HEALTH_KINDS)[number];

/** The only values a check-in of each kind may carry (ml, hours, minutes). */
export const HEALTH_QUICK_OPTIONS: Readonly<Record<HealthKind, readonly number[]>> = {
  water: [50, 100, 150],
  sleep: [7, 8, 9],
  exercise: [30, 45, 60],
};

/** Daily totals that water and exercise may reach; sleep is limited to one record a day. */
export const HEALTH_DAILY_LIMITS = { water: 3000, exercise: 180 } as const;

export const SLEEP_RECORDS_PER_DAY = 1;

export function isHealthKind(value: unknown): value is HealthKind {
  return typeof value === 'string' && (HEALTH_KINDS as readonly string[]).includes(value);
}

/** Health check-ins and today's totals. */
export const HealthPaths = {
  today: '/health/today',
  checkin: '/health/checkin',
  history: '/health/history',
} as const;
