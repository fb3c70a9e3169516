import { Type } from '@sinclair/typebox';
import { FocusPaths } from '@youranfang/contract/schemas';
import { ownUserId, requireUser, userIdField } from '../../http/auth';
import { ok } from '../../http/envelope';
import { answerSchema } from '../../http/refusal';
import type { ApiRoutes } from '../module';
import { FocusMessages, finishSession, startSession, todaySummary } from './service';

const Summary = Type.Object({ todayCount: Type.Integer(), todayMinutes: Type.Integer() });

// Sent by the app with every report, so that a report it sends again is recognised.
const reportKey = Type.Optional(
  Type.String({ minLength: 8, maxLength: 64, pattern: '^[A-Za-z0-9_-]+$' }),
);
/** A moment on the app's clock, in milliseconds since the epoch. */
const appMoment = Type.Optional(Type.Integer({ minimum: 0, maximum: 8_640_000_000_000_000 }));

/** Focus sessions of the signed-in user and today's totals. */
export const focusRoutes: ApiRoutes = async (api, deps) => {
  const signedIn = requireUser(deps);

  api.post(
    FocusPaths.sessionStart,
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          focusMode: Type.String({ maxLength: 16 }),
          durationMinutes: Type.Integer({ minimum: 1, maximum: 600 }),
          selectedNoise: Type.Optional(Type.String({ maxLength: 120 })),
          reportKey,
          startedAt: appMoment,
          reportedAt: appMoment,
        }),
        response: answerSchema(Type.Object({ sessionId: Type.String() })),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await startSession(deps, userId, request.body), FocusMessages.started);
    },
  );

  api.post(
    FocusPaths.sessionFinish,
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          userId: userIdField,
          sessionId: Type.String({ minLength: 1, maxLength: 64 }),
          completed: Type.Boolean(),
          actualMinutes: Type.Integer({ minimum: 0, maximum: 600 }),
          reportKey,
          finishedAt: appMoment,
          reportedAt: appMoment,
        }),
        response: answerSchema(Summary),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.body.userId);
      return ok(await finishSession(deps, userId, request.body), FocusMessages.finished);
    },
  );

  api.get(
    FocusPaths.summary,
    {
      onRequest: signedIn,
      schema: {
        querystring: Type.Object({ userId: userIdField }),
        response: answerSchema(Summary),
      },
    },
    async (request) => {
      const userId = ownUserId(request, request.query.userId);
      return ok(await todaySummary(deps, userId));
    },
  );
};
