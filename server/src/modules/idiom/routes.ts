import { Type } from '@sinclair/typebox';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { dailyQuote, idiomBenefits, idiomProfile, whiteNoises } from './service';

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
  recentRecords: Type.Array(
    Type.Object({
      taskSessionId: Type.String(),
      seqNo: Type.Integer(),
      finishedAt: Type.String(),
      zenPointGain: Type.Integer(),
    }),
  ),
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

const userQuery = { querystring: Type.Object({ userId: userIdField }) };

/** The read side of the idiom task: profile, benefits, white noises and the daily quote. */
export const idiomRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.get(
    '/idiom/profile',
    { onRequest: signedIn, schema: { ...userQuery, response: answerSchema(Profile) } },
    async (request) => ok(await idiomProfile(deps, ownUserId(request, request.query.userId))),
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
};
