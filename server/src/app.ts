/*
 * Assembles the HTTP app from the settings, database, clock and logger it is handed, and leaves
 * listening to the caller. Parsers, error handling, time limits and headers are set up on the root
 * instance, and the API and operator scopes registered on it inherit them. Registration is only
 * queued here: the routes exist once the caller awaits `ready`, or `listen` or `inject` triggers
 * it.
 */
import { API_PREFIX } from '@youranfang/contract';
import Fastify, { type FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock';
import type { Database } from './db/types';
import { serveApp } from './http/app_static';
import { handleError } from './http/error_handler';
import {
  clientErrorHandler,
  frameworkErrorHandler,
  limitRequestTimes,
  proxyOptions,
  refuseNonFiniteNumbers,
  uploadingTimeoutOptions,
} from './http/framework_errors';
import { addSecurityHeaders, securityHeaders } from './http/security_headers';
import type { TypeBoxTypeProvider } from './http/type_provider';
import { apiRoutes } from './modules';
import { limitPasswordHashing } from './secrets';
import { authenticate } from './modules/auth/service';
import type { ModuleDeps } from './deps';
import { OPERATOR_PREFIX, operatorRoutes } from './modules/operator/routes';
import type { Settings } from './settings';

export { API_PREFIX };

/**
 * In bytes; a longer body is answered with status 413.
 */
const API_BODY_LIMIT = 1024 * 1024;

export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock: Clock;
  logger?: FastifyServerOptions['logger'];
}

export function buildApp(deps: AppDeps) {
  limitPasswordHashing(deps.settings.passwordHashConcurrency, deps.settings.passwordHashQueueLimit);
  const app = Fastify({
    logger: deps.logger ?? false,
    bodyLimit: API_BODY_LIMIT,
    ...uploadingTimeoutOptions(deps.settings.requestTimeoutSeconds),
    ...proxyOptions(deps.settings.trustedProxies),
    clientErrorHandler: clientErrorHandler(securityHeaders(deps.settings)),
    frameworkErrors: frameworkErrorHandler(securityHeaders(deps.settings)),
  }).withTypeProvider<TypeBoxTypeProvider>();

  // The API speaks JSON only; a text body is refused rather than handed to routes as a string.
  app.removeContentTypeParser('text/plain');
  app.setErrorHandler(handleError);
  limitRequestTimes(app, deps.settings, securityHeaders(deps.settings));
  addSecurityHeaders(app, deps.settings);
  refuseNonFiniteNumbers(app);

  const moduleDeps: ModuleDeps = {
    settings: deps.settings,
    db: deps.db,
    clock: deps.clock,
    // Binds the dependencies once, so that a module passes nothing but the token.
    authenticate: (token) => authenticate(deps, token),
  };
  app.register(
    async (api) => {
      // Awaiting each registration loads the modules one after another, in list order.
      for (const routes of apiRoutes) await api.register(routes, moduleDeps);
    },
    { prefix: API_PREFIX },
  );
  // The operator console has a prefix of its own: its tokens and the users' never mix.
  app.register(async (scope) => scope.register(operatorRoutes, moduleDeps), {
    prefix: OPERATOR_PREFIX,
  });

  serveApp(app, deps.settings.appDistDir, deps.settings.collectorPublicOrigins);
  return app;
}

/**
 * Derived from the function so that the TypeBox provider stays in the type; a plain
 * FastifyInstance would lose the body types that routes infer from their schemas.
 */
export type App = ReturnType<typeof buildApp>;
