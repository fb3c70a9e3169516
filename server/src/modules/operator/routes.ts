/*
 * Declares the operator console's HTTP endpoints as thin adapters: a schema checks the request, a
 * service does the work, and `ok` wraps the result in the envelope described by `answerSchema`.
 * Apart from sign-in, the routes declared here run the shared `operator` hook first, and handlers
 * that need the caller read it back with `operatorOf`. Handlers that change feedback, ad slots or
 * remote configuration pass that operator on to the service. The screenshot route departs from the
 * pattern, sending raw bytes instead of an envelope.
 */
import { Type } from '@sinclair/typebox';
import {
  FEEDBACK_STATUSES,
  FeedbackStatusSchema,
  SmsDeliveryRecord,
} from '@youranfang/contract/schemas';
import { ApiError } from '../../http/api_error';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { openScreenshot } from '../feedback/service';
import {
  adConfigOf,
  allChannels,
  changeRemoteTexts,
  changeSlots,
  OperatorConfigMessages,
  remoteTexts,
  replaceChannels,
  TEXT_MAX_LENGTH,
} from './config_service';
import {
  handleFeedback,
  HANDLER_NAME_MAX_LENGTH,
  listAllFeedback,
  OperatorFeedbackMessages,
  operatorFeedbackDetail,
} from './feedback_service';
import { operatorOf, requireOperator } from './guard';
import { listAudit, signInOperator, signOutOperator } from './service';
import { lookUpUser, USER_LOOKUP_KINDS } from './user_service';
import { operatorVersionRoutes } from './version_routes';

/** Where the operator API lives; apart from the app's API, so no app route is ever shared. */
export const OPERATOR_PREFIX = '/api/operator';

/**
 * Screenshots are uploaded content shown in a browser. `nosniff` holds the browser to the declared
 * content type, the policy stops a file opened as a page from running scripts or loading anything,
 * and `no-store` keeps copies out of caches.
 */
const SCREENSHOT_HEADERS = {
  'x-content-type-options': 'nosniff',
  'content-security-policy': "default-src 'none'; sandbox",
  'cache-control': 'private, no-store',
};

/**
 * The key must still be present, but its value may be null; `Type.Optional` is the opposite case,
 * where the key may be missing. The bound on `T` is borrowed from `Type.Union`, so whatever the
 * union accepts is accepted here.
 */
const Nullable = <T extends Parameters<typeof Type.Union>[0][number]>(schema: T) =>
  Type.Union([schema, Type.Null()]);

/**
 * Shared by the list, the detail and the handling answer, so the console can treat an item from
 * any of them alike. A field added here must be supplied by all three services.
 */
const OperatorFeedback = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  status: FeedbackStatusSchema,
  reply: Type.String(),
  handlerName: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  screenshotIds: Type.Array(Type.String()),
  userId: Type.String(),
  guestId: Type.String(),
  accountId: Nullable(Type.String()),
  isGuest: Type.Boolean(),
  nickname: Type.String(),
});

/**
 * `slotCode` is what a change request uses to name a slot, while `slotId` is a value that request
 * may replace.
 */
const Slot = Type.Object({
  slotCode: Type.String(),
  slotName: Type.String(),
  slotId: Type.String(),
  adType: Type.String(),
  enabled: Type.Boolean(),
  sortOrder: Type.Integer(),
  notes: Nullable(Type.String()),
});
/**
 * Slots are answered as a record with string keys, whereas the change route takes them as an
 * array.
 */
const AdConfig = Type.Object({
  platform: Type.String(),
  version: Type.Integer(),
  appName: Type.String(),
  appId: Type.String(),
  slots: Type.Record(Type.String(), Slot),
});

/**
 * Used in both directions: as the body when channels are saved and inside the `RemoteConfig`
 * answer. Tightening a bound therefore also narrows what the answer declares for rows already
 * stored.
 */
const Channel = Type.Object({
  sourceId: Type.String({ maxLength: 64 }),
  sourceName: Type.String({ maxLength: 64 }),
  sourceCode: Type.String({ maxLength: 64 }),
  isDefault: Type.Boolean(),
  sortNo: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
});

/**
 * The reading route and both saving routes answer this same shape, so the console can replace its
 * whole state after a save.
 */
const RemoteConfig = Type.Object({
  app: Type.Object({
    auditMode: Type.Boolean(),
    loginGuideText: Type.String(),
    accountUpgradeGuideText: Type.String(),
  }),
  copywriting: Type.Object({ guestEnter: Type.String(), bindMobile: Type.String() }),
  channels: Type.Array(Channel),
});

/**
 * Only `status` is required; the reason and the two times may be absent. It describes both a
 * deleted account and the deletion state of an existing user.
 */
const Deletion = Type.Object({
  status: Type.Integer(),
  reason: Type.Optional(Type.String()),
  applyTime: Type.Optional(Type.String()),
  cancelDeadline: Type.Optional(Type.String()),
});

/**
 * `found` comes with `user`, `deleted` with `userId` and `deletion`, and `notFound` with neither.
 * The schema leaves all of them optional, so that pairing is kept by `lookUpUser` and its return
 * type, not by validation.
 */
const UserLookup = Type.Object({
  state: Type.Union([Type.Literal('found'), Type.Literal('deleted'), Type.Literal('notFound')]),
  userId: Type.Optional(Type.String()),
  deletion: Type.Optional(Deletion),
  user: Type.Optional(
    Type.Object({
      userId: Type.String(),
      guestId: Type.String(),
      nickname: Type.String(),
      isGuest: Type.Boolean(),
      accountId: Nullable(Type.String()),
      mobileMask: Nullable(Type.String()),
      sourceName: Nullable(Type.String()),
      lastLoginType: Type.String(),
      createdAt: Type.String(),
      deletion: Deletion,
      zenPoint: Type.Integer(),
      today: Type.Object({
        focusCount: Type.Integer(),
        focusMinutes: Type.Integer(),
        water: Type.Integer(),
        sleep: Type.Integer(),
        exercise: Type.Integer(),
      }),
      smsDeliveries: Type.Array(SmsDeliveryRecord),
    }),
  ),
});

// Generous bounds for the schema; the services check the exact limits with messages of their own.
const TEXT_FIELD = Type.String({ maxLength: 2000 });
/**
 * Moves along with `TEXT_MAX_LENGTH`, unlike the fixed 2000 of `TEXT_FIELD`, which has to stay
 * above the service's own reply limit for that limit's message to be seen.
 */
const RemoteText = Type.String({ maxLength: TEXT_MAX_LENGTH * 4 });
const PLATFORM = Type.Union([Type.Literal('ANDROID'), Type.Literal('IOS')]);

/** The operator console's API: sign-in, then feedback, versions, configuration and users. */
export const operatorRoutes: ApiRoutes = async (api, deps) => {
  // Attached route by route, not to `api` as a whole, because sign-in must stay reachable without
  // a session. A new route needs its own `onRequest: operator` to be guarded.
  const operator = requireOperator(deps);

  // No hook here, since the caller has no token yet. A first sign-in may take two requests: one
  // with name and password, answered by `passwordChangeRequired`, then the same again with
  // `newPassword`, answered by a token.
  api.post(
    '/auth/sign-in',
    {
      schema: {
        body: Type.Object({
          name: Type.String({ maxLength: 64 }),
          password: Type.String({ maxLength: 128 }),
          newPassword: Type.Optional(Type.String({ maxLength: 128 })),
        }),
        response: answerSchema(
          Type.Union([
            Type.Object({
              token: Type.String(),
              expiresAt: Type.String(),
              operatorName: Type.String(),
            }),
            Type.Object({ passwordChangeRequired: Type.Literal(true) }),
          ]),
        ),
      },
    },
    async (request) => {
      const outcome = await signInOperator(deps, request.body);
      // This is a successful answer without a token, not a refusal, and no session exists yet. `as
      // const` keeps the value typed as the literal `true` that the response schema asks for.
      if (outcome.kind === 'passwordChangeRequired') {
        return ok({ passwordChangeRequired: true as const }, '首次登录请设置新密码');
      }
      // Fields are picked one by one, so the operator's id stays on the server.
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
    '/auth/sign-out',
    { onRequest: operator, schema: { response: answerSchema(Type.Null()) } },
    async (request) => {
      // Revokes by session id, so the operator's sessions on other devices stay live.
      await signOutOperator(deps, operatorOf(request).sessionId);
      return ok(null, '已退出登录');
    },
  );

  // Answers from what the hook already established, without a query of its own; the console can
  // use it to test a stored token.
  api.get(
    '/auth/me',
    {
      onRequest: operator,
      schema: { response: answerSchema(Type.Object({ operatorName: Type.String() })) },
    },
    async (request) => ok({ operatorName: operatorOf(request).name }),
  );

  // -------------------------------------------------------------------------------------------
  // Feedback

  api.get(
    '/feedback',
    {
      onRequest: operator,
      schema: {
        querystring: Type.Object({
          status: Type.Optional(Type.Union(FEEDBACK_STATUSES.map((s) => Type.Literal(s)))),
          type: Type.Optional(Type.String({ maxLength: 32 })),
          hasScreenshots: Type.Optional(Type.Boolean()),
          text: Type.Optional(Type.String({ maxLength: 100 })),
          page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
          pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
        }),
        response: answerSchema(
          Type.Object({
            items: Type.Array(OperatorFeedback),
            total: Type.Integer(),
            page: Type.Integer(),
            pageSize: Type.Integer(),
          }),
        ),
      },
    },
    async (request) => {
      // Takes paging out of the query so that `filter` holds only the search conditions. For
      // `?type=x&page=3` the service gets type `x`, page 3 and the default page size 20.
      const { page = 1, pageSize = 20, ...filter } = request.query;
      return ok(await listAllFeedback(deps, { ...filter, page, pageSize }));
    },
  );

  api.get(
    '/feedback/detail',
    {
      onRequest: operator,
      schema: {
        querystring: Type.Object({ feedbackId: Type.Integer({ minimum: 1 }) }),
        response: answerSchema(OperatorFeedback),
      },
    },
    async (request) => ok(await operatorFeedbackDetail(deps, request.query.feedbackId)),
  );

  // Everything except `feedbackId` is optional, so a request may change the status without sending
  // a reply, or the reverse.
  api.post(
    '/feedback/handle',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({
          feedbackId: Type.Integer({ minimum: 1 }),
          reply: Type.Optional(TEXT_FIELD),
          // Any text, so that an unknown status gets the service's own message.
          status: Type.Optional(Type.String({ maxLength: 32 })),
          handlerName: Type.Optional(Type.String({ maxLength: HANDLER_NAME_MAX_LENGTH * 4 })),
        }),
        response: answerSchema(OperatorFeedback),
      },
    },
    async (request) => {
      // `handling` keeps omitted fields absent, so the service can tell a reply that was not sent
      // from one sent as an empty string.
      const { feedbackId, ...handling } = request.body;
      const saved = await handleFeedback(deps, operatorOf(request), feedbackId, handling);
      return ok(saved, OperatorFeedbackMessages.saved);
    },
  );

  // There is no response schema because a successful answer is the image itself, not JSON in an
  // envelope.
  api.get(
    '/feedback/screenshots/:screenshotId',
    {
      onRequest: operator,
      schema: { params: Type.Object({ screenshotId: Type.String({ maxLength: 64 }) }) },
      // Set in `onSend` instead of the handler so that error answers from this route, such as the
      // 404, carry the headers too. The payload passes through unchanged.
      onSend: async (_request, reply, payload) => {
        reply.headers(SCREENSHOT_HEADERS);
        return payload;
      },
    },
    async (request, reply) => {
      // The viewer argument marks this as operator access, as the same function also belongs to
      // the app's feedback module. Null becomes a plain 404.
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
    '/ads',
    {
      onRequest: operator,
      schema: {
        querystring: Type.Object({ platform: Type.Optional(PLATFORM) }),
        response: answerSchema(AdConfig),
      },
    },
    async (request) => ok(await adConfigOf(deps, request.query.platform ?? 'ANDROID')),
  );

  // A partial change: each entry names its slot by `slotCode` and carries only the fields to
  // alter. The platform is required here, while reading falls back to `ANDROID`.
  api.post(
    '/ads/slots',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({
          platform: PLATFORM,
          slots: Type.Array(
            Type.Object({
              slotCode: Type.String({ maxLength: 64 }),
              enabled: Type.Optional(Type.Boolean()),
              slotId: Type.Optional(Type.String({ maxLength: 64 })),
            }),
            { maxItems: 50 },
          ),
        }),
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

  // `remoteConfig` reads texts and channels afresh on each call; the two saving routes below reuse
  // it.
  api.get(
    '/remote-config',
    { onRequest: operator, schema: { response: answerSchema(RemoteConfig) } },
    async () => ok(await remoteConfig()),
  );

  api.post(
    '/remote-config/texts',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({
          section: Type.Union([Type.Literal('app'), Type.Literal('copywriting')]),
          // Every key the app reads; the service checks that each belongs to the section.
          values: Type.Object({
            auditMode: Type.Optional(Type.Boolean()),
            loginGuideText: Type.Optional(RemoteText),
            accountUpgradeGuideText: Type.Optional(RemoteText),
            guestEnter: Type.Optional(RemoteText),
            bindMobile: Type.Optional(RemoteText),
          }),
        }),
        response: answerSchema(RemoteConfig),
      },
    },
    async (request) => {
      // One `values` shape serves both sections, so the schema alone would let `bindMobile`
      // through with section `app`.
      const { section, values } = request.body;
      await changeRemoteTexts(deps, operatorOf(request), section, values);
      // Read only after the change has been awaited, so the answer shows the stored state,
      // including the section and channels this request did not touch.
      return ok(await remoteConfig(), OperatorConfigMessages.saved);
    },
  );

  // Each entry must carry all six channel fields, unlike the partial entries for ad slots. An
  // empty list passes the schema, which sets only a maximum.
  api.post(
    '/remote-config/channels',
    {
      onRequest: operator,
      schema: {
        body: Type.Object({ channels: Type.Array(Channel, { maxItems: 100 }) }),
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
    '/users/lookup',
    {
      onRequest: operator,
      schema: {
        querystring: Type.Object({
          kind: Type.Union(USER_LOOKUP_KINDS.map((kind) => Type.Literal(kind))),
          value: Type.String({ maxLength: 64 }),
        }),
        response: answerSchema(UserLookup),
      },
    },
    async (request) => ok(await lookUpUser(deps, request.query.kind, request.query.value)),
  );

  // Newest first, 50 rows unless `limit` says otherwise, with no paging beyond 200. `before` and
  // `after` are summaries that may be cut: 5000 characters of JSON become 3999 plus an ellipsis,
  // so they are text to show, not JSON to parse.
  api.get(
    '/audit',
    {
      onRequest: operator,
      schema: {
        querystring: Type.Object({
          limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
        }),
        response: answerSchema(
          Type.Array(
            Type.Object({
              id: Type.Integer(),
              operatorName: Type.String(),
              action: Type.String(),
              target: Type.String(),
              before: Type.String(),
              after: Type.String(),
              createdAt: Type.String(),
            }),
          ),
        ),
      },
    },
    async (request) => ok(await listAudit(deps.db, request.query.limit ?? 50)),
  );
};
