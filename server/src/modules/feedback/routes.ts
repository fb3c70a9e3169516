import { Readable } from 'node:stream';
import {
  FeedbackPaths,
  FeedbackDetailQuery,
  FeedbackList,
  FeedbackListQuery,
  FeedbackRecordWire,
  FeedbackScreenshotUploaded,
  FeedbackSubmitBody,
  ScreenshotParams,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ApiError } from '../../http/api_error';
import { authOf, ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerOnce, userScope } from '../../http/request_keys';
import { answerSchema } from '../../http/refusal';
import type { TypeBoxTypeProvider } from '../../http/type_provider';
import type { ApiRoutes } from '../../deps';
import {
  FeedbackMessages,
  SCREENSHOT_PATH,
  feedbackDetail,
  listFeedback,
  openScreenshot,
  storeScreenshot,
  submitFeedback,
} from './service';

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

/** Feedback of the signed-in user: screenshots, submission and reading it back. */
export const feedbackRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    FeedbackPaths.submit,
    {
      onRequest: signedIn,
      schema: {
        body: FeedbackSubmitBody,
        response: answerSchema(FeedbackRecordWire),
      },
    },
    (request) =>
      refusingWithStatus(async () => {
        const userId = ownUserId(request, request.body.userId);
        return answerOnce(deps, request, userScope(userId), async (deps) =>
          ok(await submitFeedback(deps, userId, request.body), FeedbackMessages.submitted),
        );
      }),
  );

  api.get(
    FeedbackPaths.list,
    {
      onRequest: signedIn,
      schema: {
        querystring: FeedbackListQuery,
        response: answerSchema(FeedbackList),
      },
    },
    async (request) => {
      const { userId, ...page } = request.query;
      return ok(await listFeedback(deps, ownUserId(request, userId), page));
    },
  );

  api.get(
    FeedbackPaths.detail,
    {
      onRequest: signedIn,
      schema: {
        querystring: FeedbackDetailQuery,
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
      schema: { params: ScreenshotParams },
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
      return reply
        .type(shot.contentType)
        .header('content-length', String(shot.size))
        .send(shot.bytes);
    },
  );

  // The upload takes the image's bytes as the whole body, whatever type the client declares:
  // the file's signature decides, so its own parsers live in a scope of their own. The body
  // stays a stream and goes into the database as it arrives; its size is limited on the way.
  await api.register(async (scope) => {
    const upload = scope.withTypeProvider<TypeBoxTypeProvider>();
    upload.removeAllContentTypeParsers();
    upload.addContentTypeParser('*', (_request, payload, done) => done(null, payload));
    upload.post(
      SCREENSHOT_PATH,
      {
        onRequest: signedIn,
        config: { upload: true },
        schema: {
          querystring: UserQuery,
          response: answerSchema(FeedbackScreenshotUploaded),
        },
      },
      async (request) => {
        const userId = ownUserId(request, request.query.userId);
        // Without a body (no length, no chunks) the parser is not called at all.
        const body = (request.body as Readable | undefined) ?? Readable.from([]);
        const declared = request.headers['content-length'];
        const stored = await storeScreenshot(
          deps,
          userId,
          body,
          declared === undefined ? undefined : Number(declared),
        );
        return ok(stored, FeedbackMessages.uploaded);
      },
    );
  });
};
