import { Type, type Static } from '@sinclair/typebox';
import { FEEDBACK_TYPES, FEEDBACK_STATUSES } from '../feedback';
import { PageQuery, RequestKeyField, UserIdField } from './common';

export const FeedbackTypeSchema = Type.Union(FEEDBACK_TYPES.map((type) => Type.Literal(type)));

export const FeedbackStatusSchema = Type.Union(
  FEEDBACK_STATUSES.map((status) => Type.Literal(status)),
);

/**
 * One feedback as the submit, list and detail answers carry it. "images" joins the screenshot
 * references with "|"; "createdAt" is ISO 8601 with the server zone's offset.
 */
export const FeedbackRecordWire = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  images: Type.String(),
  status: FeedbackStatusSchema,
  reply: Type.String(),
  handlerName: Type.String(),
  createdAt: Type.String(),
});

export type FeedbackRecordWire = Static<typeof FeedbackRecordWire>;

/** The answer to a screenshot upload: the reference to submit and to load the image from. */
export const FeedbackScreenshotUploaded = Type.Object({
  reference: Type.String(),
  contentType: Type.Union([Type.Literal('image/jpeg'), Type.Literal('image/png')]),
  size: Type.Integer(),
});

export type FeedbackScreenshotUploaded = Static<typeof FeedbackScreenshotUploaded>;

export const FeedbackList = Type.Array(FeedbackRecordWire);
export type FeedbackList = Static<typeof FeedbackList>;

// Texts far longer than the form allows arrive only when something is wrong; the exact limits
// are checked after trimming, with messages of their own.
const TEXT_LIMIT = 2000;
const REFERENCE_LIMIT = 200;

export const FeedbackSubmitBody = Type.Object({
  userId: UserIdField,
  type: Type.String({ maxLength: 32 }),
  content: Type.Optional(Type.String({ maxLength: TEXT_LIMIT })),
  contact: Type.Optional(Type.String({ maxLength: TEXT_LIMIT })),
  // Longer lists are refused by the service with its own message.
  images: Type.Optional(Type.Array(Type.String({ maxLength: REFERENCE_LIMIT }), { maxItems: 10 })),
  requestKey: RequestKeyField,
});
export type FeedbackSubmitBody = Static<typeof FeedbackSubmitBody>;

export const FeedbackDetailQuery = Type.Object({ userId: UserIdField, feedbackId: Type.Integer() });
export type FeedbackDetailQuery = Static<typeof FeedbackDetailQuery>;
/** GET "/mine/feedback/list": the caller's feedback, newest first, one page at a time. */
export const FeedbackListQuery = Type.Object({ userId: UserIdField, ...PageQuery.properties });

export type FeedbackListQuery = Static<typeof FeedbackListQuery>;
