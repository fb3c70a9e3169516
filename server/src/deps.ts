import type { FastifyPluginAsync, RawServerDefault } from 'fastify';
import type { Kysely } from 'kysely';
import type { Clock } from './clock';
import type { Database, UsersTable } from './db/types';
import type { TypeBoxTypeProvider } from './http/type_provider';
import type { Settings } from './settings';

/** A bearer token resolved: a live session, a token of a deleted account, or neither. */
export type Authentication =
  | { kind: 'active'; user: UsersTable; sessionId: string; sessionExpiresAt: string }
  | { kind: 'deleted'; userId: string }
  | { kind: 'rejected' };

/** What every area's routes receive. */
export interface ModuleDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock: Clock;
  /**
   * Resolves a bearer token, carrying out a deletion that has come due on the way. The auth
   * module supplies it, so that `requireUser` in the http layer depends on no module.
   */
  authenticate(token: string): Promise<Authentication>;
}

/** What a service or a job needs: no authentication, so tests and jobs can build it by hand. */
export type ServiceDeps = Pick<ModuleDeps, 'settings' | 'db' | 'clock'>;

/** One area's routes, registered under the API prefix. */
export type ApiRoutes = FastifyPluginAsync<ModuleDeps, RawServerDefault, TypeBoxTypeProvider>;
