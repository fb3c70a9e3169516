/*
 * Decodes one task record, strict about texts but loose about the status number.
 */
import type { TaskRecord as TaskRecordWire } from '@youranfang/contract/schemas';
import { wireMap, type JsonMap } from '../core/json';
import { looseInt, strictText } from './remote_value_rules';
import { RemoteConfigDefaults } from '../constants/service_strings';

/** One of the signed-in user's task records. */
export type TaskRecord = Readonly<TaskRecordWire>;

export function taskRecordFromJson(record: JsonMap): TaskRecord {
  const json = wireMap<TaskRecordWire>(record);
  // The ?? replaces only null, so an empty taskName stays empty. A status of "3" gives 3, and
  // finishedAt stays null when absent.
  return {
    recordId: strictText(json, 'recordId') ?? '',
    taskCode: strictText(json, 'taskCode') ?? '',
    taskName: strictText(json, 'taskName') ?? RemoteConfigDefaults.unnamedTask,
    status: looseInt(json.status),
    finishedAt: strictText(json, 'finishedAt'),
  };
}
