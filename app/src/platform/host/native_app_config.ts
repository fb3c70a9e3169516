export const NATIVE_APP_CONFIG_CHANNEL = 'youranfang/native_app_config';
export const GET_NATIVE_APP_CONFIG = 'getNativeAppConfig';

/**
 * The per-build values the in-page host answers on the native app-config channel, read from the
 * build settings. Only settings that are present and readable appear, with their proper types; a
 * build that sets none answers an empty map, so the app keeps its built-in defaults but still
 * knows it runs under a configured host.
 */
export function nativeAppConfigFromSettings(
  settings: Record<string, unknown>,
): Record<string, unknown> {
  const config: Record<string, unknown> = {};
  const platformId = numberSetting(settings.VITE_PLATFORM_ID);
  if (platformId !== null) config.platformId = platformId;
  const platformKey = textSetting(settings.VITE_PLATFORM_KEY);
  if (platformKey !== null) config.platformKey = platformKey;
  const isOfficialPackage = flagSetting(settings.VITE_IS_OFFICIAL_PACKAGE);
  if (isOfficialPackage !== null) config.isOfficialPackage = isOfficialPackage;
  const autoUpdateOnStartup = flagSetting(settings.VITE_AUTO_UPDATE_ON_STARTUP);
  if (autoUpdateOnStartup !== null) config.autoUpdateOnStartup = autoUpdateOnStartup;
  return config;
}

function textSetting(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

function numberSetting(value: unknown): number | null {
  const text = textSetting(value);
  if (text === null) return null;
  const number = Number(text);
  return Number.isFinite(number) ? number : null;
}

function flagSetting(value: unknown): boolean | null {
  const text = textSetting(value)?.toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}
