import { Type, type Static } from '@sinclair/typebox';
import { GOAL_STATUSES } from '../goals';

export const GoalStatusSchema = Type.Union(GOAL_STATUSES.map((status) => Type.Literal(status)));

/** One goal as the list, create and status answers carry it; "deadline" is absent when none. */
export const GoalRecord = Type.Object({
  id: Type.Integer(),
  content: Type.String(),
  status: GoalStatusSchema,
  deadline: Type.Optional(Type.String()),
  createdAt: Type.String(),
});

export type GoalRecord = Static<typeof GoalRecord>;
