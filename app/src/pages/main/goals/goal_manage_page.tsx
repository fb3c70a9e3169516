import { useEffect } from 'react';
import { Check, Play, Plus } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import {
  useListenable,
  useMountedRef,
  useOwnedInstance,
  useValueNotifier,
  ValueNotifier,
} from '../../../core/state';
import type { GoalModel } from '../../../models/goal_model';
import { GoalManageStore } from '../../../stores/goals/goal_manage_store';
import { useScale } from '../../../toolkit/app_frame';
import { withOpacity } from '../../../toolkit/color';
import { AppBannerSlot } from '../../../ui_kit/app_banner_slot';
import { AppDialogShell, showAppAnimatedDialog } from '../../../ui_kit/app_dialog';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { AppTextField } from '../../../ui_kit/app_text_field';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { styleVars } from '../../../ui_kit/style_vars';
import { ToastUtil } from '../../../ui_kit/toast_util';
import { DialogSession } from '../dialog_session';
import { goalActionTarget, goalStatusStyle, type GoalAction } from './goal_status_style';
import './goals.css';

/** The texts typed into the create dialog; they outlive the dialog until a goal is created. */
class GoalDraft {
  readonly content = new ValueNotifier('');
  readonly deadline = new ValueNotifier('');

  setContent(text: string): void {
    this.content.value = text;
  }

  setDeadline(text: string): void {
    this.deadline.value = text;
  }

  clear(): void {
    this.content.value = '';
    this.deadline.value = '';
  }

  dispose(): void {
    this.content.dispose();
    this.deadline.dispose();
  }
}

function createDraft(): GoalDraft {
  return new GoalDraft();
}

function disposeDraft(draft: GoalDraft): void {
  draft.dispose();
}

function disposeStore(store: GoalManageStore): void {
  store.dispose();
}

// Loaded from the first effect: a development double mount builds the page twice but loads once.
const loadedStores = new WeakSet<GoalManageStore>();

/** The goals tab: create goals, start and complete them. */
export function GoalManagePage() {
  const store = useOwnedInstance(() => new GoalManageStore(), disposeStore)!;
  const draft = useOwnedInstance(createDraft, disposeDraft)!;
  useListenable(store);
  const scale = useScale();
  const mounted = useMountedRef();

  const load = async () => {
    const loaded = await store.load();
    if (!loaded && mounted.current) ToastUtil.showError(AppStrings.goalLoadFailed);
  };

  useEffect(() => {
    if (loadedStores.has(store)) return;
    loadedStores.add(store);
    void load();
    // The first display loads once; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  const create = async (session: DialogSession, close: () => void) => {
    if (session.submitting) return;
    const content = draft.content.value.trim();
    if (content === '') {
      ToastUtil.showInfo(AppStrings.goalContentRequired);
      return;
    }
    session.setSubmitting(true);
    const error = await store.createGoal(content, draft.deadline.value);
    session.setSubmitting(false);
    if (error !== null) {
      if (mounted.current) ToastUtil.showError(error);
      return;
    }
    draft.clear();
    if (!mounted.current) return;
    close();
    await load();
    if (mounted.current) ToastUtil.showSuccess(AppStrings.goalCreated);
  };

  const openCreateDialog = async () => {
    const session = new DialogSession();
    await showAppAnimatedDialog<void>((close) => (
      <GoalCreateDialog
        draft={draft}
        session={session}
        onCancel={() => close()}
        onCreate={() => void create(session, () => close())}
      />
    ));
    session.markClosed();
    session.dispose();
  };

  const changeStatus = async (goal: GoalModel, action: GoalAction) => {
    if (store.isUpdating(goal.id)) return;
    const status = goalActionTarget[action];
    const error = await store.updateStatus(goal.id, status);
    if (error !== null) {
      if (mounted.current) ToastUtil.showError(error);
      return;
    }
    if (!mounted.current) return;
    await load();
    if (!mounted.current) return;
    ToastUtil.showSuccess(
      status === 'completed' ? AppStrings.goalMarkedCompleted : AppStrings.goalStatusUpdated,
    );
  };

  return (
    <div className="goal-manage" style={styleVars(scale)}>
      <AppHeader title={AppStrings.goalsHeaderTitle} />
      <PullToRefreshList onRefresh={load} className="goal-manage__list">
        <div className="goal-manage__content">
          <AppSectionCard
            title={AppStrings.goalCreateCardTitle}
            subtitle={AppStrings.goalCreateCardSubtitle}
          >
            <CyberSecondaryButton
              className="goal-manage__create"
              label={AppStrings.goalCreateButton}
              icon={Plus}
              height={44 * scale}
              onPressed={() => void openCreateDialog()}
            />
          </AppSectionCard>
          {store.loading ? (
            <div className="goal-manage__loading">
              <AppSpinner />
            </div>
          ) : store.goals.length === 0 ? (
            <AppSectionCard
              title={AppStrings.goalListTitle}
              subtitle={AppStrings.goalListEmptySubtitle}
            >
              <p className="goal-manage__empty">{AppStrings.goalListEmpty}</p>
            </AppSectionCard>
          ) : (
            store.goals.map((goal, index) => (
              <GoalCard
                key={`${goal.id}-${index}`}
                goal={goal}
                scale={scale}
                busy={store.isUpdating(goal.id)}
                onAction={(action) => void changeStatus(goal, action)}
              />
            ))
          )}
          <AppSectionCard
            title={AppStrings.goalRecommendTitle}
            subtitle={AppStrings.goalRecommendSubtitle}
          >
            <AppBannerSlot slotCode="main_goal_banner" />
          </AppSectionCard>
        </div>
      </PullToRefreshList>
    </div>
  );
}

function GoalCard({
  goal,
  scale,
  busy,
  onAction,
}: {
  goal: GoalModel;
  scale: number;
  busy: boolean;
  onAction: (action: GoalAction) => void;
}) {
  const style = goalStatusStyle(goal.status);
  return (
    <AppSectionCard
      // A finished goal has no action row, so nothing follows the header.
      className={style.actions.length === 0 ? 'goal-card goal-card--final' : 'goal-card'}
      title={goal.content}
      subtitle={
        goal.deadline === null
          ? AppStrings.goalNoDeadline
          : `${AppStrings.goalDeadlinePrefix}${goal.deadline}`
      }
      trailing={
        <span
          className="goal-status-badge"
          style={{
            color: style.color,
            background: withOpacity(style.color, 0.12),
            borderColor: withOpacity(style.color, 0.3),
          }}
        >
          {style.label}
        </span>
      }
    >
      {style.actions.length > 0 && (
        <div className="goal-card__actions">
          {style.actions.map((action) =>
            action === 'start' ? (
              <CyberSecondaryButton
                key={action}
                className="goal-card__action"
                label={AppStrings.goalActionStart}
                icon={Play}
                height={40 * scale}
                disabled={busy}
                onPressed={() => onAction(action)}
              />
            ) : (
              <CyberPrimaryButton
                key={action}
                className="goal-card__action"
                tone="brandPrimary"
                label={AppStrings.goalActionComplete}
                icon={Check}
                height={40 * scale}
                disabled={busy}
                onPressed={() => onAction(action)}
              />
            ),
          )}
        </div>
      )}
    </AppSectionCard>
  );
}

function GoalCreateDialog({
  draft,
  session,
  onCancel,
  onCreate,
}: {
  draft: GoalDraft;
  session: DialogSession;
  onCancel: () => void;
  onCreate: () => void;
}) {
  const scale = useScale();
  const content = useValueNotifier(draft.content);
  const deadline = useValueNotifier(draft.deadline);
  useListenable(session);
  return (
    <AppDialogShell title={AppStrings.goalDialogTitle} titleColor="#7F8F7A" scale={scale}>
      <div className="goal-dialog">
        <p className="goal-dialog__intro">{AppStrings.goalDialogIntro}</p>
        <AppTextField
          label={AppStrings.goalContentLabel}
          hint={AppStrings.goalContentHint}
          value={content}
          onChange={(value) => draft.setContent(value)}
          minLines={1}
          maxLines={3}
          keyboardAction="newline"
        />
        <AppTextField
          label={AppStrings.goalDeadlineLabel}
          hint={AppStrings.goalDeadlineHint}
          value={deadline}
          onChange={(value) => draft.setDeadline(value)}
          keyboard="text"
        />
        <div className="goal-dialog__actions">
          <CyberSecondaryButton
            className="goal-dialog__action"
            label={AppStrings.cancel}
            height={44 * scale}
            onPressed={onCancel}
          />
          <CyberPrimaryButton
            className="goal-dialog__action"
            tone="brandPrimary"
            label={AppStrings.goalDialogCreate}
            disabled={session.submitting}
            onPressed={onCreate}
          />
        </div>
      </div>
    </AppDialogShell>
  );
}
