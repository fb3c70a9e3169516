/*
 * Drives the export routes through a test server: a POST asks for an archive, a GET with the
 * answered id downloads it, and the ZIP is unpacked in memory so its contents can be compared.
 * Each test starts with a fresh server and a clock moved by hand, held in two shared variables
 * that the helpers read. Daily limits, link expiry and file dates follow that clock, so tests move
 * time instead of waiting. Data comes partly through the API and partly from direct inserts.
 */
import { ExportPaths, FocusPaths, GoalPaths, HealthPaths } from '@youranfang/contract';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { fromBuffer, type Entry, type ZipFile } from 'yauzl';
import { API_PREFIX } from '../../app';
import { removeUnusedUploads } from '../../jobs/upload_cleanup_job';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';

const MINUTE = 60_000;
// A real 1 × 1 PNG: the server judges uploaded screenshots by their signature.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);

let server: TestServer;
let clock: ReturnType<typeof manualClock>;
type Caller = { token: string; userId: string };

/**
 * Replaces both shared variables, so a test that calls it again must close the current server
 * first; `afterEach` closes just the latest one.
 */
async function start(env: Record<string, string> = {}) {
  // 12:00 on 20 December in Asia/Shanghai.
  clock = manualClock('2026-12-20T04:00:00.000Z');
  server = await startTestServer({ clock, env });
}
beforeEach(() => start());
afterEach(() => server.close());

/**
 * Without a key the body is empty and a successful call uses up one of the day's exports; a
 * repeated key is answered from the earlier row instead.
 */
const requestExport = (caller: Caller, requestKey?: string) =>
  callApi(server, 'POST', ExportPaths.archive, {
    token: caller.token,
    body: requestKey === undefined ? {} : { requestKey },
  });

/**
 * Injected directly because the tests need the raw bytes, headers and HTTP status.
 */
const download = (caller: Caller, exportId: string) =>
  server.app.inject({
    method: 'GET',
    url: `${API_PREFIX}${ExportPaths.archive}/${exportId}`,
    headers: { authorization: `Bearer ${caller.token}` },
  });

/**
 * Uses up one of the day's exports, which at the default limit is the only one.
 */
async function exportedId(caller: Caller): Promise<string> {
  const { body } = await requestExport(caller);
  expect(body.code).toBe(0);
  return String(body.data?.exportId);
}

/** Every entry of a ZIP with its bytes. */
function unzipped(bytes: Buffer): Promise<Map<string, Buffer>> {
  return new Promise((resolve, reject) => {
    // With `lazyEntries` yauzl hands out one entry for each `readEntry` call, so nothing is read
    // until the call at the bottom, after the listeners are attached.
    fromBuffer(bytes, { lazyEntries: true }, (error, zip: ZipFile) => {
      if (error) return reject(error);
      const files = new Map<string, Buffer>();
      zip.on('entry', (entry: Entry) => {
        zip.openReadStream(entry, (streamError, stream) => {
          if (streamError) return reject(streamError);
          const parts: Buffer[] = [];
          stream.on('data', (part: Buffer) => parts.push(part));
          stream.on('end', () => {
            files.set(entry.fileName, Buffer.concat(parts));
            // The next entry is asked for once this one's bytes are stored, so `end` cannot
            // resolve the map before it is complete. Without this call the promise would never
            // settle.
            zip.readEntry();
          });
        });
      });
      zip.on('end', () => resolve(files));
      zip.on('error', reject);
      zip.readEntry();
    });
  });
}

/** A user with something in every area the archive covers. */
async function userWithData(): Promise<Caller> {
  const user = await enterAsGuest(server, 'dev-1');
  const call = (path: string, body: object) =>
    callApi(server, 'POST', path, { token: user.token, body });
  const started = await call(FocusPaths.sessionStart, { focusMode: '阅读', durationMinutes: 5 });
  // Time moves by the five minutes the finish call reports, so the server's clock agrees with
  // `actualMinutes`.
  clock.advance(5 * MINUTE);
  await call(FocusPaths.sessionFinish, {
    sessionId: started.body.data?.sessionId,
    completed: true,
    actualMinutes: 5,
  });
  await call(GoalPaths.create, { content: '每天读书半小时' });
  await call(HealthPaths.checkin, { type: 'water', value: 150 });
  const uploaded = await server.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/mine/feedback/screenshot`,
    headers: { authorization: `Bearer ${user.token}`, 'content-type': 'image/png' },
    payload: PNG,
  });
  const reference = String(uploaded.json().data.reference);
  const submitted = await call('/mine/feedback/submit', {
    type: '功能建议',
    content: '希望增加夜间模式',
    contact: '',
    images: [reference],
  });
  // Checked here because the update below would match no row, without an error, if the submission
  // had failed.
  expect(submitted.body.code).toBe(0);
  // A submission starts as pending with an empty reply and handler name; writing them directly
  // gives the export something to show.
  await server.db
    .updateTable('feedback')
    .set({ reply: '感谢建议，已在计划中', handler_name: '小悠', status: 'resolved' })
    .where('user_id', '=', user.userId)
    .execute();
  const at = clock().toISOString();
  // Stored as the database holds it: `options` is JSON text and `correct` is 1. The archive is
  // expected to give back an array and `true`.
  await server.db
    .insertInto('idiom_tasks')
    .values({
      id: 'task-1',
      user_id: user.userId,
      idiom: '一心一意',
      question_id: 'q-1',
      question_stem: '一心一意的下一个成语？',
      options: JSON.stringify([{ optionId: 'a', optionText: '意气风发' }]),
      correct_option_id: 'a',
      started_at: at,
      answered_at: at,
      chosen_option_id: 'a',
      correct: 1,
      settled_at: at,
    })
    .execute();
  // Belongs to the task above through `task-1`. Inserting the record directly credits no points to
  // the user, so the profile still shows `zenPoint` 0.
  await server.db
    .insertInto('idiom_records')
    .values({
      task_session_id: 'task-1',
      user_id: user.userId,
      day: '2026-12-20',
      seq_no: 1,
      zen_point_gain: 7,
      finished_at: at,
    })
    .execute();
  // A request that was cancelled and not completed, so the account still exists to be exported.
  await server.db
    .insertInto('deletion_requests')
    .values({
      id: 'deletion-1',
      user_id: user.userId,
      status: 3,
      reason: '暂时不用',
      device_id: 'dev-1',
      apply_time: at,
      cancel_deadline: at,
      cancelled_at: at,
      completed_at: null,
    })
    .execute();
  return user;
}

describe('data export', () => {
  it('downloads a ZIP of every area with the named fields and no secrets', async () => {
    const user = await userWithData();
    // Another user's records must not leak into the archive.
    const other = await enterAsGuest(server, 'dev-2');
    await callApi(server, 'POST', GoalPaths.create, {
      token: other.token,
      body: { content: '别人的目标' },
    });

    const { body } = await requestExport(user);
    expect(body).toMatchObject({ code: 0, data: { exportId: expect.any(String) } });
    const res = await download(user, String(body.data?.exportId));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/zip');
    expect(res.headers['content-disposition']).toBe(
      'attachment; filename="youranfang-data-2026-12-20.zip"',
    );
    expect(res.headers['cache-control']).toBe('private, no-store');
    expect(res.rawPayload.length).toBe(body.data?.byteSize);

    const files = await unzipped(res.rawPayload);
    const json = (name: string) => JSON.parse(files.get(name)!.toString('utf8'));
    const shots = [...files.keys()].filter((name) => name.startsWith('screenshots/'));
    // Compares the order as well as the names, since the map keeps the order of the ZIP's entries.
    // Screenshots are left out because their names are known only at run time.
    expect([...files.keys()].filter((name) => !name.startsWith('screenshots/'))).toEqual([
      'README.txt',
      'profile.json',
      'focus_sessions.json',
      'quiz_rounds.json',
      'zen_point_records.json',
      'goals.json',
      'health_checkins.json',
      'feedback.json',
      'deletion_requests.json',
    ]);
    expect(shots).toHaveLength(1);
    expect(files.get(shots[0]!)).toEqual(PNG);

    const profile = json('profile.json');
    expect(profile).toMatchObject({ userId: user.userId, isGuest: true, zenPoint: 0 });
    expect(Object.keys(profile)).not.toContain('passwordHash');
    // Searches the text of every file at once, README included, so neither word may appear there
    // even as a field name or explanation.
    expect(JSON.stringify([...files.values()].map(String))).not.toMatch(/scrypt|token/i);
    expect(json('focus_sessions.json')).toEqual([
      expect.objectContaining({ focusMode: '阅读', completed: true, actualMinutes: 5 }),
    ]);
    expect(json('quiz_rounds.json')).toEqual([
      expect.objectContaining({ idiom: '一心一意', correct: true, options: [expect.any(Object)] }),
    ]);
    expect(json('zen_point_records.json')).toEqual([
      expect.objectContaining({ taskSessionId: 'task-1', zenPointGain: 7 }),
    ]);
    // The exact one-element list also proves that the other user's goal is absent.
    expect(json('goals.json')).toEqual([expect.objectContaining({ content: '每天读书半小时' })]);
    expect(json('health_checkins.json')).toEqual([
      expect.objectContaining({ kind: 'water', value: 150, day: '2026-12-20' }),
    ]);
    const [feedback] = json('feedback.json');
    expect(feedback).toMatchObject({ reply: '感谢建议，已在计划中', handlerName: '小悠' });
    // The feedback lists a bare screenshot name; adding the folder and extension must lead to the
    // file in the same archive.
    expect(shots[0]).toBe(`screenshots/${feedback.screenshots[0]}.png`);
    expect(json('deletion_requests.json')).toEqual([
      expect.objectContaining({ id: 'deletion-1', status: 3, reason: '暂时不用' }),
    ]);

    // The README names every file and the fields in it.
    const readme = files.get('README.txt')!.toString('utf8');
    for (const name of ['profile.json', 'focus_sessions.json', 'deletion_requests.json']) {
      expect(readme).toContain(name);
    }
    // Field names come from the exported JSON itself, so a field added to the profile or feedback
    // without a README entry fails here.
    for (const field of [...Object.keys(profile), ...Object.keys(feedback)]) {
      expect(readme).toContain(field);
    }
  });

  it('pages through a history longer than one read', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // Seconds repeat every 60 rows, so indexes 59 and 119 share a `created_at`. Paging by time
    // alone could skip or repeat rows at such ties.
    const rows = Array.from({ length: 1_234 }, (_, index) => ({
      user_id: user.userId,
      day: '2026-12-01',
      kind: 'water',
      value: 50,
      created_at: `2026-12-01T00:00:${String(index % 60).padStart(2, '0')}.000Z`,
    }));
    // Batches keep each statement's bound values few: six inserts of 200 rows and a last one of
    // 34.
    for (let at = 0; at < rows.length; at += 200) {
      await server.db
        .insertInto('health_checkins')
        .values(rows.slice(at, at + 200))
        .execute();
    }
    const files = await unzipped((await download(user, await exportedId(user))).rawPayload);
    const checkins = JSON.parse(files.get('health_checkins.json')!.toString('utf8'));
    expect(checkins).toHaveLength(1_234);
    // The length alone would miss one row repeated in place of another; distinct ids rule that
    // out.
    expect(new Set(checkins.map((row: { id: number }) => row.id)).size).toBe(1_234);
  });

  it('allows one export a day, answers a repeated request key with the same archive', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const first = await requestExport(user, 'export-key-1');
    expect(first.body.code).toBe(0);
    // The key is looked up before the day's exports are counted, so a repeat succeeds even with
    // the limit reached.
    expect((await requestExport(user, 'export-key-1')).body.data).toEqual(first.body.data);
    const second = await requestExport(user, 'export-key-2');
    expect(second.body).toMatchObject({ code: 429, message: '今天已经导出过数据了，请明天再来' });
    // The next day in Shanghai begins at 16:00 UTC.
    clock.advance(12 * 60 * MINUTE);
    // 04:00 plus 12 hours is exactly 16:00 UTC, so the first instant of 21 December already counts
    // as the new day.
    expect((await requestExport(user)).body.code).toBe(0);
  });

  it('takes the daily limit from its setting', async () => {
    await server.close();
    await start({ EXPORT_DAILY_LIMIT: '2' });
    const user = await enterAsGuest(server, 'dev-1');
    expect((await requestExport(user)).body.code).toBe(0);
    expect((await requestExport(user)).body.code).toBe(0);
    // Two rows exist by now, and a count equal to the limit is refused.
    expect((await requestExport(user)).body.code).toBe(429);
  });

  it('refuses another user’s link and an expired one, and lets go of expired bytes', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const exportId = await exportedId(user);

    const foreign = await download(other, exportId);
    expect(foreign.statusCode).toBe(404);
    expect(foreign.json()).toMatchObject({ code: 404, message: '导出文件不存在' });
    // The ZIP type is set only after the archive has been opened, so a refusal does not carry it.
    expect(foreign.headers['content-type']).not.toBe('application/zip');
    // Fails the id pattern, so it is answered without a database query.
    expect((await download(user, 'not-an-id')).json().code).toBe(404);
    const unsigned = await server.app.inject({
      method: 'GET',
      url: `${API_PREFIX}${ExportPaths.archive}/${exportId}`,
    });
    expect(unsigned.statusCode).toBe(401);

    // The link made at 04:00 lasts 60 minutes: it still works at 04:59 and is refused at 05:00,
    // because an expiry equal to the current time counts as expired.
    clock.advance(59 * MINUTE);
    expect((await download(user, exportId)).statusCode).toBe(200);
    clock.advance(MINUTE);
    const expired = await download(user, exportId);
    expect(expired.statusCode).toBe(410);
    expect(expired.json()).toMatchObject({ code: 410, message: '下载链接已过期，请重新导出' });
    expect((await removeUnusedUploads({ ...server, clock }, clock())).exports).toBe(1);
    // Checks the whole table, which holds no other bytes in this test.
    const left = await server.db.selectFrom('blobs').select('id').execute();
    expect(left).toEqual([]);
    // The row stays, so the day's export is still used up.
    expect((await requestExport(user)).body.code).toBe(429);
  });
});
