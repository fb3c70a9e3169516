import type { Generated } from 'kysely';

/** Every table the server stores, as Kysely sees it. Each migration that adds a table adds it here. */
export interface Database {
  /** Kept by Kysely's migrator: one row per migration that has run. */
  kysely_migration: KyselyMigrationTable;
  app_meta: AppMetaTable;
  users: UsersTable;
  devices: DevicesTable;
  sessions: SessionsTable;
  sms_codes: SmsCodesTable;
  sms_outbox: SmsOutboxTable;
  sign_in_failures: SignInFailuresTable;
  guest_device_secrets: GuestDeviceSecretsTable;
  deletion_requests: DeletionRequestsTable;
  remote_config: RemoteConfigTable;
  channels: ChannelsTable;
  task_records: TaskRecordsTable;
  ad_configs: AdConfigsTable;
  ad_slots: AdSlotsTable;
  ad_behavior_reports: AdBehaviorReportsTable;
  focus_sessions: FocusSessionsTable;
  focus_day_totals: FocusDayTotalsTable;
  idiom_accounts: IdiomAccountsTable;
  idiom_records: IdiomRecordsTable;
  idiom_tasks: IdiomTasksTable;
  goals: GoalsTable;
  health_checkins: HealthCheckinsTable;
  health_daily_totals: HealthDailyTotalsTable;
  feedback: FeedbackTable;
  feedback_screenshots: FeedbackScreenshotsTable;
  app_versions: AppVersionsTable;
  blobs: BlobsTable;
  data_exports: DataExportsTable;
  blob_chunks: BlobChunksTable;
  operators: OperatorsTable;
  operator_sessions: OperatorSessionsTable;
  operator_audit: OperatorAuditTable;
  rate_limit_windows: RateLimitWindowsTable;
  request_keys: RequestKeysTable;
}

export interface KyselyMigrationTable {
  name: string;
  timestamp: string;
}

/** Small key-value facts about the installation itself. */
export interface AppMetaTable {
  key: string;
  value: string;
}

// Times are ISO 8601 texts in UTC (`Date.prototype.toISOString`), which sort as they compare on
// both databases. Flags are 0 or 1.

/**
 * A guest or an account. Rows that belong to a user reference `users.id` with ON DELETE CASCADE,
 * so carrying out an account deletion removes them with the user.
 */
export interface UsersTable {
  id: string;
  guest_id: string;
  is_guest: number;
  account_id: string | null;
  /** "scrypt$N$r$p$salt$hash", salt and hash in base64. */
  password_hash: string | null;
  mobile: string | null;
  mobile_mask: string | null;
  nickname: string;
  source_id: string | null;
  source_name: string | null;
  last_login_type: string;
  created_at: string;
  updated_at: string;
}

/** A device that has called in; `guest_user_id` is the guest that guest entry on it resumes. */
export interface DevicesTable {
  device_id: string;
  guest_user_id: string | null;
  platform: string | null;
  app_version: string | null;
  first_seen_at: string;
  last_seen_at: string;
}

/**
 * One issued session token, kept only as its SHA-256. The row outlives a deleted account (it has
 * no foreign key) so that the token can still be told apart from an unknown one.
 */
export interface SessionsTable {
  id: string;
  token_hash: string;
  user_id: string;
  login_type: string;
  device_id: string | null;
  created_at: string;
  expires_at: string;
  last_used_at: string;
  revoked_at: string | null;
  /** "account_deleted" when the account behind it was deleted. */
  revoke_reason: string | null;
}

export interface SmsCodesTable {
  id: string;
  mobile: string;
  /** "bind_mobile" or "reset_password". */
  purpose: string;
  user_id: string;
  /** "salt$hash": SHA-256 over the salt and the code. */
  code_hash: string;
  created_at: string;
  expires_at: string;
  failed_attempts: number;
  /** Set once the code was used, replaced by a newer one or locked by wrong tries. */
  used_at: string | null;
  /** Who asked for the code, for the per-device and per-address send limits. */
  device_id: string | null;
  client_address: string | null;
  /** "pending", "sent", "delivered" or "failed". */
  delivery_status: string;
  status_at: string | null;
  /** When the gateway accepted the message; null while it never left. */
  sent_at: string | null;
  provider_message_id: string | null;
}

/** A code's send waiting to be handed to the gateway (again). */
export interface SmsOutboxTable {
  /** Also the request id every attempt of this send carries. */
  id: string;
  code_id: string;
  mobile: string;
  purpose: string;
  code: string;
  expires_at: string;
  attempts: number;
  next_attempt_at: string;
  created_at: string;
}

/** A secret a device generated for itself, kept as its SHA-256; it proves the device's guest. */
export interface GuestDeviceSecretsTable {
  secret_hash: string;
  device_id: string;
  user_id: string;
  created_at: string;
}

/** Recent failed password sign-ins per account name, for throttling. */
export interface SignInFailuresTable {
  account_key: string;
  failures: number;
  window_started_at: string;
  locked_until: string | null;
}

export interface DeletionRequestsTable {
  id: string;
  /** No foreign key: the request outlives the account it deleted. */
  user_id: string;
  /** 1 pending, 2 carried out, 3 cancelled. */
  status: number;
  reason: string | null;
  device_id: string | null;
  apply_time: string;
  cancel_deadline: string;
  cancelled_at: string | null;
  completed_at: string | null;
}

/** Remote configuration values as JSON texts, grouped by the endpoint that serves them. */
export interface RemoteConfigTable {
  section: string;
  key: string;
  value: string;
}

export interface ChannelsTable {
  source_id: string;
  source_name: string;
  source_code: string;
  is_default: number;
  sort_no: number;
  enabled: number;
}

export interface TaskRecordsTable {
  record_id: string;
  user_id: string;
  task_code: string;
  task_name: string;
  status: number;
  finished_at: string | null;
  created_at: string;
}

/** One platform's ad configuration; `version` grows with every change. */
export interface AdConfigsTable {
  platform: string;
  version: number;
  app_name: string;
  app_id: string;
  updated_at: string;
}

export interface AdSlotsTable {
  platform: string;
  slot_code: string;
  slot_name: string;
  slot_id: string;
  ad_type: string;
  enabled: number;
  sort_order: number;
  notes: string | null;
}

/** One ad behaviour as the app reported it; a repeated trace id is stored once. */
export interface AdBehaviorReportsTable {
  /** "user:" and the user id, or "anonymous:" and the device id or address of a launch report. */
  reporter: string;
  trace_id: string;
  /** Null for a launch exposure reported before the device had a session. */
  user_id: string | null;
  device_id: string | null;
  slot_code: string;
  behavior_type: string;
  page_name: string;
  reported_at: string;
}

/** One focus session; the finish columns stay null until its single report arrives. */
/** Completed sessions and their minutes per user and server-zone day, kept with each finish. */
export interface FocusDayTotalsTable {
  user_id: string;
  day: string;
  sessions: number;
  minutes: number;
}

export interface FocusSessionsTable {
  id: string;
  user_id: string;
  focus_mode: string;
  duration_minutes: number;
  selected_noise: string | null;
  started_at: string;
  finished_at: string | null;
  completed: number | null;
  actual_minutes: number | null;
  /** The server-zone day ("YYYY-MM-DD") on which the session ended. */
  finish_day: string | null;
  /** The app's key of the start report, so that a repeated start answers the same session. */
  start_key: string | null;
  /** The app's key of the finish report, so that a repeated finish is counted once. */
  finish_key: string | null;
}

/** A user's 悠然值; it only grows. */
export interface IdiomAccountsTable {
  user_id: string;
  zen_point: number;
  updated_at: string;
  /** Settled rounds of all time, kept with each new record so the profile need not count them. */
  task_count: Generated<number>;
}

/** One settled idiom task: its number of the day and the points it earned. */
export interface IdiomRecordsTable {
  task_session_id: string;
  user_id: string;
  day: string;
  seq_no: number;
  zen_point_gain: number;
  finished_at: string;
}

/**
 * One round of the idiom quiz, from its start to its settlement. The options are kept as the JSON
 * of what the app was shown, so a repeated start answers the same question.
 */
export interface IdiomTasksTable {
  id: string;
  user_id: string;
  source_id: string | null;
  idiom: string;
  question_id: string;
  question_stem: string;
  /** JSON: [{ "optionId", "optionText" }] in the order shown. */
  options: string;
  correct_option_id: string;
  started_at: string;
  /** Null while the task is open; a user has at most one open task. */
  answered_at: string | null;
  chosen_option_id: string | null;
  correct: number | null;
  cooldown_until: string | null;
  settled_at: string | null;
  ad_trace_id: string | null;
  reward_verified: number | null;
  reward_arrived: number | null;
  /** JSON of the settle answer, repeated to every later settle of the same task. */
  settlement: string | null;
}

/**
 * A user's goal. `status` is stored as "pending", "in_progress" or "completed"; "expired" is
 * worked out when a goal is read, from its deadline and the server zone's day.
 */
export interface GoalsTable {
  id: Generated<number>;
  user_id: string;
  content: string;
  /** As the user typed it; null when none was given. */
  deadline: string | null;
  status: string;
  created_at: string;
  updated_at: string;
}

/** One health check-in: a kind ("water", "sleep", "exercise") and its value. */
export interface HealthCheckinsTable {
  id: Generated<number>;
  user_id: string;
  /** The server-zone day ("YYYY-MM-DD") the check-in counts for. */
  day: string;
  kind: string;
  value: number;
  created_at: string;
}

/** A user's health totals of one server-zone day, kept beside the check-ins that make them. */
export interface HealthDailyTotalsTable {
  user_id: string;
  day: string;
  water: Generated<number>;
  sleep: Generated<number>;
  exercise: Generated<number>;
  updated_at: string;
}

/**
 * One published release of the app for one platform. The package is the blob `blob_id`
 * (null only for a package still waiting to be moved in from the data directory, where it lies
 * under a name made from `id`); `file_name` is only the name offered for download.
 */
export interface AppVersionsTable {
  id: string;
  platform: string;
  version_name: string;
  build_number: number;
  notes: string | null;
  force_update: number;
  official_package: number;
  auto_install: number;
  file_name: string;
  file_size: number;
  /** Lower-case hex, computed by the server over the stored file. */
  sha256: string;
  published_at: string;
  blob_id: string | null;
}

/** One feedback; "reply" and "handler_name" stay empty until the operator answers it. */
export interface FeedbackTable {
  id: Generated<number>;
  user_id: string;
  type: string;
  content: string;
  contact: string;
  /** The screenshot references joined with "|", as the app reads them. */
  images: string;
  status: string;
  reply: string;
  handler_name: string;
  created_at: string;
  updated_at: string;
}

/** One uploaded screenshot; its bytes are the blob `blob_id`. */
export interface FeedbackScreenshotsTable {
  id: string;
  user_id: string;
  /** Null only while its file in the data directory waits to be moved in at start. */
  blob_id: string | null;
  /**
   * The file in the data directory that held the bytes before they were moved into the
   * database; made by the server from random bytes, never from anything the client sent.
   */
  file_name: string | null;
  /** "image/jpeg" or "image/png", found from the file's signature. */
  content_type: string;
  byte_size: number;
  /** The server-zone day ("YYYY-MM-DD") of the upload, for the daily limit. */
  upload_day: string;
  created_at: string;
  /** 1 once a submitted feedback names it; the others are cleared away after a day. */
  referenced: Generated<number>;
}

/** Stored bytes (a screenshot, a package), in chunks of `blob_chunks`; never changed once written. */
export interface BlobsTable {
  id: string;
  /** 0 and "" while it is being written. */
  byte_size: number;
  sha256: string;
  created_at: string;
}

/**
 * One archive of a user's data, asked for on `day` (server zone). `blob_id` is null while it is
 * being built and again once its link expired and the bytes were let go.
 */
export interface DataExportsTable {
  id: string;
  user_id: string;
  day: string;
  /** The app's key of the request, so that the same request sent again answers this archive. */
  request_key: string | null;
  blob_id: string | null;
  byte_size: number;
  created_at: string;
  expires_at: string;
}

/** One piece of a blob: chunk `seq` (from 0) holds bytes seq·chunk size onwards. */
export interface BlobChunksTable {
  blob_id: string;
  seq: number;
  bytes: Uint8Array;
}

/** An operator account, created from the command line; never a user of the app. */
export interface OperatorsTable {
  id: string;
  name: string;
  /** "scrypt$N$r$p$salt$hash", as for users. */
  password_hash: string;
  /** 1 while the password is the one printed at creation. */
  must_change_password: number;
  created_at: string;
  updated_at: string;
}

/** An operator's session token, kept only as its SHA-256; apart from the users' sessions. */
export interface OperatorSessionsTable {
  id: string;
  token_hash: string;
  operator_id: string;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** One operator write: who did what to which thing, with short summaries of before and after. */
export interface OperatorAuditTable {
  id: Generated<number>;
  operator_id: string;
  operator_name: string;
  action: string;
  target: string;
  /** JSON text, cut to a bounded length. */
  before_summary: string;
  after_summary: string;
  created_at: string;
}

/** One key's count in its current window, for limits that every server process shares. */
export interface RateLimitWindowsTable {
  /** The limit's name and the key it counts, as "name|key". */
  limit_key: string;
  window_ends_at: string;
  hits: number;
}

/** The first answer to a write's request key, kept for a day. */
export interface RequestKeysTable {
  /** Whose key it is: "user:<id>", or "mobile:<number>" for calls without a session. */
  scope: string;
  request_key: string;
  /** The path the key was first sent to. */
  route: string;
  /** SHA-256 (hex) of the body as the call saw it. */
  body_hash: string;
  http_status: number;
  /** 1 when the answer was a refusal. */
  refused: number;
  /** The envelope answered, as JSON text. */
  answer: string;
  created_at: string;
}
