/*
 * Runs a whole FocusStore against scripted FocusApi and quest-service answers, a testing platform
 * and fake timers, and checks what the screen would show, what the server is sent and what stays
 * in storage. A test sets the answers through `api`, drives `store`, moves time on, lets pending
 * awaits finish with settle(), and then asserts. Every test starts from a new store, new answers
 * and a zero `skewMs`, so session ids count from s-1 again. Later groups dispose the store and
 * build another on the same storage to stand for a reload, or run a second store beside it as
 * another tab.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusApi, readTotal } from '../../api/focus_api';
import type { DailyQuoteModel, WhiteNoiseBenefitModel } from '../../models/idiom';
import { getPlatform } from '../../platform';
import type { TestingPlatform } from '../../platform/testing';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { FocusTexts } from '../../constants/focus_strings';
import { FocusStore, RUNNING_SESSION_KEY } from './focus_store';
import { FocusConfigTab } from './focus_white_noise_option';
import { focusAnswer } from '../../api/testing';

/**
 * A new store has this noise selected, so a test that chooses none plays rain with its session.
 */
const rain = 'lib/assets/mp3/rain.mp3';
const forest = 'lib/assets/mp3/forest.mp3';
const campfire = 'lib/assets/mp3/campfire.mp3';

function noise(name: string, assetKey: string, unlocked: boolean, required = 0) {
  return { benefitName: name, assetKey, unlocked, requiredZenPoint: required };
}

/**
 * Unlocked and with an author unless told otherwise; overrides are spread last, so a test names
 * just the field it is about.
 */
function quote(overrides: Partial<DailyQuoteModel> = {}): DailyQuoteModel {
  return {
    unlocked: true,
    content: '宁静致远',
    author: '诸葛亮',
    tag: '',
    interpretation: '',
    requiredZenPoint: 100,
    currentZenPoint: 120,
    remainZenPoint: 0,
    ...overrides,
  };
}

/**
 * Looked up at every use instead of being kept in a constant, so a test works on the platform that
 * is installed at that moment.
 */
const platform = () => getPlatform() as TestingPlatform;
/**
 * Added to the fake Date.now() to make the store's steady clock. Raising it moves that clock on
 * while no timer fires, as in a frozen page; changing it opposite to a setSystemTime jump cancels
 * the jump, so that only the wall clock moves.
 */
let skewMs = 0;
let store: FocusStore;

/**
 * A bare spy still calls the real method, so beforeEach has to give each of these an answer before
 * a store can use them.
 */
function spyOnServer() {
  return {
    start: vi.spyOn(FocusApi, 'startSession'),
    finish: vi.spyOn(FocusApi, 'finishSession'),
    summary: vi.spyOn(FocusApi, 'getSummary'),
    noises: vi.spyOn(IdiomTaskQueryService, 'fetchWhiteNoises'),
    quote: vi.spyOn(IdiomTaskQueryService, 'fetchDailyQuote'),
  };
}
let api: ReturnType<typeof spyOnServer>;

/**
 * A failure is served as a resolved answer with an error text, not as a rejected promise, because
 * that is the shape the service's result has.
 */
function serveNoises(list: WhiteNoiseBenefitModel[], errorMessage: string | null = null) {
  api.noises.mockResolvedValue({ whiteNoises: list, errorMessage });
}

/** A finish call's arguments: the report's key and moments come last. */
function finished(minutes: number, completed: boolean, sessionId: string) {
  // Minutes, completion and session id must match exactly. The report is matched loosely, since
  // its key is made anew for each report; tests that care about its moments read the fourth
  // argument themselves.
  return [
    minutes,
    completed,
    sessionId,
    expect.objectContaining({ reportKey: expect.any(String) }),
  ];
}

/** Lets every chain of awaits that is not waiting for a timer run to its end. */
async function settle(): Promise<void> {
  // Advancing by 0 ms runs what is already due and flushes promise callbacks without moving the
  // clock. One turn may not be enough, as a report passes through several awaits (read the outbox,
  // write it, send, write again); twenty is a bound that also ends when a promise stays open.
  for (let turn = 0; turn < 20; turn += 1) await vi.advanceTimersByTimeAsync(0);
}

// Fake timers come first, so the store built below takes its clock and all its timers from them.
beforeEach(() => {
  vi.useFakeTimers();
  skewMs = 0;
  api = spyOnServer();
  // Counted inside the hook, so the first session of a test is s-1 and a second one s-2.
  let session = 0;
  api.start.mockImplementation(async () =>
    focusAnswer('startSession', { sessionId: `s-${++session}` }),
  );
  // 7 and 140 are far from anything a test session adds by itself, which tells totals taken from
  // the server apart from a local count such as 1 and 5. The minutes are a string on purpose:
  // totals in that form must be read too.
  api.finish.mockResolvedValue(
    focusAnswer('finishSession', { todayCount: 7, todayMinutes: '140' }),
  );
  api.summary.mockResolvedValue(focusAnswer('getSummary', { todayCount: 0, todayMinutes: 0 }));
  serveNoises([]);
  api.quote.mockResolvedValue({ quote: null, errorMessage: null });
  // init() is left to the tests that need it. The clock follows the fake Date, so advancing timers
  // moves it too, and so does setSystemTime.
  store = new FocusStore({ monotonicNow: () => Date.now() + skewMs });
});

// Disposed while the fake timers are still in place, since the store's timers belong to them and
// could not be cleared by the real functions.
afterEach(() => {
  store.dispose();
  vi.useRealTimers();
});

describe('FocusStore countdown', () => {
  it('shows the idle selection and counts down from the full duration', async () => {
    store.setSelectedDuration(5);
    expect(store.timerDisplayText).toBe('05:00');
    store.setSelectedDuration(25);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.timerDisplayText).toBe('24:59');
    // 24 × 60 + 59 = 1499: the notifier carries the same second as the dial's text.
    expect(store.remainingSecondsNotifier.value).toBe(1499);
  });

  it('ignores a second start: one countdown, one server session', async () => {
    store.startTimer();
    store.startTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(store.remainingSeconds).toBe(1490);
    expect(api.start).toHaveBeenCalledTimes(1);
  });

  // Five minutes are 300 s. At 300 s the dial reads 00:00 and the session still runs; the tick one
  // second later completes it. The finish fails here, so the totals of 1 and 5 can only be the
  // store's own count.
  it('completes a 5-minute session 301 seconds after the start, with 00:00 shown first', async () => {
    api.finish.mockRejectedValue(new Error('offline'));
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(300_000);
    expect(store.isRunning).toBe(true);
    expect(store.remainingSeconds).toBe(0);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.isRunning).toBe(false);
    expect([store.todayCount, store.todayMinutes]).toEqual([1, 5]);
    expect(api.finish).toHaveBeenCalledWith(...finished(5, true, 's-1'));
  });

  it('takes the server totals after a completed session when the finish succeeds', async () => {
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(301_000);
    // The store's own count would be 1 and 5, so these figures come from the finish's answer, with
    // '140' read as a number.
    expect([store.todayCount, store.todayMinutes]).toEqual([7, 140]);
  });

  // Minutes are rounded up: 90 s is 1.5 minutes and is reported as 2, and a single second counts
  // as 1.
  it.each([
    [90, 2],
    [1, 1],
  ])(
    'stopping %i s into 25 minutes reports %i minutes, not completed',
    async (seconds, minutes) => {
      store.startTimer();
      await vi.advanceTimersByTimeAsync(seconds * 1000);
      await store.stopTimer();
      await settle();
      expect(api.finish).toHaveBeenCalledWith(...finished(minutes, false, 's-1'));
      expect(store.remainingSeconds).toBe(0);
      // An abandoned session does not change today's totals.
      expect([store.todayCount, store.todayMinutes]).toEqual([0, 0]);
    },
  );

  // After a pause, startTimer begins a new session instead of going on with the old one. The
  // paused one ends as a session of its own: 61 s, so 2 minutes, under s-1.
  it('restarts from the full duration after a pause, reporting the paused minutes first', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(61_000);
    await store.pauseTimer();
    // 1500 − 61 = 1439 s, which is 23:59.
    expect(store.timerDisplayText).toBe('23:59');
    // The time spent paused is not focused time.
    await vi.advanceTimersByTimeAsync(30_000);
    store.startTimer();
    expect(store.remainingSeconds).toBe(1500);
    await settle();
    expect(api.start).toHaveBeenCalledTimes(2);
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(api.finish).toHaveBeenCalledWith(...finished(2, false, 's-1'));
    // The finish is dated at the pause although it is sent at the next start: 61 s of focus, then
    // 30 s between the end and the sending, both measured on the steady clock.
    expect(api.finish.mock.calls[0]![3]).toMatchObject({
      elapsedMs: 61_000,
      sinceFinishMs: 30_000,
    });
    // Reported before the next start, which the server would otherwise see as overlapping.
    expect(api.finish.mock.invocationCallOrder[0]).toBeLessThan(
      api.start.mock.invocationCallOrder[1]!,
    );
    // Stopped with no time passed, the second session reports 0 minutes; rounding up adds nothing
    // to zero.
    await store.stopTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(2);
    expect(api.finish).toHaveBeenLastCalledWith(...finished(0, false, 's-2'));
  });

  // The session ran for 90 s, so 2 minutes; the ten minutes of pause add nothing to either the
  // minutes or elapsedMs.
  it('reports a session stopped while paused with the minutes it ran, by its own length', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(90_000);
    await store.pauseTimer();
    // The panel may change the length while paused; the paused session keeps its own.
    store.setSelectedDuration(5);
    await vi.advanceTimersByTimeAsync(600_000);
    await store.stopTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(api.finish).toHaveBeenCalledWith(...finished(2, false, 's-1'));
    expect(api.finish.mock.calls[0]![3]).toMatchObject({ elapsedMs: 90_000 });
    // With the paused session gone, the dial shows the newly chosen length. A further stop has
    // nothing left to end and must not report the session twice.
    expect(store.timerDisplayText).toBe('05:00');
    await store.stopTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(1);
  });

  // While the start is being sent, the outbox holds the finish behind it with a null session id.
  // The answer writes the id into that finish, and the same sending loop then takes it up.
  it('files a session stopped before its start was answered under that start, once answered', async () => {
    let answerFirst!: () => void;
    // Set when the mocked start is called, so answerFirst() may be called only after the store has
    // sent its first start. The second start gets a promise that never settles.
    api.start
      .mockImplementationOnce(
        () =>
          new Promise(
            (resolve) =>
              (answerFirst = () => resolve(focusAnswer('startSession', { sessionId: 'late' }))),
          ),
      )
      .mockImplementationOnce(() => new Promise(() => undefined));
    store.startTimer();
    await vi.advanceTimersByTimeAsync(61_000);
    await store.stopTimer();
    await settle();
    // The outbox sends one report at a time, so the open start request alone is enough to hold the
    // finish back.
    expect(api.finish).not.toHaveBeenCalled();
    answerFirst();
    await settle();
    expect(api.finish).toHaveBeenCalledWith(...finished(2, false, 'late'));
    // The second start is still unanswered when it is stopped: its finish waits for it.
    store.startTimer();
    await vi.advanceTimersByTimeAsync(5_000);
    await store.stopTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(1);
  });

  // The first session is answered and paused at 60 s. The next start first reports it (1 minute,
  // s-1), and then its own start is refused with 409, which ends the countdown already shown on
  // screen.
  it('ends a session whose start the server refused, and keeps its reason for the screen', async () => {
    const overlap = '已有一段专注正在进行，请先结束它再开始新的专注';
    store.startTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.pauseTimer();
    // Queued after the first start has used the normal answer, so that the refusal falls on the
    // second.
    api.start.mockResolvedValueOnce(
      focusAnswer('startSession', null, { code: 409, message: overlap }),
    );
    store.startTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledWith(...finished(1, false, 's-1'));
    expect([store.isRunning, store.remainingSeconds]).toEqual([false, 0]);
    // Taking the reason also clears it, so the screen shows it once.
    expect(store.takeStartRefusal()).toBe(overlap);
    expect(store.takeStartRefusal()).toBeNull();
    // The refused session has no record at the server, so stopping now must add no finish to the
    // one for s-1, and the stored running session must be gone as well.
    await store.stopTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(platform().keyValue.entries.get(RUNNING_SESSION_KEY)).toBeUndefined();
  });

  // A rejected request counts as lost, not refused. The start stays at the head of the outbox to
  // be tried again, and since sending stops at the first report that cannot go, the finish waits
  // behind it.
  it('reports nothing when the start request failed', async () => {
    api.start.mockRejectedValue(new Error('offline'));
    store.startTimer();
    await vi.advanceTimersByTimeAsync(5_000);
    await store.stopTimer();
    await settle();
    expect(api.finish).not.toHaveBeenCalled();
  });

  it('locks mode and duration while running, without notifying', async () => {
    store.startTimer();
    // Added after the start, so that the start's own notifications are not counted.
    const listener = vi.fn();
    store.addListener(listener);
    store.setSelectedMode('阅读');
    store.setSelectedDuration(5);
    expect([store.selectedMode, store.selectedDuration, listener.mock.calls.length]).toEqual([
      '工作',
      25,
      0,
    ]);
  });

  // The time left is worked out from the clock, not from the number of ticks: 600 s of skew and 2
  // s of ticks leave 1500 − 602 = 898 s, or 14:58.
  it('shows the right time after ten hidden minutes without ticks and completes on time', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(1_000);
    // A hidden page: the clock moves on ten minutes while no timer fires.
    skewMs = 600_000;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.timerDisplayText).toBe('14:58');
    // The clock now stands at 1503 s, past the deadline. The first tick after that completes the
    // session, with its planned 25 minutes and not the time that passed.
    skewMs += 900_000;
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.isRunning).toBe(false);
    expect(api.finish).toHaveBeenCalledWith(...finished(25, true, 's-1'));
  });

  it('ticks on the whole seconds of the time left after the page was away, and redraws on its return', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(2_000);
    expect(store.timerDisplayText).toBe('24:58');
    // Frozen for 90.6 s: the steady clock moves on, no timer fires.
    skewMs = 90_600;
    // The return is signalled while no timer runs, so the right time on the dial comes from the
    // visibility event alone.
    platform().pageLifecycle.setVisible(true);
    // 1 407.4 s left: the dial shows the whole second it is in, at once.
    expect(store.timerDisplayText).toBe('23:28');
    // The next change comes when 1 407 s are left, 0.4 s later, not a second after the return.
    await vi.advanceTimersByTimeAsync(390);
    expect(store.timerDisplayText).toBe('23:28');
    // 390 + 20 = 410 ms, just past the 400 ms at which 1407 s are left. The two steps pin the
    // change to that moment.
    await vi.advanceTimersByTimeAsync(20);
    expect(store.timerDisplayText).toBe('23:27');
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.timerDisplayText).toBe('23:26');
  });

  it('redraws the dial when a frozen page resumes while still hidden', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(2_000);
    platform().pageLifecycle.setVisible(false);
    // Frozen for 90.6 s, then resumed without being shown: no tick has fired meanwhile.
    skewMs = 90_600;
    // Hidden again without having been shown: the event itself must redraw the dial, whatever
    // state it reports. 1500 − 92.6 = 1407.4 s are left, shown as 23:28.
    platform().pageLifecycle.setVisible(false);
    expect(store.timerDisplayText).toBe('23:28');
  });

  it('releases the wake lock when a session completes', async () => {
    store.setSelectedDuration(1);
    store.startTimer();
    await settle();
    expect(platform().screenWakeLock.held).toBe(true);
    await vi.advanceTimersByTimeAsync(61_000);
    expect(store.isRunning).toBe(false);
    expect(platform().screenWakeLock.held).toBe(false);
    // A finished session must also let go of the page's lifecycle events; a listener left behind
    // would add up with each session.
    expect(platform().pageLifecycle.listenerCount).toBe(0);
  });

  it('holds the screen wake lock only while running', async () => {
    const wakeLock = platform().screenWakeLock;
    store.startTimer();
    await settle();
    expect(wakeLock.held).toBe(true);
    await store.pauseTimer();
    expect(wakeLock.held).toBe(false);
    // Stopped right after the start with no wait between them, so a wake lock still being
    // requested must not be left held once everything has settled.
    store.startTimer();
    await store.stopTimer();
    await settle();
    expect(wakeLock.held).toBe(false);
  });
});

describe('FocusStore derived texts', () => {
  // The average is rounded to the nearest minute, halves up: 50 / 3 = 16.7 gives 17, and 25 / 2 =
  // 12.5 gives 13. Zero sessions get a text of their own, which also avoids a division by zero.
  it.each([
    [0, 0, '今天还没有开始专注，先完成第一段 5 分钟热身。'],
    [3, 50, '平均每次 17 分钟，继续保持当前节奏。'],
    [2, 25, '平均每次 13 分钟，继续保持当前节奏。'],
  ])('insight for %i sessions and %i minutes', (count, minutes, text) => {
    store.todayCount = count;
    store.todayMinutes = minutes;
    expect(store.todayInsightText).toBe(text);
  });

  // Numbers are cut towards zero, so -3.7 becomes -3. A string counts only when it holds a whole
  // number, and everything else is null, which callers must tell apart from a total of 0.
  it.each([
    [12, 12],
    [12.9, 12],
    [-3.7, -3],
    ['42', 42],
    ['4.2', null],
    [null, null],
    [true, null],
    [{}, null],
  ])('reads the total %j as %j', (value, expected) => {
    expect(readTotal(value)).toBe(expected);
  });

  it('names the selected noise, or 未开启', async () => {
    expect(store.selectedNoiseName).toBe('雨声');
    await store.selectNoise(null);
    expect(store.selectedNoiseName).toBe('未开启');
    // A path that no catalogue entry has is named like no noise at all.
    await store.selectNoise('lib/assets/mp3/unknown.mp3');
    expect(store.selectedNoiseName).toBe('未开启');
  });
});

describe('FocusStore white noise', () => {
  it('plays with the session and stops with it', async () => {
    store.startTimer();
    await settle();
    expect(store.isNoisePlaying).toBe(true);
    expect(platform().audio.players[0]!.state).toBe('playing');
    await store.stopTimer();
    await settle();
    expect(store.isNoisePlaying).toBe(false);
    expect(platform().audio.players[0]!.state).toBe('stopped');
  });

  // The session is paused while the player is still loading. When the load ends, the noise must
  // end up paused and not start playing over a paused session.
  it('pauses a noise whose start was still loading when the session paused', async () => {
    let release!: () => void;
    // release is set only when the player asks for its load, so settle() has to run before it is
    // called.
    platform().audio.pendingLoad = () => new Promise<void>((resolve) => (release = resolve));
    store.startTimer();
    await settle();
    // Awaited only after the release, so that the pause is asked for while the load is still open.
    const paused = store.pauseTimer();
    release();
    await paused;
    expect(store.isNoisePlaying).toBe(false);
    expect(platform().audio.players[0]!.state).toBe('paused');
  });

  // toggleNoise plays a noise without any session. Selecting another one changes the choice only;
  // the player still holds rain, stopped, as its last source.
  it('stops a playing noise when another is selected, without starting the new one', async () => {
    await store.toggleNoise();
    expect(platform().audio.players[0]!.state).toBe('playing');
    await store.selectNoise(forest);
    expect(store.isNoisePlaying).toBe(false);
    expect(store.selectedNoise).toBe(forest);
    expect(platform().audio.players[0]!.state).toBe('stopped');
    expect(platform().audio.players[0]!.source?.assetPath).toBe(rain);
  });

  it('lets a noise start still loading finish, then stops it, before switching', async () => {
    let release!: () => void;
    platform().audio.pendingLoad = () => new Promise<void>((resolve) => (release = resolve));
    const starting = store.toggleNoise();
    await settle();
    // Selected while the first start is still loading; both calls are awaited together after the
    // release, since either may depend on the load.
    const switching = store.selectNoise(forest);
    release();
    await Promise.all([starting, switching]);
    expect(store.selectedNoise).toBe(forest);
    expect(store.isNoisePlaying).toBe(false);
    expect(platform().audio.players[0]!.state).toBe('stopped');
  });

  it('answers the error text when the noise cannot play', async () => {
    await store.selectNoise('lib/assets/mp3/missing.mp3');
    // The failure comes back as a text for the screen, not as a rejection, so a caller has to look
    // at the result.
    expect(await store.toggleNoise()).toBe('白噪音播放失败，请稍后重试');
    expect(store.isNoisePlaying).toBe(false);
  });

  // The answers are wrapped in functions because this table is built while the tests are
  // collected, before beforeEach has set `api`.
  it.each([
    ['an empty list', () => serveNoises([])],
    ['a failure', () => serveNoises([], '获取白噪音失败，请稍后重试')],
    ['only empty asset keys', () => serveNoises([noise('雨声', '', true)])],
  ])('keeps the catalogue and selection on %s', async (_name, serve) => {
    serve();
    const before = store.noiseOptions;
    expect(await store.loadWhiteNoisesWithResult({ trackNewUnlocks: true })).toEqual([]);
    // Compared by identity: the catalogue must be the very same list, not an equal copy.
    expect(store.noiseOptions).toBe(before);
    expect(store.selectedNoise).toBe(rain);
  });

  it.each([
    [
      'the first unlocked entry',
      [noise('森林', forest, false), noise('篝火', campfire, true)],
      campfire,
    ],
    [
      'the first entry when all are locked',
      [noise('森林', forest, false), noise('篝火', campfire, false)],
      forest,
    ],
  ])('selects %s when the selection left the catalogue', async (_name, list, expected) => {
    // The entry put in front is unlocked but has an empty asset key. It has to be dropped before a
    // selection is made, or it would win as the first unlocked one.
    serveNoises([noise('', '', true), ...list]);
    await store.loadWhiteNoises();
    expect(store.noiseOptions.map((option) => option.assetKey)).toEqual(
      list.map((n) => n.assetKey),
    );
    expect(store.selectedNoise).toBe(expected);
  });

  // Rain is missing from the new catalogue, so the selection moves to forest, which is locked.
  // What was playing must not go on under a selection the user may not play.
  it('stops a playing noise whose new selection is locked', async () => {
    await store.toggleNoise();
    expect(store.isNoisePlaying).toBe(true);
    serveNoises([noise('森林', forest, false)]);
    await store.loadWhiteNoises();
    expect(store.isNoisePlaying).toBe(false);
    expect(platform().audio.players[0]!.state).toBe('stopped');
  });

  // Rain was unlocked before and the last entry is still locked, so neither is new. The result
  // keeps the order of the catalogue, and its first entry gets the highlight.
  it('returns exactly the newly unlocked entries and highlights the first for 4 seconds', async () => {
    serveNoises([
      noise('雨声', rain, true),
      noise('森林', forest, true, 220),
      noise('篝火', campfire, true, 150),
      noise('白噪音', 'lib/assets/mp3/white_noise.mp3', false, 300),
    ]);
    const result = await store.refreshAfterIdiomTask();
    expect(result.newlyUnlocked.map((option) => option.name)).toEqual(['森林', '篝火']);
    expect(store.highlightedNoiseAsset).toBe(forest);
    // 3999 ms and then 1 ms more: the highlight lasts up to the fourth second and is gone exactly
    // at it.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(store.highlightedNoiseAsset).toBe(forest);
    await vi.advanceTimersByTimeAsync(1);
    expect(store.highlightedNoiseAsset).toBeNull();
  });

  // At 4.5 s the first highlight's four seconds are over, but the second, set at 2 s, lasts until
  // 6 s. A timer left from the first would clear it too early.
  it('keeps a later highlight when an earlier one times out', async () => {
    store.highlightNoise(forest);
    await vi.advanceTimersByTimeAsync(2_000);
    store.highlightNoise(campfire);
    await vi.advanceTimersByTimeAsync(2_500);
    expect(store.highlightedNoiseAsset).toBe(campfire);
  });
});

describe('FocusStore ticker and daily quote', () => {
  async function tickerAt(step: number, seen: string[]) {
    // The ticker moves one step every 18 s. Steps are counted from 1, so seen[0] stays a hole,
    // which flatMap skips.
    await vi.advanceTimersByTimeAsync(18_000);
    seen[step] = store.tickerMessage;
  }

  // 180 s are ten steps of 18 s, so after step 5 the quote may come back at step 15 at the
  // earliest; step 10 is only 90 s later.
  it('shows an unlocked quote while idle from step 5, at most twice, 180 s apart', async () => {
    api.quote.mockResolvedValue({ quote: quote(), errorMessage: null });
    store.init();
    await settle();
    const seen: string[] = [];
    for (let step = 1; step <= 15; step += 1) await tickerAt(step, seen);
    const quoteSteps = seen.flatMap((text, step) => (text.startsWith('每日语录：') ? [step] : []));
    expect(quoteSteps).toEqual([5, 15]);
    expect(seen[5]).toBe('每日语录：宁静致远 - 诸葛亮');
    expect(seen[6]).toBe('先选定时长、模式与环境音，再开始稳定专注。');
    expect(store.dailyQuoteExposureCount).toBe(2);
  });

  // 120 s are a little under seven steps. After step 4, step 8 comes too soon (72 s) and step 12
  // is far enough (144 s), then 20 in the same way. Step 24 would again be too soon, besides being
  // a fourth showing.
  it('shows it while running at multiples of 4, 120 s apart, at most three times', async () => {
    api.quote.mockResolvedValue({ quote: quote({ author: '' }), errorMessage: null });
    await store.loadDailyQuote();
    store.startTimer();
    const seen: string[] = [];
    for (let step = 1; step <= 24; step += 1) await tickerAt(step, seen);
    const quoteSteps = seen.flatMap((text, step) => (text.startsWith('每日语录：') ? [step] : []));
    expect(quoteSteps).toEqual([4, 12, 20]);
    // An empty author also leaves out the dash before it.
    expect(seen[4]).toBe('每日语录：宁静致远');
    expect(seen[7]).toBe('此刻只做一件事，把注意力放回正在进行的工作。');
  });

  // The locked quote has its content and the empty one is unlocked, so either condition alone must
  // keep the quote away.
  it.each([
    ['locked', quote({ unlocked: false })],
    ['empty', quote({ content: '' })],
  ])('never shows a %s quote', async (_name, value) => {
    api.quote.mockResolvedValue({ quote: value, errorMessage: null });
    await store.loadDailyQuote();
    const seen: string[] = [];
    for (let step = 1; step <= 10; step += 1) await tickerAt(step, seen);
    expect(seen.some((text) => text.startsWith('每日语录：'))).toBe(false);
  });

  it('tells only the ticker of a step, and only when the text changes', async () => {
    store.init();
    await settle();
    const listener = vi.fn();
    const storeListener = vi.fn();
    store.tickerMessageNotifier.addListener(listener);
    store.addListener(storeListener);
    await vi.advanceTimersByTimeAsync(18_000 * 3);
    expect(listener).toHaveBeenCalledTimes(3);
    expect(storeListener).not.toHaveBeenCalled();
    // With one text for every step, the steps change nothing and tell nobody.
    const messages = Object.getOwnPropertyDescriptor(FocusTexts, 'idleMessages')!;
    // The whole property descriptor is saved and put back in `finally`, because FocusTexts is
    // shared and a changed list would leak into later tests, even when an assertion here fails.
    Object.defineProperty(FocusTexts, 'idleMessages', {
      ...messages,
      value: [store.tickerMessage, store.tickerMessage, store.tickerMessage],
    });
    try {
      await vi.advanceTimersByTimeAsync(18_000 * 3);
    } finally {
      Object.defineProperty(FocusTexts, 'idleMessages', messages);
    }
    // Six steps were counted but only the first three changed the text, so the step count and the
    // notifications are separate things.
    expect(store.tickerTick).toBe(6);
    expect(listener).toHaveBeenCalledTimes(3);
    // The second call sets the tab that is already open and must tell nobody.
    store.setActiveConfigTab(FocusConfigTab.noise);
    store.setActiveConfigTab(FocusConfigTab.noise);
    expect(storeListener).toHaveBeenCalledTimes(1);
  });
});

describe('FocusStore lifetime', () => {
  // '3' is read as 3 and 50.9 is cut to 50; the average text then follows from these cut figures,
  // 50 / 3 = 16.7, so 17.
  it("loads today's totals on init by the integer rule, and keeps them when a reload fails", async () => {
    api.summary.mockResolvedValue(
      focusAnswer('getSummary', { todayCount: '3', todayMinutes: 50.9 }),
    );
    store.init();
    await settle();
    expect([store.todayCount, store.todayMinutes]).toEqual([3, 50]);
    expect(store.todayInsightText).toBe('平均每次 17 分钟，继续保持当前节奏。');
    api.summary.mockRejectedValue(new Error('offline'));
    await store.loadFocusSummary();
    expect([store.todayCount, store.todayMinutes]).toEqual([3, 50]);
  });

  it('stops the countdown, ticker and highlight and releases the player on dispose', async () => {
    store.init();
    store.startTimer();
    store.highlightNoise(rain);
    await settle();
    expect(platform().audio.players[0]!.state).toBe('playing');
    // Read before disposing, to show that the minute afterwards moves neither the ticker nor the
    // countdown.
    const { tickerTick, remainingSeconds } = store;
    store.dispose();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(vi.getTimerCount()).toBe(0);
    expect([store.tickerTick, store.remainingSeconds]).toEqual([tickerTick, remainingSeconds]);
    // The highlight stays as it was because the timer that would clear it is gone, not because it
    // was kept on purpose for longer.
    expect(store.highlightedNoiseAsset).toBe(rain);
    expect(platform().audio.players[0]!.state).toBe('disposed');
  });
});

describe('FocusStore reports that reach the server later', () => {
  // Makes a new rejection per call. The outbox takes a rejected request as lost and keeps the
  // report.
  const offline = () => Promise.reject(new Error('offline'));
  // The outbox removes its key once the list is empty, so null means that nothing at all is
  // waiting.
  const outbox = () => platform().keyValue.entries.get('focus_report_outbox') ?? null;
  // The report is the fourth argument of both startSession and finishSession, so this reads the
  // calls of either.
  const reportOf = (call: unknown[] | undefined) => call?.[3] as Record<string, unknown>;

  /** A reload: the store is dropped as the page goes, a new one starts on the same storage. */
  function reload(): FocusStore {
    // The old store has to be disposed first, or its timers and its outbox would go on working
    // beside the new one. afterEach disposes only the store that is current at the end.
    store.dispose();
    store = new FocusStore({ monotonicNow: () => Date.now() + skewMs });
    store.init();
    return store;
  }

  it('sends a failed start again before its finish, once the network is back', async () => {
    store.init();
    api.start.mockImplementation(offline);
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(301_000);
    expect([store.todayCount, store.todayMinutes]).toEqual([1, 5]);
    expect(api.finish).not.toHaveBeenCalled();
    // Earlier tries depend on the growing pauses, so they are counted here, and the test asks for
    // exactly one more.
    const tries = api.start.mock.calls.length;
    api.start.mockImplementation(async () => focusAnswer('startSession', { sessionId: 's-9' }));
    // The event resets the pause to its shortest and sends at once, without waiting for the retry
    // timer.
    platform().connectivity.emit('online');
    await settle();
    const starts = api.start.mock.calls.map(reportOf);
    expect(starts.length).toBe(tries + 1);
    // All tries carry one key and one start moment, which lets the server see them as the same
    // start, however many of them reached it.
    expect(new Set(starts.map((report) => report.reportKey)).size).toBe(1);
    expect(new Set(starts.map((report) => report.startedAt)).size).toBe(1);
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(api.finish).toHaveBeenCalledWith(...finished(5, true, 's-9'));
    const { finishedAt } = reportOf(api.finish.mock.calls[0]);
    // The finish is dated at the deadline, 300 s after the start, although the screen completed
    // the session at 301 s and the report went out later still.
    expect(finishedAt).toBe((starts[0]!.startedAt as number) + 300_000);
    expect([store.todayCount, store.todayMinutes]).toEqual([7, 140]);
    expect(outbox()).toBeNull();
  });

  it('keeps sending a lost finish, with growing pauses, under one key until it is taken', async () => {
    store.init();
    api.finish.mockImplementation(offline);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(90_000);
    await store.stopTimer();
    await settle();
    // The first try comes at the stop, the next ones 2, 6 and 14 s after it, as each pause
    // doubles: four tries in all.
    await vi.advanceTimersByTimeAsync(2_000 + 4_000 + 8_000);
    expect(api.finish).toHaveBeenCalledTimes(4);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(api.finish).toHaveBeenCalledTimes(4); // the next try comes 16 s after the last
    api.finish.mockResolvedValue(focusAnswer('finishSession', { todayCount: 0, todayMinutes: 0 }));
    // The page coming into view counts as a chance that the network is back, just as 'online'
    // does, so the fifth try need not wait for its 16 s.
    platform().connectivity.emit('visible');
    await settle();
    const keys = new Set(api.finish.mock.calls.map((call) => reportOf(call).reportKey));
    expect([api.finish.mock.calls.length, keys.size]).toEqual([5, 1]);
    expect(api.finish).toHaveBeenLastCalledWith(...finished(2, false, 's-1'));
    // Ten minutes is twice the longest retry pause, so a retry still planned after the delivery
    // would show up here.
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.finish).toHaveBeenCalledTimes(5);
    expect(outbox()).toBeNull();
  });

  // A refusal is a final answer, unlike a lost request: the report leaves the outbox and no retry
  // is planned, which the ten quiet minutes confirm.
  it('drops a report the server refused instead of sending it again', async () => {
    api.finish.mockResolvedValue(
      focusAnswer('finishSession', null, { code: 404, message: '专注记录不存在' }),
    );
    store.startTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.stopTimer();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(outbox()).toBeNull();
  });

  // Both messages mean that the server placed the finish before its time. The report is then
  // marked and set aside, where any other refusal would drop it.
  it.each(['本次专注尚未到时', '专注时间记录有误'])(
    'keeps a finish refused with "%s" and sends it later without wall moments, letting later reports go',
    async (message) => {
      store.init();
      api.finish.mockResolvedValueOnce(focusAnswer('finishSession', null, { code: 400, message }));
      store.setSelectedDuration(5);
      store.startTimer();
      await vi.advanceTimersByTimeAsync(301_000);
      await settle();
      expect(api.finish).toHaveBeenCalledTimes(1);
      expect(reportOf(api.finish.mock.calls[0])).toMatchObject({ elapsedMs: 300_000 });
      expect(outbox()).toContain('"clockRefused":true');
      // Counted on screen while it waits, and a reload finds it still waiting.
      expect(store.todayCount).toBe(1);
      // The next session's start must go out at once; a finish that is set aside does not block
      // the reports behind it.
      store.startTimer();
      await settle();
      expect(api.start).toHaveBeenCalledTimes(2);
      // The first pause after such a refusal is 30 s, and it is doubled at each further one up to
      // five minutes.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(api.finish).toHaveBeenCalledTimes(2);
      const again = reportOf(api.finish.mock.calls[1]);
      expect(again).toMatchObject({
        elapsedMs: 300_000,
        reportKey: reportOf(api.finish.mock.calls[0]).reportKey,
      });
      // The repeat carries durations from the steady clock and leaves out both wall-clock moments,
      // while the key stays the same.
      expect([again.finishedAt, again.reportedAt]).toEqual([undefined, undefined]);
      // The outbox is not empty here: the second session's answered start stays in it with its id
      // until that session's finish takes it. So the test looks for a finish, not for null.
      expect(outbox()).not.toContain('"kind":"finish"');
    },
  );

  it('reports the steady time whatever the wall clock did during the session', async () => {
    store.init();
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    // The device's clock is corrected by an hour forward, then ten minutes back.
    await vi.advanceTimersByTimeAsync(60_000);
    vi.setSystemTime(Date.now() + 60 * 60_000);
    // Takes the jump out of the steady clock again, so only the wall clock is an hour ahead. The
    // step back below is evened out in the same way, with the opposite sign.
    skewMs -= 60 * 60_000;
    await vi.advanceTimersByTimeAsync(60_000);
    vi.setSystemTime(Date.now() - 10 * 60_000);
    skewMs += 10 * 60_000;
    // 60 + 60 + 181 = 301 s of steady time, so the session completes at the usual tick and its
    // finish is sent 1 s after the deadline.
    await vi.advanceTimersByTimeAsync(181_000);
    await settle();
    expect(store.isRunning).toBe(false);
    expect(api.start).toHaveBeenCalledTimes(1);
    expect(reportOf(api.start.mock.calls[0])).toMatchObject({ sinceStartMs: 0 });
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(reportOf(api.finish.mock.calls[0])).toMatchObject({
      elapsedMs: 300_000,
      sinceFinishMs: 1_000,
    });
  });

  it('sends what waits at the next start of the app, counting it today until the server has it', async () => {
    api.start.mockImplementation(offline);
    api.summary.mockImplementation(offline);
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(301_000);
    reload();
    await settle();
    // Offline after the reload: the session still counts on screen.
    expect([store.todayCount, store.todayMinutes]).toEqual([1, 5]);
    api.summary.mockResolvedValue(focusAnswer('getSummary', { todayCount: 2, todayMinutes: 50 }));
    await store.loadFocusSummary();
    // The server's 2 sessions and 50 minutes do not include the waiting one, so the screen adds
    // it: 3 and 55.
    expect([store.todayCount, store.todayMinutes]).toEqual([3, 55]);
    api.start.mockImplementation(async () => focusAnswer('startSession', { sessionId: 's-1' }));
    // These totals already include the session. Once the finish is taken, the local addition has
    // to go, or the screen would show 4 and 60.
    api.finish.mockResolvedValue(focusAnswer('finishSession', { todayCount: 3, todayMinutes: 55 }));
    reload();
    await settle();
    expect(api.finish).toHaveBeenCalledWith(...finished(5, true, 's-1'));
    expect([store.todayCount, store.todayMinutes]).toEqual([3, 55]);
  });

  // One unreadable figure spoils the whole answer. In the second case the count of 4 is readable,
  // yet it is not taken without its minutes, as the two would no longer belong together.
  it('keeps the figures it has when the totals of an answer cannot be read', async () => {
    api.finish.mockResolvedValue(
      focusAnswer('finishSession', { todayCount: 'x', todayMinutes: 5 }),
    );
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(301_000);
    expect([store.todayCount, store.todayMinutes]).toEqual([1, 5]);
    api.summary.mockResolvedValue(focusAnswer('getSummary', { todayCount: 4, todayMinutes: null }));
    await store.loadFocusSummary();
    expect([store.todayCount, store.todayMinutes]).toEqual([1, 5]);
  });

  it("leaves another account's reports waiting until it signs in again", async () => {
    store.init();
    api.start.mockImplementation(offline);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.stopTimer();
    await settle();
    // Signs in another account by replacing the stored profile. The waiting reports carry the
    // first user's id, and the outbox sends only those of the user signed in now.
    platform().keyValue.entries.set('auth_profile_json', JSON.stringify({ userId: 'u-2' }));
    api.start.mockImplementation(async () => focusAnswer('startSession', { sessionId: 's-1' }));
    // Taken after the switch: even with the network back and the server answering, not one more
    // start may go out under the wrong account.
    const tries = api.start.mock.calls.length;
    platform().connectivity.emit('online');
    await settle();
    expect(api.start).toHaveBeenCalledTimes(tries);
    expect(api.finish).not.toHaveBeenCalled();
  });
});

describe('FocusStore running session across a reload', () => {
  const record = () => platform().keyValue.entries.get(RUNNING_SESSION_KEY) ?? null;
  function reload(): FocusStore {
    store.dispose();
    store = new FocusStore({ monotonicNow: () => Date.now() + skewMs });
    store.init();
    return store;
  }

  // 45 minutes are 2700 s; 90.5 s into them 2609.5 s are left, shown as 2610, or 43:30. The stop
  // comes at 150.5 s, so 3 minutes are reported, and no second start is sent for the resumed
  // session.
  it('resumes the countdown from its deadline with its mode, duration and session', async () => {
    store.setSelectedMode('阅读');
    store.setSelectedDuration(45);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(90_500);
    reload();
    await settle();
    expect([store.isRunning, store.selectedMode, store.selectedDuration]).toEqual([
      true,
      '阅读',
      45,
    ]);
    expect(store.timerDisplayText).toBe('43:30');
    await vi.advanceTimersByTimeAsync(60_000);
    expect(store.timerDisplayText).toBe('42:30');
    await store.stopTimer();
    await settle();
    expect(api.start).toHaveBeenCalledTimes(1);
    expect(api.finish).toHaveBeenCalledWith(...finished(3, false, 's-1'));
    expect(record()).toBeNull();
  });

  it('completes and reports a session whose deadline passed while the app was closed', async () => {
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(10_000);
    store.dispose();
    // The app is closed for 20 minutes, far past the deadline. The session still counts its
    // planned 5 minutes, completed. The dispose inside reload() is a second one and must do no
    // harm.
    vi.setSystemTime(Date.now() + 20 * 60_000);
    reload();
    await settle();
    expect(store.isRunning).toBe(false);
    expect(api.finish).toHaveBeenCalledWith(...finished(5, true, 's-1'));
    expect([store.todayCount, store.todayMinutes]).toEqual([7, 140]);
    expect(record()).toBeNull();
  });

  it('clears the record at stop', async () => {
    store.startTimer();
    await settle();
    // The server's id is written into the stored record once the start is answered, so a reload
    // can finish the session under it.
    expect(JSON.parse(record()!)).toMatchObject({ sessionId: 's-1', durationMinutes: 25 });
    await store.stopTimer();
    await settle();
    expect(record()).toBeNull();
    reload();
    await settle();
    expect(store.isRunning).toBe(false);
  });

  // 150 s leave 1350 s, or 22:30, and count as 3 minutes when rounded up. A reload alone does not
  // end the paused session; the next start does, and the record then belongs to s-2.
  it('shows a paused session again after a reload and reports its minutes at the next start', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(150_000);
    await store.pauseTimer();
    await settle();
    reload();
    await settle();
    expect([store.isRunning, store.timerDisplayText]).toEqual([false, '22:30']);
    store.startTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledWith(...finished(3, false, 's-1'));
    expect(api.finish.mock.calls[0]![3]).toMatchObject({ elapsedMs: 150_000 });
    expect(JSON.parse(record()!)).toMatchObject({ sessionId: 's-2' });
  });

  it('reports a session left paused for a day at the next start of the app', async () => {
    store.startTimer();
    await vi.advanceTimersByTimeAsync(60_000);
    await store.pauseTimer();
    await settle();
    store.dispose();
    // 25 hours is also more than the 24 for which the outbox keeps an answered start, yet the
    // finish must still go out under s-1, with the one minute that was focused.
    vi.setSystemTime(Date.now() + 25 * 60 * 60_000);
    reload();
    await settle();
    expect([store.isRunning, store.remainingSeconds]).toEqual([false, 0]);
    expect(api.finish).toHaveBeenCalledWith(...finished(1, false, 's-1'));
    expect(record()).toBeNull();
  });
});

describe('FocusStore end of a session', () => {
  const chime = 'lib/assets/mp3/chime.wav';
  /** Every sound that started playing, in order, over all players. */
  const played = () =>
    platform()
      .audio.players.flatMap((player) =>
        player.calls.map((call, index) => ({ player, call, index })),
      )
      .filter(({ call }) => call.operation === 'setSource')
      .map(({ call }) => call.args[0]);
  // Found by the source a player holds now, so this is null until the chime has been loaded.
  const chimePlayer = () =>
    platform().audio.players.find((player) => player.source?.assetPath === chime) ?? null;

  beforeEach(() => {
    serveNoises([noise('雨声', rain, true)]);
    store.init();
    // Permission is given for all tests of this group, so a missing notification has to come from
    // the rule under test.
    platform().notifications.state = 'granted';
  });

  // The last column is the number of chimes and of vibrations alike: one of each when the time
  // runs out, none when the user ends the session.
  it.each([
    ['completion', async () => void (await vi.advanceTimersByTimeAsync(5 * 60_000 + 1_000)), 1],
    ['stop', () => store.stopTimer(), 0],
    ['pause', () => store.pauseTimer(), 0],
  ])('chimes and vibrates at %s only', async (_name, end, signals) => {
    await settle();
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    await end();
    // The chime waits for the noise to fade out, so the test gives it two seconds before counting.
    await vi.advanceTimersByTimeAsync(2_000);
    expect(played().filter((asset) => asset === chime)).toHaveLength(signals);
    expect(platform().vibration.patterns).toHaveLength(signals);
  });

  it('fades the noise out over about a second before the chime', async () => {
    await settle();
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    const noisePlayer = platform().audio.players.find(
      (player) => player.source?.assetPath === rain,
    )!;
    expect(noisePlayer.state).toBe('playing');
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 1_000);
    // Half a second into the fade the noise still plays at less than half volume, and the chime is
    // not loaded yet; 1.2 s after completion they have changed places.
    await vi.advanceTimersByTimeAsync(500);
    expect(noisePlayer.state).toBe('playing');
    expect(noisePlayer.volume).toBeLessThan(0.5);
    expect(chimePlayer()).toBeNull();
    await vi.advanceTimersByTimeAsync(700);
    expect(noisePlayer.state).toBe('stopped');
    expect(chimePlayer()?.state).toBe('playing');
    expect(chimePlayer()?.releaseMode).toBe('stop');
  });

  // The first case stores no switch at all, so a switch that was never set counts as on.
  it.each([
    ['hidden, both switches on', false, {}, 1],
    ['in view', true, {}, 0],
    ['hidden, notification switch off', false, { focus_end_notification_enabled: false }, 0],
  ])('notifies at completion when %s', async (_name, visible, switches, notices) => {
    for (const [key, value] of Object.entries(switches)) {
      await platform().keyValue.setBool(key, value);
    }
    await settle();
    store.setSelectedMode('阅读');
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    // Changed after the start, so the session begins in view and what matters is where the page is
    // at its end.
    platform().pageLifecycle.setVisible(visible);
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 1_000);
    await settle();
    expect(platform().notifications.shown).toEqual(
      notices === 0
        ? []
        : [{ title: '专注完成', body: '阅读 · 5 分钟，休息一下吧', tag: 'focus-complete' }],
    );
  });

  // The one sound switch silences the vibration as well.
  it('plays neither chime nor vibration with the sound switch off', async () => {
    await platform().keyValue.setBool('focus_end_sound_enabled', false);
    await settle();
    store.setSelectedDuration(5);
    store.startTimer();
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 3_000);
    expect(played()).not.toContain(chime);
    expect(platform().vibration.patterns).toEqual([]);
  });

  it('completes at the deadline while hidden, even when the ticks fall behind', async () => {
    await settle();
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    platform().pageLifecycle.setVisible(false);
    // In view, the dial shows 00:00 for a second before completing; nobody sees it when hidden.
    await vi.advanceTimersByTimeAsync(5 * 60_000);
    expect(store.isRunning).toBe(false);
  });

  // Where the host can schedule, the notice is handed over at the start, dated at the deadline. A
  // stop has to withdraw it, or the user would be told of a session that never completed.
  it('lets the host notify at the deadline and takes the notice back on stop (Android shell)', async () => {
    platform().notifications.canSchedule = true;
    await settle();
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    expect([...platform().notifications.scheduled.values()]).toEqual([
      expect.objectContaining({ tag: 'focus-complete', at: Date.now() + 5 * 60_000 }),
    ]);
    await store.stopTimer();
    expect(platform().notifications.scheduled.size).toBe(0);
    store.startTimer();
    await settle();
    platform().pageLifecycle.setVisible(false);
    await vi.advanceTimersByTimeAsync(5 * 60_000 + 1_000);
    // The schedule is left in place at completion, and the page's own notice is left out.
    await settle();
    // The host showed it at the deadline; the page does not show it twice.
    expect(platform().notifications.scheduled.size).toBe(1);
    expect(platform().notifications.shown).toEqual([]);
  });

  // The page is hidden and notifications are allowed, so the end would normally be announced. For
  // a session found over at launch, the screen gets a notice that can be taken once, with no sound
  // and no notification long after the event.
  it('tells once of a session that ended while the app was closed, without a notification', async () => {
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    store.dispose();
    vi.setSystemTime(Date.now() + 20 * 60_000);
    store = new FocusStore({ monotonicNow: () => Date.now() + skewMs });
    platform().pageLifecycle.setVisible(false);
    store.init();
    await settle();
    expect(store.takeLateCompletionNotice()).toBe(true);
    expect(store.takeLateCompletionNotice()).toBe(false);
    expect(platform().notifications.shown).toEqual([]);
    expect(played()).not.toContain(chime);
  });
});

describe('FocusStore across tabs of the app', () => {
  let other: FocusStore;
  // Both stores share the platform's storage and hear each other through the tab broadcast, as two
  // tabs of one browser do. The outer afterEach disposes only `store`, hence the hook below.
  beforeEach(() => {
    other = new FocusStore({
      monotonicNow: () => Date.now() + skewMs,
      tabs: platform().tabBroadcast.otherTab(),
    });
    store.init();
    other.init();
  });
  afterEach(() => other.dispose());

  it('shows a session started in another tab running, paused and ended, and starts no second', async () => {
    await settle();
    store.setSelectedMode('阅读');
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    expect([other.isRunning, other.selectedMode, other.timerDisplayText]).toEqual([
      true,
      '阅读',
      '05:00',
    ]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(other.timerDisplayText).toBe('04:00');
    // Only the tab that started it plays the noise.
    expect(platform().audio.players.filter((player) => player.state === 'playing')).toHaveLength(1);
    // The other tab already follows the running session, so its start must be ignored: one session
    // over both tabs.
    other.startTimer();
    await settle();
    expect(api.start).toHaveBeenCalledTimes(1);

    await store.pauseTimer();
    await settle();
    expect([other.isRunning, other.timerDisplayText]).toEqual([false, '04:00']);
    // The other tab starts anew: the paused session is reported once, and this tab follows.
    other.startTimer();
    await settle();
    expect(api.finish).toHaveBeenCalledTimes(1);
    expect(api.finish).toHaveBeenCalledWith(...finished(1, false, 's-1'));
    expect([store.isRunning, store.timerDisplayText]).toEqual([true, '05:00']);
    // The session was begun in this other tab, and the first one follows its end. Two finishes in
    // all, one per session, show that the following tab reports nothing of its own.
    await other.stopTimer();
    await settle();
    expect([store.isRunning, store.remainingSeconds]).toEqual([false, 0]);
    expect(api.finish).toHaveBeenCalledTimes(2);
    expect(api.finish).toHaveBeenLastCalledWith(...finished(0, false, 's-2'));
  });

  // The control goes the other way here: 30 s into the session leave 1470 s, so both tabs stand at
  // 24:30.
  it('pauses and stops the starting tab from the other one', async () => {
    await settle();
    store.startTimer();
    await settle();
    await vi.advanceTimersByTimeAsync(30_000);
    await other.pauseTimer();
    await settle();
    expect([store.isRunning, store.timerDisplayText]).toEqual([false, '24:30']);
  });

  // Both tabs run to the deadline and may each make the finish. The outbox keeps one report per
  // key, and the server counts a key once even when both tabs send it.
  it('counts a session that both tabs see end once, under one finish key', async () => {
    await settle();
    // What the server holds, before and after it has the one session.
    api.summary.mockImplementation(async () =>
      focusAnswer(
        'getSummary',
        api.finish.mock.calls.length > 0
          ? { todayCount: 7, todayMinutes: 140 }
          : { todayCount: 0, todayMinutes: 0 },
      ),
    );
    store.setSelectedDuration(5);
    store.startTimer();
    await settle();
    await vi.advanceTimersByTimeAsync(301_000);
    await settle();
    expect([store.isRunning, other.isRunning]).toEqual([false, false]);
    // Keys are counted and not calls, because two sendings of one report are allowed.
    const keys = new Set(
      api.finish.mock.calls.map((call) => (call[3] as { reportKey: string }).reportKey),
    );
    expect(keys.size).toBe(1);
    // Both tabs end on the server's 7; a tab that still added its own session would show 8.
    expect([store.todayCount, other.todayCount]).toEqual([7, 7]);
  });

  it('ignores a notice about another account or without its record', async () => {
    await settle();
    const record = {
      userId: 'someone-else',
      startKey: 'k',
      sessionId: null,
      focusMode: '工作',
      durationMinutes: 25,
      selectedNoise: null,
      startedAt: Date.now(),
      deadlineAt: Date.now() + 1_500_000,
    };
    const sender = platform().tabBroadcast.otherTab();
    // Complete and with a deadline 25 minutes ahead, so the foreign user id is the one reason to
    // ignore it. The second notice names the same session but brings no record to show.
    sender.post('focus_session', { startKey: 'k', state: 'running', record });
    sender.post('focus_session', { startKey: 'k', state: 'running' });
    await settle();
    expect([store.isRunning, other.isRunning]).toEqual([false, false]);
  });
});
