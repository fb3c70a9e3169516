import { Type, type Static } from '@sinclair/typebox';
import { RequestKeyField, UserIdField } from './common';

const text = (maxLength: number) => Type.String({ maxLength });
const optionalText = (maxLength: number) => Type.Optional(text(maxLength));
const NullableText = Type.Union([Type.String(), Type.Null()]);

// Generous limits: the rules that users can break get their own message from the service.
const DeviceId = Type.String({ minLength: 1, maxLength: 64 });
const Mobile = text(32);
const Code = text(16);
const Password = text(128);
const AccountName = text(64);

/** What every sign-in tells about the device it comes from. */
export const ClientInfo = Type.Object({
  deviceId: DeviceId,
  platform: optionalText(32),
  appVersion: optionalText(32),
});
export type ClientInfo = Static<typeof ClientInfo>;

// A device's own random secret (the app sends 32 bytes as base64url); it proves its guest.
const DeviceSecret = Type.String({ pattern: '^[A-Za-z0-9_-]{32,128}$' });

export const GuestEnterBody = Type.Object({
  ...ClientInfo.properties,
  sourceId: optionalText(64),
  sourceName: optionalText(64),
  deviceSecret: Type.Optional(DeviceSecret),
});
export type GuestEnterBody = Static<typeof GuestEnterBody>;

export const PasswordLoginBody = Type.Object({
  account: AccountName,
  password: Password,
  ...ClientInfo.properties,
});
export type PasswordLoginBody = Static<typeof PasswordLoginBody>;

export const AccountCreateBody = Type.Object({
  accountId: AccountName,
  password: Password,
  confirmPassword: Password,
  requestKey: RequestKeyField,
});
export type AccountCreateBody = Static<typeof AccountCreateBody>;

export const MobileBindSendBody = Type.Object({
  mobile: Mobile,
  deviceId: Type.Optional(DeviceId),
  bizType: Type.Optional(Type.Literal('bind_mobile')),
});
export type MobileBindSendBody = Static<typeof MobileBindSendBody>;

export const MobileBindConfirmBody = Type.Object({ mobile: Mobile, code: Code });
export type MobileBindConfirmBody = Static<typeof MobileBindConfirmBody>;

export const PasswordResetSendBody = Type.Object({
  accountId: AccountName,
  mobile: Mobile,
  deviceId: Type.Optional(DeviceId),
  bizType: Type.Optional(Type.Literal('reset_password')),
});
export type PasswordResetSendBody = Static<typeof PasswordResetSendBody>;

export const PasswordResetBody = Type.Object({
  accountId: AccountName,
  mobile: Mobile,
  code: Code,
  newPassword: Password,
  requestKey: RequestKeyField,
});
export type PasswordResetBody = Static<typeof PasswordResetBody>;

/** POST "/auth/logout" with the session's bearer token: ends that session on the server. */
export const LogoutBody = Type.Object({ userId: UserIdField });

export type LogoutBody = Static<typeof LogoutBody>;

/** The answer to a code request; the code itself only where SMS runs in its debug mode. */
export const CodeSent = Type.Object({ debugCode: Type.Optional(Type.String()) });
export type CodeSent = Static<typeof CodeSent>;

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
