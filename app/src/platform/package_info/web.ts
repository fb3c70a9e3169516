import type { PackageInfo, PackageInfoSource } from '.';
import { APP_NAME, PACKAGE_NAME } from './app_identity';

/** The installed version as baked in by the build. */
export function createWebPackageInfo(): PackageInfoSource {
  const info: PackageInfo = {
    version: __APP_VERSION_NAME__,
    buildNumber: __APP_BUILD_NUMBER__,
    packageName: PACKAGE_NAME,
    appName: APP_NAME,
  };
  return { get: async () => ({ ...info }) };
}
