/*
 * Binds the configuration, channel and task record paths to the service functions and wraps each
 * result in the success envelope. The three public answers share one caching hook built from the
 * settings, and the task records go out without it because they belong to a user.
 */
import {
  AppConfig,
  AppConfigPaths,
  ChannelList,
  Copywriting,
  TaskRecordList,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { cacheableFor } from '../../http/caching';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { listChannels, listTaskRecords, servedAppConfig, servedCopywriting } from './service';

/** Remote configuration and channels (open to everyone) and the caller's task records. */
export const appConfigRoutes: ApiRoutes = async (api, deps) => {
  // These change only when an operator edits them, so the app's HTTP cache may answer them.
  const onSend = cacheableFor({
    maxAgeSeconds: deps.settings.configCacheMaxAgeSeconds,
    staleSeconds: deps.settings.configCacheStaleSeconds,
  });

  api.get(AppConfigPaths.app, { onSend, schema: { response: answerSchema(AppConfig) } }, async () =>
    ok(await servedAppConfig(deps.db)),
  );

  api.get(
    AppConfigPaths.copywriting,
    { onSend, schema: { response: answerSchema(Copywriting) } },
    async () => ok(await servedCopywriting(deps.db)),
  );

  api.get(
    AppConfigPaths.channels,
    { onSend, schema: { response: answerSchema(ChannelList) } },
    async () => ok(await listChannels(deps.db)),
  );

  // requireUser runs at onRequest, before the query is validated, so a caller without a session is
  // turned away first. ownUserId then settles the user id from the session and the optional query
  // value, and the service filters by what it returns.
  api.get(
    AppConfigPaths.myTaskRecords,
    {
      onRequest: requireUser(deps),
      schema: {
        querystring: UserQuery,
        response: answerSchema(TaskRecordList),
      },
    },
    async (request) => ok(await listTaskRecords(deps.db, ownUserId(request, request.query.userId))),
  );
};
