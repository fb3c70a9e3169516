/*
 * Turns one record of the channel list into a `ChannelOption`. A text for which `strictText` gives
 * null or undefined becomes '', and the flag and sort number follow the shared rules in
 * `remote_value_rules`.
 */
import type { Channel } from '@youranfang/contract/schemas';
import { wireMap, type JsonMap } from '../core/json';
import { channelFlag, looseInt, strictText } from './remote_value_rules';

/** One acquisition channel of the channel list. */
export type ChannelOption = Readonly<Channel>;

export function channelOptionFromJson(record: JsonMap): ChannelOption {
  const json = wireMap<Channel>(record);
  return {
    sourceId: strictText(json, 'sourceId') ?? '',
    sourceName: strictText(json, 'sourceName') ?? '',
    sourceCode: strictText(json, 'sourceCode') ?? '',
    isDefault: channelFlag(json.isDefault),
    sortNo: looseInt(json.sortNo),
  };
}
