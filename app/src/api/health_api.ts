import type { HealthCheckinBody, UserQuery } from '@youranfang/contract/schemas';
import { copyMap, isJsonMap, type JsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { ApiAnswer } from './api_answer';
import { currentUserId } from './current_user';

/** Health check-ins and today's totals, each answering its typed outcome. */
export const HealthApi = {
  /** Today's totals by kind, or null data when the answer's "data" is no object. */
  async getTodayRecords(): Promise<ApiAnswer<JsonMap>> {
    const query: UserQuery = { userId: await currentUserId() };
    const response = await NetClient.instance.get(ApiPaths.health.today, { query });
    return ApiAnswer.lenient(response.data, ({ data }) => (isJsonMap(data) ? copyMap(data) : null));
  },

  /** Sends the check-in's request key when it has one, so a retry is not counted twice. */
  async checkin(type: string, value: number, requestKey?: string): Promise<ApiAnswer<null>> {
    const body: HealthCheckinBody = { userId: await currentUserId(), type, value };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await NetClient.instance.post(ApiPaths.health.checkin, { body });
    return ApiAnswer.lenient(response.data);
  },
};
