import type { FastifyBaseLogger } from 'fastify';
import { startPeriodicJob } from './periodic_job';
import { sendDueMessages, smsSenderFor } from '../modules/auth/service';
import type { ServiceDeps } from '../deps';

const POLL_INTERVAL_MS = 1000;

/**
 * Sends the verification codes whose first attempt failed for the moment, or whose process
 * died before it could send: at once, then every second. Claims are taken row by row, so a
 * send goes out once however many processes run this. Answers the function that stops it,
 * which waits for a run in progress.
 */
export function startSmsOutboxJob(
  deps: ServiceDeps,
  log: FastifyBaseLogger,
  intervalMs = POLL_INTERVAL_MS,
): () => Promise<void> {
  const outbox = { ...deps, sender: smsSenderFor(deps.settings, log), log };
  return startPeriodicJob(
    intervalMs,
    async () => void (await sendDueMessages(outbox)),
    log,
    'SMS outbox job failed',
  );
}
