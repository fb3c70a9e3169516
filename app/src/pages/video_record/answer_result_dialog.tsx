import { useRef, useState } from 'react';
import { Check, X } from 'lucide-react';
import { AppStrings } from '../../constants/app_strings';
import { fillText } from '../../constants/fill_text';
import { AppDialogShell } from '../../ui_kit/app_dialog';
import { CyberPrimaryButton } from '../../ui_kit/cyber_buttons';

export interface AnswerResultDialogProps {
  correct: boolean;
  correctOptionText: string | null;
  /** A right answer that earns nothing says why and only closes. */
  rewardClaimable: boolean;
  rewardUnavailableReason: string | null;
  scale: number;
  /** Runs once, on the first tap of the button. */
  onConfirm: () => void;
}

/** The texts of the dialog after an answer. */
export function answerResultTexts(
  correct: boolean,
  correctOptionText: string | null,
  rewardClaimable = true,
  rewardUnavailableReason: string | null = null,
) {
  if (correct && !rewardClaimable) {
    return {
      title: AppStrings.idiomCorrectTitle,
      text: rewardUnavailableReason ?? AppStrings.idiomCorrectNoRewardText,
      button: AppStrings.idiomNoRewardButton,
    };
  }
  if (correct) {
    return {
      title: AppStrings.idiomCorrectTitle,
      text: AppStrings.idiomCorrectText,
      button: AppStrings.idiomClaimButton,
    };
  }
  const answer = correctOptionText ?? '';
  return {
    title: AppStrings.idiomWrongTitle,
    text:
      answer === ''
        ? AppStrings.idiomWrongText
        : fillText(AppStrings.idiomWrongTextWithAnswer, { answer }),
    button: AppStrings.idiomRetryButton,
  };
}

/** The verdict, and the one button that claims the reward or opens the retry video. */
export function AnswerResultDialog({
  correct,
  correctOptionText,
  rewardClaimable,
  rewardUnavailableReason,
  scale,
  onConfirm,
}: AnswerResultDialogProps) {
  const [opening, setOpening] = useState(false);
  // A ref as well as state: two taps in one frame must still run the action once.
  const used = useRef(false);
  const texts = answerResultTexts(
    correct,
    correctOptionText,
    rewardClaimable,
    rewardUnavailableReason,
  );
  // Only the claim and the retry open a video; a plain close says nothing in between.
  const opensVideo = !correct || rewardClaimable;
  const Icon = correct ? Check : X;

  const confirm = () => {
    if (used.current) return;
    used.current = true;
    if (opensVideo) setOpening(true);
    onConfirm();
  };

  return (
    <AppDialogShell width={320 * scale} scale={scale}>
      <div
        className={
          correct ? 'video-record-result' : 'video-record-result video-record-result--wrong'
        }
      >
        <span className="video-record-result__icon" aria-hidden="true">
          <Icon />
        </span>
        <h2 className="video-record-result__title">{texts.title}</h2>
        <p className="video-record-result__text">
          {opening ? AppStrings.idiomOpeningText : texts.text}
        </p>
        <CyberPrimaryButton
          tone="brandPrimary"
          label={opening ? AppStrings.idiomOpeningButton : texts.button}
          onPressed={confirm}
        />
      </div>
    </AppDialogShell>
  );
}
