import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/**
 * The idiom-chain quiz and its rewards. Every call answers the raw response; reading the
 * envelope is left to the caller.
 */
export const IdiomApi = {
  async getProfile(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.idiom.profile, {
      query: { userId: await currentUserId() },
    });
  },

  async startTask({ sourceId }: { sourceId?: string | null } = {}): Promise<NetResponse> {
    const body: Record<string, unknown> = { userId: await currentUserId() };
    if (sourceId !== undefined && sourceId !== null && sourceId !== '') body.sourceId = sourceId;
    return NetClient.instance.post(ApiPaths.idiom.taskStart, { body });
  },

  async answerTask({
    taskSessionId,
    questionId,
    optionId,
  }: {
    taskSessionId: string;
    questionId: string;
    optionId: string;
  }): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.idiom.taskAnswer, {
      body: { userId: await currentUserId(), taskSessionId, questionId, optionId },
    });
  },

  async settleReward({
    taskSessionId,
    adTraceId,
    rewardVerified,
    rewardArrived,
  }: {
    taskSessionId: string;
    adTraceId: string;
    rewardVerified: boolean;
    rewardArrived: boolean;
  }): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.idiom.rewardSettle, {
      body: {
        userId: await currentUserId(),
        taskSessionId,
        adTraceId,
        rewardVerified,
        rewardArrived,
      },
    });
  },

  async getRecords(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.idiom.records, {
      query: { userId: await currentUserId(), scope: 'today', pageNo: 1, pageSize: 20 },
    });
  },

  async getBenefits(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.idiom.benefits, {
      query: { userId: await currentUserId() },
    });
  },

  async getWhiteNoises(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.idiom.whiteNoises, {
      query: { userId: await currentUserId() },
    });
  },

  async getDailyQuote(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.idiom.dailyQuote, {
      query: { userId: await currentUserId() },
    });
  },
};
