import type { AuthProfileFields } from '@youranfang/contract/schemas';
import { describeType, JsonTypeError, type JsonMap } from '../core/json';
import { SessionStrings } from '../constants/service_strings';

/** The signed-in user's profile, as the server sends it and as the session cache keeps it. */
export type { AuthProfileFields };

// A present value of the wrong type fails the whole profile: a half-understood session is worse
// than none. Error texts name the key and the type only, never the value, which may be the token.
function optionalText(json: JsonMap, key: string): string | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') {
    throw new JsonTypeError(`登录信息 "${key}" 应为文本，实际为 ${describeType(value)}`);
  }
  return value;
}

function text(json: JsonMap, key: string, fallback: string): string {
  return optionalText(json, key) ?? fallback;
}

function flag(json: JsonMap, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean') {
    throw new JsonTypeError(`登录信息 "${key}" 应为布尔值，实际为 ${describeType(value)}`);
  }
  return value;
}

export class AuthProfile implements AuthProfileFields {
  readonly token: string | null;
  readonly userId: string;
  readonly guestId: string;
  readonly isGuest: boolean;
  readonly accountId: string | null;
  readonly passwordSet: boolean;
  readonly passwordLoginEnabled: boolean;
  readonly showUpgradeButton: boolean;
  readonly mobileBound: boolean;
  readonly nickname: string;
  readonly sourceId: string | null;
  readonly sourceName: string | null;
  readonly lastLoginType: string;
  readonly mobileMask: string | null;

  constructor(fields: AuthProfileFields) {
    this.token = fields.token;
    this.userId = fields.userId;
    this.guestId = fields.guestId;
    this.isGuest = fields.isGuest;
    this.accountId = fields.accountId;
    this.passwordSet = fields.passwordSet;
    this.passwordLoginEnabled = fields.passwordLoginEnabled;
    this.showUpgradeButton = fields.showUpgradeButton;
    this.mobileBound = fields.mobileBound;
    this.nickname = fields.nickname;
    this.sourceId = fields.sourceId;
    this.sourceName = fields.sourceName;
    this.lastLoginType = fields.lastLoginType;
    this.mobileMask = fields.mobileMask;
  }

  /** Strict: raises `JsonTypeError` for a present value of the wrong type. */
  static fromJson(json: JsonMap): AuthProfile {
    return new AuthProfile({
      token: optionalText(json, 'token'),
      userId: text(json, 'userId', ''),
      guestId: text(json, 'guestId', ''),
      isGuest: flag(json, 'isGuest'),
      accountId: optionalText(json, 'accountId'),
      passwordSet: flag(json, 'passwordSet'),
      passwordLoginEnabled: flag(json, 'passwordLoginEnabled'),
      showUpgradeButton: flag(json, 'showUpgradeButton'),
      mobileBound: flag(json, 'mobileBound'),
      nickname: text(json, 'nickname', SessionStrings.defaultNickname),
      sourceId: optionalText(json, 'sourceId'),
      sourceName: optionalText(json, 'sourceName'),
      lastLoginType: text(json, 'lastLoginType', 'guest'),
      mobileMask: optionalText(json, 'mobileMask'),
    });
  }

  get hasToken(): boolean {
    return this.token !== null && this.token !== '';
  }

  copyWith(changes: Partial<AuthProfileFields>): AuthProfile {
    return new AuthProfile({ ...this.toJson(), ...changes });
  }

  /** All fourteen keys in their fixed order, absent values as null: the session cache's form. */
  toJson(): AuthProfileFields {
    return {
      token: this.token,
      userId: this.userId,
      guestId: this.guestId,
      isGuest: this.isGuest,
      accountId: this.accountId,
      passwordSet: this.passwordSet,
      passwordLoginEnabled: this.passwordLoginEnabled,
      showUpgradeButton: this.showUpgradeButton,
      mobileBound: this.mobileBound,
      nickname: this.nickname,
      sourceId: this.sourceId,
      sourceName: this.sourceName,
      lastLoginType: this.lastLoginType,
      mobileMask: this.mobileMask,
    };
  }
}
