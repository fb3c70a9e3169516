import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { RouteNames, type AppRouteArguments, type AppRouteName } from '../constants/route_names';
import { AppRoute, type RouteSettings } from '../toolkit/navigator';
import { AppStrings } from '../constants/app_strings';
import { StartupGatePage } from '../features/auth/startup_gate_page';
import { PageNotFoundPage } from './placeholder_pages';

export const galleryRouteName = RouteNames.uiKitGallery;
export const adGalleryRouteName = RouteNames.adGallery;

// The condition is written out here, not taken from `galleryEnabled`, so that the bundler can
// drop the galleries' chunks from the build for users.
const devPagesEnabled = import.meta.env.DEV || import.meta.env.VITE_ENABLE_GALLERY === 'true';

const UiKitGalleryPage = devPagesEnabled ? lazy(() => import('../dev/ui_kit_gallery_page')) : null;
const AdGalleryPage = devPagesEnabled ? lazy(() => import('../dev/ad_gallery_page')) : null;

/**
 * Starts loading the home screen's code. Called as soon as the app starts when a session is
 * cached, so the screen is there by the time the start-up gate opens it.
 */
export function preloadMainShell() {
  return import('../features/home/main_shell_page').then((module) => {
    loadedMainShell = module.MainShellPage;
    return module;
  });
}

let loadedMainShell: ComponentType | undefined;

// Screens beyond the first are loaded on demand, which keeps the first load small.
const LazyMainShellPage = lazy(() =>
  preloadMainShell().then((module) => ({
    default: module.MainShellPage,
  })),
);

/**
 * The home screen, drawn at once when its code is already there (preloaded at start-up): a
 * screen that suspends is revealed only after React's pause for batching reveals, which would
 * hold the home screen back for no reason.
 */
function MainShellPage() {
  const Loaded = loadedMainShell;
  return Loaded === undefined ? <LazyMainShellPage /> : <Loaded />;
}
const AccountLoginPage = lazy(() =>
  import('../features/auth/account_login_page').then((module) => ({
    default: module.AccountLoginPage,
  })),
);
const ForgotPasswordPage = lazy(() =>
  import('../features/auth/forgot_password_page').then((module) => ({
    default: module.ForgotPasswordPage,
  })),
);
const AccountSecurityPage = lazy(() =>
  import('../features/mine/account_security_page').then((module) => ({
    default: module.AccountSecurityPage,
  })),
);
const VideoRecordsRoutePage = lazy(() =>
  import('../pages/video_record/video_records_route_page').then((module) => ({
    default: module.VideoRecordsRoutePage,
  })),
);
const DailyQuotePage = lazy(() =>
  import('../pages/main/mine/daily_quote_page').then((module) => ({
    default: module.DailyQuotePage,
  })),
);

const AboutPage = lazy(() =>
  import('../pages/main/mine/about_page').then((module) => ({ default: module.AboutPage })),
);
// A legal document loads with its page; the table gives each one its title and text.
const PrivacyPolicyPage = lazy(() =>
  Promise.all([
    import('../pages/legal/agreement_page'),
    import('../pages/legal/legal_documents'),
  ]).then(([page, documents]) => ({
    default: () => (
      <page.AgreementPage
        title={AppStrings.privacyPolicyTitle}
        document={documents.privacyPolicy()}
      />
    ),
  })),
);
const ServiceAgreementPage = lazy(() =>
  Promise.all([
    import('../pages/legal/agreement_page'),
    import('../pages/legal/legal_documents'),
  ]).then(([page, documents]) => ({
    default: () => (
      <page.AgreementPage
        title={AppStrings.serviceAgreementTitle}
        document={documents.userServiceAgreement()}
      />
    ),
  })),
);

const SettingsPage = lazy(() =>
  import('../pages/main/mine/settings_page').then((module) => ({ default: module.SettingsPage })),
);
const DeleteAccountPage = lazy(() =>
  import('../pages/main/mine/delete_account_page').then((module) => ({
    default: module.DeleteAccountPage,
  })),
);
const FeedbackPage = lazy(() =>
  import('../pages/main/mine/feedback_page').then((module) => ({ default: module.FeedbackPage })),
);
const FeedbackSuccessPage = lazy(() =>
  import('../pages/main/mine/feedback_success_page').then((module) => ({
    default: module.FeedbackSuccessPage,
  })),
);
const MyFeedbackPage = lazy(() =>
  import('../pages/main/mine/my_feedback_page').then((module) => ({
    default: module.MyFeedbackPage,
  })),
);
// The statistics screen and its charts come in their own chunk, on the first visit.
const FocusStatsPage = lazy(() =>
  import('../pages/main/stats/focus_stats_page').then((module) => ({
    default: module.FocusStatsPage,
  })),
);
const MyFeedbackDetailPage = lazy(() =>
  import('../pages/main/mine/my_feedback_detail_page').then((module) => ({
    default: module.MyFeedbackDetailPage,
  })),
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
  '/': () => <StartupGatePage />,
  '/account-login': onDemand(AccountLoginPage),
  '/home': onDemand(MainShellPage),
  '/account-security': onDemand(AccountSecurityPage),
  '/settings': onDemand(SettingsPage),
  '/delete_account': onDemand(DeleteAccountPage),
  '/about': onDemand(AboutPage),
  '/daily_quote': onDemand(DailyQuotePage),
  '/feedback': onDemand(FeedbackPage),
  '/feedback/success': onDemand(FeedbackSuccessPage),
  '/my_feedback': onDemand(MyFeedbackPage),
  '/privacy_policy': onDemand(PrivacyPolicyPage),
  '/service_agreement': onDemand(ServiceAgreementPage),
  '/video_records': onDemand(VideoRecordsRoutePage),
  '/focus_stats': onDemand(FocusStatsPage),
  '/forgot-password': (mobile) => (
    <Suspense fallback={null}>
      <ForgotPasswordPage mobile={mobile} />
    </Suspense>
  ),
  '/my_feedback/detail': (feedbackId) => (
    <Suspense fallback={null}>
      <MyFeedbackDetailPage feedbackId={feedbackId} />
    </Suspense>
  ),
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
