import type { GoalCreateBody, GoalStatusUpdateBody, UserQuery } from '@youranfang/contract/schemas';
import { isJsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { GoalModel } from '../models/goal_model';
import { ApiAnswer } from './api_answer';
import { currentUserId } from './current_user';

/**
 * The user's goals on the server. Each call answers its typed outcome: the goals screen shows
 * the server's own refusal texts.
 */
export const GoalApi = {
  /** The goals, or null data when the answer's "data" is no list. */
  async getGoals(): Promise<ApiAnswer<GoalModel[]>> {
    const query: UserQuery = { userId: await currentUserId() };
    const response = await NetClient.instance.get(ApiPaths.goal.list, { query });
    return ApiAnswer.lenient(response.data, ({ data }) =>
      Array.isArray(data) ? data.filter(isJsonMap).map((json) => GoalModel.fromJson(json)) : null,
    );
  },

  /** An empty or missing deadline sends no "deadline" member at all. */
  async createGoal(content: string, deadline?: string | null): Promise<ApiAnswer<null>> {
    const body: GoalCreateBody = { userId: await currentUserId(), content };
    if (deadline !== undefined && deadline !== null && deadline !== '') body.deadline = deadline;
    return ApiAnswer.lenient((await NetClient.instance.post(ApiPaths.goal.create, { body })).data);
  },

  async updateGoalStatus(goalId: number, status: string): Promise<ApiAnswer<null>> {
    const body: GoalStatusUpdateBody = {
      userId: await currentUserId(),
      goalId: String(goalId),
      status,
    };
    const response = await NetClient.instance.post(ApiPaths.goal.statusUpdate, { body });
    return ApiAnswer.lenient(response.data);
  },
};
