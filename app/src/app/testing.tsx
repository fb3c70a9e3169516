import type { ReactNode } from 'react';
import { render, type RenderResult } from '@testing-library/react';
import { ToastUtil } from '../ui_kit/toast_util';
import { LiveAnnouncer } from '../toolkit/live_announcer';
import { _AppDialogCoordinator } from '../ui_kit/app_dialog';
import { AppNavigator, AppRoute, type AnyRoutes, type RouteSettings } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { connectBrowserBack, type HistoryPort } from '../toolkit/browser_back';
import { appPageTransition } from './page_transition';
import { RootOverlay } from '../toolkit/root_overlay';
import { resolveAppRoute, unknownAppRoute } from './routes';
import { RootHoldersScope, type RootHolders } from '../features/root_holders';

export type TestRoutes = Record<string, (args: unknown) => ReactNode>;

export interface AppHarness extends RenderResult {
  navigator: AppNavigator<AnyRoutes>;
}

/**
 * Renders `page` as the first route of a navigator, with the root overlay, the way the app
 * root does. `routes` add or replace named routes for the test; other names go to the app's
 * own table. With `holders`, every route sees them as the root holders; with `history`, the
 * back action arrives through it as it does through the browser's history in the app.
 */
export function renderInApp(
  page: ReactNode,
  routes: TestRoutes = {},
  options: { holders?: RootHolders; history?: HistoryPort } = {},
): AppHarness {
  const table: TestRoutes = { ...routes, '/': () => page };
  const navigator = new AppNavigator<AnyRoutes>({
    resolveRoute: (settings: RouteSettings) => {
      const screen = settings.name === null ? undefined : table[settings.name];
      if (screen === undefined) return resolveAppRoute(settings);
      return AppRoute.page({ ...settings, build: () => screen(settings.args) });
    },
    unknownRoute: unknownAppRoute,
    initialRoute: '/',
  });
  const tree = (
    <>
      <NavigatorHost navigator={navigator} pageTransition={appPageTransition} />
      <RootOverlay />
    </>
  );
  const result = render(
    options.holders === undefined ? (
      tree
    ) : (
      <RootHoldersScope holders={options.holders}>{tree}</RootHoldersScope>
    ),
  );
  // Each test's history is its own, so the connection may simply end with the test.
  if (options.history !== undefined) connectBrowserBack(navigator, options.history);
  return { ...result, navigator };
}

/** Clears the toast slots and the dialog registration that outlive a rendered tree. */
export function resetUiForTests(): void {
  ToastUtil.resetForTests();
  LiveAnnouncer.resetForTests();
  _AppDialogCoordinator.resetForTests();
}
