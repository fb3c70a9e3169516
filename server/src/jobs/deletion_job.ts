import type { FastifyBaseLogger } from 'fastify';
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
  let current: Promise<void> | undefined;
  const run = () => {
    current ??= completeDueDeletions(deps, deps.clock())
      .then((count) => {
        if (count > 0) log.info({ count }, 'carried out due account deletions');
      })
      .catch((error: unknown) => log.error({ err: error }, 'account deletion job failed'))
      .finally(() => {
        current = undefined;
      });
    return current;
  };
  const timer = setInterval(() => void run(), intervalMs);
  // The job must never keep a stopping process alive.
  timer.unref();
  void run();
  return async () => {
    clearInterval(timer);
    await current;
  };
}
