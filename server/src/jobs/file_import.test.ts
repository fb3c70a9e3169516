/*
 * Tests the start-up move of screenshots and packages from the data directory into the database.
 * Each test begins with a schema from before the move, writes old-style rows and files, migrates
 * the rest of the way and then runs `importDataDirFiles`. That order matters, since the old rows
 * use columns that the current types no longer name. The results are checked from both sides: what
 * the database and the app now serve, and which files are left on disk.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buffer } from 'node:stream/consumers';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX, buildApp } from '../app';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { migrations } from '../db/migrations';
import type { Database } from '../db/types';
import { openScreenshot } from '../modules/feedback/service';
import { loadSettings, type Settings } from '../settings';
import { importDataDirFiles } from './file_import';
import type { Kysely } from 'kysely';

const AT = '2025-03-01T08:00:00.000Z';
const sha256Of = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

let dataDir: string;
let settings: Settings;
let db: Kysely<Database>;

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'youranfang-import-'));
  // `no-app` is a directory that no test creates, so these settings point at no built app.
  settings = loadSettings({ DATA_DIR: dataDir, APP_DIST_DIR: join(dataDir, 'no-app') });
  db = openDatabase(settings.database);
  // The schema as it was while files lay in the data directory.
  await migrateToLatest(
    db,
    migrations.filter(([name]) => name < '0110_blobs'),
  );
  await db
    .insertInto('users')
    .values({
      id: 'u1',
      guest_id: 'g1',
      is_guest: 1,
      account_id: null,
      password_hash: null,
      mobile: null,
      mobile_mask: null,
      nickname: '用户',
      source_id: null,
      source_name: null,
      last_login_type: 'guest',
      created_at: AT,
      updated_at: AT,
    })
    .execute();
});
// The database is closed before the directory its settings were loaded with is deleted.
afterEach(async () => {
  await db.destroy();
  await rm(dataDir, { recursive: true, force: true });
});

/** The database before the move, whose rows carry columns the current types no longer name. */
type Legacy = Kysely<Record<string, Record<string, unknown>>>;

/**
 * Writes a screenshot as it used to be kept: a row whose `file_name` names a file in
 * `feedback_screenshots`. With `bytes` null only the row is written, with a made-up size of 10,
 * which gives the case of a row whose file is missing.
 */
async function oldScreenshot(id: string, fileName: string, bytes: Buffer | null) {
  await (db as unknown as Legacy)
    .insertInto('feedback_screenshots')
    .values({
      id,
      user_id: 'u1',
      file_name: fileName,
      content_type: 'image/png',
      byte_size: bytes?.length ?? 10,
      upload_day: '2025-03-01',
      created_at: AT,
    })
    .execute();
  if (bytes !== null) {
    await mkdir(join(dataDir, 'feedback_screenshots'), { recursive: true });
    await writeFile(join(dataDir, 'feedback_screenshots', fileName), bytes);
  }
}

/**
 * Writes a package as it used to be kept. The file is named after the row's id, not after its
 * `file_name`. The hash defaults to that of `bytes`; passing another makes a file that is not the
 * recorded one. The version comes from the id, which must therefore start with four hex digits: an
 * id of all `c` gives version 1.0.cc and build 52428, one of all `d` build 56797, so the two rows
 * differ.
 */
async function oldPackage(id: string, bytes: Buffer, recordedSha = sha256Of(bytes)) {
  await (db as unknown as Legacy)
    .insertInto('app_versions')
    .values({
      id,
      platform: 'android',
      version_name: `1.0.${id.slice(0, 2)}`,
      build_number: Number.parseInt(id.slice(0, 4), 16),
      notes: null,
      force_update: 0,
      official_package: 1,
      auto_install: 1,
      file_name: 'youranfang.apk',
      file_size: bytes.length,
      sha256: recordedSha,
      published_at: AT,
    })
    .execute();
  await mkdir(join(dataDir, 'packages'), { recursive: true });
  await writeFile(join(dataDir, 'packages', `${id}.pkg`), bytes);
}

describe('moving data-directory files into the database at start', () => {
  it('moves each file in with its row and removes it after; files that do not fit stay', async () => {
    // `latin1` turns `\x89` into the single byte 0x89; as UTF-8 it would become two and the header
    // would no longer be that of a PNG.
    const shot = Buffer.concat([
      Buffer.from('\x89PNG\r\n\x1a\n\0\0\0\rIHDR', 'latin1'),
      randomBytes(5000),
    ]);
    await oldScreenshot('a'.repeat(32), `${'1'.repeat(32)}.png`, shot);
    await oldScreenshot('b'.repeat(32), `${'2'.repeat(32)}.png`, null);
    // 3145735 bytes, seven more than three whole MiB, so that the size is not a round multiple.
    // The range requested further down crosses the first MiB mark at 1048576.
    const apk = randomBytes(3 * 1024 * 1024 + 7);
    await oldPackage('c'.repeat(32), apk);
    const changed = randomBytes(2000);
    // The recorded hash does not match these bytes, so this file has to stay where it is, with a
    // warning that names it.
    await oldPackage('d'.repeat(32), changed, '0'.repeat(64));
    // A submitted feedback keeps its screenshot from the clean-up of unused uploads.
    await (db as unknown as Legacy)
      .insertInto('feedback')
      .values({
        user_id: 'u1',
        type: '其他问题',
        content: '',
        contact: '',
        images: `/mine/feedback/screenshot/${'a'.repeat(32)}`,
        status: 'pending',
        reply: '',
        handler_name: '',
        created_at: AT,
        updated_at: AT,
      })
      .execute();

    // What the server does at start, in order.
    await migrateToLatest(db);
    const warnings: string[] = [];
    const report = await importDataDirFiles({ settings, db, clock: () => new Date(AT) }, (w) =>
      warnings.push(w),
    );
    expect({ screenshots: report.screenshots, packages: report.packages }).toEqual({
      screenshots: 1,
      packages: 1,
    });
    expect(warnings.join('\n')).toContain(`${'d'.repeat(32)}.pkg`);

    const served = await openScreenshot({ db }, { kind: 'operator' }, 'a'.repeat(32));
    expect(served?.size).toBe(shot.length);
    expect((await buffer(served!.bytes)).equals(shot)).toBe(true);
    const app = buildApp({ settings, db, clock: () => new Date(AT) });
    // A Range header's end is inclusive while that of `subarray` is not: bytes 1048000 to 1049999
    // are 2000 bytes, the same as `subarray(1048000, 1050000)`.
    const download = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/config/version/package/${'c'.repeat(32)}`,
      headers: { range: 'bytes=1048000-1049999' },
    });
    expect(download.statusCode).toBe(206);
    expect(download.rawPayload.equals(apk.subarray(1048000, 1050000))).toBe(true);
    // The version's row is still there, but its bytes were not moved, so the download answers 404
    // although the file lies on disk.
    const shown = await app.inject({
      method: 'GET',
      url: `${API_PREFIX}/config/version/package/${'d'.repeat(32)}`,
    });
    expect(shown.statusCode).toBe(404);
    await app.close();

    // Moved files are gone, with their folder; the package that is not the recorded one stays.
    expect(existsSync(join(dataDir, 'feedback_screenshots'))).toBe(false);
    expect(await readdir(join(dataDir, 'packages'))).toEqual([`${'d'.repeat(32)}.pkg`]);
    const rows = await db
      .selectFrom('feedback_screenshots')
      .select(['id', 'referenced'])
      .orderBy('id')
      .execute();
    // Both rows outlive the move, including the one that had no file. Only the first is marked as
    // referenced, as the feedback's `images` holds its path.
    expect(rows).toEqual([
      { id: 'a'.repeat(32), referenced: 1 },
      { id: 'b'.repeat(32), referenced: 0 },
    ]);
    // Only the moved bytes are stored: the mismatched package left nothing behind.
    expect(await db.selectFrom('blobs').select('id').execute()).toHaveLength(2);

    // The next start finds nothing more to move.
    const again = await importDataDirFiles({ settings, db, clock: () => new Date(AT) });
    // The mismatched package is still in its folder and is met again here, yet it does not count
    // as moved.
    expect({ screenshots: again.screenshots, packages: again.packages }).toEqual({
      screenshots: 0,
      packages: 0,
    });
  });

  it('keeps a file whose move did not commit, and stores nothing of it', async () => {
    const apk = randomBytes(4000);
    // The hash matches here, so the move gets as far as updating the row instead of passing the
    // file over as a mismatch.
    await oldPackage('e'.repeat(32), apk);
    await migrateToLatest(db);
    // A trigger makes the update fail inside the move's transaction.
    const { sql } = await import('kysely');
    await sql`create trigger refuse before update on app_versions begin select raise(abort, 'refused'); end`.execute(
      db,
    );
    await expect(importDataDirFiles({ settings, db, clock: () => new Date(AT) })).rejects.toThrow(
      'refused',
    );
    // These two checks hold the order of the move: the file may go only after the commit, and the
    // bytes must be stored in the same transaction as the row's update. Deleting earlier would
    // lose the package, and storing the bytes outside would leave a blob that no row names.
    expect(await readdir(join(dataDir, 'packages'))).toEqual([`${'e'.repeat(32)}.pkg`]);
    expect(await db.selectFrom('blobs').select('id').execute()).toEqual([]);
  });
});
