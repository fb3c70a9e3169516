import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/** The user's goals on the server. Answers are returned raw; the caller reads the envelope. */
export const GoalApi = {
  async getGoals(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.goal.list, {
      query: { userId: await currentUserId() },
    });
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
};
