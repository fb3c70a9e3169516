import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/** Health check-ins and today's totals. Answers are returned raw; the caller reads the envelope. */
export const HealthApi = {
  async getTodayRecords(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.health.today, {
      query: { userId: await currentUserId() },
    });
  },

  async checkin(type: string, value: number): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.health.checkin, {
      body: { userId: await currentUserId(), type, value },
    });
  },
};
