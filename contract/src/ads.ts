/** The ad configuration sync and the ad behaviour reports. */
export const AdPaths = {
  configSync: '/ad-config/sync',
  behaviorReport: '/ad/behavior/report',
} as const;
