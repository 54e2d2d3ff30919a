import { fileURLToPath } from "node:url";
import { build } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** Builds the web app with the named deployment profile (Vite mode) into `outDir`. */
export async function buildApp(mode: string, outDir: string, quiet = false): Promise<void> {
  // Vite keeps a NODE_ENV it finds (vitest sets "test"), which would bundle React's development
  // build; a build for serving is always a production one.
  const before = process.env.NODE_ENV;
  process.env.NODE_ENV = "production";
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
  }
}
