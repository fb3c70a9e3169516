export interface PackageInfo {
  /** Version name shown to users, e.g. "1.0.0". */
  version: string;
  /** Build number as text, e.g. "1". */
  buildNumber: string;
  packageName: string;
  appName: string;
}

export interface PackageInfoSource {
  get(): Promise<PackageInfo>;
}
