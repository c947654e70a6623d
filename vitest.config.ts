import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    environment: "node",
    // Limits only a hang reaches: the checks that parse the whole source tree take seconds
    // alone and several times that beside other test runs on a loaded machine.
    testTimeout: 120_000,
    hookTimeout: 120_000,
  },
});
