// Whether an X display can be opened, asked without opening it in this process. The global
// input hook opens its own X connection and aborts the whole process when that fails, so the
// display is tried first on a connection of a short-lived worker thread, which answers with
// the reason when it cannot connect (no DISPLAY, the server gone, access refused).
import { createRequire } from "node:module";
import { createSyncWorker } from "./sync-worker.js";
import { SYNC_WORKER_SERVE_SOURCE } from "./sync-worker.js";

const PROBE_SOURCE = String.raw`
"use strict";
const { workerData } = require("node:worker_threads");
const x11 = require(workerData.x11Path);
const ops = {
  open(display) {
    return new Promise((resolve, reject) => {
      x11.createClient({ display, shm: false }, (err, disp) => {
        if (err) return reject(err);
        try { disp.client.terminate(); } catch (e) {}
        resolve(true);
      }).on("error", reject);
    });
  },
};
${SYNC_WORKER_SERVE_SOURCE}
serveSyncCalls(ops);
`;

/** Null when the display opens; otherwise why it does not, as a sentence. */
export function x11DisplayProblem(
  display: string | undefined,
  options: { timeoutMs?: number } = {},
): string | null {
  if (!display) return "No X display is set (DISPLAY is empty or not set).";
  const worker = createSyncWorker(
    PROBE_SOURCE,
    { x11Path: createRequire(import.meta.url).resolve("x11") },
    { label: "X11 probe", timeoutMs: options.timeoutMs ?? 3000 },
  );
  try {
    worker.call("open", display);
    return null;
  } catch (e) {
    return `The X display ${display} cannot be opened (${(e as Error).message}).`;
  } finally {
    void worker.close();
  }
}
