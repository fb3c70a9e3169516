/** The feedback types in the order the form offers them; the label itself is what is sent. */
export const FEEDBACK_TYPES = ['功能建议', '系统 Bug', '资产问题', '其他问题'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

/** Handling states; a feedback starts "pending" and only the operator moves it on. */
export const FEEDBACK_STATUSES = ['pending', 'tech_pending', 'resolved', 'closed'] as const;
export type FeedbackStatus = (typeof FEEDBACK_STATUSES)[number];

/** The longest content and contact texts, counted in characters after trimming. */
export const FEEDBACK_CONTENT_MAX_LENGTH = 100;

export const FEEDBACK_CONTACT_MAX_LENGTH = 100;

/** Screenshots one feedback may carry. */
export const FEEDBACK_MAX_IMAGES = 3;

/** The largest screenshot accepted, in bytes (exactly this size is allowed). */
export const FEEDBACK_SCREENSHOT_MAX_BYTES = 10 * 1024 * 1024;

export function isFeedbackType(value: unknown): value is FeedbackType {
  return typeof value === 'string' && (FEEDBACK_TYPES as readonly string[]).includes(value);
}

/** Feedback: screenshots, submission and reading it back. */
export const FeedbackPaths = {
  submit: '/mine/feedback/submit',
  list: '/mine/feedback/list',
  detail: '/mine/feedback/detail',
  /** Uploads by POST; a stored screenshot is read at this path, "/" and its id. */
  screenshot: '/mine/feedback/screenshot',
} as const;
