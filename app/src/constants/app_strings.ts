/** The texts of a two-button confirmation dialog. */
export interface ConfirmDialogTexts {
  readonly title: string;
  readonly message: string;
  readonly confirmLabel: string;
  readonly isDestructive: boolean;
}

const bannerPageNames: Readonly<Record<string, string>> = {
  main_home_banner: 'main_home',
  main_goal_banner: 'main_goal',
  main_health_banner: 'main_health',
  main_mine_banner: 'main_mine',
  video_record_banner: 'video_record',
  video_record_detail_banner: 'video_record_detail',
};

/** Every text the app shows, in one place. */
export const AppStrings = {
  appTitle: '悠然坊 Android C版',
  appName: '悠然坊',

  back: '返回',
  cancel: '取消',

  pageNotFoundTitle: '页面不存在',
  pageNotFoundMessage: '没有找到要打开的页面',

  startPlaceholderSlogan: '把专注过成一种更轻盈的日常',

  forgotPasswordPlaceholderTitle: '找回密码',
  forgotPasswordPlaceholderMobile: '手机号：',
  feedbackDetailPlaceholderTitle: '反馈详情',
  feedbackDetailPlaceholderId: '反馈编号：',

  confirmSignOut: {
    title: '退出登录',
    message: '退出登录后，将无法继续当前任务',
    confirmLabel: '确定退出',
    isDestructive: false,
  },
  confirmClearCache: {
    title: '清除缓存',
    message: '确定清除缓存吗？',
    confirmLabel: '确定',
    isDestructive: false,
  },
  confirmSubmitDeletion: {
    title: '注销账号',
    message: '提交后账号将进入 7 天冷静期，期间可撤销申请；到期后系统会自动执行真实注销。',
    confirmLabel: '提交注销申请',
    isDestructive: true,
  },
  confirmWithdrawDeletion: {
    title: '撤销注销申请',
    message: '确定要撤销注销申请吗？撤销后账号将恢复正常使用。',
    confirmLabel: '撤销注销申请',
    isDestructive: false,
  },

  /** The page a banner slot stands on, as ad events name it. */
  bannerPageNameForSlot(slotCode: string): string {
    return bannerPageNames[slotCode] ?? 'unknown_banner_page';
  },
} as const satisfies Record<string, string | ConfirmDialogTexts | ((slotCode: string) => string)>;
