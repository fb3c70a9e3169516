import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from '../clock';
import type { Database } from '../db/types';
import type { TypeBoxTypeProvider } from '../http/type_provider';
import type { Settings } from '../settings';

/** What every area's routes receive. */
export interface ModuleDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock: Clock;
}

/** One area's routes, registered under the API prefix. */
export type ApiRoutes = FastifyPluginAsync<ModuleDeps, RawServerDefault, TypeBoxTypeProvider>;
