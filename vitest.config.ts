import react from "@vitejs/plugin-react";
import { defineConfig } from "vitest/config";
import { resolveProfile } from "./scripts/deployment_profile";

const reportDir = process.env.TEST_REPORT_DIR;

export default defineConfig({
  plugins: [react()],
  define: {
    __DEPLOYMENT_PROFILE__: JSON.stringify(resolveProfile("sandbox")),
  },
  test: {
    include: [
      "src/**/*.test.{ts,tsx}",
      "sandbox/**/*.test.ts",
      "scripts/**/*.test.ts",
      "tools/**/*.test.ts",
    ],
    environment: "node",
    setupFiles: ["src/testing/setup.ts"],
    reporters: reportDir ? ["default", "json"] : ["default"],
    ...(reportDir ? { outputFile: { json: `${reportDir}/unit.json` } } : {}),
  },
});
