import {
  FocusFinishBody,
  FocusPaths,
  FocusStartBody,
  FocusStarted,
  FocusSummary,
  UserQuery,
} from '@youranfang/contract/schemas';
import type { FastifyRequest } from 'fastify';
import { authOf, ownUserId, requireUser } from '../../http/auth';
import { ApiError } from '../../http/api_error';
import { sharedRateLimiter } from '../../http/rate_limit';
import { RefusalCode } from '../../http/refusal';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes, ModuleDeps } from '../../deps';
import { FocusMessages, finishSession, startSession, todaySummary } from './service';

/** Focus sessions of the signed-in user and today's totals. */
export const focusRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);
  const preHandler = limitFocusWrites(deps);

  api.post(
    FocusPaths.sessionStart,
    {
      onRequest: signedIn,
      preHandler,
      schema: {
        body: FocusStartBody,
        response: answerSchema(FocusStarted),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await startSession(deps, userId, request.body), FocusMessages.started);
    },
  );

  api.post(
    FocusPaths.sessionFinish,
    {
      onRequest: signedIn,
      preHandler,
      schema: {
        body: FocusFinishBody,
        response: answerSchema(FocusSummary),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await finishSession(deps, userId, request.body), FocusMessages.finished);
    },
  );

  api.get(
    FocusPaths.summary,
    {
      onRequest: signedIn,
      schema: {
        querystring: UserQuery,
        response: answerSchema(FocusSummary),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.query.userId);
      return ok(await todaySummary(deps, userId));
    },
  );
};

export const FocusLimitMessages = {
  tooFrequent: '专注记录提交过于频繁，请稍后再试',
} as const;

const MINUTE_MS = 60_000;

/**
 * Starts and finishes one user may send per minute, as many as a person could make. Over it the
 * answer is HTTP 429 as well as the code: the app's outbox then keeps the report and sends it
 * again later instead of dropping it as refused.
 */
function limitFocusWrites(deps: ModuleDeps) {
  const perUser = sharedRateLimiter(
    'focus-writes',
    deps.settings.focusWriteLimit,
    MINUTE_MS,
    deps.clock,
    deps.db,
  );
  return async (request: FastifyRequest): Promise<void> => {
    if (!(await perUser.take(authOf(request).user.id))) {
      throw new ApiError(429, FocusLimitMessages.tooFrequent, RefusalCode.tooMany);
    }
  };
}
