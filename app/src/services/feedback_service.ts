import type { FeedbackListQuery } from '@youranfang/contract/schemas';
import { currentUserId } from '../api/current_user';
import { AppStrings } from '../constants/app_strings';
import { isJsonMap, textOf } from '../core/json';
import { FormatError, NetClient, TransportError, unwrapList, unwrapMap } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { FeedbackRecord } from '../models/feedback_record';
import type { PickedImage } from '../platform';

function contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/** The message of an envelope-shaped body, trimmed; empty when there is none. */
function bodyMessage(body: unknown): string {
  if (!isJsonMap(body) || body.message === undefined || body.message === null) return '';
  return textOf(body.message).trim();
}

/**
 * What to tell the user when sending feedback failed: the server's own reason when it refused
 * (in the envelope, or in the body of an error status), else `fallback`. A lost connection or
 * an unreadable answer has no reason of its own.
 */
export function feedbackFailureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) {
    return error.kind === 'badStatus' ? bodyMessage(error.body) || fallback : fallback;
  }
  if (error instanceof FormatError || !(error instanceof Error)) return fallback;
  return error.message.trim() || fallback;
}

function _client(): NetClient {
  return NetClient.instance;
}

/** Sending feedback and reading one's own feedback back. */
export const FeedbackService = {
  /**
   * Fails on a failed exchange and on a refusal in the envelope (an integer code other than 0),
   * with the server's message, so the form can say why.
   */
  async submitFeedback(
    contact: string,
    content: string,
    images: readonly string[],
    type: string,
  ): Promise<void> {
    const response = await _client().post(ApiPaths.feedback.submit, {
      body: { userId: await currentUserId(), type, content, contact, images: [...images] },
    });
    const body = response.data;
    if (isJsonMap(body) && typeof body.code === 'number' && body.code !== 0) {
      throw new Error(bodyMessage(body) || AppStrings.feedbackSubmitFailed);
    }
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

  /** One page, newest first: the feedback below `beforeId` (all when absent), at most `limit`. */
  async getMyFeedbackList(page?: {
    beforeId?: number | null;
    limit: number;
  }): Promise<FeedbackRecord[]> {
    const query: FeedbackListQuery = { userId: await currentUserId() };
    if (page !== undefined) {
      query.limit = page.limit;
      if (page.beforeId !== undefined && page.beforeId !== null) query.beforeId = page.beforeId;
    }
    const response = await _client().get(ApiPaths.feedback.list, { query: { ...query } });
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
