import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { RouteNames, type AppRouteArguments, type AppRouteName } from '../constants/route_names';
import { AppRoute, type RouteSettings } from '../toolkit/navigator';
import {
  FeedbackDetailPlaceholderPage,
  ForgotPasswordPlaceholderPage,
  PageNotFoundPage,
  StartPlaceholderPage,
} from './placeholder_pages';

export const galleryRouteName = RouteNames.uiKitGallery;
export const adGalleryRouteName = RouteNames.adGallery;

// The condition is written out here, not taken from `galleryEnabled`, so that the bundler can
// drop the galleries' chunks from the build for users.
const devPagesEnabled = import.meta.env.DEV || import.meta.env.VITE_ENABLE_GALLERY === 'true';

const UiKitGalleryPage = devPagesEnabled ? lazy(() => import('../dev/ui_kit_gallery_page')) : null;
const AdGalleryPage = devPagesEnabled ? lazy(() => import('../dev/ad_gallery_page')) : null;

// Screens beyond the first are loaded on demand, which keeps the first load small.
const HomePage = lazy(() =>
  import('../features/home/home_page').then((module) => ({ default: module.HomePage })),
);

function onDemand(Page: ComponentType | null): (() => ReactNode) | null {
  if (Page === null) return null;
  return () => (
    <Suspense fallback={null}>
      <Page />
    </Suspense>
  );
}

/** What a route shows for its argument, already read by the argument rule of its name. */
type Screen<N extends AppRouteName> = (args: Exclude<AppRouteArguments[N], undefined>) => ReactNode;

/** Reads the raw argument of a route; a wrong type is a programming error. */
type ArgumentRule<N extends AppRouteName> = (
  settings: RouteSettings,
) => Exclude<AppRouteArguments[N], undefined>;

/**
 * The route table: every name → its screen, or null while the screen does not exist in this
 * build (such a name opens "页面不存在").
 */
const screens: { [N in AppRouteName]: Screen<N> | null } = {
  '/': () => <StartPlaceholderPage />,
  '/account-login': null,
  // The focus tab on its own until the tab shell takes this name over.
  '/home': () => (
    <Suspense fallback={null}>
      <HomePage showBanner bannerActive />
    </Suspense>
  ),
  '/account-security': null,
  '/settings': null,
  '/delete_account': null,
  '/about': null,
  '/daily_quote': null,
  '/feedback': null,
  '/feedback/success': null,
  '/my_feedback': null,
  '/privacy_policy': null,
  '/service_agreement': null,
  '/video_records': null,
  '/forgot-password': (mobile) => <ForgotPasswordPlaceholderPage mobile={mobile} />,
  '/my_feedback/detail': (feedbackId) => <FeedbackDetailPlaceholderPage feedbackId={feedbackId} />,
  '/ui_kit_gallery': onDemand(UiKitGalleryPage),
  '/ad_gallery': onDemand(AdGalleryPage),
};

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

const argumentRules: { [N in AppRouteName]?: ArgumentRule<N> } = {
  '/forgot-password': optionalText,
  '/my_feedback/detail': optionalInteger,
};

function isRouteName(name: string | null): name is AppRouteName {
  return name !== null && Object.hasOwn(screens, name);
}

function pageFor<N extends AppRouteName>(name: N, settings: RouteSettings): AppRoute | null {
  const screen = screens[name] as Screen<N> | null;
  if (screen === null) return null;
  const rule = argumentRules[name] as ArgumentRule<N> | undefined;
  // Routes without an argument rule take no argument. The argument is read when the route is
  // made, so that a wrong one fails at the call.
  const args = (rule === undefined ? undefined : rule(settings)) as Exclude<
    AppRouteArguments[N],
    undefined
  >;
  const content = screen(args);
  return AppRoute.page({ ...settings, build: () => content });
}

/** The routes with an argument, made on demand from the name and argument; null otherwise. */
export function generateRoute(settings: RouteSettings): AppRoute | null {
  const { name } = settings;
  if (!isRouteName(name) || argumentRules[name] === undefined) return null;
  return pageFor(name, settings);
}

/** The route for a name of the table; null for any other name or one without a screen. */
export function resolveAppRoute(settings: RouteSettings): AppRoute | null {
  const { name } = settings;
  if (!isRouteName(name)) return null;
  return argumentRules[name] === undefined ? pageFor(name, settings) : generateRoute(settings);
}

/** What a name outside the table opens. */
export function unknownAppRoute(settings: RouteSettings): AppRoute {
  return AppRoute.page({ ...settings, build: () => <PageNotFoundPage name={settings.name} /> });
}
