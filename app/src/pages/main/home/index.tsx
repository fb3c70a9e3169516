/*
 * Renders the focus tab and turns taps in its cards into calls on the focus store, the navigator
 * and the toasts. The session, mode, duration and noise choices live in the store, which the page
 * listens to; its own state is just the noise whose unlock tip is showing. The timer card gets the
 * store together with one `actions` object through which it asks for changes. The longest path is
 * the trip to the idiom task: clear the tip, push the route, wait for the return, refresh the
 * store, then announce what was unlocked. Toasts and dialogs that follow an await are shown only
 * while the page is still mounted.
 */
import { useEffect, useState } from 'react';
import { Puzzle } from 'lucide-react';
import { RouteNames } from '../../../constants/route_names';
import { useScale } from '../../../toolkit/app_frame';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppStrings } from '../../../constants/app_strings';
import { useListenable, useMountedRef } from '../../../core/state';
import { DebugEventService } from '../../../core/diagnostics/debug_event_service';
import { FocusConfigTab, type FocusStore, type FocusWhiteNoiseOption } from '../../../stores/focus';
import { AppBannerSlot } from '../../../ui_kit/app_banner_slot';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { ToastUtil } from '../../../ui_kit/toast_util';
import { showConfirmDialogFor } from '../../../ui_kit/cyber_confirm_dialog';
import { FocusTexts } from '../../../constants/focus_strings';
import { CompletionReminderService } from '../../../services/completion_reminder_service';
import { FocusStatsCard } from './focus_stats_card';
import { FocusTimerCard } from './focus_timer_card';
import { focusModePalette } from './focus_mode_palette';
import './home.css';

export const idiomTaskRouteName = RouteNames.videoRecords;
export const dailyQuoteRouteName = RouteNames.dailyQuote;

/** The announcement of noises that a return from the idiom task unlocked. */
export function unlockAnnouncement(
  noises: readonly FocusWhiteNoiseOption[],
): { title: string; message: string } | null {
  // Null tells the caller that there is nothing to announce, so no toast with an empty list of
  // names can appear.
  if (noises.length === 0) return null;
  const names = noises.map((noise) => noise.name).join('、');
  // One noise A gives prefix + A + suffix; two noises A and B give the prefix followed by "A、B",
  // without a suffix.
  return noises.length === 1
    ? {
        title: AppStrings.focusUnlockedOneTitle,
        message: `${AppStrings.focusUnlockedMessagePrefix}${names}${AppStrings.focusUnlockedOneSuffix}`,
      }
    : {
        title: AppStrings.focusUnlockedManyTitle,
        message: `${AppStrings.focusUnlockedMessagePrefix}${names}`,
      };
}

/** The focus tab: timer card, today's statistics and the banner card. */
export function HomePageView({
  store,
  showBanner = true,
}: {
  store: FocusStore;
  showBanner?: boolean;
}) {
  // The effect further down has no trigger of its own: it picks up store notices because a store
  // change renders the page again.
  useListenable(store);
  const scale = useScale();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  // Set when the timer card asks for an unlock tip; null hides it. Dismissing the tip or leaving
  // for the idiom task clears it.
  const [pendingNoiseUnlockTip, setPendingNoiseUnlockTip] = useState<FocusWhiteNoiseOption | null>(
    null,
  );
  const palette = focusModePalette(store.selectedMode);

  // Without a dependency list this runs after every render. The notices are therefore taken out of
  // the store and not merely read, as a notice left in place would be toasted again on the next
  // render.
  useEffect(() => {
    if (store.lateCompletionNotice && store.takeLateCompletionNotice()) {
      ToastUtil.showSuccess(FocusTexts.lateCompletion);
    }
    const refusal = store.startRefusal !== null ? store.takeStartRefusal() : null;
    if (refusal !== null) ToastUtil.showError(refusal);
  });

  /** Before the first session that could end out of sight, explain and ask once. */
  const explainNotificationsOnce = async () => {
    // The question is taken before the mounted check, because the page may go away during that
    // await and a dialog would then have no page behind it.
    if (!(await store.takeNotificationPermissionQuestion()) || !mounted.current) return;
    const answer = await showConfirmDialogFor({
      title: FocusTexts.permissionExplainTitle,
      message: FocusTexts.permissionExplainMessage,
      confirmLabel: FocusTexts.permissionExplainConfirm,
      isDestructive: false,
    });
    // Declining the explanation ends the matter here; the permission request is made only after a
    // confirmation.
    if (answer.confirmed) await CompletionReminderService.requestPermission();
  };

  const openIdiomTask = async () => {
    DebugEventService.report('A', 'home/index:_openIdiomTask', 'home idiom entry tapped', {
      mounted: mounted.current,
      pendingNoiseUnlockTip: pendingNoiseUnlockTip?.name ?? null,
    });
    // Cleared before the push, so the old tip is not waiting on return. The report above comes
    // first because it still needs the name.
    setPendingNoiseUnlockTip(null);
    DebugEventService.report(
      'A',
      'home/index:_openIdiomTask:before-push',
      'navigating to /video_records',
    );
    // The await lasts until the pushed page is left, so everything below belongs to the return
    // trip.
    await navigator.pushNamed(idiomTaskRouteName);
    DebugEventService.report(
      'C',
      'home/index:_openIdiomTask:after-push',
      'returned from /video_records',
    );
    if (!mounted.current) return;
    DebugEventService.report(
      'C',
      'home/index:_openIdiomTask:before-refresh',
      'starting refreshAfterIdiomTask',
      { activeTab: store.activeConfigTab },
    );
    // The result names just the noises that this refresh newly unlocked, which is what the
    // announcement is built from.
    const result = await store.refreshAfterIdiomTask();
    DebugEventService.report(
      'C',
      'home/index:_openIdiomTask:after-refresh',
      'completed refreshAfterIdiomTask',
      { mounted: mounted.current, newlyUnlockedCount: result.newlyUnlocked.length },
    );
    const announcement = unlockAnnouncement(result.newlyUnlocked);
    // By now the store is already refreshed; leaving here skips only the tab switch and the toast.
    if (!mounted.current || announcement === null) return;
    store.setActiveConfigTab(FocusConfigTab.noise);
    ToastUtil.showCenterResult(announcement.title, announcement.message);
  };

  const actions = {
    // The timer starts first and the permission question is not awaited, so a session never waits
    // for the dialog. A refused start does not come back from this call but through
    // `startRefusal`, which the effect above shows.
    start: () => {
      store.startTimer();
      void explainNotificationsOnce();
    },
    pause: () => void store.pauseTimer(),
    end: () => void store.stopTimer(),
    // The store answers with an error text, or null when the toggle worked.
    toggleNoise: async () => {
      const error = await store.toggleNoise();
      if (error !== null && mounted.current) ToastUtil.showError(error);
    },
    selectNoise: (assetKey: string) => void store.selectNoise(assetKey),
    // The noise tab is opened along with the tip, so the tip appears beside the noise choices.
    showUnlockTip: (noise: FocusWhiteNoiseOption) => {
      store.setActiveConfigTab(FocusConfigTab.noise);
      setPendingNoiseUnlockTip(noise);
    },
    dismissUnlockTip: () => setPendingNoiseUnlockTip(null),
    openDailyQuote: () => void navigator.pushNamed(dailyQuoteRouteName),
    openIdiomTask: () => void openIdiomTask(),
    setActiveTab: (tab: FocusConfigTab) => store.setActiveConfigTab(tab),
    setDuration: (minutes: number) => store.setSelectedDuration(minutes),
    setMode: (mode: string) => store.setSelectedMode(mode),
  };

  return (
    <div className="focus-home">
      <AppHeader
        title={AppStrings.focusHeaderTitle}
        actions={[
          <button
            key="idiom"
            type="button"
            className="focus-home__idiom-entry"
            onClick={actions.openIdiomTask}
          >
            <Puzzle className="focus-home__idiom-icon" aria-hidden="true" />
            <span>{AppStrings.focusIdiomEntry}</span>
          </button>,
        ]}
      />
      <div className="focus-home__scroll">
        <div className="focus-home__content">
          <FocusTimerCard
            scale={scale}
            store={store}
            palette={palette}
            pendingNoiseUnlockTip={pendingNoiseUnlockTip}
            actions={actions}
          />
          <FocusStatsCard
            store={store}
            palette={palette}
            onOpenStats={() => void navigator.pushNamed(RouteNames.focusStats)}
          />
          {showBanner && (
            <AppSectionCard
              title={AppStrings.focusRecommendTitle}
              subtitle={AppStrings.focusRecommendSubtitle}
            >
              <AppBannerSlot slotCode="main_home_banner" />
            </AppSectionCard>
          )}
        </div>
      </div>
    </div>
  );
}
