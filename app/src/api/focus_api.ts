import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { currentUserId } from './current_user';

/**
 * What a report carries so that it can be sent again: its own key (the server counts a report
 * once, however often it arrives) and the moments, by this device's clock, in milliseconds.
 */
export interface FocusStartReport {
  reportKey: string;
  startedAt: number;
  reportedAt: number;
}

export interface FocusFinishReport {
  reportKey: string;
  finishedAt: number;
  reportedAt: number;
}

/** Focus sessions and today's totals. The store reads the raw bodies itself. */
export const FocusApi = {
  async startSession(
    durationMinutes: number,
    focusMode: string,
    selectedNoise: string | null,
    report?: FocusStartReport,
  ): Promise<NetResponse> {
    const body: Record<string, unknown> = {
      userId: await currentUserId(),
      focusMode,
      durationMinutes,
    };
    if (selectedNoise !== null && selectedNoise !== '') body.selectedNoise = selectedNoise;
    if (report !== undefined) Object.assign(body, report);
    return NetClient.instance.post(ApiPaths.focus.sessionStart, { body });
  },

  async finishSession(
    actualMinutes: number,
    completed: boolean,
    sessionId: string,
    report?: FocusFinishReport,
  ): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.focus.sessionFinish, {
      body: { userId: await currentUserId(), sessionId, completed, actualMinutes, ...report },
    });
  },

  async getSummary(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.focus.summary, {
      query: { userId: await currentUserId() },
    });
  },
};
