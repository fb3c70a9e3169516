/*
 * Shows a fixed confirmation card and holds no state; its one action unwinds the navigator to the
 * first route, and the texts come from AppStrings.
 */
import { Check } from 'lucide-react';
import { AppStrings } from '../../../constants/app_strings';
import { isFirstRoute } from '../../../toolkit/navigator';
import { useNavigator } from '../../../toolkit/navigator_host';
import { AppHeader } from '../../../ui_kit/app_header';
import { AppSectionCard } from '../../../ui_kit/app_section_card';
import { CyberPrimaryButton } from '../../../ui_kit/cyber_buttons';
import './mine_pages.css';
import './feedback_page.css';

/** Confirms a sent feedback; "返回" goes back to the first route (the main shell). */
export function FeedbackSuccessPage() {
  // The button uses popUntil rather than a single pop because other pages may still lie between
  // this one and the first route, such as the one from which the form was opened. A single pop
  // would stop there. isFirstRoute is handed over as the predicate that decides where popping
  // ends.
  const navigator = useNavigator();
  return (
    <div className="mine-screen">
      <AppHeader title={AppStrings.feedbackSuccessTitle} showBack />
      <div className="mine-screen__center">
        <AppSectionCard className="feedback-success">
          <div className="feedback-success__body">
            <span className="feedback-success__badge" aria-hidden="true">
              <Check />
            </span>
            <h2 className="feedback-success__title">{AppStrings.feedbackSuccessHeading}</h2>
            <p className="feedback-success__text">{AppStrings.feedbackSuccessText}</p>
            <p className="feedback-success__eta">{AppStrings.feedbackSuccessEta}</p>
            <CyberPrimaryButton
              tone="brandPrimary"
              label={AppStrings.feedbackSuccessBack}
              onPressed={() => navigator.popUntil(isFirstRoute)}
            />
          </div>
        </AppSectionCard>
      </div>
    </div>
  );
}
