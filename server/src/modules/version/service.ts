import { randomBytes } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import {
  compareReleases,
  isRemoteVersionNewer,
  type OperatorVersion,
  type VersionAnswer,
  type VersionQuery,
  type VersionPublishBody,
  type VersionRef,
} from '@youranfang/contract/schemas';
import type { Kysely, Transaction } from 'kysely';
import { deleteBlobs, readBlob, writeBlob, type StoredBlob } from '../../db/blob_store';
import type { AppVersionsTable, Database } from '../../db/types';
import { ApiError } from '../../http/api_error';
import { refusal, RefusalCode } from '../../http/refusal';
import type { ModuleDeps } from '../../deps';

export const VersionMessages = {
  invalidVersionName: '版本号格式不正确',
  invalidBuildNumber: '构建号必须是非负整数',
  invalidPlatform: '平台标识不正确',
  invalidFileName: '安装包文件名不正确',
  notesTooLong: '更新说明过长',
  missingPackage: '缺少安装包文件',
  emptyPackage: '安装包不能为空',
  packageTooLarge: '安装包过大',
  alreadyPublished: '该版本已发布',
  packageNotFound: '安装包不存在',
  packageUnavailable: '安装包暂不可用，请稍后重试',
  versionNotFound: '该版本不存在或已撤回',
  uploadNotFound: '安装包已过期，请重新上传',
} as const;

export const DEFAULT_PLATFORM = 'android';
export const MAX_PACKAGE_BYTES = 1024 * 1024 * 1024;
const MAX_NOTES_LENGTH = 2000;
const MAX_FILE_NAME_LENGTH = 120;
const MAX_BUILD_NUMBER = 2_147_483_647;
const VERSION_NAME = /^(?=.*\d)[0-9A-Za-z][0-9A-Za-z._+-]{0,31}$/;
const PLATFORM = /^[a-z0-9_-]{1,16}$/;
const PACKAGE_ID = /^[0-9a-f]{32}$/;
// Path separators and the characters Windows refuses in file names; control characters apart.
const UNSAFE_FILE_NAME_CHARS = '/\\:*?"<>|';

function isUnsafeFileName(name: string): boolean {
  return [...name].some((char) => {
    const code = char.charCodeAt(0);
    return code < 0x20 || code === 0x7f || UNSAFE_FILE_NAME_CHARS.includes(char);
  });
}

/** The folder of the data directory that held published packages before they moved into the database. */
export function packagesDir(deps: Pick<ModuleDeps, 'settings'>): string {
  return join(deps.settings.dataDir, 'packages');
}

// The stored name comes from the server-made id alone, so nothing a caller sends reaches a path.
export function packagePath(deps: Pick<ModuleDeps, 'settings'>, id: string): string {
  if (!PACKAGE_ID.test(id)) throw new Error('not a package id');
  return join(packagesDir(deps), `${id}.pkg`);
}

/**
 * Streams a package into the database, refusing it once it grows past the package limit or when
 * it turns out empty.
 */
export async function storePackage(
  db: Kysely<Database>,
  source: AsyncIterable<Uint8Array | string>,
  now: Date,
): Promise<StoredBlob> {
  const blob = await writeBlob(db, source, {
    maxBytes: MAX_PACKAGE_BYTES,
    tooLarge: () => refusal(RefusalCode.invalid, VersionMessages.packageTooLarge),
    now,
  });
  if (blob.size === 0) {
    await deleteBlobs(db, [blob.id]);
    throw refusal(RefusalCode.invalid, VersionMessages.emptyPackage);
  }
  return blob;
}

// ---------------------------------------------------------------------------------------------
// The version check

/**
 * The newest published release of the caller's platform and whether it is newer than the
 * caller's own. With nothing published the caller's own version comes back, so the app sees
 * no update. `downloadUrlOf` turns a release id into the address of its package.
 */
export async function latestVersion(
  deps: ModuleDeps,
  query: VersionQuery,
  downloadUrlOf: (id: string) => string,
): Promise<VersionAnswer> {
  const installed: VersionRef = {
    versionName: query.version?.trim() ?? '',
    buildNumber: query.buildNumber?.trim() ?? '',
  };
  const platform = query.platform?.trim().toLowerCase() || DEFAULT_PLATFORM;
  const rows = await deps.db
    .selectFrom('app_versions')
    .selectAll()
    .where('platform', '=', platform)
    .execute();
  const newest = rows.reduce<AppVersionsTable | undefined>(
    (best, row) => (best === undefined || isLater(row, best) ? row : best),
    undefined,
  );
  if (newest === undefined) {
    return {
      latestVersion: installed.versionName,
      latestBuildNumber: String(installed.buildNumber),
      hasUpdate: false,
      forceUpdate: false,
    };
  }
  const newerThanInstalled = rows.filter((row) => isRemoteVersionNewer(installed, releaseOf(row)));
  const downloadUrl = downloadUrlOf(newest.id);
  return {
    latestVersion: newest.version_name,
    latestBuildNumber: String(newest.build_number),
    hasUpdate: newerThanInstalled.length > 0,
    // A caller that skipped a mandatory release must still take it, even when the newest
    // release on top of it is optional.
    forceUpdate: newerThanInstalled.some((row) => row.force_update === 1),
    officialPackage: newest.official_package === 1,
    autoInstall: newest.auto_install === 1,
    downloadUrl,
    updateUrl: downloadUrl,
    ...(newest.notes ? { releaseNotes: newest.notes } : {}),
    fileSize: newest.file_size,
    sha256: newest.sha256,
    publishedAt: newest.published_at,
  };
}

function releaseOf(row: AppVersionsTable): VersionRef {
  return { versionName: row.version_name, buildNumber: row.build_number };
}

// Equal releases cannot be stored twice, but names such as "1.2" and "1.2.0" compare equal;
// the one published later wins.
function isLater(row: AppVersionsTable, than: AppVersionsTable): boolean {
  const order = compareReleases(releaseOf(row), releaseOf(than));
  return order > 0 || (order === 0 && row.published_at > than.published_at);
}

// ---------------------------------------------------------------------------------------------
// Publishing

/**
 * The release as the console sends it (the file name offered for download keeps only its last
 * path component), or as the command line gives it; the package itself in memory, a file to
 * copy, or a blob already stored (an upload).
 */
export type PublishInput = Omit<VersionPublishBody, 'uploadId' | 'notes'> & {
  notes?: string | null | undefined;
  platform?: string | undefined;
  bytes?: Uint8Array | undefined;
  sourceFile?: string | undefined;
  blobId?: string | undefined;
};

export type PublishedVersion = Pick<
  OperatorVersion,
  | 'id'
  | 'platform'
  | 'versionName'
  | 'buildNumber'
  | 'fileName'
  | 'fileSize'
  | 'sha256'
  | 'publishedAt'
>;

/**
 * Stores the package under a new id and records the release. Size and SHA-256 are measured over
 * the bytes as they are stored, so the answer describes exactly what is served.
 */
export async function publishVersion(
  deps: ModuleDeps,
  input: PublishInput,
  alongside: (trx: Transaction<Database>, published: PublishedVersion) => Promise<void> = () =>
    Promise.resolve(),
): Promise<PublishedVersion> {
  const release = checkRelease(input);
  const duplicate = await deps.db
    .selectFrom('app_versions')
    .select('id')
    .where('platform', '=', release.platform)
    .where('version_name', '=', release.versionName)
    .where('build_number', '=', release.buildNumber)
    .executeTakeFirst();
  if (duplicate !== undefined)
    throw refusal(RefusalCode.conflict, VersionMessages.alreadyPublished);

  const id = randomBytes(16).toString('hex');
  const staged = input.blobId !== undefined ? await stagedPackage(deps.db, input.blobId) : null;
  const blob =
    staged ??
    (await storePackage(
      deps.db,
      input.bytes !== undefined
        ? Readable.from([Buffer.from(input.bytes)])
        : createReadStream(input.sourceFile as string),
      deps.clock(),
    ));
  const publishedAt = deps.clock().toISOString();
  const published: PublishedVersion = {
    id,
    platform: release.platform,
    versionName: release.versionName,
    buildNumber: release.buildNumber,
    fileName: release.fileName,
    fileSize: blob.size,
    sha256: blob.sha256,
    publishedAt,
  };
  try {
    await deps.db.transaction().execute(async (trx) => {
      await trx
        .insertInto('app_versions')
        .values({
          id,
          platform: release.platform,
          version_name: release.versionName,
          build_number: release.buildNumber,
          notes: release.notes,
          force_update: input.force ? 1 : 0,
          official_package: (input.official ?? true) ? 1 : 0,
          auto_install: (input.autoInstall ?? input.official ?? true) ? 1 : 0,
          file_name: release.fileName,
          file_size: blob.size,
          sha256: blob.sha256,
          published_at: publishedAt,
          blob_id: blob.id,
        })
        .execute();
      await alongside(trx, published);
    });
  } catch (error) {
    // An upload stays for another try; bytes stored here for this call alone go again.
    if (staged === null) await deleteBlobs(deps.db, [blob.id]);
    // Someone published the same release (or the same upload) between our check and this insert.
    if (isUniqueViolation(error)) {
      throw refusal(RefusalCode.conflict, VersionMessages.alreadyPublished);
    }
    throw error;
  }
  return published;
}

/** An uploaded package that no release has taken yet, or the refusal that it has expired. */
async function stagedPackage(db: Kysely<Database>, blobId: string): Promise<StoredBlob> {
  const blob = PACKAGE_ID.test(blobId)
    ? await db
        .selectFrom('blobs')
        .leftJoin('app_versions', 'app_versions.blob_id', 'blobs.id')
        .select(['blobs.id', 'blobs.byte_size', 'blobs.sha256', 'app_versions.id as version_id'])
        .where('blobs.id', '=', blobId)
        .executeTakeFirst()
    : undefined;
  // A blob still being written has no hash yet, and one a release took is no upload any more.
  if (blob === undefined || blob.sha256 === '' || blob.version_id !== null) {
    throw refusal(RefusalCode.notFound, VersionMessages.uploadNotFound);
  }
  return { id: blob.id, size: blob.byte_size, sha256: blob.sha256 };
}

interface CheckedRelease {
  platform: string;
  versionName: string;
  buildNumber: number;
  notes: string | null;
  fileName: string;
}

function checkRelease(input: PublishInput): CheckedRelease {
  const versionName = input.versionName.trim();
  if (!VERSION_NAME.test(versionName)) {
    throw refusal(RefusalCode.invalid, VersionMessages.invalidVersionName);
  }
  const buildNumber = input.buildNumber;
  if (!Number.isInteger(buildNumber) || buildNumber < 0 || buildNumber > MAX_BUILD_NUMBER) {
    throw refusal(RefusalCode.invalid, VersionMessages.invalidBuildNumber);
  }
  const platform = (input.platform ?? DEFAULT_PLATFORM).trim().toLowerCase();
  if (!PLATFORM.test(platform)) throw refusal(RefusalCode.invalid, VersionMessages.invalidPlatform);
  const notes = input.notes?.trim() || null;
  if (notes !== null && notes.length > MAX_NOTES_LENGTH) {
    throw refusal(RefusalCode.invalid, VersionMessages.notesTooLong);
  }
  const givenName = input.fileName?.split(/[/\\]/).pop()?.trim();
  const fileName = givenName || `youranfang-${versionName}-${buildNumber}.apk`;
  if (
    fileName.length > MAX_FILE_NAME_LENGTH ||
    isUnsafeFileName(fileName) ||
    /^\.+$/.test(fileName)
  ) {
    throw refusal(RefusalCode.invalid, VersionMessages.invalidFileName);
  }
  const sources = [input.bytes, input.sourceFile, input.blobId].filter(
    (given) => given !== undefined,
  );
  if (sources.length !== 1) {
    throw refusal(RefusalCode.invalid, VersionMessages.missingPackage);
  }
  return { platform, versionName, buildNumber, notes, fileName };
}

function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'SQLITE_CONSTRAINT_UNIQUE' || code === '23505';
}

// ---------------------------------------------------------------------------------------------
// Serving a package

export interface OpenPackage {
  version: AppVersionsTable;
  size: number;
  /** Bytes `start` to `end` (inclusive), read from the database as they are sent. */
  read(start: number, end: number): Readable;
}

/**
 * The stored package of a published release. Unknown ids and packages not stored answer 404;
 * a package whose length does not match the record is never served, since the app would
 * reject it anyway.
 */
export async function openPackage(deps: Pick<ModuleDeps, 'db'>, id: string): Promise<OpenPackage> {
  const found = PACKAGE_ID.test(id)
    ? await deps.db
        .selectFrom('app_versions')
        .leftJoin('blobs', 'blobs.id', 'app_versions.blob_id')
        .selectAll('app_versions')
        .select('blobs.byte_size as stored_size')
        .where('app_versions.id', '=', id)
        .executeTakeFirst()
    : undefined;
  if (found === undefined || found.blob_id === null || found.stored_size === null) {
    throw new ApiError(404, VersionMessages.packageNotFound);
  }
  const { stored_size: size, ...version } = found;
  if (size !== version.file_size) throw new ApiError(503, VersionMessages.packageUnavailable);
  const blobId = found.blob_id;
  return { version, size, read: (start, end) => readBlob(deps.db, blobId, start, end) };
}

// ---------------------------------------------------------------------------------------------
// Listing and withdrawing

/** Every published release, newest first by publication. */
export async function listVersions(deps: Pick<ModuleDeps, 'db'>): Promise<AppVersionsTable[]> {
  return deps.db.selectFrom('app_versions').selectAll().orderBy('published_at', 'desc').execute();
}

/**
 * Withdraws a release: the version check stops offering it at once and its package is removed,
 * in one transaction with `alongside` (an audit record, say), so a withdrawal that fails leaves
 * the release whole.
 */
export async function withdrawVersion(
  deps: Pick<ModuleDeps, 'db' | 'settings'>,
  id: string,
  alongside: (trx: Transaction<Database>, removed: AppVersionsTable) => Promise<void> = () =>
    Promise.resolve(),
): Promise<AppVersionsTable> {
  const removed = await deps.db.transaction().execute(async (trx) => {
    const row = PACKAGE_ID.test(id)
      ? await trx.selectFrom('app_versions').selectAll().where('id', '=', id).executeTakeFirst()
      : undefined;
    if (row === undefined) throw refusal(RefusalCode.notFound, VersionMessages.versionNotFound);
    await trx.deleteFrom('app_versions').where('id', '=', id).execute();
    if (row.blob_id !== null) await deleteBlobs(trx, [row.blob_id]);
    await alongside(trx, row);
    return row;
  });
  return removed;
}
