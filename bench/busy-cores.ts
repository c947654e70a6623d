// Spinning threads that load the machine to twice its cores, as a player's machine is beside a
// busy game, for the benchmarks that hold their ratios to a target under load.
import os from "node:os";
import { Worker } from "node:worker_threads";

/** Starts two spinning threads for every core; the answer stops them. */
export function busyCores(perCore = 2): () => Promise<void> {
  const spin = `const { parentPort } = require("node:worker_threads");
    let on = true; parentPort.on("message", () => { on = false; process.exit(0); });
    (function loop() { const end = Date.now() + 50; while (Date.now() < end); if (on) setImmediate(loop); })();`;
  const n = os.cpus().length * perCore;
  const workers = Array.from({ length: n }, () => new Worker(spin, { eval: true }));
  return async () => {
    await Promise.all(
      workers.map((w) => new Promise<void>((r) => (w.once("exit", () => r()), w.postMessage(0)))),
    );
  };
}
