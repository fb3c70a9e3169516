import { currentUserId } from '../api/current_user';
import { AppStrings } from '../constants/app_strings';
import { isJsonMap, textOf } from '../core/json';
import { NetClient, unwrapList, unwrapMap } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { FeedbackRecord } from '../models/feedback_record';
import type { PickedImage } from '../platform';

function contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

function _client(): NetClient {
  return NetClient.instance;
}

/** Sending feedback and reading one's own feedback back. */
export const FeedbackService = {
  /** Only a failed exchange fails: the envelope of the answer is not examined. */
  async submitFeedback(
    contact: string,
    content: string,
    images: readonly string[],
    type: string,
  ): Promise<void> {
    await _client().post(ApiPaths.feedback.submit, {
      body: { userId: await currentUserId(), type, content, contact, images: [...images] },
    });
  },

  /**
   * Sends the picked file's bytes to the server, which keeps them for this user, and answers
   * the reference under which the screenshot is then submitted and shown again later.
   */
  async uploadImage(file: PickedImage): Promise<string> {
    const bytes = await file.readBytes();
    const response = await _client().postBytes(ApiPaths.feedback.screenshot, bytes, {
      query: { userId: await currentUserId() },
      contentType: contentTypeFor(file.path),
    });
    const data = unwrapMap(response.data);
    const reference = data.reference;
    if (reference === undefined || reference === null || textOf(reference).trim() === '') {
      throw new Error(AppStrings.feedbackUploadFailed);
    }
    return textOf(reference);
  },

  async getMyFeedbackList(): Promise<FeedbackRecord[]> {
    const response = await _client().get(ApiPaths.feedback.list, {
      query: { userId: await currentUserId() },
    });
    return unwrapList(response.data).map(FeedbackRecord.fromJson);
  },

  /** None when the answer's data is empty. */
  async getMyFeedbackDetail(feedbackId: number): Promise<FeedbackRecord | null> {
    const response = await _client().get(ApiPaths.feedback.detail, {
      query: { userId: await currentUserId(), feedbackId },
    });
    const data = unwrapMap(response.data);
    return isJsonMap(data) && Object.keys(data).length > 0 ? FeedbackRecord.fromJson(data) : null;
  },
};
