import { FeedbackApi } from '../api/feedback_api';
import type { FeedbackRecord } from '../models/feedback_record';
import type { PickedImage } from '../platform';

function contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

/** Sending feedback and reading one's own feedback back. */
export const FeedbackService = {
  /** Only a failed exchange fails: the envelope of the answer is not examined. */
  submitFeedback(
    contact: string,
    content: string,
    images: readonly string[],
    type: string,
  ): Promise<void> {
    return FeedbackApi.submit(contact, content, images, type);
  },

  /**
   * Sends the picked file's bytes to the server, which keeps them for this user, and answers
   * the reference under which the screenshot is then submitted and shown again later.
   */
  async uploadImage(file: PickedImage): Promise<string> {
    const bytes = await file.readBytes();
    return FeedbackApi.uploadScreenshot(bytes, contentTypeFor(file.path));
  },

  getMyFeedbackList(): Promise<FeedbackRecord[]> {
    return FeedbackApi.list();
  },

  /** None when the answer's data is empty. */
  getMyFeedbackDetail(feedbackId: number): Promise<FeedbackRecord | null> {
    return FeedbackApi.detail(feedbackId);
  },
};
