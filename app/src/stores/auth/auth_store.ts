import { ChangeNotifier } from '../../core/state';
import type { AuthProfile } from '../../models/auth_profile';
import { userModelFromProfile, type UserModel } from './user_model';

/** Read-only mirror of the session for screens that only need to know who is signed in. */
export class AuthStore extends ChangeNotifier {
  private _profile: AuthProfile | null = null;
  private _user: UserModel | null = null;

  get profile(): AuthProfile | null {
    return this._profile;
  }

  get user(): UserModel | null {
    return this._user;
  }

  get isAuthenticated(): boolean {
    return this._profile?.hasToken ?? false;
  }

  syncFromProfile(profile: AuthProfile | null): void {
    this._profile = profile;
    this._user = profile === null ? null : userModelFromProfile(profile);
    this.notifyListeners();
  }
}
