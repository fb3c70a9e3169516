/*
 * Draws the fallback page for a route that cannot be opened: a fixed title and message, plus the
 * requested name unless it is null; an empty name still gets its paragraph.
 */
import { AppStrings } from '../constants/app_strings';
import { AppHeader } from '../ui_kit/app_header';
import './placeholder_pages.css';

/** Shown for a route name the app does not know. */
export function PageNotFoundPage({ name }: { name: string | null }) {
  return (
    <div className="placeholder-page">
      <AppHeader title={AppStrings.pageNotFoundTitle} showBack centerTitle />
      <div className="placeholder-page__body">
        <p className="placeholder-page__line">{AppStrings.pageNotFoundMessage}</p>
        {name !== null && <p className="placeholder-page__detail">{name}</p>}
      </div>
    </div>
  );
}
