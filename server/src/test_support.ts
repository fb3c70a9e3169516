import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { buildApp, type App } from './app';
import type { Clock } from './clock';
import type { Database } from './db/types';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { loadSettings, type Settings } from './settings';

export interface TestServer {
  app: App;
  db: Kysely<Database>;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A migrated in-memory database, a fresh data directory and the real app on top, for tests
 * that drive it with `inject`. Settings come from `env` over light defaults.
 */
export async function startTestServer(
  options: { env?: Record<string, string>; clock?: Clock } = {},
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'youranfang-test-'));
  const settings = loadSettings({
    DATA_DIR: dataDir,
    APP_DIST_DIR: join(dataDir, 'no-app'),
    PASSWORD_HASH_COST: '4',
    ...options.env,
  });
  const db = openDatabase({ kind: 'sqlite', file: ':memory:' });
  await migrateToLatest(db);
  const app = buildApp({ settings, db, clock: options.clock ?? (() => new Date()) });
  return {
    app,
    db,
    settings,
    dataDir,
    async close() {
      await app.close();
      await db.destroy();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}
