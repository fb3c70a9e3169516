import { randomBytes } from 'node:crypto';
import { mkdir, readFile, unlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import {
  FEEDBACK_CONTACT_MAX_LENGTH,
  FEEDBACK_CONTENT_MAX_LENGTH,
  FEEDBACK_MAX_IMAGES,
  FEEDBACK_SCREENSHOT_MAX_BYTES,
  FEEDBACK_STATUSES,
  PAGE_LIMIT_DEFAULT,
  isFeedbackType,
  type FeedbackRecordWire,
  type FeedbackScreenshotUploaded,
  type FeedbackStatus,
  type PageQuery,
} from '@youranfang/contract/schemas';
import type { Kysely, Selectable } from 'kysely';
import type { Database, FeedbackTable } from '../../db/types';
import { RefusalCode, refusal } from '../../http/refusal';
import type { Settings } from '../../settings';
import { localDay } from '../focus/local_day';
import type { ModuleDeps } from '../module';
import { isoInZone } from './zoned_time';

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
  uploaded: '截图已上传',
  screenshotNotFound: '截图不存在',
} as const;

/** Where a screenshot is served; the reference the app submits and loads is this plus its id. */
export const SCREENSHOT_PATH = '/mine/feedback/screenshot';

const SCREENSHOT_ID = /^[0-9a-f]{32}$/;
const SCREENSHOT_FILE_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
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

/** The path of a stored file; only names the server made itself ever become a path. */
function screenshotPath(folder: string, fileName: string): string {
  if (!SCREENSHOT_FILE_NAME.test(fileName)) throw new Error('unexpected screenshot file name');
  return join(folder, fileName);
}

async function removeFile(path: string): Promise<void> {
  try {
    await unlink(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
  }
}

/**
 * Checks and stores one screenshot of `userId`. The bytes are written before the row so that a
 * row never points at a missing file; a refused or failed insert removes the file again.
 */
export async function storeScreenshot(
  { db, clock, settings }: ModuleDeps,
  userId: string,
  bytes: Buffer,
): Promise<FeedbackScreenshotUploaded> {
  if (bytes.length > FEEDBACK_SCREENSHOT_MAX_BYTES) {
    throw refusal(RefusalCode.invalid, FeedbackMessages.imageTooLarge);
  }
  const kind = imageKindOf(bytes);
  if (kind === null) throw refusal(RefusalCode.invalid, FeedbackMessages.notAnImage);

  const now = clock();
  const today = localDay(now, settings.todayTimeZone);
  const limit = settings.feedbackScreenshotDailyLimit;
  // Refuse early without writing anything; the count is checked again beside the insert.
  if ((await uploadsOn(db, userId, today)) >= limit) {
    throw refusal(RefusalCode.tooMany, FeedbackMessages.dailyUploadLimit);
  }

  const folder = screenshotFolder(settings);
  await mkdir(folder, { recursive: true });
  const id = randomBytes(16).toString('hex');
  const fileName = `${randomBytes(16).toString('hex')}.${kind === 'image/png' ? 'png' : 'jpg'}`;
  const path = screenshotPath(folder, fileName);
  await writeFile(path, bytes, { flag: 'wx' });
  try {
    await db.transaction().execute(async (trx) => {
      if ((await uploadsOn(trx, userId, today)) >= limit) {
        throw refusal(RefusalCode.tooMany, FeedbackMessages.dailyUploadLimit);
      }
      await trx
        .insertInto('feedback_screenshots')
        .values({
          id,
          user_id: userId,
          file_name: fileName,
          content_type: kind,
          byte_size: bytes.length,
          upload_day: today,
          created_at: now.toISOString(),
        })
        .execute();
    });
  } catch (error) {
    await removeFile(path);
    throw error;
  }
  return { reference: `${SCREENSHOT_PATH}/${id}`, contentType: kind, size: bytes.length };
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

/** A stored screenshot for `viewer`, or null when there is none they may see. */
export async function openScreenshot(
  { db, settings }: Pick<ModuleDeps, 'db' | 'settings'>,
  viewer: ScreenshotViewer,
  screenshotId: string,
): Promise<{ contentType: ImageKind; bytes: Buffer } | null> {
  if (!SCREENSHOT_ID.test(screenshotId)) return null;
  const shot = await db
    .selectFrom('feedback_screenshots')
    .select(['user_id', 'file_name', 'content_type'])
    .where('id', '=', screenshotId)
    .executeTakeFirst();
  if (shot === undefined || !maySeeScreenshot(viewer, shot.user_id)) return null;
  try {
    const bytes = await readFile(screenshotPath(screenshotFolder(settings), shot.file_name));
    return { contentType: shot.content_type === 'image/png' ? 'image/png' : 'image/jpeg', bytes };
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * The names of the user's screenshot files. The account deletion reads them in its transaction,
 * before the rows go with the user, and removes the files with `removeScreenshotFiles` once the
 * deletion has committed, so a deletion that does not happen never loses a file.
 */
export async function userScreenshotFiles(db: Kysely<Database>, userId: string): Promise<string[]> {
  const rows = await db
    .selectFrom('feedback_screenshots')
    .select('file_name')
    .where('user_id', '=', userId)
    .execute();
  return rows.map((row) => row.file_name);
}

/** Removes stored screenshot files; files that are already gone count as removed. */
export async function removeScreenshotFiles(
  settings: Pick<Settings, 'dataDir'>,
  fileNames: readonly string[],
): Promise<void> {
  if (fileNames.length === 0) return;
  const folder = screenshotFolder(settings);
  const results = await Promise.allSettled(
    fileNames.map((name) => removeFile(screenshotPath(folder, name))),
  );
  const failed = results.find((result) => result.status === 'rejected');
  if (failed) throw failed.reason;
}

export interface FeedbackSubmission {
  type: string;
  content?: string | undefined;
  contact?: string | undefined;
  images?: readonly string[] | undefined;
}

const characters = (text: string) => [...text].length;

export async function submitFeedback(
  { db, clock, settings }: ModuleDeps,
  userId: string,
  submission: FeedbackSubmission,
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
  const now = clock().toISOString();
  const row = await db.transaction().execute(async (trx) => {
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
