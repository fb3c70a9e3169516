/** The operator console's calls, relative to `OPERATOR_PREFIX`. */
export const OperatorPaths = {
  signIn: '/auth/sign-in',
  signOut: '/auth/sign-out',
  me: '/auth/me',
  feedbackList: '/feedback',
  feedbackDetail: '/feedback/detail',
  feedbackHandle: '/feedback/handle',
  /** Followed by "/" and the screenshot's id. */
  feedbackScreenshots: '/feedback/screenshots',
  versions: '/versions',
  versionPackage: '/versions/package',
  versionPublish: '/versions/publish',
  versionWithdraw: '/versions/withdraw',
  ads: '/ads',
  adSlots: '/ads/slots',
  remoteConfig: '/remote-config',
  remoteTexts: '/remote-config/texts',
  remoteChannels: '/remote-config/channels',
  userLookup: '/users/lookup',
  audit: '/audit',
} as const;

/** The longest remote text an operator may set, in characters after trimming. */
export const OPERATOR_TEXT_MAX_LENGTH = 200;

/** The longest handler name on a feedback, in characters after trimming. */
export const HANDLER_NAME_MAX_LENGTH = 32;

/** What a user can be looked up by. */
export const USER_LOOKUP_KINDS = ['accountId', 'mobile', 'userId', 'guestId'] as const;
export type UserLookupKind = (typeof USER_LOOKUP_KINDS)[number];

/** The platforms whose ad slots an operator edits. */
export const AD_PLATFORMS = ['ANDROID', 'IOS'] as const;
export type AdPlatform = (typeof AD_PLATFORMS)[number];

/** Lengths an operator's own password may have, counted in characters. */
export const OPERATOR_PASSWORD_MIN_LENGTH = 10;

export const OPERATOR_PASSWORD_MAX_LENGTH = 64;
