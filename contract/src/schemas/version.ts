import { Type, type Static } from '@sinclair/typebox';

// Every value is taken as text and judged by the service, so an odd value from an old or
// foreign build is answered rather than refused.
export const VersionQuery = Type.Object({
  platform: Type.Optional(Type.String({ maxLength: 32 })),
  platformId: Type.Optional(Type.String({ maxLength: 32 })),
  platformKey: Type.Optional(Type.String({ maxLength: 64 })),
  version: Type.Optional(Type.String({ maxLength: 64 })),
  buildNumber: Type.Optional(Type.String({ maxLength: 32 })),
  officialPackage: Type.Optional(Type.String({ maxLength: 16 })),
});
export type VersionQuery = Static<typeof VersionQuery>;

/** The newest release as the app reads it. Members the release does not have are left out. */
export const VersionAnswer = Type.Object({
  latestVersion: Type.String(),
  latestBuildNumber: Type.String(),
  hasUpdate: Type.Boolean(),
  forceUpdate: Type.Boolean(),
  officialPackage: Type.Optional(Type.Boolean()),
  autoInstall: Type.Optional(Type.Boolean()),
  downloadUrl: Type.Optional(Type.String()),
  updateUrl: Type.Optional(Type.String()),
  releaseNotes: Type.Optional(Type.String()),
  fileSize: Type.Optional(Type.Integer()),
  sha256: Type.Optional(Type.String()),
  publishedAt: Type.Optional(Type.String()),
});
export type VersionAnswer = Static<typeof VersionAnswer>;

/** The path parameter of a package download ("…/package/:id"). */
export const PackageParams = Type.Object({ id: Type.String({ maxLength: 64 }) });
export type PackageParams = Static<typeof PackageParams>;
