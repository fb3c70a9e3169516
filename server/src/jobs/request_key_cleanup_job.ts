import type { FastifyBaseLogger } from 'fastify';
import { removeExpiredRequestKeys } from '../http/request_keys';
import type { ServiceDeps } from '../deps';
import { startPeriodicJob } from './periodic_job';

const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Removes request keys older than a day at once and then every hour; they no longer count
 * anyway, so a late run only leaves rows a while longer. Answers the function that stops it.
 */
export function startRequestKeyCleanupJob(
  deps: Pick<ServiceDeps, 'db' | 'clock'>,
  log: FastifyBaseLogger,
): () => Promise<void> {
  return startPeriodicJob(
    CLEANUP_INTERVAL_MS,
    async () => {
      const removed = await removeExpiredRequestKeys(deps.db, deps.clock());
      if (removed > 0) log.info({ removed }, 'removed expired request keys');
    },
    log,
    'request key cleanup failed',
  );
}
