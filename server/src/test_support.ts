import { createHash } from 'node:crypto';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthPaths } from '@youranfang/contract';
import type { Kysely } from 'kysely';
import { API_PREFIX, buildApp, type App } from './app';
import type { Clock } from './clock';
import type { Database } from './db/types';
import { loadSettings, type Settings } from './settings';
import { createTestDatabase } from './test_database';

export interface TestServer {
  app: App;
  db: Kysely<Database>;
  settings: Settings;
  dataDir: string;
  close(): Promise<void>;
}

/**
 * A migrated database of its own (in-memory SQLite, or a fresh PostgreSQL database when
 * TEST_DATABASE_URL names a server), a fresh data directory and the real app on top, for tests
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
  const database = await createTestDatabase();
  const db = database.db;
  const app = buildApp({ settings, db, clock: options.clock ?? (() => new Date()) });
  return {
    app,
    db,
    settings,
    dataDir,
    async close() {
      await app.close();
      await database.drop();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** A clock that tests move by hand. */
export function manualClock(start = '2025-03-01T08:00:00.000Z') {
  let now = new Date(start);
  const clock = () => new Date(now);
  return Object.assign(clock, {
    advance(ms: number) {
      now = new Date(now.getTime() + ms);
    },
  });
}

export interface CallOptions {
  token?: string;
  body?: object;
  query?: Record<string, string>;
}

/** One API call through `inject`, answering the HTTP status and the parsed envelope. */
export async function callApi(
  server: TestServer,
  method: 'GET' | 'POST',
  path: string,
  { token, body, query }: CallOptions = {},
) {
  const res = await server.app.inject({
    method,
    url: `${API_PREFIX}${path}`,
    ...(query ? { query } : {}),
    ...(body ? { payload: body } : {}),
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  return {
    status: res.statusCode,
    body: res.json<{ code: number; message: string; data: Record<string, unknown> | null }>(),
  };
}

/** The secret the installation behind `deviceId` keeps; the same device id gives the same one. */
export function deviceSecretFor(deviceId: string): string {
  return createHash('sha256').update(`device-secret:${deviceId}`).digest('base64url');
}

/**
 * Enters as the guest of `deviceId`, proving it with that device's secret as the app does, so
 * that entering again on the same device resumes the same guest. Answers the session token
 * and the user id.
 */
export async function enterAsGuest(server: TestServer, deviceId: string) {
  const { body } = await callApi(server, 'POST', AuthPaths.guestEnter, {
    body: {
      deviceId,
      platform: 'android',
      appVersion: '1.0.0',
      sourceId: 'natural',
      deviceSecret: deviceSecretFor(deviceId),
    },
  });
  if (body.code !== 0 || !body.data) throw new Error(`guest entry failed: ${body.message}`);
  return { token: String(body.data.token), userId: String(body.data.userId) };
}
