/*
 * Runs FeedbackService against a scripted network client, so each case decides what the server
 * answers and then inspects the result or the requests sent. The client is installed globally and
 * taken out again after each test. The cases go from reading records to uploads, submits and the
 * texts shown on failure, and end with the key that marks a repeated submit.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient, type SentRequest } from '../core/network/testing';
import { testingPickedImage } from '../platform/testing';
import { FeedbackService, feedbackFailureText } from './feedback_service';

/**
 * The returned list fills up as requests are made, so a test takes it before the call and reads it
 * afterwards.
 */
function serve(answer: (request: SentRequest) => unknown): SentRequest[] {
  const { client, sent } = scriptedClient(answer);
  NetClient.resetForTests(client);
  return sent;
}

afterEach(() => {
  NetClient.resetForTests();
});

describe('FeedbackService reading', () => {
  it('maps a record: images split on "|" without empty pieces, defaults for missing keys', async () => {
    // The first record tests conversion: 7.9 becomes 7, the number 3 becomes "3", and the four
    // pieces of "a|b||c" become three. The second tests leniency: an unreadable date gives null
    // instead of failing the list.
    serve(() =>
      ok([
        { id: 7.9, type: 3, images: 'a|b||c', createdAt: '2026-03-05T08:03:00Z' },
        { id: 8, createdAt: 'yesterday' },
      ]),
    );
    const [first, second] = await FeedbackService.getMyFeedbackList();
    expect(first).toMatchObject({
      id: 7,
      type: '3',
      content: '',
      contact: '',
      images: ['a', 'b', 'c'],
      status: 'pending',
      reply: '',
      handlerName: '',
    });
    expect(first!.createdAt?.toISOString()).toBe('2026-03-05T08:03:00.000Z');
    expect(second).toMatchObject({ images: [], createdAt: null });
  });

  // Each row breaks one expectation of the answer. A single bad record fails the whole list, and
  // code 200 is no success code inside the envelope.
  it.each([
    ['a record whose images are a list', ok([{ id: 1, images: ['a', 'b'] }])],
    ['a record whose id is a text', ok([{ id: '1' }])],
    ['code 200', { code: 200, message: 'ok', data: [] }],
    ['no code', { data: [] }],
    ['code 1 with a message', { code: 1, message: '请先登录' }],
  ])('fails the list call for %s', async (_case, answer) => {
    serve(() => answer);
    await expect(FeedbackService.getMyFeedbackList()).rejects.toThrow();
  });

  it('asks for the detail with the user and feedback id; empty data gives none', async () => {
    // Query values arrive as text, hence the comparison with "5". Any other id gets an empty
    // object, which the service has to turn into null.
    const sent = serve((request) =>
      request.query.feedbackId === '5' ? ok({ id: 5, content: '卡顿' }) : ok({}),
    );
    expect((await FeedbackService.getMyFeedbackDetail(5))?.content).toBe('卡顿');
    expect(await FeedbackService.getMyFeedbackDetail(6)).toBeNull();
    expect(sent[0]).toMatchObject({
      method: 'GET',
      path: '/mine/feedback/detail',
      query: { userId: 'guest', feedbackId: '5' },
    });
  });
});

describe('FeedbackService sending', () => {
  it('uploads the bytes of a file and answers the reference the server gives', async () => {
    // Seven bytes, in line with the size in the scripted answer; the last expectation shows that
    // they are sent unchanged.
    const bytes = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
    const sent = serve(() =>
      ok({ reference: '/mine/feedback/screenshot/' + 'ab'.repeat(16), size: 7 }),
    );
    const reference = await FeedbackService.uploadImage(
      testingPickedImage('image_picker/x/SHOT.PNG', { bytes }),
    );
    expect(reference).toBe('/mine/feedback/screenshot/' + 'ab'.repeat(16));
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/mine/feedback/screenshot',
      query: { userId: 'guest' },
    });
    // Expected even though the picked file's extension is in capitals.
    expect(sent[0]!.headers['Content-Type']).toBe('image/png');
    expect(Array.from(sent[0]!.bytes ?? [])).toEqual(Array.from(bytes));
  });

  // The second row is a successful answer in form, yet without a reference there is nothing to
  // attach, so it has to fail too.
  it.each([
    ['a refusal', { code: 400, message: '仅支持 JPG/PNG 格式图片' }],
    ['an answer without a reference', ok({})],
    ['an HTTP error', new Response('{"code":413}', { status: 413 })],
  ])('fails the upload for %s', async (_case, answer) => {
    serve(() => answer);
    await expect(FeedbackService.uploadImage(testingPickedImage('a.png'))).rejects.toThrow();
  });

  it('submits the fields as given', async () => {
    const sent = serve(() => ok({ id: 1 }));
    // Content and contact are empty on purpose: the service passes them on and does not refuse
    // them itself.
    await FeedbackService.submitFeedback('', '', ['/r/1', '/r/2'], '系统 Bug');
    expect(sent[0]).toMatchObject({
      method: 'POST',
      path: '/mine/feedback/submit',
      body: {
        userId: 'guest',
        type: '系统 Bug',
        content: '',
        contact: '',
        images: ['/r/1', '/r/2'],
      },
    });
  });

  const fallback = '提交失败，请稍后重试';
  const contactRefusal = { code: 400, message: '联系方式不能超过 100 个字', data: null };
  // The server's own message wins whether it comes with an error status or inside a normal
  // response. Without a readable message the fallback is shown.
  it.each([
    [
      'a refusal with an error status',
      new Response(JSON.stringify(contactRefusal), { status: 400 }),
      contactRefusal.message,
    ],
    ['a refusal in the envelope', contactRefusal, contactRefusal.message],
    ['an error status without a message', new Response('{"code":500}', { status: 500 }), fallback],
    ['an unreadable error body', new Response('<html>', { status: 502 }), fallback],
  ])('fails the submit for %s, telling the reason', async (_case, answer, text) => {
    serve(() => answer);
    // Turns the rejection into a value that can be inspected. Had the submit succeeded, the check
    // for an Error below would fail.
    const failure = await FeedbackService.submitFeedback('x', '', [], '功能建议').catch(
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(Error);
    expect(feedbackFailureText(failure, fallback)).toBe(text);
  });

  it.each([
    [
      'a refusal of a file that is no image',
      { code: 400, message: '仅支持 JPG/PNG 格式图片' },
      '仅支持 JPG/PNG 格式图片',
    ],
    [
      'the daily upload limit',
      { code: 429, message: '今日上传截图次数已达上限，请明天再试' },
      '今日上传截图次数已达上限，请明天再试',
    ],
    [
      'a file too large',
      new Response(JSON.stringify({ code: 413, message: '单张图片大小不能超过 10MB' }), {
        status: 413,
      }),
      '单张图片大小不能超过 10MB',
    ],
    ['a lost connection', new TypeError('Failed to fetch'), fallback],
  ])('tells the reason of a failed upload: %s', async (_case, answer, text) => {
    serve(() => {
      // Throwing here stands for a request that got no response at all. The text of that error is
      // technical, so the fallback is expected in its place.
      if (answer instanceof Error) throw answer;
      return answer;
    });
    const failure = await FeedbackService.uploadImage(testingPickedImage('a.png')).catch(
      (error: unknown) => error,
    );
    expect(feedbackFailureText(failure, fallback)).toBe(text);
  });
});

describe('FeedbackService submitting', () => {
  it('sends the same feedback again under the same key after a lost answer, a new one after it was taken', async () => {
    // Drops any key still held from an earlier test, so the first submit starts with a new one.
    FeedbackService.resetForTests();
    // The JSON breaks off although the status is 200, so the sender cannot tell whether the
    // feedback was taken.
    let answer: unknown = new Response('{"code":0', { status: 200 });
    // The closure reads the variable at each request, so assigning it anew below changes the next
    // answer.
    const sent = serve(() => answer);
    const submit = () => FeedbackService.submitFeedback('', '闪退', [], '系统 Bug');
    await expect(submit()).rejects.toThrow();
    answer = ok(null);
    await submit();
    await submit();
    // Three requests were sent. The second repeats the unanswered first and keeps its key; the
    // third follows a success, so the same content counts as new feedback.
    const keys = sent.map((request) => (request.body as { requestKey: string }).requestKey);
    expect(keys[1]).toBe(keys[0]);
    expect(keys[2]).not.toBe(keys[0]);
  });
});
