import { Type } from '@sinclair/typebox';
import { checkUserId, identifyCaller, refuseCaller, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { sharedRateLimiter } from '../../http/rate_limit';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { recordAdBehavior, syncAdConfig, type AdReporter } from './service';

const Slot = Type.Object({
  slotCode: Type.String(),
  slotName: Type.String(),
  slotId: Type.String(),
  adType: Type.String(),
  enabled: Type.Boolean(),
  sortOrder: Type.Integer(),
  notes: Type.Union([Type.String(), Type.Null()]),
});

const Sync = Type.Object({
  platform: Type.String(),
  version: Type.Integer(),
  localVersion: Type.Integer(),
  updateRequired: Type.Boolean(),
  config: Type.Union([
    Type.Object({
      platform: Type.String(),
      version: Type.Integer(),
      appName: Type.String(),
      appId: Type.String(),
      slots: Type.Record(Type.String(), Slot),
    }),
    Type.Null(),
  ]),
});

const label = (maxLength: number) => Type.String({ minLength: 1, maxLength });

export const AdMessages = {
  unknownPlatform: '暂无该平台的广告配置',
  reported: '上报成功',
  tooFrequent: '上报过于频繁，请稍后再试',
} as const;

// The launch exposure is reported as the app starts, before any session exists, so it alone
// is taken from callers who are not signed in.
const LAUNCH_SLOT = 'launch';
const LAUNCH_EXPOSURE = 'launch_exposure';
const MINUTE_MS = 60 * 1000;

/** The ad configuration sync (open to everyone) and the caller's ad behaviour reports. */
export const adRoutes: ApiRoutes = async (api, deps) => {
  const limit = deps.settings.anonymousReportLimit;
  const anonymousPerAddress = sharedRateLimiter(
    'launch-report-address',
    limit,
    MINUTE_MS,
    deps.clock,
    deps.db,
  );
  const anonymousPerDevice = sharedRateLimiter(
    'launch-report-device',
    limit,
    MINUTE_MS,
    deps.clock,
    deps.db,
  );

  api.get(
    '/ad-config/sync',
    {
      schema: {
        querystring: Type.Object({
          platform: Type.Optional(Type.String({ maxLength: 16 })),
          version: Type.Optional(Type.Integer({ minimum: 0, maximum: 2_147_483_647 })),
        }),
        response: answerSchema(Sync),
      },
    },
    async (request) => {
      const platform = (request.query.platform ?? 'android').trim().toUpperCase();
      const sync = await syncAdConfig(deps.db, platform, request.query.version ?? 0);
      if (sync === null) throw refusal(RefusalCode.notFound, AdMessages.unknownPlatform);
      return ok(sync);
    },
  );

  api.post(
    '/ad/behavior/report',
    {
      schema: {
        body: Type.Object({
          traceId: label(64),
          userId: userIdField,
          slotCode: label(64),
          behaviorType: label(64),
          pageName: label(100),
          deviceId: Type.Optional(label(64)),
        }),
        response: answerSchema(Type.Object({ traceId: Type.String(), duplicate: Type.Boolean() })),
      },
    },
    async (request) => {
      const { traceId, slotCode, behaviorType, pageName, deviceId } = request.body;
      const caller = await identifyCaller(deps, request);
      let reporter: AdReporter;
      if (caller.kind === 'active') {
        reporter = {
          kind: 'user',
          userId: checkUserId(caller.user.id, request.body.userId),
          deviceId,
        };
      } else if (slotCode === LAUNCH_SLOT && behaviorType === LAUNCH_EXPOSURE) {
        // A stale token or a claimed user id proves nothing, so the report is kept unowned.
        const addressFits = await anonymousPerAddress.take(request.ip);
        const deviceFits = deviceId === undefined || (await anonymousPerDevice.take(deviceId));
        if (!addressFits || !deviceFits) {
          throw refusal(RefusalCode.tooMany, AdMessages.tooFrequent);
        }
        reporter = { kind: 'anonymous', deviceId, address: request.ip };
      } else {
        throw refuseCaller(caller);
      }
      const stored = await recordAdBehavior(deps.db, deps.clock, reporter, {
        traceId,
        slotCode,
        behaviorType,
        pageName,
      });
      return ok({ traceId, duplicate: !stored }, AdMessages.reported);
    },
  );
};
