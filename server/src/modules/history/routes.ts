/*
 * Registers the focus and the health history endpoints, which differ in the service function they
 * call and the answer they describe; both take the same range query and give signed-in callers
 * their own records.
 */
import {
  FocusHistory,
  FocusPaths,
  HealthHistory,
  HealthPaths,
  HistoryQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { focusHistory, healthHistory } from './service';

/** The signed-in user's focus and health figures per day of the last week or month. */
export const historyRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    FocusPaths.history,
    {
      onRequest: signedIn,
      schema: { querystring: HistoryQuery, response: answerSchema(FocusHistory) },
    },
    async (request) => {
      // A `userId` in the query may be left out, but one naming another user is refused before any
      // history is read.
      const userId = ownUserId(request, request.query.userId);
      return ok(await focusHistory(deps, userId, request.query.days));
    },
  );

  api.get(
    HealthPaths.history,
    {
      onRequest: signedIn,
      schema: { querystring: HistoryQuery, response: answerSchema(HealthHistory) },
    },
    async (request) => {
      const userId = ownUserId(request, request.query.userId);
      return ok(await healthHistory(deps, userId, request.query.days));
    },
  );
};
