import type {
  FeedbackDetailQuery,
  FeedbackListQuery,
  FeedbackSubmitBody,
  UserQuery,
} from '@youranfang/contract/schemas';
import { isJsonMap, textOf } from '../core/json';
import { NetClient, TransportError } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { FeedbackRecord } from '../models/feedback_record';
import { AppStrings } from '../constants/app_strings';
import { currentUserId } from './current_user';
import { Envelope, FormatError, unwrapList, unwrapMap } from './envelope';

/**
 * What to tell the user when sending feedback failed: the server's own reason when it refused
 * (in the envelope, or in the body of an error status), else `fallback`. A lost connection or
 * an unreadable answer has no reason of its own.
 */
export function feedbackFailureText(error: unknown, fallback: string): string {
  if (error instanceof TransportError) {
    return error.kind === 'badStatus'
      ? Envelope.read(error.body).failureMessage(fallback)
      : fallback;
  }
  if (error instanceof FormatError || !(error instanceof Error)) return fallback;
  return error.message.trim() || fallback;
}

/** Feedback calls; answers are read strictly. */
export const FeedbackApi = {
  /**
   * Fails on a failed exchange and on a refusal in the envelope (an integer code other than 0),
   * with the server's message, so the form can say why. The request key, when given, keeps a
   * retry from filing the feedback twice.
   */
  async submit(
    contact: string,
    content: string,
    images: readonly string[],
    type: string,
    requestKey?: string,
  ) {
    const body: FeedbackSubmitBody = {
      userId: await currentUserId(),
      type,
      content,
      contact,
      images: [...images],
    };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await NetClient.instance.post(ApiPaths.feedback.submit, { body });
    const envelope = Envelope.read(response.data);
    if (typeof envelope.code === 'number' && envelope.code !== 0) {
      throw new Error(envelope.failureMessage(AppStrings.feedbackSubmitFailed));
    }
  },

  /** Stores the bytes for this user and answers the reference they are shown under. */
  async uploadScreenshot(bytes: Uint8Array, contentType: string): Promise<string> {
    const response = await NetClient.instance.postBytes(ApiPaths.feedback.screenshot, bytes, {
      query: { userId: await currentUserId() } satisfies UserQuery,
      contentType,
    });
    const data = unwrapMap(response.data);
    const reference = data.reference;
    if (reference === undefined || reference === null || textOf(reference).trim() === '') {
      throw new Error(AppStrings.feedbackUploadFailed);
    }
    return textOf(reference);
  },

  /** One page, newest first: the feedback below `beforeId` (all when absent), at most `limit`. */
  async list(page?: { beforeId?: number | null; limit: number }): Promise<FeedbackRecord[]> {
    const query: FeedbackListQuery = { userId: await currentUserId() };
    if (page !== undefined) {
      query.limit = page.limit;
      if (page.beforeId !== undefined && page.beforeId !== null) query.beforeId = page.beforeId;
    }
    const response = await NetClient.instance.get(ApiPaths.feedback.list, { query: { ...query } });
    return unwrapList(response.data).map(FeedbackRecord.fromJson);
  },

  /** None when the answer's data is empty. */
  async detail(feedbackId: number): Promise<FeedbackRecord | null> {
    const response = await NetClient.instance.get(ApiPaths.feedback.detail, {
      query: { userId: await currentUserId(), feedbackId } satisfies FeedbackDetailQuery,
    });
    const data = unwrapMap(response.data);
    return isJsonMap(data) && Object.keys(data).length > 0 ? FeedbackRecord.fromJson(data) : null;
  },
};
