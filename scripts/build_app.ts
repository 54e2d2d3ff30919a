import { fileURLToPath } from "node:url";
import { build } from "vite";

export const projectRoot = fileURLToPath(new URL("..", import.meta.url));

/** Builds the web app with the named deployment profile (Vite mode) into `outDir`. */
export async function buildApp(mode: string, outDir: string, quiet = false): Promise<void> {
  await build({
    root: projectRoot,
    mode,
    logLevel: quiet ? "warn" : "info",
    build: { outDir, emptyOutDir: true },
  });
}
