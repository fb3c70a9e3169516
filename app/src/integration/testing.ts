import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

// The server's modules are loaded by path at run time so that the app's type check stays within
// the app; these are the few shapes this harness relies on.
interface ServerDatabase {
  destroy(): Promise<void>;
}
interface ServerApp {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
}
interface ServerModules {
  loadSettings(env: Record<string, string>): { database: unknown };
  openDatabase(database: unknown): ServerDatabase;
  migrateToLatest(db: ServerDatabase): Promise<unknown>;
  buildApp(deps: { settings: unknown; db: ServerDatabase; clock: () => Date }): ServerApp;
}

export interface TestServer {
  /** The API base URL, "/api/android-c" included. */
  apiBaseUrl: string;
  /** The server's database handle, for a test that needs to reach behind the API. */
  db: unknown;
  /** Moves the server's clock forward; the app's clock is left alone. */
  advanceClock(ms: number): void;
  close(): Promise<void>;
}

const serverSource = resolve(fileURLToPath(import.meta.url), '../../../../server/src');

async function load<T>(relativePath: string): Promise<T> {
  return (await import(/* @vite-ignore */ join(serverSource, relativePath))) as T;
}

/**
 * How long a suite's `beforeAll` may take to start the server: the first start in a worker loads
 * and transforms the whole server, which a fresh checkout with every test file running at once
 * has taken longer than the default 10 s.
 */
export const serverStartTimeoutMs = 60_000;

/**
 * The real server in this process, on a free local port, with a SQLite file in a fresh temporary
 * data directory and development SMS (codes come back as "debugCode").
 */
export async function startTestServer(): Promise<TestServer> {
  const { loadSettings } = await load<Pick<ServerModules, 'loadSettings'>>('settings.ts');
  const { openDatabase } = await load<Pick<ServerModules, 'openDatabase'>>('db/connection.ts');
  const { migrateToLatest } = await load<Pick<ServerModules, 'migrateToLatest'>>('db/migrate.ts');
  const { buildApp } = await load<Pick<ServerModules, 'buildApp'>>('app.ts');

  const dataDir = await mkdtemp(join(tmpdir(), 'youranfang-accounts-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    SMS_MODE: 'development',
    PASSWORD_HASH_COST: '4',
    LOG_LEVEL: 'silent',
  });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  let offsetMs = 0;
  const app = buildApp({ settings, db, clock: () => new Date(Date.now() + offsetMs) });
  const origin = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    apiBaseUrl: `${origin}/api/android-c`,
    db,
    advanceClock(ms) {
      offsetMs += ms;
    },
    async close() {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
