/*
 * Exposes the goal operations over HTTP and leaves the goal rules to the service functions. Each
 * route runs the sign-in hook first, then takes the user id from ownUserId, and that id limits
 * which rows the service touches. The four POST routes also run their work inside answerOnce,
 * under the user's scope, while the list reads directly.
 */
import {
  GoalCreateBody,
  GoalDeleteBody,
  GoalList,
  GoalListQuery,
  GoalPaths,
  GoalRecord,
  GoalStatusUpdateBody,
  GoalUpdateBody,
  NoData,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerOnce, userScope } from '../../http/request_keys';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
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
    GoalPaths.list,
    {
      onRequest: signedIn,
      schema: { querystring: GoalListQuery, response: answerSchema(GoalList) },
    },
    async (request) => {
      // What remains after userId is the paging: beforeId is exclusive, so 20 yields ids of 19 and
      // lower.
      const { userId, ...page } = request.query;
      return ok(await listGoals(deps, ownUserId(request, userId), page));
    },
  );

  api.post(
    GoalPaths.create,
    { onRequest: signedIn, schema: { body: GoalCreateBody, response: answerSchema(GoalRecord) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      // The inner deps shadows the outer one on purpose: the work must use what answerOnce hands
      // it.
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await createGoal(deps, userId, request.body), GoalMessages.created),
      );
    },
  );

  api.post(
    GoalPaths.update,
    { onRequest: signedIn, schema: { body: GoalUpdateBody, response: answerSchema(GoalRecord) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      // An edit replaces both fields, so a body without a deadline clears the stored one.
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await editGoal(deps, userId, request.body), GoalMessages.edited),
      );
    },
  );

  api.post(
    GoalPaths.delete,
    { onRequest: signedIn, schema: { body: GoalDeleteBody, response: answerSchema(NoData) } },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return answerOnce(deps, request, userScope(userId), async (deps) => {
        // Throws a not-found refusal when no row was removed, so the success answer below is
        // reached only after a real deletion.
        await deleteGoal(deps, userId, request.body.goalId);
        return ok(null, GoalMessages.deleted);
      });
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
      // Sending the status a goal already has is refused as a conflict, not answered as success.
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await updateGoalStatus(deps, userId, request.body), GoalMessages.updated),
      );
    },
  );
};
