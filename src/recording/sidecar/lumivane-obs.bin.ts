// Entry of the X11 recording sidecar: commands on standard input, events on standard
// output (one JSON object per line), diagnostics on standard error.
import { spawn } from "node:child_process";
import os from "node:os";
import { createLineDecoder } from "../sidecar-protocol.js";
import type { SpawnFn } from "./ffmpeg-capture.js";
import { createSidecarCore, parseFaults } from "./sidecar-core.js";
import { openX11 } from "./x11-windows.js";

const out = (event: Record<string, unknown>) => {
  process.stdout.write(JSON.stringify(event) + "\n");
};

const core = createSidecarCore({
  emit: out,
  log: (text) => process.stderr.write(`${text}\n`),
  now: () => Date.now(),
  ffmpegPath: process.env.LUMIVANE_FFMPEG || "ffmpeg",
  display: process.env.DISPLAY,
  spawn: spawn as unknown as SpawnFn,
  openX11,
  faults: parseFaults(process.env.LUMIVANE_OBS_FAULTS),
  faultDelayMs: Number(process.env.LUMIVANE_OBS_FAULT_AFTER_MS) || 3000,
  tmpDir: os.tmpdir(),
  exit: (code) => {
    // let the last events reach the pipe before leaving
    process.stdout.write("", () => process.exit(code));
  },
  hardKill: () => process.kill(process.pid, "SIGKILL"),
});

const decoder = createLineDecoder((line) => core.handleLine(line));
process.stdin.on("data", (chunk: Buffer) => decoder.push(chunk));
process.stdin.on("end", () => core.endOfInput());
process.stdout.on("error", () => core.endOfInput());
// With the app gone, a diagnostic line meets a closed pipe; the shutdown must still end the
// grab and finish its file, so the line is dropped instead of ending the process.
process.stderr.on("error", () => {});
process.on("exit", () => core.killChildren());
for (const sig of ["SIGTERM", "SIGINT", "SIGHUP"] as const)
  process.on(sig, () => {
    core.killChildren();
    process.exit(143);
  });
