/** Every status a goal can have; only the server ever sets "expired". */
export const GOAL_STATUSES = ['pending', 'in_progress', 'completed', 'expired'] as const;
export type GoalStatus = (typeof GOAL_STATUSES)[number];

/** The longest goal text, counted in characters after trimming. */
export const GOAL_CONTENT_MAX_LENGTH = 200;

/** The longest deadline text, counted in characters as sent. */
export const GOAL_DEADLINE_MAX_LENGTH = 32;

export function isGoalStatus(value: unknown): value is GoalStatus {
  return typeof value === 'string' && (GOAL_STATUSES as readonly string[]).includes(value);
}

/** The user's goals: list, create and move along their statuses. */
export const GoalPaths = {
  list: '/goal/list',
  create: '/goal/create',
  statusUpdate: '/goal/status/update',
  update: '/goal/update',
  delete: '/goal/delete',
} as const;
