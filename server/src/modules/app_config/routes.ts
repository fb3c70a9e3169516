import { Type } from '@sinclair/typebox';
import { AppConfigPaths } from '@youranfang/contract/schemas';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { listChannels, listTaskRecords, servedAppConfig, servedCopywriting } from './service';

const AppConfig = Type.Object({
  auditMode: Type.Boolean(),
  loginGuideText: Type.String(),
  accountUpgradeGuideText: Type.String(),
});
const Copywriting = Type.Object({ guestEnter: Type.String(), bindMobile: Type.String() });
const Channel = Type.Object({
  sourceId: Type.String(),
  sourceName: Type.String(),
  sourceCode: Type.String(),
  isDefault: Type.Boolean(),
  sortNo: Type.Integer(),
});
const TaskRecord = Type.Object({
  recordId: Type.String(),
  taskCode: Type.String(),
  taskName: Type.String(),
  status: Type.Integer(),
  finishedAt: Type.Union([Type.String(), Type.Null()]),
});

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

  api.get(
    AppConfigPaths.channels,
    { schema: { response: answerSchema(Type.Array(Channel)) } },
    async () => ok(await listChannels(deps.db)),
  );

  api.get(
    AppConfigPaths.myTaskRecords,
    {
      onRequest: requireUser(deps),
      schema: {
        querystring: Type.Object({ userId: userIdField }),
        response: answerSchema(Type.Array(TaskRecord)),
      },
    },
    async (request) => ok(await listTaskRecords(deps.db, ownUserId(request, request.query.userId))),
  );
};
