/*
 * Maps the authentication endpoints to service functions: a handler takes its request's body,
 * works out the caller where one matters, and wraps the service's result with ok. Callers are
 * identified in two ways. The signedIn hook settles it before the handler runs, which then reads
 * the user through authOf, while identifyCaller returns a verdict that the handler judges itself.
 * Account creation and password reset, which both store a new password, run inside answerOnce
 * under a scope saying whose request key it is. The two routes that send codes pass sms, which is
 * deps with a sender and a log added.
 */
import {
  AccountCreateBody,
  AccountProfile,
  AuthPaths,
  CodeSent,
  GuestEnterBody,
  LogoutBody,
  MobileBindConfirmBody,
  MobileBindSendBody,
  NoData,
  PasswordLoginBody,
  PasswordResetBody,
  PasswordResetSendBody,
  SessionProfile,
} from '@youranfang/contract/schemas';
import {
  authOf,
  bearerToken,
  checkUserId,
  identifyCaller,
  refuseCaller,
  requireUser,
} from '../../http/auth';
import { noStore } from '../../http/caching';
import { ok } from '../../http/envelope';
import { answerOnce, mobileScope, userScope } from '../../http/request_keys';
import { sharedRateLimiter } from '../../http/rate_limit';
import type { ApiRoutes } from '../../deps';
import { answerSchema, refusal, RefusalCode } from '../../http/refusal';
import {
  AuthMessages,
  confirmBind,
  createAccount,
  endSession,
  normalizeMobile,
  enterGuest,
  refreshSession,
  resetPassword,
  sendBindCode,
  sendResetCode,
  signInWithPassword,
} from './service';
import { smsSenderFor } from './sms_sender';
import type { OutboxDeps } from './sms_outbox';

const MINUTE_MS = 60 * 1000;

// Left out of a request key's body hash; a fast hash of a password is never stored.
const PASSWORD_FIELDS = ['password', 'confirmPassword', 'newPassword'];

/** Guest entry, sign-in, session refresh, account creation, mobile binding, password reset. */
export const authRoutes: ApiRoutes = async (api, deps) => {
  // Built once at registration, so both code-sending routes share one sender, chosen from the
  // settings at that moment.
  const sms: OutboxDeps = { ...deps, sender: smsSenderFor(deps.settings, api.log), log: api.log };
  const signedIn = requireUser(deps);
  // The two limiters differ in name and limit, but both count over one minute as told by
  // deps.clock, so a clock moved by hand moves their windows too.
  const guestEntriesPerAddress = sharedRateLimiter(
    'guest-entry-address',
    deps.settings.guestEntryAddressLimit,
    MINUTE_MS,
    deps.clock,
    deps.db,
  );
  const guestEntriesPerDevice = sharedRateLimiter(
    'guest-entry-device',
    deps.settings.guestEntryDeviceLimit,
    MINUTE_MS,
    deps.clock,
    deps.db,
  );

  api.post(
    AuthPaths.guestEnter,
    {
      schema: {
        body: GuestEnterBody,
        response: answerSchema(SessionProfile),
      },
    },
    async (request) => {
      // The secret is split off so that client carries only the descriptive fields; it travels to
      // enterGuest as proof, in a separate argument beside the token.
      const { deviceSecret, ...client } = request.body;
      // Both counters move on every entry, so neither can be drained by the other's refusals.
      const addressFits = await guestEntriesPerAddress.take(request.ip);
      // Awaited on its own line because joining the two calls with && would skip this one whenever
      // the address was refused.
      const deviceFits = await guestEntriesPerDevice.take(client.deviceId);
      if (!addressFits || !deviceFits) {
        throw refusal(RefusalCode.tooMany, AuthMessages.tooFrequent);
      }
      // A falsy result becomes undefined, so the service sees either a token to test or none.
      // Entry without one is allowed here.
      const token = bearerToken(request) || undefined;
      return ok(await enterGuest(deps, client, { deviceSecret, token }));
    },
  );

  api.post(
    AuthPaths.passwordLogin,
    {
      schema: {
        body: PasswordLoginBody,
        response: answerSchema(SessionProfile),
      },
    },
    async (request) => ok(await signInWithPassword(deps, request.body)),
  );

  api.get(
    AuthPaths.autoLogin,
    // A revoked session must be seen at once, so no client keeps this answer.
    { onRequest: signedIn, onSend: noStore, schema: { response: answerSchema(SessionProfile) } },
    async (request) => {
      const { user, sessionId, sessionExpiresAt } = authOf(request);
      // requireUser has accepted this very token.
      const token = bearerToken(request) ?? '';
      const session = { id: sessionId, expiresAt: sessionExpiresAt };
      return ok(await refreshSession(deps, user, session, token));
    },
  );

  api.post(
    AuthPaths.logout,
    { schema: { body: LogoutBody, response: answerSchema(NoData) } },
    async (request) => {
      // The signedIn hook is not used here because it would refuse a token whose session has
      // ended, and signing out with such a token must succeed. Only a request with no token at all
      // is refused.
      const caller = await identifyCaller(deps, request);
      if (caller.kind === 'missing') throw refuseCaller(caller);
      // A token that no longer opens a session is as signed out as it can be.
      if (caller.kind === 'active') {
        // Runs before endSession because it throws when the body names another user, and the
        // caller's session must then stay open. A body without userId passes.
        checkUserId(caller.user.id, request.body.userId);
        await endSession(deps, caller.sessionId);
      }
      return ok(null);
    },
  );

  api.post(
    AuthPaths.accountCreate,
    {
      onRequest: signedIn,
      schema: {
        body: AccountCreateBody,
        response: answerSchema(AccountProfile),
      },
    },
    async (request) => {
      // The callback's own deps parameter hides the outer one, so createAccount works with what
      // answerOnce hands it. Keep using the inner deps when changing this.
      const caller = authOf(request);
      return answerOnce(
        deps,
        request,
        userScope(caller.user.id),
        async (deps) => ok(await createAccount(deps, caller, request.body)),
        PASSWORD_FIELDS,
      );
    },
  );

  // The device id and address go along as a third argument because sends are limited by them as
  // well as by user and number.
  api.post(
    AuthPaths.mobileBindSend,
    {
      onRequest: signedIn,
      schema: {
        body: MobileBindSendBody,
        response: answerSchema(CodeSent),
      },
    },
    async (request) =>
      ok(
        await sendBindCode(sms, authOf(request).user, request.body, {
          deviceId: request.body.deviceId,
          clientAddress: request.ip,
        }),
      ),
  );

  api.post(
    AuthPaths.mobileBindConfirm,
    {
      onRequest: signedIn,
      schema: {
        body: MobileBindConfirmBody,
        response: answerSchema(AccountProfile),
      },
    },
    async (request) => ok(await confirmBind(deps, authOf(request).user, request.body)),
  );

  // Open to callers without a session, since someone who has lost a password may be unable to sign
  // in.
  api.post(
    AuthPaths.passwordResetSend,
    {
      schema: {
        body: PasswordResetSendBody,
        response: answerSchema(CodeSent),
      },
    },
    async (request) =>
      ok(
        await sendResetCode(sms, request.body, {
          deviceId: request.body.deviceId,
          clientAddress: request.ip,
        }),
      ),
  );

  api.post(
    AuthPaths.passwordReset,
    {
      schema: {
        body: PasswordResetBody,
        response: answerSchema(NoData),
      },
    },
    async (request) => {
      // A caller signed in to the same account keeps that session; all others end.
      const caller = await identifyCaller(deps, request);
      // Hides the outer signedIn hook inside this handler. A missing or ended token is not
      // refused, it merely gives null, and then no session is spared. The user id goes along
      // because the live session may belong to a different account than the one being reset.
      const signedIn =
        caller.kind === 'active' ? { userId: caller.user.id, sessionId: caller.sessionId } : null;
      // Without a session, the number the reset is for is the one the key belongs to.
      const scope = mobileScope(normalizeMobile(request.body.mobile));
      return answerOnce(
        deps,
        request,
        scope,
        async (deps) => {
          // The inner deps again, as in account creation.
          await resetPassword(deps, request.body, signedIn);
          return ok(null);
        },
        PASSWORD_FIELDS,
      );
    },
  );
};
