/*
 * Shows the goals tab and runs its create, edit, delete and status actions through one
 * GoalManageStore that the page owns. Store calls that come back with null have succeeded; other
 * results are shown as an error toast, and only while the page is still mounted. A successful
 * create, edit or status change loads the list again before its success toast. The dialogs hold no
 * state of their own: typed texts live in a GoalDraft and the submitting flag in a DialogSession,
 * so the page's handlers and the open dialog work on the same objects.
 */
import { useEffect } from 'react';
import { Check, Pencil, Play, Plus, Trash2 } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import { fillText } from '../../../constants/fill_text';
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
import { AppDateField, localIsoDay } from '../../../ui_kit/app_date_field';
import { AppDialogShell, showAppAnimatedDialog } from '../../../ui_kit/app_dialog';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { AppTextField } from '../../../ui_kit/app_text_field';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { showCyberConfirmDialog } from '../../../ui_kit/cyber_confirm_dialog';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { LoadFailedState, NotCurrentNotice } from '../../../ui_kit/read_state';
import { styleVars } from '../../../ui_kit/style_vars';
import { ToastUtil } from '../../../ui_kit/toast_util';
import { DialogSession } from '../dialog_session';
import { goalActionTarget, goalStatusStyle, type GoalAction } from './goal_status_style';
import './goals.css';

/** The texts typed into the create dialog; they outlive the dialog until a goal is created. */
class GoalDraft {
  /**
   * Held as notifiers because GoalCreateDialog subscribes to them and redraws on each keystroke,
   * while the submit handlers read the current value directly.
   */
  readonly content: ValueNotifier<string>;
  readonly deadline: ValueNotifier<string>;

  constructor(content = '', deadline = '') {
    this.content = new ValueNotifier(content);
    this.deadline = new ValueNotifier(deadline);
  }

  /**
   * Stores the text exactly as typed. Trimming waits until submit, since trimming here would
   * remove a space the moment it is typed between two words.
   */
  setContent(text: string): void {
    this.content.value = text;
  }

  setDeadline(text: string): void {
    this.deadline.value = text;
  }

  /**
   * Writes into the existing notifiers instead of replacing them, because the create dialog is
   * still open at that moment and is subscribed to these very objects.
   */
  clear(): void {
    this.content.value = '';
    this.deadline.value = '';
  }

  /**
   * Ends both notifiers. The page's own draft gets here through disposeDraft, an edit draft
   * through openEditDialog once its dialog has closed.
   */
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

/** The goals tab: create goals, start, complete, edit and delete them, page by page. */
export function GoalManagePage() {
  const store = useOwnedInstance(() => new GoalManageStore(), disposeStore)!;
  const draft = useOwnedInstance(createDraft, disposeDraft)!;
  // Redraws the page when the store notifies; the list, both spinners, the failure state and the
  // busy cards are read straight from the store during rendering.
  useListenable(store);
  const scale = useScale();
  // Read after awaits in the handlers below, since the user can leave the page while a request or
  // a question is open.
  const mounted = useMountedRef();

  // Reports its own failure and hands nothing back, so callers can simply await it. The success
  // toast after a create, edit or status change therefore speaks about that change, not about the
  // reload that followed it.
  const load = async () => {
    const error = await store.load();
    if (error !== null && mounted.current) ToastUtil.showError(error);
  };

  const loadMore = async () => {
    const error = await store.loadMore();
    if (error !== null && mounted.current) ToastUtil.showError(error);
  };

  useEffect(() => {
    // The check goes by store instance: a second run of the effect with the same store stops here,
    // while a page built later with a new store loads again. The set holds its keys weakly, so it
    // does not keep an old store alive.
    if (loadedStores.has(store)) return;
    // Marked before the request starts, so a second run of the effect during that request is
    // caught too.
    loadedStores.add(store);
    void load();
    // The first display loads once; later loads come from the user.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [store]);

  // Submits the page's draft. The steps are: refuse while submitting, check the text, lock, call
  // the store, unlock, and only on success clear, close, reload and toast.
  const create = async (session: DialogSession, close: () => void) => {
    // Stops a second tap that arrives before the button has been redrawn as disabled. Nothing is
    // awaited between this test and setSubmitting(true), so two taps cannot both pass.
    if (session.submitting) return;
    // A text of spaces only becomes '' and is refused with a hint, and '  read ' is sent as
    // 'read'. The draft itself keeps the untrimmed text.
    const content = draft.content.value.trim();
    if (content === '') {
      ToastUtil.showInfo(AppStrings.goalContentRequired);
      return;
    }
    session.setSubmitting(true);
    const error = await store.createGoal(content, draft.deadline.value);
    // Unlocks before the result is looked at, so after a failure the dialog stays open with its
    // texts and the button can be pressed again.
    session.setSubmitting(false);
    if (error !== null) {
      if (mounted.current) ToastUtil.showError(error);
      return;
    }
    draft.clear();
    if (!mounted.current) return;
    // Closed before the reload, so the user does not wait in the dialog for the list. The reload
    // is a further await, which is why mounted is tested again before the toast.
    close();
    await load();
    if (mounted.current) ToastUtil.showSuccess(AppStrings.goalCreated);
  };

  const openCreateDialog = async () => {
    // A new session for each opening, so the submitting flag of an earlier dialog cannot carry
    // over. The draft, in contrast, is the page's and is passed in again.
    const session = new DialogSession();
    await showAppAnimatedDialog<void>((close) => (
      <GoalCreateDialog
        draft={draft}
        session={session}
        onCancel={() => close()}
        onCreate={() => void create(session, () => close())}
      />
    ));
    // Runs once the dialog has closed, whether by cancel or by a successful create. The draft is
    // not disposed here because the next opening needs it.
    session.markClosed();
    session.dispose();
  };

  // Follows the same steps as create, but takes its texts from the edit draft and leaves that
  // draft uncleared, since openEditDialog disposes it after the dialog closes.
  const save = async (
    goal: GoalModel,
    edit: GoalDraft,
    session: DialogSession,
    close: () => void,
  ) => {
    if (session.submitting) return;
    const content = edit.content.value.trim();
    if (content === '') {
      ToastUtil.showInfo(AppStrings.goalContentRequired);
      return;
    }
    session.setSubmitting(true);
    // Both texts are sent even if only one was changed. Of the goal captured at opening only the
    // id is used, so a list reloaded in the meantime does not matter here.
    const error = await store.editGoal(goal.id, content, edit.deadline.value);
    session.setSubmitting(false);
    if (error !== null) {
      if (mounted.current) ToastUtil.showError(error);
      return;
    }
    if (!mounted.current) return;
    close();
    await load();
    if (mounted.current) ToastUtil.showSuccess(AppStrings.goalEdited);
  };

  const openEditDialog = async (goal: GoalModel) => {
    const session = new DialogSession();
    // A separate draft for each opening: a half-typed new goal in the page's draft survives an
    // edit, and cancelling throws the edits away. A goal 'Read' with deadline null starts as
    // 'Read' and ''.
    const edit = new GoalDraft(goal.content, goal.deadline ?? '');
    await showAppAnimatedDialog<void>((close) => (
      <GoalCreateDialog
        draft={edit}
        session={session}
        mode="edit"
        onCancel={() => close()}
        onCreate={() => void save(goal, edit, session, () => close())}
      />
    ));
    session.markClosed();
    session.dispose();
    edit.dispose();
  };

  const remove = async (goal: GoalModel) => {
    // Tested before the question is asked, so a goal with a running update does not even open the
    // confirm dialog.
    if (store.isUpdating(goal.id)) return;
    const { confirmed } = await showCyberConfirmDialog(
      AppStrings.goalDeleteConfirmTitle,
      fillText(AppStrings.goalDeleteConfirmMessage, { content: goal.content }),
      AppStrings.goalDeleteConfirm,
      true,
    );
    // The question can stay open for long, so the page is checked along with the answer before
    // anything is sent.
    if (!confirmed || !mounted.current) return;
    // Unlike create, save and changeStatus, no load follows a delete; what the list shows
    // afterwards comes from the store alone.
    const error = await store.deleteGoal(goal.id);
    if (!mounted.current) return;
    if (error !== null) ToastUtil.showError(error);
    else ToastUtil.showSuccess(AppStrings.goalDeleted);
  };

  // Turns the action into its target status, sends it and reloads. 'start' becomes 'in_progress'
  // and ends in the general toast; 'complete' becomes 'completed' and gets its own.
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

  // The list area shows one of four states, tested in this order: loading, failed, empty, cards.
  // Failure comes before empty so that a failed load is not read as having no goals. Card keys
  // join id and index, so two entries with id 5 at the top still get distinct keys, '5-0' and
  // '5-1'; a card that changes position is therefore mounted anew.
  return (
    <div className="goal-manage" style={styleVars(scale)}>
      <AppHeader title={AppStrings.goalsHeaderTitle} />
      <PullToRefreshList
        onRefresh={load}
        onNearEnd={() => void loadMore()}
        className="goal-manage__list"
      >
        {store.lastKnown.notCurrent && <NotCurrentNotice />}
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
          ) : store.lastKnown.failed ? (
            <AppSectionCard title={AppStrings.goalListTitle}>
              <LoadFailedState
                text={AppStrings.goalLoadFailed}
                scale={scale}
                onRetry={() => void load()}
              />
            </AppSectionCard>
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
                onEdit={() => void openEditDialog(goal)}
                onDelete={() => void remove(goal)}
              />
            ))
          )}
          {store.loadingMore && (
            <div className="goal-manage__loading" aria-label={AppStrings.goalLoadingMore}>
              <AppSpinner />
            </div>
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

/**
 * Draws one goal without state of its own. An action that is not 'start' is drawn as the complete
 * button, so a third GoalAction would need its own branch here. With no actions the row is left
 * out, as for an expired goal, which can still be edited and deleted.
 */
function GoalCard({
  goal,
  scale,
  busy,
  onAction,
  onEdit,
  onDelete,
}: {
  goal: GoalModel;
  scale: number;
  /**
   * Disables the buttons of this card only; the other cards stay usable during the update.
   */
  busy: boolean;
  onAction: (action: GoalAction) => void;
  onEdit: () => void;
  onDelete: () => void;
}) {
  const style = goalStatusStyle(goal.status);
  // A completed goal is kept as it was: it can only be deleted.
  const editable = goal.status !== 'completed';
  return (
    <AppSectionCard
      className="goal-card"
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
      <div className="goal-card__manage">
        {editable && (
          <button
            type="button"
            className="goal-card__manage-action"
            disabled={busy}
            aria-label={`${AppStrings.goalActionEdit} ${goal.content}`}
            onClick={onEdit}
          >
            <Pencil aria-hidden="true" />
            {AppStrings.goalActionEdit}
          </button>
        )}
        <button
          type="button"
          className="goal-card__manage-action goal-card__manage-action--delete"
          disabled={busy}
          aria-label={`${AppStrings.goalActionDelete} ${goal.content}`}
          onClick={onDelete}
        >
          <Trash2 aria-hidden="true" />
          {AppStrings.goalActionDelete}
        </button>
      </div>
    </AppSectionCard>
  );
}

/**
 * Serves both creating and editing; the mode changes only the texts. Cancel stays usable while
 * submitting, and only the confirm button is locked.
 */
function GoalCreateDialog({
  draft,
  session,
  mode = 'create',
  onCancel,
  onCreate,
}: {
  draft: GoalDraft;
  session: DialogSession;
  mode?: 'create' | 'edit';
  onCancel: () => void;
  /**
   * Also the save callback in edit mode. It neither closes the dialog nor checks the text; the
   * page's handler does both.
   */
  onCreate: () => void;
}) {
  const editing = mode === 'edit';
  const scale = useScale();
  const content = useValueNotifier(draft.content);
  const deadline = useValueNotifier(draft.deadline);
  // Without this subscription the confirm button would not be redrawn as disabled when the page's
  // handler sets the submitting flag.
  useListenable(session);
  return (
    <AppDialogShell
      title={editing ? AppStrings.goalEditDialogTitle : AppStrings.goalDialogTitle}
      titleColor="#7F8F7A"
      scale={scale}
    >
      <div className="goal-dialog">
        <p className="goal-dialog__intro">
          {editing ? AppStrings.goalEditDialogIntro : AppStrings.goalDialogIntro}
        </p>
        <AppTextField
          label={AppStrings.goalContentLabel}
          hint={AppStrings.goalContentHint}
          value={content}
          onChange={(value) => draft.setContent(value)}
          minLines={1}
          maxLines={3}
          keyboardAction="newline"
        />
        <AppDateField
          label={AppStrings.goalDeadlineLabel}
          value={deadline}
          min={localIsoDay()}
          onChange={(value) => draft.setDeadline(value)}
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
            label={editing ? AppStrings.goalDialogSave : AppStrings.goalDialogCreate}
            disabled={session.submitting}
            onPressed={onCreate}
          />
        </div>
      </div>
    </AppDialogShell>
  );
}
