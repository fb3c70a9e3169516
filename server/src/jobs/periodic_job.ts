import type { FastifyBaseLogger } from 'fastify';

/**
 * Runs `work` at once and then every `intervalMs`, never two runs at a time; a failed run is
 * logged and the next one comes as usual. Answers the function that stops the job, which waits
 * for a run in progress.
 */
export function startPeriodicJob(
  intervalMs: number,
  work: () => Promise<void>,
  log: FastifyBaseLogger,
  failure: string,
): () => Promise<void> {
  let current: Promise<void> | undefined;
  const run = () => {
    current ??= work()
      .catch((error: unknown) => log.error({ err: error }, failure))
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
