/*
 * Lets an operator list, open and handle feedback from every user. Listing and detail start from
 * the same join of feedback with its user and turn rows into the same view, so a record looks
 * alike in both. Handling trims and checks the input first, then updates the row and writes the
 * audit row in one transaction, and finally answers with the detail read back. Bad input and
 * missing records leave as thrown refusals.
 */
import {
  FEEDBACK_STATUSES,
  HANDLER_NAME_MAX_LENGTH,
  type FeedbackHandleBody,
  type FeedbackStatus,
  type OperatorFeedback,
  type OperatorFeedbackQuery,
} from '@youranfang/contract/schemas';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../../db/types';
import { RefusalCode, refusal } from '../../http/refusal';
import { SCREENSHOT_PATH } from '../feedback/service';
import { isoInZone } from '../../time';
import type { ServiceDeps } from '../../deps';
import { recordAudit, type Operator } from './service';

/**
 * Counted in code points after trimming, so exactly 500 is accepted and 501 is refused.
 */
export const REPLY_MAX_LENGTH = 500;

export const OperatorFeedbackMessages = {
  notFound: '反馈记录不存在',
  replyTooLong: `回复不能超过 ${REPLY_MAX_LENGTH} 个字`,
  handlerTooLong: `处理人不能超过 ${HANDLER_NAME_MAX_LENGTH} 个字`,
  unknownStatus: '处理状态不正确',
  nothingToChange: '请填写回复、状态或处理人',
  saved: '已保存处理结果',
} as const;

/**
 * The single group captures the bare 32-digit lowercase hex id. Both ends are anchored, so a
 * reference with anything before the path or after the id yields no id.
 */
const SCREENSHOT_ID = new RegExp(`^${SCREENSHOT_PATH}/([0-9a-f]{32})$`);

/** The list query with its page filled in. */
export type FeedbackFilter = Required<Pick<OperatorFeedbackQuery, 'page' | 'pageSize'>> &
  Omit<OperatorFeedbackQuery, 'page' | 'pageSize'>;

/**
 * Spreading a string walks code points, so an emoji stored as two UTF-16 units counts as one
 * character, where `length` would say two.
 */
const characters = (text: string) => [...text].length;

// LIKE treats these as wildcards; a search text means them literally.
function likePattern(text: string): string {
  // The backslash is escaped too, because the query names it as the escape character. `100%_`
  // becomes `%100\%\_%`.
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

/**
 * A stored status outside the contract's list is shown as pending, so the view keeps to the
 * contract's type.
 */
function statusOf(stored: string): FeedbackStatus {
  return (FEEDBACK_STATUSES as readonly string[]).includes(stored)
    ? (stored as FeedbackStatus)
    : 'pending';
}

/**
 * The inner join means that feedback whose user row does not exist is absent from the list, the
 * total and the detail alike.
 */
function baseQuery(db: Kysely<Database>) {
  return db.selectFrom('feedback').innerJoin('users', 'users.id', 'feedback.user_id');
}

/**
 * One selection for list and detail, matching what `viewOf` reads. `as const` keeps the literal
 * names from which Kysely infers the row type.
 */
const columns = [
  'feedback.id',
  'feedback.type',
  'feedback.content',
  'feedback.contact',
  'feedback.images',
  'feedback.status',
  'feedback.reply',
  'feedback.handler_name',
  'feedback.created_at',
  'feedback.updated_at',
  'feedback.user_id',
  'users.guest_id',
  'users.account_id',
  'users.is_guest',
  'users.nickname',
] as const;

type Row = {
  id: number;
  type: string;
  content: string;
  contact: string;
  images: string;
  status: string;
  reply: string;
  handler_name: string;
  created_at: string;
  updated_at: string;
  user_id: string;
  guest_id: string;
  account_id: string | null;
  is_guest: number;
  nickname: string;
};

/**
 * Builds the contract's view: both times are rendered in the given zone, and stored screenshot
 * references, joined by `|`, are reduced to their ids. Parts that do not match the pattern are
 * dropped without an error.
 */
function viewOf(row: Row, timeZone: string): OperatorFeedback {
  return {
    id: Number(row.id),
    type: row.type,
    content: row.content,
    contact: row.contact,
    status: statusOf(row.status),
    reply: row.reply,
    handlerName: row.handler_name,
    createdAt: isoInZone(new Date(row.created_at), timeZone),
    updatedAt: isoInZone(new Date(row.updated_at), timeZone),
    screenshotIds: row.images
      .split('|')
      .map((reference) => SCREENSHOT_ID.exec(reference)?.[1])
      .filter((id): id is string => id !== undefined),
    userId: row.user_id,
    guestId: row.guest_id,
    accountId: row.account_id,
    isGuest: row.is_guest === 1,
    nickname: row.nickname,
  };
}

/** Feedback of every user, newest first, filtered and one page at a time. */
export async function listAllFeedback(
  { db, settings }: Pick<ServiceDeps, 'db' | 'settings'>,
  filter: FeedbackFilter,
): Promise<{ items: OperatorFeedback[]; total: number; page: number; pageSize: number }> {
  // Kysely builders are immutable, so each filter must be assigned back to `query` or it is lost.
  let query = baseQuery(db);
  if (filter.status) query = query.where('feedback.status', '=', filter.status);
  if (filter.type) query = query.where('feedback.type', '=', filter.type);
  // Three states: true and false each narrow the list, and undefined leaves it alone. A plain
  // truthiness test would merge the last two.
  if (filter.hasScreenshots === true) query = query.where('feedback.images', '<>', '');
  if (filter.hasScreenshots === false) query = query.where('feedback.images', '=', '');
  const text = filter.text?.trim();
  if (text) {
    const pattern = likePattern(text);
    // Content and contact match on any part, while the three ids must equal the whole text.
    query = query.where((eb) =>
      eb.or([
        eb(sql`feedback.content`, 'like', sql`${pattern} escape '\\'`),
        eb(sql`feedback.contact`, 'like', sql`${pattern} escape '\\'`),
        eb('users.account_id', '=', text),
        eb('users.guest_id', '=', text),
        eb('users.id', '=', text),
      ]),
    );
  }
  // Counted from the filtered query before limit and offset are added, so the total covers all
  // pages.
  const counted = await query
    .select((eb) => eb.fn.countAll<number | string>().as('count'))
    .executeTakeFirst();
  // Ids are unique, so the order has no ties between pages. Page 3 with 20 per page skips 40 rows.
  const rows = await query
    .select(columns)
    .orderBy('feedback.id', 'desc')
    .limit(filter.pageSize)
    .offset((filter.page - 1) * filter.pageSize)
    .execute();
  return {
    items: rows.map((row) => viewOf(row, settings.todayTimeZone)),
    total: Number(counted?.count ?? 0),
    page: filter.page,
    pageSize: filter.pageSize,
  };
}

export async function operatorFeedbackDetail(
  { db, settings }: Pick<ServiceDeps, 'db' | 'settings'>,
  feedbackId: number,
): Promise<OperatorFeedback> {
  const row = await baseQuery(db)
    .select(columns)
    .where('feedback.id', '=', feedbackId)
    .executeTakeFirst();
  if (!row) throw refusal(RefusalCode.notFound, OperatorFeedbackMessages.notFound);
  return viewOf(row, settings.todayTimeZone);
}

export type FeedbackHandling = Omit<FeedbackHandleBody, 'feedbackId'>;

/**
 * Sets the reply, status and handler name that the user's own list and detail show; members
 * left out keep their values. The change and its audit row are written together.
 */
export async function handleFeedback(
  deps: Pick<ServiceDeps, 'db' | 'settings' | 'clock'>,
  operator: Operator,
  feedbackId: number,
  handling: FeedbackHandling,
): Promise<OperatorFeedback> {
  // Undefined means "leave as is". Text of only spaces trims to an empty string, which still
  // counts as given and replaces the stored value.
  const reply = handling.reply?.trim();
  const handlerName = handling.handlerName?.trim();
  const status = handling.status;
  if (reply === undefined && handlerName === undefined && status === undefined) {
    throw refusal(RefusalCode.invalid, OperatorFeedbackMessages.nothingToChange);
  }
  if (reply !== undefined && characters(reply) > REPLY_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, OperatorFeedbackMessages.replyTooLong);
  }
  if (handlerName !== undefined && characters(handlerName) > HANDLER_NAME_MAX_LENGTH) {
    throw refusal(RefusalCode.invalid, OperatorFeedbackMessages.handlerTooLong);
  }
  if (status !== undefined && !(FEEDBACK_STATUSES as readonly string[]).includes(status)) {
    throw refusal(RefusalCode.invalid, OperatorFeedbackMessages.unknownStatus);
  }
  // Read once, so the row's update time and the audit entry carry the same moment.
  const now = deps.clock();
  // A throw inside the callback, from the missing-record check or from the audit, rolls the whole
  // change back.
  await deps.db.transaction().execute(async (trx) => {
    const current = await trx
      .selectFrom('feedback')
      .select(['reply', 'status', 'handler_name'])
      .where('id', '=', feedbackId)
      .executeTakeFirst();
    if (!current) throw refusal(RefusalCode.notFound, OperatorFeedbackMessages.notFound);
    // `??` falls back only on null or undefined, so an emptied reply is kept as the new value.
    const next = {
      reply: reply ?? current.reply,
      status: status ?? current.status,
      handler_name: handlerName ?? current.handler_name,
    };
    await trx
      .updateTable('feedback')
      .set({ ...next, updated_at: now.toISOString() })
      .where('id', '=', feedbackId)
      .execute();
    // Written through `trx`, not `deps.db`, so that it commits or rolls back with the update.
    await recordAudit(trx, now, operator, {
      action: 'feedback.handle',
      target: `feedback:${feedbackId}`,
      before: { status: current.status, reply: current.reply, handlerName: current.handler_name },
      after: { status: next.status, reply: next.reply, handlerName: next.handler_name },
    });
  });
  // Read after the commit, because the view needs the user columns that the transaction did not
  // select.
  return operatorFeedbackDetail(deps, feedbackId);
}
