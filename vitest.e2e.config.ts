import { defineConfig } from "vitest/config";

const reportDir = process.env.TEST_REPORT_DIR;

// Browser tests share one sandbox chain and one Chromium, so they run one file at a time.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    fileParallelism: false,
    testTimeout: 120_000,
    // Outside CI several checkouts may queue for the sandbox ports (see e2e/harness.ts).
    hookTimeout: process.env.CI ? 180_000 : 1_800_000,
    reporters: reportDir ? ["default", "json"] : ["default"],
    ...(reportDir ? { outputFile: { json: `${reportDir}/e2e.json` } } : {}),
  },
});
