/*
 * Draws today's totals, a tile for each health kind and a check-in dialog, all fed by one store
 * that the page creates and owns. A tapped tile asks the store for a decision: a reached limit
 * opens a notice, anything else opens the dialog with the options of that kind. Choosing an option
 * validates the value, sends the check-in, closes the dialog and reloads the totals. A session
 * object shared by the submit code and the dialog tells whether a request is running and whether
 * the dialog is still open once the answer arrives.
 */
import { useEffect } from 'react';
import { Droplet, Moon, type LucideIcon } from 'lucide-react';
import type { HealthKind } from '@youranfang/contract';
import { AppStrings } from '../../../constants/app_strings';
import { useListenable, useMountedRef, useOwnedInstance } from '../../../core/state';
import { healthKinds, type HealthKindInfo } from '../../../stores/health/health_kinds';
import { HealthMomentStore } from '../../../stores/health/health_moment_store';
import { useScale } from '../../../toolkit/app_frame';
import { withOpacity } from '../../../toolkit/color';
import { AppBannerSlot } from '../../../ui_kit/app_banner_slot';
import { AppDialogShell, showAppAnimatedDialog } from '../../../ui_kit/app_dialog';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { LoadFailedState, NotCurrentNotice } from '../../../ui_kit/read_state';
import { styleVars } from '../../../ui_kit/style_vars';
import { ToastUtil } from '../../../ui_kit/toast_util';
import { DialogSession } from '../dialog_session';
import { showHealthLimitDialog } from './health_limit_dialog';
import { RunningFigure } from './running_icon';
import './health.css';

/**
 * Typed over the whole kind union, so a kind added to the contract without an icon fails the type
 * check here.
 */
const kindIcons: Readonly<Record<HealthKind, LucideIcon>> = {
  water: Droplet,
  sleep: Moon,
  exercise: RunningFigure,
};

function disposeStore(store: HealthMomentStore): void {
  store.dispose();
}

// Loaded from the first effect: a development double mount builds the page twice but loads once.
const loadedStores = new WeakSet<HealthMomentStore>();

/** The health tab: today's totals and quick check-ins of water, sleep and exercise. */
export function HealthMomentDashboardPage() {
  const store = useOwnedInstance(() => new HealthMomentStore(), disposeStore)!;
  // The render reads the store's fields directly and keeps no copy in React state, so redrawing
  // depends on this subscription.
  useListenable(store);
  const scale = useScale();
  const mounted = useMountedRef();

  // Shared by the first effect, pull to refresh, the retry button and a successful check-in. The
  // promise settles when the store has finished, which lets the refresh list wait for it.
  const load = async () => {
    const loaded = await store.load();
    // The page may have been left while the request ran; the failure toast is then dropped.
    if (!loaded && mounted.current) ToastUtil.showError(AppStrings.healthLoadFailed);
  };

  useEffect(() => {
    // Keyed by store instead of a plain flag: another store instance still gets its first load,
    // and weak keys don't keep a dropped store in memory.
    if (loadedStores.has(store)) return;
    loadedStores.add(store);
    void load();
    // The first display loads once; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const submit = async (
    info: HealthKindInfo,
    value: number,
    session: DialogSession,
    close: () => void,
  ) => {
    // The buttons are disabled only by the redraw that follows setSubmitting. Reading the session
    // here also stops a second tap that comes before that redraw.
    if (session.submitting) return;
    // Null means the value is accepted; otherwise the result is the text to show. A refusal leaves
    // the check-in dialog open and the session idle, so another option can be chosen, and the
    // notice has to appear above that dialog.
    const refused = store.validate(info.kind, value);
    if (refused !== null) {
      void showHealthLimitDialog(
        `${info.label}${AppStrings.healthHintTitleSuffix}`,
        refused,
        info.color,
        { aboveOpenDialog: true },
      );
      return;
    }
    // Set before the await, with nothing asynchronous between the check above and this line, so
    // two requests can't run for one dialog.
    session.setSubmitting(true);
    const error = await store.checkin(info.kind, value);
    // If the dialog was closed during the request, openCheckin has already marked the session
    // closed and disposed it, so nothing below may touch it.
    if (!session.open) return;
    if (error === null) {
      close();
      if (!mounted.current) return;
      ToastUtil.showSuccess(AppStrings.healthCheckedIn);
      void load();
      return;
    }
    ToastUtil.showError(error);
    // A failed check-in keeps the dialog open and frees its options for another try. The success
    // path needs no reset, as its session ends with the dialog.
    session.setSubmitting(false);
  };

  const openCheckin = async (info: HealthKindInfo) => {
    // One session for each opening: a late answer for a dialog already closed finds its own
    // session closed and can't affect a newer dialog.
    const session = new DialogSession();
    await showAppAnimatedDialog<void>((close) => (
      <HealthCheckinDialog
        info={info}
        store={store}
        session={session}
        onOption={(value) => void submit(info, value, session, () => close())}
      />
    ));
    // Runs after the dialog's promise has settled. Marking comes before disposing, because a
    // submit still waiting for the store reads this flag when it resumes.
    session.markClosed();
    session.dispose();
  };

  const tapTile = (info: HealthKindInfo) => {
    const decision = store.tileDecision(info.kind);
    if (decision.kind === 'limit') {
      // Sleep has its own colour for this notice; the refusal notice in submit uses the kind's
      // colour throughout.
      const color = info.kind === 'sleep' ? '#94A38F' : info.color;
      void showHealthLimitDialog(decision.title, decision.message, color);
      return;
    }
    void openCheckin(info);
  };

  // The loading branch covers only the totals and the tiles; the banner card lies outside it and
  // stays mounted during a reload. A failed load replaces the totals alone, so the tiles can still
  // be tapped.
  return (
    <div className="health-dashboard" style={styleVars(scale)}>
      <AppHeader title={AppStrings.healthHeaderTitle} />
      <PullToRefreshList onRefresh={load} className="health-dashboard__list">
        {store.lastKnown.notCurrent && <NotCurrentNotice />}
        <div className="health-dashboard__content">
          {store.loading ? (
            <div className="health-dashboard__loading">
              <AppSpinner />
            </div>
          ) : (
            <>
              <AppSectionCard
                title={AppStrings.healthTodayTitle}
                subtitle={AppStrings.healthTodaySubtitle}
              >
                {store.lastKnown.failed ? (
                  <LoadFailedState
                    text={AppStrings.healthLoadFailed}
                    scale={scale}
                    onRetry={() => void load()}
                  />
                ) : (
                  <dl className="health-totals">
                    {healthKinds.map((info) => (
                      <div key={info.kind} className="health-totals__row">
                        <dt className="health-totals__label">{info.label}</dt>
                        <dd className="health-totals__value">
                          {store.totalOf(info.kind)} {info.unit}
                        </dd>
                      </div>
                    ))}
                  </dl>
                )}
              </AppSectionCard>
              <AppSectionCard
                title={AppStrings.healthQuickTitle}
                subtitle={AppStrings.healthQuickSubtitle}
              >
                <div className="health-tiles">
                  {healthKinds.map((info) => (
                    <HealthTile key={info.kind} info={info} onTap={() => tapTile(info)} />
                  ))}
                </div>
              </AppSectionCard>
            </>
          )}
          <AppSectionCard
            title={AppStrings.healthRecommendTitle}
            subtitle={AppStrings.healthRecommendSubtitle}
          >
            <AppBannerSlot slotCode="main_health_banner" />
          </AppSectionCard>
        </div>
      </PullToRefreshList>
    </div>
  );
}

/**
 * The tile has no disabled state: at a limit it can still be tapped, and tapTile then explains
 * why. Fill and border are the kind's colour at 12% and 35% opacity.
 */
function HealthTile({ info, onTap }: { info: HealthKindInfo; onTap: () => void }) {
  const Icon = kindIcons[info.kind];
  return (
    <button
      type="button"
      className="health-tile"
      onClick={onTap}
      style={{
        color: info.color,
        background: withOpacity(info.color, 0.12),
        borderColor: withOpacity(info.color, 0.35),
      }}
    >
      <Icon className="health-tile__icon" aria-hidden="true" />
      <span className="health-tile__label">{info.label}</span>
    </button>
  );
}

/** The line above the options: today's total and what is still allowed. */
function checkinLine(info: HealthKindInfo, store: HealthMomentStore): string {
  const total = store.totalOf(info.kind);
  const remaining = store.remainingQuota(info.kind);
  // With a total of 3 and 5 remaining, the water line reads prefix, 3, middle, 5, suffix; exercise
  // is built the same way, while sleep has a fixed text without numbers.
  switch (info.kind) {
    case 'water':
      return `${AppStrings.healthWaterLinePrefix}${total}${AppStrings.healthWaterLineMiddle}${remaining}${AppStrings.healthWaterLineSuffix}`;
    case 'sleep':
      return AppStrings.healthSleepLine;
    case 'exercise':
      return `${AppStrings.healthExerciseLinePrefix}${total}${AppStrings.healthExerciseLineMiddle}${remaining}${AppStrings.healthExerciseLineSuffix}`;
    default:
      return AppStrings.healthOtherKindLine;
  }
}

function HealthCheckinDialog({
  info,
  store,
  session,
  onOption,
}: {
  info: HealthKindInfo;
  store: HealthMomentStore;
  session: DialogSession;
  onOption: (value: number) => void;
}) {
  const scale = useScale();
  // The dialog is drawn by a callback given to the dialog helper, and its props stay the same
  // objects while it is open. Changed totals and the submitting flag therefore reach it through
  // these two subscriptions.
  useListenable(store);
  useListenable(session);
  // A running request disables all the options at once, while the limit check disables single
  // values, so smaller ones can remain available. The submit code validates again on the tap.
  return (
    <AppDialogShell
      title={`${info.label}${AppStrings.healthCheckinTitleSuffix}`}
      titleColor={info.color}
      scale={scale}
    >
      <div className="health-dialog">
        <p className="health-dialog__message">{checkinLine(info, store)}</p>
        {info.options.map((value) => (
          <CyberPrimaryButton
            key={value}
            tone="brandPrimary"
            backgroundColor={info.color}
            label={`${info.label} ${value}${info.unit}`}
            disabled={session.submitting || store.exceedsLimit(info.kind, value)}
            onPressed={() => onOption(value)}
          />
        ))}
      </div>
    </AppDialogShell>
  );
}
