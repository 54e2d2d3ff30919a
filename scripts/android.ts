/*
 * Brings the Android project's version and share link in line with the package and the chosen
 * profile, then builds the web app and syncs it. The steps run strictly in turn, and an error in
 * any of them skips the rest and ends the run with exit code 1.
 */
import { join } from "node:path";
import { parseArgs } from "node:util";
import { capSync, keepAndroidVersion, keepShareLink, packageVersion } from "./android_project";
import { buildApp, projectRoot } from "./build_app";
import { resolveProfile } from "./deployment_profile";

// npm run android: the web app built into dist/ and synced into the Android project.
async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { mode: { type: "string", default: "sandbox" }, help: { type: "boolean" } },
  });
  if (values.help) {
    console.log(
      "Usage: npm run android -- [--mode sandbox|mainnet]\n" +
        "  builds the app with that deployment profile (PLEDGEWELL_PROFILE_FILE replaces it)\n" +
        "  and syncs it into android/; then build the APK with Android Studio or ./gradlew",
    );
    return;
  }
  const mode = values.mode;
  // Logs only when the call returns true, and likewise for the share link below.
  if (keepAndroidVersion()) console.log(`android/app/build.gradle: version ${packageVersion()}`);
  const { shareLinkBase } = resolveProfile(mode);
  if (keepShareLink(shareLinkBase)) {
    console.log(`android/app/build.gradle: share links of ${shareLinkBase ?? "no address"}`);
  }
  // Must finish before the sync, which takes the web app from dist/.
  await buildApp(mode, join(projectRoot, "dist"));
  await capSync(projectRoot);
  console.log(`\nandroid/ holds the ${mode} build of Pledgewell ${packageVersion()}.`);
  console.log(
    "Build the APK: cd android && ./gradlew assembleDebug (or open android/ in Android Studio)",
  );
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Setting the code instead of calling `process.exit` lets pending output finish.
  process.exitCode = 1;
});
