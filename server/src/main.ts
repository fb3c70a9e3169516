import { mkdir } from 'node:fs/promises';
import type { FastifyServerOptions } from 'fastify';
import { buildApp } from './app';
import { systemClock } from './clock';
import { buildCollector } from './collector/collector';
import { openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import { startDeletionJob } from './jobs/deletion_job';
import { browsableHost, loadSettings, SettingsError } from './settings';

async function main(): Promise<void> {
  const settings = loadSettings();
  await mkdir(settings.dataDir, { recursive: true });

  // Logs go to stderr so that stdout carries only the address line.
  const logger: FastifyServerOptions['logger'] = {
    level: settings.logLevel,
    stream: process.stderr,
  };

  const db = openDatabase(settings.database);
  try {
    await migrateToLatest(db);
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const app = buildApp({ settings, db, clock: systemClock, logger });
  const collector = buildCollector({ settings, logger });

  let stopping = false;
  let stopJobs: (() => Promise<void>) | undefined;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the user does not want to wait for open requests.
      process.exit(130);
    }
    stopping = true;
    // The database closes last, so a job run or a request in progress finishes first.
    const results = await Promise.allSettled([app.close(), collector.close(), stopJobs?.()]);
    await db.destroy();
    const failed = results.some((result) => result.status === 'rejected');
    app.log.info({ signal }, 'stopped');
    process.exit(failed ? 1 : 0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);

  try {
    await app.listen({ port: settings.port, host: settings.host });
    await collector.listen({ port: settings.collectorPort, host: settings.collectorHost });
  } catch (error) {
    await Promise.allSettled([app.close(), collector.close()]);
    await db.destroy();
    throw error;
  }
  if (!stopping) stopJobs = startDeletionJob({ settings, db, clock: systemClock }, app.log);

  const appAddress = `http://${browsableHost(settings.host)}:${settings.port}/`;
  const collectorAddress = `http://${browsableHost(settings.collectorHost)}:${settings.collectorPort}/event`;
  console.log(`悠然坊 is running at ${appAddress} (diagnostic collector: ${collectorAddress})`);
}

main().catch((error: unknown) => {
  // A settings mistake is the user's to fix, so it gets a plain sentence instead of a stack.
  if (error instanceof SettingsError) {
    console.error(`Cannot start: ${error.message}`);
  } else {
    console.error('Cannot start:', error);
  }
  process.exit(1);
});
