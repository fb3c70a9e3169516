/*
 * Registers the two health endpoints, one reading today's totals and one storing a check-in; both
 * require a signed-in caller, settle whose records are meant and wrap the service's result in the
 * common envelope.
 */
import {
  HealthCheckinBody,
  HealthPaths,
  HealthTotals,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerOnce, userScope } from '../../http/request_keys';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { checkin, HealthMessages, todayTotals } from './service';

/** The signed-in user's health check-ins and today's totals. */
export const healthRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    HealthPaths.today,
    {
      onRequest: signedIn,
      schema: {
        querystring: UserQuery,
        response: answerSchema(HealthTotals),
      },
    },
    async (request) => ok(await todayTotals(deps, ownUserId(request, request.query.userId))),
  );

  api.post(
    HealthPaths.checkin,
    {
      onRequest: signedIn,
      schema: {
        body: HealthCheckinBody,
        response: answerSchema(HealthTotals),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      // The callback's `deps` hides the outer one, so the check-in uses what `answerOnce` hands
      // it. `userId` is settled beforehand because the scope and the check-in must name the same
      // user.
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await checkin(deps, userId, request.body), HealthMessages.checkedIn),
      );
    },
  );
};
