import type { PackageInfo, PackageInfoSource } from '.';
import { APP_NAME, PACKAGE_NAME } from './app_identity';

export class TestingPackageInfo implements PackageInfoSource {
  /** What `get` answers; tests may replace any field. */
  info: PackageInfo;
  /** When set, `get` rejects with it. */
  failure: Error | null = null;

  constructor(info: Partial<PackageInfo> = {}) {
    this.info = {
      version: '1.0.0',
      buildNumber: '1',
      packageName: PACKAGE_NAME,
      appName: APP_NAME,
      ...info,
    };
  }

  async get(): Promise<PackageInfo> {
    if (this.failure) throw this.failure;
    return { ...this.info };
  }
}
