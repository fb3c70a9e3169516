import { copyMap, isJsonMap, textOf, type JsonMap } from '../json';
import { NetworkStrings } from '../../constants/service_strings';

/** The answer does not have the shape the call expects. */
export class FormatError extends Error {
  constructor(detail: string) {
    super(NetworkStrings.formatError(detail));
    this.name = 'FormatError';
  }
}

function checkedBody(received: unknown): JsonMap {
  const body = received === null || received === undefined ? {} : received;
  if (!isJsonMap(body)) throw new FormatError(NetworkStrings.bodyNotMap);
  const code = body.code;
  if (
    code !== undefined &&
    code !== null &&
    !(typeof code === 'number' && Number.isInteger(code))
  ) {
    throw new FormatError(NetworkStrings.codeNotInteger);
  }
  const effective = code ?? -1;
  if (effective !== 0) {
    const message = body.message;
    throw new Error(
      message === undefined || message === null ? NetworkStrings.requestFailed : textOf(message),
    );
  }
  return body;
}

/**
 * Strict reading of an envelope for calls whose data is one record: code must be the integer 0,
 * data a map or absent.
 */
export function unwrapMap(body: unknown): JsonMap {
  const data = checkedBody(body).data;
  if (data === undefined || data === null) return {};
  if (!isJsonMap(data)) throw new FormatError(NetworkStrings.dataNotMap);
  return copyMap(data);
}

/** As `unwrapMap` for calls whose data is a list of records. */
export function unwrapList(body: unknown): JsonMap[] {
  const data = checkedBody(body).data;
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new FormatError(NetworkStrings.dataNotList);
  return data.map((element) => {
    if (!isJsonMap(element)) throw new FormatError(NetworkStrings.elementNotMap);
    return copyMap(element);
  });
}
