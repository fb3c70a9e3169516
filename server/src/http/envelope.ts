import { Type, type TSchema } from '@sinclair/typebox';

/** The shape of every answer: a business code (0 is success), a Chinese message and the data. */
export interface Envelope<T> {
  code: number;
  message: string;
  data: T;
}

export function ok<T>(data: T, message = 'success', code = 0): Envelope<T> {
  return { code, message, data };
}

export function fail<T = null>(code: number, message: string, data: T = null as T): Envelope<T> {
  return { code, message, data };
}

/** Response schema for an envelope around `data`. */
export function envelopeSchema<T extends TSchema>(data: T) {
  return Type.Object({ code: Type.Integer(), message: Type.String(), data });
}
