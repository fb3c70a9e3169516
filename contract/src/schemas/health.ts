import { Type, type Static } from '@sinclair/typebox';
import { HEALTH_KINDS } from '../health';
import { RequestKeyField, UserIdField } from './common';

export const HealthKindSchema = Type.Union(HEALTH_KINDS.map((kind) => Type.Literal(kind)));

/** Today's totals per kind, in the units of the quick options. */
export const HealthTotals = Type.Object({
  water: Type.Integer(),
  sleep: Type.Integer(),
  exercise: Type.Integer(),
});

export type HealthTotals = Static<typeof HealthTotals>;

/** Kind and value are judged by the check-in rules, which answer the screen's own texts. */
export const HealthCheckinBody = Type.Object({
  userId: UserIdField,
  type: Type.String({ maxLength: 32 }),
  value: Type.Number(),
  requestKey: RequestKeyField,
});
export type HealthCheckinBody = Static<typeof HealthCheckinBody>;
