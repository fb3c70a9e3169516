import { AppStrings } from '../constants/app_strings';
import { AppHeader } from '../ui_kit/app_header';
import './placeholder_pages.css';

/** The start route until the startup gate takes its place. */
export function StartPlaceholderPage() {
  return (
    <main className="placeholder-page placeholder-page--start">
      <h1 className="placeholder-page__brand">{AppStrings.appName}</h1>
      <p className="placeholder-page__line">{AppStrings.startPlaceholderSlogan}</p>
    </main>
  );
}

/** Shown for a route name the app does not know. */
export function PageNotFoundPage({ name }: { name: string | null }) {
  return (
    <div className="placeholder-page">
      <AppHeader title={AppStrings.pageNotFoundTitle} showBack centerTitle />
      <main className="placeholder-page__body">
        <p className="placeholder-page__line">{AppStrings.pageNotFoundMessage}</p>
        {name !== null && <p className="placeholder-page__detail">{name}</p>}
      </main>
    </div>
  );
}

/** Stands in for the password reset screen until it exists; shows its argument. */
export function ForgotPasswordPlaceholderPage({ mobile }: { mobile: string }) {
  return (
    <div className="placeholder-page">
      <AppHeader title={AppStrings.forgotPasswordPlaceholderTitle} showBack />
      <main className="placeholder-page__body">
        <p className="placeholder-page__line">
          {AppStrings.forgotPasswordPlaceholderMobile}
          {mobile}
        </p>
      </main>
    </div>
  );
}

/** Stands in for the feedback detail screen until it exists; shows its argument. */
export function FeedbackDetailPlaceholderPage({ feedbackId }: { feedbackId: number }) {
  return (
    <div className="placeholder-page">
      <AppHeader title={AppStrings.feedbackDetailPlaceholderTitle} showBack centerTitle />
      <main className="placeholder-page__body">
        <p className="placeholder-page__line">
          {AppStrings.feedbackDetailPlaceholderId}
          {feedbackId}
        </p>
      </main>
    </div>
  );
}
