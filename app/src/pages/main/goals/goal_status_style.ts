import { AppStrings } from '../../../constants/app_strings';

export type GoalAction = 'start' | 'complete';

/** How a goal of one status is shown and what it can move on to. */
export interface GoalStatusStyle {
  readonly label: string;
  /** '#RRGGBB': the badge text; its fill and border are the same colour, fainter. */
  readonly color: string;
  readonly actions: readonly GoalAction[];
}

const known: Readonly<Record<string, GoalStatusStyle>> = {
  pending: {
    label: AppStrings.goalStatusPending,
    color: '#C9A76B',
    actions: ['start', 'complete'],
  },
  in_progress: { label: AppStrings.goalStatusInProgress, color: '#7F8F7A', actions: ['complete'] },
  completed: { label: AppStrings.goalStatusCompleted, color: '#34C759', actions: [] },
  expired: { label: AppStrings.goalStatusExpired, color: '#C98E8A', actions: [] },
};

/** A status the app does not know is shown as its own text and can still be completed. */
export function goalStatusStyle(status: string): GoalStatusStyle {
  return (
    (Object.hasOwn(known, status) ? known[status] : undefined) ?? {
      label: status,
      color: '#7F8F7A',
      actions: ['complete'],
    }
  );
}

/** The status a goal action moves the goal to. */
export const goalActionTarget: Readonly<Record<GoalAction, string>> = {
  start: 'in_progress',
  complete: 'completed',
};
