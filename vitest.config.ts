import { defineConfig } from "vitest/config";
import { VIDEO_TESTS } from "./vitest.video.config.js";

export default defineConfig({
  test: {
    include: ["src/**/*.test.ts", "sim/**/*.test.ts", "scripts/**/*.test.ts"],
    // Run on their own by vitest.video.config.ts, after these.
    exclude: ["**/node_modules/**", ...VIDEO_TESTS],
    environment: "node",
    // Limits only a hang reaches: the checks that parse or type-check the whole source tree,
    // and the tests that encode real video, take seconds alone and minutes on a machine loaded
    // to several times its cores (one file of them took seven minutes there).
    testTimeout: 600_000,
    hookTimeout: 600_000,
  },
});
