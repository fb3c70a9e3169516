import { Type } from '@sinclair/typebox';
import { authOf, ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { dailyQuote, idiomBenefits, idiomProfile, idiomRecords, whiteNoises } from './service';
import { answerTask, IdiomTaskMessages, settleReward, startTask } from './task_service';

const IdiomRecord = Type.Object({
  taskSessionId: Type.String(),
  seqNo: Type.Integer(),
  finishedAt: Type.String(),
  zenPointGain: Type.Integer(),
});

const NextBenefit = Type.Union([
  Type.Object({ benefitName: Type.String(), remainZenPoint: Type.Integer() }),
  Type.Null(),
]);

const Profile = Type.Object({
  nickname: Type.String(),
  userCode: Type.String(),
  sourceId: Type.String(),
  sourceName: Type.String(),
  todayTaskCount: Type.Integer(),
  historyTaskCount: Type.Integer(),
  zenPoint: Type.Integer(),
  todayZenPointGain: Type.Integer(),
  nextBenefit: NextBenefit,
  recentRecords: Type.Array(IdiomRecord),
});

const Benefits = Type.Object({
  zenPoint: Type.Integer(),
  nextBenefit: NextBenefit,
  benefits: Type.Array(
    Type.Object({
      benefitName: Type.String(),
      requiredZenPoint: Type.Integer(),
      unlocked: Type.Boolean(),
    }),
  ),
});

const WhiteNoises = Type.Array(
  Type.Object({
    benefitName: Type.String(),
    assetKey: Type.String(),
    requiredZenPoint: Type.Integer(),
    unlocked: Type.Boolean(),
  }),
);

const DailyQuote = Type.Object({
  unlocked: Type.Boolean(),
  quote: Type.Optional(
    Type.Object({
      content: Type.String(),
      author: Type.String(),
      tag: Type.String(),
      interpretation: Type.String(),
    }),
  ),
  requiredZenPoint: Type.Integer(),
  currentZenPoint: Type.Integer(),
  remainZenPoint: Type.Integer(),
});

const Question = Type.Object({
  taskSessionId: Type.Optional(Type.String()),
  questionId: Type.Optional(Type.String()),
  questionStem: Type.Optional(Type.String()),
  options: Type.Optional(
    Type.Array(Type.Object({ optionId: Type.String(), optionText: Type.String() })),
  ),
  coolingDown: Type.Boolean(),
  cooldownUntil: Type.Union([Type.String(), Type.Null()]),
});

const Verdict = Type.Object({
  correct: Type.Boolean(),
  correctOptionText: Type.String(),
  rewardClaimable: Type.Boolean(),
  coolingDown: Type.Boolean(),
  cooldownUntil: Type.Union([Type.String(), Type.Null()]),
});

const Settlement = Type.Object({
  settled: Type.Boolean(),
  zenPointGain: Type.Integer(),
  extraZenPointGain: Type.Integer(),
  todayTaskCount: Type.Integer(),
  historyTaskCount: Type.Integer(),
  zenPoint: Type.Integer(),
  todayZenPointGain: Type.Integer(),
  unlockedBenefits: Type.Array(Type.Object({ benefitName: Type.String() })),
  record: IdiomRecord,
});

const Records = Type.Object({
  summary: Type.Object({
    appName: Type.String(),
    nickname: Type.String(),
    userCode: Type.String(),
    sourceName: Type.String(),
    todayTaskCount: Type.Integer(),
    historyTaskCount: Type.Integer(),
  }),
  records: Type.Array(IdiomRecord),
  pageNo: Type.Integer(),
  pageSize: Type.Integer(),
  total: Type.Integer(),
});

const TaskSessionId = Type.String({ minLength: 1, maxLength: 64 });

const userQuery = { querystring: Type.Object({ userId: userIdField }) };

/** The idiom-chain quiz of the signed-in user: its rounds, rewards, records and what they unlock. */
export const idiomRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    '/idiom/profile',
    { onRequest: signedIn, schema: { ...userQuery, response: answerSchema(Profile) } },
    async (request) => {
      ownUserId(request, request.query.userId);
      return ok(await idiomProfile(deps, authOf(request).user));
    },
  );

  api.get(
    '/idiom/benefits',
    { onRequest: signedIn, schema: { ...userQuery, response: answerSchema(Benefits) } },
    async (request) => ok(await idiomBenefits(deps, ownUserId(request, request.query.userId))),
  );

  api.get(
    '/idiom/white-noises',
    { onRequest: signedIn, schema: { ...userQuery, response: answerSchema(WhiteNoises) } },
    async (request) => ok(await whiteNoises(deps, ownUserId(request, request.query.userId))),
  );

  api.get(
    '/idiom/daily-quote',
    { onRequest: signedIn, schema: { ...userQuery, response: answerSchema(DailyQuote) } },
    async (request) => ok(await dailyQuote(deps, ownUserId(request, request.query.userId))),
  );

  api.post(
    '/idiom/task/start',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          sourceId: Type.Optional(Type.String({ maxLength: 64 })),
        }),
        response: answerSchema(Question),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await startTask(deps, userId, request.body.sourceId));
    },
  );

  api.post(
    '/idiom/task/answer',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          taskSessionId: TaskSessionId,
          questionId: Type.String({ minLength: 1, maxLength: 64 }),
          optionId: Type.String({ minLength: 1, maxLength: 64 }),
        }),
        response: answerSchema(Verdict),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      const { verdict, notClaimableReason } = await answerTask(deps, userId, request.body);
      // A right answer that earns nothing says why in the message, for the answer dialog.
      return notClaimableReason === null ? ok(verdict) : ok(verdict, notClaimableReason);
    },
  );

  api.post(
    '/idiom/task/reward/settle',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          taskSessionId: TaskSessionId,
          adTraceId: Type.String({ maxLength: 128 }),
          rewardVerified: Type.Boolean(),
          rewardArrived: Type.Boolean(),
        }),
        response: answerSchema(Settlement),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await settleReward(deps, userId, request.body), IdiomTaskMessages.settled);
    },
  );

  api.get(
    '/idiom/records',
    {
      onRequest: signedIn,
      schema: {
        querystring: Type.Object({
          userId: userIdField,
          scope: Type.Optional(Type.Union([Type.Literal('today'), Type.Literal('all')])),
          pageNo: Type.Optional(Type.Integer({ minimum: 1, maximum: 10000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 100 })),
        }),
        response: answerSchema(Records),
      },
    },
    async (request) => {
      const { userId: claimed, scope = 'today', pageNo = 1, pageSize = 20 } = request.query;
      ownUserId(request, claimed);
      return ok(await idiomRecords(deps, authOf(request).user, { scope, pageNo, pageSize }));
    },
  );
};
