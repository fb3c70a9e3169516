import { Type } from '@sinclair/typebox';
import {
  GoalCreateBody,
  GoalDeleteBody,
  GoalListQuery,
  GoalRecord,
  GoalUpdateBody,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import {
  createGoal,
  deleteGoal,
  editGoal,
  GoalMessages,
  listGoals,
  updateGoalStatus,
} from './service';

/** The signed-in user's goals: list, create, edit, delete and move along their statuses. */
export const goalRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    '/goal/list',
    {
      onRequest: signedIn,
      schema: { querystring: GoalListQuery, response: answerSchema(Type.Array(GoalRecord)) },
    },
    async (request) => {
      const { userId, ...page } = request.query;
      return ok(await listGoals(deps, ownUserId(request, userId), page));
    },
  );

  api.post(
    '/goal/create',
    { onRequest: signedIn, schema: { body: GoalCreateBody, response: answerSchema(GoalRecord) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await createGoal(deps, userId, request.body), GoalMessages.created);
    },
  );

  api.post(
    '/goal/update',
    { onRequest: signedIn, schema: { body: GoalUpdateBody, response: answerSchema(GoalRecord) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await editGoal(deps, userId, request.body), GoalMessages.edited);
    },
  );

  api.post(
    '/goal/delete',
    { onRequest: signedIn, schema: { body: GoalDeleteBody, response: answerSchema(Type.Null()) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      await deleteGoal(deps, userId, request.body.goalId);
      return ok(null, GoalMessages.deleted);
    },
  );

  api.post(
    '/goal/status/update',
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
