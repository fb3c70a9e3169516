import { randomBytes } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { ExportCreateBody, ExportCreated } from '@youranfang/contract/schemas';
import { deleteBlobs, readBlob, writeBlob } from '../../db/blob_store';
import { lockKey } from '../../db/key_lock';
import { ApiError } from '../../http/api_error';
import { refusal, RefusalCode } from '../../http/refusal';
import type { ServiceDeps } from '../../deps';
import { localDay } from '../../time';
import { userArchive } from './archive';

export const ExportMessages = {
  dailyLimit: '今天已经导出过数据了，请明天再来',
  notFound: '导出文件不存在',
  expired: '下载链接已过期，请重新导出',
  building: '数据正在导出，请稍候再试',
} as const;

// An archive of years of history stays far below this; it guards the database against a runaway.
const ARCHIVE_MAX_BYTES = 2 * 1024 * 1024 * 1024;
const EXPORT_ID = /^[0-9a-f]{32}$/;

const created = (row: { id: string; byte_size: number; expires_at: string }): ExportCreated => ({
  exportId: row.id,
  byteSize: Number(row.byte_size),
  expiresAt: row.expires_at,
});

/**
 * Builds the archive of everything the user has and answers its id. The day's slot is taken in
 * a short transaction under the user's lock, so requests at the same moment cannot overshoot the
 * limit; the archive is then written into the database as it is made, and a build that fails
 * gives the slot back.
 */
export async function createExport(
  deps: ServiceDeps,
  userId: string,
  { requestKey }: ExportCreateBody,
): Promise<ExportCreated> {
  const now = deps.clock();
  const day = localDay(now, deps.settings.todayTimeZone);
  const expiresAt = new Date(now.getTime() + deps.settings.exportLinkMinutes * 60_000);
  const taken = await deps.db.transaction().execute(async (trx) => {
    await lockKey(trx, `export:${userId}`);
    if (requestKey !== undefined) {
      const earlier = await trx
        .selectFrom('data_exports')
        .select(['id', 'byte_size', 'expires_at', 'blob_id'])
        .where('user_id', '=', userId)
        .where('request_key', '=', requestKey)
        .executeTakeFirst();
      if (earlier !== undefined) return { kind: 'earlier' as const, earlier };
    }
    const today = await trx
      .selectFrom('data_exports')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .where('day', '=', day)
      .executeTakeFirst();
    if (Number(today?.count ?? 0) >= deps.settings.exportDailyLimit) {
      throw refusal(RefusalCode.tooMany, ExportMessages.dailyLimit);
    }
    const id = randomBytes(16).toString('hex');
    await trx
      .insertInto('data_exports')
      .values({
        id,
        user_id: userId,
        day,
        request_key: requestKey ?? null,
        blob_id: null,
        byte_size: 0,
        created_at: now.toISOString(),
        expires_at: expiresAt.toISOString(),
      })
      .execute();
    return { kind: 'new' as const, id };
  });
  if (taken.kind === 'earlier') {
    // The same request again, its answer lost: the archive it built, if it was built.
    if (taken.earlier.blob_id === null)
      throw refusal(RefusalCode.conflict, ExportMessages.building);
    return created(taken.earlier);
  }

  try {
    const blob = await writeBlob(deps.db, userArchive(deps.db, userId, now), {
      maxBytes: ARCHIVE_MAX_BYTES,
      tooLarge: () => new Error('export archive too large'),
      now,
    });
    const named = await deps.db
      .updateTable('data_exports')
      .set({ blob_id: blob.id, byte_size: blob.size })
      .where('id', '=', taken.id)
      .executeTakeFirst();
    // The account went meanwhile (its rows with it); its archive must not stay behind.
    if (Number(named.numUpdatedRows) !== 1) await deleteBlobs(deps.db, [blob.id]);
    return created({ id: taken.id, byte_size: blob.size, expires_at: expiresAt.toISOString() });
  } catch (error) {
    await deps.db.deleteFrom('data_exports').where('id', '=', taken.id).execute();
    throw error;
  }
}

export interface OpenedExport {
  size: number;
  fileName: string;
  bytes: Readable;
}

/** The archive `exportId` for its own user while its link lasts; a refusal otherwise. */
export async function openExport(
  deps: ServiceDeps,
  userId: string,
  exportId: string,
): Promise<OpenedExport> {
  const row = EXPORT_ID.test(exportId)
    ? await deps.db
        .selectFrom('data_exports')
        .select(['user_id', 'day', 'blob_id', 'byte_size', 'expires_at'])
        .where('id', '=', exportId)
        .executeTakeFirst()
    : undefined;
  // A download is read by its HTTP status, so refusals carry theirs. Someone else's archive
  // is answered exactly as one that does not exist.
  if (row === undefined || row.user_id !== userId) {
    throw new ApiError(404, ExportMessages.notFound);
  }
  if (row.blob_id === null || row.expires_at <= deps.clock().toISOString()) {
    throw new ApiError(410, ExportMessages.expired);
  }
  return {
    size: Number(row.byte_size),
    fileName: `youranfang-data-${row.day}.zip`,
    bytes: readBlob(deps.db, row.blob_id, 0, Number(row.byte_size) - 1),
  };
}

/** Lets go of the bytes of archives whose link expired; the rows stay for the daily limit. */
export async function releaseExpiredExports(deps: ServiceDeps, now: Date): Promise<number> {
  const expired = await deps.db
    .selectFrom('data_exports')
    .select(['id', 'blob_id'])
    .where('expires_at', '<=', now.toISOString())
    .where('blob_id', 'is not', null)
    .execute();
  const blobIds = expired.map((row) => row.blob_id).filter((id): id is string => id !== null);
  if (blobIds.length === 0) return 0;
  await deps.db
    .updateTable('data_exports')
    .set({ blob_id: null })
    .where(
      'id',
      'in',
      expired.map((row) => row.id),
    )
    .execute();
  await deleteBlobs(deps.db, blobIds);
  return blobIds.length;
}
