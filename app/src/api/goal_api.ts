import type {
  GoalCreateBody,
  GoalDeleteBody,
  GoalListQuery,
  GoalStatusUpdateBody,
  GoalUpdateBody,
} from '@youranfang/contract/schemas';
import { isJsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { GoalModel } from '../models/goal_model';
import { ApiAnswer } from './api_answer';
import { currentUserId } from './current_user';

/** One page of a newest-first list: the items below `beforeId` (all when absent), at most `limit`. */
export interface PageRequest {
  beforeId?: number | null;
  limit: number;
}

/**
 * The user's goals on the server. Each call answers its typed outcome: the goals screen shows
 * the server's own refusal texts.
 */
export const GoalApi = {
  /** A page of goals, or null data when the answer's "data" is no list. */
  async getGoals(page?: PageRequest): Promise<ApiAnswer<GoalModel[]>> {
    const query: GoalListQuery = { userId: await currentUserId() };
    if (page !== undefined) {
      query.limit = page.limit;
      if (page.beforeId !== undefined && page.beforeId !== null) query.beforeId = page.beforeId;
    }
    const response = await NetClient.instance.get(ApiPaths.goal.list, { query: { ...query } });
    return ApiAnswer.lenient(response.data, ({ data }) =>
      Array.isArray(data) ? data.filter(isJsonMap).map((json) => GoalModel.fromJson(json)) : null,
    );
  },

  /**
   * An empty or missing deadline sends no "deadline" member at all. Each write sends the
   * action's request key when it has one, so a retry is not carried out twice.
   */
  async createGoal(
    content: string,
    deadline?: string | null,
    requestKey?: string,
  ): Promise<ApiAnswer<null>> {
    const body: GoalCreateBody = { userId: await currentUserId(), content };
    if (deadline !== undefined && deadline !== null && deadline !== '') body.deadline = deadline;
    if (requestKey !== undefined) body.requestKey = requestKey;
    return ApiAnswer.lenient((await NetClient.instance.post(ApiPaths.goal.create, { body })).data);
  },

  async updateGoalStatus(
    goalId: number,
    status: string,
    requestKey?: string,
  ): Promise<ApiAnswer<null>> {
    const body: GoalStatusUpdateBody = {
      userId: await currentUserId(),
      goalId: String(goalId),
      status,
    };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await NetClient.instance.post(ApiPaths.goal.statusUpdate, { body });
    return ApiAnswer.lenient(response.data);
  },

  /** Replaces text and deadline; an empty deadline is sent as null, which removes it. */
  async updateGoal(
    goalId: number,
    content: string,
    deadline: string,
    requestKey?: string,
  ): Promise<ApiAnswer<null>> {
    const body: GoalUpdateBody = {
      userId: await currentUserId(),
      goalId: String(goalId),
      content,
      deadline: deadline === '' ? null : deadline,
    };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await NetClient.instance.post(ApiPaths.goal.update, { body: { ...body } });
    return ApiAnswer.lenient(response.data);
  },

  async deleteGoal(goalId: number, requestKey?: string): Promise<ApiAnswer<null>> {
    const body: GoalDeleteBody = { userId: await currentUserId(), goalId: String(goalId) };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await NetClient.instance.post(ApiPaths.goal.delete, { body: { ...body } });
    return ApiAnswer.lenient(response.data);
  },
};
