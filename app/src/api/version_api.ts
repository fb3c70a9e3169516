import type { VersionQuery } from '@youranfang/contract/schemas';
import type { JsonMap } from '../core/json';
import { NetClient } from '../core/network';
import { NetworkStrings } from '../constants/service_strings';
import { Envelope, FormatError } from './envelope';

/** The answer of a version check, as the update service reads and traces it. */
export interface VersionCheckAnswer {
  readonly statusCode: number;
  /** The server's code and message as sent, null when absent. */
  readonly code: unknown;
  readonly message: unknown;
  /** The members of the answer's data object, null when its data is no object. */
  readonly dataKeys: string[] | null;
  /** A code other than 0 or 200 refuses the check. */
  readonly refused: boolean;
  /** The version record: the data object, else the whole body (servers that send it bare). */
  readonly record: JsonMap;
}

/** The check's query by the contract's member names; the values travel as text. */
export type VersionCheckQuery = { [K in keyof VersionQuery]-?: string | number | boolean };

/** The latest-version check, at the path the build names. */
export const VersionApi = {
  async check(path: string, query: VersionCheckQuery): Promise<VersionCheckAnswer> {
    const response = await NetClient.instance.get(path, { query });
    const envelope = Envelope.read(response.data);
    // An empty or non-object body says nothing about the newest release.
    if (!envelope.isMap) throw new FormatError(NetworkStrings.bodyNotMap);
    const data = envelope.dataMap;
    const code = envelope.code;
    return {
      statusCode: response.statusCode,
      code: code ?? null,
      message: envelope.rawMessage ?? null,
      dataKeys: data === null ? null : Object.keys(data),
      refused: code !== undefined && code !== null && code !== 0 && code !== 200,
      record: data ?? (envelope.rawResponse as JsonMap),
    };
  },
};
