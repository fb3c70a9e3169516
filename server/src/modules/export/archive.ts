/*
 * Builds one user's data export as a ZIP that is produced while the caller reads it. Each table
 * becomes a JSON entry fed by an async generator, which queries page after page as its stream is
 * pulled. The README and the JSON files are queued at once; the screenshots follow from a
 * background task, which alone finishes the archive or, on an error, destroys the output. The
 * database therefore has to stay usable until the returned stream has ended.
 */
import { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import { ZipFile } from 'yazl';
import { readBlob } from '../../db/blob_store';
import type { Database } from '../../db/types';

// Rows are read and written a page at a time, so neither a long history nor the archive as a
// whole is ever held in memory: the archive goes out as it is made.
const PAGE_ROWS = 500;

/**
 * Column values arrive untyped, so the code below converts ids and flags itself with `String`,
 * `Number` and `flag`.
 */
type Row = Record<string, unknown>;

/** A JSON array of every row `page` answers, asked for page after page after the last key. */
function jsonArray<K>(
  page: (after: K | null, limit: number) => Promise<Row[]>,
  keyOf: (row: Row) => K,
  shape: (row: Row) => Row,
): Readable {
  // Nothing in a generator runs until its first value is asked for, so no query is made before the
  // stream is read.
  async function* text() {
    yield '[';
    // Null asks for the first page. After that it holds the key of the last row written, so rows
    // added or removed between two queries do not shift the pages as an offset would.
    let after: K | null = null;
    let first = true;
    for (;;) {
      const rows = await page(after, PAGE_ROWS);
      for (const row of rows) {
        // The comma goes in front of each row but the first, because the generator cannot tell in
        // advance which row is the last.
        yield `${first ? '\n' : ',\n'}  ${JSON.stringify(shape(row))}`;
        first = false;
      }
      // A short page is the last one: 1,200 rows take pages of 500, 500 and 200. With exactly
      // 1,000 rows a third, empty page ends the loop, so this check must come before the last row
      // is looked up.
      if (rows.length < PAGE_ROWS) break;
      // The key comes from the raw row, not the shaped one, and has to be the column that `page`
      // sorts and filters by.
      after = keyOf(rows[rows.length - 1]!);
    }
    // With no rows the text is `[]` and a newline; otherwise the closing bracket gets its own
    // line.
    yield first ? ']\n' : '\n]\n';
  }
  return Readable.from(text());
}

/**
 * Turns a stored 1 into true and other numbers into false. Null stays null, so a value that was
 * never set does not read as false.
 */
const flag = (value: unknown) =>
  value === null || value === undefined ? null : Number(value) === 1;

/** What each file holds, for the README inside the archive. */
const README = `悠然坊 · 我的数据

这是你的账号在悠然坊保存的全部数据，导出时生成。每个文件都是 JSON 格式，时间均为 UTC（ISO 8601），
“日期”字段是服务器所在时区（北京时间）的日历日。

profile.json 账号资料（不含密码等安全信息）
  userId 用户编号；accountId 账号；isGuest 是否为游客；nickname 昵称；mobile 绑定的手机号；
  sourceId / sourceName 来源渠道；lastLoginType 最近登录方式；zenPoint 悠然值；createdAt 注册时间；updatedAt 更新时间

focus_sessions.json 专注记录
  id 记录编号；focusMode 专注模式；durationMinutes 计划时长（分钟）；selectedNoise 环境音；
  startedAt 开始时间；finishedAt 结束时间；completed 是否完成；actualMinutes 实际专注分钟；finishDay 结束日期

quiz_rounds.json 趣味接龙答题
  id 答题编号；idiom 成语；question 题目；options 选项（optionId 选项编号，optionText 选项内容）；
  chosenOptionId 所选选项；correct 是否答对；startedAt 开始时间；answeredAt 作答时间；settledAt 领取奖励时间

zen_point_records.json 悠然值记录
  taskSessionId 对应的答题编号；day 日期；seqNo 当日第几次；zenPointGain 获得的悠然值；finishedAt 获得时间

goals.json 目标
  id 目标编号；content 内容；deadline 截止日期；status 状态（pending 未开始，in_progress 进行中，completed 已完成）；
  createdAt 创建时间；updatedAt 更新时间

health_checkins.json 健康打卡
  id 打卡编号；day 日期；kind 类型（water 喝水，sleep 睡眠，exercise 运动）；
  value 数值（喝水为毫升，睡眠为小时，运动为分钟）；createdAt 打卡时间

feedback.json 意见反馈
  id 反馈编号；type 类型；content 内容；contact 联系方式；status 处理状态；reply 回复；handlerName 回复人；
  screenshots 截图编号（screenshots 文件夹中以编号命名的图片）；createdAt 提交时间；updatedAt 更新时间

deletion_requests.json 账号注销申请
  id 申请编号；status 状态（1 冷静期中，2 已注销，3 已撤销）；reason 原因；applyTime 申请时间；
  cancelDeadline 可撤销截止时间；cancelledAt 撤销时间；completedAt 完成时间

screenshots/ 反馈时上传的截图原文件
`;

/** The names of the files every archive holds, in their order. */
export const ARCHIVE_FILES = [
  'README.txt',
  'profile.json',
  'focus_sessions.json',
  'quiz_rounds.json',
  'zen_point_records.json',
  'goals.json',
  'health_checkins.json',
  'feedback.json',
  'deletion_requests.json',
] as const;

/**
 * The ZIP of everything `userId` has, as a stream that reads the database as it is consumed.
 * Secrets (password hash, session tokens, device secrets) are never read.
 */
export function userArchive(db: Kysely<Database>, userId: string, at: Date): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  const options = { mtime: at };
  // Entries are added in the order of `ARCHIVE_FILES`; the two have to be changed together. All
  // carry `at` as their modification time.
  zip.addBuffer(Buffer.from(README, 'utf8'), 'README.txt', options);

  const profile = async function* () {
    // The left join keeps users who have no `idiom_accounts` row; their `zen_point` comes back
    // null and is written as 0. The columns are listed one by one so that a secret in `users` is
    // not read along with them.
    const user = await db
      .selectFrom('users')
      .leftJoin('idiom_accounts', 'idiom_accounts.user_id', 'users.id')
      .select([
        'users.id',
        'account_id',
        'is_guest',
        'nickname',
        'mobile',
        'source_id',
        'source_name',
        'last_login_type',
        'idiom_accounts.zen_point',
        'created_at',
        'users.updated_at',
      ])
      .where('users.id', '=', userId)
      .executeTakeFirst();
    // If the user row is not there, the file still exists and holds an empty object.
    yield `${JSON.stringify(
      user === undefined
        ? {}
        : {
            userId: user.id,
            accountId: user.account_id,
            isGuest: flag(user.is_guest),
            nickname: user.nickname,
            mobile: user.mobile,
            sourceId: user.source_id,
            sourceName: user.source_name,
            lastLoginType: user.last_login_type,
            zenPoint: Number(user.zen_point ?? 0),
            createdAt: user.created_at,
            updatedAt: user.updated_at,
          },
      null,
      2,
    )}\n`;
  };
  zip.addReadStream(Readable.from(profile()), 'profile.json', options);

  // The pattern for the tables below: `jsonArray` gets the query for one page, the key to go on
  // from, and the mapping from columns to the names the README explains. A field added to a
  // mapping needs its line in the README too.
  zip.addReadStream(
    jsonArray<string>(
      (after, limit) =>
        db
          .selectFrom('focus_sessions')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => String(row.id),
      (row) => ({
        id: row.id,
        focusMode: row.focus_mode,
        durationMinutes: row.duration_minutes,
        selectedNoise: row.selected_noise,
        startedAt: row.started_at,
        finishedAt: row.finished_at,
        completed: flag(row.completed),
        actualMinutes: row.actual_minutes,
        finishDay: row.finish_day,
      }),
    ),
    'focus_sessions.json',
    options,
  );

  // The options are stored as JSON text and parsed first, so they appear as a nested list and not
  // as a quoted string.
  zip.addReadStream(
    jsonArray<string>(
      (after, limit) =>
        db
          .selectFrom('idiom_tasks')
          .select([
            'id',
            'idiom',
            'question_stem',
            'options',
            'chosen_option_id',
            'correct',
            'started_at',
            'answered_at',
            'settled_at',
          ])
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => String(row.id),
      (row) => ({
        id: row.id,
        idiom: row.idiom,
        question: row.question_stem,
        options: parsedOptions(row.options),
        chosenOptionId: row.chosen_option_id,
        correct: flag(row.correct),
        startedAt: row.started_at,
        answeredAt: row.answered_at,
        settledAt: row.settled_at,
      }),
    ),
    'quiz_rounds.json',
    options,
  );

  // These rows are paged by `task_session_id`. Going on with `>` relies on no two rows of a user
  // sharing that value; otherwise one of them could be skipped at a page boundary.
  zip.addReadStream(
    jsonArray<string>(
      (after, limit) =>
        db
          .selectFrom('idiom_records')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('task_session_id', '>', after!))
          .orderBy('task_session_id')
          .limit(limit)
          .execute(),
      (row) => String(row.task_session_id),
      (row) => ({
        taskSessionId: row.task_session_id,
        day: row.day,
        seqNo: row.seq_no,
        zenPointGain: row.zen_point_gain,
        finishedAt: row.finished_at,
      }),
    ),
    'zen_point_records.json',
    options,
  );

  // Ids are numbers here, so the key is compared as a number. `Number` also covers a driver that
  // answers a bigint, which `JSON.stringify` would refuse.
  zip.addReadStream(
    jsonArray<number>(
      (after, limit) =>
        db
          .selectFrom('goals')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => Number(row.id),
      (row) => ({
        id: Number(row.id),
        content: row.content,
        deadline: row.deadline,
        status: row.status,
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }),
    ),
    'goals.json',
    options,
  );

  // The unit of `value` depends on `kind` (millilitres, hours or minutes), so the two have to be
  // exported together.
  zip.addReadStream(
    jsonArray<number>(
      (after, limit) =>
        db
          .selectFrom('health_checkins')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => Number(row.id),
      (row) => ({
        id: Number(row.id),
        day: row.day,
        kind: row.kind,
        value: row.value,
        createdAt: row.created_at,
      }),
    ),
    'health_checkins.json',
    options,
  );

  // The stored image references are reduced to bare ids, the same ids that name the files under
  // `screenshots/`. A null column counts as empty text and gives an empty list.
  zip.addReadStream(
    jsonArray<number>(
      (after, limit) =>
        db
          .selectFrom('feedback')
          .selectAll()
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => Number(row.id),
      (row) => ({
        id: Number(row.id),
        type: row.type,
        content: row.content,
        contact: row.contact,
        status: row.status,
        reply: row.reply,
        handlerName: row.handler_name,
        screenshots: screenshotIds(String(row.images ?? '')),
        createdAt: row.created_at,
        updatedAt: row.updated_at,
      }),
    ),
    'feedback.json',
    options,
  );

  // The columns are listed to match the README; the `device_id` kept with a request is left out.
  zip.addReadStream(
    jsonArray<string>(
      (after, limit) =>
        db
          .selectFrom('deletion_requests')
          .select([
            'id',
            'status',
            'reason',
            'apply_time',
            'cancel_deadline',
            'cancelled_at',
            'completed_at',
          ])
          .where('user_id', '=', userId)
          .$if(after !== null, (q) => q.where('id', '>', after!))
          .orderBy('id')
          .limit(limit)
          .execute(),
      (row) => String(row.id),
      (row) => ({
        id: row.id,
        status: row.status,
        reason: row.reason,
        applyTime: row.apply_time,
        cancelDeadline: row.cancel_deadline,
        cancelledAt: row.cancelled_at,
        completedAt: row.completed_at,
      }),
    ),
    'deletion_requests.json',
    options,
  );

  // The screenshots a submitted feedback names, as the files that were uploaded. Entries are
  // added as the list is read, so the archive cannot end before the last one is in.
  void (async () => {
    try {
      // This list is read in one go, but it holds only ids, types and sizes; the image bytes are
      // streamed later.
      const shots = await db
        .selectFrom('feedback_screenshots')
        .innerJoin('blobs', 'blobs.id', 'feedback_screenshots.blob_id')
        .select([
          'feedback_screenshots.id',
          'content_type',
          'blobs.id as blob_id',
          'blobs.byte_size',
        ])
        .where('feedback_screenshots.user_id', '=', userId)
        .where('referenced', '=', 1)
        .orderBy('feedback_screenshots.id')
        .execute();
      for (const shot of shots) {
        // Any type other than PNG gets the `jpg` ending.
        const extension = shot.content_type === 'image/png' ? 'png' : 'jpg';
        // The range ends at the index of the last byte, so an image of 1,000 bytes is read from 0
        // to 999. PNG and JPEG data is already compressed, and deflating it again would cost time
        // for almost no gain.
        zip.addReadStream(
          readBlob(db, shot.blob_id, 0, shot.byte_size - 1),
          `screenshots/${shot.id}.${extension}`,
          { ...options, compress: false },
        );
      }
      // No entry can be added after this call. It also lets the ZIP's closing directory be written
      // once the queued entries are through, so without it the output would never end.
      zip.end();
    } catch (error) {
      // Passes the failure to whoever reads the archive. With `end` not reached, the reader would
      // otherwise wait for an ending that never comes.
      output.destroy(error instanceof Error ? error : new Error(String(error)));
    }
  })();

  // Returned while the screenshot list is still being fetched; the reader gets the entries as they
  // become ready.
  return output;
}

function parsedOptions(text: unknown): unknown {
  try {
    return JSON.parse(String(text));
  } catch {
    // Text that is not JSON becomes an empty list, so one unreadable row does not break off the
    // whole export. A null column takes the other path: `String` makes it "null", which parses to
    // null.
    return [];
  }
}

/** The screenshot ids a feedback's "|"-joined references name, in the archive's file names. */
function screenshotIds(images: string): string[] {
  // Takes the last path segment of each reference without its lowercase extension:
  // "/files/abc-1.png| def" gives "abc-1" and "def". Empty text splits into one empty piece, which
  // matches nothing and is filtered out.
  return images
    .split('|')
    .map((reference) => /([A-Za-z0-9_-]+)(?:\.[a-z]+)?$/.exec(reference.trim())?.[1])
    .filter((id): id is string => id !== undefined && id !== '');
}
