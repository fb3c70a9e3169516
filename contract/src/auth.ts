/** Guest entry, sign-in, session refresh, account creation, mobile binding, password reset. */
export const AuthPaths = {
  guestEnter: '/auth/guest/enter',
  passwordLogin: '/auth/login/password',
  autoLogin: '/auth/auto-login',
  logout: '/auth/logout',
  accountCreate: '/auth/account/create',
  mobileBindSend: '/auth/mobile/bind/send',
  mobileBindConfirm: '/auth/mobile/bind/confirm',
  passwordResetSend: '/auth/password/reset/send',
  passwordReset: '/auth/password/reset',
} as const;
