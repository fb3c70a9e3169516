/*
 * Shows the idiom quiz in two modes: an overview of the player's profile, and a round with a
 * question, its options and one primary button. Starting a round pushes a second instance of the
 * same page with its own idiom store but the same ad store; when that page closes with true, the
 * overview reloads its profile and arms an interstitial for the next start. The idiom store holds
 * the state of a page and notifies it to render again, while the content components only read it
 * and pass taps upward. Store calls report failures as text, which becomes a toast, and code after
 * a wait checks that the page is still mounted.
 */
import { onRovingKeyDown } from '../../toolkit/roving_focus';
import { useEffect, useRef } from 'react';
import {
  Check,
  Circle,
  CircleDot,
  Clock,
  Crown,
  Hourglass,
  Play,
  Puzzle,
  RefreshCw,
  Send,
  X,
} from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { fillText } from '../../constants/fill_text';
import { errorText } from '../../core/errors';
import { DebugEventService } from '../../core/diagnostics/debug_event_service';
import { useListenable, useMountedRef } from '../../core/state';
import type { IdiomProfileModel } from '../../models/idiom';
import { IdiomTaskQueryService } from '../../services/idiom_task_query_service';
import { UnionadService } from '../../services/unionad_service';
import type { UnionadStore } from '../../stores/ads/unionad_store';
import { UnionadStoreScope } from '../../stores/ads/unionad_store_scope';
import { VideoRecordStore, VideoRecordStoreScope } from '../../stores/idiom';
import { useScale } from '../../toolkit/app_frame';
import { AppRoute } from '../../toolkit/navigator';
import { useNavigator, useRoute } from '../../toolkit/navigator_host';
import { showAppAnimatedDialog } from '../../ui_kit/app_dialog';
import { AppBannerSlot } from '../../ui_kit/app_banner_slot';
import { AppHeader } from '../../ui_kit/app_header';
import { AppSectionCard } from '../../ui_kit/app_section_card';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../ui_kit/pull_to_refresh_list';
import { ToastUtil } from '../../ui_kit/toast_util';
import { AnswerResultDialog } from './answer_result_dialog';
import { shownValue, showBenefitsSheet, showRecordsSheet } from './video_record_sheets';
import './video_record.css';

/**
 * Null and empty both mean there is nothing to tell, so callers can hand over the outcome of a
 * store call without checking it first.
 */
function showErrorText(message: string | null | undefined): void {
  if (message === null || message === undefined || message === '') return;
  ToastUtil.showError(errorText(message));
}

/**
 * One success toast for a claim: the points gained and, after them, what they unlocked, so that
 * neither hides the other.
 */
export function claimSuccessText(message: string | null, unlockedNames: readonly string[]): string {
  // An empty message is left out before joining, so a claim with unlocked names alone does not
  // start with a comma. With both, "领取成功，悠然值 +5" and the names 森林 and 雨声 give "领取成功，悠然值
  // +5，已解锁森林、雨声".
  const parts = message === null || message === '' ? [] : [message];
  if (unlockedNames.length > 0) {
    parts.push(fillText(AppStrings.idiomUnlockedToast, { names: unlockedNames.join('、') }));
  }
  return parts.join('，');
}

/** The tip under the overview's profile grid. */
export function overviewTip(profile: IdiomProfileModel): string {
  const next = profile.nextBenefit;
  if (next === null) return AppStrings.idiomTipNoBenefit;
  // Anything below 1 counts as reached, so zero or a negative remainder never shows as a distance.
  // With 10 points, a remainder of 1 still reads as 1 missing.
  if (next.remainZenPoint < 1) {
    return fillText(AppStrings.idiomTipReached, { zenPoint: profile.zenPoint });
  }
  return fillText(AppStrings.idiomTipRemain, {
    zenPoint: profile.zenPoint,
    name: next.benefitName,
    remain: next.remainZenPoint,
  });
}

function Badge({ label, inactive = false }: { label: string; inactive?: boolean }) {
  return (
    <span className={inactive ? 'video-record-badge is-inactive' : 'video-record-badge'}>
      {label}
    </span>
  );
}

/** A fresh idiom store for one round's page, on the ad store of the visit. */
function createRoundStore(adStore: UnionadStore | null): VideoRecordStore {
  const store = new VideoRecordStore();
  // The page attaches the same ad store again when it opens, so attaching twice has to stay
  // harmless.
  store.attachUnionadStore(adStore);
  return store;
}

/**
 * The round's result is true only when a claim succeeded; leaving by the back button gives
 * something else. openRound relies on that difference.
 */
function roundRoute(adStore: UnionadStore | null): AppRoute<boolean> {
  return AppRoute.page<boolean>({
    build: () => {
      const page = (
        <VideoRecordStoreScope.Provider create={() => createRoundStore(adStore)}>
          <VideoRecordPage detailMode />
        </VideoRecordStoreScope.Provider>
      );
      // Hands the visit's ad store on to the round's page, so both pages work with one instance.
      // Without an ad store the page is built bare, and its own lookup has to cope with finding
      // none.
      return adStore === null ? (
        page
      ) : (
        <UnionadStoreScope.ValueProvider value={adStore}>{page}</UnionadStoreScope.ValueProvider>
      );
    },
  });
}

/**
 * The idiom-chain quiz. The overview shows the profile, records, benefits and the start button;
 * each round is played on a page of its own in detail mode, with an idiom store of its own.
 */
export function VideoRecordPage({ detailMode }: { detailMode: boolean }) {
  // May be null, so each use of the ad store on this page is guarded.
  const adStore = UnionadStoreScope.useMaybe();
  const store = useListenable(VideoRecordStoreScope.use());
  const scale = useScale();
  const mounted = useMountedRef();
  const navigator = useNavigator();
  const route = useRoute();
  // A ref, because only openRound reads it and changing it needs no render. It is set after a
  // claimed round and cleared by the next start.
  const interstitialBeforeNextRound = useRef(false);

  // Serves the first load, pull to refresh and the reload button. The promise ends when loading
  // does, which is what the refresh list waits for.
  const bootstrap = async () => {
    DebugEventService.report(
      'B',
      'video_record/index:_bootstrap:start',
      'video record bootstrap started',
      { detailMode },
    );
    const message = await store.bootstrap(detailMode);
    DebugEventService.report(
      'B',
      'video_record/index:_bootstrap:done',
      'video record bootstrap completed',
      {
        message,
        mounted: mounted.current,
        pageLoading: store.pageLoading,
        hasProfile: store.profile !== null,
        hasTask: store.task !== null,
      },
    );
    if (mounted.current) showErrorText(message);
  };

  // Once, after the first frame: attach the visit's ad store, then load.
  const opened = useRef(false);
  // React's StrictMode runs effects twice on mount in development; the ref survives that, so the
  // page still loads once. The ad store is attached before bootstrap so that it is in place for
  // whatever the load goes on to do.
  useEffect(() => {
    if (opened.current) return;
    opened.current = true;
    DebugEventService.report('B', 'video_record/index:initState', 'video record page opened', {
      detailMode,
    });
    if (adStore !== null) store.attachUnionadStore(adStore);
    DebugEventService.report('B', 'video_record/index:initState:stores', 'video record stores', {
      hasUnionadStore: adStore !== null,
      videoRecordStoreType: store.constructor.name,
    });
    void bootstrap();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Has no dependency list on purpose: it reports after every render, not just the first.
  useEffect(() => {
    DebugEventService.report('D', 'video_record/index:build', 'video record page build', {
      mounted: mounted.current,
      pageLoading: store.pageLoading,
      hasProfile: store.profile !== null,
      hasTask: store.task !== null,
      isCoolingDown: store.isCoolingDown,
    });
  });

  const openRound = async () => {
    if (store.pageLoading) return;
    if (interstitialBeforeNextRound.current) {
      // Cleared before the ad is tried, so one claimed round pays for at most one interstitial. If
      // none is ready now, the round opens at once and the chance is not carried over.
      interstitialBeforeNextRound.current = false;
      if (adStore !== null && UnionadService.isInterstitialReady) {
        await adStore.showInterstitialAd();
        // The page may have been left while the ad was showing; pushing a round then would open it
        // over some other page.
        if (!mounted.current) return;
      }
    }
    // Waits for as long as the round's page is open.
    const claimed = await navigator.push(roundRoute(adStore));
    if (claimed !== true || !mounted.current) return;
    interstitialBeforeNextRound.current = true;
    // Loaded in the background while the player looks at the overview. It is not awaited, and a
    // failure is swallowed, since it must neither delay the profile nor surface as an unhandled
    // rejection.
    if (adStore !== null) void adStore.preloadInterstitialAd().catch(() => false);
    // The claim went through the round's own store, so this page's profile still holds the old
    // points and count until it is loaded again.
    const message = await store.loadProfile();
    if (mounted.current) showErrorText(message);
  };

  const openRecords = async () => {
    const result = await IdiomTaskQueryService.fetchRecords();
    if (!mounted.current) return;
    if (result.errorMessage !== null && result.errorMessage !== '') {
      showErrorText(result.errorMessage);
      return;
    }
    // An empty list is not null: the sheet still opens and says there are no records. Only a
    // result with neither error nor records opens nothing.
    if (result.records !== null) await showRecordsSheet(result.records);
  };

  const openBenefits = async () => {
    // The profile may be null here, for instance after a failed load, so the query has to accept
    // that.
    const result = await IdiomTaskQueryService.fetchBenefits(store.profile);
    if (!mounted.current) return;
    if (result.errorMessage !== null && result.errorMessage !== '') {
      showErrorText(result.errorMessage);
      return;
    }
    await showBenefitsSheet(result, scale);
  };

  /** Claims the reward and tells its outcome; true on success. */
  const claimReward = async (): Promise<boolean> => {
    const result = await store.claimReward();
    // With the page gone there is nobody to tell, but the caller still gets the real outcome.
    // Callers check mounted themselves before closing the route.
    if (!mounted.current) return result.success;
    if (result.success) {
      const message = claimSuccessText(result.message, result.unlockedBenefitNames);
      if (message !== '') ToastUtil.showSuccess(message);
      return true;
    }
    showErrorText(result.errorMessage);
    return false;
  };

  const openAnswerResult = (correct: boolean) => {
    // Read once as the dialog opens, so the button does what its label promised even if the store
    // changes while the claim is running.
    const claimable = store.rewardClaimable;
    return showAppAnimatedDialog<void>(
      (close) => (
        <AnswerResultDialog
          correct={correct}
          correctOptionText={store.correctOptionText}
          rewardClaimable={claimable}
          rewardUnavailableReason={store.rewardUnavailableReason}
          scale={scale}
          onConfirm={() => {
            // onConfirm returns nothing to wait for, so the work runs in a detached async
            // function. The dialog stays open meanwhile and shows its opening text. Since a tap
            // outside does not dismiss it, these branches are what close it.
            void (async () => {
              if (correct && !claimable) {
                close();
              } else if (correct) {
                const claimed = await claimReward();
                // Closes after a failed claim too. The round's page then remains, and its primary
                // button can try the claim again.
                close();
                // Comes after the dialog's own close, and passes true so that the overview knows
                // the round was claimed.
                if (claimed && mounted.current) route.close(true);
              } else {
                // On success the same page goes on with another challenge; on failure the answered
                // task stays as it was, with its marks. Either way the dialog goes away.
                const message = await store.restartAfterAd();
                if (mounted.current) showErrorText(message);
                close();
              }
            })();
          }}
        />
      ),
      { barrierDismissible: false },
    );
  };

  // One button does everything in a round, so the order of the checks decides what a tap means:
  // ignore it while busy, refuse it during a cool-down, claim, start, ask for a choice, and only
  // then submit.
  const primaryAction = async () => {
    if (store.claimingReward || store.submittingAnswer || store.startingTask) return;
    if (store.isCoolingDown) {
      ToastUtil.showInfo(AppStrings.idiomCoolingToast);
      return;
    }
    // Has to come before the start branch: a right answer is also a submitted one, so the other
    // order would fetch a new task and pass over the unclaimed reward.
    if (store.rewardClaimable && store.answerCorrect === true) {
      // A claim that failed from the dialog can be retried here; a success ends the round.
      if ((await claimReward()) && mounted.current) route.close(true);
      return;
    }
    // An answered task with nothing to claim is simply replaced by the next one, on this same
    // page.
    if (store.task === null || store.answerSubmitted) {
      const message = await store.startTask();
      if (mounted.current) showErrorText(message);
      return;
    }
    // The button is normally disabled in this state; the check keeps an empty choice from being
    // submitted if a tap arrives anyway.
    if (store.selectedOptionId === null) {
      ToastUtil.showInfo(AppStrings.idiomSelectOptionToast);
      return;
    }
    const result = await store.submitAnswer();
    if (!mounted.current) return;
    if (result.errorMessage !== null && result.errorMessage !== '') {
      showErrorText(result.errorMessage);
      return;
    }
    // A missing verdict without an error opens no dialog. The dialog is not awaited, so this
    // action ends as soon as it is shown.
    if (result.correct !== null) void openAnswerResult(result.correct);
  };

  return (
    <div className="video-record-page">
      <AppHeader
        title={detailMode ? AppStrings.idiomDetailTitle : AppStrings.idiomOverviewTitle}
        showBack
        centerTitle
      />
      <PullToRefreshList onRefresh={bootstrap}>
        <div className="video-record-page__content">
          {detailMode ? (
            <DetailContent store={store} onPrimary={() => void primaryAction()} />
          ) : (
            <OverviewContent
              store={store}
              onReload={() => void bootstrap()}
              onStart={() => void openRound()}
              onRecords={() => void openRecords()}
              onBenefits={() => void openBenefits()}
            />
          )}
        </div>
      </PullToRefreshList>
    </div>
  );
}

function OverviewContent({
  store,
  onReload,
  onStart,
  onRecords,
  onBenefits,
}: {
  store: VideoRecordStore;
  onReload: () => void;
  onStart: () => void;
  onRecords: () => void;
  onBenefits: () => void;
}) {
  const { profile } = store;
  // The label doubles as the React key of its cell, so two fields must not share one.
  const cells: [string, string | number][] =
    profile === null
      ? []
      : [
          [AppStrings.idiomFieldNickname, profile.nickname],
          [AppStrings.idiomFieldId, profile.userCode],
          [AppStrings.idiomFieldSource, profile.sourceName],
          [AppStrings.idiomFieldTodayCount, profile.todayTaskCount],
          [AppStrings.idiomFieldHistoryCount, profile.historyTaskCount],
          [AppStrings.idiomFieldZenPoint, profile.zenPoint],
        ];
  let body;
  // Loading is checked first, so a refresh shows the spinner even when an earlier profile is still
  // held.
  if (store.pageLoading) {
    body = (
      <div className="video-record-page__spinner">
        <AppSpinner />
      </div>
    );
  } else if (profile === null) {
    // Loading has ended without a profile. The cause was already told by toast, so this panel only
    // offers another attempt.
    body = (
      <div className="video-record-page__failed">
        <p>{AppStrings.idiomPageLoadFailed}</p>
        <CyberSecondaryButton
          label={AppStrings.idiomReload}
          icon={RefreshCw}
          height={40}
          fontSize={14}
          onPressed={onReload}
        />
      </div>
    );
  } else {
    // shownValue puts a placeholder in empty fields, so an empty channel name appears as "-" and
    // the grid keeps its shape.
    body = (
      <div className="video-record-overview">
        <dl className="video-record-grid">
          {cells.map(([label, value]) => (
            <div key={label} className="video-record-grid__cell">
              <dt>{label}</dt>
              <dd>{shownValue(value)}</dd>
            </div>
          ))}
        </dl>
        <p className="video-record-tip">{overviewTip(profile)}</p>
        <div className="video-record-overview__actions">
          <CyberSecondaryButton
            label={AppStrings.idiomTodayRecords}
            icon={Clock}
            height={40}
            fontSize={14}
            onPressed={onRecords}
          />
          <CyberSecondaryButton
            label={AppStrings.idiomBenefits}
            icon={Crown}
            height={40}
            fontSize={14}
            onPressed={onBenefits}
          />
        </div>
        <CyberPrimaryButton
          tone="brandPrimary"
          label={AppStrings.idiomStartRound}
          icon={Play}
          disabled={store.pageLoading}
          onPressed={onStart}
        />
      </div>
    );
  }
  // The cards stay in place whatever the body shows, so the banner slot is not remounted by a
  // reload.
  return (
    <>
      <AppSectionCard
        title={AppStrings.idiomCardTitle}
        subtitle={AppStrings.idiomCardSubtitle}
        trailing={
          // Without a profile there is no count to tell: no badge rather than "0 次".
          profile === null ? undefined : (
            <Badge
              label={fillText(AppStrings.idiomTodayBadge, { count: profile.todayTaskCount })}
            />
          )
        }
      >
        {body}
      </AppSectionCard>
      <AppSectionCard
        title={AppStrings.idiomRecommendTitle}
        subtitle={AppStrings.idiomRecommendSubtitle}
      >
        <AppBannerSlot slotCode="video_record_banner" />
      </AppSectionCard>
    </>
  );
}

type OptionState = 'correct' | 'wrong' | 'selected' | 'idle';

/**
 * Before submission an option is only selected or idle. Afterwards the right text is tested first:
 * with 添足 chosen and 点睛 correct, the first becomes wrong and the second correct, while other
 * options stay idle.
 */
function optionState(store: VideoRecordStore, optionId: string, optionText: string): OptionState {
  const selected = store.selectedOptionId === optionId;
  if (store.answerSubmitted) {
    // The store gives the right answer as text, not as an option id, so the match is by text and
    // two options with equal text would both be marked. When the text is empty nothing is
    // revealed, and a right choice just stays selected.
    const correctText = store.correctOptionText ?? '';
    if (correctText !== '' && optionText === correctText) return 'correct';
    // Compared with false, because an unknown verdict must not mark the choice as wrong.
    if (selected && store.answerCorrect === false) return 'wrong';
  }
  return selected ? 'selected' : 'idle';
}

/**
 * Indexed by OptionState, so a new state needs an icon here as well as its own class in the
 * stylesheet.
 */
const optionIcons = { correct: Check, wrong: X, selected: CircleDot, idle: Circle } as const;

function DetailContent({ store, onPrimary }: { store: VideoRecordStore; onPrimary: () => void }) {
  // Cooling outranks the task in the badge, the tip and the panel: during a pause the question is
  // hidden even if the store still holds one.
  const cooling = store.isCoolingDown;
  const { task } = store;
  const badge = cooling
    ? AppStrings.idiomBadgeCooling
    : task === null
      ? AppStrings.idiomBadgeIdle
      : AppStrings.idiomBadgeActive;
  const tip = cooling
    ? AppStrings.idiomTipCooling
    : task === null
      ? AppStrings.idiomTipIdle
      : AppStrings.idiomTipActive;
  // Disables the button only while a choice is really missing. With no task it must stay usable to
  // start one, and during a cool-down it stays enabled so that a tap can explain the pause in a
  // toast.
  const waitingForChoice =
    task !== null &&
    !store.answerSubmitted &&
    store.selectedOptionId === null &&
    !store.startingTask &&
    !cooling;
  // Follows the branches of primaryAction: the send icon appears only while a tap would submit an
  // answer.
  const primaryIcon = task === null || store.answerSubmitted ? Play : Send;

  let panel;
  if (cooling) {
    panel = (
      <div className="video-record-question video-record-question--empty">
        <Hourglass aria-hidden="true" />
        <p>{AppStrings.idiomPanelCooling}</p>
      </div>
    );
  } else if (task === null) {
    panel = (
      <div className="video-record-question video-record-question--empty">
        <Puzzle aria-hidden="true" />
        <p>{AppStrings.idiomPanelIdle}</p>
      </div>
    );
  } else {
    panel = (
      <div className="video-record-question">
        <p className="video-record-question__label">{AppStrings.idiomQuestionLabel}</p>
        <p className="video-record-question__stem">{task.questionStem}</p>
        <p className="video-record-question__label">{AppStrings.idiomOptionsLabel}</p>
        <div
          className="video-record-options"
          role="radiogroup"
          aria-label={AppStrings.idiomOptionsLabel}
          onKeyDown={(event) => onRovingKeyDown(event, 'radio')}
        >
          {task.options.map((option, index) => {
            // Derived on each render from the store, so the marks appear as soon as the answer is
            // in and need no state of their own.
            const state = optionState(store, option.optionId, option.optionText);
            const Icon = optionIcons[state];
            const checked = store.selectedOptionId === option.optionId;
            // Together with checked this gives the group a single tab stop: the chosen option, or
            // the first one while nothing is chosen. The arrow keys handled on the group move
            // between the rest.
            const first = store.selectedOptionId === null && index === 0;
            return (
              <button
                key={option.optionId}
                type="button"
                role="radio"
                className={`video-record-option is-${state}`}
                data-state={state}
                aria-checked={checked}
                tabIndex={checked || first ? 0 : -1}
                disabled={store.answerSubmitted}
                onClick={() => store.selectOption(option.optionId)}
              >
                <span className="video-record-option__text">{option.optionText}</span>
                <Icon className="video-record-option__mark" aria-hidden="true" />
              </button>
            );
          })}
        </div>
      </div>
    );
  }

  // Loading replaces only the inside of the task card, button included, so no action can be tapped
  // before the page has its data. The banner and the card's header stay visible.
  return (
    <>
      <AppSectionCard
        title={AppStrings.idiomRecommendTitle}
        subtitle={AppStrings.idiomDetailRecommendSubtitle}
      >
        <AppBannerSlot slotCode="video_record_detail_banner" />
      </AppSectionCard>
      <AppSectionCard
        title={AppStrings.idiomTaskCardTitle}
        subtitle={cooling ? AppStrings.idiomTaskCoolingSubtitle : AppStrings.idiomTaskSubtitle}
        trailing={<Badge label={badge} inactive={cooling || task === null} />}
      >
        {store.pageLoading ? (
          <div className="video-record-page__spinner">
            <AppSpinner />
          </div>
        ) : (
          <div className="video-record-detail">
            <p className="video-record-tip">{tip}</p>
            {panel}
            <CyberPrimaryButton
              tone="brandPrimary"
              label={store.primaryButtonText}
              icon={primaryIcon}
              disabled={store.pageLoading || waitingForChoice}
              onPressed={onPrimary}
            />
          </div>
        )}
      </AppSectionCard>
    </>
  );
}
