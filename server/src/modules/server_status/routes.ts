import { Type } from '@sinclair/typebox';
import { ServerStatusPaths } from '@youranfang/contract/schemas';
import { envelopeSchema, ok } from '../../http/envelope';
import type { ApiRoutes } from '../module';

const HealthResponse = envelopeSchema(Type.Object({ status: Type.Literal('ok') }));

/** Liveness probe for operators and the benchmark. */
export const serverStatusRoutes: ApiRoutes = async (api) => {
  api.get(ServerStatusPaths.health, { schema: { response: { 200: HealthResponse } } }, async () =>
    ok({ status: 'ok' as const }),
  );
};
