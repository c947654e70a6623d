// Source of the worker thread that owns the recorder's ffmpeg process on X11 (plain
// CommonJS, an eval worker, like the window calls' worker). It reads ffmpeg's progress for
// the frame counter and x11grab's stream start for the first frame's wall-clock time, and
// writes the library's log file. See sync-worker.ts for the request and answer shapes.
import { SYNC_WORKER_SERVE_SOURCE } from "./sync-worker.js";

export const X11_RECORDER_WORKER_SOURCE = String.raw`
"use strict";
const { workerData } = require("node:worker_threads");
const { spawn } = require("node:child_process");
const fs = require("node:fs");
const { logPath, ffmpegPath } = workerData;

let rec = null;
let lastError = "";

function logLine(message) {
  try {
    fs.appendFileSync(logPath, "[" + new Date().toISOString() + "] " + message + "\n");
  } catch {}
}

function grabStartMs(text) {
  const m = /Input #0, x11grab[\s\S]*?start:\s*([\d.]+)/.exec(text);
  return m ? Math.round(Number(m[1]) * 1000) : 0;
}

function begin(arg) {
  return new Promise((resolve, reject) => {
    const child = spawn(ffmpegPath, arg.args, { stdio: ["pipe", "pipe", "pipe"] });
    const r = { child, path: arg.path, frames: 0, firstFrameMs: 0, stderr: "", tail: "", done: false, stopping: false };
    r.exited = new Promise((res) => {
      child.on("exit", (code, sig) => {
        r.done = true;
        if (!r.stopping) {
          lastError = "capture ended unexpectedly (ffmpeg code=" + code + ", signal=" + sig + "): " + r.tail.trim().split("\n").pop();
          logLine("ERROR " + lastError);
        }
        res(code);
      });
    });
    child.on("error", (e) => {
      r.done = true;
      lastError = "capture could not start: " + e.message;
      logLine("ERROR " + lastError);
      reject(new Error(lastError));
    });
    child.on("spawn", () => {
      rec = r;
      logLine("recording started: " + arg.path + " (pid " + child.pid + ")");
      resolve(null);
    });
    child.stdin.on("error", () => {});
    let out = "";
    child.stdout.on("data", (b) => {
      out += b.toString();
      let nl;
      while ((nl = out.indexOf("\n")) >= 0) {
        const line = out.slice(0, nl).trim();
        out = out.slice(nl + 1);
        if (line.startsWith("frame=")) r.frames = Number(line.slice(6)) || r.frames;
      }
    });
    child.stderr.on("data", (b) => {
      const t = b.toString();
      r.tail = (r.tail + t).slice(-2000);
      if (r.firstFrameMs) return;
      r.stderr += t;
      const ms = grabStartMs(r.stderr);
      if (ms) {
        r.firstFrameMs = ms;
        r.stderr = "";
        logLine("first frame at " + new Date(ms).toISOString());
      }
    });
  });
}

async function end(limitMs) {
  const r = rec;
  rec = null;
  if (!r) return null;
  r.stopping = true;
  if (!r.done) {
    try {
      r.child.stdin.write("q");
      r.child.stdin.end();
    } catch {}
  }
  const timer = setTimeout(() => r.child.kill("SIGKILL"), limitMs);
  const code = await r.exited;
  clearTimeout(timer);
  logLine("recording stopped: " + r.path + " (ffmpeg code=" + code + ", frames=" + r.frames + ")");
  return code;
}

const ops = {
  log: (message) => logLine(String(message)),
  start: async (arg) => {
    if (rec) await end(3000);
    await begin(arg);
  },
  stop: (arg) => end(arg && arg.limitMs ? arg.limitMs : 10000),
  frames: () => (rec ? rec.frames : 0),
  firstFrame: () => (rec ? rec.firstFrameMs : 0),
  lastError: () => lastError,
  setLastError: (text) => {
    lastError = String(text);
    logLine("ERROR " + lastError);
  },
  reset: () => end(3000),
  close: () => end(2000),
};

${SYNC_WORKER_SERVE_SOURCE}
serveSyncCalls(ops);
process.on("exit", () => {
  if (rec && !rec.done) rec.child.kill("SIGKILL");
});
`;
