import { Type } from '@sinclair/typebox';
import { AccountProfile, LogoutBody, SessionProfile } from '@youranfang/contract/schemas';
import {
  authOf,
  bearerToken,
  checkUserId,
  identifyCaller,
  refuseCaller,
  requireUser,
} from '../../http/auth';
import { ok } from '../../http/envelope';
import { sharedRateLimiter } from '../../http/rate_limit';
import type { ApiRoutes } from '../module';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import {
  AuthMessages,
  confirmBind,
  createAccount,
  endSession,
  enterGuest,
  refreshSession,
  resetPassword,
  sendBindCode,
  sendResetCode,
  signInWithPassword,
} from './service';
import { smsSenderFor } from './sms_sender';

const text = (maxLength: number) => Type.String({ maxLength });
const optionalText = (maxLength: number) => Type.Optional(text(maxLength));

// Generous limits: the rules that users can break get their own message from the service.
const Client = {
  deviceId: Type.String({ minLength: 1, maxLength: 64 }),
  platform: optionalText(32),
  appVersion: optionalText(32),
};
const Mobile = text(32);
const Code = text(16);
const Password = text(128);

const CodeSent = Type.Object({ debugCode: Type.Optional(Type.String()) });

// A device's own random secret (the app sends 32 bytes as base64url); it proves its guest.
const DeviceSecret = Type.String({ pattern: '^[A-Za-z0-9_-]{32,128}$' });

const MINUTE_MS = 60 * 1000;

/** Guest entry, sign-in, session refresh, account creation, mobile binding, password reset. */
export const authRoutes: ApiRoutes = async (api, deps) => {
  const sms = smsSenderFor(deps.settings, api.log);
  const signedIn = requireUser(deps);
  const guestEntriesPerAddress = sharedRateLimiter(
    'guest-entry-address',
    deps.settings.guestEntryAddressLimit,
    MINUTE_MS,
    deps.clock,
  );
  const guestEntriesPerDevice = sharedRateLimiter(
    'guest-entry-device',
    deps.settings.guestEntryDeviceLimit,
    MINUTE_MS,
    deps.clock,
  );

  api.post(
    '/auth/guest/enter',
    {
      schema: {
        body: Type.Object({
          ...Client,
          sourceId: optionalText(64),
          sourceName: optionalText(64),
          deviceSecret: Type.Optional(DeviceSecret),
        }),
        response: answerSchema(SessionProfile),
      },
    },
    async (request) => {
      const { deviceSecret, ...client } = request.body;
      // Both counters move on every entry, so neither can be drained by the other's refusals.
      const addressFits = await guestEntriesPerAddress.take(request.ip);
      const deviceFits = await guestEntriesPerDevice.take(client.deviceId);
      if (!addressFits || !deviceFits) {
        throw refusal(RefusalCode.tooMany, AuthMessages.tooFrequent);
      }
      const token = bearerToken(request) || undefined;
      return ok(await enterGuest(deps, client, { deviceSecret, token }));
    },
  );

  api.post(
    '/auth/login/password',
    {
      schema: {
        body: Type.Object({ account: text(64), password: Password, ...Client }),
        response: answerSchema(SessionProfile),
      },
    },
    async (request) => ok(await signInWithPassword(deps, request.body)),
  );

  api.get(
    '/auth/auto-login',
    { onRequest: signedIn, schema: { response: answerSchema(SessionProfile) } },
    async (request) => {
      const { user, sessionId, sessionExpiresAt } = authOf(request);
      // requireUser has accepted this very token.
      const token = bearerToken(request) ?? '';
      const session = { id: sessionId, expiresAt: sessionExpiresAt };
      return ok(await refreshSession(deps, user, session, token));
    },
  );

  api.post(
    '/auth/logout',
    { schema: { body: LogoutBody, response: answerSchema(Type.Null()) } },
    async (request) => {
      const caller = await identifyCaller(deps, request);
      if (caller.kind === 'missing') throw refuseCaller(caller);
      // A token that no longer opens a session is as signed out as it can be.
      if (caller.kind === 'active') {
        checkUserId(caller.user.id, request.body.userId);
        await endSession(deps, caller.sessionId);
      }
      return ok(null);
    },
  );

  api.post(
    '/auth/account/create',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({ accountId: text(64), password: Password, confirmPassword: Password }),
        response: answerSchema(AccountProfile),
      },
    },
    async (request) => ok(await createAccount(deps, authOf(request), request.body)),
  );

  api.post(
    '/auth/mobile/bind/send',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({
          mobile: Mobile,
          deviceId: Type.Optional(Client.deviceId),
          bizType: Type.Optional(Type.Literal('bind_mobile')),
        }),
        response: answerSchema(CodeSent),
      },
    },
    async (request) =>
      ok(
        await sendBindCode(deps, sms, authOf(request).user, request.body, {
          deviceId: request.body.deviceId,
          clientAddress: request.ip,
        }),
      ),
  );

  api.post(
    '/auth/mobile/bind/confirm',
    {
      onRequest: signedIn,
      schema: {
        body: Type.Object({ mobile: Mobile, code: Code }),
        response: answerSchema(AccountProfile),
      },
    },
    async (request) => ok(await confirmBind(deps, authOf(request).user, request.body)),
  );

  api.post(
    '/auth/password/reset/send',
    {
      schema: {
        body: Type.Object({
          accountId: text(64),
          mobile: Mobile,
          deviceId: Type.Optional(Client.deviceId),
          bizType: Type.Optional(Type.Literal('reset_password')),
        }),
        response: answerSchema(CodeSent),
      },
    },
    async (request) =>
      ok(
        await sendResetCode(deps, sms, request.body, {
          deviceId: request.body.deviceId,
          clientAddress: request.ip,
        }),
      ),
  );

  api.post(
    '/auth/password/reset',
    {
      schema: {
        body: Type.Object({
          accountId: text(64),
          mobile: Mobile,
          code: Code,
          newPassword: Password,
        }),
        response: answerSchema(Type.Null()),
      },
    },
    async (request) => {
      // A caller signed in to the same account keeps that session; all others end.
      const caller = await identifyCaller(deps, request);
      await resetPassword(
        deps,
        request.body,
        caller.kind === 'active' ? { userId: caller.user.id, sessionId: caller.sessionId } : null,
      );
      return ok(null);
    },
  );
};
