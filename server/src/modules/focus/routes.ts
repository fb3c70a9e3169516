import {
  FocusFinishBody,
  FocusPaths,
  FocusStartBody,
  FocusStarted,
  FocusSummary,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { FocusMessages, finishSession, startSession, todaySummary } from './service';

/** Focus sessions of the signed-in user and today's totals. */
export const focusRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    FocusPaths.sessionStart,
    {
      onRequest: signedIn,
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
