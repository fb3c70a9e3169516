import type { JsonMap } from '../core/json';
import { looseInt, strictText } from './remote_value_rules';
import { RemoteConfigDefaults } from '../constants/service_strings';

/** One of the signed-in user's task records. */
export interface TaskRecord {
  readonly recordId: string;
  readonly taskCode: string;
  readonly taskName: string;
  readonly status: number;
  readonly finishedAt: string | null;
}

export function taskRecordFromJson(json: JsonMap): TaskRecord {
  return {
    recordId: strictText(json, 'recordId') ?? '',
    taskCode: strictText(json, 'taskCode') ?? '',
    taskName: strictText(json, 'taskName') ?? RemoteConfigDefaults.unnamedTask,
    status: looseInt(json.status),
    finishedAt: strictText(json, 'finishedAt'),
  };
}
