import type { PageTransition } from '../toolkit/navigator_host';
import './page_transition.css';

/** The start route is drawn without a transition. */
const untransitionedRoute = '/';

/** The app's page transition: every page but the start route slides and fades in over 300 ms. */
export const appPageTransition: PageTransition = {
  className: 'app-page-transition',
  durationMs: 300,
  animates: (routeName) => routeName !== untransitionedRoute,
};
