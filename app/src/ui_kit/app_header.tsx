import type { ReactNode } from 'react';
import { ChevronLeft } from 'lucide-react';
import { useMaybeNavigator } from '../toolkit/navigator_host';
import { AppStrings } from '../constants/app_strings';
import './app_header.css';

export interface AppHeaderProps {
  title: string;
  showBack?: boolean;
  actions?: ReactNode[] | null;
  centerTitle?: boolean;
}

/** A page's top bar, 56 high; its back button closes the current page when it can. */
export function AppHeader({
  title,
  showBack = false,
  actions,
  centerTitle = false,
}: AppHeaderProps) {
  const navigator = useMaybeNavigator();
  const classes = ['app-header'];
  if (centerTitle) classes.push('app-header--centered');
  if (showBack) classes.push('app-header--with-back');
  return (
    <header className={classes.join(' ')}>
      {showBack && (
        <div className="app-header__leading">
          <button
            type="button"
            className="app-header__back"
            aria-label={AppStrings.back}
            onClick={() => navigator?.maybePop()}
          >
            <ChevronLeft aria-hidden="true" />
          </button>
        </div>
      )}
      {/* A page without a title keeps the bar's layout but no empty heading. */}
      {title === '' ? (
        <span className="app-header__title" />
      ) : (
        <h1 className="app-header__title">{title}</h1>
      )}
      <div className="app-header__actions">{actions}</div>
    </header>
  );
}
