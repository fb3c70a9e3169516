import { JsonTypeError, describeType, readInt, readText, type JsonMap } from '../core/json';
import { parseIsoDateTime } from '../core/iso_date_time';

/** One feedback of the user as the app holds it. */
export interface FeedbackRecord {
  readonly id: number;
  readonly type: string;
  readonly content: string;
  readonly contact: string;
  /** Image references, in the order they were submitted. */
  readonly images: readonly string[];
  readonly status: string;
  readonly reply: string;
  readonly handlerName: string;
  readonly createdAt: Date | null;
}

/** "images" is one text of references joined by "|"; a value of another type is malformed. */
function readImages(json: JsonMap): string[] {
  const value = json.images;
  if (value === null || value === undefined) return [];
  if (typeof value !== 'string') {
    throw new JsonTypeError(`"images" 应为文本，实际为 ${describeType(value)}`);
  }
  return value.split('|').filter((piece) => piece !== '');
}

export const FeedbackRecord = {
  fromJson(json: JsonMap): FeedbackRecord {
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
