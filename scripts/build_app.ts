import { fileURLToPath } from "node:url";
import { build } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/**
 * Builds the web app with the named deployment profile (Vite mode) into `outDir`; `profileFile`
 * stands for PLEDGEWELL_PROFILE_FILE during this build only.
 */
export async function buildApp(
  mode: string,
  outDir: string,
  quiet = false,
  profileFile?: string,
): Promise<void> {
  // Vite keeps a NODE_ENV it finds (vitest sets "test"), which would bundle React's development
  // build; a build for serving is always a production one.
  const before = process.env.NODE_ENV;
  const profileBefore = process.env.PLEDGEWELL_PROFILE_FILE;
  process.env.NODE_ENV = "production";
  if (profileFile !== undefined) process.env.PLEDGEWELL_PROFILE_FILE = profileFile;
  try {
    await build({
      root: projectRoot,
      mode,
      logLevel: quiet ? "warn" : "info",
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    if (before === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = before;
    if (profileBefore === undefined) delete process.env.PLEDGEWELL_PROFILE_FILE;
    else process.env.PLEDGEWELL_PROFILE_FILE = profileBefore;
  }
}
