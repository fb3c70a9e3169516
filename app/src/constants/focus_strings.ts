/** The focus store's texts: ticker messages, statistics and hints. */
export const FocusTexts = {
  noisePlayFailed: '白噪音播放失败，请稍后重试',
  idleMessages: [
    '先选定时长、模式与环境音，再开始稳定专注。',
    '建议先做一段 5 到 10 分钟热身，降低启动阻力。',
    '把任务拆成下一步动作，会更容易进入专注状态。',
  ],
  // A function rather than a list, because the second message names the current mode. It builds a
  // new array on each call, so compare entries by text or index, not by array identity.
  runningMessages: (mode: string) => [
    '保持当前节奏，时长、模式和环境音已锁定，结束后会自动累计到今日统计。',
    `此刻只做一件事，把注意力放回正在进行的${mode}。`,
    '如果短暂分心，不用自责，只需要把注意力轻轻带回来。',
  ],
  noNoise: '未开启',
  completionNoticeTitle: '专注完成',
  completionNoticeBody: (mode: string, minutes: number) => `${mode} · ${minutes} 分钟，休息一下吧`,
  lateCompletion: '上次专注已完成',
  startRefused: '本次专注未能开始，请稍后重试',
  permissionExplainTitle: '专注结束时提醒你',
  permissionExplainMessage: '允许通知后，即使你切到了别的页面，专注结束时也会收到一条轻提醒。',
  permissionExplainConfirm: '允许通知',
  idleHint: (mode: string) => `准备开始${mode}`,
  /** The dial's time left as a screen reader says it. */
  dialRemaining: (minutes: number, seconds: number) =>
    seconds === 0 ? `剩余 ${minutes} 分` : `剩余 ${minutes} 分 ${seconds} 秒`,
  todayCount: (count: number) => `${count} 次`,
  todayMinutes: (minutes: number) => `${minutes} 分钟`,
  insightNone: '今天还没有开始专注，先完成第一段 5 分钟热身。',
  // The average is printed exactly as given, so any rounding has to happen before the call: 12.5
  // would show as 12.5.
  insightAverage: (average: number) => `平均每次 ${average} 分钟，继续保持当前节奏。`,
  // The separator belongs to the author part, so an empty author leaves the quote without a
  // dangling " - ".
  dailyQuoteTicker: (content: string, author: string) =>
    `每日语录：${content}${author !== '' ? ` - ${author}` : ''}`,
} as const;
