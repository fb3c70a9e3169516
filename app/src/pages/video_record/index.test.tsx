/*
 * Plays the idiom quiz through the rendered pages, from the overview into a round, its verdict
 * dialog and back, and then checks the pure text and list helpers directly. The IdiomApi calls the
 * rounds need and the ad methods are replaced before each test, so a small in-memory account
 * stands in for the server. That account and the ad snapshot are module variables: the setup
 * resets them, the fake settlement changes them, and the fake profile reads them on its next call.
 * Time is fake too, so nothing asynchronous settles until a test advances the clock.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdiomApi } from '../../api/idiom_api';
import { renderInApp, resetUiForTests } from '../../app/testing';
import { NetClient } from '../../core/network';
import { scriptedClient } from '../../core/network/testing';
import { UnionadService } from '../../services/unionad_service';
import { UnionadStore } from '../../stores/ads/unionad_store';
import { IdiomProfileModel } from '../../models/idiom';
import { overviewTip } from '.';
import { VideoRecordsRoutePage } from './video_records_route_page';
import { otherBenefits, recordFinishTime } from './video_record_sheets';
import { idiomAnswer } from '../../api/testing';

/**
 * The fake account. Settling adds 5 to the first and 1 to the second, so a profile loaded after
 * one claim reads 15 points and 2 rounds today.
 */
let zenPoint: number;
let todayTaskCount: number;

/**
 * Both options keep the same ids in every round; the fake answerTask below accepts o-1 (点睛) as
 * right and treats o-2 (添足) as wrong.
 */
const question = (taskSessionId: string, questionStem: string) => ({
  taskSessionId,
  questionId: `q-${taskSessionId}`,
  questionStem,
  options: [
    { optionId: 'o-1', optionText: '点睛' },
    { optionId: 'o-2', optionText: '添足' },
  ],
});

/**
 * The ad state after a video watched to its end. A test that needs another ending assigns a new
 * object to snapshot instead of changing this shared one.
 */
const watched = { rewardVerified: true, rewardShown: true, rewardClosed: true };
let snapshot: Record<string, unknown>;
let showRewardAd: ReturnType<typeof vi.spyOn>;
let showInterstitialAd: ReturnType<typeof vi.spyOn>;

/**
 * Moves the fake clock inside act, so promises settle and React applies the resulting state before
 * the next assertion. With the default 0 it still flushes pending promises, which is enough for a
 * mocked API call but lets no delayed timer run.
 */
async function advance(ms = 0) {
  await act(() => vi.advanceTimersByTimeAsync(ms));
}

const button = (name: string | RegExp) => screen.getByRole('button', { name });

// Fake timers go in first, so timers started while a page renders are under the control of
// advance.
beforeEach(() => {
  vi.useFakeTimers();
  // The banner slots' configuration sync must not reach a real server.
  NetClient.resetForTests(scriptedClient(() => new Response('', { status: 503 })).client);
  zenPoint = 10;
  todayTaskCount = 1;
  snapshot = watched;
  // An implementation, not a fixed resolved value, because the counts must be read at call time.
  // With 10 points the distance to the next benefit is 100 - 10 = 90; after a claim it is 85.
  vi.spyOn(IdiomApi, 'getProfile').mockImplementation(async () =>
    idiomAnswer('getProfile', {
      nickname: '悠然',
      userCode: 'U100',
      sourceId: 'natural',
      sourceName: '',
      todayTaskCount,
      historyTaskCount: 3,
      zenPoint,
      nextBenefit: { benefitName: '每日语录', remainZenPoint: 100 - zenPoint },
    }),
  );
  vi.spyOn(IdiomApi, 'startTask').mockResolvedValue(
    idiomAnswer('startTask', question('task-1', '画龙')),
  );
  // The verdict and the right to a reward both follow from the chosen option, so a test picks its
  // path just by the text it clicks.
  vi.spyOn(IdiomApi, 'answerTask').mockImplementation(async ({ optionId }) =>
    idiomAnswer('answerTask', {
      correct: optionId === 'o-1',
      correctOptionText: '点睛',
      rewardClaimable: optionId === 'o-1',
    }),
  );
  // The account is raised before the answer is built, so the settlement and the next profile agree
  // on the new total.
  vi.spyOn(IdiomApi, 'settleReward').mockImplementation(async () => {
    zenPoint += 5;
    todayTaskCount += 1;
    return idiomAnswer('settleReward', {
      settled: true,
      zenPointGain: 5,
      zenPoint,
      unlockedBenefits: [{ benefitName: '森林' }, { benefitName: '雨声' }],
    });
  });
  // Spied on the prototype, so the stub applies to whichever store instance the page under test
  // creates.
  showRewardAd = vi.spyOn(UnionadStore.prototype, 'showRewardAd').mockResolvedValue(true);
  // Reads the variable on each call, so a test may reassign snapshot after the page is already
  // open.
  vi.spyOn(UnionadStore.prototype, 'getLatestRewardDebugSnapshot').mockImplementation(() => ({
    ...snapshot,
  }));
  vi.spyOn(UnionadStore.prototype, 'preloadInterstitialAd').mockResolvedValue(true);
  showInterstitialAd = vi
    .spyOn(UnionadStore.prototype, 'showInterstitialAd')
    .mockResolvedValue(true);
  vi.spyOn(UnionadService, 'isInterstitialReady', 'get').mockReturnValue(true);
});

// Unmounting comes first, while the stubs and fake timers are still in place, so the effects'
// clean-up code does not run against the real ones.
afterEach(() => {
  cleanup();
  resetUiForTests();
  NetClient.resetForTests(null);
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/**
 * The heading belongs to the page header, which shows whether or not the profile loaded, so the
 * failed-load test can use this helper as well.
 */
async function openOverview() {
  const harness = renderInApp(<VideoRecordsRoutePage />);
  await advance();
  expect(screen.getByRole('heading', { name: '趣味接龙任务' })).toBeTruthy();
  return harness;
}

/**
 * Starts from the overview and ends with the answer submitted and its dialog open. It also checks
 * that the submit button stays disabled until an option is chosen.
 */
async function openRoundAndAnswer(optionText: string) {
  fireEvent.click(button('开始接龙'));
  await advance();
  expect(screen.getByRole('heading', { name: '接龙任务', level: 1 })).toBeTruthy();
  expect((button('确认答案') as HTMLButtonElement).disabled).toBe(true);
  fireEvent.click(screen.getByRole('radio', { name: optionText }));
  fireEvent.click(button('确认答案'));
  await advance();
}

describe('idiom task screen', () => {
  it('plays a round, claims once, and shows an interstitial only before the round after', async () => {
    await openOverview();
    expect(screen.getByText('今日 1 次')).toBeTruthy();
    expect(screen.getByText('当前悠然值 10，距离解锁每日语录还差 90。')).toBeTruthy();
    // An empty channel name shows as "-".
    expect(within(screen.getByText('当前渠道').parentElement!).getByText('-')).toBeTruthy();

    await openRoundAndAnswer('点睛');
    expect(showInterstitialAd).not.toHaveBeenCalled();
    expect(screen.getByText('回答正确')).toBeTruthy();
    // The element is kept because its label changes after the first tap; looking it up by the old
    // name for the second tap would fail.
    const claim = button('领取悠然值');
    fireEvent.click(claim);
    fireEvent.click(claim);
    expect(button('正在打开…')).toBeTruthy();
    expect(screen.getByText('正在打开视频，请稍候…')).toBeTruthy();
    // Gives the claim, the closing dialog and the page change behind it time to finish.
    await advance(1_000);

    expect(showRewardAd).toHaveBeenCalledTimes(1);
    // The last argument is the userCode of the loaded profile.
    expect(showRewardAd).toHaveBeenCalledWith(5, '悠然值', 'U100');
    expect(IdiomApi.settleReward).toHaveBeenCalledTimes(1);
    // One toast tells both the points gained and what they unlocked.
    expect(screen.getByText('领取成功，悠然值 +5，已解锁森林、雨声')).toBeTruthy();
    expect(screen.getByRole('heading', { name: '趣味接龙任务' })).toBeTruthy();
    expect(screen.getByText('今日 2 次')).toBeTruthy();
    // 10 points at the start plus the 5 just settled.
    expect(screen.getByText('15')).toBeTruthy();

    fireEvent.click(button('开始接龙'));
    await advance();
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('heading', { name: '接龙任务', level: 1 })).toBeTruthy();
    // Leaving by the back button closes the round without the result true, so the overview does
    // not arm the interstitial for the next start.
    fireEvent.click(button('返回'));
    await advance(1_000);
    fireEvent.click(button('开始接龙'));
    await advance();
    // The round in between was not claimed, so no interstitial this time.
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it('shows the success toast of a claim', async () => {
    await openOverview();
    // Replaces the default settlement with one that unlocks nothing, so the toast must end after
    // the points, with no separator left over.
    vi.mocked(IdiomApi.settleReward).mockResolvedValue(
      idiomAnswer('settleReward', { settled: true, zenPointGain: 5, unlockedBenefits: [] }),
    );
    await openRoundAndAnswer('点睛');
    fireEvent.click(button('领取悠然值'));
    await advance();
    expect(screen.getByText('领取成功，悠然值 +5')).toBeTruthy();
  });

  it('says why a right answer earns nothing and offers no claim', async () => {
    // The reason travels as the message of the answer, not in its data, and the dialog must prefer
    // it to its standard text.
    vi.mocked(IdiomApi.answerTask).mockResolvedValue(
      idiomAnswer(
        'answerTask',
        { correct: true, correctOptionText: '点睛', rewardClaimable: false },
        0,
        '今日奖励次数已用完，明天再来吧',
      ),
    );
    await openOverview();
    await openRoundAndAnswer('点睛');
    expect(screen.getByText('回答正确')).toBeTruthy();
    expect(screen.getByText('今日奖励次数已用完，明天再来吧')).toBeTruthy();
    expect(screen.queryByRole('button', { name: '领取悠然值' })).toBeNull();
    fireEvent.click(button('我知道了'));
    await advance(1_000);
    expect(showRewardAd).not.toHaveBeenCalled();
    expect(screen.queryByText('回答正确')).toBeNull();
    // The round's page stays, ready for the next round.
    expect(screen.getByRole('heading', { name: '接龙任务', level: 1 })).toBeTruthy();
  });

  it('keeps the answered task when the retry video is closed early', async () => {
    await openOverview();
    // The video reports failure and the snapshot says it was skipped, so no new task may be
    // fetched: startTask stays at the one call that opened the round.
    showRewardAd.mockResolvedValue(false);
    snapshot = { rewardShown: true, rewardClosed: true, rewardSkipped: true };
    await openRoundAndAnswer('添足');
    expect(screen.getByText('这题答错了')).toBeTruthy();
    expect(screen.getByText('正确答案是“点睛”，看完广告后可重新挑战。')).toBeTruthy();
    const retry = button('重新挑战');
    fireEvent.click(retry);
    fireEvent.click(retry);
    await advance(1_000);
    expect(showRewardAd).toHaveBeenCalledTimes(1);
    expect(showRewardAd).toHaveBeenCalledWith(1, '重新挑战', 'U100');
    expect(screen.getByText('激励广告未完成，请稍后重试')).toBeTruthy();
    expect(screen.queryByText('这题答错了')).toBeNull();
    // The marks outlive the dialog: the chosen option stays wrong and the right one stays
    // revealed.
    expect(screen.getByRole('radio', { name: '添足' }).dataset.state).toBe('wrong');
    expect(screen.getByRole('radio', { name: '点睛' }).dataset.state).toBe('correct');
    expect(IdiomApi.startTask).toHaveBeenCalledTimes(1);
  });

  it('refuses the primary button during a cool-down', async () => {
    // The end of the pause is computed from the fake clock, which does not move before the
    // assertion, so the label shows exactly 20 seconds.
    vi.mocked(IdiomApi.startTask).mockResolvedValue(
      idiomAnswer('startTask', {
        coolingDown: true,
        cooldownUntil: new Date(Date.now() + 20_000).toISOString(),
      }),
    );
    await openOverview();
    fireEvent.click(button('开始接龙'));
    await advance();
    expect(screen.getByText('冷却中')).toBeTruthy();
    expect(screen.getByText('休息一下，下一轮很快就能开始')).toBeTruthy();
    fireEvent.click(button('20s 后可开始下一轮'));
    expect(screen.getByText('当前正在冷却中，请稍后再试')).toBeTruthy();
  });

  it('shows the failed state with a reload button when the profile does not load', async () => {
    // Fails the first load only; the reload falls through to the default profile.
    vi.mocked(IdiomApi.getProfile).mockResolvedValueOnce(
      idiomAnswer('getProfile', null, 500, '服务繁忙'),
    );
    await openOverview();
    expect(screen.getByText('页面信息加载失败，请稍后重试')).toBeTruthy();
    expect(screen.getByText('服务繁忙')).toBeTruthy();
    // Without a profile the daily count badge must be absent, not shown as zero.
    expect(screen.queryByText(/^今日 \d+ 次$/)).toBeNull();
    fireEvent.click(button('重新加载'));
    await advance();
    expect(screen.getByText('悠然')).toBeTruthy();
  });

  it('lists no records on an empty day', async () => {
    vi.spyOn(IdiomApi, 'getRecords').mockResolvedValue(idiomAnswer('getRecords', { records: [] }));
    await openOverview();
    fireEvent.click(button('今日记录'));
    await advance();
    expect(screen.getByText('今天还没有接龙记录')).toBeTruthy();
    expect(screen.getByText('应用名称').nextSibling?.textContent).toBe('悠然坊');
  });

  it('shows a benefit named like a white noise only among the noises', async () => {
    // The second benefit carries spaces around its name and still has to match the noise 森林, which
    // leaves one of the two in the benefits list.
    vi.spyOn(IdiomApi, 'getBenefits').mockResolvedValue(
      idiomAnswer('getBenefits', {
        zenPoint: 120,
        benefits: [
          { benefitName: '每日语录', requiredZenPoint: 100, unlocked: true },
          { benefitName: ' 森林 ', requiredZenPoint: 220, unlocked: false },
        ],
      }),
    );
    vi.spyOn(IdiomApi, 'getWhiteNoises').mockResolvedValue(
      idiomAnswer('getWhiteNoises', [
        { benefitName: '森林', assetKey: 'lib/assets/mp3/forest.mp3', requiredZenPoint: 220 },
      ]),
    );
    await openOverview();
    fireEvent.click(button('悠然值权益'));
    await advance();
    expect(screen.getByText('当前悠然值 120')).toBeTruthy();
    const benefits = screen.getByRole('list', { name: '悠然值权益' });
    expect(within(benefits).getAllByRole('listitem')).toHaveLength(1);
    expect(within(benefits).getByText('每日语录')).toBeTruthy();
    const noises = screen.getByRole('list', { name: '白噪音' });
    expect(within(noises).getByText('森林')).toBeTruthy();
    expect(within(noises).getByText('悠然值达到 220 后解锁')).toBeTruthy();

    // The rules open from within the benefits sheet and close by their own button.
    fireEvent.click(button('悠然值规则'));
    await advance(1_000);
    expect(screen.getByText('悠然值规则说明')).toBeTruthy();
    fireEvent.click(button('我知道了'));
    await advance(1_000);
    expect(screen.queryByText('悠然值规则说明')).toBeNull();
  });
});

describe('overview tip', () => {
  // The boundary lies between 0 and 1: nothing missing gives the reached text, while a single
  // missing point still counts as a distance.
  it.each([
    [0, '当前悠然值 10，已达到下一权益门槛。'],
    [1, '当前悠然值 10，距离解锁每日语录还差 1。'],
    [2, '当前悠然值 10，距离解锁每日语录还差 2。'],
  ])('with %i points still missing', (remainZenPoint, text) => {
    const profile = IdiomProfileModel.fromJson({
      zenPoint: 10,
      nextBenefit: { benefitName: '每日语录', remainZenPoint },
    });
    expect(overviewTip(profile)).toBe(text);
  });
});

describe('sheet helpers', () => {
  it('splits benefits from noises by trimmed name', () => {
    const benefit = (benefitName: string) => ({
      benefitName,
      requiredZenPoint: 0,
      unlocked: false,
    });
    // The stray space sits in front here and behind in the benefit's name, so both sides have to
    // be trimmed to match.
    const noise = { benefitName: ' 雨声', assetKey: 'a', requiredZenPoint: 0, unlocked: true };
    expect(otherBenefits([benefit('雨声 '), benefit('每日语录')], [noise])).toEqual([
      benefit('每日语录'),
    ]);
  });

  it('shows finish times in local time, or the raw text', () => {
    expect(recordFinishTime('2026-03-05T09:07:03')).toBe('2026-03-05 09:07:03');
    // 09:07:03 at +08:00 is 01:07:03 UTC, and months count from 0, so 2 is March. Taking the
    // expected hour from getHours lets the test pass in whatever time zone it runs.
    const zoned = new Date(Date.UTC(2026, 2, 5, 1, 7, 3));
    const hour = String(zoned.getHours()).padStart(2, '0');
    expect(recordFinishTime('2026-03-05T09:07:03+08:00').slice(11, 13)).toBe(hour);
    expect(recordFinishTime('yesterday')).toBe('yesterday');
  });
});
