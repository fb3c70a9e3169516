import { existsSync } from 'node:fs';
import type { FastifyBaseLogger } from 'fastify';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { API_PREFIX } from '../../app';
import {
  callApi,
  enterAsGuest,
  manualClock,
  startTestServer,
  type TestServer,
} from '../../test_support';
import { startUploadCleanupJob } from '../../jobs/upload_cleanup_job';
import { completeDueDeletions } from '../deletion/service';
import { screenshotFolder } from './service';

const DAY = 24 * 60 * 60 * 1000;
const MAX_BYTES = 10 * 1024 * 1024;

// A real 1 × 1 PNG and the start of a JPEG: the server judges files by these signatures.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
  'base64',
);
const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]),
  Buffer.from('JFIF'),
]);
const HTML = Buffer.from('<html><script>alert(1)</script></html>');

let server: TestServer;
let clock: ReturnType<typeof manualClock>;

async function start(env: Record<string, string> = {}) {
  clock = manualClock('2025-03-01T08:03:00.000Z');
  server = await startTestServer({ clock, env });
}

beforeEach(() => start());
afterEach(() => server.close());

type Caller = { token: string; userId: string };

async function upload(caller: Caller, bytes: Buffer, contentType = 'application/octet-stream') {
  const res = await server.app.inject({
    method: 'POST',
    url: `${API_PREFIX}/mine/feedback/screenshot`,
    query: { userId: caller.userId },
    headers: { authorization: `Bearer ${caller.token}`, 'content-type': contentType },
    payload: bytes,
  });
  return {
    status: res.statusCode,
    body: res.json<{ code: number; message: string; data: Record<string, unknown> | null }>(),
  };
}

async function uploadedReference(caller: Caller, bytes = PNG) {
  const { body } = await upload(caller, bytes);
  if (body.code !== 0 || !body.data) throw new Error(`upload failed: ${body.message}`);
  return String(body.data.reference);
}

const fetchShot = (caller: Caller | null, reference: string) =>
  server.app.inject({
    method: 'GET',
    url: `${API_PREFIX}${reference}`,
    headers: caller ? { authorization: `Bearer ${caller.token}` } : {},
  });

const submit = (caller: Caller, body: object) =>
  callApi(server, 'POST', '/mine/feedback/submit', {
    token: caller.token,
    body: {
      userId: caller.userId,
      type: '功能建议',
      content: '',
      contact: '',
      images: [],
      ...body,
    },
  });
const list = (caller: Caller, userId = caller.userId) =>
  callApi(server, 'GET', '/mine/feedback/list', { token: caller.token, query: { userId } });
const detail = (caller: Caller, feedbackId: number) =>
  callApi(server, 'GET', '/mine/feedback/detail', {
    token: caller.token,
    query: { userId: caller.userId, feedbackId: String(feedbackId) },
  });

// Screenshots are kept in the database: each one is a blob of chunk rows; no file is written.
const storedFiles = async () => {
  const blobs = await server.db.selectFrom('blobs').select('id').execute();
  const chunks = await server.db.selectFrom('blob_chunks').select('blob_id').execute();
  expect(new Set(chunks.map((chunk) => chunk.blob_id))).toEqual(
    new Set(blobs.map((blob) => blob.id)),
  );
  expect(existsSync(screenshotFolder(server.settings))).toBe(false);
  return blobs;
};

describe('feedback submission and history', () => {
  it('stores a feedback with screenshots and reads it back with code 0', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const first = await uploadedReference(user, PNG);
    const second = await uploadedReference(user, JPEG);

    const submitted = await submit(user, {
      type: '系统 Bug',
      content: '  打开专注页面时闪退  ',
      contact: ' 微信 youran ',
      images: [first, second],
    });
    expect(submitted.status).toBe(200);
    expect(submitted.body.code).toBe(0);

    const record = {
      id: submitted.body.data?.id,
      type: '系统 Bug',
      content: '打开专注页面时闪退',
      contact: '微信 youran',
      images: `${first}|${second}`,
      status: 'pending',
      reply: '',
      handlerName: '',
      // 08:03 UTC in the server's default zone, Asia/Shanghai.
      createdAt: '2025-03-01T16:03:00+08:00',
    };
    expect(record.id).toEqual(expect.any(Number));
    expect(submitted.body.data).toEqual(record);

    clock.advance(60_000);
    const later = await submit(user, { type: '其他问题' });
    expect(later.body.data).toMatchObject({ images: '', content: '', status: 'pending' });

    const listed = await list(user);
    expect(listed.body.code).toBe(0);
    expect(listed.body.data).toEqual([later.body.data, record]);

    const one = await detail(user, Number(record.id));
    expect(one.body).toEqual({ code: 0, message: 'success', data: record });
  });

  it('answers an empty list with code 0 for a user without feedback', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    expect((await list(user)).body).toEqual({ code: 0, message: 'success', data: [] });
  });

  it('refuses a malformed submission with an HTTP error status and stores nothing', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const own = await uploadedReference(user);
    const foreign = await uploadedReference(other);
    const cases: Array<[string, object, string]> = [
      ['unknown type', { type: 'Bug' }, '请选择正确的反馈类型'],
      ['content too long', { content: '字'.repeat(101) }, '反馈内容不能超过 100 个字'],
      ['contact too long', { contact: 'a'.repeat(101) }, '联系方式不能超过 100 个字'],
      ['four images', { images: [own, own, own, own] }, '最多上传 3 张截图'],
      ["another user's screenshot", { images: [own, foreign] }, '截图无效，请重新上传'],
      [
        'made-up reference',
        { images: [`/mine/feedback/screenshot/${'0'.repeat(32)}`] },
        '截图无效，请重新上传',
      ],
      ['local file reference', { images: ['file:///sdcard/shot.png'] }, '截图无效，请重新上传'],
    ];
    for (const [name, body, message] of cases) {
      const { status, body: answer } = await submit(user, body);
      expect({ name, status, code: answer.code, message: answer.message }).toEqual({
        name,
        status: 400,
        code: 400,
        message,
      });
    }
    expect((await list(user)).body.data).toEqual([]);
  });

  it('counts the limits in characters after trimming', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // 100 characters, each two UTF-16 units, inside spaces that are trimmed away.
    const content = ` ${'😀'.repeat(100)} `;
    const { body } = await submit(user, { content, contact: '好'.repeat(100) });
    expect(body.code).toBe(0);
    expect(body.data?.content).toBe('😀'.repeat(100));
  });

  it("keeps each user's feedback to themselves", async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const { body } = await submit(owner, { content: '只有我能看' });
    const id = Number(body.data?.id);

    expect((await list(other)).body.data).toEqual([]);
    expect((await detail(other, id)).body).toEqual({
      code: 404,
      message: '反馈记录不存在',
      data: null,
    });
    expect((await detail(owner, id + 1000)).body.code).toBe(404);
    // Naming another user is refused rather than answered with their list.
    expect((await list(other, owner.userId)).body.code).toBe(403);
  });
});

describe('feedback history in pages', () => {
  it('answers newest first, at most "limit" below "beforeId"', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const now = clock().toISOString();
    const row = (userId: string, i: number) => ({
      user_id: userId,
      type: '功能建议',
      content: `第${i}条`,
      contact: '',
      images: '',
      status: 'pending',
      reply: '',
      handler_name: '',
      created_at: now,
      updated_at: now,
    });
    await server.db
      .insertInto('feedback')
      .values(
        Array.from({ length: 60 }, (_, i) => row(i % 3 === 0 ? other.userId : user.userId, i)),
      )
      .execute();
    const page = async (query: Record<string, string>) => {
      const { body } = await callApi(server, 'GET', '/mine/feedback/list', {
        token: user.token,
        query: { userId: user.userId, ...query },
      });
      return body.code === 0
        ? (body.data as unknown as Array<{ id: number; content: string }>)
        : body.code;
    };
    const all = await page({});
    expect(Array.isArray(all) && all.map((item) => item.content).slice(0, 3)).toEqual([
      '第59条',
      '第58条',
      '第56条',
    ]);
    expect(Array.isArray(all) && all.length).toBe(40);
    const first = await page({ limit: '15' });
    const rest = Array.isArray(first)
      ? await page({ limit: '30', beforeId: String(first[14]?.id) })
      : [];
    expect([...(first as []), ...(rest as [])]).toEqual(all);
    expect(Array.isArray(rest) && rest.length).toBe(25);
    for (const query of <Record<string, string>[]>[
      { limit: '0' },
      { limit: '101' },
      { beforeId: '-3' },
    ]) {
      expect(await page(query)).toBe(400);
    }
  });
});

describe('feedback per day', () => {
  it('takes FEEDBACK_DAILY_LIMIT submissions a day in the server zone, then refuses with its reason', async () => {
    await server.close();
    await start({ FEEDBACK_DAILY_LIMIT: '2' });
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    expect((await submit(user, { content: '一' })).body.code).toBe(0);
    expect((await submit(user, { content: '二' })).body.code).toBe(0);
    const refused = await submit(user, { content: '三' });
    expect(refused).toEqual({
      status: 429,
      body: { code: 429, message: '今日反馈次数已达上限，请明天再试', data: null },
    });
    expect((await submit(other, { content: '别人的' })).body.code).toBe(0);
    // 23:59:59 in Asia/Shanghai is still the same day; midnight there starts a new one.
    clock.advance(Date.parse('2025-03-01T15:59:59.000Z') - clock().getTime());
    expect((await submit(user, { content: '三' })).status).toBe(429);
    clock.advance(1000);
    expect((await submit(user, { content: '三' })).body.code).toBe(0);
    expect(((await list(user)).body.data as unknown as unknown[]).length).toBe(3);
  });

  it('keeps to the limit when submissions arrive at the same moment', async () => {
    await server.close();
    await start({ FEEDBACK_DAILY_LIMIT: '3' });
    const user = await enterAsGuest(server, 'dev-1');
    await server.app.listen({ port: 0, host: '127.0.0.1' });
    const { port } = server.app.server.address() as AddressInfo;
    const statuses = await Promise.all(
      Array.from({ length: 10 }, async (_, i) => {
        const res = await fetch(`http://127.0.0.1:${port}${API_PREFIX}/mine/feedback/submit`, {
          method: 'POST',
          headers: { authorization: `Bearer ${user.token}`, 'content-type': 'application/json' },
          body: JSON.stringify({ userId: user.userId, type: '其他问题', content: `第${i}条` }),
        });
        return res.status;
      }),
    );
    expect(statuses.filter((status) => status === 200)).toHaveLength(3);
    expect(statuses.filter((status) => status === 429)).toHaveLength(7);
    expect(((await list(user)).body.data as unknown as unknown[]).length).toBe(3);
  });
});

describe('screenshot upload', () => {
  it('judges the file by its content, not by its declared type', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    // A PNG declared as JPEG (a renamed file) and a PNG sent as text are both PNGs.
    for (const declared of ['image/jpeg', 'text/plain']) {
      const { body } = await upload(user, PNG, declared);
      expect(body.code).toBe(0);
      expect(body.data).toEqual({
        reference: expect.stringMatching(/^\/mine\/feedback\/screenshot\/[0-9a-f]{32}$/),
        contentType: 'image/png',
        size: PNG.length,
      });
    }
    expect((await upload(user, JPEG, 'image/png')).body.data?.contentType).toBe('image/jpeg');

    // An HTML page named .png, a text file and an empty body are no images.
    for (const [bytes, declared] of [
      [HTML, 'image/png'],
      [Buffer.from('hello'), 'text/plain'],
      [Buffer.alloc(0), 'image/png'],
      [PNG.subarray(0, 8), 'image/png'],
    ] as const) {
      const { status, body } = await upload(user, bytes, declared);
      expect({ status, code: body.code, message: body.message }).toEqual({
        status: 200,
        code: 400,
        message: '仅支持 JPG/PNG 格式图片',
      });
    }
    expect(await storedFiles()).toHaveLength(3);
  });

  it('takes at most 10 MiB, exactly that size included', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const largest = Buffer.concat([PNG, Buffer.alloc(MAX_BYTES - PNG.length)]);
    const accepted = await upload(user, largest, 'image/png');
    expect(accepted.body.code).toBe(0);
    expect(accepted.body.data?.size).toBe(MAX_BYTES);

    const tooLarge = await upload(user, Buffer.concat([largest, Buffer.from([0])]), 'image/png');
    expect(tooLarge.status).toBe(413);
    expect(tooLarge.body).toMatchObject({ code: 413, message: '单张图片大小不能超过 10MB' });
    expect(await storedFiles()).toHaveLength(1);

    // Other endpoints keep the ordinary body limit.
    const bigJson = await submit(user, { content: 'x'.repeat(2 * 1024 * 1024) });
    expect(bigJson.status).toBe(413);
  });

  it('limits the uploads of one user per day', async () => {
    await server.close();
    await start({ FEEDBACK_SCREENSHOT_DAILY_LIMIT: '2' });
    const user = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    expect((await upload(user, PNG)).body.code).toBe(0);
    expect((await upload(user, PNG)).body.code).toBe(0);
    const refused = await upload(user, PNG);
    expect(refused.body).toMatchObject({
      code: 429,
      message: '今日上传截图次数已达上限，请明天再试',
    });
    expect((await upload(other, PNG)).body.code).toBe(0);
    expect(await storedFiles()).toHaveLength(3);

    // The day turns at midnight in the server's zone (16:00 UTC).
    clock.advance(8 * 60 * 60 * 1000);
    expect((await upload(user, PNG)).body.code).toBe(0);
  });

  it('needs a signed-in caller', async () => {
    const res = await server.app.inject({
      method: 'POST',
      url: `${API_PREFIX}/mine/feedback/screenshot`,
      headers: { 'content-type': 'image/png' },
      payload: PNG,
    });
    expect(res.statusCode).toBe(401);
    expect(await storedFiles()).toHaveLength(0);
  });
});

describe('screenshot serving', () => {
  it('serves the owner an image that can run nothing', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const reference = await uploadedReference(user, PNG);
    const res = await fetchShot(user, reference);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.rawPayload.equals(PNG)).toBe(true);

    const jpeg = await fetchShot(user, await uploadedReference(user, JPEG));
    expect(jpeg.headers['content-type']).toBe('image/jpeg');
  });

  it('answers 404 to everyone else and to references that name no screenshot', async () => {
    const owner = await enterAsGuest(server, 'dev-1');
    const other = await enterAsGuest(server, 'dev-2');
    const reference = await uploadedReference(owner);
    expect((await fetchShot(other, reference)).statusCode).toBe(404);
    expect((await fetchShot(null, reference)).statusCode).toBe(401);
    for (const id of ['0'.repeat(32), '..%2F..%2Fyouranfang.sqlite', 'ABC']) {
      const res = await fetchShot(owner, `/mine/feedback/screenshot/${id}`);
      expect(res.statusCode).toBe(404);
    }
  });
});

describe('account deletion', () => {
  it("removes the account's feedback and screenshots, and no one else's", async () => {
    const leaving = await enterAsGuest(server, 'dev-1');
    const staying = await enterAsGuest(server, 'dev-2');
    const images = [await uploadedReference(leaving), await uploadedReference(leaving, JPEG)];
    expect((await submit(leaving, { images })).body.code).toBe(0);
    const kept = await uploadedReference(staying);
    expect(await storedFiles()).toHaveLength(3);

    const applied = await callApi(server, 'POST', '/mine/deletion/apply', {
      token: leaving.token,
      body: { userId: leaving.userId, confirmText: '确认注销' },
    });
    expect(applied.body.code).toBe(200);
    clock.advance(7 * DAY);
    expect(await completeDueDeletions(server, clock())).toBe(1);

    expect(await storedFiles()).toHaveLength(1);
    expect((await fetchShot(staying, kept)).statusCode).toBe(200);
    const rows = await server.db
      .selectFrom('feedback')
      .select('id')
      .where('user_id', '=', leaving.userId)
      .execute();
    expect(rows).toEqual([]);
  });
});

describe('unused uploads', () => {
  it('clears away screenshots no feedback names once they are a day old, and unused stored bytes', async () => {
    const user = await enterAsGuest(server, 'dev-1');
    const submitted = await uploadedReference(user);
    const abandoned = await uploadedReference(user, JPEG);
    expect((await submit(user, { images: [submitted] })).body.code).toBe(0);
    // Bytes nothing names: an upload a process stopped writing, say.
    await server.db
      .insertInto('blobs')
      .values({ id: 'f'.repeat(32), byte_size: 0, sha256: '', created_at: clock().toISOString() })
      .execute();
    await server.db
      .insertInto('blob_chunks')
      .values({ blob_id: 'f'.repeat(32), seq: 0, bytes: Buffer.from('partial') })
      .execute();
    clock.advance(DAY - 60_000);
    const fresh = await uploadedReference(user);

    const stopAt = async () => {
      const stop = startUploadCleanupJob({ settings: server.settings, db: server.db, clock }, {
        info: () => {},
        error: () => {},
      } as unknown as FastifyBaseLogger);
      await stop();
    };
    await stopAt();
    expect(await storedFiles()).toHaveLength(4);

    clock.advance(2 * 60_000);
    await stopAt();
    expect((await fetchShot(user, abandoned)).statusCode).toBe(404);
    expect((await fetchShot(user, submitted)).statusCode).toBe(200);
    expect((await fetchShot(user, fresh)).statusCode).toBe(200);
    expect(await storedFiles()).toHaveLength(2);
    expect((await submit(user, { images: [abandoned] })).body.code).toBe(400);
  });
});
