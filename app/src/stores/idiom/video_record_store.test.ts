/*
 * Checks the idiom quiz store from the first profile load to a claimed reward, with the server
 * calls spied on and the clock faked. Before each test the spies get successful answers, a fake ad
 * store is attached and the time is set to 09:00 UTC; a test then overrides just the answers it is
 * about. Waits such as the 6 second limit, the cool-down and the recovery poll are stepped through
 * by moving the clock, so some promises are tracked instead of awaited. The debug reports that
 * reach the fake ad store double as a record of the path a claim took.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { IdiomApi } from '../../api/idiom_api';
import { TransportError } from '../../core/network';
import type { UnionadStore } from '../ads/unionad_store';
import { VideoRecordStore, _isRewardAdEffectivelyWatched } from './video_record_store';
import { idiomAnswer } from '../../api/testing';

/**
 * A complete profile answer. Its counters are the baseline of later claims: a reward shows as
 * zenPoint rising above 10, or as a task count rising above 1 or 4.
 */
function profileJson(overrides: Record<string, unknown> = {}) {
  return {
    nickname: '悠然',
    userCode: 'U100',
    sourceId: 'natural',
    sourceName: '自然流量',
    todayTaskCount: 1,
    historyTaskCount: 4,
    zenPoint: 10,
    todayZenPointGain: 5,
    nextBenefit: { benefitName: '每日语录', remainZenPoint: 90 },
    recentRecords: [],
    ...overrides,
  };
}

/**
 * The question served by default. The tests pick o-1 for a right answer and o-2 for a wrong one,
 * but the verdict comes from the mocked answerTask, not from the option sent.
 */
const question = {
  taskSessionId: 'task-1',
  questionId: 'q-1',
  questionStem: '画龙',
  options: [
    { optionId: 'o-1', optionText: '点睛' },
    { optionId: 'o-2', optionText: '添足' },
  ],
  coolingDown: false,
};

type Snapshot = Record<string, unknown>;

/** Snapshot of a video that was shown, closed and rewarded by the SDK. */
const watchedSnapshot: Snapshot = {
  rewardVerified: true,
  rewardShown: true,
  rewardClosed: true,
  rewardSkipped: false,
};
/** Shown, closed early without a verdict: neither rewarded nor watched, yet not skipped. */
const shownOnlySnapshot: Snapshot = {
  rewardShown: true,
  rewardClosed: false,
  rewardSkipped: false,
};

/**
 * store is what the quiz store is given; the other members let a test choose how the video ends
 * and look at what was called or reported.
 */
interface FakeAdStore {
  store: UnionadStore;
  showRewardAd: ReturnType<typeof vi.fn>;
  preloadInterstitialAd: ReturnType<typeof vi.fn>;
  reports: { location: string; message: string; data: Record<string, unknown> }[];
  outcome: { rewarded: boolean; snapshot: Snapshot };
}

function fakeAdStore(): FakeAdStore {
  // store starts as null because the object it will hold needs fake itself for its snapshot and
  // reports; it is filled in below, before fake is returned.
  const fake: FakeAdStore = {
    store: null as unknown as UnionadStore,
    showRewardAd: vi.fn(async () => fake.outcome.rewarded),
    preloadInterstitialAd: vi.fn(async () => true),
    reports: [],
    outcome: { rewarded: true, snapshot: watchedSnapshot },
  };
  fake.store = {
    showRewardAd: fake.showRewardAd,
    preloadInterstitialAd: fake.preloadInterstitialAd,
    // Reads the outcome when asked, so a test can swap ads.outcome after the two stores are
    // connected. The copy keeps the shared snapshot constants from being changed through the
    // result.
    getLatestRewardDebugSnapshot: () => ({ ...fake.outcome.snapshot }),
    reportRewardDebug: (location: string, message: string, data: Record<string, unknown>) =>
      fake.reports.push({ location, message, data }),
  } as unknown as UnionadStore;
  return fake;
}

let ads: FakeAdStore;
let store: VideoRecordStore;
let profiles: Record<string, unknown>[];

/** Profile answers in turn; the last one repeats. */
function serveProfiles(...list: Record<string, unknown>[]) {
  profiles = list;
}

/**
 * Records when a promise resolves without awaiting it. Awaiting a call that waits on a timer would
 * hang the test, as the fake clock moves only when the test moves it.
 */
function track<T>(promise: Promise<T>) {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => {
    state.done = true;
    state.value = value;
  });
  return state;
}

const settleSpy = () => vi.mocked(IdiomApi.settleReward);

beforeEach(() => {
  // Fake time comes first, so the timers and dates used from here on follow the set clock. The
  // cool-down times in the tests are to be read against 09:00:00 UTC.
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-03-05T09:00:00Z'));
  serveProfiles(profileJson());
  vi.spyOn(IdiomApi, 'getProfile').mockImplementation(async () => {
    // Takes the next profile while more than one is left and does not empty the list: with two
    // profiles, a third call still gets the second one.
    const next = profiles.length > 1 ? profiles.shift()! : profiles[0]!;
    return idiomAnswer('getProfile', next);
  });
  vi.spyOn(IdiomApi, 'startTask').mockResolvedValue(idiomAnswer('startTask', question));
  vi.spyOn(IdiomApi, 'answerTask').mockResolvedValue(
    idiomAnswer('answerTask', { correct: true, correctOptionText: '点睛', rewardClaimable: true }),
  );
  vi.spyOn(IdiomApi, 'settleReward').mockResolvedValue(
    idiomAnswer('settleReward', {
      settled: true,
      zenPointGain: 5,
      zenPoint: 15,
      unlockedBenefits: [],
    }),
  );
  vi.spyOn(IdiomApi, 'getRecords').mockResolvedValue(idiomAnswer('getRecords', { records: [] }));
  ads = fakeAdStore();
  store = new VideoRecordStore();
  store.attachUnionadStore(ads.store);
});

afterEach(() => {
  // Disposed while the fake timers are still in place, as a cool-down interval set on the fake
  // clock has to be cleared there.
  store.dispose();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** A detail store with a correctly answered, claimable task. */
async function answeredCorrectly() {
  // Passing true makes bootstrap start the question as well, which the selection and the submit
  // below need.
  await store.bootstrap(true);
  store.selectOption('o-1');
  await store.submitAnswer();
  expect(store.rewardClaimable).toBe(true);
}

describe('derived values', () => {
  // The user code wins over the source id, and empty strings count as missing. In the first case
  // no profile is loaded at all.
  it.each([
    ['no profile', null, 'guest'],
    ['an empty user code', { userCode: '', sourceId: 'channel-7' }, 'channel-7'],
    ['a user code', { userCode: 'U100', sourceId: 'channel-7' }, 'U100'],
    ['neither', { userCode: '', sourceId: '' }, 'guest'],
  ])('rewardUserId with %s', async (_case, overrides, expected) => {
    if (overrides !== null) {
      serveProfiles(profileJson(overrides));
      await store.loadProfile();
    }
    expect(store.rewardUserId).toBe(expected);
  });
});

describe('loading and starting', () => {
  it('bootstraps the detail view into a question, the overview into a preloaded interstitial', async () => {
    await store.bootstrap(false);
    expect(store.pageLoading).toBe(false);
    expect(store.profile?.zenPoint).toBe(10);
    expect(store.task).toBeNull();
    // The preload belongs to the overview: the count is still 1 after the detail store below has
    // gone through its own bootstrap.
    expect(ads.preloadInterstitialAd).toHaveBeenCalledTimes(1);

    const detail = new VideoRecordStore();
    detail.attachUnionadStore(ads.store);
    await detail.bootstrap(true);
    expect(detail.task?.questionStem).toBe('画龙');
    expect(IdiomApi.startTask).toHaveBeenCalledWith({ sourceId: 'natural' });
    expect(ads.preloadInterstitialAd).toHaveBeenCalledTimes(1);
    expect(detail.primaryButtonText).toBe('确认答案');
    detail.dispose();
  });

  it('gives up the profile and the start after 6 seconds', async () => {
    // A promise that never settles, so nothing but the time limit can end the call.
    vi.mocked(IdiomApi.getProfile).mockReturnValue(new Promise(() => undefined));
    const profile = track(store.loadProfile());
    // One millisecond short of the 6000 ms limit the call is still open; the next millisecond ends
    // it with a text, not with a rejection.
    await vi.advanceTimersByTimeAsync(5_999);
    expect(profile.done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(profile.value).toBe('加载趣味接龙超时，请检查网络后重试');
    expect(store.pageLoading).toBe(false);

    vi.mocked(IdiomApi.startTask).mockReturnValue(new Promise(() => undefined));
    const start = track(store.startTask());
    expect(store.primaryButtonText).toBe('加载中...');
    await vi.advanceTimersByTimeAsync(6_000);
    expect(start.value).toBe('开始接龙超时，请检查网络后重试');
    expect(store.startingTask).toBe(false);
  });

  // The server's own message wins and is expected without its surrounding blanks; an empty one and
  // a failed transport both lead to the fixed text.
  it.each([
    [
      'a business failure with a message',
      idiomAnswer('startTask', null, 500, ' 题库维护中 '),
      '题库维护中',
    ],
    [
      'a business failure without one',
      idiomAnswer('startTask', null, 500, ''),
      '当前暂无可开始的题目，请稍后再试',
    ],
    ['a transport failure', null, '当前暂无可开始的题目，请稍后再试'],
  ])('start answers the failure text for %s', async (_case, response, expected) => {
    // A null response in the table stands for a call that rejects instead of answering.
    if (response === null) {
      vi.mocked(IdiomApi.startTask).mockRejectedValue(new TransportError('connection'));
    } else {
      vi.mocked(IdiomApi.startTask).mockResolvedValue(response);
    }
    expect(await store.startTask()).toBe(expected);
    expect(store.task).toBeNull();
  });
});

describe('cool-down', () => {
  it('a start answer during the cool-down leaves no task and counts the seconds down', async () => {
    vi.mocked(IdiomApi.startTask).mockResolvedValue(
      idiomAnswer('startTask', { coolingDown: true, cooldownUntil: '2026-03-05T09:00:42.500Z' }),
    );
    expect(await store.startTask()).toBeNull();
    expect(store.task).toBeNull();
    expect(store.isCoolingDown).toBe(true);
    // Rounded up: 42.5 s left reads 43, and the last half second still counts as 1.
    expect(store.primaryButtonText).toBe('43s 后可开始下一轮');
    // 41.5 s are left and round up to 42. After 41 s more, 0.5 s still reads 1, and the last step
    // finds the time passed and ends the count.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.primaryButtonText).toBe('42s 后可开始下一轮');
    await vi.advanceTimersByTimeAsync(41_000);
    expect(store.primaryButtonText).toBe('1s 后可开始下一轮');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.isCoolingDown).toBe(false);
    expect(store.cooldownUntil).toBeNull();
    expect(store.primaryButtonText).toBe('开始接龙');
    // The interval clears itself when the count reaches zero, so no timer is left ticking.
    expect(vi.getTimerCount()).toBe(0);
  });

  // Applied without serverCooling, such a time clears a count that is already running, here the 60
  // s up to 09:01:00.
  it.each([
    ['a time already past', '2026-03-05T08:59:59Z'],
    ['an unparsable time', 'soon'],
    ['no time at all', null],
  ])('%s ends the cool-down at once', async (_case, cooldownUntil) => {
    store._applyCooldown('2026-03-05T09:01:00Z');
    expect(store.cooldownSeconds).toBe(60);
    store._applyCooldown(cooldownUntil);
    expect(store.cooldownSeconds).toBe(0);
    expect(store.cooldownUntil).toBeNull();
    expect(vi.getTimerCount()).toBe(0);
  });

  it.each([
    ['the last half second', '2026-03-05T09:00:00.400Z', '1s 后可开始下一轮'],
    // This device's clock runs ahead of the server's: still cooling, as the server says.
    ['a time this clock sees as past', '2026-03-05T08:59:59Z', '1s 后可开始下一轮'],
  ])(
    'a start refused for %s keeps counting instead of dropping to the start',
    async (_c, until, text) => {
      // startTask passes on that the server is cooling, so the count holds at 1: 0.4 s rounds up,
      // and the time already past is replaced by one second from now. In both cases the next tick
      // ends it.
      vi.mocked(IdiomApi.startTask).mockResolvedValue(
        idiomAnswer('startTask', { coolingDown: true, cooldownUntil: until }),
      );
      await store.startTask();
      expect(store.isCoolingDown).toBe(true);
      expect(store.primaryButtonText).toBe(text);
      await vi.advanceTimersByTimeAsync(1_000);
      expect(store.primaryButtonText).toBe('开始接龙');
    },
  );

  it('the answer can start the cool-down; dispose stops its timer', async () => {
    await store.bootstrap(true);
    store.selectOption('o-2');
    vi.mocked(IdiomApi.answerTask).mockResolvedValue(
      idiomAnswer('answerTask', {
        correct: false,
        correctOptionText: '点睛',
        rewardClaimable: false,
        coolingDown: true,
        cooldownUntil: '2026-03-05T17:00:30+08:00',
      }),
    );
    expect(await store.submitAnswer()).toEqual({ correct: false, errorMessage: null });
    expect(store.answerSubmitted).toBe(true);
    expect(store.correctOptionText).toBe('点睛');
    // 17:00:30 at +08:00 is 09:00:30 UTC, which is 30 s after the fake present.
    expect(store.cooldownSeconds).toBe(30);
    // The choice is frozen once the answer is judged, so this call has no effect.
    store.selectOption('o-1');
    expect(store.selectedOptionId).toBe('o-2');
    // No time has passed and the count still stands at 30 s, so it is dispose that clears the
    // timer.
    store.dispose();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('claiming the reward', () => {
  it('settles with the reward video and reports every step of the flow', async () => {
    await answeredCorrectly();
    // Served to the reload after the settle. Its 15 differs from the 17 of the settle answer,
    // which shows below that the store's total comes from the profile.
    serveProfiles(profileJson({ zenPoint: 15, todayTaskCount: 2 }));
    vi.mocked(IdiomApi.settleReward).mockResolvedValue(
      idiomAnswer('settleReward', {
        settled: true,
        zenPointGain: 5,
        extraZenPointGain: 2,
        zenPoint: 17,
        unlockedBenefits: [{ benefitName: '森林' }, { benefitName: '' }, { benefitName: '篝火' }],
        record: { taskSessionId: 'task-1', seqNo: 2 },
      }),
    );
    const result = await store.claimReward();
    // The text takes both gains from the settle answer, and the benefit with the empty name is
    // dropped from the list.
    expect(result).toEqual({
      success: true,
      confirmedByPoll: false,
      errorMessage: null,
      message: '领取成功，悠然值 +5，额外获得悠然值 +2',
      unlockedBenefitNames: ['森林', '篝火'],
    });
    expect(ads.showRewardAd).toHaveBeenCalledWith(5, '悠然值', 'U100');
    const request = settleSpy().mock.calls[0]![0];
    expect(request).toMatchObject({
      taskSessionId: 'task-1',
      rewardVerified: true,
      rewardArrived: false,
    });
    // Microseconds of the claim: the milliseconds, then three low digits.
    expect(request.adTraceId).toMatch(
      new RegExp(`^idiom_${Date.parse('2026-03-05T09:00:00Z')}\\d{3}$`),
    );
    expect(store.rewardClaimable).toBe(false);
    // A direct settle closes the reward but leaves the answered question on screen.
    expect(store.task?.taskSessionId).toBe('task-1');
    expect(store.profile?.zenPoint).toBe(15);
    expect(store.claimingReward).toBe(false);
    // The order is part of the check: reports 4 and 5, counted from 0, are read by index further
    // down, and the last profile report comes from the reload after the settle.
    expect(ads.reports.map((report) => [report.location, report.message])).toEqual([
      ['VideoRecordStore.loadProfile:response', 'idiom/profile response'],
      ['VideoRecordStore.startTask:response', 'idiom/task/start response'],
      ['VideoRecordStore.submitAnswer:response', 'idiom/task/answer response'],
      ['VideoRecordStore.claimReward:start', 'start claim reward'],
      ['VideoRecordStore.claimReward:rewarded', 'reward ad finished'],
      ['VideoRecordStore.claimReward:settle-request', 'call reward settle'],
      ['VideoRecordStore.claimReward:settle-response', 'idiom/task/reward/settle response'],
      ['VideoRecordStore.claimReward:settle-evaluated', 'reward settle evaluated'],
      ['VideoRecordStore.loadProfile:response', 'idiom/profile response'],
    ]);
    // The source tag goes into the report alone; the request object handed to settleReward does
    // not carry it.
    const settleRequest = ads.reports[5]!.data.request as Record<string, unknown>;
    expect(settleRequest.adTraceIdSource).toBe('client_generated');
    expect(ads.reports[4]!.data).toMatchObject({ rewarded: true, rewardSdkIndicatesWatched: true });
  });

  it('counts a settle answer with settled false but a gain of 3 as settled', async () => {
    await answeredCorrectly();
    vi.mocked(IdiomApi.settleReward).mockResolvedValue(
      idiomAnswer('settleReward', { settled: false, zenPointGain: 3 }),
    );
    const result = await store.claimReward();
    expect(result.success).toBe(true);
    expect(result.message).toBe('领取成功，悠然值 +3');
    // No records call means that the recovery poll did not run: the positive gain was proof
    // enough.
    expect(IdiomApi.getRecords).not.toHaveBeenCalled();
  });

  it('settles a video that was shown and not skipped; the retry video refuses the same facts', async () => {
    await answeredCorrectly();
    // Shown and not skipped is enough for the claim to go on, though the server is told
    // rewardVerified false. The retry asks for a watched video, and this snapshot lacks the close.
    ads.outcome = { rewarded: false, snapshot: shownOnlySnapshot };
    expect(_isRewardAdEffectivelyWatched(shownOnlySnapshot)).toBe(false);
    expect((await store.claimReward()).success).toBe(true);
    expect(settleSpy().mock.calls[0]![0].rewardVerified).toBe(false);

    // Forgets the start made while answering, so the check below sees only a start caused by the
    // retry.
    vi.mocked(IdiomApi.startTask).mockClear();
    expect(await store.restartAfterAd()).toBe('激励广告未完成，请稍后重试');
    expect(ads.showRewardAd).toHaveBeenLastCalledWith(1, '重新挑战', 'U100');
    expect(IdiomApi.startTask).not.toHaveBeenCalled();
    // The judged answer stays on screen, since it is reset only after the video counts.
    expect(store.answerSubmitted).toBe(true);
  });

  it('refuses a skipped video without asking the server', async () => {
    await answeredCorrectly();
    // Shown but skipped fails both the watched test and the looser shown-and-not-skipped test, and
    // the SDK gave no reward either.
    ads.outcome = { rewarded: false, snapshot: { rewardShown: true, rewardSkipped: true } };
    const result = await store.claimReward();
    expect(result).toMatchObject({ success: false, errorMessage: '领取失败，请稍后重试' });
    expect(settleSpy()).not.toHaveBeenCalled();
    // Nothing was settled, so the reward stays open for another try.
    expect(store.rewardClaimable).toBe(true);
    expect(ads.reports.at(-1)?.location).toBe('VideoRecordStore.claimReward:rewarded-false');
  });

  it('recovers a failed settle request on the second attempt after one 900 ms wait', async () => {
    await answeredCorrectly();
    vi.mocked(IdiomApi.settleReward).mockRejectedValue(new TransportError('timeout'));
    // The first attempt still sees 10, the same as before the claim. The second sees 15, a rise of
    // 5, which confirms the reward and gives the +5 in the text.
    serveProfiles(profileJson({ zenPoint: 10 }), profileJson({ zenPoint: 15 }));
    const claim = track(store.claimReward());
    // The first attempt runs without a wait before it, so after 899 ms the poll is still in its
    // first pause.
    await vi.advanceTimersByTimeAsync(899);
    expect(claim.done).toBe(false);
    expect(store.claimingReward).toBe(true);
    await vi.advanceTimersByTimeAsync(1);
    expect(claim.value).toEqual({
      success: true,
      confirmedByPoll: true,
      errorMessage: null,
      message: '领取成功，悠然值 +5',
      unlockedBenefitNames: [],
    });
    expect(IdiomApi.getRecords).toHaveBeenCalledTimes(2);
    // A reward found by the poll drops the question too, unlike one settled directly.
    expect(store.task).toBeNull();
    expect(store.rewardClaimable).toBe(false);
    const locations = ads.reports.map((report) => report.location);
    expect(locations).toContain('VideoRecordStore.claimReward:catch');
    expect(locations.filter((l) => l === 'VideoRecordStore.recoverRewardState:attempt')).toEqual([
      'VideoRecordStore.recoverRewardState:attempt',
      'VideoRecordStore.recoverRewardState:attempt',
    ]);
  });

  it('gives up after five attempts waiting 900, 900, 1800 and 3200 ms, still claimable', async () => {
    await answeredCorrectly();
    // The settle call refuses without a text and the profile stays at 10, so no attempt finds a
    // sign of the reward and the poll runs to its end.
    vi.mocked(IdiomApi.settleReward).mockResolvedValue(idiomAnswer('settleReward', null, 500, ''));
    vi.mocked(IdiomApi.getRecords).mockResolvedValue(
      idiomAnswer('getRecords', null, 500, '记录维护中'),
    );
    const claim = track(store.claimReward());
    // Moves the fake clock on by ms and answers how many attempts have begun, as each makes one
    // records call.
    const attemptsAt = async (ms: number) => {
      await vi.advanceTimersByTimeAsync(ms);
      return vi.mocked(IdiomApi.getRecords).mock.calls.length;
    };
    expect(await attemptsAt(0)).toBe(1);
    expect(await attemptsAt(899)).toBe(1);
    expect(await attemptsAt(1)).toBe(2);
    expect(await attemptsAt(900)).toBe(3);
    expect(await attemptsAt(1_799)).toBe(3);
    expect(await attemptsAt(1)).toBe(4);
    expect(await attemptsAt(3_199)).toBe(4);
    expect(claim.done).toBe(false);
    // 900 + 900 + 1800 + 3200 = 6800 ms of waiting in all. No wait follows the fifth attempt, so
    // the claim ends together with it.
    expect(await attemptsAt(1)).toBe(5);
    expect(claim.value).toEqual({
      success: false,
      confirmedByPoll: false,
      errorMessage: '领取奖励失败，请稍后重试',
      message: null,
      unlockedBenefitNames: [],
    });
    expect(store.rewardClaimable).toBe(true);
    expect(store.claimingReward).toBe(false);
    expect(
      ads.reports.filter(
        (report) => report.location === 'VideoRecordStore.recoverRewardState:getRecords-failed',
      ),
    ).toHaveLength(5);
  });

  it('confirms a reward the records list shows, with the fixed text when no points moved', async () => {
    await answeredCorrectly();
    // Without a settled flag, a gain or a record in the answer, the poll takes over. Its first
    // attempt finds task-1 in the records list, so the clock need not move.
    vi.mocked(IdiomApi.settleReward).mockResolvedValue(
      idiomAnswer('settleReward', { settled: false }),
    );
    vi.mocked(IdiomApi.getRecords).mockResolvedValue(
      idiomAnswer('getRecords', { records: [{ taskSessionId: 'task-1', seqNo: 2 }] }),
    );
    // The profile still says 10 after the poll, so the gain comes out as 0 and the text names no
    // number.
    const result = await store.claimReward();
    expect(result).toMatchObject({
      success: true,
      confirmedByPoll: true,
      message: '领取成功，奖励已到账',
    });
  });

  it('needs a task, a claimable answer and an attached ad store', async () => {
    // Without a task the claim is turned away silently, with no text to show.
    expect(await store.claimReward()).toMatchObject({ success: false, errorMessage: null });
    await answeredCorrectly();
    // Detached only after the question was answered, so the missing ad store is the one reason
    // left for a refusal.
    store.attachUnionadStore(null);
    expect(await store.claimReward()).toMatchObject({ errorMessage: '广告服务未就绪，请稍后重试' });
    expect(await store.restartAfterAd()).toBe('广告服务未就绪，请稍后重试');
  });
});

describe('a claim under way', () => {
  it('refuses a start while a claim runs, so the task being claimed stays', async () => {
    await answeredCorrectly();
    // Ends the video when the test calls it; until then claimReward waits inside showRewardAd with
    // its busy flag set.
    let finishVideo: (rewarded: boolean) => void = () => undefined;
    ads.showRewardAd.mockImplementation(
      () => new Promise<boolean>((resolve) => (finishVideo = resolve)),
    );
    vi.mocked(IdiomApi.startTask).mockClear();
    const claim = store.claimReward();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.claimingReward).toBe(true);
    // Null rather than an error text: the start is ignored and no request goes out.
    expect(await store.startTask()).toBeNull();
    expect(IdiomApi.startTask).not.toHaveBeenCalled();
    expect(store.task?.taskSessionId).toBe('task-1');
    finishVideo(true);
    expect((await claim).success).toBe(true);
    expect(vi.mocked(IdiomApi.settleReward).mock.calls[0]![0]).toMatchObject({
      taskSessionId: 'task-1',
    });
  });
});

describe('a right answer without a reward', () => {
  // A bare success word says nothing about the reward and becomes null; a real sentence is kept
  // for the screen.
  it.each([
    ['the server says why', '今日奖励次数已用完，明天再来吧', '今日奖励次数已用完，明天再来吧'],
    ['the server says nothing more', 'success', null],
  ])('keeps the reason when %s', async (_case, message, reason) => {
    await store.bootstrap(true);
    store.selectOption('o-1');
    vi.mocked(IdiomApi.answerTask).mockResolvedValue(
      idiomAnswer(
        'answerTask',
        { correct: true, correctOptionText: '点睛', rewardClaimable: false },
        0,
        message,
      ),
    );
    expect(await store.submitAnswer()).toEqual({ correct: true, errorMessage: null });
    expect(store.rewardClaimable).toBe(false);
    expect(store.rewardUnavailableReason).toBe(reason);
    // The claim stops at the rewardClaimable check, before a video is shown.
    expect(await store.claimReward()).toMatchObject({ success: false });
    expect(ads.showRewardAd).not.toHaveBeenCalled();
  });
});

describe('retry after a wrong answer', () => {
  it('starts a new question after a watched video the SDK did not reward', async () => {
    await store.bootstrap(true);
    store.selectOption('o-2');
    vi.mocked(IdiomApi.answerTask).mockResolvedValue(
      idiomAnswer('answerTask', {
        correct: false,
        correctOptionText: '点睛',
        rewardClaimable: false,
      }),
    );
    await store.submitAnswer();
    vi.mocked(IdiomApi.startTask).mockResolvedValue(
      idiomAnswer('startTask', { ...question, taskSessionId: 'task-2', questionStem: '守株' }),
    );
    // The missing rewardSkipped key reads as not skipped, so shown and closed together count as
    // watched although the SDK gave no reward.
    ads.outcome = { rewarded: false, snapshot: { rewardShown: true, rewardClosed: true } };
    expect(await store.restartAfterAd()).toBeNull();
    expect(store.task?.questionStem).toBe('守株');
    // Nothing of the wrong answer carries over to the new question.
    expect(store.answerSubmitted).toBe(false);
    expect(store.selectedOptionId).toBeNull();
    // This report marks the path on which the snapshot, not the SDK's verdict, let the retry
    // through.
    expect(ads.reports.map((report) => report.location)).toContain(
      'VideoRecordStore.restartAfterAd:soft-rewarded',
    );
  });
});
