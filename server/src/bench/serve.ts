/**
 * Starts one server for the benchmark on a free loopback port and prints `{"port": n}` once
 * it listens: "api" is the real app over a throwaway SQLite database, "bare" a plain Fastify
 * answering the same path with the same body, as the baseline, and "floor" the signed-in reads
 * done by hand over the same database (see floor.ts).
 */
import { mkdir } from 'node:fs/promises';
import Fastify, { type FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from '../app';
import { systemClock } from '../clock';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import type { Database } from '../db/types';
import { loadSettings } from '../settings';
import { floorServer } from './floor';

async function start(kind: string | undefined): Promise<[FastifyInstance, Kysely<Database>?]> {
  if (kind === 'bare') {
    const bare = Fastify();
    bare.get('/api/android-c/health', async () => ({
      code: 0,
      message: 'success',
      data: { status: 'ok' },
    }));
    return [bare];
  }
  const settings = loadSettings();
  if (kind === 'floor') {
    if (settings.database.kind !== 'sqlite') throw new Error('the floor server reads SQLite');
    return [floorServer(settings, settings.database.file)];
  }
  if (kind !== 'api') throw new Error('usage: serve.ts api|bare|floor');
  await mkdir(settings.dataDir, { recursive: true });
  const db = openDatabase(settings.database);
  await migrateToLatest(db);
  return [buildApp({ settings, db, clock: systemClock }), db];
}

const [server, db] = await start(process.argv[2]);
await server.listen({ host: '127.0.0.1', port: 0 });
const address = server.server.address();
console.log(JSON.stringify({ port: typeof address === 'object' && address ? address.port : 0 }));

const stop = async () => {
  await server.close();
  await db?.destroy();
  process.exit(0);
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
