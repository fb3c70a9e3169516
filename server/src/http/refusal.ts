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
  return { 200: envelopeSchema(Type.Unsafe<Static<T> | null>(nullable(serializedForm(data)))) };
}

/**
 * `schema` as the answer's serializer should read it: every union of one schema with null, at
 * any depth, becomes that schema marked "nullable". The serializer picks a union's branch by
 * validating the value against each one, on every answer (and a failed branch builds its error
 * list); a nullable schema it checks for null alone. What is written stays the same.
 */
export function serializedForm(schema: TSchema): TSchema {
  const alone = withoutNull(schema);
  if (alone !== null) return nullable(serializedForm(alone));
  if (schema.type === 'object' && schema.properties !== undefined) {
    const properties: Record<string, TSchema> = {};
    for (const [name, property] of Object.entries(schema.properties as Record<string, TSchema>)) {
      properties[name] = serializedForm(property);
    }
    return { ...schema, properties };
  }
  if (schema.type === 'array' && schema.items !== undefined && !Array.isArray(schema.items)) {
    return { ...schema, items: serializedForm(schema.items as TSchema) };
  }
  return schema;
}

/** The other branch of a union of exactly one typed schema and null, else null. */
function withoutNull(schema: TSchema): TSchema | null {
  const branches = schema.anyOf as TSchema[] | undefined;
  if (!Array.isArray(branches) || branches.length !== 2) return null;
  const other = branches.find((branch) => branch.type !== 'null');
  if (other === undefined || !branches.some((branch) => branch.type === 'null')) return null;
  return typeof other.type === 'string' && other.type !== 'null' ? other : null;
}

/** `data` or null, for the serializer. */
function nullable(data: TSchema): TSchema {
  if (typeof data.type === 'string') return { ...data, nullable: true };
  return Type.Union([data, Type.Null()]);
}
