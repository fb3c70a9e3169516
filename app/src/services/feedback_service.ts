import { FeedbackApi } from '../api/feedback_api';
import { RequestKeys } from '../api/request_key';

export { feedbackFailureText } from '../api/feedback_api';
import type { FeedbackRecord } from '../models/feedback_record';
import type { PickedImage } from '../platform';

function contentTypeFor(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith('.png')) return 'image/png';
  if (lower.endsWith('.jpg') || lower.endsWith('.jpeg')) return 'image/jpeg';
  return 'application/octet-stream';
}

// Kept for the process, so a retry from a reopened form with the same texts is the same request.
let keys = new RequestKeys();

/** Sending feedback and reading one's own feedback back. */
export const FeedbackService = {
  /**
   * Fails on a failed exchange and on a refusal in the envelope (an integer code other than 0),
   * with the server's message, so the form can say why. Sending the same feedback again after
   * a lost answer files it once.
   */
  submitFeedback(
    contact: string,
    content: string,
    images: readonly string[],
    type: string,
  ): Promise<void> {
    return keys.send('submit', { contact, content, images, type }, (key) =>
      FeedbackApi.submit(contact, content, images, type, key),
    );
  },

  /**
   * Sends the picked file's bytes to the server, which keeps them for this user, and answers
   * the reference under which the screenshot is then submitted and shown again later.
   */
  async uploadImage(file: PickedImage): Promise<string> {
    const bytes = await file.readBytes();
    return FeedbackApi.uploadScreenshot(bytes, contentTypeFor(file.path));
  },

  /** One page, newest first: the feedback below `beforeId` (all when absent), at most `limit`. */
  getMyFeedbackList(page?: { beforeId?: number | null; limit: number }): Promise<FeedbackRecord[]> {
    return FeedbackApi.list(page);
  },

  /** None when the answer's data is empty. */
  getMyFeedbackDetail(feedbackId: number): Promise<FeedbackRecord | null> {
    return FeedbackApi.detail(feedbackId);
  },

  resetForTests(): void {
    keys = new RequestKeys();
  },
};
