import Fastify, { type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock';
import type { Database } from './db/types';
import { serveApp } from './http/app_static';
import { handleError } from './http/error_handler';
import { addSecurityHeaders } from './http/security_headers';
import type { TypeBoxTypeProvider } from './http/type_provider';
import { apiRoutes } from './modules';
import { authenticate } from './modules/auth/service';
import type { ModuleDeps } from './modules/module';
import type { Settings } from './settings';

export const API_PREFIX = '/api/android-c';

const API_BODY_LIMIT = 1024 * 1024;

export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock: Clock;
  logger?: FastifyServerOptions['logger'];
}

export function buildApp(deps: AppDeps) {
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: API_BODY_LIMIT,
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The API speaks JSON only; a text body is refused rather than handed to routes as a string.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(handleError);
  addSecurityHeaders(app, deps.settings);

  const moduleDeps: ModuleDeps = {
    settings: deps.settings,
    db: deps.db,
    clock: deps.clock,
    authenticate: (token) => authenticate(deps, token),
  };
  app.register(
    async (api) => {
      for (const routes of apiRoutes) await api.register(routes, moduleDeps);
    },
    { prefix: API_PREFIX },
  );

  serveApp(app, deps.settings.appDistDir);
  return app;
}

export type App = ReturnType<typeof buildApp>;
