import { errorText } from '../../core/errors';
import { ChangeNotifier } from '../../core/state';
import type { AuthApi } from '../../api/auth_api';
import type { ApiAnswer } from '../../api/api_answer';
import { isOutcomeUnknown, RequestKeys } from '../../api/request_key';
import type { AuthProfile } from '../../models/auth_profile';
import type { DeletionStatusResponse } from '../../models/deletion_status_response';
import { AppStrings } from '../../constants/app_strings';
import { SessionStrings } from '../../constants/service_strings';

const invalidSessionText = SessionStrings.invalidSession;

/** Masks the middle of a mobile number: first 3, "****", last 4; shorter than 7 stays as is. */
export function _maskMobile(mobile: string): string {
  if (mobile.length < 7) return mobile;
  return `${mobile.slice(0, 3)}****${mobile.slice(-4)}`;
}

/** The current session and every account action on it. */
export class AuthViewModel extends ChangeNotifier {
  /** The account calls; screens that make one themselves (account deletion) take it here. */
  readonly api: AuthApi;
  private _profile: AuthProfile | null = null;
  private _isBusy = false;
  private _errorMessage: string | null = null;
  private restoreInFlight: Promise<void> | null = null;
  private readonly keys = new RequestKeys();
  /** The number the last successful bind bound, and the session it was bound in. */
  private lastBind: { token: string; mobile: string } | null = null;

  constructor(api: AuthApi) {
    super();
    this.api = api;
  }

  get profile(): AuthProfile | null {
    return this._profile;
  }

  get isBusy(): boolean {
    return this._isBusy;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get hasUsableSession(): boolean {
    return this._profile?.hasToken ?? false;
  }

  /** Restores the cached session, refreshing it with the server; concurrent callers share one. */
  restoreSession(): Promise<void> {
    this.restoreInFlight ??= this.restore().finally(() => {
      this.restoreInFlight = null;
    });
    return this.restoreInFlight;
  }

  private async restore(): Promise<void> {
    const cached = await this.api.loadCachedProfile();
    const token = cached?.token;
    if (token) {
      try {
        this._profile = await this.api.autoLogin(token);
      } catch (error) {
        if (this.api.isSessionRefusal(error)) {
          // The server no longer accepts the session: it is dropped quietly and the user is
          // offered the sign-in choices instead.
          await this.api.clearLocalSession();
          await this.api.forgetUserData(cached.userId).catch(() => undefined);
          this._profile = null;
        } else {
          // No usable answer (offline, timed out, a server fault) is no sign-out: the cached
          // session goes on, and the next call or the next start confirms it.
          this._profile = cached;
        }
      }
    } else {
      this._profile = cached;
    }
    this.notifyListeners();
  }

  enterGuest(): Promise<boolean> {
    return this._run(async () => {
      this._profile = await this.api.enterGuest();
      return true;
    });
  }

  loginByPassword(account: string, password: string): Promise<boolean> {
    return this._run(async () => {
      this._profile = await this.api.loginByPassword(account, password);
      return true;
    });
  }

  sendResetCode(accountId: string, mobile: string): Promise<string | null> {
    return this._run(() => this.api.sendResetCode(accountId, mobile));
  }

  resetPassword(
    accountId: string,
    code: string,
    mobile: string,
    newPassword: string,
  ): Promise<boolean> {
    return this._run(async () => {
      try {
        await this.keys.send('passwordReset', { accountId, code, mobile, newPassword }, (key) =>
          this.api.resetPassword(accountId, code, mobile, newPassword, key),
        );
      } catch (error) {
        // Without an answer the new password may already be in force.
        if (!isOutcomeUnknown(error)) throw error;
        throw new Error(`${errorText(error)}。${AppStrings.resetMayHaveSucceeded}`, {
          cause: error,
        });
      }
      return true;
    });
  }

  sendBindCode(mobile: string): Promise<string | null> {
    return this._run(() => this.api.sendBindCode(mobile));
  }

  /** Turns the current guest session into a password account; false without a session token. */
  async createAccount(
    accountId: string,
    confirmPassword: string,
    password: string,
  ): Promise<boolean> {
    const current = this._profile;
    const token = current?.token;
    if (current === null || !token) return this.refuseWithoutSession();
    return this._run(async () => {
      await this.keys.send('accountCreate', { accountId, confirmPassword, password }, (key) =>
        this.api.createAccount(accountId, confirmPassword, password, token, key),
      );
      const upgraded = current.copyWith({
        isGuest: false,
        accountId,
        passwordSet: true,
        passwordLoginEnabled: true,
        showUpgradeButton: false,
        lastLoginType: 'password',
      });
      this._profile = upgraded;
      await this.api.cacheProfile(upgraded);
      return true;
    });
  }

  /** Applies for the account's deletion; a retry after a lost answer is the same application. */
  applyDeletion(
    confirmText: string,
    deviceId: string,
    reason: string | null,
  ): Promise<ApiAnswer<DeletionStatusResponse>> {
    return this.keys.send('deletionApply', { confirmText, reason }, (key) =>
      this.api.initiateDeletion(confirmText, deviceId, reason, key),
    );
  }

  /** Withdraws a pending deletion; a retry after a lost answer is the same withdrawal. */
  cancelDeletion(): Promise<ApiAnswer<DeletionStatusResponse>> {
    return this.keys.send('deletionCancel', null, (key) => this.api.cancelDeletion(key));
  }

  /**
   * Makes the guest an account named by its mobile number: binds the number, then creates the
   * account. A retry after a lost answer skips a bind this session already made, whose code is
   * spent by then, and sends the account creation again with its request key.
   */
  async upgradeGuest(
    mobile: string,
    code: string,
    password: string,
    confirmPassword: string,
  ): Promise<boolean> {
    const bound = this.lastBind;
    const alreadyBound =
      bound !== null && bound.token === this._profile?.token && bound.mobile === mobile;
    if (!alreadyBound && !(await this.bindMobile(code, mobile))) return false;
    return this.createAccount(mobile, confirmPassword, password);
  }

  /** Binds a mobile number to the current session; false without a session token. */
  async bindMobile(code: string, mobile: string): Promise<boolean> {
    const current = this._profile;
    const token = current?.token;
    if (current === null || !token) return this.refuseWithoutSession();
    return this._run(async () => {
      await this.api.confirmBind(code, mobile, token);
      this.lastBind = { token, mobile };
      const bound = current.copyWith({ mobileBound: true, mobileMask: _maskMobile(mobile) });
      this._profile = bound;
      await this.api.cacheProfile(bound);
      return true;
    });
  }

  /**
   * Signs out on the device at once. The server is told to end the session as well, without
   * waiting: a failure there (offline, refused) never keeps the person signed in here.
   */
  async logout(): Promise<void> {
    const token = this._profile?.token;
    if (token) {
      void this.api.logout(token, this._profile?.userId ?? '').catch(() => undefined);
    }
    const userId = this._profile?.userId ?? '';
    await Promise.all([
      this.api.clearLocalSession(),
      this.api.forgetUserData(userId).catch(() => undefined),
    ]);
    this._profile = null;
    this._errorMessage = null;
    this.notifyListeners();
  }

  private refuseWithoutSession(): false {
    this._errorMessage = invalidSessionText;
    this.notifyListeners();
    return false;
  }

  /** Publishes busy and error state around one action; a failure is recorded, then rethrown. */
  private async _run<T>(action: () => Promise<T>): Promise<T> {
    this._isBusy = true;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      return await action();
    } catch (error) {
      this._errorMessage = errorText(error);
      throw error;
    } finally {
      this._isBusy = false;
      this.notifyListeners();
    }
  }
}
