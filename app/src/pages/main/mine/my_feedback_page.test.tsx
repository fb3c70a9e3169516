/*
 * Tests the feedback list page and the detail page through the rendered interface, with scripted
 * server answers in place of a network. Two helpers build a session from a map of paths to
 * answers, render a page in it and return the view together with the session, so a test can both
 * read the screen and inspect the requests sent. Several answers are closures over a counter or
 * flag, which lets one path behave differently on the first and on later requests. The time zone
 * is fixed for the whole file, and the shared services are reset after each test, not between two
 * openings inside one test.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { ok, type SentRequest } from '../../../core/network/testing';
import { getPlatform } from '../../../platform';
import type { TestingPlatform } from '../../../platform/testing';
import { NetworkImageService } from '../../../services/network_image_service';
import { MyFeedbackDetailPage } from './my_feedback_detail_page';
import { MyFeedbackPage } from './my_feedback_page';
import { loaded, quietCollector, scriptedSession, settle, type ScriptedAnswers } from './testing';

const listPath = '/mine/feedback/list';
const detailPath = '/mine/feedback/detail';
/**
 * References are server paths here, so the same constant serves as an image value in a record and
 * as the key of a scripted answer.
 */
const shotA = '/mine/feedback/screenshot/' + 'a'.repeat(32);
const shotB = '/mine/feedback/screenshot/' + 'b'.repeat(32);

/**
 * The list is pushed on top of a plain start page instead of being the start page itself, so tests
 * can check what lies beneath it and what replaces it. The form route is a stub that only has to
 * be reachable.
 */
async function openList(answers: ScriptedAnswers) {
  const session = await scriptedSession(answers);
  const view = renderInApp(
    <p>shell</p>,
    { '/my_feedback': () => <MyFeedbackPage />, '/feedback': () => <p>form</p> },
    { holders: session.holders },
  );
  // The void keeps act synchronous. Returning the push promise would turn it into an async act,
  // and that promise is what the page awaits to learn that a pushed screen has closed.
  act(() => void view.navigator.pushNamed('/my_feedback'));
  await loaded();
  return { ...view, ...session };
}

/**
 * Here the page is the start page, with no other routes. The default id of 3 matches the records
 * that the detail tests answer with.
 */
async function openDetail(answers: ScriptedAnswers, feedbackId = 3) {
  const session = await scriptedSession(answers);
  const view = renderInApp(
    <MyFeedbackDetailPage feedbackId={feedbackId} />,
    {},
    {
      holders: session.holders,
    },
  );
  await loaded();
  return { ...view, ...session };
}

let zone: string | undefined;
beforeAll(() => {
  zone = process.env.TZ;
  // Expected times depend on this zone, which is eight hours ahead of UTC: 08:03Z must be shown as
  // 16:03 whatever the machine's own setting is.
  process.env.TZ = 'Asia/Shanghai';
});
afterAll(() => {
  process.env.TZ = zone;
});

beforeEach(() => {
  quietCollector();
});

afterEach(() => {
  // Unmounting comes first, so the pages are gone before the services they use are reset.
  cleanup();
  resetUiForTests();
  NetClient.resetForTests();
  NetworkImageService.resetForTests();
  vi.unstubAllGlobals();
});

describe('MyFeedbackPage', () => {
  // The three records go from complete to nearly empty, so the expected counts below say which of
  // them fall back to a default text.
  it('shows each record with its status, time in local time, images count and reply', async () => {
    await openList({
      [listPath]: () =>
        ok([
          {
            id: 2,
            type: '系统 Bug',
            content: '闪退',
            images: `${shotA}|${shotB}`,
            status: 'tech_pending',
            createdAt: '2026-03-05T08:03:00Z',
          },
          { id: 1, content: '', reply: '已修复', status: 'resolved', createdAt: 'soon' },
          { id: 0, status: 'closed' },
        ]),
    });
    expect(screen.getByText('系统 Bug')).toBeTruthy();
    expect(screen.getByText('2026-03-05 16:03')).toBeTruthy();
    expect(screen.getByText('截图 2 张')).toBeTruthy();
    const techPending = screen.getByText('待技术处理');
    expect(techPending.style.color).toBe('rgba(201, 167, 107, 1)');
    // Two matches: records 2 and 0 come without a reply, while record 1 has one.
    expect(screen.getAllByText('处理中后会在这里显示处理结果')).toHaveLength(2);
    // Two matches again, but for records 1 and 0, which have no type.
    expect(screen.getAllByText('未分类反馈')).toHaveLength(2);
    // The dash stands for a time that cannot be shown: "soon" does not parse as a date, and record
    // 0 has no time at all.
    expect(screen.getAllByText('-')).toHaveLength(2);
    // An empty content (record 1) and a missing one (record 0) must look the same.
    expect(screen.getAllByText('未填写文字描述')).toHaveLength(2);
    expect(screen.getByText('处理结果：已修复')).toBeTruthy();
    expect(screen.getByText('已解决')).toBeTruthy();
    expect(screen.getByText('已关闭')).toBeTruthy();
  });

  it('shows the empty state for an empty list', async () => {
    const { navigator } = await openList({ [listPath]: () => ok([]) });
    expect(screen.getByText('暂无反馈记录')).toBeTruthy();
    act(() => screen.getByRole('button', { name: '去提交反馈' }).click());
    await settle();
    // The form replaces the list rather than covering it, so going back from the form leads to the
    // start page and not to an outdated empty list.
    expect(navigator.routes.map((route) => route.settings.name)).toEqual(['/', '/feedback']);
  });

  // Each answer is a different kind of unusable read: a field of the wrong type, an envelope whose
  // code is 200 although it carries data, and a bare HTTP error. Showing the empty state for them
  // would tell users that they have no feedback when that is unknown.
  it.each([
    ['a record with list images', ok([{ id: 1, images: ['a'] }])],
    ['code 200', { code: 200, data: [{ id: 1 }] }],
    ['a transport failure', new Response('', { status: 500 })],
  ])('offers a retry, never the empty state, for %s', async (_case, answer) => {
    // The handler reads this flag on each request, so clearing it makes the retry succeed without
    // a new session.
    let failing = true;
    await openList({ [listPath]: () => (failing ? answer : ok([{ id: 5, content: '闪退' }])) });
    expect(screen.queryByText('暂无反馈记录')).toBeNull();
    expect(screen.getByText('获取反馈记录失败，请稍后重试')).toBeTruthy();
    failing = false;
    act(() => screen.getByRole('button', { name: '重试' }).click());
    await loaded();
    expect(screen.getByText('闪退')).toBeTruthy();
  });

  // The cleanup in the middle only unmounts the tree. The service resets wait for afterEach, so
  // the records kept by the first opening are still there for the second. The images value "x|y"
  // is split at the bar, which gives the count of 2 that must survive as well.
  it('after a restart with the read failing shows the kept records of this user, marked', async () => {
    await openList({ [listPath]: () => ok([{ id: 5, content: '闪退', images: 'x|y' }]) });
    expect(screen.getByText('闪退')).toBeTruthy();
    cleanup();
    // The same storage, the same signed-in guest: a new start with the list unreachable.
    await openList({
      [listPath]: () => {
        // Throwing stands for a request that gets no response at all, unlike an HTTP error status.
        throw new TypeError('Failed to fetch');
      },
    });
    expect(screen.getByText('闪退')).toBeTruthy();
    expect(screen.getByText('截图 2 张')).toBeTruthy();
    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();
  });

  it('opens a record and reloads the list when the detail closes', async () => {
    // The counter gives each read its own text, so seeing the second text proves that a new read
    // took place and was drawn.
    let listed = 0;
    const { navigator, calls } = await openList({
      [listPath]: () => {
        listed += 1;
        return ok([{ id: 9, content: listed === 1 ? '第一次' : '第二次' }]);
      },
      [detailPath]: (request: SentRequest) => ok({ id: Number(request.query.feedbackId) }),
    });
    act(() => screen.getByText('第一次').click());
    // The detail screen loads on demand.
    await vi.waitFor(() => expect(calls(detailPath)).toHaveLength(1), { timeout: 4_000 });
    // Query values travel as text, so the numeric id 9 is compared as "9".
    expect(calls(detailPath)[0]!.query.feedbackId).toBe('9');
    act(() => navigator.pop());
    await settle(400);
    expect(screen.getByText('第二次')).toBeTruthy();
  });
});

describe('MyFeedbackPage pages and refreshes', () => {
  it('keeps the list shown when a refresh fails', async () => {
    let listed = 0;
    const { navigator } = await openList({
      [listPath]: () => {
        listed += 1;
        return listed === 1 ? ok([{ id: 9, content: '卡顿' }]) : new Response('', { status: 502 });
      },
      [detailPath]: () => ok({ id: 9 }),
    });
    act(() => screen.getByText('卡顿').click());
    await settle(400);
    act(() => navigator.pop());
    await settle(400);
    // Without this count the test could pass with no refresh at all, since the old record would
    // still be on the screen.
    expect(listed).toBe(2);
    expect(screen.getByText('卡顿')).toBeTruthy();
    expect(screen.queryByText('暂无反馈记录')).toBeNull();
    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();
  });

  it('asks pages of 20 and the next one when scrolled near the end', async () => {
    // The ids run from 50 down to 28. The first page holds 50 to 31, so the next request must ask
    // for records before 31 and gets the last three, 30 to 28.
    const all = Array.from({ length: 23 }, (_, index) => ({
      id: 50 - index,
      content: `反馈${50 - index}`,
    }));
    const { calls } = await openList({
      [listPath]: (request: SentRequest) => {
        // The first request has no beforeId, and Infinity then lets all records through the
        // filter.
        const before = Number(request.query.beforeId ?? Infinity);
        return ok(all.filter((record) => record.id < before).slice(0, Number(request.query.limit)));
      },
    });
    expect(screen.getAllByText(/^反馈\d+$/)).toHaveLength(20);
    const scroller = document.querySelector('.pull-to-refresh__scroller') as HTMLElement;
    // The test DOM does no layout, so the sizes are set by hand. With scrollTop at 2100 and a
    // height of 800 the view ends at 2900 of 3000, which leaves 100 to the end.
    Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
    Object.defineProperty(scroller, 'scrollHeight', { value: 3000, configurable: true });
    scroller.scrollTop = 2100;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    await settle(100);
    // Exactly two requests are expected: one scroll event near the end must not ask for the same
    // page twice.
    expect(calls(listPath).map((request) => [request.query.beforeId, request.query.limit])).toEqual(
      [
        [undefined, '20'],
        ['31', '20'],
      ],
    );
    expect(screen.getAllByText(/^反馈\d+$/)).toHaveLength(23);
  });
});

describe('MyFeedbackDetailPage', () => {
  it('shows every block, loads the screenshots with the session and opens the preview', async () => {
    // The bytes are kept in a variable because the same content is looked for in the image cache
    // later.
    const png = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]);
    const { sent } = await openDetail({
      [detailPath]: () =>
        ok({
          id: 3,
          type: '资产问题',
          content: '悠然值没到账',
          contact: '',
          images: `${shotA}|${shotB}`,
          status: 'pending',
          reply: '已补发',
          handlerName: '小悠',
          createdAt: '2026-03-05T08:03:00+00:00',
        }),
      [shotA]: () => new Response(png, { headers: { 'Content-Type': 'image/png' } }),
      // This answer succeeds as HTTP but its content type is not an image, so the tile must show
      // the broken label instead.
      [shotB]: () => new Response('<html>', { headers: { 'Content-Type': 'text/html' } }),
    });
    expect(screen.getByText('资产问题')).toBeTruthy();
    expect(screen.getByText('2026-03-05 16:03')).toBeTruthy();
    expect(screen.getByText('待处理')).toBeTruthy();
    expect(screen.getByText('未填写')).toBeTruthy();
    expect(screen.getByText('已补发')).toBeTruthy();
    expect(screen.getByText('小悠')).toBeTruthy();
    // The tiles load one after another in the background.
    await vi.waitFor(() => {
      expect(screen.getAllByRole('img', { name: '反馈截图' })).toHaveLength(1);
      expect(screen.getByRole('img', { name: '图片加载失败' })).toBeTruthy();
    });
    const images = screen.getAllByRole('img', { name: '反馈截图' });
    const imageRequest = sent.find((request) => request.path === shotA)!;
    // Screenshots are fetched with the session's authorization header, which an ordinary image
    // element would not send.
    expect(imageRequest.headers.Authorization).toBe('Bearer tok-guest-secret');
    const cache = (getPlatform() as TestingPlatform).imageCache;
    // Both sides become plain arrays so that contents are compared. A missing cache entry turns
    // into an empty array and fails the comparison instead of throwing.
    expect(Array.from(cache.bytesOf(shotA) ?? [])).toEqual(Array.from(png));

    // The click handler sits on the tile around the image, so the test climbs from the image to
    // its button.
    act(() => (images[0]!.closest('button') as HTMLButtonElement).click());
    await vi.waitFor(() => expect(screen.getByRole('button', { name: '关闭预览' })).toBeTruthy());
    act(() => screen.getByRole('button', { name: '关闭预览' }).click());
    await settle(400);
    expect(screen.queryByRole('button', { name: '关闭预览' })).toBeNull();
  });

  it('hides the handler and the screenshots card when there are none', async () => {
    // Only id and content are given; reply, handler and images have to reach the page as empty
    // values for these branches to be taken.
    await openDetail({ [detailPath]: () => ok({ id: 3, content: 'x' }) });
    expect(screen.getByText('当前还没有处理结果，请耐心等待。')).toBeTruthy();
    expect(screen.queryByText('当前处理人')).toBeNull();
    expect(screen.queryByText('反馈截图')).toBeNull();
  });

  // A successful answer without a record must end in the same message as an error code, not in a
  // card full of fallback texts.
  it.each([
    ['empty data', ok({})],
    ['a refusal', { code: 404, message: '反馈不存在' }],
  ])('tells that the detail could not load for %s', async (_case, answer) => {
    await openDetail({ [detailPath]: () => answer });
    expect(screen.getByText('反馈详情加载失败')).toBeTruthy();
  });
});
