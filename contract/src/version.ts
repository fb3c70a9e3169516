// How two releases are ordered. The server uses it to answer `hasUpdate`, the app to decide by
// itself when the server leaves the flag out, so both must agree on every input.

/** A release as both sides name it: the version name and the build number, as text or number. */
export interface VersionRef {
  versionName: string;
  buildNumber: string | number;
}

/**
 * Compares two version names segment by segment: split on ".", every non-digit character
 * removed from a segment (so "v1" reads 1 and "beta" reads 0), the shorter list padded with
 * zeros. Answers -1, 0 or 1. "1.2" equals "1.2.0" and "1.10" is above "1.9".
 */
export function compareVersionNames(left: string, right: string): -1 | 0 | 1 {
  const a = versionSegments(left);
  const b = versionSegments(right);
  const length = Math.max(a.length, b.length);
  for (let index = 0; index < length; index += 1) {
    const order = compareDigitTexts(a[index] ?? '0', b[index] ?? '0');
    if (order !== 0) return order;
  }
  return 0;
}

/** Compares two build numbers as integers; one that is not a whole number counts as 0. */
export function compareBuildNumbers(left: string | number, right: string | number): -1 | 0 | 1 {
  const a = buildNumberValue(left);
  const b = buildNumberValue(right);
  return a < b ? -1 : a > b ? 1 : 0;
}

/** Orders releases by version name first and by build number only when the names are equal. */
export function compareReleases(left: VersionRef, right: VersionRef): -1 | 0 | 1 {
  return (
    compareVersionNames(left.versionName, right.versionName) ||
    compareBuildNumbers(left.buildNumber, right.buildNumber)
  );
}

/** True when `remote` is a later release than the installed one. */
export function isRemoteVersionNewer(installed: VersionRef, remote: VersionRef): boolean {
  return compareReleases(installed, remote) < 0;
}

/** The integer value of a build number: a decimal whole number, else 0. */
export function buildNumberValue(value: string | number): bigint {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? BigInt(value) : 0n;
  const text = value.trim();
  return /^[+-]?\d+$/.test(text) ? BigInt(text) : 0n;
}

function versionSegments(name: string): string[] {
  return name.split('.').map((segment) => segment.replace(/\D/g, ''));
}

// Segments are compared as digit texts rather than numbers so that a long segment keeps its
// exact value instead of rounding.
function compareDigitTexts(left: string, right: string): -1 | 0 | 1 {
  const a = left.replace(/^0+/, '');
  const b = right.replace(/^0+/, '');
  if (a.length !== b.length) return a.length < b.length ? -1 : 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The version check and the download of a published package ("/" and its id follow). */
export const VersionPaths = {
  latest: '/config/version/latest',
  package: '/config/version/package',
} as const;
