/**
 * Every named route of the app with its argument type. Screens import the names from here; the
 * app's route table (app/routes.tsx) gives each name its screen. A route whose argument may be
 * left out takes `undefined` too.
 */
export interface AppRouteArguments {
  '/': undefined;
  '/account-login': undefined;
  '/home': undefined;
  '/account-security': undefined;
  '/settings': undefined;
  '/delete_account': undefined;
  '/about': undefined;
  '/daily_quote': undefined;
  '/feedback': undefined;
  '/feedback/success': undefined;
  '/my_feedback': undefined;
  '/privacy_policy': undefined;
  '/service_agreement': undefined;
  '/video_records': undefined;
  '/focus_stats': undefined;
  /** The mobile number to reset for; absent means "". */
  '/forgot-password': string | undefined;
  /** The feedback id; absent means 0. */
  '/my_feedback/detail': number | undefined;
  /** Development builds only. */
  '/ui_kit_gallery': undefined;
  '/ad_gallery': undefined;
}

export type AppRouteName = keyof AppRouteArguments;

export const RouteNames = {
  startupGate: '/',
  accountLogin: '/account-login',
  home: '/home',
  accountSecurity: '/account-security',
  settings: '/settings',
  deleteAccount: '/delete_account',
  about: '/about',
  dailyQuote: '/daily_quote',
  feedback: '/feedback',
  feedbackSuccess: '/feedback/success',
  myFeedback: '/my_feedback',
  privacyPolicy: '/privacy_policy',
  serviceAgreement: '/service_agreement',
  videoRecords: '/video_records',
  focusStats: '/focus_stats',
  forgotPassword: '/forgot-password',
  myFeedbackDetail: '/my_feedback/detail',
  uiKitGallery: '/ui_kit_gallery',
  adGallery: '/ad_gallery',
} as const satisfies Record<string, AppRouteName>;

declare module '../toolkit/navigator' {
  // Navigator calls accept exactly these names with these arguments.
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type
  interface RouteArguments extends AppRouteArguments {}
}
