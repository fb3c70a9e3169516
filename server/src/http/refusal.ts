import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { ApiError } from './api_error';
import { envelopeSchema } from './envelope';

/** Business codes of refused requests; the app shows the message and reads only "code ≠ success". */
export const RefusalCode = {
  invalid: 400,
  forbidden: 403,
  notFound: 404,
  conflict: 409,
  tooMany: 429,
  unavailable: 503,
} as const;

/** A refusal the app reads from the envelope, so it travels with HTTP status 200. */
export function refusal(code: number, message: string): ApiError {
  return new ApiError(200, message, code);
}

/** Response schemas for a route whose refusals travel with status 200 and no data. */
export function answerSchema<T extends TSchema>(data: T) {
  return { 200: envelopeSchema(orNull(data)) };
}

/**
 * `data` or null. For an object or a list this is written as "nullable": the serializer then
 * checks for null alone, where a union would have it validate the whole answer against each
 * branch on every response.
 */
function orNull<T extends TSchema>(data: T) {
  if (data.type === 'object' || data.type === 'array') {
    return Type.Unsafe<Static<T> | null>({ ...data, nullable: true });
  }
  return Type.Union([data, Type.Null()]);
}
