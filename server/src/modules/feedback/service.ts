import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import {
  FEEDBACK_CONTACT_MAX_LENGTH,
  FeedbackPaths,
  FEEDBACK_CONTENT_MAX_LENGTH,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_SCREENSHOT_MAX_BYTES,
  FEEDBACK_STATUSES,
  PAGE_LIMIT_DEFAULT,
  isFeedbackType,
  type FeedbackRecordWire,
  type FeedbackScreenshotUploaded,
  type FeedbackSubmitBody,
  type FeedbackStatus,
  type PageQuery,
} from '@youranfang/contract/schemas';
import type { Kysely, Selectable } from 'kysely';
import { deleteBlobs, readBlob, writeBlob } from '../../db/blob_store';
import { lockKey } from '../../db/key_lock';
import type { Database, FeedbackTable } from '../../db/types';
import { ApiError } from '../../http/api_error';
import { RefusalCode, refusal } from '../../http/refusal';
import type { Settings } from '../../settings';
import { isoInZone, localDay, startOfLocalDay } from '../../time';
import type { ModuleDeps } from '../../deps';
import { inTransaction } from '../../db/transaction';

export const FeedbackMessages = {
  unknownType: '请选择正确的反馈类型',
  contentTooLong: `反馈内容不能超过 ${FEEDBACK_CONTENT_MAX_LENGTH} 个字`,
  contactTooLong: `联系方式不能超过 ${FEEDBACK_CONTACT_MAX_LENGTH} 个字`,
  tooManyImages: `最多上传 ${FEEDBACK_MAX_IMAGES} 张截图`,
  unknownImage: '截图无效，请重新上传',
  notFound: '反馈记录不存在',
  submitted: '反馈提交成功',
  notAnImage: '仅支持 JPG/PNG 格式图片',
  imageTooLarge: '单张图片大小不能超过 10MB',
  dailyUploadLimit: '今日上传截图次数已达上限，请明天再试',
  dailySubmitLimit: '今日反馈次数已达上限，请明天再试',
  uploaded: '截图已上传',
  screenshotNotFound: '截图不存在',
} as const;

/** Where a screenshot is served; the reference the app submits and loads is this plus its id. */
export const SCREENSHOT_PATH = FeedbackPaths.screenshot;

const SCREENSHOT_ID = /^[0-9a-f]{32}$/;
const SCREENSHOT_REFERENCE = new RegExp(`^${SCREENSHOT_PATH}/([0-9a-f]{32})$`);

type ImageKind = FeedbackScreenshotUploaded['contentType'];

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_FIRST_CHUNK = Buffer.from('IHDR', 'latin1');

/** The kind of image the bytes hold, judged by their signature alone; null for anything else. */
export function imageKindOf(bytes: Buffer): ImageKind | null {
  // A PNG starts with its signature and then, always, the IHDR chunk.
  if (
    bytes.length >= 16 &&
    bytes.subarray(0, 8).equals(PNG_SIGNATURE) &&
    bytes.subarray(12, 16).equals(PNG_FIRST_CHUNK)
  ) {
    return 'image/png';
  }
  // A JPEG starts with the start-of-image marker followed by another marker.
  if (bytes.length >= 4 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'image/jpeg';
  }
  return null;
}

export function screenshotFolder(settings: Pick<Settings, 'dataDir'>): string {
  return join(settings.dataDir, 'feedback_screenshots');
}

/** The most bytes the signature check needs (a PNG's signature and its first chunk's type). */
const SIGNATURE_BYTES = 16;

/**
 * Checks and stores one screenshot of `userId`, streaming `body` into the database as it
 * arrives. The bytes are stored before the row that names them; a refused or failed insert
 * removes them again. `declaredBytes` is the length the client announced, if any.
 */
export async function storeScreenshot(
  { db, clock, settings }: ModuleDeps,
  userId: string,
  body: AsyncIterable<Uint8Array | string>,
  declaredBytes?: number,
): Promise<FeedbackScreenshotUploaded> {
  if (declaredBytes !== undefined && declaredBytes > FEEDBACK_SCREENSHOT_MAX_BYTES) {
    throw screenshotTooLarge();
  }
  const now = clock();
  const today = localDay(now, settings.todayTimeZone);
  const limit = settings.feedbackScreenshotDailyLimit;
  // Refuse early without storing anything; the count is checked again, locked, beside the insert.
  if ((await uploadsOn(db, userId, today)) >= limit) {
    throw refusal(RefusalCode.tooMany, FeedbackMessages.dailyUploadLimit);
  }

  let kind: ImageKind | null = null;
  const blob = await writeBlob(db, body, {
    maxBytes: FEEDBACK_SCREENSHOT_MAX_BYTES,
    tooLarge: screenshotTooLarge,
    inspectHead: {
      bytes: SIGNATURE_BYTES,
      check: (head) => {
        kind = imageKindOf(head);
        if (kind === null) throw refusal(RefusalCode.invalid, FeedbackMessages.notAnImage);
      },
    },
    now,
  });
  const contentType: ImageKind = kind ?? 'image/jpeg';
  const id = randomBytes(16).toString('hex');
  try {
    await db.transaction().execute(async (trx) => {
      // Concurrent uploads of one user wait here for each other, so each sees the others' rows.
      await lockKey(trx, `feedback-screenshots:${userId}`);
      if ((await uploadsOn(trx, userId, today)) >= limit) {
        throw refusal(RefusalCode.tooMany, FeedbackMessages.dailyUploadLimit);
      }
      await trx
        .insertInto('feedback_screenshots')
        .values({
          id,
          user_id: userId,
          blob_id: blob.id,
          file_name: null,
          content_type: contentType,
          byte_size: blob.size,
          upload_day: today,
          created_at: now.toISOString(),
        })
        .execute();
    });
  } catch (error) {
    await deleteBlobs(db, [blob.id]);
    throw error;
  }
  return { reference: `${SCREENSHOT_PATH}/${id}`, contentType, size: blob.size };
}

/** Too large: answered with status 413, as the framework answers an oversized body. */
function screenshotTooLarge(): ApiError {
  return new ApiError(413, FeedbackMessages.imageTooLarge);
}

async function uploadsOn(db: Kysely<Database>, userId: string, day: string): Promise<number> {
  const row = await db
    .selectFrom('feedback_screenshots')
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .where('user_id', '=', userId)
    .where('upload_day', '=', day)
    .executeTakeFirst();
  return Number(row?.count ?? 0);
}

/** Who asks to see a screenshot: its owner, or a signed-in operator handling feedback. */
export type ScreenshotViewer = { kind: 'user'; userId: string } | { kind: 'operator' };

/** The one place that decides who may see a screenshot; anyone else is told it does not exist. */
export function maySeeScreenshot(viewer: ScreenshotViewer, ownerId: string): boolean {
  if (viewer.kind === 'operator') return true;
  return viewer.kind === 'user' && viewer.userId === ownerId;
}

/** A stored screenshot for `viewer` as a stream of its bytes, or null when there is none they may see. */
export async function openScreenshot(
  { db }: Pick<ModuleDeps, 'db'>,
  viewer: ScreenshotViewer,
  screenshotId: string,
): Promise<{ contentType: ImageKind; size: number; bytes: Readable } | null> {
  if (!SCREENSHOT_ID.test(screenshotId)) return null;
  const shot = await db
    .selectFrom('feedback_screenshots')
    .innerJoin('blobs', 'blobs.id', 'feedback_screenshots.blob_id')
    .select([
      'feedback_screenshots.user_id',
      'content_type',
      'blobs.id as blob_id',
      'blobs.byte_size',
    ])
    .where('feedback_screenshots.id', '=', screenshotId)
    .executeTakeFirst();
  if (shot === undefined || !maySeeScreenshot(viewer, shot.user_id)) return null;
  return {
    contentType: shot.content_type === 'image/png' ? 'image/png' : 'image/jpeg',
    size: shot.byte_size,
    bytes: readBlob(db, shot.blob_id, 0, shot.byte_size - 1),
  };
}

/**
 * Removes the user's screenshots with their bytes; the account deletion calls it in its own
 * transaction, so the bytes go exactly when the rest of the account does.
 */
export async function deleteUserScreenshots(db: Kysely<Database>, userId: string): Promise<void> {
  const rows = await db
    .selectFrom('feedback_screenshots')
    .select('blob_id')
    .where('user_id', '=', userId)
    .where('blob_id', 'is not', null)
    .execute();
  await deleteBlobs(
    db,
    rows.map((row) => row.blob_id as string),
  );
  await db.deleteFrom('feedback_screenshots').where('user_id', '=', userId).execute();
}

/** Screenshots no feedback names stay this long, for a form that is still being filled in. */
export const UNREFERENCED_SCREENSHOT_MS = 24 * 60 * 60 * 1000;

/** Removes screenshots that no submitted feedback names and that are older than a day. */
export async function removeUnreferencedScreenshots(
  db: Kysely<Database>,
  now: Date,
): Promise<number> {
  const cutoff = new Date(now.getTime() - UNREFERENCED_SCREENSHOT_MS).toISOString();
  return db.transaction().execute(async (trx) => {
    const stale = await trx
      .selectFrom('feedback_screenshots')
      .select(['id', 'blob_id'])
      .where('referenced', '=', 0)
      .where('created_at', '<', cutoff)
      .execute();
    if (stale.length === 0) return 0;
    await deleteBlobs(
      trx,
      stale.flatMap((row) => (row.blob_id === null ? [] : [row.blob_id])),
    );
    await trx
      .deleteFrom('feedback_screenshots')
      .where(
        'id',
        'in',
        stale.map((row) => row.id),
      )
      .execute();
    return stale.length;
  });
}

const characters = (text: string) => [...text].length;

export async function submitFeedback(
  { db, clock, settings }: ModuleDeps,
  userId: string,
  submission: FeedbackSubmitBody,
): Promise<FeedbackRecordWire> {
  if (!isFeedbackType(submission.type)) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.unknownType);
  }
  const content = (submission.content ?? '').trim();
  const contact = (submission.contact ?? '').trim();
  if (characters(content) > FEEDBACK_CONTENT_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.contentTooLong);
  }
  if (characters(contact) > FEEDBACK_CONTACT_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.contactTooLong);
  }
  const images = submission.images ?? [];
  if (images.length > FEEDBACK_MAX_IMAGES) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.tooManyImages);
  }
  const ids = images.map((reference) => SCREENSHOT_REFERENCE.exec(reference)?.[1]);
  if (ids.some((id) => id === undefined)) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.unknownImage);
  }
  const at = clock();
  const now = at.toISOString();
  const dayStart = startOfLocalDay(at, settings.todayTimeZone).toISOString();
  const row = await inTransaction(db, async (trx) => {
    // Counted under the user's lock, so submissions at the same moment cannot overshoot it.
    await lockKey(trx, `feedback:${userId}`);
    const today = await trx
      .selectFrom('feedback')
      .select((eb) => eb.fn.countAll<number | string>().as('count'))
      .where('user_id', '=', userId)
      .where('created_at', '>=', dayStart)
      .executeTakeFirst();
    if (Number(today?.count ?? 0) >= settings.feedbackDailyLimit) {
      throw refusal(RefusalCode.tooMany, FeedbackMessages.dailySubmitLimit);
    }
    const wanted = [...new Set(ids as string[])];
    if (wanted.length > 0) {
      const own = await trx
        .selectFrom('feedback_screenshots')
        .select('id')
        .where('user_id', '=', userId)
        .where('id', 'in', wanted)
        .execute();
      if (own.length !== wanted.length) {
        throw refusal(RefusalCode.invalid, FeedbackMessages.unknownImage);
      }
      await trx
        .updateTable('feedback_screenshots')
        .set({ referenced: 1 })
        .where('id', 'in', wanted)
        .execute();
    }
    return trx
      .insertInto('feedback')
      .values({
        user_id: userId,
        type: submission.type,
        content,
        contact,
        images: images.join('|'),
        status: 'pending',
        reply: '',
        handler_name: '',
        created_at: now,
        updated_at: now,
      })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
  return recordOf(row, settings.todayTimeZone);
}

// Ids are 32-bit on PostgreSQL; a bound past the largest must not reach the query.
const MAX_FEEDBACK_ID = 2_147_483_647;

/** One page of the user's feedback, newest first. */
export async function listFeedback(
  { db, settings }: Pick<ModuleDeps, 'db' | 'settings'>,
  userId: string,
  page: PageQuery = {},
): Promise<FeedbackRecordWire[]> {
  let query = db.selectFrom('feedback').selectAll().where('user_id', '=', userId);
  if (page.beforeId !== undefined && page.beforeId <= MAX_FEEDBACK_ID) {
    query = query.where('id', '<', page.beforeId);
  }
  const rows = await query
    .orderBy('id', 'desc')
    .limit(page.limit ?? PAGE_LIMIT_DEFAULT)
    .execute();
  return rows.map((row) => recordOf(row, settings.todayTimeZone));
}

/** One feedback of the user's; another user's answers as not found, the same as a missing one. */
export async function feedbackDetail(
  { db, settings }: Pick<ModuleDeps, 'db' | 'settings'>,
  userId: string,
  feedbackId: number,
): Promise<FeedbackRecordWire> {
  const row = await db
    .selectFrom('feedback')
    .selectAll()
    .where('id', '=', feedbackId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (row === undefined) throw refusal(RefusalCode.notFound, FeedbackMessages.notFound);
  return recordOf(row, settings.todayTimeZone);
}

function statusOf(stored: string): FeedbackStatus {
  return (FEEDBACK_STATUSES as readonly string[]).includes(stored)
    ? (stored as FeedbackStatus)
    : 'pending';
}

type FeedbackRow = Selectable<FeedbackTable>;

function recordOf(row: FeedbackRow, timeZone: string): FeedbackRecordWire {
  return {
    id: Number(row.id),
    type: row.type,
    content: row.content,
    contact: row.contact,
    images: row.images,
    status: statusOf(row.status),
    reply: row.reply,
    handlerName: row.handler_name,
    createdAt: isoInZone(new Date(row.created_at), timeZone),
  };
}
