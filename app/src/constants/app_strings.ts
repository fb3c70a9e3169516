/** The texts of a two-button confirmation dialog. */
export interface ConfirmDialogTexts {
  /**
   * The fields are readonly because these objects are shared constants: a dialog reads them and
   * must not adjust them for its own use.
   */
  readonly title: string;
  readonly message: string;
  /**
   * Text of the confirming button only; the type has no field for the other button's text.
   */
  readonly confirmLabel: string;
  /**
   * Marks a confirmation with serious consequences. Among the dialogs below only submitting the
   * account deletion sets it; withdrawing that request does not, since it restores normal use.
   */
  readonly isDestructive: boolean;
}

/**
 * Maps a banner slot code to the page name used in ad events. The lookup is exact:
 * main_goal_banner gives main_goal, but an unlisted code is not shortened by its suffix. A new
 * slot therefore needs its own entry here to be told apart in the events.
 */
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

  // Focus home screen and its configuration panel.
  focusHeaderTitle: '专注',
  focusIdiomEntry: '趣味接龙',
  focusTimerCardTitle: '专注计时',
  focusTimerSubtitleIdle: '保持稳定清晰、不被打扰的专注时间。',
  focusTimerSubtitleRunning: '当前轮次进行中，页面配置保持锁定以保证节奏稳定。',
  focusStatusIdle: '待开始',
  focusStatusRunning: '进行中',
  focusDailyQuoteTitle: '每日语录',
  focusQuoteAuthorPrefix: '—— ',
  focusQuoteAnonymous: '佚名',
  focusStart: '开始专注',
  focusPause: '暂停专注',
  focusEnd: '结束',
  focusStatsTitle: '今日统计',
  focusStatsSubtitle: '用连续的小步积累今天的专注成果。',
  focusStatsCount: '专注次数',
  focusStatsMinutes: '专注时长',
  focusRecommendTitle: '推荐内容',
  focusRecommendSubtitle: '广告区域保持稳定展示，避免页面底部视觉跳变。',
  focusUnlockedOneTitle: '已解锁新的环境音',
  focusUnlockedManyTitle: '已解锁新的环境音组合',
  focusUnlockedMessagePrefix: '现在可以使用 ',
  focusUnlockedOneSuffix: ' 了',
  focusTabMode: '专注模式',
  focusTabDuration: '专注时长',
  focusTabNoise: '环境音',
  focusCurrentMode: '当前模式',
  focusCurrentDuration: '当前时长',
  focusCurrentNoise: '当前环境音',
  focusMinutesSuffix: ' 分钟',
  focusPlayNoise: '播放音效',
  focusPauseNoise: '暂停音效',
  focusNewlyUnlocked: '新解锁',
  focusGoToIdiomTask: '去趣味接龙',
  focusCloseUnlockTip: '关闭',
  focusLockedTooltipNoPoints: '需要在：趣味接龙获取悠然值解锁',
  focusLockedTitleSuffix: ' 尚未解锁',
  // Names the locked sound but no threshold; the three text pieces further down build the variant
  // that states the points, in the order prefix, points, middle, name, end.
  focusUnlockTipNoPoints: (name: string) => `完成趣味接龙并累计悠然值后可解锁 ${name}。`,
  // Takes the points as text already formatted by the caller and inserts them unchanged, so "50"
  // gives 悠然值达到 50 后解锁.
  focusLockedTooltip: (points: string) => `悠然值达到 ${points} 后解锁`,
  focusUnlockTipPointsPrefix: '悠然值达到 ',
  focusUnlockTipPointsMiddle: ' 后可解锁 ',
  focusUnlockTipEnd: '。',

  /** The page a banner slot stands on, as ad events name it. */
  bannerPageNameForSlot(slotCode: string): string {
    // An unlisted slot code yields this fixed name instead of undefined, so the caller gets a
    // string to report.
    return bannerPageNames[slotCode] ?? 'unknown_banner_page';
  },
} as const satisfies Record<string, string | ConfirmDialogTexts | ((slotCode: string) => string)>;
