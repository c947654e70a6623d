// A process holding one VodUploader over a store file, as the main process does, so a test
// can kill it mid-transfer and start another over the same store.
//   node --import tsx e2e/vod-upload/uploader-child.ts upload STORE BASE FILE GAME_ID
//   node --import tsx e2e/vod-upload/uploader-child.ts resume STORE BASE
// Every progress payload is one JSON line on standard output; "resume" waits the start-up
// delay of the main process before its resumption pass and exits when the pass has ended.
import { createJsonStore } from "../../src/platform/services/json-store.js";
import { createProcessRunner } from "../../src/platform/services/process-runner.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { putPart } from "../../src/cloud/part-put.js";
import { createVodUploadService } from "../../src/cloud/vod-upload-service.js";
import { VOD_RESUME_DELAY_MS } from "../../src/shell/main-module.js";

const [mode, storeFile, base, file, gameId] = process.argv.slice(2);
const credentials = { userId: "sim-user", authToken: "sim-token", generation: 1 };
const cloudAuth = {
  WORKER_BASE: base!,
  getCredentials: () => credentials,
  authHeader: () => `Bearer ${credentials.authToken}`,
  requireLogin: async () => credentials,
  getStatus: async () => ({ user: { id: credentials.userId }, migratedUserIds: [] }),
};
const time = createSystemTime();
const uploader = createVodUploadService({
  store: createJsonStore(storeFile!),
  cloudAuth,
  runner: createProcessRunner(),
  getFfmpegPath: () => "ffmpeg",
  tempDir: process.env.TMPDIR ?? "/tmp",
  time,
  log: { log: () => {}, warn: () => {}, error: (...a) => console.error(...a) },
  // The first process goes slowly, so that the test can kill it between parts.
  putPart:
    mode === "upload"
      ? async (url, bytes, signal) => {
          await new Promise((r) => setTimeout(r, 150));
          return putPart(url, bytes, signal);
        }
      : putPart,
});
uploader.setProgressEmitter((p) => process.stdout.write(`${JSON.stringify(p)}\n`));

if (mode === "upload") {
  uploader.upload({ filePath: file, gameId }).then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(String(e));
      process.exit(1);
    },
  );
} else {
  setTimeout(() => {
    uploader.resumeAll().then(
      () => process.exit(0),
      (e: unknown) => {
        console.error(String(e));
        process.exit(1);
      },
    );
  }, VOD_RESUME_DELAY_MS);
}
