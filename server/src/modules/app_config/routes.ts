import {
  AppConfig,
  AppConfigPaths,
  ChannelList,
  Copywriting,
  TaskRecordList,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ownUserId, requireUser } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../../deps';
import { listChannels, listTaskRecords, servedAppConfig, servedCopywriting } from './service';

/** Remote configuration and channels (open to everyone) and the caller's task records. */
export const appConfigRoutes: ApiRoutes = async (api, deps) => {
  api.get(AppConfigPaths.app, { schema: { response: answerSchema(AppConfig) } }, async () =>
    ok(await servedAppConfig(deps.db)),
  );

  api.get(
    AppConfigPaths.copywriting,
    { schema: { response: answerSchema(Copywriting) } },
    async () => ok(await servedCopywriting(deps.db)),
  );

  api.get(AppConfigPaths.channels, { schema: { response: answerSchema(ChannelList) } }, async () =>
    ok(await listChannels(deps.db)),
  );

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
