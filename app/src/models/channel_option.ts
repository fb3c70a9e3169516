import type { JsonMap } from '../core/json';
import { channelFlag, looseInt, strictText } from './remote_value_rules';

/** One acquisition channel of the channel list. */
export interface ChannelOption {
  readonly sourceId: string;
  readonly sourceName: string;
  readonly sourceCode: string;
  readonly isDefault: boolean;
  readonly sortNo: number;
}

export function channelOptionFromJson(json: JsonMap): ChannelOption {
  return {
    sourceId: strictText(json, 'sourceId') ?? '',
    sourceName: strictText(json, 'sourceName') ?? '',
    sourceCode: strictText(json, 'sourceCode') ?? '',
    isDefault: channelFlag(json.isDefault),
    sortNo: looseInt(json.sortNo),
  };
}
