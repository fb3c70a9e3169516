import type { GoalRecord } from '@youranfang/contract/schemas';
import { readOptionalText, readText, wireMap, type JsonMap } from '../core/json';
import { lenientInteger } from './lenient_integer';

/** One goal as the list answer carries it (the contract's `GoalRecord`, read leniently). */
export interface GoalModel extends Readonly<Pick<GoalRecord, 'id' | 'content'>> {
  /** Server id, passed back on status updates; 0 when missing. */
  readonly id: number;
  /** "pending", "in_progress", "completed", "expired", or any other text the server sends. */
  readonly status: GoalRecord['status'] | (string & {});
  /** Free text as the user typed it; null when there is none. */
  readonly deadline: NonNullable<GoalRecord['deadline']> | null;
}

export const GoalModel = {
  fromJson(json: JsonMap): GoalModel {
    const wire = wireMap<GoalRecord>(json);
    const deadline = readOptionalText(wire, 'deadline');
    const status = readText(wire, 'status');
    return {
      id: lenientInteger(wire.id),
      content: readText(wire, 'content'),
      status: status === '' ? 'pending' : status,
      deadline: deadline === '' ? null : deadline,
    };
  },
};
