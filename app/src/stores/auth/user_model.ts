import type { AuthProfile } from '../../models/auth_profile';

/** Who is signed in, as the screens show it. */
export interface UserModel {
  readonly nickname: string;
  /** The account name, or the server user id for a session without one. */
  readonly accountId: string;
}

export function userModelFromProfile(profile: AuthProfile): UserModel {
  return { nickname: profile.nickname, accountId: profile.accountId ?? profile.userId };
}
