import type { FastifyBaseLogger } from 'fastify';
import { startPeriodicJob } from './periodic_job';
import { completeDueDeletions } from '../modules/deletion/service';
import type { ServiceDeps } from '../deps';

/**
 * Carries out account deletions whose cooling-off period is over, at once and then every
 * `deletionJobIntervalSeconds` (0 turns the job off; a due deletion then still takes effect on
 * the account's next request). Answers the function that stops it: it waits for a run in
 * progress, so the database can be closed after it.
 */
export function startDeletionJob(deps: ServiceDeps, log: FastifyBaseLogger): () => Promise<void> {
  const intervalMs = deps.settings.deletionJobIntervalSeconds * 1000;
  if (intervalMs === 0) return async () => {};
  return startPeriodicJob(
    intervalMs,
    async () => {
      const count = await completeDueDeletions(deps, deps.clock());
      if (count > 0) log.info({ count }, 'carried out due account deletions');
    },
    log,
    'account deletion job failed',
  );
}
