import { afterEach, describe, expect, it } from 'vitest';
import { NetClient } from '../core/network';
import { ok, scriptedClient, type SentRequest } from '../core/network/testing';
import { testingPickedImage } from '../platform/testing';
import { FeedbackService } from './feedback_service';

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
    expect(sent[0]!.headers['Content-Type']).toBe('image/png');
    expect(Array.from(sent[0]!.bytes ?? [])).toEqual(Array.from(bytes));
  });

  it.each([
    ['a refusal', { code: 400, message: '仅支持 JPG/PNG 格式图片' }],
    ['an answer without a reference', ok({})],
    ['an HTTP error', new Response('{"code":413}', { status: 413 })],
  ])('fails the upload for %s', async (_case, answer) => {
    serve(() => answer);
    await expect(FeedbackService.uploadImage(testingPickedImage('a.png'))).rejects.toThrow();
  });

  it('submits the fields as given and fails only on an HTTP error', async () => {
    const sent = serve((request) =>
      request.body !== undefined && (request.body as { content: string }).content === 'bad'
        ? new Response('{"code":400}', { status: 400 })
        : { code: 500, message: 'ignored' },
    );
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
    await expect(FeedbackService.submitFeedback('', 'bad', [], '功能建议')).rejects.toThrow();
  });
});
