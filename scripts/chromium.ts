import { execFileSync } from "node:child_process";

/** Debian's Chromium from PATH, never a downloaded one. */
export function chromiumPath(): string {
  for (const name of ["chromium", "chromium-browser"]) {
    try {
      return execFileSync("which", [name], { encoding: "utf8" }).trim();
    } catch {
      // try the next name
    }
  }
  throw new Error("Chromium is not installed: apt-get update && apt-get install -y chromium");
}
