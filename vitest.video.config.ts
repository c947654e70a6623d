import { defineConfig } from "vitest/config";

/**
 * The unit tests that encode, cut, probe or decode real video with ffmpeg. They run after the
 * others and three files at a time: each ffmpeg run takes as many threads as the machine has
 * cores, and a dozen of them beside the rest of the suite on a busy machine ran past the app's
 * own limits (a 10 s probe, a 120 s encode), which hold for the app and not for a test run.
 */
export const VIDEO_TESTS = [
  "sim/chzzk/vod-media.test.ts",
  "src/clips/clip-export-stream.test.ts",
  "src/clips/clip-export.test.ts",
  "src/clips/clip-merger.test.ts",
  "src/clips/clip-thumbnails.test.ts",
  "src/clips/ffmpeg-service.test.ts",
  "src/clips/mp4-info.test.ts",
  "src/cloud/faststart.test.ts",
  "src/cloud/highlights-io.test.ts",
  "src/cloud/upload-thumbnail.test.ts",
  "src/recording/segment-tail.test.ts",
  "src/recording/sidecar/mp4-finalize.test.ts",
  "src/recording/sidecar/replay-save.test.ts",
  "src/recording/sidecar/sidecar-replay-buffer.test.ts",
  "src/shell/handlers/clip-services.integration.test.ts",
  "src/shell/health/video-health.test.ts",
];

export default defineConfig({
  test: {
    include: VIDEO_TESTS,
    environment: "node",
    testTimeout: 600_000,
    hookTimeout: 600_000,
    maxWorkers: 3,
  },
});
