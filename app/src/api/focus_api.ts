import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/** Focus sessions and today's totals. The store reads the raw bodies itself. */
export const FocusApi = {
  async startSession(
    durationMinutes: number,
    focusMode: string,
    selectedNoise: string | null,
  ): Promise<NetResponse> {
    const body: Record<string, unknown> = {
      userId: await currentUserId(),
      focusMode,
      durationMinutes,
    };
    if (selectedNoise !== null && selectedNoise !== '') body.selectedNoise = selectedNoise;
    return NetClient.instance.post(ApiPaths.focus.sessionStart, { body });
  },

  async finishSession(
    actualMinutes: number,
    completed: boolean,
    sessionId: string,
  ): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.focus.sessionFinish, {
      body: { userId: await currentUserId(), sessionId, completed, actualMinutes },
    });
  },

  async getSummary(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.focus.summary, {
      query: { userId: await currentUserId() },
    });
  },
};
