/*
 * Drives the feedback form as a user would, against scripted server answers and a fake image
 * picker. A test opens the page with `openForm`, feeds images through `pick`, then checks
 * thumbnails, toasts, routes and the requests recorded by the session. The upload answer numbers
 * its references through the shared `uploads` counter, which is reset before each test so that
 * expected references can be written out in full.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { ok, type SentRequest } from '../../../core/network/testing';
import { toastTexts } from '../../../features/auth/testing';
import { getPlatform, type PickedImage } from '../../../platform';
import { testingPickedImage, type TestingPlatform } from '../../../platform/testing';
import { FeedbackPage } from './feedback_page';
import { button, quietCollector, scriptedSession, settle, type ScriptedAnswers } from './testing';

const uploadPath = '/mine/feedback/screenshot';
const submitPath = '/mine/feedback/submit';

function picker() {
  return (getPlatform() as TestingPlatform).imagePicker;
}

/**
 * Counts upload answers within one test. The nth upload gets n padded to 32 digits as its
 * reference, so the submitted list shows which upload each image came from.
 */
let uploads = 0;
const uploadAnswers: ScriptedAnswers = {
  [uploadPath]: () => {
    uploads += 1;
    return ok({ reference: `/mine/feedback/screenshot/${String(uploads).padStart(32, '0')}` });
  },
};

/**
 * `answers` is spread last, so a test can replace the default upload answer as well as add a
 * submit answer. With `fromHistory` the history route lies beneath the form, which lets a test see
 * what happens to it after submitting.
 */
async function openForm(answers: ScriptedAnswers = {}, fromHistory = false) {
  const session = await scriptedSession({ ...uploadAnswers, ...answers });
  const view = renderInApp(
    <p>shell</p>,
    { '/feedback': () => <FeedbackPage />, '/my_feedback': () => <p>history</p> },
    { holders: session.holders },
  );
  if (fromHistory) act(() => void view.navigator.pushNamed('/my_feedback'));
  act(() => void view.navigator.pushNamed('/feedback'));
  await settle();
  return { ...view, ...session };
}

/**
 * `next` must be set before the tap, as the picker answers from it; passing an Error makes the
 * pick fail. With no images the add control is the large empty area, afterwards the "+" tile,
 * hence the two lookups.
 */
async function pick(files: PickedImage[] | Error) {
  picker().next = files;
  const add = screen.queryByRole('button', { name: '点击上传截图' }) ?? button('+');
  act(() => add.click());
  await settle();
}

/**
 * Each thumbnail carries one remove button, so counting those counts the images kept.
 */
const thumbnails = () => screen.queryAllByRole('button', { name: '移除截图' }).length;
const shot = (name: string, length?: number) =>
  testingPickedImage(`image_picker/${name}`, length === undefined ? {} : { length });

beforeEach(() => {
  quietCollector();
  uploads = 0;
});

afterEach(() => {
  cleanup();
  resetUiForTests();
  NetClient.resetForTests();
  vi.unstubAllGlobals();
});

describe('FeedbackPage picking', () => {
  it('accepts JPG and PNG in any case and refuses other kinds and files over 10 MB', async () => {
    await openForm();
    // Covers both sides of the size limit: 10 * 1024 * 1024 bytes is accepted and one byte more is
    // refused. With the webp also refused, the upper-case PNG and the edge-size jpeg remain, which
    // makes 2.
    await pick([
      shot('SHOT.PNG'),
      shot('shot.webp'),
      shot('big.jpg', 10 * 1024 * 1024 + 1),
      shot('edge.jpeg', 10 * 1024 * 1024),
    ]);
    expect(thumbnails()).toBe(2);
    // Each refused file had its own toast; the last one stays on screen.
    expect(toastTexts()).toEqual(['单张图片大小不能超过 10MB']);
  });

  it('with one image keeps only the first two acceptable ones of five', async () => {
    const { navigator } = await openForm();
    await pick([shot('a.png')]);
    // One image is present, so two places are left. b and c take them; the gif between them is
    // refused without using up a place, and d and e are dropped.
    await pick([shot('b.png'), shot('x.gif'), shot('c.jpg'), shot('d.png'), shot('e.png')]);
    expect(thumbnails()).toBe(3);
    expect(screen.queryByRole('button', { name: '+' })).toBeNull();
    // Just the shell and the form: picking has not opened or closed a page.
    expect(navigator.routes).toHaveLength(2);
  });

  it('with three images offers no further pick until one is removed', async () => {
    await openForm();
    await pick([shot('a.png'), shot('b.png'), shot('c.png')]);
    expect(picker().opened).toBe(1);
    // The add tile is gone; a pick from elsewhere (the empty area) is not offered either.
    expect(screen.queryByRole('button', { name: '+' })).toBeNull();
    act(() => screen.getAllByRole('button', { name: '移除截图' })[0]!.click());
    // Two images remain after the removal, so only d fits and e is dropped, bringing the count
    // back to 3.
    await pick([shot('d.png'), shot('e.png')]);
    expect(thumbnails()).toBe(3);
    expect(picker().opened).toBe(2);
  });

  it('tells a failed pick and keeps the images', async () => {
    await openForm();
    await pick([shot('a.png')]);
    // The first image was picked successfully, so the single thumbnail below proves that a later
    // failure does not clear the list.
    await pick(new Error('denied'));
    expect(toastTexts()).toEqual(['图片选择失败，请重试']);
    expect(thumbnails()).toBe(1);
  });
});

describe('FeedbackPage submitting', () => {
  it('uploads each image in order, submits the references and shows the success page', async () => {
    let submitted: SentRequest | null = null;
    const { navigator, sent } = await openForm(
      {
        [submitPath]: (request) => {
          submitted = request;
          return ok({ id: 1 });
        },
      },
      true,
    );
    act(() => screen.getByRole('radio', { name: '系统 Bug' }).click());
    fireEvent.change(
      screen.getByPlaceholderText('请填写手机 / 微信 / QQ / 邮箱任选其一，可备注说明'),
      {
        target: { value: '  wx: calm  ' },
      },
    );
    await pick([shot('one.png'), shot('two.jpg')]);
    act(() => button('提交反馈').click());
    await settle(200);
    expect(sent.filter((request) => request.path === uploadPath)).toHaveLength(2);
    // The contact arrives without its surrounding spaces, and an empty description is accepted.
    // The request key differs from run to run, so only its shape is checked: 22 word characters or
    // hyphens.
    expect(submitted!.body).toEqual({
      userId: 'u-1001',
      type: '系统 Bug',
      content: '',
      contact: 'wx: calm',
      images: [
        '/mine/feedback/screenshot/00000000000000000000000000000001',
        '/mine/feedback/screenshot/00000000000000000000000000000002',
      ],
      requestKey: expect.stringMatching(/^[\w-]{22}$/),
    });
    // The success page has taken the place of the form, while the history stays beneath it.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual([
      '/',
      '/my_feedback',
      '/feedback/success',
    ]);
    expect(screen.getByText('反馈提交成功')).toBeTruthy();
    // More than one button is named "返回"; the class picks the page's primary button.
    const back = screen
      .getAllByRole('button', { name: '返回' })
      .find((element) => element.classList.contains('cyber-primary-button'))!;
    act(() => back.click());
    await settle(400);
    // Going back from success drops the history route too, not just the success page.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/']);
  });

  it('keeps the form when an upload fails, and submits nothing', async () => {
    const { calls } = await openForm({
      [uploadPath]: () => ({ code: 400, message: '仅支持 JPG/PNG 格式图片' }),
    });
    fireEvent.change(screen.getByPlaceholderText('请详细描述您遇到的问题或建议...'), {
      target: { value: '闪退' },
    });
    await pick([shot('one.png')]);
    act(() => button('提交反馈').click());
    await settle(200);
    // The server's reason, not a generic failure.
    expect(toastTexts()).toEqual(['仅支持 JPG/PNG 格式图片']);
    expect(calls(submitPath)).toHaveLength(0);
    expect(thumbnails()).toBe(1);
    expect(
      (screen.getByPlaceholderText('请详细描述您遇到的问题或建议...') as HTMLTextAreaElement).value,
    ).toBe('闪退');
    // The button has to be usable again, otherwise the kept form could not be sent a second time.
    expect(button('提交反馈').disabled).toBe(false);
  });

  it('uploads each picked image once: a retry after a refused submit sends only the new one', async () => {
    // Read when each submit request is answered, so setting it to false later makes the retry
    // succeed without opening the form again.
    let refuse = true;
    const { calls } = await openForm({
      [submitPath]: () =>
        refuse
          ? new Response(
              JSON.stringify({ code: 400, message: '联系方式不能超过 100 个字', data: null }),
              { status: 400 },
            )
          : ok({ id: 1 }),
    });
    await pick([shot('one.png'), shot('two.jpg')]);
    act(() => button('提交反馈').click());
    await settle(200);
    expect(toastTexts()).toEqual(['联系方式不能超过 100 个字']);
    expect(calls(uploadPath)).toHaveLength(2);

    // One image removed and another added: only the added one goes up again.
    act(() => screen.getAllByRole('button', { name: '移除截图' })[1]!.click());
    await pick([shot('three.png')]);
    refuse = false;
    act(() => button('提交反馈').click());
    await settle(200);
    // Two uploads from the first attempt plus one for the added image; sending everything again
    // would have given 4.
    expect(calls(uploadPath)).toHaveLength(3);
    // Index 1 is the second submit. It reuses reference 1 for the image that stayed, leaves out 2
    // with the removed image, and takes 3 for the new one.
    expect(calls(submitPath)[1]!.body).toMatchObject({
      images: [
        '/mine/feedback/screenshot/00000000000000000000000000000001',
        '/mine/feedback/screenshot/00000000000000000000000000000003',
      ],
    });
  });

  it('takes at most 100 characters of contact', async () => {
    await openForm();
    const field = screen.getByPlaceholderText(
      '请填写手机 / 微信 / QQ / 邮箱任选其一，可备注说明',
    ) as HTMLInputElement;
    // 120 characters go in and the field keeps the first 100, so the limit cuts the text rather
    // than rejecting the whole change.
    fireEvent.change(field, { target: { value: '微'.repeat(120) } });
    expect(field.value).toBe('微'.repeat(100));
  });

  it('opens the history from the header', async () => {
    await openForm();
    act(() => button('历史').click());
    await settle();
    expect(screen.getByText('history')).toBeTruthy();
  });
});
