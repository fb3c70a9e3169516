/*
 * Checks a server for a newer release and applies it, either by handing the download to the host's
 * update task or by opening an address in the system. The check turns a loosely keyed answer into
 * a frozen result, and the later calls take that result back and derive the host's task id from
 * it. Host reports arrive over a single event subscription, are remembered as the latest of their
 * task and are then broadcast. The subscription, the stream and the remembered events are shared
 * by the whole module. The listener must be attached before a download starts, or early reports
 * would be missed.
 */
import { isRemoteVersionNewer } from '@youranfang/contract';
import { AppEnv } from '../config/app_env';
import { BuildSettings } from '../config/build_settings';
import { AppStrings } from '../constants/app_strings';
import { BroadcastStream } from '../core/async';
import { DebugEventService, type DebugData } from '../core/diagnostics/debug_event_service';
import { isJsonMap, textOf, type JsonMap } from '../core/json';
import { TransportError } from '../core/network';
import { VersionApi, type VersionCheckQuery } from '../api/version_api';
import { FormatError } from '../api/envelope';
import { getPlatform, HostChannelError, type EventSubscription } from '../platform';

export const updateMethodChannel = 'youranfang/update_method';
export const updateEventsChannel = 'youranfang/update_events';
/**
 * Appended directly to the download site's origin, so the leading slash is the separator between
 * the two.
 */
export const defaultDownloadPath = '/download/android/latest.apk';

const fallbackPlatformId = 1000;
const fallbackPlatformKey = 'official';
const location = 'app_update_service';
const bootLocation = 'AppUpdateService.checkForUpdate';

/** Statuses of the host's update task, in their usual order, then the ends. */
export const UpdateTaskStatus = {
  pending: 'pending',
  starting: 'starting',
  downloading: 'downloading',
  downloadCompleted: 'download_completed',
  verifying: 'verifying',
  installLaunching: 'install_launching',
  installIntentSent: 'install_intent_sent',
  canceled: 'canceled',
  failed: 'failed',
  installPermissionDenied: 'install_permission_denied',
} as const;

/**
 * A completed download is not an end, because verifying and launching the installer still follow.
 * A status that is not listed here, even an unknown one, counts as unfinished.
 */
const finishedStatuses: ReadonlySet<string> = new Set([
  UpdateTaskStatus.installIntentSent,
  UpdateTaskStatus.failed,
  UpdateTaskStatus.canceled,
  UpdateTaskStatus.installPermissionDenied,
]);

/**
 * A missing store address has two forms: readResult leaves it null, while localResult sets it to
 * an empty string. Code that reads it has to treat both as absent, as preferredUpdateUrl does.
 */
export interface VersionCheckFields {
  latestVersion: string;
  latestBuildNumber: string;
  hasUpdate: boolean;
  updateUrl: string;
  downloadUrl: string;
  appStoreUrl: string | null;
  releaseNotes: string | null;
  forceUpdate: boolean;
  officialPackage: boolean;
  autoInstall: boolean;
  distributionPlatformId: number;
  packageName: string | null;
  fileSize: number | null;
  sha256: string | null;
}

/** What the version check found out about the newest release. */
export class VersionCheckResult implements VersionCheckFields {
  readonly latestVersion: string;
  readonly latestBuildNumber: string;
  readonly hasUpdate: boolean;
  readonly updateUrl: string;
  readonly downloadUrl: string;
  readonly appStoreUrl: string | null;
  readonly releaseNotes: string | null;
  readonly forceUpdate: boolean;
  readonly officialPackage: boolean;
  readonly autoInstall: boolean;
  readonly distributionPlatformId: number;
  readonly packageName: string | null;
  readonly fileSize: number | null;
  readonly sha256: string | null;

  constructor(fields: VersionCheckFields) {
    this.latestVersion = fields.latestVersion;
    this.latestBuildNumber = fields.latestBuildNumber;
    this.hasUpdate = fields.hasUpdate;
    this.updateUrl = fields.updateUrl;
    this.downloadUrl = fields.downloadUrl;
    this.appStoreUrl = fields.appStoreUrl;
    this.releaseNotes = fields.releaseNotes;
    this.forceUpdate = fields.forceUpdate;
    this.officialPackage = fields.officialPackage;
    this.autoInstall = fields.autoInstall;
    this.distributionPlatformId = fields.distributionPlatformId;
    this.packageName = fields.packageName;
    this.fileSize = fields.fileSize;
    this.sha256 = fields.sha256;
    // Readonly is checked only at compile time; the freeze holds at run time too. Every field is a
    // primitive, so this shallow freeze fixes the whole result, and the task id derived from it
    // cannot change between the check and the installation.
    Object.freeze(this);
  }

  /** The address to update from: the update, download or store address, first non-empty. */
  get preferredUpdateUrl(): string | null {
    // The order is the priority. An update address made only of spaces trims to nothing and is
    // passed over, so the download address is tried next.
    for (const url of [this.updateUrl, this.downloadUrl, this.appStoreUrl]) {
      const trimmed = (url ?? '').trim();
      if (trimmed !== '') return trimmed;
    }
    return null;
  }
}

/** One state report of the host's update task. */
export class UpdateTaskEvent {
  /**
   * The status is a plain string rather than a union, so a report with a status unknown to
   * UpdateTaskStatus still gets through.
   */
  constructor(
    readonly taskId: string,
    readonly status: string,
    /** Percent, 0 to 100; none when the host does not know yet. */
    readonly progress: number | null,
    readonly downloadedBytes: number | null,
    readonly totalBytes: number | null,
    readonly filePath: string | null,
    readonly errorCode: string | null,
    readonly errorMessage: string | null,
  ) {}

  /** Fails when "progress" is present but not a number. */
  static fromMap(map: JsonMap): UpdateTaskEvent {
    // A report without a task id or status gets empty strings instead of failing. Such an event is
    // still broadcast, but without an id it is not remembered.
    return new UpdateTaskEvent(
      optionalText(map.taskId) ?? '',
      optionalText(map.status) ?? '',
      readProgress(map.progress),
      readByteCount(map.downloadedBytes),
      readByteCount(map.totalBytes),
      optionalText(map.filePath),
      optionalText(map.errorCode),
      optionalText(map.errorMessage),
    );
  }

  get isFinished(): boolean {
    return finishedStatuses.has(this.status);
  }

  /**
   * Builds a new object on each call, so a caller may remove entries from it, as the channel
   * listener does, without changing the event.
   */
  toData(): DebugData {
    return {
      taskId: this.taskId,
      status: this.status,
      progress: this.progress,
      downloadedBytes: this.downloadedBytes,
      totalBytes: this.totalBytes,
      filePath: this.filePath,
      errorCode: this.errorCode,
      errorMessage: this.errorMessage,
    };
  }
}

/**
 * Keeps an empty text as it is and does not trim, unlike _pickString; only null and undefined
 * become null.
 */
function optionalText(value: unknown): string | null {
  return value === null || value === undefined ? null : textOf(value);
}

/**
 * Stricter than readByteCount: absent gives null and " 42.5 " gives 42.5, but an empty text, NaN
 * or "half" throws. The channel listener then drops the whole report, whereas in applyUpdate the
 * error reaches the caller.
 */
function readProgress(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'number' && Number.isFinite(value)) return value;
  if (typeof value === 'string' && value.trim() !== '') {
    const parsed = Number(value.trim());
    if (Number.isFinite(parsed)) return parsed;
  }
  throw new TypeError(`update event progress is not a number: ${textOf(value)}`);
}

/**
 * Anything unusable becomes null, so a bad count does not cost the rest of the report. For example
 * 1024.9 gives 1024 and "+12" gives 12, while the text "12.5" gives null.
 */
function readByteCount(value: unknown): number | null {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) return Number(value.trim());
  return null;
}

// Pickers: each key is tried in order and the first usable value wins.

export function _pickString(map: JsonMap, keys: readonly string[]): string | null {
  for (const key of keys) {
    const value = map[key];
    if (value === null || value === undefined) continue;
    // Blank text and the literal word "null" count as missing, so the search goes on. With
    // latestVersion " " and version "2.1.0", the keys in that order give "2.1.0".
    const text = textOf(value).trim();
    if (text !== '' && text !== 'null') return text;
  }
  return null;
}

/**
 * Null means that no key held a usable value, which lets callers tell a missing flag from an
 * explicit false and apply their own default with ??.
 */
export function _pickBool(map: JsonMap, keys: readonly string[]): boolean | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'boolean') return value;
    // Every number but zero is true, so 2 and -1 both are. Texts are narrower: "2" or "yes"
    // decides nothing and the next key is tried.
    if (typeof value === 'number' && !Number.isNaN(value)) return value !== 0;
    if (typeof value === 'string') {
      const text = value.trim().toLowerCase();
      if (text === 'true' || text === '1') return true;
      if (text === 'false' || text === '0') return false;
    }
  }
  return null;
}

export function _pickInt(map: JsonMap, keys: readonly string[]): number | null {
  for (const key of keys) {
    const value = map[key];
    if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
    if (typeof value === 'string' && /^[+-]?\d+$/.test(value.trim())) {
      const parsed = Number(value.trim());
      // A longer run of digits would be rounded by Number: "9007199254740993" is not exactly
      // representable, so it is skipped rather than returned as a neighbouring value.
      if (Number.isSafeInteger(parsed)) return parsed;
    }
  }
  return null;
}

export function _chooseUpdateUrl(
  storeUrl: string,
  downloadUrl: string,
  officialPackage: boolean,
): string {
  const store = storeUrl.trim();
  const download = downloadUrl.trim();
  // An official package prefers the direct download and falls back to the store only when there is
  // none. Other packages prefer the store. With both addresses blank the result is an empty
  // string.
  if ((officialPackage && download !== '') || store === '') return download;
  return store;
}

export function _isRemoteVersionNewer(
  installedVersion: string,
  installedBuild: string,
  remoteVersion: string,
  remoteBuild: string,
): boolean {
  // The installed version goes first and the remote one second; swapping them would reverse the
  // question.
  return isRemoteVersionNewer(
    { versionName: installedVersion, buildNumber: installedBuild },
    { versionName: remoteVersion, buildNumber: remoteBuild },
  );
}

/**
 * The IPv6 entry has brackets because URL.hostname keeps them for such addresses.
 */
const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1', '[::1]']);

/**
 * Official packages come only over HTTPS from the one configured package host. Plain HTTP is let
 * through only when that host is this machine's loopback address, so that a local run can serve
 * its own packages; no other host ever qualifies.
 */
export function isTrustedUpdateUrl(
  url: string,
  trustedHost: string = BuildSettings.updatePackageHost,
): boolean {
  let parsed: URL;
  try {
    // Relative or malformed addresses make the constructor throw, and the answer is then false.
    parsed = new URL(url);
  } catch {
    return false;
  }
  const host = parsed.hostname.toLowerCase();
  // The whole host name must match, so a subdomain of the configured host does not. An empty host
  // is refused first, since it would otherwise equal an empty configured host. The port is not
  // part of hostname and plays no role.
  if (host === '' || host !== trustedHost.trim().toLowerCase()) return false;
  if (parsed.protocol === 'https:') return true;
  return parsed.protocol === 'http:' && loopbackHosts.has(host);
}

// Process-wide state: the one event-channel subscription, the task stream and the last event
// seen of each task (so that a dialog opened after a fast host has moved on can catch up).
let eventStream: BroadcastStream<UpdateTaskEvent> | null = null;
/**
 * Null means not listening yet; _ensureEventChannel relies on this to subscribe only once.
 */
let channelSubscription: EventSubscription | null = null;
/**
 * Keyed by task id and holding one event per task, each replaced by the next. applyUpdate removes
 * the entry when it starts a task again.
 */
const latestEvents = new Map<string, UpdateTaskEvent>();

/**
 * Created on first use and then shared, so those who subscribe before and after the channel is
 * opened get the same stream.
 */
function stream(): BroadcastStream<UpdateTaskEvent> {
  eventStream ??= new BroadcastStream<UpdateTaskEvent>();
  return eventStream;
}

/**
 * May be called any number of times; calls after the first return at once while the subscription
 * stands.
 */
function _ensureEventChannel(): void {
  if (channelSubscription !== null) return;
  const events = stream();
  channelSubscription = getPlatform()
    .host.eventChannel(updateEventsChannel)
    .listen(
      (raw) => {
        // Reports that are not JSON objects are ignored, with neither a debug entry nor an event.
        if (!isJsonMap(raw)) return;
        let event: UpdateTaskEvent;
        try {
          event = UpdateTaskEvent.fromMap(raw);
        } catch {
          // A malformed report is dropped alone: the listener goes on, and the task's previous
          // event stays the latest one.
          return;
        }
        const data = event.toData();
        // Keeps the local file path out of the debug report. Only this copy loses it; the event
        // passed on below still carries it.
        delete data.filePath;
        DebugEventService.report(
          'I',
          `${location}:_ensureEventChannel:event`,
          'receive update event from native channel',
          data,
        );
        // Remembered before it is broadcast, so a stream listener that calls latestEventFor finds
        // this event and not the one before it.
        remember(event);
        events.add(event);
      },
      // A host without the stream simply sends nothing; the check still works without it.
      () => undefined,
    );
}

function remember(event: UpdateTaskEvent): void {
  // Events without an id would all share one empty key and overwrite each other, so they are not
  // kept.
  if (event.taskId !== '') latestEvents.set(event.taskId, event);
}

function methodChannel() {
  return getPlatform().host.methodChannel(updateMethodChannel);
}

/**
 * An empty result is a signal and not an error: checkForUpdate then answers locally without asking
 * a server. Otherwise a leading slash is ensured, so "app/version" becomes "/app/version".
 */
function normalizedCheckPath(): string {
  const path = AppEnv.versionCheckPath.trim();
  if (path === '') return '';
  return path.startsWith('/') ? path : `/${path}`;
}

function defaultDownloadUrl(): string {
  return `${BuildSettings.downloadSiteOrigin}${defaultDownloadPath}`;
}

/**
 * The "no update" answer, built from the installed version. It serves when no check path is
 * configured and when the server's record is empty, and it still carries the default download
 * address.
 */
function localResult(version: string, buildNumber: string): VersionCheckResult {
  const url = defaultDownloadUrl();
  return new VersionCheckResult({
    latestVersion: version,
    latestBuildNumber: buildNumber,
    hasUpdate: false,
    updateUrl: url,
    downloadUrl: url,
    appStoreUrl: '',
    releaseNotes: null,
    forceUpdate: false,
    officialPackage: AppEnv.isOfficialPackage,
    autoInstall: AppEnv.isOfficialPackage,
    distributionPlatformId: AppUpdateService.distributionPlatformId,
    packageName: null,
    fileSize: null,
    sha256: null,
  });
}

/**
 * Each field accepts several key names and has its own fallback. If the server names neither
 * version nor build, the installed ones stand in, and the comparison for hasUpdate then sets the
 * installed version against itself.
 */
function readResult(map: JsonMap, version: string, buildNumber: string): VersionCheckResult {
  const latestVersion =
    _pickString(map, ['latestVersion', 'version', 'versionName', 'targetVersion']) ?? version;
  const latestBuildNumber =
    _pickString(map, ['latestBuildNumber', 'buildNumber', 'build', 'versionCode']) ?? buildNumber;
  const downloadUrl =
    _pickString(map, ['downloadUrl', 'apkUrl', 'packageUrl']) ?? defaultDownloadUrl();
  const appStoreUrl = _pickString(map, ['appStoreUrl', 'storeUrl', 'iosUrl']);
  // Read ahead of the result because two other fields depend on it: the choice between store and
  // download address, and the default of autoInstall.
  const officialPackage = _pickBool(map, ['officialPackage']) ?? AppEnv.isOfficialPackage;
  // Only a finite number is accepted here, cut to an integer. A text such as "1000" is not parsed
  // and gives way to this app's own platform id.
  const platformId = map.distributionPlatformId;
  // The server's flags go first, and since ?? gives way only on null, an explicit hasUpdate of
  // false stands even when the version numbers look newer. The versions are compared only if none
  // of the flag keys is usable.
  return new VersionCheckResult({
    latestVersion,
    latestBuildNumber,
    hasUpdate:
      _pickBool(map, ['hasUpdate', 'needUpdate', 'upgrade', 'hasUpgrade']) ??
      _isRemoteVersionNewer(version, buildNumber, latestVersion, latestBuildNumber),
    updateUrl:
      _pickString(map, ['updateUrl', 'upgradeUrl']) ??
      _chooseUpdateUrl(appStoreUrl ?? '', downloadUrl, officialPackage),
    downloadUrl,
    appStoreUrl,
    releaseNotes: _pickString(map, ['releaseNotes', 'notes', 'description', 'remark', 'content']),
    forceUpdate: _pickBool(map, ['forceUpdate', 'forceUpgrade']) ?? false,
    officialPackage,
    autoInstall: _pickBool(map, ['autoInstall', 'supportAutoInstall']) ?? officialPackage,
    distributionPlatformId:
      typeof platformId === 'number' && Number.isFinite(platformId)
        ? Math.trunc(platformId)
        : AppUpdateService.distributionPlatformId,
    packageName: _pickString(map, ['packageName']),
    fileSize: _pickInt(map, ['fileSize']),
    sha256: _pickString(map, ['sha256']),
  });
}

/**
 * Both the query for an existing task and the start of a download send these values, so the host
 * sees the same task id in each. The start adds the address.
 */
function hostTaskArgs(result: VersionCheckResult): Record<string, unknown> {
  return {
    taskId: AppUpdateService.taskIdFor(result),
    sha256: result.sha256,
    fileSize: result.fileSize,
    packageName: result.packageName,
    versionName: result.latestVersion,
    buildNumber: result.latestBuildNumber,
  };
}

function eventFromAnswer(answer: unknown): UpdateTaskEvent {
  // An answer that is no object still gives an event, with empty id and status. applyUpdate can
  // thus keep null for the case where the address was opened in the system.
  return UpdateTaskEvent.fromMap(isJsonMap(answer) ? answer : {});
}

/** Version check, download and installation of a newer release, through the host. */
export const AppUpdateService = {
  get distributionPlatformId(): number {
    // Ids below 1 count as not configured, so 0 or -5 gives 1000.
    return AppEnv.platformId >= 1 ? AppEnv.platformId : fallbackPlatformId;
  },

  get platformKey(): string {
    const key = AppEnv.platformKey.trim();
    return key === '' ? fallbackPlatformKey : key;
  },

  get shouldAutoCheckOnStartup(): boolean {
    // Both must hold: a package that is not official does not check on its own at startup, even
    // with the setting on.
    return AppEnv.isOfficialPackage && AppEnv.autoUpdateOnStartup;
  },

  /** Task events of the host; reading it makes sure the host's events are listened to. */
  get updateEvents(): BroadcastStream<UpdateTaskEvent> {
    _ensureEventChannel();
    return stream();
  },

  /** The last event the host sent for `taskId`, if any. */
  latestEventFor(taskId: string): UpdateTaskEvent | null {
    return latestEvents.get(taskId) ?? null;
  },

  taskIdFor(result: VersionCheckResult): string {
    // Platform 1000 with build "42" gives "update_1000_42". The version name is left out, so two
    // results with the same platform and build mean the same task. The id is also the key of
    // latestEvents, so changing its form would separate a release from tasks started earlier.
    return `update_${result.distributionPlatformId}_${result.latestBuildNumber}`;
  },

  /**
   * Asks the server for the newest release. A check that got no readable answer (no answer, a
   * server failure, a body that is no JSON object) fails with the check-failed text, never as
   * "no update"; a business error is raised with the server's message.
   */
  async checkForUpdate(): Promise<VersionCheckResult> {
    const versionCheckPath = AppEnv.versionCheckPath;
    const path = normalizedCheckPath();
    const common = {
      apiBaseUrl: AppEnv.apiBaseUrl,
      versionCheckPath,
      normalizedVersionCheckPath: path,
    };
    try {
      // Inside the try, so a failure to read the installed version is reported and raised like any
      // other.
      const info = await getPlatform().packageInfo.get();
      if (path === '') return localResult(info.version, info.buildNumber);
      const query: VersionCheckQuery = {
        platform: 'android',
        platformId: this.distributionPlatformId,
        platformKey: this.platformKey,
        version: info.version,
        buildNumber: info.buildNumber,
        officialPackage: AppEnv.isOfficialPackage,
      };
      DebugEventService.reportRuntime(
        'B',
        `${location}:checkForUpdate:enter`,
        'enter checkForUpdate',
        { ...common, ...query },
      );
      DebugEventService.reportBoot(bootLocation, 'checking app update', { path, ...query });

      let answer;
      try {
        answer = await VersionApi.check(path, query);
      } catch (error) {
        // Only transport and format errors are translated into the check-failed text; anything
        // else goes unchanged to the outer catch.
        if (!(error instanceof TransportError) && !(error instanceof FormatError)) throw error;
        if (error instanceof FormatError) {
          DebugEventService.reportBoot(bootLocation, 'app update check got no envelope', {
            path,
            message: error.message,
          });
          // The text is what a person may read; the technical error travels along as the cause.
          // The outer catch still reports this new error.
          throw new Error(AppStrings.updateCheckFailed, { cause: error });
        }
        DebugEventService.reportRuntime(
          'C',
          `${location}:checkForUpdate:transport_${error.kind}`,
          'checkForUpdate transport exception',
          {
            ...common,
            message: error.message,
            type: error.kind,
            statusCode: error.statusCode,
            response: error.body,
          },
        );
        DebugEventService.reportBoot(bootLocation, 'app update check met a transport error', {
          path,
          message: error.message,
          type: error.kind,
          statusCode: error.statusCode,
          response: error.body,
        });
        throw new Error(AppStrings.updateCheckFailed, { cause: error });
      }

      DebugEventService.reportRuntime(
        'C',
        `${location}:checkForUpdate:response`,
        'received checkForUpdate response',
        {
          statusCode: answer.statusCode,
          code: answer.code,
          message: answer.message,
          dataKeys: answer.dataKeys,
        },
      );
      // Decided before the record is looked at, so a refusal cannot pass for the empty record that
      // means "no update". The message goes through _pickString so that a blank one, or the word
      // "null", gives way to the general text.
      if (answer.refused) {
        throw new Error(
          _pickString({ message: answer.message }, ['message']) ?? AppStrings.updateCheckFailed,
        );
      }
      const map = answer.record;
      // An accepted answer with nothing in it means there is no newer release to offer.
      if (Object.keys(map).length === 0) return localResult(info.version, info.buildNumber);
      const result = readResult(map, info.version, info.buildNumber);
      DebugEventService.reportBoot(bootLocation, 'app update check finished', {
        path,
        hasUpdate: result.hasUpdate,
        latestVersion: result.latestVersion,
        latestBuildNumber: result.latestBuildNumber,
        upgradeMode: _pickString(map, ['upgradeMode']) ?? '',
      });
      return result;
    } catch (error) {
      // Every failure of the check ends up here, including those thrown above, so a transport
      // error is reported twice: once with its details and once in this general form. A thrown
      // value that is no Error is wrapped, so callers can rely on a message.
      const text = error instanceof Error ? error.message : textOf(error);
      DebugEventService.reportRuntime(
        'C',
        `${location}:checkForUpdate:error`,
        'checkForUpdate generic exception',
        { ...common, error: text },
      );
      DebugEventService.reportBoot(bootLocation, 'app update check failed', { path, error: text });
      throw error instanceof Error ? error : new Error(text);
    }
  },

  /**
   * Starts the host's download and installation (official packages that allow it) and answers
   * its first task event, or opens the address in the system and answers none.
   */
  async applyUpdate(result: VersionCheckResult): Promise<UpdateTaskEvent | null> {
    const url = result.preferredUpdateUrl;
    if (url === null || url === '') throw new Error(AppStrings.updateNoUsableAddress);
    // Tested before the two ways part, so it also covers an official package that does not install
    // itself and is opened in the system.
    if (result.officialPackage && !isTrustedUpdateUrl(url)) {
      throw new Error(AppStrings.updateUntrustedAddress);
    }
    if (result.officialPackage && result.autoInstall) {
      const taskId = this.taskIdFor(result);
      DebugEventService.report('A', `${location}:applyUpdate`, 'invoke native update download', {
        taskId,
        targetUrl: url,
        officialPackage: result.officialPackage,
        autoInstall: result.autoInstall,
        latestVersion: result.latestVersion,
        latestBuildNumber: result.latestBuildNumber,
        fileSize: result.fileSize,
        sha256: result.sha256,
        packageName: result.packageName,
      });
      // Must come before the host is called, since its first reports can arrive before the call
      // itself is answered.
      _ensureEventChannel();
      // A restarted task keeps its id; what its previous run reported is no longer news.
      latestEvents.delete(taskId);
      // The remembered event has to be deleted before this call; deleting it afterwards could
      // remove a report of the new run.
      const answer = await methodChannel().invokeMethod('startUpdateDownload', {
        ...hostTaskArgs(result),
        url,
      });
      // The direct answer goes only to the caller. It is neither remembered nor broadcast, so
      // latestEventFor knows only what came over the event channel.
      const event = eventFromAnswer(answer);
      DebugEventService.report(
        'H',
        `${location}:applyUpdate:response`,
        'received startUpdateDownload response',
        event.toData(),
      );
      return event;
    }
    let opened = false;
    // A launcher that throws and one that answers false are treated alike: both end in the error
    // about no usable address.
    try {
      opened = await getPlatform().launcher.openUrl(url);
    } catch {
      opened = false;
    }
    if (!opened) throw new Error(AppStrings.updateNoUsableAddress);
    return null;
  },

  /** Asks the host whether a task or package of this release already exists. */
  async checkLocalUpdatePackage(result: VersionCheckResult): Promise<UpdateTaskEvent | null> {
    // Other packages are not downloaded by the host, so it is not asked about them.
    if (!result.officialPackage) return null;
    let answer: unknown;
    try {
      answer = await methodChannel().invokeMethod('checkUpdateTask', hostTaskArgs(result));
    } catch (error) {
      // A host that does not keep tasks has none to resume; the prompt still follows.
      if (error instanceof HostChannelError && error.kind === 'missing-handler') return null;
      throw error;
    }
    // An empty answer means there is no task. Without this test it would become an event with an
    // empty id and status, which a caller could take for a task to resume.
    if (!isJsonMap(answer) || Object.keys(answer).length === 0) return null;
    return UpdateTaskEvent.fromMap(answer);
  },

  async cancelUpdateDownload(): Promise<void> {
    // No task id is sent, so the choice of what to cancel lies with the host. A failed call
    // reaches the caller.
    await methodChannel().invokeMethod('cancelUpdateDownload');
  },

  resetForTests(): void {
    // Cancelled before the reference is dropped; otherwise the old listener could go on writing
    // into the map cleared below.
    channelSubscription?.cancel();
    channelSubscription = null;
    eventStream = null;
    latestEvents.clear();
  },
};
