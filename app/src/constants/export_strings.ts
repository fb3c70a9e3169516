import type { ConfirmDialogTexts } from './app_strings';

// The data export's texts, apart from AppStrings so that they load with the settings screen and
// never with the app's first load.
export const ExportStrings = {
  confirm: {
    title: '导出我的数据',
    message:
      '将把账号资料、专注记录、趣味接龙与悠然值记录、目标、健康打卡、意见反馈（含回复与截图）和注销申请打包成一个 ZIP 文件，下载到本机。每天可导出 1 次。',
    confirmLabel: '开始导出',
    isDestructive: false,
  },
  dataTitle: '我的数据',
  dataSubtitle: '你在悠然坊留下的记录，可以随时完整带走一份。',
  exportTitle: '导出我的数据',
  exportIdle: '打包账号资料与全部记录，附中文说明。',
  exportPreparing: '正在打包数据...',
  exportDownloading: '正在下载数据包...',
  exportSaving: '正在保存文件...',
  exportDone: '数据已导出，请在下载内容中查看',
  exportFailed: '导出失败，请检查网络后重试',
} as const satisfies Record<string, string | ConfirmDialogTexts>;
