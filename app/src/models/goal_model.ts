import { readOptionalText, readText, type JsonMap } from '../core/json';
import { lenientInteger } from './lenient_integer';

/** One goal as the list answer carries it. */
export interface GoalModel {
  /** Server id, passed back on status updates; 0 when missing. */
  readonly id: number;
  readonly content: string;
  /** "pending", "in_progress", "completed", "expired", or any other text the server sends. */
  readonly status: string;
  /** Free text as the user typed it; null when there is none. */
  readonly deadline: string | null;
}

export const GoalModel = {
  fromJson(json: JsonMap): GoalModel {
    const deadline = readOptionalText(json, 'deadline');
    const status = readText(json, 'status');
    return {
      id: lenientInteger(json.id),
      content: readText(json, 'content'),
      status: status === '' ? 'pending' : status,
      deadline: deadline === '' ? null : deadline,
    };
  },
};
