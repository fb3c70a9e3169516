import { Type, type Static } from '@sinclair/typebox';
import { GOAL_STATUSES } from '../goals';
import { UserIdField } from './common';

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

export const GoalList = Type.Array(GoalRecord);
export type GoalList = Static<typeof GoalList>;

/** Lengths are checked after trimming, with messages of their own. */
export const GoalCreateBody = Type.Object({
  userId: UserIdField,
  content: Type.String(),
  deadline: Type.Optional(Type.Union([Type.String(), Type.Null()])),
});
export type GoalCreateBody = Static<typeof GoalCreateBody>;

export const GoalStatusUpdateBody = Type.Object({
  userId: UserIdField,
  // The app writes the id as decimal text.
  goalId: Type.String({ maxLength: 32 }),
  status: Type.String({ maxLength: 32 }),
});
export type GoalStatusUpdateBody = Static<typeof GoalStatusUpdateBody>;
