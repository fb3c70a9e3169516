import { Type } from '@sinclair/typebox';
import {
  FEEDBACK_SCREENSHOT_MAX_BYTES,
  FeedbackListQuery,
  FeedbackRecordWire,
  FeedbackScreenshotUploaded,
} from '@youranfang/contract/schemas';
import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from '../../http/api_error';
import { authOf, ownUserId, requireUser, userIdField } from '../../http/auth';
import { fail, ok } from '../../http/envelope';
import { handleError } from '../../http/error_handler';
import { answerSchema } from '../../http/refusal';
import type { TypeBoxTypeProvider } from '../../http/type_provider';
import type { ApiRoutes } from '../module';
import {
  FeedbackMessages,
  SCREENSHOT_PATH,
  feedbackDetail,
  listFeedback,
  openScreenshot,
  storeScreenshot,
  submitFeedback,
} from './service';

// Texts are far longer than the form allows only when something is wrong; the exact limits are
// checked after trimming, with messages of their own.
const TEXT_LIMIT = 2000;
const REFERENCE_LIMIT = 200;

// A screenshot is served as an image and nothing else: no sniffing, no scripts, no caching.
const SCREENSHOT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, no-store',
};

/**
 * The submit call's client reads only the HTTP status, so its refusals carry their code as the
 * status too; a refusal answered with 200 would look like success to it.
 */
async function refusingWithStatus<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    if (error instanceof ApiError && error.statusCode === 200) {
      throw new ApiError(error.code, error.message, error.code);
    }
    throw error;
  }
}

function uploadErrors(error: FastifyError, request: FastifyRequest, reply: FastifyReply) {
  if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
    request.log.info({ err: error }, 'request refused');
    return reply.code(413).send(fail(413, FeedbackMessages.imageTooLarge));
  }
  return handleError(error, request, reply);
}

/** Feedback of the signed-in user: screenshots, submission and reading it back. */
export const feedbackRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    '/mine/feedback/submit',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          type: Type.String({ maxLength: 32 }),
          content: Type.Optional(Type.String({ maxLength: TEXT_LIMIT })),
          contact: Type.Optional(Type.String({ maxLength: TEXT_LIMIT })),
          // Longer lists are refused by the service with its own message.
          images: Type.Optional(
            Type.Array(Type.String({ maxLength: REFERENCE_LIMIT }), { maxItems: 10 }),
          ),
        }),
        response: answerSchema(FeedbackRecordWire),
      },
    },
    (request) =>
      refusingWithStatus(async () => {
        const userId = ownUserId(request, request.body.userId);
        return ok(await submitFeedback(deps, userId, request.body), FeedbackMessages.submitted);
      }),
  );

  api.get(
    '/mine/feedback/list',
    {
      onRequest: signedIn,
      schema: {
        querystring: FeedbackListQuery,
        response: answerSchema(Type.Array(FeedbackRecordWire)),
      },
    },
    async (request) => {
      const { userId, ...page } = request.query;
      return ok(await listFeedback(deps, ownUserId(request, userId), page));
    },
  );

  api.get(
    '/mine/feedback/detail',
    {
      onRequest: signedIn,
      schema: {
        querystring: Type.Object({ userId: userIdField, feedbackId: Type.Integer() }),
        response: answerSchema(FeedbackRecordWire),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.query.userId);
      return ok(await feedbackDetail(deps, userId, request.query.feedbackId));
    },
  );

  api.get(
    `${SCREENSHOT_PATH}/:screenshotId`,
    {
      onRequest: signedIn,
      schema: { params: Type.Object({ screenshotId: Type.String({ maxLength: 64 }) }) },
      // Runs after the app-wide hook, so these headers win over the page policy set there.
      onSend: async (_request, reply, payload) => {
        reply.headers(SCREENSHOT_HEADERS);
        return payload;
      },
    },
    async (request, reply) => {
      const viewer = { kind: 'user', userId: authOf(request).user.id } as const;
      const shot = await openScreenshot(deps, viewer, request.params.screenshotId);
      if (shot === null) throw new ApiError(404, FeedbackMessages.screenshotNotFound);
      return reply.type(shot.contentType).send(shot.bytes);
    },
  );

  // The upload takes the image's bytes as the whole body, whatever type the client declares:
  // the file's signature decides, so its own parsers live in a scope of their own.
  await api.register(async (scope) => {
    const upload = scope.withTypeProvider<TypeBoxTypeProvider>();
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser(
      '*',
      { parseAs: 'buffer', bodyLimit: FEEDBACK_SCREENSHOT_MAX_BYTES },
      (_request, body, done) => done(null, body),
    );
    upload.post(
      SCREENSHOT_PATH,
      {
        onRequest: signedIn,
        bodyLimit: FEEDBACK_SCREENSHOT_MAX_BYTES,
        errorHandler: uploadErrors,
        schema: {
          querystring: Type.Object({ userId: userIdField }),
          response: answerSchema(FeedbackScreenshotUploaded),
        },
      },
      async (request) => {
        const userId = ownUserId(request, request.query.userId);
        const bytes = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
        return ok(await storeScreenshot(deps, userId, bytes), FeedbackMessages.uploaded);
      },
    );
  });
};
