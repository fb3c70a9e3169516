/*
 * Describes what the operator console sends and what it gets back, from sign-in through feedback,
 * releases, ad slots and remote configuration to user lookup and the audit trail. Each exported
 * schema has a static type derived from it, so a change to a schema changes the type with it. Text
 * in requests is bounded in length, while answers are mostly plain types, as the server builds
 * them itself. Exact limits and checks across members are left to the services. Names and lists
 * shared with other code, such as the ad platforms and feedback statuses, are imported so that
 * they are stated once.
 */
import { Type, type Static, type TSchema } from '@sinclair/typebox';
import { FEEDBACK_STATUSES } from '../feedback';
import {
  AD_PLATFORMS,
  HANDLER_NAME_MAX_LENGTH,
  OPERATOR_TEXT_MAX_LENGTH,
  USER_LOOKUP_KINDS,
} from '../operator';
import { AppConfig, Copywriting } from './app_config';
import { DeletionStatus } from './deletion';
import { FeedbackStatusSchema } from './feedback';
import { SmsDeliveryRecord } from './sms';

/**
 * The key must still be present, with null for no value. That differs from Type.Optional, where
 * the key itself may be missing, so swapping one for the other changes the wire format.
 */
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// Generous bounds for the schema; the services check the exact limits with messages of their own.
const TEXT_FIELD = Type.String({ maxLength: 2000 });
/**
 * Four times the exact limit: were that 100, a text of 101 to 400 characters would still reach the
 * service and get its message, and only a longer one would fail here.
 */
const RemoteText = Type.String({ maxLength: OPERATOR_TEXT_MAX_LENGTH * 4 });

// -----------------------------------------------------------------------------------------------
// Sign-in

export const OperatorSignInBody = Type.Object({
  name: Type.String({ maxLength: 64 }),
  password: Type.String({ maxLength: 128 }),
  newPassword: Type.Optional(Type.String({ maxLength: 128 })),
});
/**
 * Schema and type can share a name because TypeScript keeps values and types apart. One import
 * therefore serves both for validation and for typing.
 */
export type OperatorSignInBody = Static<typeof OperatorSignInBody>;

/** A session, or (while the one-time password is still in use) the demand for a new one. */
export const OperatorSignedIn = Type.Union([
  Type.Object({ token: Type.String(), expiresAt: Type.String(), operatorName: Type.String() }),
  Type.Object({ passwordChangeRequired: Type.Literal(true) }),
]);
export type OperatorSignedIn = Static<typeof OperatorSignedIn>;

export const OperatorMe = Type.Object({ operatorName: Type.String() });
export type OperatorMe = Static<typeof OperatorMe>;

// -----------------------------------------------------------------------------------------------
// Feedback

/** One feedback as an operator sees it: the record, and whose it is (never their secrets). */
export const OperatorFeedback = Type.Object({
  id: Type.Integer(),
  type: Type.String(),
  content: Type.String(),
  contact: Type.String(),
  status: FeedbackStatusSchema,
  reply: Type.String(),
  handlerName: Type.String(),
  createdAt: Type.String(),
  updatedAt: Type.String(),
  screenshotIds: Type.Array(Type.String()),
  userId: Type.String(),
  guestId: Type.String(),
  accountId: Nullable(Type.String()),
  isGuest: Type.Boolean(),
  nickname: Type.String(),
});
export type OperatorFeedback = Static<typeof OperatorFeedback>;

/**
 * Every filter may be left out, so an empty query is valid. The status must be one of the known
 * ones here, unlike in FeedbackHandleBody, which takes any short text. Page numbers start at 1,
 * and a page size of 0 or 51 is refused.
 */
export const OperatorFeedbackQuery = Type.Object({
  status: Type.Optional(Type.Union(FEEDBACK_STATUSES.map((status) => Type.Literal(status)))),
  type: Type.Optional(Type.String({ maxLength: 32 })),
  hasScreenshots: Type.Optional(Type.Boolean()),
  text: Type.Optional(Type.String({ maxLength: 100 })),
  page: Type.Optional(Type.Integer({ minimum: 1, maximum: 100_000 })),
  pageSize: Type.Optional(Type.Integer({ minimum: 1, maximum: 50 })),
});
export type OperatorFeedbackQuery = Static<typeof OperatorFeedbackQuery>;

/**
 * Page and page size are required here though optional in the query, so the server must state the
 * values it settled on when the caller gave none.
 */
export const OperatorFeedbackPage = Type.Object({
  items: Type.Array(OperatorFeedback),
  total: Type.Integer(),
  page: Type.Integer(),
  pageSize: Type.Integer(),
});
export type OperatorFeedbackPage = Static<typeof OperatorFeedbackPage>;

/**
 * The number is the id that OperatorFeedback carries; 0 and negative values fail before a service
 * sees them.
 */
export const OperatorFeedbackDetailQuery = Type.Object({
  feedbackId: Type.Integer({ minimum: 1 }),
});
export type OperatorFeedbackDetailQuery = Static<typeof OperatorFeedbackDetailQuery>;

/**
 * Only the id is required, so a reply, a status or a handler name can be sent alone, and the
 * schema also passes a body with none of them. The handler name has four times its exact limit for
 * the same reason as the remote texts.
 */
export const FeedbackHandleBody = Type.Object({
  feedbackId: Type.Integer({ minimum: 1 }),
  reply: Type.Optional(TEXT_FIELD),
  // Any text, so that an unknown status gets the service's own message.
  status: Type.Optional(Type.String({ maxLength: 32 })),
  handlerName: Type.Optional(Type.String({ maxLength: HANDLER_NAME_MAX_LENGTH * 4 })),
});
export type FeedbackHandleBody = Static<typeof FeedbackHandleBody>;

// -----------------------------------------------------------------------------------------------
// Versions

export const OperatorVersion = Type.Object({
  id: Type.String(),
  platform: Type.String(),
  versionName: Type.String(),
  buildNumber: Type.Integer(),
  notes: Nullable(Type.String()),
  forceUpdate: Type.Boolean(),
  officialPackage: Type.Boolean(),
  autoInstall: Type.Boolean(),
  fileName: Type.String(),
  fileSize: Type.Integer(),
  sha256: Type.String(),
  publishedAt: Type.String(),
});
export type OperatorVersion = Static<typeof OperatorVersion>;

/**
 * A bare array with no total or page number, unlike the feedback page.
 */
export const OperatorVersionList = Type.Array(OperatorVersion);
export type OperatorVersionList = Static<typeof OperatorVersionList>;

/** A package staged by the first of the two publishing calls. */
export const StagedUpload = Type.Object({
  uploadId: Type.String(),
  size: Type.Integer(),
  sha256: Type.String(),
});
export type StagedUpload = Static<typeof StagedUpload>;

/**
 * The second publishing call: uploadId names the package that StagedUpload answered for, so the
 * staging call must come first. Size and hash are not sent again. The flags are called force and
 * official here but forceUpdate and officialPackage in OperatorVersion, so they have to be mapped
 * by name. Build number 0 is allowed.
 */
export const VersionPublishBody = Type.Object({
  uploadId: Type.String({ maxLength: 64 }),
  versionName: Type.String({ maxLength: 64 }),
  buildNumber: Type.Integer({ minimum: 0 }),
  notes: Type.Optional(Type.String({ maxLength: 4000 })),
  force: Type.Optional(Type.Boolean()),
  official: Type.Optional(Type.Boolean()),
  autoInstall: Type.Optional(Type.Boolean()),
  fileName: Type.Optional(Type.String({ maxLength: 200 })),
});
export type VersionPublishBody = Static<typeof VersionPublishBody>;

export const VersionWithdrawBody = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type VersionWithdrawBody = Static<typeof VersionWithdrawBody>;

// -----------------------------------------------------------------------------------------------
// Ad slots

const AdPlatformSchema = Type.Union(AD_PLATFORMS.map((platform) => Type.Literal(platform)));

/**
 * The platform may be left out, but one that is given must be among AD_PLATFORMS.
 */
export const OperatorAdsQuery = Type.Object({ platform: Type.Optional(AdPlatformSchema) });
export type OperatorAdsQuery = Static<typeof OperatorAdsQuery>;

/** Members left out keep their values; a slot code not known yet adds a slot. */
export const AdSlotsBody = Type.Object({
  platform: AdPlatformSchema,
  slots: Type.Array(
    Type.Object({
      slotCode: Type.String({ maxLength: 64 }),
      enabled: Type.Optional(Type.Boolean()),
      slotId: Type.Optional(Type.String({ maxLength: 64 })),
    }),
    { maxItems: 50 },
  ),
});
export type AdSlotsBody = Static<typeof AdSlotsBody>;

// -----------------------------------------------------------------------------------------------
// Remote configuration

/** A channel as the operator edits it, disabled ones too. */
export const OperatorChannel = Type.Object({
  sourceId: Type.String({ maxLength: 64 }),
  sourceName: Type.String({ maxLength: 64 }),
  sourceCode: Type.String({ maxLength: 64 }),
  isDefault: Type.Boolean(),
  sortNo: Type.Integer({ minimum: -1_000_000, maximum: 1_000_000 }),
  enabled: Type.Boolean(),
});
/**
 * The same schema serves the answer in RemoteConfig and the request in RemoteChannelsBody, so a
 * tighter bound here also applies to channels that are already stored and read back.
 */
export type OperatorChannel = Static<typeof OperatorChannel>;

export const RemoteTexts = Type.Object({ app: AppConfig, copywriting: Copywriting });
export type RemoteTexts = Static<typeof RemoteTexts>;

/**
 * Spreading the properties gives one flat object with app, copywriting and channels side by side.
 * A member added to RemoteTexts therefore turns up here too.
 */
export const RemoteConfig = Type.Object({
  ...RemoteTexts.properties,
  channels: Type.Array(OperatorChannel),
});
export type RemoteConfig = Static<typeof RemoteConfig>;

/**
 * Names the two text sections of RemoteTexts. Channels are not among them, as they are saved
 * through RemoteChannelsBody.
 */
export const RemoteSectionSchema = Type.Union([Type.Literal('app'), Type.Literal('copywriting')]);
export type RemoteSection = Static<typeof RemoteSectionSchema>;

/**
 * One call edits one section. Every value is optional, so a caller can send just the keys it
 * changes, and an empty values object also passes the schema.
 */
export const RemoteTextsBody = Type.Object({
  section: RemoteSectionSchema,
  // Every key the app reads; the service checks that each belongs to the section.
  values: Type.Object({
    auditMode: Type.Optional(Type.Boolean()),
    loginGuideText: Type.Optional(RemoteText),
    accountUpgradeGuideText: Type.Optional(RemoteText),
    guestEnter: Type.Optional(RemoteText),
    bindMobile: Type.Optional(RemoteText),
  }),
});
export type RemoteTextsBody = Static<typeof RemoteTextsBody>;

/**
 * At most 100 channels a call. Each one must be complete, since OperatorChannel has no optional
 * members, whereas an ad slot may be sent in part.
 */
export const RemoteChannelsBody = Type.Object({
  channels: Type.Array(OperatorChannel, { maxItems: 100 }),
});
export type RemoteChannelsBody = Static<typeof RemoteChannelsBody>;

// -----------------------------------------------------------------------------------------------
// Users and the audit trail

export const UserLookupQuery = Type.Object({
  kind: Type.Union(USER_LOOKUP_KINDS.map((kind) => Type.Literal(kind))),
  value: Type.String({ maxLength: 64 }),
});
export type UserLookupQuery = Static<typeof UserLookupQuery>;

/** What an operator may know of a user: no password hash, token, code or full mobile number. */
export const UserSummary = Type.Object({
  userId: Type.String(),
  guestId: Type.String(),
  nickname: Type.String(),
  isGuest: Type.Boolean(),
  accountId: Nullable(Type.String()),
  mobileMask: Nullable(Type.String()),
  sourceName: Nullable(Type.String()),
  lastLoginType: Type.String(),
  createdAt: Type.String(),
  deletion: DeletionStatus,
  zenPoint: Type.Integer(),
  today: Type.Object({
    focusCount: Type.Integer(),
    focusMinutes: Type.Integer(),
    water: Type.Integer(),
    sleep: Type.Integer(),
    exercise: Type.Integer(),
  }),
  /** The user's latest verification messages, newest first. */
  smsDeliveries: Type.Array(SmsDeliveryRecord),
});
export type UserSummary = Static<typeof UserSummary>;

/** "found" carries the user, "deleted" the deletion's status, "notFound" nothing more. */
export const UserLookup = Type.Object({
  state: Type.Union([Type.Literal('found'), Type.Literal('deleted'), Type.Literal('notFound')]),
  userId: Type.Optional(Type.String()),
  deletion: Type.Optional(DeletionStatus),
  user: Type.Optional(UserSummary),
});
export type UserLookup = Static<typeof UserLookup>;

/**
 * A limit outside 1 to 200 is refused rather than cut down to the range, and it may be left out.
 */
export const AuditQuery = Type.Object({
  limit: Type.Optional(Type.Integer({ minimum: 1, maximum: 200 })),
});
export type AuditQuery = Static<typeof AuditQuery>;

/**
 * The states before and after are plain text and never null, so a side with nothing to show still
 * needs a string.
 */
export const AuditRow = Type.Object({
  id: Type.Integer(),
  operatorName: Type.String(),
  action: Type.String(),
  target: Type.String(),
  before: Type.String(),
  after: Type.String(),
  createdAt: Type.String(),
});
export type AuditRow = Static<typeof AuditRow>;

export const AuditList = Type.Array(AuditRow);
export type AuditList = Static<typeof AuditList>;
