// Runs a window's worker script under worker_threads, as the tests and benchmarks do: the
// script finds the `self` it has in a window (`postMessage` out, `onmessage` in) over the
// thread's port, so the shipped script needs no Node path of its own.
import { Worker } from "node:worker_threads";

const SHIM = `
const { parentPort, workerData } = require("node:worker_threads");
const { readFileSync } = require("node:fs");
const { runInThisContext } = require("node:vm");
globalThis.self = {
  postMessage: (message) => parentPort.postMessage(message),
  set onmessage(handler) {
    parentPort.removeAllListeners("message");
    if (handler) parentPort.on("message", (data) => handler({ data }));
  },
};
runInThisContext(readFileSync(workerData, "utf8"), { filename: workerData });
`;

/** A worker thread running the bundled script at `script` as a window's worker. */
export function startWindowWorker(script: string): Worker {
  return new Worker(SHIM, { eval: true, workerData: script });
}
