// The Android project under android/: its version kept in step with package.json, and Capacitor's
// sync of a web build into it (offline: the native code comes from node_modules).
import { spawn } from "node:child_process";
import { cpSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { dirname, join, relative } from "node:path";
import { projectRoot } from "./build_app";

const require = createRequire(import.meta.url);

export const ANDROID_DIR = join(projectRoot, "android");
export const APP_GRADLE = join(ANDROID_DIR, "app", "build.gradle");

/** The Android version name and code for a package.json version MAJOR.MINOR.PATCH. */
export function androidVersion(version: string): { name: string; code: number } {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (match === null) throw new Error(`version ${version} is not MAJOR.MINOR.PATCH`);
  const [major, minor, patch] = match.slice(1).map(Number) as [number, number, number];
  // Two digits each for minor and patch keep every later version's code larger.
  if (minor > 99 || patch > 99) throw new Error(`version ${version}: minor and patch stop at 99`);
  const code = major * 10_000 + minor * 100 + patch;
  if (code < 1 || code > 2_100_000_000) throw new Error(`version ${version} gives no version code`);
  return { name: version, code };
}

export function packageVersion(root = projectRoot): string {
  return JSON.parse(readFileSync(join(root, "package.json"), "utf8")).version;
}

/** build.gradle's versionCode and versionName set from package.json's version. */
export function withAndroidVersion(gradle: string, version: string): string {
  const { name, code } = androidVersion(version);
  const codeLine = /^(\s*versionCode\s+)\d+\s*$/m;
  const nameLine = /^(\s*versionName\s+)"[^"]*"\s*$/m;
  if (!codeLine.test(gradle) || !nameLine.test(gradle)) {
    throw new Error("android/app/build.gradle has no versionCode or versionName line");
  }
  return gradle.replace(codeLine, `$1${code}`).replace(nameLine, `$1"${name}"`);
}

/** A host no link can name: with no shareLinkBase, the filter for share links takes none. */
const NO_SHARE_HOST = "share-link.invalid";

/**
 * build.gradle's manifestPlaceholders set to where a fund's share link leads, so that Android
 * opens such links in the app: the scheme, host and path of `shareLinkBase`.
 */
export function withShareLink(gradle: string, shareLinkBase: string | undefined): string {
  const line = /^(\s*manifestPlaceholders\s*=\s*).*$/m;
  if (!line.test(gradle))
    throw new Error("android/app/build.gradle has no manifestPlaceholders line");
  const url = shareLinkBase === undefined ? undefined : new URL(shareLinkBase);
  const scheme = url?.protocol.replace(/:$/, "") ?? "https";
  const host = url?.hostname ?? NO_SHARE_HOST;
  const path = url?.pathname ?? "/";
  return gradle.replace(
    line,
    `$1[shareLinkScheme: "${scheme}", shareLinkHost: "${host}", shareLinkPath: "${path}"]`,
  );
}

/** Writes the share link's address into android/app/build.gradle; true when it changed. */
export function keepShareLink(shareLinkBase: string | undefined, root = projectRoot): boolean {
  const file = join(root, "android", "app", "build.gradle");
  const before = readFileSync(file, "utf8");
  const after = withShareLink(before, shareLinkBase);
  if (after !== before) writeFileSync(file, after);
  return after !== before;
}

/** Writes package.json's version into android/app/build.gradle; true when it changed. */
export function keepAndroidVersion(root = projectRoot): boolean {
  const file = join(root, "android", "app", "build.gradle");
  const before = readFileSync(file, "utf8");
  const after = withAndroidVersion(before, packageVersion(root));
  if (after !== before) writeFileSync(file, after);
  return after !== before;
}

/** Runs `cap sync android` in `cwd`; never prompts (no terminal input), so sends no telemetry. */
export function capSync(cwd: string, quiet = false): Promise<void> {
  const cli = join(dirname(require.resolve("@capacitor/cli/package.json")), "bin", "capacitor");
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, [cli, "sync", "android"], {
      cwd,
      stdio: ["ignore", quiet ? "pipe" : "inherit", quiet ? "pipe" : "inherit"],
    });
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.stderr?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
    });
    child.on("error", reject);
    child.on("exit", (code) => {
      if (code === 0) resolve();
      else reject(new Error(`cap sync android failed (${code}):\n${output}`));
    });
  });
}

/** Files of android/ that a sync writes; a copy starts without them, as a fresh clone does. */
const GENERATED = [
  "app/src/main/assets/public",
  "app/src/main/assets/capacitor.config.json",
  "app/src/main/assets/capacitor.plugins.json",
  "app/src/main/res/xml/config.xml",
  "capacitor-cordova-android-plugins",
  "app/build",
  "build",
  ".gradle",
];

/**
 * A synced copy of the project in a temporary folder: the committed android/ and the app's
 * Capacitor configuration, with `webDir` as the web build. The checkout's own android/ is left
 * alone, so a test never replaces a build the developer synced. Returns the copy's root.
 */
export async function syncedCopy(webDir: string): Promise<{ root: string; remove(): void }> {
  const root = mkdtempSync(join(tmpdir(), "pledgewell-android-"));
  const remove = () => rmSync(root, { recursive: true, force: true });
  try {
    cpSync(ANDROID_DIR, join(root, "android"), {
      recursive: true,
      filter: (source) => {
        const path = relative(ANDROID_DIR, source).split("\\").join("/");
        return !GENERATED.some(
          (generated) => path === generated || path.startsWith(`${generated}/`),
        );
      },
    });
    const { default: config } = await import("../capacitor.config");
    writeFileSync(join(root, "capacitor.config.json"), JSON.stringify({ ...config, webDir }));
    cpSync(join(projectRoot, "package.json"), join(root, "package.json"));
    symlinkSync(join(projectRoot, "node_modules"), join(root, "node_modules"), "dir");
    await capSync(root, true);
    return { root, remove };
  } catch (error) {
    remove();
    throw error;
  }
}
