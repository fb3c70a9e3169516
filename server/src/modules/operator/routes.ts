import {
  AdConfig,
  AdSlotsBody,
  AuditList,
  AuditQuery,
  FeedbackHandleBody,
  NoData,
  OPERATOR_PREFIX,
  OperatorAdsQuery,
  OperatorFeedback,
  OperatorFeedbackDetailQuery,
  OperatorFeedbackPage,
  OperatorFeedbackQuery,
  OperatorMe,
  OperatorPaths,
  OperatorSignedIn,
  OperatorSignInBody,
  RemoteChannelsBody,
  RemoteConfig,
  RemoteTextsBody,
  ScreenshotParams,
  UserLookup,
  UserLookupQuery,
} from '@youranfang/contract/schemas';
import { ApiError } from '../../http/api_error';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { openScreenshot } from '../feedback/service';
import {
  adConfigOf,
  allChannels,
  changeRemoteTexts,
  changeSlots,
  OperatorConfigMessages,
  remoteTexts,
  replaceChannels,
} from './config_service';
import {
  handleFeedback,
  listAllFeedback,
  OperatorFeedbackMessages,
  operatorFeedbackDetail,
} from './feedback_service';
import { operatorOf, requireOperator } from './guard';
import { listAudit, signInOperator, signOutOperator } from './service';
import { lookUpUser } from './user_service';
import { operatorVersionRoutes } from './version_routes';

/** Where the operator API lives; apart from the app's API, so no app route is ever shared. */
export { OPERATOR_PREFIX };

const SCREENSHOT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, no-store',
};

/** The operator console's API: sign-in, then feedback, versions, configuration and users. */
export const operatorRoutes: ApiRoutes = async (api, deps) => {
  const operator = requireOperator(deps);

  api.post(
    OperatorPaths.signIn,
    {
      schema: {
        body: OperatorSignInBody,
        response: answerSchema(OperatorSignedIn),
      },
    },
    async (request) => {
      const outcome = await signInOperator(deps, request.body);
      if (outcome.kind === 'passwordChangeRequired') {
        return ok({ passwordChangeRequired: true as const }, '首次登录请设置新密码');
      }
      return ok(
        {
          token: outcome.token,
          expiresAt: outcome.expiresAt,
          operatorName: outcome.operator.name,
        },
        '登录成功',
      );
    },
  );

  api.post(
    OperatorPaths.signOut,
    { onRequest: operator, schema: { response: answerSchema(NoData) } },
    async (request) => {
      await signOutOperator(deps, operatorOf(request).sessionId);
      return ok(null, '已退出登录');
    },
  );

  api.get(
    OperatorPaths.me,
    {
      onRequest: operator,
      schema: { response: answerSchema(OperatorMe) },
    },
    async (request) => ok({ operatorName: operatorOf(request).name }),
  );

  // -------------------------------------------------------------------------------------------
  // Feedback

  api.get(
    OperatorPaths.feedbackList,
    {
      onRequest: operator,
      schema: {
        querystring: OperatorFeedbackQuery,
        response: answerSchema(OperatorFeedbackPage),
      },
    },
    async (request) => {
      const { page = 1, pageSize = 20, ...filter } = request.query;
      return ok(await listAllFeedback(deps, { ...filter, page, pageSize }));
    },
  );

  api.get(
    OperatorPaths.feedbackDetail,
    {
      onRequest: operator,
      schema: {
        querystring: OperatorFeedbackDetailQuery,
        response: answerSchema(OperatorFeedback),
      },
    },
    async (request) => ok(await operatorFeedbackDetail(deps, request.query.feedbackId)),
  );

  api.post(
    OperatorPaths.feedbackHandle,
    {
      onRequest: operator,
      schema: {
        body: FeedbackHandleBody,
        response: answerSchema(OperatorFeedback),
      },
    },
    async (request) => {
      const { feedbackId, ...handling } = request.body;
      const saved = await handleFeedback(deps, operatorOf(request), feedbackId, handling);
      return ok(saved, OperatorFeedbackMessages.saved);
    },
  );

  api.get(
    `${OperatorPaths.feedbackScreenshots}/:screenshotId`,
    {
      onRequest: operator,
      schema: { params: ScreenshotParams },
      onSend: async (_request, reply, payload) => {
        reply.headers(SCREENSHOT_HEADERS);
        return payload;
      },
    },
    async (request, reply) => {
      const shot = await openScreenshot(deps, { kind: 'operator' }, request.params.screenshotId);
      if (shot === null) throw new ApiError(404, '截图不存在');
      return reply
        .type(shot.contentType)
        .header('content-length', String(shot.size))
        .send(shot.bytes);
    },
  );

  // -------------------------------------------------------------------------------------------
  // Versions

  await api.register(operatorVersionRoutes, deps);

  // -------------------------------------------------------------------------------------------
  // Ad slots

  api.get(
    OperatorPaths.ads,
    {
      onRequest: operator,
      schema: {
        querystring: OperatorAdsQuery,
        response: answerSchema(AdConfig),
      },
    },
    async (request) => ok(await adConfigOf(deps, request.query.platform ?? 'ANDROID')),
  );

  api.post(
    OperatorPaths.adSlots,
    {
      onRequest: operator,
      schema: {
        body: AdSlotsBody,
        response: answerSchema(AdConfig),
      },
    },
    async (request) => {
      const { platform, slots } = request.body;
      const config = await changeSlots(deps, operatorOf(request), platform, slots);
      return ok(config, OperatorConfigMessages.saved);
    },
  );

  // -------------------------------------------------------------------------------------------
  // Remote configuration

  const remoteConfig = async () => ({
    ...(await remoteTexts(deps)),
    channels: await allChannels(deps),
  });

  api.get(
    OperatorPaths.remoteConfig,
    { onRequest: operator, schema: { response: answerSchema(RemoteConfig) } },
    async () => ok(await remoteConfig()),
  );

  api.post(
    OperatorPaths.remoteTexts,
    {
      onRequest: operator,
      schema: {
        body: RemoteTextsBody,
        response: answerSchema(RemoteConfig),
      },
    },
    async (request) => {
      const { section, values } = request.body;
      await changeRemoteTexts(deps, operatorOf(request), section, values);
      return ok(await remoteConfig(), OperatorConfigMessages.saved);
    },
  );

  api.post(
    OperatorPaths.remoteChannels,
    {
      onRequest: operator,
      schema: {
        body: RemoteChannelsBody,
        response: answerSchema(RemoteConfig),
      },
    },
    async (request) => {
      await replaceChannels(deps, operatorOf(request), request.body.channels);
      return ok(await remoteConfig(), OperatorConfigMessages.saved);
    },
  );

  // -------------------------------------------------------------------------------------------
  // Users and the audit trail

  api.get(
    OperatorPaths.userLookup,
    {
      onRequest: operator,
      schema: {
        querystring: UserLookupQuery,
        response: answerSchema(UserLookup),
      },
    },
    async (request) => ok(await lookUpUser(deps, request.query.kind, request.query.value)),
  );

  api.get(
    OperatorPaths.audit,
    {
      onRequest: operator,
      schema: {
        querystring: AuditQuery,
        response: answerSchema(AuditList),
      },
    },
    async (request) => ok(await listAudit(deps.db, request.query.limit ?? 50)),
  );
};
