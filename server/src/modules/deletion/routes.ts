import {
  DeletionApplyBody,
  DeletionCancelBody,
  DeletionPaths,
  DeletionStatus,
  UserQuery,
} from '@youranfang/contract/schemas';
import {
  checkUserId,
  identifyCaller,
  ownUserId,
  requireUser,
  SessionMessages,
  unauthorized,
} from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerOnce, userScope } from '../../http/request_keys';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { applyForDeletion, cancelDeletion, deletedAccountStatus, deletionStatus } from './service';

// The deletion screen reads 200 as success on these three calls.
const SUCCESS = 200;

/** Account deletion with its cooling-off period; `jobs/deletion_job.ts` carries deletions out. */
export const deletionRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    DeletionPaths.apply,
    {
      onRequest: signedIn,
      schema: {
        body: DeletionApplyBody,
        response: answerSchema(DeletionStatus),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await applyForDeletion(deps, userId, request.body), '注销申请已提交', SUCCESS),
      );
    },
  );

  // A token of an account that has been deleted still gets an answer here (status 2), so that
  // the app learns why its session ended; every other call answers such a token with 401.
  api.get(
    DeletionPaths.status,
    {
      schema: { querystring: UserQuery, response: answerSchema(DeletionStatus) },
    },
    async (request) => {
      const caller = await identifyCaller(deps, request);
      switch (caller.kind) {
        case 'active': {
          const userId = checkUserId(caller.user.id, request.query.userId);
          return ok(await deletionStatus(deps.db, userId), 'success', SUCCESS);
        }
        case 'deleted': {
          const userId = checkUserId(caller.userId, request.query.userId);
          return ok(await deletedAccountStatus(deps.db, userId), '账号已注销', SUCCESS);
        }
        case 'missing':
          throw unauthorized(SessionMessages.signInRequired);
        case 'rejected':
          throw unauthorized(SessionMessages.sessionInvalid);
      }
    },
  );

  api.post(
    DeletionPaths.cancel,
    {
      onRequest: signedIn,
      schema: { body: DeletionCancelBody, response: answerSchema(DeletionStatus) },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return answerOnce(deps, request, userScope(userId), async (deps) =>
        ok(await cancelDeletion(deps, userId), '注销申请已撤销', SUCCESS),
      );
    },
  );
};
