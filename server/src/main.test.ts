import { spawnSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { migrations } from './db/migrations';
import { loadSettings } from './settings';
import { freePort, killSpawnedServers, spawnServer } from './test_server_process';

describe('starting the server', () => {
  let dataDir: string | undefined;
  afterEach(async () => {
    killSpawnedServers();
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('prints one address line, serves API and collector, and stops cleanly on SIGTERM', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
    const [port, collectorPort] = [await freePort(), await freePort()];
    const server = spawnServer({
      DATA_DIR: join(dataDir, 'fresh'),
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
      APP_DIST_DIR: join(dataDir, 'no-app'),
    });

    const line = await server.printed();
    expect(line).toBe(
      `悠然坊 is running at http://127.0.0.1:${port}/ ` +
        `(diagnostic collector: http://127.0.0.1:${collectorPort}/event)\n`,
    );
    const health = await fetch(`http://127.0.0.1:${port}/api/android-c/health`);
    expect(await health.json()).toMatchObject({ code: 0, data: { status: 'ok' } });
    const event = await fetch(`http://127.0.0.1:${collectorPort}/event`, { method: 'OPTIONS' });
    expect(event.status).toBe(403);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(server.output().stdout).toBe(line);
    // A cleanly closed SQLite database folds its write-ahead log back into the file.
    expect(existsSync(join(dataDir, 'fresh', 'youranfang.sqlite'))).toBe(true);
    expect(existsSync(join(dataDir, 'fresh', 'youranfang.sqlite-wal'))).toBe(false);
  }, 20_000);

  it('moves a package left in the data directory into the database before it serves', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
    const env = { DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-app'), CLUSTER_WORKERS: '2' };
    const { database } = loadSettings(env);
    const seeded = openDatabase(database);
    await migrateToLatest(
      seeded,
      migrations.filter(([name]) => name < '0110_blobs'),
    );
    const apk = randomBytes(1536 * 1024);
    const id = 'ab'.repeat(16);
    await (seeded as unknown as Kysely<Record<string, Record<string, unknown>>>)
      .insertInto('app_versions')
      .values({
        id,
        platform: 'android',
        version_name: '1.0.0',
        build_number: 1,
        notes: null,
        force_update: 0,
        official_package: 1,
        auto_install: 1,
        file_name: 'youranfang.apk',
        file_size: apk.length,
        sha256: createHash('sha256').update(apk).digest('hex'),
        published_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
    await seeded.destroy();
    await mkdir(join(dataDir, 'packages'));
    await writeFile(join(dataDir, 'packages', `${id}.pkg`), apk);

    const [port, collectorPort] = [await freePort(), await freePort()];
    const server = spawnServer({
      ...env,
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
    });
    await server.printed();
    expect(existsSync(join(dataDir, 'packages'))).toBe(false);
    const part = await fetch(
      `http://127.0.0.1:${port}/api/android-c/config/version/package/${id}`,
      {
        headers: { range: 'bytes=1048570-1048579' },
      },
    );
    expect(part.status).toBe(206);
    expect(Buffer.from(await part.arrayBuffer()).equals(apk.subarray(1048570, 1048580))).toBe(true);
    expect(server.output().stderr).toContain('moved 0 screenshot(s) and 1 package(s)');
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
  }, 20_000);

  it('carries out a deletion whose cooling-off period is over once it listens', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
    const env = { DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-app') };
    const { database } = loadSettings(env);
    const seeded = openDatabase(database);
    await migrateToLatest(seeded);
    await seeded
      .insertInto('users')
      .values({
        id: 'u1',
        guest_id: 'g1',
        is_guest: 1,
        account_id: null,
        password_hash: null,
        mobile: null,
        mobile_mask: null,
        nickname: '用户',
        source_id: null,
        source_name: null,
        last_login_type: 'guest',
        created_at: '2025-01-01T00:00:00.000Z',
        updated_at: '2025-01-01T00:00:00.000Z',
      })
      .execute();
    await seeded
      .insertInto('deletion_requests')
      .values({
        id: 'd1',
        user_id: 'u1',
        status: 1,
        reason: null,
        device_id: null,
        apply_time: '2025-01-01T00:00:00.000Z',
        cancel_deadline: '2025-01-08T00:00:00.000Z',
        cancelled_at: null,
        completed_at: null,
      })
      .execute();
    await seeded.destroy();

    const [port, collectorPort] = [await freePort(), await freePort()];
    const server = spawnServer({
      ...env,
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
    });
    await server.printed();
    // Stopping waits for a run of the job in progress.
    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);

    const after = openDatabase(database);
    try {
      expect(await after.selectFrom('users').selectAll().execute()).toEqual([]);
      expect(
        await after.selectFrom('deletion_requests').select(['id', 'status']).execute(),
      ).toEqual([{ id: 'd1', status: 2 }]);
    } finally {
      await after.destroy();
    }
  }, 20_000);

  it('in cluster mode shares the port and the guest-entry limit, and stops every process cleanly', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
    const [port, collectorPort] = [await freePort(), await freePort()];
    const server = spawnServer({
      DATA_DIR: dataDir,
      PORT: String(port),
      COLLECTOR_PORT: String(collectorPort),
      APP_DIST_DIR: join(dataDir, 'no-app'),
      CLUSTER_WORKERS: '3',
      GUEST_ENTRY_ADDRESS_LIMIT: '4',
    });
    await server.printed();
    // A connection of its own for each entry, so the entries spread over the processes.
    const enter = (index: number) =>
      new Promise<number>((done, fail) => {
        const body = JSON.stringify({ deviceId: `device-${index}` });
        const request = httpRequest(
          {
            host: '127.0.0.1',
            port,
            path: '/api/android-c/auth/guest/enter',
            method: 'POST',
            agent: false,
            headers: { 'content-type': 'application/json', 'content-length': body.length },
          },
          (response) => {
            let text = '';
            response.on('data', (chunk) => (text += String(chunk)));
            response.on('end', () => done((JSON.parse(text) as { code: number }).code));
          },
        );
        request.on('error', fail);
        request.end(body);
      });
    const codes = await Promise.all(Array.from({ length: 9 }, (_, index) => enter(index)));
    expect(codes.filter((code) => code === 0)).toHaveLength(4);

    server.child.kill('SIGTERM');
    expect(await server.exited).toBe(0);
    expect(existsSync(join(dataDir, 'youranfang.sqlite-wal'))).toBe(false);
  }, 30_000);

  it('stops cleanly on a SIGTERM that comes while the server processes start', async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
    // Forked server processes run main.ts as the primary does (unlike its other helpers).
    const workersOf = (pid: number) =>
      spawnSync('ps', ['-o', 'args=', '--ppid', String(pid)], { encoding: 'utf8' })
        .stdout.split('\n')
        .filter((line) => line.includes('src/main.ts'));
    // The signal lands ever later after the first worker is forked: while the others are
    // forked, load, open their pools and start to listen.
    for (const delay of [0, 50, 150, 300, 600]) {
      const server = spawnServer({
        DATA_DIR: dataDir,
        PORT: String(await freePort()),
        COLLECTOR_PORT: String(await freePort()),
        APP_DIST_DIR: join(dataDir, 'no-app'),
        CLUSTER_WORKERS: '4',
      });
      const deadline = Date.now() + 15_000;
      while (workersOf(server.child.pid!).length === 0 && server.child.exitCode === null) {
        if (Date.now() > deadline) throw new Error('no server process was started');
        await new Promise((done) => setTimeout(done, 10));
      }
      await new Promise((done) => setTimeout(done, delay));
      server.child.kill('SIGTERM');
      expect({ delay, exit: await server.exited, stderr: server.output().stderr }).toEqual({
        delay,
        exit: 0,
        stderr: '',
      });
    }
  }, 90_000);

  it('refuses a bad port with a plain message', async () => {
    const server = spawnServer({ PORT: 'eighty' });
    expect(await server.exited).toBe(1);
    expect(server.output().stderr.trim()).toBe(
      'Cannot start: PORT must be a whole number from 1 to 65535, got "eighty"',
    );
  }, 20_000);

  // A database that cannot be reached must end the start at once, in one line that says where
  // (without the password) and what to check; the stack only when the log level asks for it.
  it.each([
    [
      'refuses connections',
      'refused',
      /^Cannot start: PostgreSQL at postgres:\/\/app@127\.0\.0\.1:\d+\/yrf refused the connection; check that the database server is running/,
    ],
    [
      'accepts and never answers',
      'silent',
      /^Cannot start: PostgreSQL at postgres:\/\/app@127\.0\.0\.1:\d+\/yrf did not answer within 1 s; check/,
    ],
  ])(
    'ends a start whose database %s with one line and exit 1',
    async (_case, kind, line) => {
      dataDir = await mkdtemp(join(tmpdir(), 'youranfang-main-'));
      // A port that accepts connections and says nothing, or one that nothing listens on.
      const silent = createServer(() => {});
      await new Promise<void>((done) => silent.listen(0, '127.0.0.1', done));
      const port =
        kind === 'silent' ? (silent.address() as { port: number }).port : await freePort();
      try {
        const env = {
          DATA_DIR: dataDir,
          PORT: String(await freePort()),
          COLLECTOR_PORT: String(await freePort()),
          DATABASE_URL: `postgres://app:hunter2@127.0.0.1:${port}/yrf`,
          DATABASE_CONNECT_TIMEOUT: '1',
        };
        const server = spawnServer(env);
        expect(await server.exited).toBe(1);
        const { stdout, stderr } = server.output();
        expect(stdout).toBe('');
        expect(stderr.trimEnd().split('\n')).toEqual([expect.stringMatching(line)]);
        expect(stderr).not.toContain('hunter2');

        const detailed = spawnServer({ ...env, LOG_LEVEL: 'debug' });
        expect(await detailed.exited).toBe(1);
        expect(detailed.output().stderr).toMatch(line);
        expect(detailed.output().stderr.split('\n').length).toBeGreaterThan(3);
      } finally {
        silent.close();
      }
    },
    20_000,
  );
});
