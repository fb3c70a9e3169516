import { NetClient, type NetResponse } from '../core/network';
import { ApiPaths } from './api_paths';
import { currentUserId } from './current_user';

/**
 * Account deletion calls. They answer the raw response: the deletion screen reads the body by
 * its own success rules.
 */
export const AuthApi = {
  async initiateDeletion(
    confirmText: string,
    deviceId: string,
    reason: string | null,
  ): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.deletion.apply, {
      body: { userId: await currentUserId(), reason, confirmText, deviceId },
    });
  },

  async getDeletionStatus(): Promise<NetResponse> {
    return NetClient.instance.get(ApiPaths.deletion.status, {
      query: { userId: await currentUserId() },
    });
  },

  async cancelDeletion(): Promise<NetResponse> {
    return NetClient.instance.post(ApiPaths.deletion.cancel, {
      body: { userId: await currentUserId() },
    });
  },
};
