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
