/*
 * Resolves ad configuration per platform from three layers: a built-in fallback, a JSON file under
 * the app support directory, and an Android-only server sync. Loading fills the in-memory map for
 * both platforms, taking an older key-value entry when no usable file exists and moving it to the
 * file. A sync sends the stored Android version, merges any returned config over the fallback,
 * then stores it in memory, on disk and as a splash approval flag. The lookups read just the map,
 * so they answer from the fallback until loading has run.
 */
import { AdConfigApi } from '../api/ad_config_api';
import { AsyncLock, withTimeLimit } from '../core/async';
import { isJsonMap, textOf } from '../core/json';
import { TransportError } from '../core/network';
import { AdConfigModel, AdSlotCodes } from '../models/ad_config_model';
import { getPlatform } from '../platform';
import { DebugEventService, type DebugData } from '../core/diagnostics/debug_event_service';

const configDirectory = 'runtime_configs';
const legacyKeyPrefix = 'runtime_ad_config_v1_';
const splashApprovalKeyPrefix = 'runtime_ad_splash_local_approval_v1_';
const bootstrapWaitMs = 4_000;

export const androidPlatform = 'ANDROID';
export const iosPlatform = 'IOS';

/**
 * Keyed by the normalized platform name. A missing key means not loaded yet, and configForPlatform
 * then builds the fallback.
 */
let configs = new Map<string, AdConfigModel>();
/**
 * Serializes cache loading and syncing, which both may call persist; two runs at once would share
 * the same temporary file name.
 */
let lock = new AsyncLock();
let directoryReady = false;

/**
 * Folds every input onto two keys: ' android ' gives ANDROID, while 'web' or an empty string gives
 * IOS.
 */
function normalizePlatform(platform: string): string {
  return platform.trim().toUpperCase() === androidPlatform ? androidPlatform : iosPlatform;
}

function configFilePath(platform: string): string {
  return `${configDirectory}/ad_config_${platform.toLowerCase()}.json`;
}

function legacyKey(platform: string): string {
  return `${legacyKeyPrefix}${platform.toLowerCase()}`;
}

function splashApprovalKey(platform: string): string {
  return `${splashApprovalKeyPrefix}${platform.toLowerCase()}`;
}

function report(location: string, message: string, data: DebugData): void {
  DebugEventService.report('ad-config', location, message, data, 'ad-config-sync');
}

/** The directory is created once per run; failures here are the caller's. */
async function resolveConfigFile(platform: string): Promise<string> {
  if (!directoryReady) {
    await getPlatform().files.createDirectory('applicationSupport', configDirectory);
    directoryReady = true;
  }
  return configFilePath(platform);
}

/** A configuration of `platform` decoded from `text`, or null for anything else. */
function decodeConfig(text: string | null, platform: string): AdConfigModel | null {
  const trimmed = text?.trim() ?? '';
  if (trimmed === '') return null;
  try {
    const json: unknown = JSON.parse(trimmed);
    if (!isJsonMap(json)) return null;
    const config = AdConfigModel.fromJson(json);
    // A config that names another platform is treated like unreadable text, so it cannot end up
    // under the wrong key.
    return config.platform === platform ? config : null;
  } catch {
    return null;
  }
}

async function readConfigFile(path: string, platform: string): Promise<AdConfigModel | null> {
  try {
    return decodeConfig(await getPlatform().files.readText('applicationSupport', path), platform);
  } catch {
    // A failed read gives the same null as bad content, which lets loadLocalConfig go on to the
    // legacy entry.
    return null;
  }
}

/** Keeps a splash slot switched on only once the device has stored the server's approval. */
function guardSplashSlot(config: AdConfigModel, approved: boolean): AdConfigModel {
  const splash = config.slot(AdSlotCodes.splash);
  if (approved || splash === null || !splash.enabled) return config;
  // The slots are copied before the change, so the config passed in keeps its own map. An enabled
  // splash slot with approved = false comes back as a copy with enabled = false; other slots are
  // untouched.
  const slots = new Map(config.slots);
  slots.set(AdSlotCodes.splash, splash.copyWith({ enabled: false }));
  return config.copyWith({ slots });
}

async function persist(config: AdConfigModel): Promise<void> {
  // Memory is updated before the first await, so lookups see the new config while the disk work is
  // still running.
  configs.set(config.platform, config);
  const { files, keyValue } = getPlatform();
  const path = await resolveConfigFile(config.platform);
  const temporary = `${path}.tmp`;
  // The text goes to a temporary file first, so a write that fails leaves the previous config file
  // in place.
  await files.writeText('applicationSupport', temporary, JSON.stringify(config.toJson()));
  if (await files.exists('applicationSupport', path))
    await files.delete('applicationSupport', path);
  await files.rename('applicationSupport', temporary, path);
  // Removed last: if any file step throws, the legacy entry is still there for a later migration.
  await keyValue.remove(legacyKey(config.platform));
}

async function loadLocalConfig(rawPlatform: string): Promise<AdConfigModel> {
  const platform = normalizePlatform(rawPlatform);
  const fallback = AdConfigModel.fallbackForPlatform(platform);
  const { files, keyValue } = getPlatform();
  const path = await resolveConfigFile(platform);
  if (await files.exists('applicationSupport', path)) {
    const fromFile = await readConfigFile(path, platform);
    if (fromFile !== null) {
      // A flag that was never stored is not true, so it counts as no approval.
      const splashApproved = (await keyValue.getBool(splashApprovalKey(platform))) === true;
      report('AdConfigService.local:file_loaded', 'config file loaded', {
        platform,
        version: fromFile.version,
        path,
        splashApproved,
      });
      const guarded = guardSplashSlot(fromFile, splashApproved);
      // The file's version is set explicitly because syncUnlocked later sends this number to the
      // server as the local version.
      return fallback.mergeWith(guarded).copyWith({ version: fromFile.version });
    }
    report('AdConfigService.local:file_invalid', 'config file invalid, fallback to default', {
      platform,
      path,
    });
  }
  // Reached both without a file and with an undecodable one, so a legacy entry can still replace a
  // broken file.
  return migrateLegacyConfig(platform, fallback);
}

async function migrateLegacyConfig(
  platform: string,
  fallback: AdConfigModel,
): Promise<AdConfigModel> {
  const { keyValue } = getPlatform();
  const legacy = decodeConfig(await keyValue.getString(legacyKey(platform)), platform);
  if (legacy === null) return fallback;
  const approved = (await keyValue.getBool(splashApprovalKey(platform))) === true;
  const migrated = fallback
    .mergeWith(guardSplashSlot(legacy, approved))
    .copyWith({ version: legacy.version });
  // What gets written is the guarded merge, so an unapproved splash slot is stored switched off.
  await persist(migrated);
  report('AdConfigService.local:migrated', 'legacy config migrated to file', {
    platform,
    version: migrated.version,
  });
  return migrated;
}

async function ensureLocalCacheLoaded(): Promise<void> {
  // Both keys are required, since persist may have set just one. syncUnlocked calls this again
  // after bootstrap, and then it costs two map lookups.
  if (configs.has(iosPlatform) && configs.has(androidPlatform)) return;
  configs.set(iosPlatform, await loadLocalConfig(iosPlatform));
  configs.set(androidPlatform, await loadLocalConfig(androidPlatform));
  report('AdConfigService.local:init', 'local configs loaded', {
    iosVersion: configs.get(iosPlatform)?.version,
    androidVersion: configs.get(androidPlatform)?.version,
  });
}

function validateAndMerge(config: AdConfigModel): AdConfigModel {
  if (config.platform !== androidPlatform) throw new Error('远程广告配置平台不匹配');
  const merged = AdConfigModel.fallbackForPlatform(androidPlatform).mergeWith(config);
  // Validity is judged after the merge, so values supplied by the fallback count. A throw here is
  // caught in syncUnlocked before anything is stored.
  if (!merged.isValid) throw new Error('远程广告 AppId 无效');
  return merged;
}

function currentAndroidConfig(): AdConfigModel {
  return AdConfigService.configForPlatform(androidPlatform);
}

/**
 * Takes no lock itself, so callers must hold it, as syncCurrentPlatform does. Errors from loading
 * the local cache reject; errors after that are reported and answered with the current config.
 */
async function syncUnlocked(): Promise<AdConfigModel> {
  await ensureLocalCacheLoaded();
  const localVersion = currentAndroidConfig().version;
  report('AdConfigService.sync:start', 'sync start', { platform: androidPlatform, localVersion });
  try {
    const sync = await AdConfigApi.sync(localVersion);
    if (sync.platform !== androidPlatform) {
      throw new Error(`广告配置平台不匹配: ${sync.platform}`);
    }
    if (sync.updateRequired && sync.config !== null) {
      const merged = validateAndMerge(sync.config);
      // The version beside the config wins when it is at least 1: 7 gives version 7, while 0 keeps
      // the merged config's own version.
      const next = sync.version >= 1 ? merged.copyWith({ version: sync.version }) : merged;
      await persist(next);
      const splash = next.slot(AdSlotCodes.splash);
      // Stored after the file. If the run ends between the two and no approval was stored earlier,
      // the next load switches the splash slot off.
      await getPlatform().keyValue.setBool(
        splashApprovalKey(androidPlatform),
        splash !== null && splash.enabled,
      );
      report('AdConfigService.sync:updated', 'config updated', {
        platform: androidPlatform,
        version: next.version,
        slotCount: next.slots.size,
      });
      return next;
    }
    // Also reached when an update is required but the answer carries no config.
    report('AdConfigService.sync:no_update', 'no update required', {
      platform: androidPlatform,
      serverVersion: sync.version,
      localVersion: sync.localVersion,
    });
  } catch (error) {
    if (error instanceof TransportError) {
      report('AdConfigService.sync:transport_error', 'sync met a transport error', {
        platform: androidPlatform,
        error: error.message,
        type: error.kind,
      });
    } else {
      report('AdConfigService.sync:error', 'sync error', {
        platform: androidPlatform,
        error: error instanceof Error ? error.message : textOf(error),
      });
    }
  }
  return currentAndroidConfig();
}

/**
 * Which ad application and slot ids the app uses: the built-in fallback, overlaid by the cached
 * file, refreshed from the server. Process-wide; readers never wait for the lock.
 */
export const AdConfigService = {
  /** Loads the cache, then gives the sync up to 4 s; a slower sync still lands later. */
  async bootstrapForCurrentPlatform(): Promise<void> {
    await lock.synchronized(ensureLocalCacheLoaded);
    // Starts after the first lock section has ended, so the two sections are not nested. The catch
    // turns a timeout or a failed sync into a normal return, so start-up goes on with the loaded
    // configs.
    await withTimeLimit(AdConfigService.syncCurrentPlatform(), bootstrapWaitMs).catch(
      () => undefined,
    );
  },

  syncCurrentPlatform(): Promise<AdConfigModel> {
    return lock.synchronized(syncUnlocked);
  },

  configForPlatform(platform: string): AdConfigModel {
    const normalized = normalizePlatform(platform);
    return configs.get(normalized) ?? AdConfigModel.fallbackForPlatform(normalized);
  },

  slotIdForPlatform(platform: string, slotCode: string): string | null {
    return AdConfigService.configForPlatform(platform).slotId(slotCode);
  },

  appIdForPlatform(platform: string): string | null {
    const config = AdConfigService.configForPlatform(platform);
    // An invalid config yields null instead of its raw id, so callers must handle a missing app
    // id.
    return config.isValid ? config.appId : null;
  },

  appNameForPlatform(platform: string): string {
    return AdConfigService.configForPlatform(platform).appName;
  },

  isSlotEnabledForPlatform(platform: string, slotCode: string): boolean {
    return AdConfigService.slotIdForPlatform(platform, slotCode) !== null;
  },

  // Clears the in-memory state alone; stored files and keys stay as they are.
  resetForTests(): void {
    configs = new Map();
    lock = new AsyncLock();
    directoryReady = false;
  },
};
