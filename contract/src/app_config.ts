/** Remote configuration and channels (open to everyone) and the caller's task records. */
export const AppConfigPaths = {
  app: '/config/app',
  copywriting: '/config/copywriting',
  channels: '/channel/list',
  myTaskRecords: '/task/record/mine',
} as const;
