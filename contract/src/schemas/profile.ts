import { Type, type Static } from '@sinclair/typebox';

const NullableText = Type.Union([Type.String(), Type.Null()]);

/**
 * The account's profile as every profile answer carries it. Absent values are null on the wire,
 * never missing keys.
 */
export const AccountProfile = Type.Object({
  userId: Type.String(),
  guestId: Type.String(),
  isGuest: Type.Boolean(),
  accountId: NullableText,
  passwordSet: Type.Boolean(),
  passwordLoginEnabled: Type.Boolean(),
  showUpgradeButton: Type.Boolean(),
  mobileBound: Type.Boolean(),
  nickname: Type.String(),
  sourceId: NullableText,
  sourceName: NullableText,
  lastLoginType: Type.String(),
  mobileMask: NullableText,
});

export type AccountProfile = Static<typeof AccountProfile>;

/** The profile with the token of a session just handed out or refreshed. */
export const SessionProfile = Type.Object({ token: Type.String(), ...AccountProfile.properties });

export type SessionProfile = Static<typeof SessionProfile>;

/**
 * The signed-in user's profile as the app keeps it: the token is none once a session is gone.
 * The keys stand in the order of the session cache's JSON.
 */
export const AuthProfileFields = Type.Object({ token: NullableText, ...AccountProfile.properties });

export type AuthProfileFields = Static<typeof AuthProfileFields>;
