import { isIP } from 'node:net';
import { availableParallelism } from 'node:os';
import { dirname, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export type DatabaseSettings =
  | { readonly kind: 'sqlite'; readonly file: string }
  | { readonly kind: 'postgres'; readonly url: string; readonly timeouts?: PostgresTimeouts };

/** How long the server waits on PostgreSQL; 0 turns a time-out off (not the connect one). */
export interface PostgresTimeouts {
  /** To open a connection, or to get one from the pool when all are busy. */
  readonly connectSeconds: number;
  /** For one statement; the server cancels it then, and the client gives up a second later. */
  readonly statementSeconds: number;
  /** For a transaction left open without a statement running; the server ends its session. */
  readonly idleInTransactionSeconds: number;
}

export const DEFAULT_POSTGRES_TIMEOUTS: PostgresTimeouts = {
  connectSeconds: 5,
  statementSeconds: 15,
  idleInTransactionSeconds: 30,
};

/** Parameters handed to `crypto.scrypt` as they are. */
export interface PasswordHashSettings {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly maxmem: number;
}

export type SmsMode = 'development' | 'production';

/** Where verification codes are handed over for delivery. */
export type SmsGatewaySettings =
  | { readonly kind: 'webhook'; readonly url: string; readonly secret: string }
  | {
      readonly kind: 'tencent';
      readonly secretId: string;
      readonly secretKey: string;
      readonly sdkAppId: string;
      readonly signName: string;
      readonly templateId: string;
      /** What the template's parameters hold, in order: the code, and its minutes of life. */
      readonly templateParams: readonly ('code' | 'minutes')[];
      readonly region: string;
      /** The API address; only a proxy or a test points it elsewhere. */
      readonly endpoint: string;
    };

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

export interface Settings {
  readonly port: number;
  readonly host: string;
  readonly dataDir: string;
  readonly database: DatabaseSettings;
  readonly collectorPort: number;
  readonly collectorHost: string;
  /** Zone in which a user's "today" starts and ends. */
  readonly todayTimeZone: string;
  readonly smsMode: SmsMode;
  /** Null: no gateway, so production mode refuses every code request. */
  readonly smsGateway: SmsGatewaySettings | null;
  /** Longest wait for one hand-over to the gateway. */
  readonly smsSendTimeoutMs: number;
  /** Null keeps the admin functions switched off. */
  readonly adminToken: string | null;
  readonly appDistDir: string;
  /** Origins the app is served from; the collector answers CORS requests from these only. */
  readonly publicOrigins: readonly string[];
  /** Origins under which the app reaches the collector; the app's pages may connect to them. */
  readonly collectorPublicOrigins: readonly string[];
  readonly passwordHash: PasswordHashSettings;
  readonly logLevel: LogLevel;
  /** How long a session token stays valid after it was issued or last used for auto-login. */
  readonly sessionTokenLifetimeDays: number;
  /** Codes one mobile number may be sent in any 24 hours. */
  readonly smsDailyLimit: number;
  /** Pause after each answered idiom round before the next one can start; 0 turns it off. */
  readonly idiomCooldownSeconds: number;
  /** Idiom rewards one user may settle per server-zone day. */
  readonly idiomDailySettleLimit: number;
  /** Extra 悠然值 for a user's first settled idiom round of each day; 0 turns it off. */
  readonly idiomFirstRoundBonus: number;
  /** Feedback screenshots one user may upload per server-zone day. */
  readonly feedbackScreenshotDailyLimit: number;
  /** Goals one user may hold at once; deleting one makes room. */
  readonly goalsPerUserLimit: number;
  /** Feedback one user may submit per server-zone day. */
  readonly feedbackDailyLimit: number;
  /** Copies of their data one user may ask for per day (in `todayTimeZone`). */
  readonly exportDailyLimit: number;
  /** How long an archive can be downloaded after it was built. */
  readonly exportLinkMinutes: number;
  /** Pause between runs of the job that carries out due account deletions; 0 turns it off. */
  readonly deletionJobIntervalSeconds: number;
  /**
   * Address under which clients reach this server from outside, for the absolute links it hands
   * out (package downloads). Null uses the address each request came in on.
   */
  readonly publicBaseUrl: string | null;
  /**
   * Addresses (or ranges, or the names loopback, linklocal, uniquelocal) of the reverse proxies
   * whose X-Forwarded-For, -Host and -Proto are believed; empty believes none.
   */
  readonly trustedProxies: readonly string[];
  /** Longest time a client may take to send a whole request; slower ones get 408. */
  readonly requestTimeoutSeconds: number;
  /**
   * Upload routes (screenshots, packages) instead allow any duration, but at most this long
   * without a byte of the body arriving.
   */
  readonly uploadIdleTimeoutSeconds: number;
  /** Password hashes computed at once; further ones wait in a queue of `passwordHashQueueLimit`. */
  readonly passwordHashConcurrency: number;
  readonly passwordHashQueueLimit: number;
  /** Live sessions one device may hold; opening another revokes the oldest. */
  readonly sessionsPerDevice: number;
  /** Guest entries one address, and one device id, may make per minute. */
  readonly guestEntryAddressLimit: number;
  readonly guestEntryDeviceLimit: number;
  /** Codes one address may request in any 24 hours (per number, user and device: `smsDailyLimit`). */
  readonly smsAddressDailyLimit: number;
  /** Reports without a session (launch exposures) one address, and one device, may send per minute. */
  readonly anonymousReportLimit: number;
  /** Records one address may send the collector per minute. */
  readonly collectorRateLimit: number;
  /**
   * How long a client may reuse the remote configuration and channel list without asking, and
   * how long after that it may still show its copy while it asks again in the background.
   */
  readonly configCacheMaxAgeSeconds: number;
  readonly configCacheStaleSeconds: number;
  /** Focus starts and finishes one user may send per minute. */
  readonly focusWriteLimit: number;
  /** Size at which the collector's events file is rotated; one older file is kept. */
  readonly collectorFileMaxBytes: number;
  /**
   * Server processes answering the API on one port (`CLUSTER_WORKERS`: a number, or "auto" for
   * one per core up to MAX_AUTO_WORKERS); 1 runs everything in a single process.
   */
  readonly clusterWorkers: number;
}

export class SettingsError extends Error {
  override name = 'SettingsError';
}

type Env = Record<string, string | undefined>;

const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');

const SMS_MODES: readonly SmsMode[] = ['development', 'production'];
const SMS_GATEWAYS = ['webhook', 'tencent'] as const;
const TENCENT_SMS_ENDPOINT = 'https://sms.tencentcloudapi.com';
const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

// 2^15 with r = 8 and p = 3 is one of the commonly recommended equivalent scrypt strengths
// and keeps the memory of one hash at 32 MiB.
const DEFAULT_PASSWORD_HASH_COST = 15;
const PASSWORD_HASH_BLOCK_SIZE = 8;
const PASSWORD_HASH_PARALLELIZATION = 3;

const VITE_DEV_ORIGIN = 'http://localhost:5173';

export function loadSettings(env: Env = process.env): Settings {
  const port = readPort(env, 'PORT', 8080);
  const host = readText(env, 'HOST') ?? '127.0.0.1';
  const dataDir = resolve(readText(env, 'DATA_DIR') ?? './data');
  const collectorPort = readPort(env, 'COLLECTOR_PORT', 7777);
  const collectorHost = readText(env, 'COLLECTOR_HOST') ?? host;

  const settings: Settings = {
    port,
    host,
    dataDir,
    database: readDatabase(env, dataDir),
    collectorPort,
    collectorHost,
    todayTimeZone: readTimeZone(env, 'TODAY_TIME_ZONE', 'Asia/Shanghai'),
    smsMode: readChoice(env, 'SMS_MODE', SMS_MODES, 'development'),
    smsGateway: readSmsGateway(env),
    smsSendTimeoutMs: readWholeNumber(env, 'SMS_SEND_TIMEOUT_SECONDS', 5, 1, 30) * 1000,
    adminToken: readText(env, 'ADMIN_TOKEN') ?? null,
    appDistDir: resolve(readText(env, 'APP_DIST_DIR') ?? resolve(repoRoot, 'app/dist')),
    publicOrigins: readOrigins(env, 'PUBLIC_ORIGINS', [
      `http://${browsableHost(host)}:${port}`,
      `http://localhost:${port}`,
      VITE_DEV_ORIGIN,
    ]),
    collectorPublicOrigins: readOrigins(env, 'COLLECTOR_PUBLIC_ORIGINS', [
      `http://${browsableHost(collectorHost)}:${collectorPort}`,
      `http://localhost:${collectorPort}`,
    ]),
    passwordHash: readPasswordHash(env),
    logLevel: readChoice(env, 'LOG_LEVEL', LOG_LEVELS, 'warn'),
    sessionTokenLifetimeDays: readWholeNumber(env, 'SESSION_TOKEN_DAYS', 30, 1, 3650),
    smsDailyLimit: readWholeNumber(env, 'SMS_DAILY_LIMIT', 10, 1, 1000),
    idiomCooldownSeconds: readWholeNumber(env, 'IDIOM_COOLDOWN_SECONDS', 30, 0, 86400),
    idiomDailySettleLimit: readWholeNumber(env, 'IDIOM_DAILY_SETTLE_LIMIT', 30, 1, 1000),
    idiomFirstRoundBonus: readWholeNumber(env, 'IDIOM_FIRST_ROUND_BONUS', 2, 0, 100),
    feedbackScreenshotDailyLimit: readWholeNumber(
      env,
      'FEEDBACK_SCREENSHOT_DAILY_LIMIT',
      30,
      1,
      10000,
    ),
    goalsPerUserLimit: readWholeNumber(env, 'GOALS_PER_USER_LIMIT', 200, 1, 100000),
    feedbackDailyLimit: readWholeNumber(env, 'FEEDBACK_DAILY_LIMIT', 10, 1, 10000),
    exportDailyLimit: readWholeNumber(env, 'EXPORT_DAILY_LIMIT', 1, 1, 100),
    exportLinkMinutes: readWholeNumber(env, 'EXPORT_LINK_MINUTES', 60, 1, 10080),
    deletionJobIntervalSeconds: readWholeNumber(
      env,
      'DELETION_JOB_INTERVAL_SECONDS',
      300,
      0,
      86400,
    ),
    publicBaseUrl: readBaseUrl(env, 'PUBLIC_BASE_URL'),
    trustedProxies: readTrustedProxies(env, 'TRUSTED_PROXIES'),
    requestTimeoutSeconds: readWholeNumber(env, 'REQUEST_TIMEOUT_SECONDS', 30, 1, 600),
    uploadIdleTimeoutSeconds: readWholeNumber(env, 'UPLOAD_IDLE_TIMEOUT_SECONDS', 30, 1, 600),
    passwordHashConcurrency: readWholeNumber(env, 'PASSWORD_HASH_CONCURRENCY', 2, 1, 64),
    passwordHashQueueLimit: readWholeNumber(env, 'PASSWORD_HASH_QUEUE', 16, 0, 10000),
    sessionsPerDevice: readWholeNumber(env, 'SESSIONS_PER_DEVICE', 5, 1, 100),
    guestEntryAddressLimit: readWholeNumber(env, 'GUEST_ENTRY_ADDRESS_LIMIT', 30, 1, 100000),
    guestEntryDeviceLimit: readWholeNumber(env, 'GUEST_ENTRY_DEVICE_LIMIT', 5, 1, 1000),
    smsAddressDailyLimit: readWholeNumber(env, 'SMS_ADDRESS_DAILY_LIMIT', 30, 1, 100000),
    anonymousReportLimit: readWholeNumber(env, 'ANONYMOUS_REPORT_LIMIT', 20, 1, 100000),
    collectorRateLimit: readWholeNumber(env, 'COLLECTOR_RATE_LIMIT', 120, 1, 1000000),
    configCacheMaxAgeSeconds: readWholeNumber(env, 'CONFIG_CACHE_MAX_AGE_SECONDS', 300, 0, 86400),
    configCacheStaleSeconds: readWholeNumber(env, 'CONFIG_CACHE_STALE_SECONDS', 3600, 0, 604800),
    focusWriteLimit: readWholeNumber(env, 'FOCUS_WRITE_LIMIT', 30, 1, 100000),
    collectorFileMaxBytes:
      readWholeNumber(env, 'COLLECTOR_FILE_MAX_MB', 20, 1, 100000) * 1024 * 1024,
    clusterWorkers: readClusterWorkers(env),
  };
  refuseRevealingCodesOutside(settings);
  return deepFreeze(settings);
}

/** Whether `host` only accepts connections from this machine. */
export function isLoopbackHost(host: string): boolean {
  const bare = host.replace(/^\[|\]$/g, '').toLowerCase();
  return bare === 'localhost' || bare === '::1' || /^127(\.\d{1,3}){3}$/.test(bare);
}

// Development mode hands verification codes to whoever asks, which is only harmless while
// nobody but this machine can ask.
function refuseRevealingCodesOutside(settings: Settings): void {
  if (settings.smsMode === 'development' && !isLoopbackHost(settings.host)) {
    throw new SettingsError(
      `SMS_MODE is development (the default), which answers verification codes to any caller, ` +
        `so it only runs while HOST is a loopback address such as 127.0.0.1; ` +
        `set SMS_MODE=production to listen on ${settings.host}`,
    );
  }
}

/** The address a browser can open for a listening host; wildcard hosts mean this machine. */
export function browsableHost(host: string): string {
  if (host === '0.0.0.0' || host === '') return '127.0.0.1';
  if (host === '::') return '[::1]';
  return host.includes(':') && !host.startsWith('[') ? `[${host}]` : host;
}

function readText(env: Env, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function readPort(env: Env, name: string, fallback: number): number {
  const raw = readText(env, name);
  if (raw === undefined) return fallback;
  const port = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new SettingsError(`${name} must be a whole number from 1 to 65535, got "${raw}"`);
  }
  return port;
}

function readWholeNumber(
  env: Env,
  name: string,
  fallback: number,
  min: number,
  max: number,
): number {
  const raw = readText(env, name);
  if (raw === undefined) return fallback;
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value) || value < min || value > max) {
    throw new SettingsError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return value;
}

// Past this, more processes mostly queue behind SQLite's single writer and cost memory.
export const MAX_AUTO_WORKERS = 8;
const MAX_WORKERS = 64;

function readClusterWorkers(env: Env): number {
  const name = 'CLUSTER_WORKERS';
  const raw = readText(env, name) ?? 'auto';
  if (raw.toLowerCase() === 'auto') return Math.min(availableParallelism(), MAX_AUTO_WORKERS);
  const value = /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(value) || value < 1 || value > MAX_WORKERS) {
    throw new SettingsError(
      `${name} must be "auto" or a whole number from 1 to ${MAX_WORKERS}, got "${raw}"`,
    );
  }
  return value;
}

function readChoice<T extends string>(
  env: Env,
  name: string,
  choices: readonly T[],
  fallback: T,
): T {
  const raw = readText(env, name);
  if (raw === undefined) return fallback;
  const choice = choices.find((c) => c === raw.toLowerCase());
  if (!choice) {
    throw new SettingsError(`${name} must be one of ${choices.join(', ')}, got "${raw}"`);
  }
  return choice;
}

function readTimeZone(env: Env, name: string, fallback: string): string {
  const zone = readText(env, name) ?? fallback;
  try {
    return new Intl.DateTimeFormat('en-US', { timeZone: zone }).resolvedOptions().timeZone;
  } catch {
    throw new SettingsError(
      `${name} must be an IANA time zone such as Asia/Shanghai, got "${zone}"`,
    );
  }
}

// Secrets are named in errors but never echoed.
function readSmsGateway(env: Env): SmsGatewaySettings | null {
  const raw = readText(env, 'SMS_GATEWAY');
  if (raw === undefined) return null;
  const kind = readChoice(env, 'SMS_GATEWAY', SMS_GATEWAYS, 'webhook');
  const required = (name: string) => {
    const value = readText(env, name);
    if (value === undefined) {
      throw new SettingsError(`${name} must be set when SMS_GATEWAY is ${kind}`);
    }
    return value;
  };
  if (kind === 'webhook') {
    const url = readBaseUrl(env, 'SMS_WEBHOOK_URL');
    if (url === null)
      throw new SettingsError('SMS_WEBHOOK_URL must be set when SMS_GATEWAY is webhook');
    const secret = required('SMS_WEBHOOK_SECRET');
    if (secret.length < 16) {
      throw new SettingsError('SMS_WEBHOOK_SECRET must be at least 16 characters long');
    }
    return { kind, url, secret };
  }
  const params = (readText(env, 'TENCENT_SMS_TEMPLATE_PARAMS') ?? 'code,minutes')
    .split(',')
    .map((part) => part.trim());
  if (params.some((part) => part !== 'code' && part !== 'minutes') || !params.includes('code')) {
    throw new SettingsError(
      'TENCENT_SMS_TEMPLATE_PARAMS must list code and optionally minutes, such as "code,minutes"',
    );
  }
  return {
    kind,
    secretId: required('TENCENT_SMS_SECRET_ID'),
    secretKey: required('TENCENT_SMS_SECRET_KEY'),
    sdkAppId: required('TENCENT_SMS_SDK_APP_ID'),
    signName: required('TENCENT_SMS_SIGN_NAME'),
    templateId: required('TENCENT_SMS_TEMPLATE_ID'),
    templateParams: params as ('code' | 'minutes')[],
    region: readText(env, 'TENCENT_SMS_REGION') ?? 'ap-guangzhou',
    endpoint: readBaseUrl(env, 'TENCENT_SMS_ENDPOINT') ?? TENCENT_SMS_ENDPOINT,
  };
}

function readDatabase(env: Env, dataDir: string): DatabaseSettings {
  const url = readText(env, 'DATABASE_URL');
  if (url === undefined) return { kind: 'sqlite', file: resolve(dataDir, 'youranfang.sqlite') };
  if (/^postgres(ql)?:\/\//i.test(url)) {
    const defaults = DEFAULT_POSTGRES_TIMEOUTS;
    const timeouts: PostgresTimeouts = {
      connectSeconds: readWholeNumber(
        env,
        'DATABASE_CONNECT_TIMEOUT',
        defaults.connectSeconds,
        1,
        600,
      ),
      statementSeconds: readWholeNumber(
        env,
        'DATABASE_STATEMENT_TIMEOUT',
        defaults.statementSeconds,
        0,
        3600,
      ),
      idleInTransactionSeconds: readWholeNumber(
        env,
        'DATABASE_IDLE_TIMEOUT',
        defaults.idleInTransactionSeconds,
        0,
        3600,
      ),
    };
    return { kind: 'postgres', url, timeouts };
  }
  // The value may hold a password, so it is never echoed back.
  throw new SettingsError(
    'DATABASE_URL must be a postgres:// address, or unset for the built-in SQLite file',
  );
}

function readOrigins(env: Env, name: string, fallback: readonly string[]): readonly string[] {
  const raw = readText(env, name);
  const entries = raw === undefined ? fallback : raw.split(',').map((part) => part.trim());
  const origins = entries.filter((entry) => entry !== '').map((entry) => toOrigin(name, entry));
  if (origins.length === 0) throw new SettingsError(`${name} must list at least one origin`);
  return [...new Set(origins)];
}

function toOrigin(name: string, entry: string): string {
  let url: URL;
  try {
    url = new URL(entry);
  } catch {
    throw new SettingsError(
      `${name} entries must be origins such as http://localhost:8080, got "${entry}"`,
    );
  }
  const bare = url.pathname === '/' && !url.search && !url.hash && !url.username;
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !bare) {
    throw new SettingsError(
      `${name} entries must be origins such as http://localhost:8080, got "${entry}"`,
    );
  }
  return url.origin;
}

/** An http(s) address with an optional path (a proxy's prefix), without the trailing slash. */
function readBaseUrl(env: Env, name: string): string | null {
  const raw = readText(env, name);
  if (raw === undefined) return null;
  let url: URL | null = null;
  try {
    url = new URL(raw);
  } catch {
    url = null;
  }
  if (
    url === null ||
    (url.protocol !== 'http:' && url.protocol !== 'https:') ||
    url.search ||
    url.hash ||
    url.username ||
    url.password
  ) {
    throw new SettingsError(
      `${name} must be an address such as https://app.example.com, got "${raw}"`,
    );
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

const PROXY_RANGE_NAMES = ['loopback', 'linklocal', 'uniquelocal'];

function isProxyEntry(entry: string): boolean {
  if (PROXY_RANGE_NAMES.includes(entry)) return true;
  const [address = '', prefix, ...rest] = entry.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  const bits = /^\d{1,3}$/.test(prefix) ? Number(prefix) : NaN;
  return bits >= 0 && bits <= (family === 4 ? 32 : 128);
}

function readTrustedProxies(env: Env, name: string): readonly string[] {
  const raw = readText(env, name);
  if (raw === undefined) return [];
  const entries = raw.split(',').map((entry) => entry.trim().toLowerCase());
  const wrong = entries.find((entry) => !isProxyEntry(entry));
  if (wrong !== undefined) {
    throw new SettingsError(
      `${name} must list proxy addresses or ranges such as 127.0.0.1, 10.0.0.0/8 or loopback, ` +
        `separated by commas, got "${wrong}"`,
    );
  }
  return entries;
}

/**
 * What is worth a warning at start: links and per-address limits that follow whatever each
 * request says about itself, on an address that others can reach.
 */
export function startWarnings(settings: Settings): string[] {
  if (isLoopbackHost(settings.host)) return [];
  if (settings.publicBaseUrl !== null || settings.trustedProxies.length > 0) return [];
  return [
    `HOST is ${settings.host} and neither PUBLIC_BASE_URL nor TRUSTED_PROXIES is set: download ` +
      `links follow each request's Host header, and behind a reverse proxy every client shares ` +
      `the proxy's address in the per-address limits. Set PUBLIC_BASE_URL to the public address, ` +
      `and TRUSTED_PROXIES to the proxy's address when there is one.`,
  ];
}

function readPasswordHash(env: Env): PasswordHashSettings {
  const raw = readText(env, 'PASSWORD_HASH_COST');
  const cost =
    raw === undefined ? DEFAULT_PASSWORD_HASH_COST : /^\d+$/.test(raw) ? Number(raw) : NaN;
  if (!Number.isInteger(cost) || cost < 4 || cost > 20) {
    throw new SettingsError(
      `PASSWORD_HASH_COST must be a whole number from 4 to 20 (log2 of the scrypt cost), got "${raw}"`,
    );
  }
  const N = 2 ** cost;
  const r = PASSWORD_HASH_BLOCK_SIZE;
  // scrypt needs 128·N·r bytes; the headroom keeps Node's own bookkeeping under the limit.
  return { N, r, p: PASSWORD_HASH_PARALLELIZATION, maxmem: 2 * 128 * N * r };
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const inner of Object.values(value)) deepFreeze(inner);
    Object.freeze(value);
  }
  return value;
}
