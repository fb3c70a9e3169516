// Defined by the build configuration, which bakes in the release's version name and build number.
declare const __APP_VERSION_NAME__: string;
declare const __APP_BUILD_NUMBER__: string;
