import { defineConfig } from "vitest/config";

// Browser tests start real Chromium, ffmpeg and Xvfb processes; keep them few at a time.
export default defineConfig({
  test: {
    include: ["e2e/**/*.test.ts"],
    environment: "node",
    // Builds dist/ first when it is missing or older than the sources it is built from.
    globalSetup: ["e2e/global-setup.ts"],
    // Each file's own home and temporary folder, and the refusal of an app given the account's.
    setupFiles: ["e2e/app-home-setup.ts"],
    testTimeout: 120_000,
    hookTimeout: 120_000,
    fileParallelism: true,
    maxWorkers: 4,
  },
});
