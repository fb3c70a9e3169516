/*
 * Takes a signed-in user through applying for account deletion, following a pending application
 * and cancelling it. The status is read from the server on opening, and `view` turns sign-in
 * state, `statusUnavailable` and `status` into one of the cards or the application form. Applying
 * and cancelling both go through a confirm dialog and then `runSubmitting`, which owns the `busy`
 * ref and the `submitting` state, stores the returned status and reads it back when an answer is
 * lost. Nearly all state lives in the page component, so code that resumes after an await checks
 * `mounted` before it touches state or shows a toast.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { ArrowLeft, Check, LogIn, RefreshCw } from 'lucide-react';
import type { ApiAnswer } from '../../../api/api_answer';
import { isOutcomeUnknown } from '../../../api/request_key';
import { AppStrings } from '../../../constants/app_strings';
import { useListenable, useMountedRef } from '../../../core/state';
import {
  DELETION_COMPLETED,
  DELETION_PENDING,
  type DeletionStatusResponse,
} from '../../../models/deletion_status_response';
import { DeviceService } from '../../../services/device_service';
import { useScale } from '../../../toolkit/app_frame';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppColors } from '../../../toolkit/theme';
import { useAuthStore, useAuthViewModel } from '../../../features/root_holders';
import { AppChip } from '../../../ui_kit/app_chip';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { AppTextField } from '../../../ui_kit/app_text_field';
import { CyberPrimaryButton, CyberSecondaryButton } from '../../../ui_kit/cyber_buttons';
import { showConfirmDialogFor } from '../../../ui_kit/cyber_confirm_dialog';
import { AppSpinner } from '../../../ui_kit/progress_indicators';
import { PullToRefreshList } from '../../../ui_kit/pull_to_refresh_list';
import { Tappable } from '../../../ui_kit/tappable';
import { ToastUtil } from '../../../ui_kit/toast_util';
import type { AuthProfile } from '../../../models/auth_profile';
import type { UserModel } from '../../../stores/auth/user_model';
import './mine_pages.css';
import './delete_account_page.css';

/**
 * Tapping a chip copies its text straight into the reason field, so each entry has to fit within
 * `reasonMaxLength`; the longest here has 7 characters against a limit of 50. The text is also the
 * React key and the selection value, so entries must stay distinct.
 */
export const deletionReasons = [
  '不再使用该应用',
  '有其他同类产品',
  '功能不符合预期',
  '使用体验不佳',
  '隐私安全顾虑',
  '其他原因',
] as const;

const danger = '#C98E8A';
const reasonMaxLength = 50;

/** The server's message as it sent it, else `fallback` when it is blank. */
function messageOr(answer: ApiAnswer<unknown>, fallback: string): string {
  // Trimming is only for the blank test: "  " gives the fallback, while " x " comes back with its
  // spaces.
  return answer.message.trim() === '' ? fallback : answer.message;
}

/** YYYY-MM-DD HH:mm in local time; "-" for none. */
export function _formatDateTime(value: Date | null): string {
  if (value === null) return AppStrings.deletionNoDate;
  // `getMonth` counts from 0, hence the + 1 below: month index 2 on day 5 at 7:09 reads 03-05
  // 07:09. Padding keeps each part at two digits.
  const pad = (part: number) => String(part).padStart(2, '0');
  return (
    `${value.getFullYear()}-${pad(value.getMonth() + 1)}-${pad(value.getDate())} ` +
    `${pad(value.getHours())}:${pad(value.getMinutes())}`
  );
}

/**
 * Takes the first non-empty identifier in the order profile account, profile user, stored user
 * account. The tests are on truthiness, so an empty string falls through to the next source just
 * as null does.
 */
function _identifierOf(profile: AuthProfile | null, user: UserModel | null): string {
  if (profile?.accountId) return profile.accountId;
  if (profile?.userId) return profile.userId;
  if (user?.accountId) return user.accountId;
  return AppStrings.mineNoValue;
}

/**
 * `none` is used only for a null status. A status that is neither pending nor completed gets the
 * fixed "none" label instead, whatever the caller passed.
 */
function statusLabel(status: DeletionStatusResponse | null, none: string): string {
  if (status === null) return none;
  if (status.status === DELETION_PENDING) return AppStrings.deletionStatusPending;
  if (status.status === DELETION_COMPLETED) return AppStrings.deletionStatusCompleted;
  return AppStrings.deletionStatusNone;
}

function StatusRow({
  label,
  value,
  color = AppColors.headline,
}: {
  label: string;
  value: string;
  color?: string;
}) {
  return (
    <div className="deletion-page__row">
      <span className="deletion-page__row-label">{label}</span>
      <span className="deletion-page__row-value" style={{ color }}>
        {value}
      </span>
    </div>
  );
}

/**
 * "注销账号": applies for the account's deletion with a reason and a typed confirmation word,
 * shows a pending application with its cooling-off period and lets it be cancelled.
 */
export function DeleteAccountPage() {
  const scale = useScale();
  const navigator = useNavigator();
  const mounted = useMountedRef();
  const authStore = useListenable(useAuthStore());
  const authViewModel = useAuthViewModel();
  // Starts as true so that the first render shows the spinner rather than the application form,
  // which is what a null `status` would otherwise lead to.
  const [loading, setLoading] = useState(true);
  const [submitting, setSubmitting] = useState(false);
  const [acknowledged, setAcknowledged] = useState(false);
  // Keeps "could not be read" apart from "no application". With `status` null, false here leads to
  // the application form and true to the reload card.
  const [statusUnavailable, setStatusUnavailable] = useState(false);
  const [status, setStatus] = useState<DeletionStatusResponse | null>(null);
  // Only drives the chip highlight. The request takes `reasonText`, so editing the field after a
  // tap changes what is sent without changing the selected chip.
  const [selectedReason, setSelectedReason] = useState<string | null>(null);
  const [reasonText, setReasonText] = useState('');
  const [confirmText, setConfirmText] = useState('');
  // The submitting flag as of now, for taps that arrive before the next render.
  const busy = useRef(false);

  // Used for reloads. Setting `loading` swaps the whole content for the spinner, and the returned
  // promise settles once the fetch is over, which gives the pull-to-refresh list something to wait
  // on.
  const loadDeletionStatus = (showErrorToast: boolean) => {
    if (!mounted.current) return Promise.resolve();
    setLoading(true);
    return fetchDeletionStatus(showErrorToast);
  };

  // Loading is already set when the screen opens, so the first load starts here.
  const fetchDeletionStatus = async (showErrorToast: boolean) => {
    try {
      const answer = await authViewModel.api.getDeletionStatus();
      // The screen may have been closed during the request; returning here still passes through
      // `finally`, which does its own mounted check.
      if (!mounted.current) return;
      if (!answer.ok) {
        if (showErrorToast) {
          ToastUtil.showError(messageOr(answer, AppStrings.deletionStatusLoadFailed));
        }
        // A refusal tells nothing of the status: what is shown stays, and with nothing shown
        // the status is unknown rather than "no application".
        if (status === null) setStatusUnavailable(true);
      } else {
        const next = answer.data;
        // A finished deletion also ends the session on this device. The sign-out is not awaited,
        // so storing the status below does not wait for it.
        if (next?.status === DELETION_COMPLETED) void authViewModel.logout();
        // Clears the mark of an earlier failed read, otherwise `view` would keep showing the
        // reload card over the fresh status. `next` may be null, which means there is no
        // application.
        setStatusUnavailable(false);
        setStatus(next);
      }
    } catch {
      // A thrown error is handled more strictly than a refusal: the status already on screen is
      // dropped too, and the reload card takes its place.
      if (!mounted.current) return;
      if (showErrorToast) ToastUtil.showError(AppStrings.deletionStatusLoadFailed);
      setStatusUnavailable(true);
      setStatus(null);
    } finally {
      if (mounted.current) setLoading(false);
    }
  };

  /** The server's status shown on the screen, or undefined when it could not be read. */
  const readBackStatus = async (): Promise<DeletionStatusResponse | null | undefined> => {
    // Unlike `fetchDeletionStatus`, this shows no toast and no spinner, because `runSubmitting`
    // reports the outcome itself. The two empty results differ: null is the server's answer that
    // there is no application, undefined means that nothing was learned.
    try {
      const answer = await authViewModel.api.getDeletionStatus();
      if (!answer.ok) return undefined;
      const next = answer.data;
      // Only the state updates depend on the screen being open; the status is returned either way.
      if (mounted.current) {
        setStatusUnavailable(false);
        setStatus(next);
      }
      return next;
    } catch {
      return undefined;
    }
  };

  useEffect(() => {
    // No toast on the first load: a failure already shows as the reload card.
    void fetchDeletionStatus(false);
    // Once, when the screen opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Runs one request at a time for both actions; callers must have checked `busy` just before,
  // since it is not checked here. `tookEffect` is consulted only when the answer was lost, to
  // decide from the status read back whether the request went through.
  const runSubmitting = async (
    request: () => Promise<ApiAnswer<DeletionStatusResponse>>,
    texts: { failed: string; done: string },
    tookEffect: (status: DeletionStatusResponse | null) => boolean,
  ) => {
    // Set before the first await, so a second tap handled before React renders again already sees
    // it. `submitting` carries the same fact to the buttons.
    busy.current = true;
    setSubmitting(true);
    try {
      const answer = await request();
      if (!mounted.current) return;
      if (!answer.ok) {
        ToastUtil.showError(messageOr(answer, texts.failed));
        return;
      }
      const next = answer.data;
      // A success without data leaves the shown status as it is, so the success toast can appear
      // without a change of view.
      if (next !== null) setStatus(next);
      ToastUtil.showSuccess(texts.done);
    } catch (error) {
      if (!mounted.current) return;
      // An error that settles the outcome as failed needs no read-back; only an unknown outcome
      // goes on below.
      if (!isOutcomeUnknown(error)) {
        ToastUtil.showError(texts.failed);
        return;
      }
      // The answer was lost, not the request: the server may have taken it, so the screen
      // shows the status it has now, and says so when that is the one asked for.
      const status = await readBackStatus();
      // The read-back is another await, so the screen can have closed in the meantime.
      if (!mounted.current) return;
      // Undefined must be ruled out first, since it says nothing about the outcome. For example,
      // if an application's answer is lost and the read-back says pending, the user gets the
      // success toast and the pending card; if the read-back fails too, the failure toast.
      if (status !== undefined && tookEffect(status)) ToastUtil.showSuccess(texts.done);
      else ToastUtil.showError(texts.failed);
    } finally {
      // The ref is released even after the screen has closed; only the state update needs a
      // mounted component. The early returns above pass through here as well, so no path leaves
      // the page locked.
      busy.current = false;
      if (mounted.current) setSubmitting(false);
    }
  };

  const submitDeletion = async () => {
    if (busy.current) return;
    if (!authStore.isAuthenticated) {
      ToastUtil.showError(AppStrings.deletionNeedSignIn);
      return;
    }
    // Compared after trimming, the same way as `ready` in `applyView`, so spaces around the word
    // do no harm in either place.
    if (confirmText.trim() !== AppStrings.deletionConfirmWord) {
      ToastUtil.showError(AppStrings.deletionWrongWord);
      return;
    }
    if (!acknowledged) {
      ToastUtil.showInfo(AppStrings.deletionNeedAcknowledge);
      return;
    }
    const texts = AppStrings.confirmApplyDeletion;
    const answer = await showConfirmDialogFor(texts);
    // `busy` is not yet set while the dialog is open, so it is tested again after the wait.
    // Without this, two taps that both passed the first check could each send a request once
    // confirmed.
    if (!answer.confirmed || !mounted.current || busy.current) return;
    const reason = reasonText.trim();
    // The device id is fetched inside the request callback, so a failure there lands in the catch
    // of `runSubmitting` and the flags are released. A blank reason is sent as null, not as an
    // empty string.
    await runSubmitting(
      async () =>
        authViewModel.applyDeletion(
          confirmText.trim(),
          await DeviceService.getDeviceId(),
          reason === '' ? null : reason,
        ),
      { failed: AppStrings.deletionSubmitFailed, done: AppStrings.deletionSubmitted },
      (status) => status?.status === DELETION_PENDING,
    );
  };

  // Withdraws a pending application. After a lost answer, only a status that exists and is no
  // longer pending counts as cancelled; a null read-back is not taken as proof and gives the
  // failure toast.
  const cancelDeletion = async () => {
    if (busy.current) return;
    const texts = AppStrings.confirmWithdrawDeletion;
    const answer = await showConfirmDialogFor(texts);
    // Same repeated test as in `submitDeletion`: the dialog may stay open while the screen closes
    // or another submission starts.
    if (!answer.confirmed || !mounted.current || busy.current) return;
    await runSubmitting(
      () => authViewModel.cancelDeletion(),
      { failed: AppStrings.deletionCancelFailed, done: AppStrings.deletionCancelled },
      (status) => status !== null && status.status !== DELETION_PENDING,
    );
  };

  const unavailable = (subtitle: string, action: ReactNode) => (
    <AppSectionCard title={AppStrings.deletionUnavailableTitle} subtitle={subtitle}>
      {action}
    </AppSectionCard>
  );

  const applyView = () => {
    // Mirrors the checks in `submitDeletion` so the button is enabled only when they would pass. A
    // new precondition has to go in both places.
    const ready =
      acknowledged && confirmText.trim() === AppStrings.deletionConfirmWord && !submitting;
    return (
      <>
        <AppSectionCard
          title={AppStrings.deletionNoticeTitle}
          subtitle={AppStrings.deletionNoticeSubtitle}
        >
          <ul className="deletion-page__risks">
            <li>{AppStrings.deletionRiskDataGone}</li>
            <li>{AppStrings.deletionRiskAssetsCleared}</li>
            <li>{AppStrings.deletionRiskCoolingOff}</li>
            <li>{AppStrings.deletionRiskPermanent}</li>
          </ul>
          <div className="deletion-page__acknowledge">
            <Tappable onTap={() => setAcknowledged((value) => !value)}>
              <span className="deletion-page__acknowledge-row">
                <span
                  role="checkbox"
                  aria-checked={acknowledged}
                  aria-label={AppStrings.deletionAcknowledge}
                  className={
                    acknowledged ? 'deletion-page__tick is-checked' : 'deletion-page__tick'
                  }
                >
                  {acknowledged && <Check aria-hidden="true" />}
                </span>
                <span className="deletion-page__acknowledge-text">
                  {AppStrings.deletionAcknowledge}
                </span>
              </span>
            </Tappable>
          </div>
        </AppSectionCard>
        <AppSectionCard
          title={AppStrings.deletionReasonTitle}
          subtitle={AppStrings.deletionReasonSubtitle}
        >
          <div className="deletion-page__chips">
            {deletionReasons.map((reason) => (
              <AppChip
                key={reason}
                label={reason}
                selected={selectedReason === reason}
                onTap={() => {
                  // Both are set together: the first marks the chip, the second replaces whatever
                  // was typed in the field and is what gets sent.
                  setSelectedReason(reason);
                  setReasonText(reason);
                }}
                colors={{ fill: '#F6F0E8', border: '#DDD4C8', text: '#4D554A' }}
                selectedColors={{
                  fill: 'rgba(127, 143, 122, 0.14)',
                  border: '#7F8F7A',
                  text: '#7F8F7A',
                }}
              />
            ))}
          </div>
          <div className="deletion-page__reason">
            <AppTextField
              value={reasonText}
              onChange={setReasonText}
              hint={AppStrings.deletionReasonHint}
              maxLength={reasonMaxLength}
              showCounter
              removeLineBreaks
              maxLines={3}
              keyboardAction="done"
            />
          </div>
        </AppSectionCard>
        <AppSectionCard
          title={AppStrings.deletionVerifyTitle}
          subtitle={AppStrings.deletionVerifySubtitle}
        >
          <StatusRow
            label={AppStrings.deletionCurrentAccount}
            value={_identifierOf(authStore.profile, authStore.user)}
          />
          <div className="deletion-page__confirm">
            <AppTextField
              value={confirmText}
              onChange={setConfirmText}
              hint={AppStrings.deletionConfirmHint}
              keyboardAction="done"
            />
          </div>
        </AppSectionCard>
        <CyberPrimaryButton
          tone="brandPrimary"
          label={AppStrings.deletionSubmit}
          backgroundColor={danger}
          disabled={!ready}
          onPressed={() => void submitDeletion()}
        />
        <div className={submitting ? 'deletion-page__back is-disabled' : 'deletion-page__back'}>
          <CyberSecondaryButton
            height={40 * scale}
            fontSize={14 * scale}
            icon={ArrowLeft}
            label={AppStrings.deletionThinkAgain}
            disabled={submitting}
            onPressed={() => navigator.maybePop()}
          />
        </div>
      </>
    );
  };

  const pendingView = () => {
    // One instant serves both the remaining days and `canCancel`, so the two cannot disagree
    // within a render.
    const now = new Date();
    // Trimmed only to decide whether the reason row appears; a missing or all-blank reason hides
    // it, and otherwise the stored text is shown unchanged.
    const reason = status?.reason?.trim() ?? '';
    return (
      <AppSectionCard
        title={AppStrings.deletionProgressTitle}
        subtitle={AppStrings.deletionPendingSubtitle}
      >
        <div className="deletion-page__rows">
          <StatusRow
            label={AppStrings.deletionStatusLabel}
            value={statusLabel(status, AppStrings.deletionStatusProcessing)}
            color={AppColors.brand}
          />
          <StatusRow
            label={AppStrings.deletionRemainingLabel}
            value={`${status?.remainingDays(now) ?? 0}${AppStrings.deletionDaysSuffix}`}
          />
          <StatusRow
            label={AppStrings.deletionExpectedLabel}
            value={_formatDateTime(status?.expectedCompleteTime ?? null)}
          />
          {reason !== '' && (
            <StatusRow label={AppStrings.deletionReasonLabel} value={status?.reason ?? ''} />
          )}
        </div>
        {status?.canCancel(now) === true && (
          <div className="deletion-page__action">
            <CyberSecondaryButton
              height={42 * scale}
              fontSize={14 * scale}
              label={AppStrings.deletionCancel}
              foregroundColor={AppColors.brand}
              disabled={submitting}
              onPressed={() => void cancelDeletion()}
            />
          </div>
        )}
      </AppSectionCard>
    );
  };

  const completedView = () => (
    <AppSectionCard
      title={AppStrings.deletionProgressTitle}
      subtitle={AppStrings.deletionCompletedSubtitle}
    >
      <div className="deletion-page__rows">
        <StatusRow
          label={AppStrings.deletionStatusLabel}
          value={statusLabel(status, AppStrings.deletionStatusCompleted)}
          color={danger}
        />
        <StatusRow
          label={AppStrings.deletionExpectedLabel}
          value={_formatDateTime(status?.expectedCompleteTime ?? null)}
        />
      </div>
      <div className="deletion-page__action">
        <CyberSecondaryButton
          height={42 * scale}
          fontSize={14 * scale}
          label={AppStrings.deletionBackHome}
          onPressed={() => void navigator.pushNamedAndRemoveUntil('/', () => false)}
        />
      </div>
    </AppSectionCard>
  );

  // The order of the checks matters. Sign-in comes first because the other views act on an
  // account, and `statusUnavailable` must come before the status tests: after a failed first load
  // `status` is null, which would otherwise fall through to the application form.
  const view = () => {
    if (!authStore.isAuthenticated) {
      return unavailable(
        AppStrings.deletionSignInRequired,
        <CyberSecondaryButton
          height={42 * scale}
          fontSize={14 * scale}
          icon={LogIn}
          label={AppStrings.deletionSignIn}
          onPressed={() => void navigator.pushNamed('/account-login')}
        />,
      );
    }
    if (statusUnavailable) {
      return unavailable(
        AppStrings.deletionStatusUnknown,
        <CyberSecondaryButton
          height={42 * scale}
          fontSize={14 * scale}
          icon={RefreshCw}
          label={AppStrings.deletionReloadStatus}
          disabled={submitting}
          onPressed={() => void loadDeletionStatus(true)}
        />,
      );
    }
    if (status?.status === DELETION_COMPLETED) return completedView();
    if (status?.status === DELETION_PENDING) return pendingView();
    // Reached for no application and for a status that is neither pending nor completed, so a new
    // application can be made from either.
    return applyView();
  };

  // While loading, the list and its content are not rendered at all. The typed reason,
  // confirmation word and tick survive a reload because their state is held in this component and
  // not in the views.
  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.deletionTitle} showBack />
      {loading ? (
        <div className="mine-screen__center">
          <AppSpinner />
        </div>
      ) : (
        <PullToRefreshList
          className="mine-screen__scroll"
          onRefresh={() => loadDeletionStatus(true)}
        >
          <div className="mine-screen__content">{view()}</div>
        </PullToRefreshList>
      )}
    </div>
  );
}
