/*
 * Builds the application root and the navigator it runs on. The navigator is created once from the
 * build's initial route, resolves names through the route table and is tied to the browser's back
 * action for as long as the root is mounted. The root holders wrap everything, so both screens and
 * overlay content can reach them.
 */
import { useEffect, useState } from 'react';
import { AppStrings } from '../constants/app_strings';
import { AppFrame } from '../toolkit/app_frame';
import { initialRouteName } from './build_flags';
import { connectBrowserBack } from '../toolkit/browser_back';
import { AppNavigator } from '../toolkit/navigator';
import { NavigatorHost } from '../toolkit/navigator_host';
import { appPageTransition } from './page_transition';
import { RootOverlay } from '../toolkit/root_overlay';
import { RootProviders } from './root_providers';
import { resolveAppRoute, unknownAppRoute } from './routes';

/** The app's navigator over the route table, starting on `initialRoute`. */
export function createAppNavigator(initialRoute: string): AppNavigator {
  return new AppNavigator({
    resolveRoute: resolveAppRoute,
    unknownRoute: unknownAppRoute,
    initialRoute,
  });
}

/** The application root: root holders, the phone frame, the navigator and the overlay. */
export function YouranfangAndroidApp() {
  // The initializer function runs on mount only, so later renders keep the same navigator.
  const [navigator] = useState(() => createAppNavigator(initialRouteName()));

  // The arrow returns the result of connecting, which React takes as the effect's cleanup.
  useEffect(() => connectBrowserBack(navigator), [navigator]);
  useEffect(() => {
    document.title = AppStrings.appTitle;
  }, []);

  return (
    <RootProviders>
      <AppFrame>
        <NavigatorHost navigator={navigator} pageTransition={appPageTransition} />
        <RootOverlay />
      </AppFrame>
    </RootProviders>
  );
}
