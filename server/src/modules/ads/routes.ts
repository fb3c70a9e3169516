import { Type } from '@sinclair/typebox';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { recordAdBehavior, syncAdConfig } from './service';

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
} as const;

/** The ad configuration sync (open to everyone) and the caller's ad behaviour reports. */
export const adRoutes: ApiRoutes = async (api, deps) => {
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
      onRequest: requireUser(deps),
      schema: {
        body: Type.Object({
          traceId: label(64),
          userId: userIdField,
          slotCode: label(64),
          behaviorType: label(64),
          pageName: label(100),
        }),
        response: answerSchema(Type.Object({ traceId: Type.String(), duplicate: Type.Boolean() })),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      const { traceId, slotCode, behaviorType, pageName } = request.body;
      const stored = await recordAdBehavior(deps.db, deps.clock, {
        traceId,
        userId,
        slotCode,
        behaviorType,
        pageName,
      });
      return ok({ traceId, duplicate: !stored }, AdMessages.reported);
    },
  );
};
