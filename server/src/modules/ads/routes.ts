/*
 * Registers two ad endpoints, one answering configuration syncs and one storing behaviour reports.
 * The report handler first settles who the reporter is, a signed-in user or a rate-limited
 * anonymous launch exposure, and only then has the service write the row. Both limiters are
 * created once, at registration, so requests draw on the same pair.
 */
import {
  AdBehaviorReportBody,
  AdBehaviorReported,
  AdConfigSync,
  AdConfigSyncQuery,
  AdPaths,
} from '@youranfang/contract/schemas';
import { checkUserId, identifyCaller, refuseCaller } from '../../http/auth';
import { ok } from '../../http/envelope';
import { sharedRateLimiter } from '../../http/rate_limit';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { recordAdBehavior, syncAdConfig, type AdReporter } from './service';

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
    AdPaths.configSync,
    {
      schema: {
        querystring: AdConfigSyncQuery,
        response: answerSchema(AdConfigSync),
      },
    },
    async (request) => {
      // The service matches the platform exactly, so " ios " has to become "IOS" here to find its
      // row.
      const platform = (request.query.platform ?? 'android').trim().toUpperCase();
      // A missing version counts as 0, so a stored version 3 is sent in full; a client already
      // holding 3 gets `updateRequired` false and a null config.
      const sync = await syncAdConfig(deps.db, platform, request.query.version ?? 0);
      if (sync === null) throw refusal(RefusalCode.notFound, AdMessages.unknownPlatform);
      return ok(sync);
    },
  );

  api.post(
    AdPaths.behaviorReport,
    {
      schema: {
        body: AdBehaviorReportBody,
        response: answerSchema(AdBehaviorReported),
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
        // Both limits are taken before either is judged, so a report refused for its address still
        // draws on its device's allowance. Without a device id only the address counts.
        const deviceFits = deviceId === undefined || (await anonymousPerDevice.take(deviceId));
        if (!addressFits || !deviceFits) {
          throw refusal(RefusalCode.tooMany, AdMessages.tooFrequent);
        }
        // Duplicates are recognised by device id when there is one, otherwise by address.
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
      // A repeated trace id from the same reporter inserts nothing and still succeeds, with
      // `duplicate` true, so a client can resend without an error.
      return ok({ traceId, duplicate: !stored }, AdMessages.reported);
    },
  );
};
