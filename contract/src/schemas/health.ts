import { Type, type Static } from '@sinclair/typebox';
import { HEALTH_KINDS } from '../health';

export const HealthKindSchema = Type.Union(HEALTH_KINDS.map((kind) => Type.Literal(kind)));

/** Today's totals per kind, in the units of the quick options. */
export const HealthTotals = Type.Object({
  water: Type.Integer(),
  sleep: Type.Integer(),
  exercise: Type.Integer(),
});

export type HealthTotals = Static<typeof HealthTotals>;
