import type { FeedbackRecordWire } from '@youranfang/contract/schemas';
import {
  JsonTypeError,
  describeType,
  readInt,
  readText,
  wireMap,
  type JsonMap,
  type WireMap,
} from '../core/json';
import { parseIsoDateTime } from '../core/iso_date_time';

/** One feedback of the user as the app holds it (the contract's `FeedbackRecordWire`). */
export interface FeedbackRecord extends Readonly<
  Pick<FeedbackRecordWire, 'id' | 'type' | 'content' | 'contact'>
> {
  /** Image references, in the order they were submitted. */
  readonly images: readonly string[];
  readonly status: FeedbackRecordWire['status'] | (string & {});
  readonly reply: FeedbackRecordWire['reply'];
  readonly handlerName: FeedbackRecordWire['handlerName'];
  readonly createdAt: Date | null;
}

/** "images" is one text of references joined by "|"; a value of another type is malformed. */
function readImages(json: WireMap<FeedbackRecordWire>): string[] {
  const value = json.images;
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string') {
    throw new JsonTypeError(`"images" 应为文本，实际为 ${describeType(value)}`);
  }
  return value.split('|').filter((piece) => piece !== '');
}

export const FeedbackRecord = {
  fromJson(record: JsonMap): FeedbackRecord {
    const json = wireMap<FeedbackRecordWire>(record);
    const created = json.createdAt;
    return {
      id: readInt(json, 'id'),
      type: readText(json, 'type'),
      content: readText(json, 'content'),
      contact: readText(json, 'contact'),
      images: readImages(json),
      status: readText(json, 'status', 'pending'),
      reply: readText(json, 'reply'),
      handlerName: readText(json, 'handlerName'),
      createdAt: typeof created === 'string' ? parseIsoDateTime(created) : null,
    };
  },
};
