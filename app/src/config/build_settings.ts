import { AppStrings } from '../constants/app_strings';

/**
 * Per-build settings (Vite env variables). Defaults suit a local run where the server also
 * serves the app: the API lives on the page's own origin, the collector on port 7777 of the
 * page's host. A server that serves the app names its collector in the page itself, since only
 * it knows where the collector listens in this run.
 */

function setting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown>)[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}

/** An http(s) address the serving server put into the page as `<meta name content>`. */
function servedSetting(name: string): string | undefined {
  if (typeof document === 'undefined') return undefined;
  const content = document.querySelector<HTMLMetaElement>(`meta[name="${name}"]`)?.content.trim();
  return content && /^https?:\/\/[^\s]+$/i.test(content) ? content : undefined;
}

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http')
    ? location.origin
    : 'http://127.0.0.1:8080';
}

function pageHostname(): string {
  return typeof location !== 'undefined' && location.hostname !== ''
    ? location.hostname
    : '127.0.0.1';
}

function withoutTrailingSlash(url: string): string {
  return url.endsWith('/') ? url.slice(0, -1) : url;
}

export const BuildSettings = {
  /** Scheme and host of the REST server; the API path is appended by `AppEnv`. */
  get apiOrigin(): string {
    return withoutTrailingSlash(setting('VITE_API_ORIGIN') ?? pageOrigin());
  },
  /** Scheme and host of the operator's admin API. */
  get adminOrigin(): string {
    return withoutTrailingSlash(setting('VITE_ADMIN_ORIGIN') ?? this.apiOrigin);
  },
  /** Full address of the diagnostic collector's endpoint. */
  get collectorUrl(): string {
    return (
      servedSetting('collector-url') ??
      setting('VITE_COLLECTOR_URL') ??
      `http://${pageHostname()}:7777/event`
    );
  },
  /**
   * The one host name official update packages may be downloaded from (no sub-domains); the
   * page's own host by default.
   */
  get updatePackageHost(): string {
    return (setting('VITE_UPDATE_PACKAGE_HOST') ?? pageHostname()).toLowerCase();
  },
  /** Scheme and host of the operator's download site, home of the default package address. */
  get downloadSiteOrigin(): string {
    return withoutTrailingSlash(setting('VITE_DOWNLOAD_SITE_ORIGIN') ?? pageOrigin());
  },
  // The operator's legal details. Without them a build says so plainly and never shows a
  // company name or a filing number it does not have.
  /** The operator's copyright notice on the about page. */
  get copyrightNotice(): string {
    return setting('VITE_COPYRIGHT_NOTICE') ?? AppStrings.copyrightNotConfigured;
  },
  /** Registered name of the company that operates the app (about page, legal documents). */
  get operatorName(): string {
    return setting('VITE_OPERATOR_NAME') ?? AppStrings.legalNotConfigured;
  },
  /** The operator's ICP filing number. */
  get icpFilingNumber(): string {
    return setting('VITE_ICP_FILING_NUMBER') ?? AppStrings.legalNotConfigured;
  },
  /** The app's own filing number (the ICP number with the app's suffix). */
  get appFilingNumber(): string {
    return setting('VITE_APP_FILING_NUMBER') ?? AppStrings.legalNotConfigured;
  },
  /** Development switch of the diagnostic traces (`report`, `reportBoot`). */
  get debugEventsEnabled(): boolean {
    return setting('VITE_DEBUG_EVENTS') === 'true';
  },
};
