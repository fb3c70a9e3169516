/*
 * Fetches the user's focus or health history for a chosen range. Both calls take the same path:
 * the user id and range go out as the query, and ApiAnswer.lenient wraps the decoded model with
 * the answer's outcome.
 */
import type { HistoryQuery, HistoryRange } from '@youranfang/contract/schemas';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { FocusHistoryModel, HealthHistoryModel } from '../models/history_model';
import { ApiAnswer } from './api_answer';
import { currentUserId } from './current_user';

/** The last week or month of focus and of health, per day. */
export const HistoryApi = {
  async getFocusHistory(days: HistoryRange): Promise<ApiAnswer<FocusHistoryModel>> {
    const query: HistoryQuery = { userId: await currentUserId(), days };
    const response = await NetClient.instance.get(ApiPaths.focus.history, { query });
    return ApiAnswer.lenient(response.data, (envelope) => {
      const data = envelope.dataMap;
      // Data that is no object gives null data, so fromJson runs only on a real map; callers must
      // handle null.
      return data === null ? null : FocusHistoryModel.fromJson(data);
    });
  },

  // Differs from the focus call only in path and model, so a change to how one is read usually
  // belongs in both.
  async getHealthHistory(days: HistoryRange): Promise<ApiAnswer<HealthHistoryModel>> {
    const query: HistoryQuery = { userId: await currentUserId(), days };
    const response = await NetClient.instance.get(ApiPaths.health.history, { query });
    return ApiAnswer.lenient(response.data, (envelope) => {
      const data = envelope.dataMap;
      return data === null ? null : HealthHistoryModel.fromJson(data);
    });
  },
};
