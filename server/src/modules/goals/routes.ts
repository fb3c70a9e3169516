import {
  GoalCreateBody,
  GoalList,
  GoalPaths,
  GoalRecord,
  GoalStatusUpdateBody,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { createGoal, GoalMessages, listGoals, updateGoalStatus } from './service';

/** The signed-in user's goals: list, create and move along their statuses. */
export const goalRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    GoalPaths.list,
    {
      onRequest: signedIn,
      schema: {
        querystring: UserQuery,
        response: answerSchema(GoalList),
      },
    },
    async (request) => ok(await listGoals(deps, ownUserId(request, request.query.userId))),
  );

  api.post(
    GoalPaths.create,
    {
      onRequest: signedIn,
      schema: {
        body: GoalCreateBody,
        response: answerSchema(GoalRecord),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await createGoal(deps, userId, request.body), GoalMessages.created);
    },
  );

  api.post(
    GoalPaths.statusUpdate,
    {
      onRequest: signedIn,
      schema: {
        body: GoalStatusUpdateBody,
        response: answerSchema(GoalRecord),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await updateGoalStatus(deps, userId, request.body), GoalMessages.updated);
    },
  );
};
