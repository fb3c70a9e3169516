import { createReadStream } from 'node:fs';
import { readdir, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { deleteBlobs, writeBlob } from '../db/blob_store';
import type { Database } from '../db/types';
import { screenshotFolder } from '../modules/feedback/service';
import { MAX_PACKAGE_BYTES, packagePath, packagesDir } from '../modules/version/service';
import type { ServiceDeps } from '../deps';

export interface FileImportReport {
  screenshots: number;
  packages: number;
  /** Files named by a row that were not there, or whose bytes did not match their row. */
  skipped: string[];
}

const SCREENSHOT_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/**
 * Moves the screenshots and packages that earlier versions kept in this host's data directory
 * into the database. Each file is stored and named by its row in one step; the file is removed
 * only once that has committed, so a start that fails halfway leaves every file either in the
 * database or still on disk. Runs at every start (other hosts may bring files of their own) and
 * does nothing once the folders are gone.
 */
export async function importDataDirFiles(
  { db, settings, clock }: ServiceDeps,
  warn: (message: string) => void = () => {},
): Promise<FileImportReport> {
  const report: FileImportReport = { screenshots: 0, packages: 0, skipped: [] };
  const shotsFolder = screenshotFolder(settings);
  if (await exists(shotsFolder)) {
    const rows = await db
      .selectFrom('feedback_screenshots')
      .select(['id', 'file_name', 'byte_size'])
      .where('blob_id', 'is', null)
      .where('file_name', 'is not', null)
      .execute();
    for (const row of rows) {
      const fileName = row.file_name as string;
      if (!SCREENSHOT_FILE_NAME.test(fileName)) continue;
      const path = join(shotsFolder, fileName);
      const moved = await moveFile(db, path, row.byte_size, clock(), async (trx, blobId) => {
        const result = await trx
          .updateTable('feedback_screenshots')
          .set({ blob_id: blobId, file_name: null })
          .where('id', '=', row.id)
          .where('blob_id', 'is', null)
          .executeTakeFirst();
        return result.numUpdatedRows > 0n;
      });
      if (moved) report.screenshots += 1;
      else report.skipped.push(path);
    }
    await removeFolderIfEmpty(shotsFolder, warn);
  }

  const deps = { settings };
  if (await exists(packagesDir(deps))) {
    const rows = await db
      .selectFrom('app_versions')
      .select(['id', 'file_size', 'sha256'])
      .where('blob_id', 'is', null)
      .execute();
    for (const row of rows) {
      const path = packagePath(deps, row.id);
      const moved = await moveFile(
        db,
        path,
        row.file_size,
        clock(),
        async (trx, blobId, sha256) => {
          // A file that is not the one recorded would be refused by the app; it stays on disk.
          if (sha256 !== row.sha256) return false;
          const result = await trx
            .updateTable('app_versions')
            .set({ blob_id: blobId })
            .where('id', '=', row.id)
            .where('blob_id', 'is', null)
            .executeTakeFirst();
          return result.numUpdatedRows > 0n;
        },
      );
      if (moved) report.packages += 1;
      else report.skipped.push(path);
    }
    await removeFolderIfEmpty(packagesDir(deps), warn);
  }
  // Packages uploaded to the console but not yet published were staged here; the console now
  // stages uploads in the database, so these can no longer be published.
  await rm(join(settings.dataDir, 'operator_uploads'), { recursive: true, force: true });
  for (const path of report.skipped) warn(`not moved into the database, left in place: ${path}`);
  return report;
}

/**
 * Stores one file as a blob and lets `attach` name it from its row, in one transaction; then
 * removes the file. Answers whether the file was moved. A missing file, a size that differs
 * from the row's, or an `attach` that declines leaves the file (if any) and stores nothing.
 */
async function moveFile(
  db: Kysely<Database>,
  path: string,
  expectedSize: number,
  now: Date,
  attach: (trx: Kysely<Database>, blobId: string, sha256: string) => Promise<boolean>,
): Promise<boolean> {
  if (!(await exists(path))) return false;
  const blob = await writeBlob(db, createReadStream(path), {
    maxBytes: Math.max(expectedSize, MAX_PACKAGE_BYTES),
    tooLarge: () => new Error(`${path} is larger than any stored file may be`),
    now,
  });
  let attached = false;
  try {
    if (blob.size === expectedSize) {
      attached = await db.transaction().execute((trx) => attach(trx, blob.id, blob.sha256));
    }
  } finally {
    if (!attached) await deleteBlobs(db, [blob.id]);
  }
  if (attached) await rm(path, { force: true });
  return attached;
}

async function exists(path: string): Promise<boolean> {
  return stat(path).then(
    () => true,
    () => false,
  );
}

async function removeFolderIfEmpty(path: string, warn: (message: string) => void): Promise<void> {
  const left = await readdir(path).catch(() => []);
  if (left.length === 0) await rm(path, { recursive: true, force: true });
  else warn(`${path} still holds ${left.length} file(s) that no row names; left in place`);
}
