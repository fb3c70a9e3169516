/** Texts that the network core, the session cache and the services answer with. */
export const NetworkStrings = {
  timeout: '网络请求超时，请稍后重试',
  connection: '网络连接失败，请检查网络后重试',
  badStatus: '服务器响应异常',
  badResponse: '服务器返回的数据无法解析',
  formatError: (detail: string) => `服务器返回的数据格式不正确：${detail}`,
  bodyNotMap: '应答不是对象',
  codeNotInteger: 'code 不是整数',
  requestFailed: '请求失败',
  dataNotMap: 'data 不是对象',
  dataNotList: 'data 不是列表',
  elementNotMap: '列表元素不是对象',
  operationTimedOut: (limitMs: number) => `操作超时（${limitMs} ms）`,
} as const;

export const SessionStrings = {
  cacheCorrupt: '本地登录信息已损坏',
  invalidSession: '当前登录态无效，请重新进入',
  defaultNickname: '用户',
} as const;

/** What the remote configuration falls back to while the server gives no text of its own. */
export const RemoteConfigDefaults = {
  loginGuideText: '先体验，再设置账号更轻松',
  accountUpgradeGuideText: '设置账号密码后可跨会话登录',
  guestEnter: '游客进入',
  bindMobile: '绑定手机号后可用于找回账号',
  unnamedTask: '未命名任务',
} as const;

export const IdiomTaskQueryTexts = {
  benefitsFailed: '获取权益信息失败，请稍后重试',
  recordsFailed: '获取记录失败，请稍后重试',
  dailyQuoteFailed: '获取每日语录失败，请稍后重试',
  whiteNoisesFailed: '获取白噪音失败，请稍后重试',
} as const;
