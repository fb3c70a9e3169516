import { apiPathPrefix, ApiPaths } from '../core/network/api_paths';
import { getPlatform, HostChannelError } from '../platform';
import { DebugEventService } from '../core/diagnostics/debug_event_service';
import { BuildSettings } from './build_settings';

export const nativeAppConfigChannel = 'youranfang/native_app_config';
const nativeAppConfigMethod = 'getNativeAppConfig';

// Built-in values used until the host supplies valid ones. Consumers treat an id below 1 and an
// empty key as absent and substitute their own fallbacks.
const defaults = {
  platformId: 0,
  platformKey: '',
  isOfficialPackage: true,
  autoUpdateOnStartup: true,
};

let platformId = defaults.platformId;
let platformKey = defaults.platformKey;
let isOfficialPackage = defaults.isOfficialPackage;
let autoUpdateOnStartup = defaults.autoUpdateOnStartup;
let initialized = false;

function isHostMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function apply(config: Record<string, unknown>): void {
  const id = config.platformId;
  if (typeof id === 'number' && Number.isFinite(id) && id > 0) platformId = Math.trunc(id);
  const key = config.platformKey;
  if (typeof key === 'string' && key.trim() !== '') platformKey = key.trim();
  if (typeof config.isOfficialPackage === 'boolean') isOfficialPackage = config.isOfficialPackage;
  if (typeof config.autoUpdateOnStartup === 'boolean') {
    autoUpdateOnStartup = config.autoUpdateOnStartup;
  }
}

/** Per-build environment: fixed addresses plus the values the host supplies once at start-up. */
export const AppEnv = {
  get apiBaseUrl(): string {
    return `${BuildSettings.apiOrigin}${apiPathPrefix}`;
  },
  get adminBaseUrl(): string {
    return `${BuildSettings.adminOrigin}${apiPathPrefix}/admin`;
  },
  versionCheckPath: ApiPaths.version.latest as string,
  get platformId(): number {
    return platformId;
  },
  get platformKey(): string {
    return platformKey;
  },
  get isOfficialPackage(): boolean {
    return isOfficialPackage;
  },
  get autoUpdateOnStartup(): boolean {
    return autoUpdateOnStartup;
  },
  get initialized(): boolean {
    return initialized;
  },

  /** Reads the host's per-build values once; later calls return at once. */
  async initialize(): Promise<void> {
    if (initialized) return;
    try {
      const answer = await getPlatform()
        .host.methodChannel(nativeAppConfigChannel)
        .invokeMethod(nativeAppConfigMethod);
      if (answer === null || answer === undefined) return;
      if (isHostMap(answer)) apply(answer);
      DebugEventService.reportRuntime('A', 'app_env:initialize', 'native app env initialized', {
        apiBaseUrl: AppEnv.apiBaseUrl,
        adminBaseUrl: AppEnv.adminBaseUrl,
        versionCheckPath: AppEnv.versionCheckPath,
        platformId,
        platformKey,
        isOfficialPackage,
        autoUpdateOnStartup,
      });
    } catch (error) {
      // Without a usable host the built-in defaults stay; only channel failures are expected.
      if (!(error instanceof HostChannelError)) throw error;
    } finally {
      initialized = true;
    }
  },

  resetForTests(): void {
    platformId = defaults.platformId;
    platformKey = defaults.platformKey;
    isOfficialPackage = defaults.isOfficialPackage;
    autoUpdateOnStartup = defaults.autoUpdateOnStartup;
    initialized = false;
  },
};
