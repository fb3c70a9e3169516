import { lazy, Suspense, type ReactNode } from 'react';
import { AppRoute, type RouteSettings } from './navigator';
import {
  FeedbackDetailPlaceholderPage,
  ForgotPasswordPlaceholderPage,
  PageNotFoundPage,
  StartPlaceholderPage,
} from './placeholder_pages';

export const galleryRouteName = '/ui_kit_gallery';

// The condition is written out here, not taken from `galleryEnabled`, so that the bundler can
// drop the gallery's chunk from the build for users.
const UiKitGalleryPage =
  import.meta.env.DEV || import.meta.env.VITE_ENABLE_GALLERY === 'true'
    ? lazy(() => import('./gallery/ui_kit_gallery_page'))
    : null;

// Screens beyond the first are loaded on demand, which keeps the first load small.
const HomePage = lazy(() =>
  import('../features/home/home_page').then((module) => ({ default: module.HomePage })),
);

/** The fixed routes: name → screen. */
const routeTable = new Map<string, (settings: RouteSettings) => ReactNode>([
  ['/', () => <StartPlaceholderPage />],
  // The focus tab on its own until the tab shell takes this name over.
  [
    '/home',
    () => (
      <Suspense fallback={null}>
        <HomePage showBanner bannerActive />
      </Suspense>
    ),
  ],
]);

if (UiKitGalleryPage !== null) {
  routeTable.set(galleryRouteName, () => (
    <Suspense fallback={null}>
      <UiKitGalleryPage />
    </Suspense>
  ));
}

export const adGalleryRouteName = '/ad_gallery';

const AdGalleryPage =
  import.meta.env.DEV || import.meta.env.VITE_ENABLE_GALLERY === 'true'
    ? lazy(() => import('../ui_kit/app_banner_slot_gallery_page'))
    : null;

if (AdGalleryPage !== null) {
  routeTable.set(adGalleryRouteName, () => (
    <Suspense fallback={null}>
      <AdGalleryPage />
    </Suspense>
  ));
}

/** The argument of a route that takes optional text; absent means "". */
function optionalText(settings: RouteSettings): string {
  const { args } = settings;
  if (args === undefined || args === null) return '';
  if (typeof args !== 'string') throw new TypeError(`${settings.name} takes a text argument`);
  return args;
}

/** The argument of a route that takes an optional integer; absent means 0. */
function optionalInteger(settings: RouteSettings): number {
  const { args } = settings;
  if (args === undefined || args === null) return 0;
  if (typeof args !== 'number' || !Number.isInteger(args)) {
    throw new TypeError(`${settings.name} takes an integer argument`);
  }
  return args;
}

/** Routes with an argument, made on demand; null for any other name. */
export function generateRoute(settings: RouteSettings): AppRoute | null {
  switch (settings.name) {
    case '/forgot-password': {
      const mobile = optionalText(settings);
      return AppRoute.page({
        ...settings,
        build: () => <ForgotPasswordPlaceholderPage mobile={mobile} />,
      });
    }
    case '/my_feedback/detail': {
      const feedbackId = optionalInteger(settings);
      return AppRoute.page({
        ...settings,
        build: () => <FeedbackDetailPlaceholderPage feedbackId={feedbackId} />,
      });
    }
    default:
      return null;
  }
}

/** The route for a name: the table first, then the generator. */
export function resolveAppRoute(settings: RouteSettings): AppRoute | null {
  const screen = settings.name === null ? undefined : routeTable.get(settings.name);
  if (screen !== undefined) return AppRoute.page({ ...settings, build: () => screen(settings) });
  return generateRoute(settings);
}

/** What a name outside the table opens. */
export function unknownAppRoute(settings: RouteSettings): AppRoute {
  return AppRoute.page({ ...settings, build: () => <PageNotFoundPage name={settings.name} /> });
}
