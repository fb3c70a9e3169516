import type {
  AccountCreateBody,
  DeletionApplyBody,
  DeletionCancelBody,
  GuestEnterBody,
  MobileBindConfirmBody,
  MobileBindSendBody,
  PasswordLoginBody,
  PasswordResetBody,
  PasswordResetSendBody,
  UserBody,
  UserQuery,
} from '@youranfang/contract/schemas';
import { ApiPaths } from '../core/network/api_paths';
import { isJsonMap, textOf, type JsonMap } from '../core/json';
import { NetClient, TransportError, type NetResponse } from '../core/network';
import {
  buildDebugEventRecord,
  postDebugEventRecord,
} from '../core/diagnostics/debug_event_service';
import { readOrCreateDeviceId, readOrCreateDeviceSecret } from '../services/device_service';
import { AuthProfile } from '../models/auth_profile';
import { DeletionStatusResponse } from '../models/deletion_status_response';
import { ApiAnswer } from './api_answer';
import { Envelope, unwrapMap } from './envelope';
import { cacheProfile, clearLocalSession, loadCachedProfile } from './session_cache';
import { currentUserId } from './current_user';
import { isOutcomeUnknown } from './request_key';
import { clearLastKnown } from './last_known_cache';
import { SentAhead } from './sent_ahead';

const clientPlatform = 'android';
const clientVersion = '1.0.0';
/** The status and envelope code of the server's session check refusing a token. */
const SESSION_REFUSED = 401;

/** A copy of `value` with every "token" member removed, at any depth, for diagnostics. */
export function withoutToken(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(withoutToken);
  if (!isJsonMap(value)) return value;
  const copy: JsonMap = {};
  for (const [key, member] of Object.entries(value)) {
    if (key !== 'token') copy[key] = withoutToken(member);
  }
  return copy;
}

function bearer(token: string): Record<string, string> {
  return { Authorization: `Bearer ${token}` };
}

function deletionStatus(envelope: Envelope): DeletionStatusResponse | null {
  const data = envelope.dataMap;
  return data === null ? null : DeletionStatusResponse.fromJson(data);
}

function debugCodeOf(data: JsonMap): string | null {
  const code = data.debugCode;
  return code === undefined || code === null ? null : textOf(code);
}

const autoLoginAhead = new SentAhead<NetResponse>();

/** Account and session calls. Every answer is read strictly; nothing is cached on failure. */
export class AuthApi {
  /**
   * Sends the session check for the cached token while the rest of the app still starts; the
   * first `autoLogin` with that token, soon after, takes its answer instead of asking again.
   */
  static sendAutoLoginAhead(
    token: () => Promise<string | null>,
    client: NetClient = NetClient.instance,
  ): Promise<boolean> {
    return autoLoginAhead.send(token, (value) =>
      client.get(ApiPaths.auth.autoLogin, { headers: bearer(value) }),
    );
  }

  private readonly client: NetClient;

  constructor(client: NetClient) {
    this.client = client;
  }

  async enterGuest(): Promise<AuthProfile> {
    const payload: Omit<GuestEnterBody, 'deviceSecret'> = {
      deviceId: await readOrCreateDeviceId(),
      platform: clientPlatform,
      appVersion: clientVersion,
      sourceId: 'natural',
      sourceName: '自然流量',
    };
    // The secret proves this installation's guest, so it goes to the server and nowhere else.
    this._debugReport('A', 'auth_api:enterGuest:request', '[DEBUG] guest enter request', {
      baseUrl: this.client.options.baseUrl,
      path: ApiPaths.auth.guestEnter,
      payload,
    });
    try {
      const response = await this.client.post(ApiPaths.auth.guestEnter, {
        body: {
          ...payload,
          deviceSecret: await readOrCreateDeviceSecret(),
        } satisfies GuestEnterBody,
      });
      this._debugReport('B', 'auth_api:enterGuest:response', '[DEBUG] guest enter response', {
        statusCode: response.statusCode,
        data: withoutToken(response.data),
      });
      return await this._saveProfile(this._unwrap(response.data));
    } catch (error) {
      this._debugReport('C', 'auth_api:enterGuest:error', '[DEBUG] guest enter error', {
        errorType: error instanceof Error ? error.name : typeof error,
        error: error instanceof Error ? error.message : String(error),
        ...(error instanceof TransportError
          ? {
              statusCode: error.statusCode,
              responseData: withoutToken(error.body),
              transportKind: error.kind,
            }
          : {}),
      });
      throw error;
    }
  }

  async loginByPassword(account: string, password: string): Promise<AuthProfile> {
    const response = await this.client.post(ApiPaths.auth.passwordLogin, {
      body: {
        account,
        password,
        deviceId: await readOrCreateDeviceId(),
        platform: clientPlatform,
        appVersion: clientVersion,
      } satisfies PasswordLoginBody,
    });
    return this._saveProfile(this._unwrap(response.data));
  }

  /**
   * The session of `token`, renewed. Fails as any call does; `isSessionRefusal` tells a failure
   * that means the session is over from one that only leaves it unconfirmed.
   */
  async autoLogin(token: string): Promise<AuthProfile> {
    const response =
      (await autoLoginAhead.take(token)) ??
      (await this.client.get(ApiPaths.auth.autoLogin, { headers: bearer(token) }));
    return this._saveProfile(this._unwrap(response.data));
  }

  /**
   * Whether `error` is the server's word that the session is no longer valid: its session check
   * answers HTTP 401 with an envelope whose code is 401 (expired, revoked, account deleted).
   * Anything else (no answer, a time-out, a 5xx, an unreadable body, another refusal) says
   * nothing about the session.
   */
  isSessionRefusal(error: unknown): boolean {
    return (
      error instanceof TransportError &&
      error.kind === 'badStatus' &&
      error.statusCode === SESSION_REFUSED &&
      isJsonMap(error.body) &&
      Envelope.read(error.body).code === SESSION_REFUSED
    );
  }

  /** Ends the session of `token` on the server; a token it no longer knows also succeeds. */
  async logout(token: string, userId: string): Promise<void> {
    const response = await this.client.post(ApiPaths.auth.logout, {
      headers: bearer(token),
      body: { userId } satisfies UserBody,
    });
    this._unwrap(response.data);
  }

  /** Answers the server's "debugCode" (offered only by servers that do not send real SMS). */
  async sendResetCode(accountId: string, mobile: string): Promise<string | null> {
    const response = await this.client.post(ApiPaths.auth.passwordResetSend, {
      body: {
        mobile,
        deviceId: await readOrCreateDeviceId(),
        bizType: 'reset_password',
        accountId,
      } satisfies PasswordResetSendBody,
    });
    return debugCodeOf(this._unwrap(response.data));
  }

  /** Each write below sends its action's request key when it has one (see `RequestKeys`). */
  async resetPassword(
    accountId: string,
    code: string,
    mobile: string,
    newPassword: string,
    requestKey?: string,
  ): Promise<void> {
    const body: PasswordResetBody = { accountId, mobile, code, newPassword };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await this.client.post(ApiPaths.auth.passwordReset, { body });
    this._unwrap(response.data);
  }

  async createAccount(
    accountId: string,
    confirmPassword: string,
    password: string,
    token: string,
    requestKey?: string,
  ): Promise<void> {
    const body: AccountCreateBody = { accountId, password, confirmPassword };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await this.client.post(ApiPaths.auth.accountCreate, {
      headers: bearer(token),
      body,
    });
    this._unwrap(response.data);
  }

  async sendBindCode(mobile: string): Promise<string | null> {
    const response = await this.client.post(ApiPaths.auth.mobileBindSend, {
      body: {
        mobile,
        deviceId: await readOrCreateDeviceId(),
        bizType: 'bind_mobile',
      } satisfies MobileBindSendBody,
    });
    return debugCodeOf(this._unwrap(response.data));
  }

  async confirmBind(code: string, mobile: string, token: string): Promise<void> {
    const response = await this.client.post(ApiPaths.auth.mobileBindConfirm, {
      headers: bearer(token),
      body: { mobile, code } satisfies MobileBindConfirmBody,
    });
    this._unwrap(response.data);
  }

  /**
   * Account deletion calls, with the deletion screen's own success rule: apply and cancel are
   * taken only with the number 200. A refusal the server sent with an error status counts as a
   * refusal with its message; a server failure (5xx) leaves the outcome unknown and is raised.
   */
  async initiateDeletion(
    confirmText: string,
    deviceId: string,
    reason: string | null,
    requestKey?: string,
  ): Promise<ApiAnswer<DeletionStatusResponse>> {
    const body: DeletionApplyBody = {
      userId: await currentUserId(),
      reason,
      confirmText,
      deviceId,
    };
    if (requestKey !== undefined) body.requestKey = requestKey;
    try {
      const response = await this.client.post(ApiPaths.deletion.apply, { body });
      return ApiAnswer.byRule(response.data, (envelope) => envelope.code === 200, deletionStatus);
    } catch (error) {
      if (!(error instanceof TransportError) || !isJsonMap(error.body) || isOutcomeUnknown(error)) {
        throw error;
      }
      return ApiAnswer.byRule(error.body, () => false, deletionStatus);
    }
  }

  /** Taken without a code or with the number 200. */
  async getDeletionStatus(): Promise<ApiAnswer<DeletionStatusResponse>> {
    const response = await this.client.get(ApiPaths.deletion.status, {
      query: { userId: await currentUserId() } satisfies UserQuery,
    });
    return ApiAnswer.byRule(
      response.data,
      (envelope) => envelope.code === undefined || envelope.code === 200,
      deletionStatus,
    );
  }

  async cancelDeletion(requestKey?: string): Promise<ApiAnswer<DeletionStatusResponse>> {
    const body: DeletionCancelBody = { userId: await currentUserId() };
    if (requestKey !== undefined) body.requestKey = requestKey;
    const response = await this.client.post(ApiPaths.deletion.cancel, { body });
    return ApiAnswer.byRule(response.data, (envelope) => envelope.code === 200, deletionStatus);
  }

  loadCachedProfile(): Promise<AuthProfile | null> {
    return loadCachedProfile();
  }

  cacheProfile(profile: AuthProfile): Promise<void> {
    return cacheProfile(profile);
  }

  clearLocalSession(): Promise<void> {
    return clearLocalSession();
  }

  /** Forgets what the device kept of the user's data (the last answers of reads). */
  forgetUserData(userId: string): Promise<void> {
    return userId === '' ? Promise.resolve() : clearLastKnown(userId);
  }

  private _unwrap(body: unknown): JsonMap {
    return unwrapMap(body);
  }

  private async _saveProfile(data: JsonMap): Promise<AuthProfile> {
    const profile = AuthProfile.fromJson(data);
    await cacheProfile(profile);
    return profile;
  }

  // Guest-entry trace: posted on its own, never awaited; the poster ignores every failure.
  private _debugReport(
    hypothesisId: string,
    location: string,
    message: string,
    data: Record<string, unknown>,
  ): void {
    postDebugEventRecord(
      buildDebugEventRecord({
        sessionId: 'guest-enter-fail',
        runId: 'pre-fix',
        hypothesisId,
        location,
        msg: message,
        data,
      }),
    );
  }
}
