/** The application's package information. */
export interface PackageInfo {
  versionName(): Promise<string>;
}

/** The version the build was made from (package.json, baked in by vite.config.ts). */
export const buildPackageInfo: PackageInfo = {
  async versionName() {
    if (typeof __APP_VERSION__ !== "string") throw new Error("no version name in this build");
    return __APP_VERSION__;
  },
};
