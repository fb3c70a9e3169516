/*
 * Drives the goals page against a scripted server and a fake clock: listing, paging, status
 * changes, creating, editing and deleting. Each request is answered by the entry in `answers` for
 * its path, or else by defaults built on `goals`, and is recorded in `sent`, which `goalCalls`
 * reads back for the assertions. As the page asks for the list again after writes such as a
 * creation or a status change, a test sets `goals` or `answers` before the click that needs them,
 * then calls `settle` so that promises and timers run before it looks at the screen.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { NetClient } from '../../../core/network';
import { cacheProfile } from '../../../api/session_cache';
import {
  guestProfileJson,
  ok,
  scriptedClient,
  type SentRequest,
} from '../../../core/network/testing';
import { AuthProfile } from '../../../models/auth_profile';
import { GoalManagePage } from './goal_manage_page';

/**
 * `unknown` absorbs the union, so the type checks nothing; it tells the reader that a handler may
 * answer now or later.
 */
type Answer = unknown | Promise<unknown>;

/**
 * What the server would list now. It is read at each list request, so assigning it changes the
 * next load and not what is on screen.
 */
let goals: unknown[];
/**
 * Handlers by request path that replace the default answer; an entry stays in force until
 * overwritten or deleted.
 */
let answers: Partial<Record<string, (request: SentRequest) => Answer>>;
let sent: SentRequest[];

async function settle(ms = 0) {
  // Even 0 ms helps: the async variant lets pending promises settle along with due timers, and
  // `act` applies the React updates they cause.
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The goal calls; every write carries a request key, left out here so bodies read as sent. */
/** Waits for `find` to succeed: the kept data is sealed by real (not faked) crypto. */
async function shown(find: () => unknown) {
  // `find` must throw while the content is missing, as the `getBy` queries do; a query returning
  // `null` would count as success at once.
  await act(() => vi.waitFor(find));
}

/**
 * The goal requests in the order sent, without their key. The keys themselves are compared through
 * `sent`.
 */
function goalCalls(): SentRequest[] {
  return sent
    .filter((request) => request.path.startsWith('/goal/'))
    .map((request) => {
      if (request.method !== 'POST') return request;
      const { requestKey, ...body } = request.body as { requestKey?: unknown };
      // Checked here, so a write without a well-formed key fails whichever test reads the calls.
      expect(requestKey).toMatch(/^[A-Za-z0-9_-]{22}$/);
      return { ...request, body };
    });
}

function goalCard(content: string): HTMLElement {
  // A goal's text is its card's heading; a missing or repeated one makes `getByRole` throw.
  return screen.getByRole('heading', { name: content }).closest('section')!;
}

async function openDialog(): Promise<HTMLElement> {
  fireEvent.click(screen.getByRole('button', { name: '+ 新建目标' }));
  await settle();
  // A dialog on its way out can still be in the document, marked `is-exiting`, so it has to be
  // excluded or an old dialog could be taken for the new one.
  return document.querySelector('.route-modal:not(.is-exiting)') as HTMLElement;
}

function dialogOpen(): boolean {
  return document.querySelector('.route-modal:not(.is-exiting)') !== null;
}

function deferred() {
  // The promise constructor runs its callback at once, so `resolve` is set before the function
  // returns; `!` tells the compiler so.
  let resolve!: (value: unknown) => void;
  const promise = new Promise<unknown>((done) => (resolve = done));
  return { promise, resolve };
}

async function renderPage() {
  const harness = renderInApp(<GoalManagePage />);
  // Lets the first list request be answered, so tests start from a loaded page.
  await settle();
  return harness;
}

beforeEach(() => {
  vi.useFakeTimers();
  goals = [];
  answers = {};
  const scripted = scriptedClient((request) => {
    // An override goes first, and it is looked up at request time, so a test may add one after
    // rendering. Without one, a goal write succeeds with empty data.
    const answer = answers[request.path];
    if (answer !== undefined) return answer(request);
    if (request.path === '/goal/list') return ok(goals);
    if (request.path.startsWith('/goal/')) return ok({});
    // The banner's configuration sync: nothing else on this screen reaches a server.
    return new Response('', { status: 503 });
  });
  sent = scripted.sent;
  NetClient.resetForTests(scripted.client);
});

afterEach(() => {
  // Unmounting comes first, while the scripted client and the fake clock are still in place.
  cleanup();
  resetUiForTests();
  NetClient.resetForTests(null);
  vi.useRealTimers();
});

describe('GoalManagePage list', () => {
  it('shows each goal with its status badge, deadline line and actions', async () => {
    goals = [
      { content: '无状态' },
      { id: 2, content: '读完一本书', status: 'in_progress', deadline: '2025-12-31' },
      { id: 3, content: '晨跑', status: 'completed' },
      { id: 4, content: '考证', status: 'expired', deadline: '明年' },
      { id: 5, content: '练字', status: 'paused' },
    ];
    await renderPage();

    // Each row gives text, badge, subtitle and buttons. A goal without status shows 待开始 and has
    // all four actions; an unknown status such as `paused` shows its raw name and may still be
    // completed; an expired goal can only be edited or deleted.
    const expectations: [string, string, string, string[]][] = [
      ['无状态', '待开始', '目标进度可随时更新。', ['开始', '完成', '编辑', '删除']],
      ['读完一本书', '进行中', '截止时间: 2025-12-31', ['完成', '编辑', '删除']],
      // A completed goal can no longer be edited, only deleted.
      ['晨跑', '已完成', '目标进度可随时更新。', ['删除']],
      ['考证', '已过期', '截止时间: 明年', ['编辑', '删除']],
      ['练字', 'paused', '目标进度可随时更新。', ['完成', '编辑', '删除']],
    ];
    for (const [content, badge, subtitle, actions] of expectations) {
      const card = within(goalCard(content));
      expect(card.getByText(badge).className).toBe('goal-status-badge');
      expect(card.getByText(subtitle)).toBeTruthy();
      // Compares visible labels in order, so a missing, extra or misplaced button fails. The
      // accessible names of edit and delete also contain the goal's text.
      expect(card.queryAllByRole('button').map((button) => button.textContent)).toEqual(actions);
    }
    const unknownBadge = within(goalCard('练字')).getByText('paused');
    expect(unknownBadge.style.color).toBe('#7F8F7A');
    expect(within(goalCard('考证')).getByText('已过期').style.color).toBe('#C98E8A');
    expect(screen.getByRole('heading', { name: '推荐内容' })).toBeTruthy();
  });

  it('shows the empty card for an empty list, and only the spinner while reloading', async () => {
    await renderPage();
    expect(screen.getByText('暂无目标，点击上方按钮创建')).toBeTruthy();
    expect(screen.getByText('还没有创建目标，现在就开始第一项规划。')).toBeTruthy();

    goals = [{ id: 1, content: '早睡', status: 'pending' }];
    fireEvent.click(within(await openDialog()).getByRole('button', { name: '取消' }));
    // A status change reloads; the reload is held until released.
    const reload = deferred();
    answers['/goal/create'] = () => ok({});
    const dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('目标内容'), { target: { value: '早睡' } });
    // Set before the click, because the creation is followed at once by a list request, which now
    // hangs.
    answers['/goal/list'] = () => reload.promise;
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();

    expect(screen.getByRole('progressbar')).toBeTruthy();
    // While the answer is out, the page cannot know that there are no goals, so the empty card
    // must be gone too.
    expect(screen.queryByText('暂无目标，点击上方按钮创建')).toBeNull();
    reload.resolve(ok(goals));
    await settle();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(goalCard('早睡')).toBeTruthy();

    // With goals known, a reload hides them too.
    const second = deferred();
    answers['/goal/list'] = () => second.promise;
    answers['/goal/status/update'] = () => ok({});
    fireEvent.click(within(goalCard('早睡')).getByRole('button', { name: '开始' }));
    await settle();
    expect(screen.queryByRole('heading', { name: '早睡' })).toBeNull();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    second.resolve(ok(goals));
    await settle();
    expect(goalCard('早睡')).toBeTruthy();
  });

  it('keeps the old goals when a load fails or brings no list', async () => {
    goals = [{ id: 1, content: '早睡' }];
    await renderPage();
    answers['/goal/status/update'] = () => ok({});

    // A successful answer whose data is no array is treated like a failed read: the old card
    // stays, marked as the last known data.
    answers['/goal/list'] = () => ok({ items: [] });
    fireEvent.click(within(goalCard('早睡')).getByRole('button', { name: '开始' }));
    await settle();
    expect(goalCard('早睡')).toBeTruthy();
    expect(screen.getByText('目标状态已更新')).toBeTruthy();

    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();

    answers['/goal/list'] = () => new Response('', { status: 500 });
    await settle(3000);
    fireEvent.click(within(goalCard('早睡')).getByRole('button', { name: '完成' }));
    await settle();
    expect(goalCard('早睡')).toBeTruthy();
    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();
    // The success toast follows the failed reload and replaces its error toast.
    expect(screen.getByText('目标已完成')).toBeTruthy();
    // One for the first load and one after each of the two changes; a failed reload is not retried
    // by itself.
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(3);
  });

  it.each([
    ['an error status', () => new Response('', { status: 502 }), '获取目标列表失败，请稍后重试'],
    [
      'a cut-off body',
      () => new Response('{"code":0,"data":[{"id":1'),
      '获取目标列表失败，请稍后重试',
    ],
    [
      'a refusal',
      () => ({ code: 500, message: '服务繁忙，请稍后重试', data: null }),
      '服务繁忙，请稍后重试',
    ],
  ])(
    'a failed first load with nothing kept offers a retry, never the empty state: %s',
    async (_case, answer, text) => {
      answers['/goal/list'] = answer;
      await renderPage();
      // `getAllByText` allows the text to appear more than once, as the failure panel holds it too
      // in the first two cases. A refusal shows the server's message, while the panel keeps its
      // fixed text.
      expect(screen.getAllByText(text).length).toBeGreaterThan(0);
      expect(screen.queryByText('暂无目标，点击上方按钮创建')).toBeNull();
      const failed = screen.getByRole('alert');
      expect(within(failed).getByText('获取目标列表失败，请稍后重试')).toBeTruthy();

      // Removing the override lets the retry reach the default answer built from `goals`.
      delete answers['/goal/list'];
      goals = [{ id: 1, content: '早睡' }];
      fireEvent.click(within(failed).getByRole('button', { name: '重试' }));
      await settle();
      expect(goalCard('早睡')).toBeTruthy();
      expect(screen.queryByRole('alert')).toBeNull();
      expect(screen.queryByText('未能更新，显示的是上次的数据')).toBeNull();
    },
  );

  it('after a restart with the read failing shows the kept list of this user, marked', async () => {
    // Sets whose list is kept; below, another `userId` must not get to see it.
    await cacheProfile(AuthProfile.fromJson(guestProfileJson()));
    goals = [{ id: 1, content: '早睡', status: 'in_progress', deadline: '2026-01-01' }];
    const first = await renderPage();
    await shown(() => goalCard('早睡'));
    first.unmount();

    // Throws the way `fetch` does when no connection can be made, so there is no response at all.
    answers['/goal/list'] = () => {
      throw new TypeError('Failed to fetch');
    };
    await renderPage();
    await shown(() => within(goalCard('早睡')).getByText('截止时间: 2026-01-01'));
    expect(screen.getByText('未能更新，显示的是上次的数据')).toBeTruthy();
    cleanup();

    // Another user on the same device sees none of it.
    await cacheProfile(AuthProfile.fromJson(guestProfileJson({ userId: 'u-2002' })));
    await renderPage();
    // Waits for the failure panel first: before the load has ended, the missing heading would
    // prove nothing.
    await shown(() => screen.getByRole('alert'));
    expect(screen.queryByRole('heading', { name: '早睡' })).toBeNull();
  });

  it('asks pages of 20 and loads the next one as the list is scrolled near its end', async () => {
    // Ids run from 100 down to 76, and `beforeId` is exclusive: the first page holds 100 to 81,
    // and the second asks below 81 and gets the last five.
    const all = Array.from({ length: 25 }, (_, index) => ({
      id: 100 - index,
      content: `目标${100 - index}`,
      status: 'pending',
    }));
    answers['/goal/list'] = (request) => {
      const before = Number(request.query.beforeId ?? Infinity);
      const limit = Number(request.query.limit);
      return ok(all.filter((goal) => goal.id < before).slice(0, limit));
    };
    await renderPage();
    expect(screen.getAllByRole('heading', { name: /^目标\d+$/ })).toHaveLength(20);

    const scroller = document.querySelector('.pull-to-refresh__scroller') as HTMLElement;
    // The test DOM does no layout, so the sizes are given by hand. Below the view remain 4000 -
    // 800 - 1000 = 2200 pixels at the first stop, too far to load, and 200 at 3000, which is near
    // enough.
    const scrollTo = (top: number) => {
      Object.defineProperty(scroller, 'clientHeight', { value: 800, configurable: true });
      Object.defineProperty(scroller, 'scrollHeight', { value: 4000, configurable: true });
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    scrollTo(1000);
    await settle();
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(1);
    scrollTo(3000);
    await settle();
    const lists = goalCalls().filter((request) => request.path === '/goal/list');
    expect(lists.map((request) => request.query)).toEqual([
      { userId: 'guest', limit: '20' },
      { userId: 'guest', limit: '20', beforeId: '81' },
    ]);
    expect(screen.getAllByRole('heading', { name: /^目标\d+$/ })).toHaveLength(25);
    expect(goalCard('目标76')).toBeTruthy();
    // The short page was the last: further scrolling asks nothing more.
    scrollTo(3100);
    await settle();
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(2);
  });
});

describe('GoalManagePage status changes', () => {
  it('sends goal id "0" for a goal without id and reloads before the toast', async () => {
    goals = [{ content: '无编号' }];
    await renderPage();
    fireEvent.click(within(goalCard('无编号')).getByRole('button', { name: '开始' }));
    await settle();
    // The whole sequence is compared: load, change, reload. A list request has no body, shown here
    // as `null`.
    expect(goalCalls().map((request) => [request.path, request.body ?? null])).toEqual([
      ['/goal/list', null],
      ['/goal/status/update', { userId: 'guest', goalId: '0', status: 'in_progress' }],
      ['/goal/list', null],
    ]);
    expect(screen.getByText('目标状态已更新')).toBeTruthy();
  });

  it('sends one change for a double tap and reports a failed or refused change', async () => {
    goals = [{ id: 9, content: '冥想', status: 'in_progress' }];
    await renderPage();
    const pending = deferred();
    answers['/goal/status/update'] = () => pending.promise;
    const complete = within(goalCard('冥想')).getByRole('button', { name: '完成' });
    // Both clicks come before the first answer, so the second must be ignored while the change is
    // running.
    fireEvent.click(complete);
    fireEvent.click(complete);
    await settle();
    pending.resolve(new Response('', { status: 500 }));
    await settle();
    expect(goalCalls().filter((request) => request.path === '/goal/status/update')).toHaveLength(1);
    expect(screen.getByText('更新目标状态失败，请稍后重试')).toBeTruthy();
    // The answer was lost, so the list is read back before the error shows.
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(2);

    // A refusal arrives as a readable envelope with a code other than 0, unlike the lost answer
    // above.
    answers['/goal/status/update'] = () => ({ code: 409, message: '目标已过期，不能再更改状态' });
    fireEvent.click(within(goalCard('冥想')).getByRole('button', { name: '完成' }));
    await settle();
    expect(screen.getByText('目标已过期，不能再更改状态')).toBeTruthy();
    // A refusal is an answer: nothing to read back.
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(2);
    // Read from `sent`, as `goalCalls` strips the keys. After a lost answer the page cannot tell
    // from it whether the change was made, so the next try of the same change carries the same
    // key.
    const keys = sent
      .filter((request) => request.path === '/goal/status/update')
      .map((request) => (request.body as { requestKey: string }).requestKey);
    expect(keys[1]).toBe(keys[0]);
  });

  it('counts a change whose answer was lost as made when the list read back shows it', async () => {
    goals = [{ id: 9, content: '冥想', status: 'in_progress' }];
    await renderPage();
    // The server makes the change but its answer is cut off, so the page has only the reloaded
    // list to learn the outcome from.
    answers['/goal/status/update'] = () => {
      goals = [{ id: 9, content: '冥想', status: 'completed' }];
      return new Response('{"code":0,', { status: 200 });
    };
    fireEvent.click(within(goalCard('冥想')).getByRole('button', { name: '完成' }));
    await settle();
    expect(screen.getByText('目标已完成')).toBeTruthy();
    expect(screen.queryByText('更新目标状态失败，请稍后重试')).toBeNull();
    expect(within(goalCard('冥想')).queryByRole('button', { name: '完成' })).toBeNull();
  });
});

describe('GoalManagePage create dialog', () => {
  it('refuses blank text without a call and sends trimmed content with the picked deadline', async () => {
    await renderPage();
    let dialog = await openDialog();
    expect(within(dialog).getByText('用清晰、具体的目标推动每天的专注节奏。')).toBeTruthy();
    fireEvent.change(within(dialog).getByLabelText('目标内容'), { target: { value: '   ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    expect(screen.getByText('请输入目标内容')).toBeTruthy();
    expect(goalCalls().filter((request) => request.path === '/goal/create')).toHaveLength(0);
    expect(dialogOpen()).toBe(true);

    fireEvent.change(within(dialog).getByLabelText('目标内容'), {
      target: { value: '  每天喝水  ' },
    });
    fireEvent.change(within(dialog).getByLabelText('截止日期（可选）'), {
      target: { value: '2026-04-01' },
    });
    // The list that the reload after the creation will get; set first, since the click starts
    // everything.
    goals = [{ id: 1, content: '每天喝水', deadline: '2026-04-01' }];
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    // Half a second, unlike the bare settling elsewhere, gives the closing dialog time to leave.
    await settle(500);

    expect(goalCalls().find((request) => request.path === '/goal/create')?.body).toEqual({
      userId: 'guest',
      content: '每天喝水',
      deadline: '2026-04-01',
    });
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('目标创建成功')).toBeTruthy();
    expect(within(goalCard('每天喝水')).getByText('截止时间: 2026-04-01')).toBeTruthy();

    // Both fields are empty after a creation; an empty deadline sends no "deadline" key.
    dialog = await openDialog();
    expect((within(dialog).getByLabelText('目标内容') as HTMLTextAreaElement).value).toBe('');
    expect((within(dialog).getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe('');
    fireEvent.change(within(dialog).getByLabelText('目标内容'), { target: { value: '散步' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    const creates = goalCalls().filter((request) => request.path === '/goal/create');
    // `toEqual` on the body would overlook a key with the value `undefined`; the list of keys does
    // not.
    expect(Object.keys(creates[1]!.body as object)).toEqual(['userId', 'content']);
  });

  it('keeps the typed text after cancelling and after a failed creation', async () => {
    await renderPage();
    let dialog = await openDialog();
    fireEvent.change(within(dialog).getByLabelText('目标内容'), { target: { value: '学吉他' } });
    fireEvent.change(within(dialog).getByLabelText('截止日期（可选）'), {
      target: { value: '2026-01-01' },
    });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await settle(500);
    expect(dialogOpen()).toBe(false);

    // Cancelling discards nothing: the draft outlives the dialog, while a successful creation
    // empties it.
    dialog = await openDialog();
    expect((within(dialog).getByLabelText('目标内容') as HTMLTextAreaElement).value).toBe('学吉他');
    expect((within(dialog).getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe(
      '2026-01-01',
    );

    answers['/goal/create'] = () => new Response('', { status: 500 });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    expect(screen.getByText('创建目标失败，请稍后重试')).toBeTruthy();
    expect(dialogOpen()).toBe(true);
    expect((within(dialog).getByLabelText('目标内容') as HTMLTextAreaElement).value).toBe('学吉他');
    // The first load and the read-back after the lost answer, which did not show the goal.
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(2);

    // A refusal in the envelope is a failure too, told with the server's reason.
    answers['/goal/create'] = () => ({ code: 400, message: '目标内容不能超过200个字' });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    expect(screen.getByText('目标内容不能超过200个字')).toBeTruthy();
    expect(dialogOpen()).toBe(true);
    expect(goalCalls().filter((request) => request.path === '/goal/list')).toHaveLength(2);

    // The retry after the lost answer is the same request; after the refusal, and for other
    // text, each attempt is a new one.
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    fireEvent.change(within(dialog).getByLabelText('目标内容'), { target: { value: '学钢琴' } });
    fireEvent.click(within(dialog).getByRole('button', { name: '创建' }));
    await settle();
    const keys = sent
      .filter((request) => request.path === '/goal/create')
      .map((request) => (request.body as { requestKey: string }).requestKey);
    expect(keys).toHaveLength(4);
    // Attempt 1 lost its answer, so attempt 2 repeats its key. Attempt 2 was refused, which
    // settles that request, so attempts 3 and 4 each get a new key; the override still refuses
    // both.
    expect(keys[1]).toBe(keys[0]);
    expect(new Set([keys[1], keys[2], keys[3]]).size).toBe(3);
  });
});

function modal(): HTMLElement {
  // For dialogs opened from a card; `openDialog` presses the create button itself.
  return document.querySelector('.route-modal:not(.is-exiting)') as HTMLElement;
}

describe('GoalManagePage edit and delete', () => {
  it('edits text and deadline: an old free-text deadline stays readable and is kept', async () => {
    goals = [{ id: 7, content: '读书', status: 'pending', deadline: '下周五' }];
    await renderPage();
    fireEvent.click(within(goalCard('读书')).getByRole('button', { name: '编辑 读书' }));
    await settle();
    let dialog = within(modal());
    expect(dialog.getByText('编辑目标')).toBeTruthy();
    expect((dialog.getByLabelText('目标内容') as HTMLTextAreaElement).value).toBe('读书');
    // A date input holds only a `yyyy-mm-dd` value, so 下周五 leaves it empty and has to be shown as
    // a line of its own.
    expect((dialog.getByLabelText('截止日期（可选）') as HTMLInputElement).value).toBe('');
    expect(dialog.getByText('当前截止时间：下周五')).toBeTruthy();
    fireEvent.change(dialog.getByLabelText('目标内容'), { target: { value: ' 读两本书 ' } });
    goals = [{ id: 7, content: '读两本书', status: 'pending', deadline: '下周五' }];
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await settle(500);
    // The untouched deadline is sent back as the old text; leaving the date field empty is not the
    // same as clearing it.
    expect(goalCalls().find((request) => request.path === '/goal/update')?.body).toEqual({
      userId: 'guest',
      goalId: '7',
      content: '读两本书',
      deadline: '下周五',
    });
    expect(dialogOpen()).toBe(false);
    expect(screen.getByText('目标已更新')).toBeTruthy();
    expect(goalCard('读两本书')).toBeTruthy();

    // A past day is refused by the server in its own words; the dialog stays for another try.
    fireEvent.click(within(goalCard('读两本书')).getByRole('button', { name: '编辑 读两本书' }));
    await settle();
    dialog = within(modal());
    fireEvent.change(dialog.getByLabelText('截止日期（可选）'), {
      target: { value: '2020-01-01' },
    });
    answers['/goal/update'] = () => ({ code: 400, message: '截止日期不能早于今天', data: null });
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await settle();
    expect(screen.getByText('截止日期不能早于今天')).toBeTruthy();
    expect(dialogOpen()).toBe(true);
    // Cleared, the deadline goes as null: the goal keeps none.
    answers['/goal/update'] = () => ok({});
    fireEvent.click(dialog.getByRole('button', { name: '清除日期' }));
    expect(dialog.queryByText('当前截止时间：下周五')).toBeNull();
    fireEvent.click(dialog.getByRole('button', { name: '保存' }));
    await settle(500);
    // Three saves, three meanings: untouched keeps the old text, a picked day asks to replace it,
    // and a clear sends an explicit `null`.
    const updates = goalCalls().filter((request) => request.path === '/goal/update');
    expect(updates.map((request) => (request.body as { deadline: unknown }).deadline)).toEqual([
      '下周五',
      '2020-01-01',
      null,
    ]);
  });

  it('deletes a goal only after confirmation', async () => {
    goals = [
      { id: 3, content: '晨跑', status: 'completed' },
      { id: 2, content: '早睡', status: 'pending' },
    ];
    await renderPage();
    // The button's accessible name includes the goal, so it is distinct from other cards and from
    // the 删除 that confirms in the dialog.
    fireEvent.click(within(goalCard('晨跑')).getByRole('button', { name: '删除 晨跑' }));
    await settle();
    let dialog = within(modal());
    expect(dialog.getByText('删除后无法恢复，确定删除“晨跑”吗？')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: '取消' }));
    await settle(500);
    expect(goalCalls().filter((request) => request.path === '/goal/delete')).toHaveLength(0);
    expect(goalCard('晨跑')).toBeTruthy();

    fireEvent.click(within(goalCard('晨跑')).getByRole('button', { name: '删除 晨跑' }));
    await settle();
    dialog = within(modal());
    fireEvent.click(dialog.getByRole('button', { name: '删除' }));
    await settle(500);
    expect(goalCalls().find((request) => request.path === '/goal/delete')?.body).toEqual({
      userId: 'guest',
      goalId: '3',
    });
    // `goals` still contains 晨跑, so the card is gone because the page removes it itself and not
    // because of a shorter list from the server.
    expect(screen.queryByRole('heading', { name: '晨跑' })).toBeNull();
    expect(goalCard('早睡')).toBeTruthy();
    expect(screen.getByText('目标已删除')).toBeTruthy();
  });
});
