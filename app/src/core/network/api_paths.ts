/**
 * Every server path the app calls, relative to the API base URL. API classes import these
 * instead of repeating strings, so the whole contract with the server is visible in one place.
 */
export const ApiPaths = {
  auth: {
    guestEnter: '/auth/guest/enter',
    passwordLogin: '/auth/login/password',
    autoLogin: '/auth/auto-login',
    logout: '/auth/logout',
    accountCreate: '/auth/account/create',
    mobileBindSend: '/auth/mobile/bind/send',
    mobileBindConfirm: '/auth/mobile/bind/confirm',
    passwordResetSend: '/auth/password/reset/send',
    passwordReset: '/auth/password/reset',
  },
  deletion: {
    apply: '/mine/deletion/apply',
    status: '/mine/deletion/status',
    cancel: '/mine/deletion/cancel',
  },
  appConfig: {
    app: '/config/app',
    copywriting: '/config/copywriting',
    channels: '/channel/list',
    myTaskRecords: '/task/record/mine',
  },
  version: {
    latest: '/config/version/latest',
  },
  focus: {
    sessionStart: '/focus/session/start',
    sessionFinish: '/focus/session/finish',
    summary: '/focus/summary',
  },
  idiom: {
    profile: '/idiom/profile',
    taskStart: '/idiom/task/start',
    taskAnswer: '/idiom/task/answer',
    rewardSettle: '/idiom/task/reward/settle',
    records: '/idiom/records',
    benefits: '/idiom/benefits',
    whiteNoises: '/idiom/white-noises',
    dailyQuote: '/idiom/daily-quote',
  },
  ads: {
    configSync: '/ad-config/sync',
    behaviorReport: '/ad/behavior/report',
  },
  goal: {
    list: '/goal/list',
    create: '/goal/create',
    statusUpdate: '/goal/status/update',
    update: '/goal/update',
    delete: '/goal/delete',
  },
  health: {
    today: '/health/today',
    checkin: '/health/checkin',
  },
  feedback: {
    submit: '/mine/feedback/submit',
    list: '/mine/feedback/list',
    detail: '/mine/feedback/detail',
    screenshot: '/mine/feedback/screenshot',
  },
} as const;

/** The prefix under which the server offers the API. */
export const apiPathPrefix = '/api/android-c';
