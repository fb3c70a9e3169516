/*
 * Binds the idiom paths to the service functions and wraps each result in the answer envelope.
 * Each route first runs the shared sign-in check, then compares the user id the client sent with
 * the signed-in user before it touches any data. A round goes through three posts in order: start,
 * answer, settle. The rules of that order live in the task service, not here.
 */
import {
  IdiomBenefits,
  IdiomDailyQuote,
  IdiomPaths,
  IdiomProfile,
  IdiomQuestion,
  IdiomRecords,
  IdiomRecordsQuery,
  IdiomRewardSettleBody,
  IdiomSettlement,
  IdiomTaskAnswerBody,
  IdiomTaskStartBody,
  IdiomVerdict,
  IdiomWhiteNoises,
  UserQuery,
} from '@youranfang/contract/schemas';
import { authOf, ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { dailyQuote, idiomBenefits, idiomProfile, idiomRecords, whiteNoises } from './service';
import { answerTask, IdiomTaskMessages, settleReward, startTask } from './task_service';

/** The idiom-chain quiz of the signed-in user: its rounds, rewards, records and what they unlock. */
export const idiomRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    IdiomPaths.profile,
    {
      onRequest: signedIn,
      schema: { querystring: UserQuery, response: answerSchema(IdiomProfile) },
    },
    async (request) => {
      // Called only for its check, so the result is dropped: the profile needs the loaded user's
      // nickname and codes, not just the id.
      ownUserId(request, request.query.userId);
      return ok(await idiomProfile(deps, authOf(request).user));
    },
  );

  api.get(
    IdiomPaths.benefits,
    {
      onRequest: signedIn,
      schema: { querystring: UserQuery, response: answerSchema(IdiomBenefits) },
    },
    async (request) => ok(await idiomBenefits(deps, ownUserId(request, request.query.userId))),
  );

  api.get(
    IdiomPaths.whiteNoises,
    {
      onRequest: signedIn,
      schema: { querystring: UserQuery, response: answerSchema(IdiomWhiteNoises) },
    },
    async (request) => ok(await whiteNoises(deps, ownUserId(request, request.query.userId))),
  );

  // A locked quote is a normal answer too, with unlocked set to false and the points still
  // missing, so clients must look at that flag before reading the quote.
  api.get(
    IdiomPaths.dailyQuote,
    {
      onRequest: signedIn,
      schema: { querystring: UserQuery, response: answerSchema(IdiomDailyQuote) },
    },
    async (request) => ok(await dailyQuote(deps, ownUserId(request, request.query.userId))),
  );

  // Starting again while a question is open returns that same question, so a client may repeat the
  // call. During a cool-down the answer is still a success, but holds only the end time.
  api.post(
    IdiomPaths.taskStart,
    {
      onRequest: signedIn,
      schema: {
        body: IdiomTaskStartBody,
        response: answerSchema(IdiomQuestion),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await startTask(deps, userId, request.body.sourceId));
    },
  );

  api.post(
    IdiomPaths.taskAnswer,
    {
      onRequest: signedIn,
      schema: {
        body: IdiomTaskAnswerBody,
        response: answerSchema(IdiomVerdict),
      },
    },
    async (request) => {
      // The id handed on is the checked one; the service looks the task up by task id and user id
      // together, so another user's task counts as not found.
      const userId = ownUserId(request, request.body.userId);
      const { verdict, notClaimableReason } = await answerTask(deps, userId, request.body);
      // A right answer that earns nothing says why in the message, for the answer dialog.
      return notClaimableReason === null ? ok(verdict) : ok(verdict, notClaimableReason);
    },
  );

  // Repeating the call for a settled task returns the stored settlement with the same success
  // message and grants nothing more.
  api.post(
    IdiomPaths.rewardSettle,
    {
      onRequest: signedIn,
      schema: {
        body: IdiomRewardSettleBody,
        response: answerSchema(IdiomSettlement),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await settleReward(deps, userId, request.body), IdiomTaskMessages.settled);
    },
  );

  api.get(
    IdiomPaths.records,
    {
      onRequest: signedIn,
      schema: {
        querystring: IdiomRecordsQuery,
        response: answerSchema(IdiomRecords),
      },
    },
    async (request) => {
      // The service expects all three paging values, so the defaults are filled in here. It skips
      // (pageNo - 1) * pageSize rows: page 3 at size 20 starts after the first 40.
      const { userId: claimed, scope = 'today', pageNo = 1, pageSize = 20 } = request.query;
      ownUserId(request, claimed);
      return ok(await idiomRecords(deps, authOf(request).user, { scope, pageNo, pageSize }));
    },
  );
};
