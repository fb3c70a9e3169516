import cluster, { type Worker } from 'node:cluster';
import { mkdir } from 'node:fs/promises';
import type { FastifyServerOptions } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp } from './app';
import { systemClock } from './clock';
import { buildCollector } from './collector/collector';
import { describeDatabaseFailure, openDatabase } from './db/connection';
import { migrateToLatest } from './db/migrate';
import type { Database } from './db/types';
import { serveSharedRateLimits } from './http/rate_limit';
import { startDeletionJob } from './jobs/deletion_job';
import { importDataDirFiles } from './jobs/file_import';
import { startRequestKeyCleanupJob } from './jobs/request_key_cleanup_job';
import { startUploadCleanupJob } from './jobs/upload_cleanup_job';
import { startSmsOutboxJob } from './jobs/sms_outbox_job';
import {
  browsableHost,
  loadSettings,
  SettingsError,
  startWarnings,
  type Settings,
} from './settings';

/** What a worker tells the primary once it listens, or why it could not. */
type WorkerReport = { kind: 'worker:listening' } | { kind: 'worker:failed'; message: string };

// Logs go to stderr so that stdout carries only the address line. A silent log is no logger
// at all: a silent one would still build a child logger for every request.
function loggerFor(settings: Settings): FastifyServerOptions['logger'] {
  if (settings.logLevel === 'silent') return false;
  return { level: settings.logLevel, stream: process.stderr };
}

/**
 * The first process: prepares the database, then either serves everything itself or, with
 * CLUSTER_WORKERS above 1, forks the workers that answer the API on the shared port. Either
 * way it alone runs the background jobs and the collector, so neither runs twice.
 */
async function primary(): Promise<void> {
  const settings = loadSettings();
  for (const warning of startWarnings(settings)) console.warn(`Warning: ${warning}`);
  await mkdir(settings.dataDir, { recursive: true });
  const logger = loggerFor(settings);

  // A stop asked for while the database is migrated waits for the migration to end.
  let stopAsked: NodeJS.Signals | null = null;
  const askStop = (signal: NodeJS.Signals) => (stopAsked ??= signal);
  process.on('SIGINT', askStop);
  process.on('SIGTERM', askStop);
  await migrate(settings);
  process.off('SIGINT', askStop);
  process.off('SIGTERM', askStop);
  const db = openDatabase(settings.database);
  try {
    // Before anything serves: a screenshot or package must be found wherever it was kept.
    const moved = await importDataDirFiles({ settings, db, clock: systemClock }, (message) =>
      console.warn(message),
    );
    // On stderr with the other logs: stdout carries only the address line.
    if (moved.screenshots + moved.packages > 0) {
      console.warn(
        `moved ${moved.screenshots} screenshot(s) and ${moved.packages} package(s) from ${settings.dataDir} into the database`,
      );
    }
  } catch (error) {
    await db.destroy();
    throw error;
  }

  const clustered = settings.clusterWorkers > 1;
  const app = clustered ? undefined : buildApp({ settings, db, clock: systemClock, logger });
  const collector = buildCollector({ settings, logger, db });
  const log = collector.log;
  const workers = new Set<Worker>();

  let stopping = false;
  let stopJobs: (() => Promise<void>) | undefined;
  const stop = async (signal: NodeJS.Signals) => {
    if (stopping) {
      // A second signal means the user does not want to wait for open requests.
      for (const worker of workers) worker.process.kill('SIGKILL');
      process.exit(130);
    }
    stopping = true;
    // The database closes last, so a job run or a request in progress finishes first.
    const results = await Promise.allSettled([
      app?.close(),
      stopWorkers(workers),
      collector.close(),
      stopJobs?.(),
    ]);
    await db.destroy();
    const failed = results.some((result) => result.status === 'rejected');
    log.info({ signal }, 'stopped');
    process.exit(failed ? 1 : 0);
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
  if (stopAsked !== null) await stop(stopAsked);

  try {
    if (app) {
      await app.listen({ port: settings.port, host: settings.host });
    } else {
      serveSharedRateLimits(systemClock);
      await startWorkers(settings.clusterWorkers, workers, () => stopping, log);
    }
    await collector.listen({ port: settings.collectorPort, host: settings.collectorHost });
  } catch (error) {
    stopping = true;
    await Promise.allSettled([app?.close(), stopWorkers(workers), collector.close()]);
    await db.destroy();
    throw error;
  }
  if (!stopping) {
    const jobDeps = { settings, db, clock: systemClock };
    const stops = [
      startDeletionJob(jobDeps, log),
      startUploadCleanupJob(jobDeps, log),
      startSmsOutboxJob(jobDeps, log),
      startRequestKeyCleanupJob(jobDeps, log),
    ];
    stopJobs = async () => {
      await Promise.all(stops.map((stopJob) => stopJob()));
    };
  }

  const appAddress = `http://${browsableHost(settings.host)}:${settings.port}/`;
  const collectorAddress = `http://${browsableHost(settings.collectorHost)}:${settings.collectorPort}/event`;
  console.log(`悠然坊 is running at ${appAddress} (diagnostic collector: ${collectorAddress})`);
}

/** Brings the database up to date, on a connection of its own without statement time-outs. */
async function migrate(settings: Settings): Promise<void> {
  const db = openDatabase(settings.database, { migrating: true });
  try {
    await migrateToLatest(db);
  } catch (error) {
    const reason = describeDatabaseFailure(error, settings.database);
    throw reason === null ? error : new StartError(reason, { cause: error });
  } finally {
    await db.destroy();
  }
}

/** Forks `count` workers and waits until each listens; a worker that dies later is replaced. */
function startWorkers(
  count: number,
  workers: Set<Worker>,
  stopping: () => boolean,
  log: { error: (details: object, message: string) => void },
): Promise<void> {
  let started = false;
  return new Promise((done, fail) => {
    let listening = 0;
    const fork = () => {
      const worker = cluster.fork();
      workers.add(worker);
      // A worker that ends while the primary still talks to it (a stop during the start) makes
      // that message fail; unheard, the error would end the primary.
      worker.on('error', (error) => {
        if (!stopping()) log.error({ err: error }, 'a server process could not be reached');
      });
      worker.on('message', (report: Partial<WorkerReport>) => {
        if (report?.kind === 'worker:listening' && !started) {
          listening += 1;
          if (listening === count) {
            started = true;
            done();
          }
        } else if (report?.kind === 'worker:failed' && !started) {
          fail(new Error(report.message));
        }
      });
      worker.on('exit', (code, signal) => {
        workers.delete(worker);
        if (stopping()) return;
        if (!started) {
          fail(new Error(`a server process stopped while starting (exit ${code ?? signal})`));
          return;
        }
        log.error({ code, signal }, 'a server process stopped; starting another');
        fork();
      });
    };
    for (let index = 0; index < count; index += 1) fork();
  });
}

/** Asks every worker to finish its open requests and waits for all to exit. */
async function stopWorkers(workers: Set<Worker>): Promise<void> {
  const exits = [...workers].map(
    (worker) =>
      new Promise<void>((done, fail) => {
        if (worker.isDead()) {
          done();
          return;
        }
        // Ended by the signal itself, the worker was still starting and had nothing to finish.
        worker.once('exit', (code, signal) =>
          code === 0 || signal === 'SIGTERM' ? done() : fail(new Error(`exit ${code ?? signal}`)),
        );
        worker.process.kill('SIGTERM');
      }),
  );
  await Promise.all(exits);
}

/** A forked process: answers the API on the shared port until told to stop. */
async function worker(): Promise<void> {
  // Signals first: a stop may come while this process is still starting.
  let stopping = false;
  let close = async () => {};
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    const closed = await close().then(
      () => true,
      () => false,
    );
    process.exit(closed ? 0 : 1);
  };
  // Ctrl-C reaches every process of the group; the primary decides when to stop, and tells us.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => void stop());
  // Without the primary no one would stop or replace this process. (Node's cluster ends a
  // worker at once when its primary goes, so requests in progress are cut either way.)
  process.on('disconnect', () => void stop());

  const settings = loadSettings();
  const db: Kysely<Database> = openDatabase(settings.database);
  const app = buildApp({ settings, db, clock: systemClock, logger: loggerFor(settings) });
  close = async () => {
    const closed = await Promise.allSettled([app.close()]);
    await db.destroy();
    if (closed.some((result) => result.status === 'rejected')) throw new Error('close failed');
  };
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    const report: WorkerReport = {
      kind: 'worker:failed',
      message: error instanceof Error ? error.message : String(error),
    };
    process.send?.(report, () => process.exit(1));
    return;
  }
  const report: WorkerReport = { kind: 'worker:listening' };
  process.send?.(report);
}

/** A reason not to start that the operator can fix, told in one line. */
class StartError extends Error {}

(cluster.isPrimary ? primary() : worker()).catch((error: unknown) => {
  // A settings or database mistake is the user's to fix: a plain sentence, and the stack only
  // when the log level asks for detail.
  const message = error instanceof Error ? error.message : String(error);
  console.error(`Cannot start: ${message.replace(/\s*\n\s*/g, ' ')}`);
  const level = process.env.LOG_LEVEL?.trim().toLowerCase();
  if (!(error instanceof SettingsError) && (level === 'debug' || level === 'trace')) {
    console.error(error);
  }
  process.exit(1);
});
