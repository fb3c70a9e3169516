import type { GoalDeleteBody, GoalListQuery, GoalUpdateBody } from '@youranfang/contract/schemas';
import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/** One page of a newest-first list: the items below `beforeId` (all when absent), at most `limit`. */
export interface PageRequest {
  beforeId?: number | null;
  limit: number;
}

/** The user's goals on the server. Answers are returned raw; the caller reads the envelope. */
export const GoalApi = {
  async getGoals(page?: PageRequest): Promise<NetResponse> {
    const query: GoalListQuery = { userId: await currentUserId() };
    if (page !== undefined) {
      query.limit = page.limit;
      if (page.beforeId !== undefined && page.beforeId !== null) query.beforeId = page.beforeId;
    }
    return NetClient.instance.get(ApiPaths.goal.list, { query: { ...query } });
  },

  /** An empty or missing deadline sends no "deadline" member at all. */
  async createGoal(content: string, deadline?: string | null): Promise<NetResponse> {
    const body: Record<string, unknown> = { userId: await currentUserId(), content };
    if (deadline !== undefined && deadline !== null && deadline !== '') body.deadline = deadline;
    return NetClient.instance.post(ApiPaths.goal.create, { body });
  },

  async updateGoalStatus(goalId: number, status: string): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.goal.statusUpdate, {
      body: { userId: await currentUserId(), goalId: String(goalId), status },
    });
  },

  /** Replaces text and deadline; an empty deadline is sent as null, which removes it. */
  async updateGoal(goalId: number, content: string, deadline: string): Promise<NetResponse> {
    const body: GoalUpdateBody = {
      userId: await currentUserId(),
      goalId: String(goalId),
      content,
      deadline: deadline === '' ? null : deadline,
    };
    return NetClient.instance.post(ApiPaths.goal.update, { body: { ...body } });
  },

  async deleteGoal(goalId: number): Promise<NetResponse> {
    const body: GoalDeleteBody = { userId: await currentUserId(), goalId: String(goalId) };
    return NetClient.instance.post(ApiPaths.goal.delete, { body: { ...body } });
  },
};
