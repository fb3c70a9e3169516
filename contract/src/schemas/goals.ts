import { Type, type Static } from '@sinclair/typebox';
import { GOAL_STATUSES } from '../goals';
import { PageQuery, RequestKeyField, UserIdField } from './common';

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

/** GET "/goal/list": the caller's goals, newest first, one page at a time. */
export const GoalListQuery = Type.Object({ userId: UserIdField, ...PageQuery.properties });

export type GoalListQuery = Static<typeof GoalListQuery>;

// Lengths are checked after trimming, with messages of their own, so the schema only bounds
// what is plainly not a goal.
const GoalText = Type.String({ maxLength: 2000 });
const Deadline = Type.Optional(Type.Union([Type.String({ maxLength: 2000 }), Type.Null()]));
// The app writes a goal's id as decimal text.
const GoalId = Type.String({ maxLength: 32 });

/** POST "/goal/create"; a deadline that is absent, null or blank means none. */
export const GoalCreateBody = Type.Object({
  userId: UserIdField,
  content: GoalText,
  deadline: Deadline,
  requestKey: RequestKeyField,
});

export type GoalCreateBody = Static<typeof GoalCreateBody>;

/**
 * POST "/goal/update": replaces the text and the deadline of a goal not yet completed (a
 * deadline that is absent, null or blank removes it); answers the goal as it now is.
 */
export const GoalUpdateBody = Type.Object({
  userId: UserIdField,
  goalId: GoalId,
  content: GoalText,
  deadline: Deadline,
  requestKey: RequestKeyField,
});

export type GoalUpdateBody = Static<typeof GoalUpdateBody>;

/** POST "/goal/delete": removes one goal of the caller's, whatever its status; data null. */
export const GoalDeleteBody = Type.Object({
  userId: UserIdField,
  goalId: GoalId,
  requestKey: RequestKeyField,
});

export type GoalDeleteBody = Static<typeof GoalDeleteBody>;

/** POST "/goal/status/update": moves a goal along its statuses; answers the goal as it now is. */
export const GoalStatusUpdateBody = Type.Object({
  userId: UserIdField,
  goalId: GoalId,
  status: Type.String({ maxLength: 32 }),
  requestKey: RequestKeyField,
});
export type GoalStatusUpdateBody = Static<typeof GoalStatusUpdateBody>;
