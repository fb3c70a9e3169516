import { Type } from '@sinclair/typebox';
import { GoalPaths, GoalRecord } from '@youranfang/contract/schemas';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { createGoal, GoalMessages, listGoals, updateGoalStatus } from './service';

/** The signed-in user's goals: list, create and move along their statuses. */
export const goalRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    GoalPaths.list,
    {
      onRequest: signedIn,
      schema: {
        querystring: Type.Object({ userId: userIdField }),
        response: answerSchema(Type.Array(GoalRecord)),
      },
    },
    async (request) => ok(await listGoals(deps, ownUserId(request, request.query.userId))),
  );

  api.post(
    GoalPaths.create,
    {
      onRequest: signedIn,
      schema: {
        // Lengths are checked after trimming, with messages of their own.
        body: Type.Object({
          userId: userIdField,
          content: Type.String(),
          deadline: Type.Optional(Type.Union([Type.String(), Type.Null()])),
        }),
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
        body: Type.Object({
          userId: userIdField,
          // The app writes the id as decimal text.
          goalId: Type.String({ maxLength: 32 }),
          status: Type.String({ maxLength: 32 }),
        }),
        response: answerSchema(GoalRecord),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await updateGoalStatus(deps, userId, request.body), GoalMessages.updated);
    },
  );
};
