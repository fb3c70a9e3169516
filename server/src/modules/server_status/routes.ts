/*
 * Answers the health route with a constant ok status under the contract's response schema, without
 * consulting the database or any other dependency.
 */
import { ServerStatus, ServerStatusPaths } from '@youranfang/contract/schemas';
import { envelopeSchema, ok } from '../../http/envelope';
import type { ApiRoutes } from '../../deps';

const HealthResponse = envelopeSchema(ServerStatus);

/** Liveness probe for operators and the benchmark. */
export const serverStatusRoutes: ApiRoutes = async (api) => {
  api.get(ServerStatusPaths.health, { schema: { response: { 200: HealthResponse } } }, async () =>
    ok({ status: 'ok' as const }),
  );
};
