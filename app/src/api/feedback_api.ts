import type {
  FeedbackDetailQuery,
  FeedbackSubmitBody,
  UserQuery,
} from '@youranfang/contract/schemas';
import { isJsonMap, textOf } from '../core/json';
import { NetClient } from '../core/network';
import { ApiPaths } from '../core/network/api_paths';
import { FeedbackRecord } from '../models/feedback_record';
import { AppStrings } from '../constants/app_strings';
import { currentUserId } from './current_user';
import { unwrapList, unwrapMap } from './envelope';

/** Feedback calls; answers are read strictly. */
export const FeedbackApi = {
  /** Only a failed exchange fails: the envelope of the answer is not examined. */
  async submit(contact: string, content: string, images: readonly string[], type: string) {
    await NetClient.instance.post(ApiPaths.feedback.submit, {
      body: {
        userId: await currentUserId(),
        type,
        content,
        contact,
        images: [...images],
      } satisfies FeedbackSubmitBody,
    });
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

  async list(): Promise<FeedbackRecord[]> {
    const response = await NetClient.instance.get(ApiPaths.feedback.list, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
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
