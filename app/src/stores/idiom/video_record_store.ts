/*
 * Holds the state of one idiom quiz screen and carries it through a round: load the profile, start
 * a question, submit an option, then claim a reward or watch a video to try again. Server answers
 * are logged by reportResponse before their data reaches the fields, and the screen follows
 * through notifyListeners. Busy flags keep a second start, submit or claim from running beside the
 * first. A claim remembers the profile from before the video; when the settle call gives no clear
 * yes, a poll of profile and records looks for progress since then. The cool-down runs on its own
 * interval timer.
 */
import { epochMicroseconds } from '../../utils/epoch_microseconds';
import type { ApiAnswer } from '../../api/api_answer';
import { IdiomApi } from '../../api/idiom_api';
import { AppStrings } from '../../constants/app_strings';
import { TimeoutError, delay, withTimeLimit } from '../../core/async';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { parseIsoDateTime } from '../../core/iso_date_time';
import { ChangeNotifier } from '../../core/state';
import type {
  IdiomProfileModel,
  IdiomRewardSettleModel,
  IdiomTaskQuestionModel,
} from '../../models/idiom';
import type { UnionadStore } from '../ads/unionad_store';

/** Time limit of the profile and start calls. */
export const idiomRequestTimeLimitMs = 6_000;
/** Waits of the reward recovery poll after attempts 1 to 4. */
export const rewardRecoveryWaitsMs = [900, 900, 1_800, 3_200] as const;
/**
 * One more than there are waits, so the last attempt ends the poll at once. The waits add up to
 * 6800 ms, besides the time the calls take.
 */
export const rewardRecoveryAttempts = 5;

export interface VideoRecordAnswerActionResult {
  /** The verdict; null when nothing was decided. */
  readonly correct: boolean | null;
  /**
   * The text to show after a failed submit. When the verdict is null as well, the submit was
   * ignored or the answer carried no data.
   */
  readonly errorMessage: string | null;
}

export interface VideoRecordRewardClaimResult {
  readonly success: boolean;
  /** Success was established by the recovery poll. */
  readonly confirmedByPoll: boolean;
  /**
   * Null on success, and also when a claim is turned away silently because nothing is claimable or
   * another claim runs.
   */
  readonly errorMessage: string | null;
  /** Shown on success. */
  readonly message: string | null;
  /**
   * Filled from a direct settle answer, without empty names. Stays empty on failure and when the
   * poll confirmed the reward, as the poll does not look for benefits.
   */
  readonly unlockedBenefitNames: readonly string[];
}

/**
 * Facts from the ad store, kept loosely typed: single flags are read through snapshotFlag, and the
 * whole object goes into the debug reports.
 */
type Snapshot = Record<string, unknown>;

/**
 * Gives unsuccessful claims one shape. Called without a text, it tells the screen that there is
 * nothing to show.
 */
function failedClaim(errorMessage: string | null = null): VideoRecordRewardClaimResult {
  return {
    success: false,
    confirmedByPoll: false,
    errorMessage,
    message: null,
    unlockedBenefitNames: [],
  };
}

function snapshotFlag(snapshot: Snapshot, key: string): boolean {
  // Strict on purpose of type: a missing key, the string true or the number 1 all read as false.
  return snapshot[key] === true;
}

/**
 * These flags are copied one by one into the report on the finished video, so a missing one
 * appears there as false.
 */
const snapshotFlagKeys = [
  'rewardVerified',
  'rewardArrived',
  'rewardFinished',
  'rewardShown',
  'rewardClosed',
  'rewardSkipped',
  'rewardFailed',
] as const;

/** Whether the ad SDK's facts say the reward video was watched, whatever its own verdict. */
export function _isRewardAdEffectivelyWatched(snapshot: Snapshot): boolean {
  // An empty snapshot carries no facts, so it cannot show that the video was watched.
  if (Object.keys(snapshot).length === 0) return false;
  // One of these three is enough, even if the snapshot also says the video was skipped.
  if (
    snapshotFlag(snapshot, 'rewardFinished') ||
    snapshotFlag(snapshot, 'rewardVerified') ||
    snapshotFlag(snapshot, 'rewardArrived')
  ) {
    return true;
  }
  // Without such a flag the video must have been shown and closed, and not skipped. Shown and
  // closed with no skip key passes, as the absent key reads false; shown alone does not.
  return (
    snapshotFlag(snapshot, 'rewardShown') &&
    snapshotFlag(snapshot, 'rewardClosed') &&
    !snapshotFlag(snapshot, 'rewardSkipped')
  );
}

function countersGrew(
  after: IdiomRewardSettleModel | IdiomProfileModel,
  before: IdiomProfileModel,
) {
  // One counter above its earlier value is enough. Equal or lower values prove nothing: zenPoint
  // going from 10 to 15 counts, staying at 10 does not.
  return (
    after.todayTaskCount > before.todayTaskCount ||
    after.historyTaskCount > before.historyTaskCount ||
    after.todayZenPointGain > before.todayZenPointGain ||
    after.zenPoint > before.zenPoint
  );
}

/** Whether a settle answer shows that the reward was granted. */
export function _isRewardSettled(
  settlement: IdiomRewardSettleModel,
  before: IdiomProfileModel | null,
): boolean {
  // The first sign that holds decides. An answer with settled false but zenPointGain 3 passes on
  // the third check, so the claim needs no poll.
  if (settlement.settled) return true;
  // A record without a session id is not taken as proof.
  if (settlement.record !== null && settlement.record.taskSessionId !== '') return true;
  if (settlement.zenPointGain > 0 || settlement.extraZenPointGain > 0) return true;
  // Without a profile from before the claim there is nothing to compare the totals with, so they
  // cannot prove the reward.
  return before !== null && countersGrew(settlement, before);
}

/** The success text of a reward that the recovery poll found on the server. */
export function _buildRecoveredRewardMessage(
  before: IdiomProfileModel | null,
  after: IdiomProfileModel | null,
): string {
  // From zenPoint 10 to 15 the gain is 5. If zenPoint did not rise, the day's gain is tried
  // instead: 5 before and 8 after gives 3.
  let gain = (after?.zenPoint ?? 0) - (before?.zenPoint ?? 0);
  if (gain < 1) gain = (after?.todayZenPointGain ?? 0) - (before?.todayZenPointGain ?? 0);
  // A fall in both values must not end up in the text as a negative number; 0 selects the fixed
  // arrival text.
  if (gain < 1) gain = 0;
  return gain === 0 ? AppStrings.idiomRewardArrived : `${AppStrings.idiomRewardGainPrefix}${gain}`;
}

/** The server's reason for a right answer without a reward: the answer's own message. */
function unclaimableReason(serverMessage: string): string | null {
  // Trimmed before the comparison, so a success word surrounded by blanks or written in capitals
  // is recognised too.
  const message = serverMessage.trim();
  // The plain success words say nothing about the reward.
  return message === '' || ['success', 'ok'].includes(message.toLowerCase()) ? null : message;
}

/**
 * Anything can be thrown, so a value that is not an Error is turned into text and gets an empty
 * stack. The two keys are spread into a report's data.
 */
function errorDetails(error: unknown): { error: string; stackTrace: string } {
  return {
    error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    stackTrace: error instanceof Error ? (error.stack ?? '') : '',
  };
}

function debugLine(data: Record<string, unknown>): string {
  // JSON.stringify throws on a circular structure or a BigInt. A debug line must not break the
  // flow it describes, so the plain string form takes over.
  try {
    return JSON.stringify(data);
  } catch {
    return String(data);
  }
}

/**
 * Runs the idiom-chain quiz for one screen: profile, one question at a time, the cool-down
 * between rounds, and claiming the 悠然值 of a right answer through a reward video. A claim whose
 * outcome is unclear is not given up: the server is polled until the reward shows up.
 */
export class VideoRecordStore extends ChangeNotifier {
  /**
   * Claim and retry copy this into a local before the video, so attaching another store meanwhile
   * does not change which one they ask for the snapshot. Debug reports go to whichever store is
   * attached at that moment.
   */
  private adStore: UnionadStore | null = null;

  /**
   * The last profile received; a failed or empty reload leaves it in place.
   */
  profile: IdiomProfileModel | null = null;
  /**
   * Stays after the answer and after a direct settle. A start answered with a cool-down and a
   * reward found by the poll set it to null.
   */
  task: IdiomTaskQuestionModel | null = null;
  /**
   * True from construction on, so the screen shows as loading before the first call is made.
   */
  pageLoading = true;
  /**
   * This and the next two are busy flags. startTask checks all three, while submitAnswer and
   * claimReward check only their own.
   */
  startingTask = false;
  submittingAnswer = false;
  claimingReward = false;
  /**
   * From here to rewardUnavailableReason the fields describe the answer to the current question,
   * and resetAnswerState clears them together.
   */
  answerSubmitted = false;
  answerCorrect: boolean | null = null;
  rewardClaimable = false;
  selectedOptionId: string | null = null;
  correctOptionText: string | null = null;
  /** Why a right answer earns no reward, as the server said it; null when claimable or unsaid. */
  rewardUnavailableReason: string | null = null;
  /**
   * Changes together with cooldownSeconds: either a time with at least 1 second left, or null with
   * 0.
   */
  cooldownUntil: Date | null = null;
  cooldownSeconds = 0;
  /**
   * At most one interval runs, because _applyCooldown cancels the old one before it sets the next.
   */
  private cooldownTimer: ReturnType<typeof setInterval> | null = null;

  /** The ad store of the route visit; attached again whenever that store notifies. */
  attachUnionadStore(store: UnionadStore | null): void {
    this.adStore = store;
  }

  get unionadStore(): UnionadStore | null {
    return this.adStore;
  }

  get isCoolingDown(): boolean {
    return this.cooldownSeconds >= 1 && this.cooldownUntil !== null;
  }

  /** Identifies the user to the reward video. */
  get rewardUserId(): string {
    const profile = this.profile;
    // An empty userCode counts as missing: with no code and the sourceId channel-7 the answer is
    // channel-7, and guest remains when both are empty.
    if (profile !== null && profile.userCode !== '') return profile.userCode;
    if (profile !== null && profile.sourceId !== '') return profile.sourceId;
    return 'guest';
  }

  /**
   * The order of the checks is the priority. A running call outranks the cool-down, and the
   * cool-down outranks the question, so an answer that starts a 30 second wait shows the count and
   * not the start text. The confirm text is left for an unanswered question.
   */
  get primaryButtonText(): string {
    if (this.startingTask) return AppStrings.idiomButtonLoading;
    if (this.submittingAnswer) return AppStrings.idiomButtonSubmitting;
    if (this.isCoolingDown) return `${this.cooldownSeconds}${AppStrings.idiomButtonCooldownSuffix}`;
    if (this.task === null || this.answerSubmitted) return AppStrings.idiomStartRound;
    return AppStrings.idiomButtonConfirm;
  }

  /**
   * Answers null or the text to show. The profile is loaded silently because bootstrap itself
   * holds pageLoading over both calls; otherwise the flag would drop between the profile and the
   * question.
   */
  async bootstrap(detailMode: boolean): Promise<string | null> {
    this.pageLoading = true;
    this.notifyListeners();
    try {
      let result = await this.loadProfile({ silent: true });
      // Not awaited, and a rejection is swallowed, so trouble with the ad neither delays nor fails
      // the page.
      if (!detailMode && this.adStore !== null) {
        void this.adStore.preloadInterstitialAd().catch(() => false);
      }
      // Runs after the profile load, because startTask reads its sourceId from the profile, and is
      // skipped when that load gave an error text.
      if (detailMode && result === null) result = await this.startTask();
      return result;
    } finally {
      this.pageLoading = false;
      this.notifyListeners();
    }
  }

  /**
   * Turns failures into a text for the screen instead of rejecting. With silent set, pageLoading
   * is left alone, which lets claim and poll refresh the totals without the page falling back to
   * its loading state; a new profile still notifies.
   */
  async loadProfile({ silent = false }: { silent?: boolean } = {}): Promise<string | null> {
    const fallback = AppStrings.idiomProfileFailed;
    if (!silent) {
      this.pageLoading = true;
      this.notifyListeners();
    }
    try {
      // When the limit passes, the wait ends with a TimeoutError, which gets its own text in the
      // catch; other errors share the fallback.
      const response = await withTimeLimit(IdiomApi.getProfile(), idiomRequestTimeLimitMs);
      const answer = this.reportResponse(
        'VideoRecordStore.loadProfile:response',
        'idiom/profile',
        response,
      );
      if (!answer.ok) return answer.failureMessage(fallback);
      const profile = answer.data;
      // An ok answer without data is not treated as an error, and the profile known so far is
      // kept.
      if (profile === null) return null;
      this.profile = profile;
      this.notifyListeners();
      return null;
    } catch (error) {
      this.reportException('VideoRecordStore.loadProfile:catch', 'idiom/profile', error);
      return error instanceof TimeoutError ? AppStrings.idiomProfileTimeout : fallback;
    } finally {
      if (!silent) {
        this.pageLoading = false;
        this.notifyListeners();
      }
    }
  }

  /**
   * Null means there is no text to show, which covers a new question, a cool-down answer and a
   * call ignored because another one is busy.
   */
  async startTask(): Promise<string | null> {
    // A start during a claim or a submit would replace the question under that call, and the
    // call's later writes would land on the new one.
    if (this.startingTask || this.claimingReward || this.submittingAnswer) return null;
    const fallback = AppStrings.idiomStartFailed;
    this.startingTask = true;
    this.notifyListeners();
    // Null while no profile is known; the request goes out all the same.
    const sourceId = this.profile?.sourceId ?? null;
    const request = { sourceId };
    let result: string | null = null;
    try {
      const response = await withTimeLimit(
        IdiomApi.startTask({ sourceId }),
        idiomRequestTimeLimitMs,
      );
      const answer = this.reportResponse(
        'VideoRecordStore.startTask:response',
        'idiom/task/start',
        response,
        request,
      );
      const question = answer.ok ? answer.data : null;
      if (!answer.ok) {
        result = answer.failureMessage(fallback);
      } else if (question !== null) {
        // A cool-down answer is not stored as the task, since no question can be answered until
        // the wait is over. The old question and its answer state go too.
        if (question.coolingDown) {
          this._applyCooldown(question.cooldownUntil, { serverCooling: true });
          this.task = null;
          this.resetAnswerState();
        } else {
          this.task = question;
          this.resetAnswerState();
          // A question in hand means the server no longer refuses a start. A count still running
          // would hide the confirm text of the button.
          this.endCooldown();
        }
      }
    } catch (error) {
      this.reportException('VideoRecordStore.startTask:catch', 'idiom/task/start', error, request);
      result = error instanceof TimeoutError ? AppStrings.idiomStartTimeout : fallback;
    }
    this.startingTask = false;
    this.notifyListeners();
    return result;
  }

  selectOption(optionId: string): void {
    // After the submit the choice is frozen, so the marked option remains the one that was judged.
    // Picking the same option again notifies nobody.
    if (this.answerSubmitted || this.selectedOptionId === optionId) return;
    this.selectedOptionId = optionId;
    this.notifyListeners();
  }

  async submitAnswer(): Promise<VideoRecordAnswerActionResult> {
    // Task and option are read once, so the request describes what was on screen at the tap even
    // if the fields change during the wait.
    const task = this.task;
    const optionId = this.selectedOptionId;
    if (task === null || optionId === null || this.submittingAnswer) {
      return { correct: null, errorMessage: null };
    }
    const fallback = AppStrings.idiomSubmitFailed;
    this.submittingAnswer = true;
    this.notifyListeners();
    const request = { taskSessionId: task.taskSessionId, questionId: task.questionId, optionId };
    let result: VideoRecordAnswerActionResult = { correct: null, errorMessage: null };
    try {
      const response = await IdiomApi.answerTask(request);
      const outcome = this.reportResponse(
        'VideoRecordStore.submitAnswer:response',
        'idiom/task/answer',
        response,
        request,
      );
      const answer = outcome.ok ? outcome.data : null;
      // A refused submit leaves answerSubmitted false, so the option can be changed and the same
      // question submitted again.
      if (!outcome.ok) {
        result = { correct: null, errorMessage: outcome.failureMessage(fallback) };
      } else if (answer !== null) {
        this.answerSubmitted = true;
        this.answerCorrect = answer.correct;
        this.rewardClaimable = answer.rewardClaimable;
        this.correctOptionText = answer.correctOptionText;
        // Set for a right answer that earns nothing. A wrong answer or a claimable one gets null,
        // which also wipes an earlier reason.
        this.rewardUnavailableReason =
          answer.correct && !answer.rewardClaimable ? unclaimableReason(outcome.message) : null;
        if (answer.coolingDown) {
          this._applyCooldown(answer.cooldownUntil, { serverCooling: true });
        }
        result = { correct: answer.correct, errorMessage: null };
      }
    } catch (error) {
      this.reportException(
        'VideoRecordStore.submitAnswer:catch',
        'idiom/task/answer',
        error,
        request,
      );
      result = { correct: null, errorMessage: fallback };
    }
    this.submittingAnswer = false;
    this.notifyListeners();
    return result;
  }

  /**
   * Shows the video, reads the SDK's facts, asks the server to settle, and takes its answer or
   * falls back to the poll. The video alone does not make a success; the server has to show the
   * reward. On failure rewardClaimable is left true, so the claim can be repeated.
   */
  async claimReward(): Promise<VideoRecordRewardClaimResult> {
    const task = this.task;
    if (task === null || !this.rewardClaimable || this.claimingReward) return failedClaim();
    const adStore = this.adStore;
    if (adStore === null) return failedClaim(AppStrings.idiomAdNotReady);
    // Taken before the video, as later totals are measured against it. loadProfile puts a new
    // object in this.profile rather than changing the old one, so these values stay put.
    const before = this.profile;
    const { taskSessionId } = task;
    this.claimingReward = true;
    this.notifyListeners();
    // Declared outside the try so the catch can report what was known by then; it is still empty
    // if the video call itself throws.
    let snapshot: Snapshot = {};
    try {
      this._reportRewardDebug('VideoRecordStore.claimReward:start', 'start claim reward', {
        taskSessionId,
        userCode: before?.userCode ?? null,
        sourceId: before?.sourceId ?? null,
        todayTaskCount: before?.todayTaskCount ?? null,
        todayZenPointGain: before?.todayZenPointGain ?? null,
        zenPoint: before?.zenPoint ?? null,
      });
      const rewarded = await adStore.showRewardAd(5, AppStrings.idiomRewardName, this.rewardUserId);
      snapshot = adStore.getLatestRewardDebugSnapshot();
      const watched = _isRewardAdEffectivelyWatched(snapshot);
      this._reportRewardDebug('VideoRecordStore.claimReward:rewarded', 'reward ad finished', {
        taskSessionId,
        rewarded,
        rewardSdkIndicatesWatched: watched,
        ...Object.fromEntries(snapshotFlagKeys.map((key) => [key, snapshotFlag(snapshot, key)])),
        rewardSdkSnapshot: snapshot,
      });
      // Looser than watched, as it asks for neither a close nor a verdict. A snapshot with
      // rewardShown alone passes here, and the server is then told rewardVerified false.
      const shownNotSkipped =
        snapshotFlag(snapshot, 'rewardShown') && !snapshotFlag(snapshot, 'rewardSkipped');
      // Gives up only when all three signs are missing; then the server is not asked and no poll
      // runs.
      if (!rewarded && !watched && !shownNotSkipped) {
        this._reportRewardDebug(
          'VideoRecordStore.claimReward:rewarded-false',
          'reward ad not rewarded',
          { taskSessionId, rewardSdkSnapshot: snapshot },
        );
        return failedClaim(AppStrings.idiomClaimFailed);
      }

      // rewardVerified carries the wider watched result, not the flag of the same name: shown,
      // closed and not skipped is enough to send true. rewardArrived is the bare flag.
      const request = {
        taskSessionId,
        adTraceId: `idiom_${epochMicroseconds()}`,
        rewardVerified: watched,
        rewardArrived: snapshotFlag(snapshot, 'rewardArrived'),
      };
      this._reportRewardDebug('VideoRecordStore.claimReward:settle-request', 'call reward settle', {
        request: { ...request, adTraceIdSource: 'client_generated' },
        rewardSdkSnapshot: snapshot,
      });
      const response = await IdiomApi.settleReward(request);
      const answer = this.reportResponse(
        'VideoRecordStore.claimReward:settle-response',
        'idiom/task/reward/settle',
        response,
        request,
      );
      if (!answer.ok) {
        // An unclear answer does not prove that no reward was granted, so the poll decides. The
        // await keeps the poll inside the try; without it, finally would clear claimingReward
        // while the poll still runs.
        return await this.recoverOrFail(
          taskSessionId,
          before,
          answer.failureMessage(AppStrings.idiomSettleFailed),
        );
      }
      const settlement = answer.data;
      if (settlement === null) return await this.recoverOrFail(taskSessionId, before);

      const settled = _isRewardSettled(settlement, before);
      this._reportRewardDebug(
        'VideoRecordStore.claimReward:settle-evaluated',
        'reward settle evaluated',
        {
          taskSessionId,
          settled: settlement.settled,
          evaluatedSettled: settled,
          recordTaskSessionId: settlement.record?.taskSessionId ?? null,
          zenPointGain: settlement.zenPointGain,
          extraZenPointGain: settlement.extraZenPointGain,
          todayTaskCount: settlement.todayTaskCount,
          todayZenPointGain: settlement.todayZenPointGain,
          zenPoint: settlement.zenPoint,
        },
      );
      if (!settled) return await this.recoverOrFail(taskSessionId, before);

      // Cleared before the reload, so the claim is off the screen while the profile is still being
      // fetched. The task is kept, and with it the answered question.
      this.rewardClaimable = false;
      this.selectedOptionId = null;
      this.notifyListeners();
      // The returned text is ignored: the reward is already settled, and a failed reload merely
      // leaves the older totals showing.
      await this.loadProfile({ silent: true });
      // Uses the gains of the settle answer, not a difference between profiles. With 5 and an
      // extra 2 both parts appear; an extra of 0 adds nothing.
      let message = `${AppStrings.idiomRewardGainPrefix}${settlement.zenPointGain}`;
      if (settlement.extraZenPointGain >= 1) {
        message += `${AppStrings.idiomRewardExtraPrefix}${settlement.extraZenPointGain}`;
      }
      return {
        success: true,
        confirmedByPoll: false,
        errorMessage: null,
        message,
        unlockedBenefitNames: settlement.unlockedBenefits
          .map((benefit) => benefit.benefitName)
          .filter((name) => name !== ''),
      };
    } catch (error) {
      this._reportRewardDebug(
        'VideoRecordStore.claimReward:catch',
        'reward claim threw exception',
        {
          taskSessionId,
          ...errorDetails(error),
          rewardSdkSnapshot: snapshot,
        },
      );
      // After an exception it is open whether the server granted the reward, so the poll looks.
      // Errors of the video call arrive here too.
      return await this.recoverOrFail(taskSessionId, before);
    } finally {
      // Reached on each way out of the try, after any poll has ended. Until then a start and a
      // second claim are refused.
      this.claimingReward = false;
      this.notifyListeners();
    }
  }

  /** A reward video to earn another try after a wrong answer, then a new question. */
  async restartAfterAd(): Promise<string | null> {
    const adStore = this.adStore;
    if (adStore === null) return AppStrings.idiomAdNotReady;
    const userId = this.rewardUserId;
    this._reportRewardDebug(
      'VideoRecordStore.restartAfterAd:start',
      'restart after reward ad start',
      { userID: userId },
    );
    let rewarded = false;
    let snapshot: Snapshot = {};
    try {
      rewarded = await adStore.showRewardAd(1, AppStrings.idiomRetryRewardName, userId);
      snapshot = adStore.getLatestRewardDebugSnapshot();
    } catch (error) {
      // A video that throws counts as unfinished: the answer state stays as it is and no question
      // is requested.
      this._reportRewardDebug(
        'VideoRecordStore.restartAfterAd:finished',
        'restart after reward ad finished',
        { rewarded: false, ...errorDetails(error) },
      );
      return AppStrings.idiomRetryAdIncomplete;
    }
    const watched = _isRewardAdEffectivelyWatched(snapshot);
    this._reportRewardDebug(
      'VideoRecordStore.restartAfterAd:finished',
      'restart after reward ad finished',
      { rewarded, rewardSdkIndicatesWatched: watched, rewardSdkSnapshot: snapshot },
    );
    // The SDK's verdict is enough by itself; without it the snapshot must say watched. Shown and
    // not skipped, which is enough for a claim, does not pass here, where no settle call follows
    // to judge the video.
    if (!rewarded) {
      if (!watched) return AppStrings.idiomRetryAdIncomplete;
      this._reportRewardDebug(
        'VideoRecordStore.restartAfterAd:soft-rewarded',
        'treat as rewarded based on sdk snapshot',
        { rewardSdkSnapshot: snapshot },
      );
    }
    // Reset only once the video counts, so a refused retry leaves the judged answer on screen.
    this.resetAnswerState();
    this.notifyListeners();
    return this.startTask();
  }

  override dispose(): void {
    // The interval would otherwise go on calling step for a store that is no longer in use.
    this.cancelCooldownTimer();
    super.dispose();
  }

  /**
   * Starts (or ends, for a past or unreadable time) the countdown to `cooldownUntil`. Seconds
   * are rounded up, so the start button is not offered while the server still refuses it. When
   * the server has just said the cool-down runs (`serverCooling`), a time that this device's
   * clock already sees as past still counts one second rather than dropping the cool-down.
   */
  _applyCooldown(
    cooldownUntil: string | null,
    { serverCooling = false }: { serverCooling?: boolean } = {},
  ): void {
    this.cancelCooldownTimer();
    const parsed = parseIsoDateTime(cooldownUntil ?? '');
    if (parsed === null) {
      this.cooldownUntil = null;
      this.cooldownSeconds = 0;
      this.notifyListeners();
      return;
    }
    // At 09:00:00 a server time of 08:59:59 becomes 09:00:01 when the server says it is cooling.
    // Without that flag the past time is kept, and the first step ends the count.
    const until =
      serverCooling && parsed.getTime() <= Date.now() ? new Date(Date.now() + 1_000) : parsed;
    // Works the remainder out from the clock on each tick instead of subtracting one, so a late
    // tick corrects itself. 42.5 s left gives 43; zero or less ends the count.
    const step = () => {
      const seconds = Math.ceil((until.getTime() - Date.now()) / 1000);
      if (seconds > 0) {
        this.cooldownUntil = until;
        this.cooldownSeconds = seconds;
      } else {
        this.cancelCooldownTimer();
        this.cooldownUntil = null;
        this.cooldownSeconds = 0;
      }
      this.notifyListeners();
    };
    // A disposed store keeps no timer, even when a late answer asks for a cool-down.
    if (!this.disposed) this.cooldownTimer = setInterval(step, 1_000);
    // Called directly so the count shows without a second's delay. It follows setInterval because
    // a past time makes it cancel the timer; the other way round, the interval would start after
    // the count had ended.
    step();
  }

  /**
   * Does not notify; startTask does that once its other fields are set.
   */
  private endCooldown(): void {
    this.cancelCooldownTimer();
    this.cooldownUntil = null;
    this.cooldownSeconds = 0;
  }

  /**
   * Also fine with no timer set, which is how dispose and a first cool-down call it.
   */
  private cancelCooldownTimer(): void {
    if (this.cooldownTimer !== null) clearInterval(this.cooldownTimer);
    this.cooldownTimer = null;
  }

  /**
   * Leaves the task, the cool-down and the notification to the caller.
   */
  private resetAnswerState(): void {
    this.selectedOptionId = null;
    this.answerSubmitted = false;
    this.answerCorrect = null;
    this.rewardClaimable = false;
    this.correctOptionText = null;
    this.rewardUnavailableReason = null;
  }

  /**
   * Settles an unclear claim by polling. failureText is used only when no attempt finds the
   * reward: a refused settle passes the server's text, the other paths take the default. On
   * success this.profile has been through the poll's reload, so the message can measure it against
   * before.
   */
  private async recoverOrFail(
    taskSessionId: string,
    before: IdiomProfileModel | null,
    failureText: string = AppStrings.idiomSettleFailed,
  ): Promise<VideoRecordRewardClaimResult> {
    if (!(await this._recoverRewardState(taskSessionId, before))) return failedClaim(failureText);
    return {
      success: true,
      confirmedByPoll: true,
      errorMessage: null,
      message: _buildRecoveredRewardMessage(before, this.profile),
      unlockedBenefitNames: [],
    };
  }

  /** Polls the profile and today's records until they show the reward of `taskSessionId`. */
  private async _recoverRewardState(
    taskSessionId: string,
    before: IdiomProfileModel | null,
  ): Promise<boolean> {
    for (let attempt = 1; attempt <= rewardRecoveryAttempts; attempt += 1) {
      try {
        if (await this.recoverAttempt(taskSessionId, before, attempt)) {
          // Dropping the task as well puts the button back to offering a new round, unless a
          // cool-down is counting.
          this.rewardClaimable = false;
          this.task = null;
          this.selectedOptionId = null;
          this.notifyListeners();
          return true;
        }
      } catch (error) {
        // An attempt that throws counts as a miss, and the poll goes on with the next one.
        this._reportRewardDebug(
          'VideoRecordStore.recoverRewardState:catch',
          'recover reward attempt failed',
          { taskSessionId, attempt, ...errorDetails(error) },
        );
      }
      // Attempt 1 reads index 0, 900 ms, and attempt 4 reads index 3, 3200 ms. Attempt 5 reads
      // past the end, gets undefined and does not wait.
      const wait = rewardRecoveryWaitsMs[attempt - 1];
      if (wait !== undefined) await delay(wait);
    }
    return false;
  }

  /**
   * One look at the server. The reward counts as found when the profile or the records list names
   * the session, or when a counter has grown since before the claim.
   */
  private async recoverAttempt(
    taskSessionId: string,
    before: IdiomProfileModel | null,
    attempt: number,
  ): Promise<boolean> {
    // The result is ignored: after a failed reload this.profile is still the older one, and the
    // records list can confirm the reward on its own.
    await this.loadProfile({ silent: true });
    const after = this.profile;
    const inRecent = (profile: IdiomProfileModel | null) =>
      profile?.recentRecords.some((record) => record.taskSessionId === taskSessionId) ?? false;
    const matchedRecentRecord = inRecent(after);

    let matchedRecord = false;
    const extra = { taskSessionId, attempt };
    // Has its own try so that a failing records call cannot throw away what the profile already
    // showed.
    try {
      const response = await IdiomApi.getRecords();
      const answer = this.reportResponse(
        'VideoRecordStore.recoverRewardState:getRecords',
        'idiom/records',
        response,
        undefined,
        extra,
      );
      if (!answer.ok) {
        this._reportRewardDebug(
          'VideoRecordStore.recoverRewardState:getRecords-failed',
          'records api returned business failure',
          { taskSessionId, attempt, message: answer.message, code: answer.code ?? null },
        );
      }
      const list = answer.data;
      matchedRecord =
        list !== null && list.records.some((record) => record.taskSessionId === taskSessionId);
    } catch (error) {
      this.reportException(
        'VideoRecordStore.recoverRewardState:getRecords-catch',
        'idiom/records',
        error,
        undefined,
        extra,
      );
      matchedRecord = false;
    }

    // Growth of a counter counts even when neither list names the session: zenPoint 10 before and
    // 15 after is enough. With no profile from before the claim, only the lists can confirm.
    const hasProgress =
      before !== null && after !== null && (inRecent(after) || countersGrew(after, before));
    this._reportRewardDebug(
      'VideoRecordStore.recoverRewardState:attempt',
      'recover reward attempt finished',
      {
        taskSessionId,
        attempt,
        matchedRecentRecord,
        matchedRecord,
        hasProgress,
        todayTaskCountBefore: before?.todayTaskCount ?? null,
        todayTaskCountAfter: after?.todayTaskCount ?? null,
        todayZenPointBefore: before?.todayZenPointGain ?? null,
        todayZenPointAfter: after?.todayZenPointGain ?? null,
        zenPointBefore: before?.zenPoint ?? null,
        zenPointAfter: after?.zenPoint ?? null,
      },
    );
    return matchedRecentRecord || matchedRecord || hasProgress;
  }

  /**
   * Logs the answer's trace and hands the same answer back, so a call's result can be passed
   * straight through it. Business failures pass as well; checking ok is left to the caller.
   */
  private reportResponse<T>(
    location: string,
    api: string,
    answer: ApiAnswer<T>,
    request?: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ): ApiAnswer<T> {
    const { envelope, rawResponse } = answer.trace;
    // request is left out when there is none, and extra is spread last, so on equal names its
    // values win.
    this._reportRewardDebug(location, `${api} response`, {
      api,
      ...(request === undefined ? {} : { request }),
      envelope,
      rawResponse,
      ...extra,
    });
    return answer;
  }

  /**
   * The counterpart for calls that threw: there is no envelope to log, so the error's text and
   * stack take its place.
   */
  private reportException(
    location: string,
    api: string,
    error: unknown,
    request?: Record<string, unknown>,
    extra: Record<string, unknown> = {},
  ): void {
    this._reportRewardDebug(location, `${api} exception`, {
      api,
      ...(request === undefined ? {} : { request }),
      ...errorDetails(error),
      ...extra,
    });
  }

  /** One reward-flow line: the development console and the ad store's diagnostics. */
  _reportRewardDebug(location: string, message: string, data: Record<string, unknown>): void {
    // The switch governs the console line alone; the ad store gets the report either way.
    if (DebugEventService.enabled) {
      console.debug(`REWARD_FLOW[${location}] ${message} ${debugLine(data)}`);
    }
    // With no ad store attached the report is dropped, and the flow goes on.
    this.adStore?.reportRewardDebug(location, message, data);
  }
}
