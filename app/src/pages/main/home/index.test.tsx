/*
 * Runs the whole home screen against a real `FocusStore`, with the focus API and the idiom task
 * queries replaced by spies and time driven by fake timers. Each test sets the answers it needs,
 * renders, moves the clock with `advance` and then checks the screen, the store or the spies. The
 * groups cover redraw limits, the session controls and their announcements, noises and quotes,
 * unlocks found on returning from the quiz, the reminder prompt and the retry of today's figures.
 */
import { LiveAnnouncer } from '../../../toolkit/live_announcer';
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi } from '../../../api/focus_api';
import { useNavigator } from '../../../toolkit/navigator_host';
import { renderInApp, resetUiForTests } from '../../../app/testing';
import { scriptedClient } from '../../../core/network/testing';
import { NetClient, TransportError } from '../../../core/network';
import type { DailyQuoteModel, WhiteNoiseBenefitModel } from '../../../models/idiom';
import { IdiomTaskQueryService } from '../../../services/idiom_task_query_service';
import { FocusConfigTab, FocusStore, RUNNING_SESSION_KEY } from '../../../stores/focus';
import { getPlatform } from '../../../platform';
import type { TestingPlatform } from '../../../platform/testing';
import { HomePageView } from '.';
import { focusAnswer } from '../../../api/testing';

const rain = 'lib/assets/mp3/rain.mp3';
const forest = 'lib/assets/mp3/forest.mp3';
const campfire = 'lib/assets/mp3/campfire.mp3';

/**
 * Leaving `requiredZenPoint` at 0 is a case of its own: a locked noise then gets the tooltip that
 * points to the quiz, not one with a number of points.
 */
function noise(benefitName: string, assetKey: string, unlocked: boolean, requiredZenPoint = 0) {
  return { benefitName, assetKey, unlocked, requiredZenPoint };
}

/**
 * Unlocked and complete, so that each quote test can spread it and change just the field it is
 * about.
 */
const unlockedQuote: DailyQuoteModel = {
  unlocked: true,
  content: '非淡泊无以明志，非宁静无以致远。',
  author: '诸葛亮',
  tag: '专注',
  interpretation: '',
  requiredZenPoint: 100,
  currentZenPoint: 100,
  remainZenPoint: 0,
};

/**
 * Read when the mocked fetch is called, not when the mock is set up. A test can assign a new list
 * halfway through and the next fetch returns it.
 */
let noises: WhiteNoiseBenefitModel[];
let store: FocusStore;

/**
 * The async timer call also lets pending promises settle, and `act` applies the state updates they
 * cause. `advance(0)` is therefore the usual way to let the first loads finish.
 */
async function advance(ms: number) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

/** The quiz screen stand-in. */
function QuizPage() {
  const navigator = useNavigator();
  return (
    <button type="button" onClick={() => navigator.pop()}>
      quiz
    </button>
  );
}

/**
 * Initialises the store itself, so a test that calls this must not call `store.init()` again.
 * Tests that need a Profiler or other routes do both steps by hand.
 */
function renderHome() {
  store.init();
  return renderInApp(<HomePageView store={store} />, {
    '/video_records': () => <QuizPage />,
  });
}

beforeEach(() => {
  // Has to come before the store is created and initialised, so that its countdown and ticker run
  // on the fake clock.
  vi.useFakeTimers();
  // Nothing on this screen may reach a real server; the ad slot's configuration sync fails.
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
  noises = [];
  vi.spyOn(FocusApi, 'startSession').mockResolvedValue(
    focusAnswer('startSession', { sessionId: 's-1' }),
  );
  vi.spyOn(FocusApi, 'finishSession').mockResolvedValue(
    focusAnswer('finishSession', { todayCount: 1, todayMinutes: 5 }),
  );
  vi.spyOn(FocusApi, 'getSummary').mockResolvedValue(
    focusAnswer('getSummary', { todayCount: 0, todayMinutes: 0 }),
  );
  vi.spyOn(IdiomTaskQueryService, 'fetchWhiteNoises').mockImplementation(async () => ({
    whiteNoises: noises,
    errorMessage: null,
  }));
  vi.spyOn(IdiomTaskQueryService, 'fetchDailyQuote').mockResolvedValue({
    quote: null,
    errorMessage: null,
  });
  // A new store for each test, made after the spies are in place so that none of its requests can
  // go past them.
  store = new FocusStore();
});

// The screen is unmounted before its store is disposed, and real timers come back last, so the
// teardown still runs on the clock the timers were created with.
afterEach(() => {
  cleanup();
  store.dispose();
  resetUiForTests();
  NetClient.resetForTests(null);
  vi.useRealTimers();
});

/**
 * Both look the element up at each call, since a control such as start or pause changes its name
 * during a test. `getByRole` throws when nothing matches, so a call is also an assertion.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });
const radio = (name: string | RegExp) => screen.getByRole('radio', { name });

describe('home screen', () => {
  it('redraws only the dial time on a countdown tick', async () => {
    let commits = 0;
    store.init();
    renderInApp(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomePageView store={store} />
      </Profiler>,
    );
    await advance(0);
    fireEvent.click(button('开始专注'));
    // Lets the first tick pass, so that the redraws caused by starting the session are over before
    // counting begins.
    await advance(1_000);
    // The getter spies are installed only now, so they count the reads of the next tick alone.
    const timeReads = vi.spyOn(FocusStore.prototype, 'timerDisplayText', 'get');
    const screenReads = vi.spyOn(FocusStore.prototype, 'todayInsightText', 'get');
    commits = 0;
    await advance(1_000);
    // 25 minutes are 1500 seconds; two ticks leave 1498, which is 24 × 60 + 58.
    expect(screen.getByRole('timer').textContent).toBe('24:58');
    // One commit and one read of the time show that the tick reached the dial's time once. The
    // insight getter belongs to the statistics card, so no read of it means that card was not
    // rendered.
    expect(commits).toBe(1);
    expect(timeReads).toHaveBeenCalledTimes(1);
    expect(screenReads).not.toHaveBeenCalled();
  });

  it('redraws only the ticker on a ticker step', async () => {
    let commits = 0;
    store.init();
    // The Profiler counts commits from everything below it, so anything else that updated during
    // these 18 seconds would fail the test.
    renderInApp(
      <Profiler id="home" onRender={() => (commits += 1)}>
        <HomePageView store={store} showBanner={false} />
      </Profiler>,
    );
    await advance(0);
    const ticker = document.querySelector('.focus-marquee__text')!;
    expect(ticker.textContent).toContain('先选定时长、模式与环境音，再开始稳定专注。');
    const dialReads = vi.spyOn(FocusStore.prototype, 'timerDisplayText', 'get');
    const statsReads = vi.spyOn(FocusStore.prototype, 'todayInsightText', 'get');
    commits = 0;
    // Exactly one ticker step. No session is running, so the countdown adds no redraws of its own.
    await advance(18_000);
    expect(ticker.textContent).not.toContain('先选定时长、模式与环境音，再开始稳定专注。');
    expect(commits).toBe(1);
    expect(dialReads).not.toHaveBeenCalled();
    expect(statsReads).not.toHaveBeenCalled();
  });

  it('keeps the time left while paused, with 结束 disabled', async () => {
    renderHome();
    fireEvent.click(button('开始专注'));
    expect(screen.getByText('进行中')).toBeTruthy();
    // While running the mode stays marked and no duration shows as chosen.
    expect(radio('工作').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(screen.getByRole('tab', { name: '专注时长' }));
    expect(radio('25 分钟').getAttribute('aria-checked')).toBe('false');
    await advance(3_000);
    fireEvent.click(button('暂停专注'));
    await advance(0);
    expect(button('开始专注')).toBeTruthy();
    expect((button('结束') as HTMLButtonElement).disabled).toBe(true);
    // Three ticks from 1500 leave 1497, or 24:57; pausing must neither reset the time nor lose a
    // second.
    expect(screen.getByRole('timer').textContent).toBe('24:57');
    expect(screen.getByText('待开始')).toBeTruthy();
  });

  it('tells a screen reader the time left, once a minute while running, and each step', async () => {
    // The spy has no replacement behaviour, so announcements still go through and are only
    // recorded.
    const said = vi.spyOn(LiveAnnouncer, 'announce');
    renderHome();
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('剩余 25 分');
    fireEvent.click(button('开始专注'));
    await advance(0);
    expect(said.mock.calls.map(([text]) => text)).toEqual(['专注已开始']);
    // 1500 − 62 = 1438, read as 23 minutes 58 seconds. On the way the countdown passes a whole
    // minute once, at 1440.
    await advance(62_000);
    expect(screen.getByRole('timer').getAttribute('aria-label')).toBe('剩余 23 分 58 秒');
    // Sixty-two seconds of ticks, one spoken time: the whole minute.
    expect(said.mock.calls.map(([text]) => text)).toEqual(['专注已开始', '剩余 24 分']);
    fireEvent.click(button('暂停专注'));
    await advance(0);
    expect(said).toHaveBeenLastCalledWith('专注已暂停');
    fireEvent.click(button('开始专注'));
    // Ending is possible only while running, so the paused session is started again first.
    await advance(1_000);
    fireEvent.click(button('结束'));
    await advance(0);
    // There is still time left when the session is ended, yet this must be told as a stop and not
    // as another pause.
    expect(said).toHaveBeenLastCalledWith('专注已结束');
  });

  it('repaints the screen in the palette of the chosen mode', async () => {
    renderHome();
    // Queried afresh each time; the dial carries the palette's style variables, while the timer
    // role sits on the time inside it.
    const dial = () => screen.getByRole('timer').parentElement!;
    expect(dial().style.getPropertyValue('--dial-foreground')).toBe('#7F8F7A');
    fireEvent.click(radio('阅读'));
    expect(dial().style.getPropertyValue('--dial-foreground')).toBe('#FFB84D');
    expect(screen.getByText('准备开始阅读')).toBeTruthy();
  });

  it('opens the unlock tip of a locked noise while running, keeping the selection', async () => {
    // One noise that can be used and two locked ones, without and with a number of points, so both
    // tooltip wordings appear.
    noises = [
      noise('雨声', rain, true),
      noise('森林', forest, false, 0),
      noise('篝火', campfire, false, 150),
    ];
    renderHome();
    await advance(0);
    fireEvent.click(button('开始专注'));
    fireEvent.click(screen.getByRole('tab', { name: '环境音' }));
    fireEvent.click(radio('森林'));
    expect(store.activeConfigTab).toBe(FocusConfigTab.noise);
    // Tapping a locked noise opens its tip but must leave the selected sound alone, even during a
    // session.
    expect(store.selectedNoise).toBe(rain);
    const tip = screen.getByRole('note');
    expect(within(tip).getByText('森林 尚未解锁')).toBeTruthy();
    expect(tip.querySelector('.focus-unlock-tip__text')?.textContent).toBe(
      '完成趣味接龙并累计悠然值后可解锁 森林。',
    );
    // The name and its full stop are kept together on one line.
    expect(tip.querySelector('.focus-unlock-tip__name')?.textContent).toBe('森林。');
    // In the order of the list: the noise with 0 points names the quiz, the one with 150 names the
    // number.
    expect(screen.getAllByRole('tooltip').map((tooltip) => tooltip.textContent)).toEqual([
      '需要在：趣味接龙获取悠然值解锁',
      '悠然值达到 150 后解锁',
    ]);
    fireEvent.click(button('关闭'));
    expect(screen.queryByRole('note')).toBeNull();
  });

  it('offers the play button only for an unlocked noise of the catalogue', async () => {
    renderHome();
    fireEvent.click(screen.getByRole('tab', { name: '环境音' }));
    expect(button('播放音效')).toBeTruthy();
    // The fetched list is empty in this test, so nothing has unlocked this noise and it can be
    // selected but not played.
    await act(() => store.selectNoise(forest));
    expect(screen.queryByRole('button', { name: '播放音效' })).toBeNull();
    // A key that belongs to no noise in the catalogue; it has to be handled like a locked one.
    await act(() => store.selectNoise('lib/assets/mp3/gone.mp3'));
    expect(screen.queryByRole('button', { name: '播放音效' })).toBeNull();
  });

  it('shows an error toast when the noise cannot play', async () => {
    // The noise is unlocked, so the play button is offered and the failure comes from playing the
    // sound itself.
    noises = [noise('雨声', 'lib/assets/mp3/missing.mp3', true)];
    renderHome();
    await advance(0);
    fireEvent.click(screen.getByRole('tab', { name: '环境音' }));
    fireEvent.click(button('播放音效'));
    await advance(0);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      '白噪音播放失败，请稍后重试',
    );
  });

  it.each([
    ['a locked quote', { ...unlockedQuote, unlocked: false }],
    ['an empty quote', { ...unlockedQuote, content: '' }],
  ])('shows no quote panel for %s', async (_name, quote) => {
    vi.mocked(IdiomTaskQueryService.fetchDailyQuote).mockResolvedValue({
      quote,
      errorMessage: null,
    });
    renderHome();
    await advance(0);
    // The author line is unique to the panel, so its absence shows that the panel is not there.
    expect(screen.queryByText('—— 诸葛亮')).toBeNull();
  });

  it('shows an unlocked quote panel that opens the daily quote screen', async () => {
    vi.mocked(IdiomTaskQueryService.fetchDailyQuote).mockResolvedValue({
      quote: unlockedQuote,
      errorMessage: null,
    });
    const { navigator } = renderHome();
    await advance(0);
    expect(screen.getByText('—— 诸葛亮')).toBeTruthy();
    // Named by what it shows: the title, the tag, the quote and its author.
    fireEvent.click(button(/^每日语录/));
    expect(navigator.currentRoute?.settings.name).toBe('/daily_quote');
  });

  it.each([
    ['the author and the tag', unlockedQuote, '—— 诸葛亮', '专注'],
    [
      '佚名 and 每日语录 when both are empty',
      { ...unlockedQuote, author: '', tag: '' },
      '—— 佚名',
      '每日语录',
    ],
  ])('shows %s on the quote panel', async (_name, quote, authorLine, tag) => {
    vi.mocked(IdiomTaskQueryService.fetchDailyQuote).mockResolvedValue({
      quote,
      errorMessage: null,
    });
    renderHome();
    await advance(0);
    // The accessible name starts with the panel's title and goes on with the rest of its text,
    // hence a pattern instead of the exact name.
    const panel = button(/^每日语录/);
    expect(within(panel).getByText(authorLine)).toBeTruthy();
    // Looked up by class, because in the empty case the tag repeats the title and a text query
    // would find two elements.
    expect(panel.querySelector('.focus-quote-tag')?.textContent).toBe(tag);
  });
});

describe('returning from the idiom task', () => {
  // Makes the round trip through the quiz route. The extra second at the end leaves time for the
  // route to close and for the noises to be fetched again.
  async function openAndReturn(navigator: ReturnType<typeof renderHome>['navigator']) {
    fireEvent.click(button(/趣味接龙/));
    await advance(0);
    expect(navigator.currentRoute?.settings.name).toBe('/video_records');
    fireEvent.click(button('quiz'));
    await advance(1_000);
  }

  it('announces two unlocked noises, opens the noise tab and scrolls to the first once', async () => {
    noises = [
      noise('雨声', rain, true),
      noise('森林', forest, false, 220),
      noise('篝火', campfire, false, 150),
    ];
    const { navigator } = renderHome();
    await advance(0);
    // Replaced only after the first load. The unlock is the difference between the two answers:
    // locked before the trip, unlocked after it.
    noises = [
      noise('雨声', rain, true),
      noise('森林', forest, true, 220),
      noise('篝火', campfire, true, 150),
    ];
    // The scroll is scheduled through animation frames, so the number of requests shows whether
    // another one was started.
    const scrolls = vi.spyOn(window, 'requestAnimationFrame');
    await openAndReturn(navigator);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      '已解锁新的环境音组合，现在可以使用 森林、篝火',
    );
    expect(store.activeConfigTab).toBe(FocusConfigTab.noise);
    expect(screen.getByText('新解锁')).toBeTruthy();
    const scheduled = scrolls.mock.calls.length;
    // A plain redraw while the highlight is still showing must not scroll again, or the list would
    // jump back under the user's finger.
    act(() => store.notifyListeners());
    expect(scrolls.mock.calls.length).toBe(scheduled);
    // By now the highlight has run out and its label is gone.
    await advance(4_000);
    expect(screen.queryByText('新解锁')).toBeNull();
  });

  it('announces a single unlocked noise by name', async () => {
    noises = [noise('雨声', rain, true), noise('森林', forest, false, 220)];
    const { navigator } = renderHome();
    await advance(0);
    noises = [noise('雨声', rain, true), noise('森林', forest, true, 220)];
    await openAndReturn(navigator);
    expect(screen.getByRole('status').getAttribute('aria-label')).toBe(
      '已解锁新的环境音，现在可以使用 森林 了',
    );
  });

  it('scrolls the unlocked chip to 0.36 of the visible height over 420 ms', async () => {
    noises = [noise('雨声', rain, true), noise('森林', forest, true, 220)];
    // The noise area shows 100 px of 400; the chip lies 250 px down, 44 px tall.
    vi.spyOn(Element.prototype, 'getBoundingClientRect').mockImplementation(function (
      this: Element,
    ) {
      // Only the chip is placed lower down; all other elements report the top of the page and a
      // height of 100.
      const chip = this.getAttribute('data-asset-key') === forest;
      return { top: chip ? 250 : 0, height: chip ? 44 : 100 } as DOMRect;
    });
    // The sizes are limited to the noise area, so other elements report 0 and cannot pass for
    // something that scrolls.
    const isArea = (element: Element) => element.classList.contains('focus-config__noises');
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return isArea(this) ? 100 : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(function (
      this: HTMLElement,
    ) {
      return isArea(this) ? 400 : 0;
    });
    renderHome();
    await advance(0);
    fireEvent.click(screen.getByRole('tab', { name: '环境音' }));
    const area = document.querySelector<HTMLElement>('.focus-config__noises')!;
    // 0.36 × 56 = 20.16, so the target is 229.84. The area can scroll up to 400 − 100 = 300, so
    // the target is not cut off at the end.
    const target = 250 - 0.36 * (100 - 44);
    act(() => store.highlightNoise(forest));
    // 20 ms for the animation to get going, then 200 of its 420 ms. Being past half the distance
    // in under half the time checks that the movement starts fast and slows down.
    await advance(20 + 200);
    expect(area.scrollTop).toBeGreaterThan(0.5 * target);
    expect(area.scrollTop).toBeLessThan(target - 1);
    // 460 ms in total, more than the 440 needed, so the area has to be at rest on the target.
    await advance(240);
    expect(area.scrollTop).toBeCloseTo(target, 1);
  });

  it('shows nothing and keeps the tab when nothing was unlocked', async () => {
    noises = [noise('雨声', rain, true), noise('森林', forest, false, 220)];
    const { navigator } = renderHome();
    await advance(0);
    await openAndReturn(navigator);
    // The same noises come back after the trip, so there is no difference to report and the tab
    // stays on the mode.
    expect(screen.queryByRole('status')).toBeNull();
    expect(store.activeConfigTab).toBe(FocusConfigTab.mode);
  });
});

describe('home screen end-of-session reminder', () => {
  // A function, so each use asks for the platform that is current at that moment.
  const platform = () => getPlatform() as TestingPlatform;

  // Each row gives the button pressed, how many permission requests should follow and the
  // permission state afterwards. Declining the explanation must not reach the system prompt, so
  // the state stays 'default'.
  it.each([
    ['allowed', '允许通知', 1, 'granted'],
    ['put off', '取消', 0, 'default'],
  ])(
    'explains notifications once, at the first start, and asks only when %s',
    async (_name, choice, requests, state) => {
      platform().notifications.state = 'default';
      renderHome();
      await advance(0);
      fireEvent.click(button('开始专注'));
      await advance(500);
      expect(screen.getByText('专注结束时提醒你')).toBeTruthy();
      fireEvent.click(button(choice));
      await advance(500);
      expect(platform().notifications.requestCount).toBe(requests);
      expect(platform().notifications.state).toBe(state);
      // The second start checks that the explanation is not repeated, whichever button was pressed
      // the first time.
      fireEvent.click(button('结束'));
      await advance(500);
      fireEvent.click(button('开始专注'));
      await advance(500);
      expect(screen.queryByText('专注结束时提醒你')).toBeNull();
    },
  );

  it('tells of a session that ended while the app was closed, once', async () => {
    // Written before the store is initialised, as if left by an earlier run. The times agree with
    // each other: started 40 minutes ago and lasting 25, the session was due 15 minutes ago.
    await platform().keyValue.setString(
      RUNNING_SESSION_KEY,
      JSON.stringify({
        userId: 'guest',
        startKey: 'k-1',
        sessionId: 's-1',
        focusMode: '工作',
        durationMinutes: 25,
        selectedNoise: null,
        startedAt: Date.now() - 40 * 60_000,
        deadlineAt: Date.now() - 15 * 60_000,
      }),
    );
    renderHome();
    await advance(500);
    // Counts the matches, so a message shown twice would fail as well as one not shown.
    expect(screen.getAllByText('上次专注已完成')).toHaveLength(1);
    await advance(4_000);
    expect(screen.queryByText('上次专注已完成')).toBeNull();
  });
});

describe('today card', () => {
  it('retries a failed read of today’s figures without opening the statistics', async () => {
    // Every read fails, the retry included, so the card stays in its failed state throughout the
    // test.
    const summary = vi
      .spyOn(FocusApi, 'getSummary')
      .mockRejectedValue(new TransportError('connection'));
    store.init();
    renderInApp(<HomePageView store={store} />, { '/focus_stats': () => <p>statistics</p> });
    await act(() => vi.waitFor(() => button('重试')));
    // Taken once the retry button is there, so the test does not depend on how many reads the
    // start-up makes.
    const reads = summary.mock.calls.length;
    fireEvent.click(button('重试'));
    await advance(0);
    expect(summary.mock.calls.length).toBe(reads + 1);
    // Gives a route opened by mistake time to appear. It would if the retry's click bubbled up to
    // the card, which opens the statistics.
    await advance(1_000);
    expect(screen.queryByText('statistics')).toBeNull();
  });
});
