/** An acquisition channel a user can arrive through. */
export interface Channel {
  sourceId: string;
  sourceName: string;
  sourceCode: string;
  isDefault: boolean;
  sortNo: number;
}

/** The id the app sends when it knows of no other channel; users of unknown channels land here. */
export const DEFAULT_CHANNEL_ID = 'natural';

/** The channels a new installation starts with. */
export const builtInChannels: readonly Channel[] = [
  {
    sourceId: DEFAULT_CHANNEL_ID,
    sourceName: '自然流量',
    sourceCode: 'natural',
    isDefault: true,
    sortNo: 1,
  },
  {
    sourceId: 'huawei',
    sourceName: '华为应用市场',
    sourceCode: 'huawei',
    isDefault: false,
    sortNo: 2,
  },
  {
    sourceId: 'xiaomi',
    sourceName: '小米应用商店',
    sourceCode: 'xiaomi',
    isDefault: false,
    sortNo: 3,
  },
  {
    sourceId: 'oppo',
    sourceName: 'OPPO 软件商店',
    sourceCode: 'oppo',
    isDefault: false,
    sortNo: 4,
  },
  {
    sourceId: 'vivo',
    sourceName: 'vivo 应用商店',
    sourceCode: 'vivo',
    isDefault: false,
    sortNo: 5,
  },
  {
    sourceId: 'yingyongbao',
    sourceName: '应用宝',
    sourceCode: 'tencent',
    isDefault: false,
    sortNo: 6,
  },
];
