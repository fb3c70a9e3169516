import type { AppConfig, Copywriting } from '@youranfang/contract/schemas';

/** What "/config/app" answers until an operator changes it. */
export const appConfigDefaults: AppConfig = {
  auditMode: false,
  loginGuideText: '先体验，再设置账号更轻松',
  accountUpgradeGuideText: '设置账号密码后可跨会话登录',
};

/** What "/config/copywriting" answers until an operator changes it. */
export const copywritingDefaults: Copywriting = {
  guestEnter: '游客进入',
  bindMobile: '绑定手机号后可用于找回账号',
};
