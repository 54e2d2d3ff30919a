import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";

// Build-time only: picks the deployment constants that get baked into a build.
// PLEDGEWELL_PROFILE_FILE names an operator's own JSON profile; otherwise the Vite mode names one.
export function resolveProfile(mode: string): unknown {
  const file =
    process.env.PLEDGEWELL_PROFILE_FILE ??
    fileURLToPath(new URL(`../src/deployment/profiles/${mode}.json`, import.meta.url));
  return JSON.parse(readFileSync(file, "utf8"));
}
