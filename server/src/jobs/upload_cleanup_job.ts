import type { FastifyBaseLogger } from 'fastify';
import { startPeriodicJob } from './periodic_job';
import type { Kysely } from 'kysely';
import { deleteBlobs } from '../db/blob_store';
import type { Database } from '../db/types';
import { releaseExpiredExports } from '../modules/export/service';
import { removeUnreferencedScreenshots } from '../modules/feedback/service';
import type { ServiceDeps } from '../deps';

/** Uploads nothing took up are kept this long: a form being filled in, a publication retried. */
export const UNUSED_UPLOAD_MS = 24 * 60 * 60 * 1000;
const CLEANUP_INTERVAL_MS = 60 * 60 * 1000;

/**
 * Stored bytes that no screenshot, release or data export names and that are older than a day: console
 * uploads never published, and uploads a process stopped writing midway.
 */
export async function removeUnusedBlobs(db: Kysely<Database>, now: Date): Promise<number> {
  const cutoff = new Date(now.getTime() - UNUSED_UPLOAD_MS).toISOString();
  const unused = await db
    .selectFrom('blobs')
    .select('id')
    .where('created_at', '<', cutoff)
    .where((eb) =>
      eb.and([
        eb.not(
          eb.exists(
            eb
              .selectFrom('feedback_screenshots')
              .select('feedback_screenshots.id')
              .whereRef('feedback_screenshots.blob_id', '=', 'blobs.id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('data_exports')
              .select('data_exports.id')
              .whereRef('data_exports.blob_id', '=', 'blobs.id'),
          ),
        ),
        eb.not(
          eb.exists(
            eb
              .selectFrom('app_versions')
              .select('app_versions.id')
              .whereRef('app_versions.blob_id', '=', 'blobs.id'),
          ),
        ),
      ]),
    )
    .execute();
  const ids = unused.map((row) => row.id);
  for (let at = 0; at < ids.length; at += 500) await deleteBlobs(db, ids.slice(at, at + 500));
  return ids.length;
}

/**
 * One run: screenshots no feedback names and bytes nothing names, both older than a day, and
 * the bytes of data exports whose link expired.
 */
export async function removeUnusedUploads(
  deps: ServiceDeps,
  now: Date,
): Promise<{ screenshots: number; blobs: number; exports: number }> {
  const screenshots = await removeUnreferencedScreenshots(deps.db, now);
  const blobs = await removeUnusedBlobs(deps.db, now);
  const exports = await releaseExpiredExports(deps, now);
  return { screenshots, blobs, exports };
}

/**
 * Clears away unused uploads at once and then every hour, like the deletion job; answers the
 * function that stops it, which waits for a run in progress.
 */
export function startUploadCleanupJob(
  deps: ServiceDeps,
  log: FastifyBaseLogger,
): () => Promise<void> {
  return startPeriodicJob(
    CLEANUP_INTERVAL_MS,
    async () => {
      const removed = await removeUnusedUploads(deps, deps.clock());
      if (removed.screenshots + removed.blobs + removed.exports > 0)
        log.info(removed, 'removed unused uploads');
    },
    log,
    'unused upload cleanup failed',
  );
}
