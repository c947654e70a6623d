// The app's own recording wiring over the real sidecar on a private X server, for tests that
// kill the sidecar or remove the recordings folder under it: what the player is told, which
// processes still run, and the sidecar's pids as they come and go.
import { readFileSync } from "node:fs";
import { promises as fs } from "node:fs";
import path from "node:path";
import { readProcessTable } from "../src/platform/services/process-table.js";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createMemoryStore } from "../src/platform/platform-test-support.js";
import { createRecordingServices } from "../src/recording/recording-services.js";
import type { RecordingLoss } from "../src/recording/recording-loss.js";
import type { RecorderCrashNotice, RecorderFailure } from "../src/recording/recorder-types.js";
import { root, runner, sleep, type Stage } from "./recorder-e2e-support.js";

/** A running process as the kernel lists it: its process group and command line. */
export interface Running {
  pid: number;
  pgrp: number;
  cmdline: string;
}

/** Every process that has not ended (a zombie has), from /proc. */
export function running(): Running[] {
  const out: Running[] = [];
  for (const p of readProcessTable()) {
    if (p.state === "Z" || p.state === "X") continue;
    try {
      const cmdline = readFileSync(`/proc/${p.pid}/cmdline`, "utf8").replace(/\0/g, " ");
      out.push({ pid: p.pid, pgrp: p.pgrp, cmdline });
    } catch {
      // it ended meanwhile
    }
  }
  return out;
}

export function kill(pid: number | null | undefined) {
  if (!pid) return;
  try {
    process.kill(pid, "SIGKILL");
  } catch {}
}

/** Polls `test` every `step` ms until it holds; throws once `ms` have gone without it. */
export async function waitFor(what: string, test: () => boolean, ms = 20_000, step = 10) {
  const end = Date.now() + ms;
  while (!test()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await sleep(step);
  }
}

type RecordingServicesDeps = Parameters<typeof createRecordingServices>[0];

/**
 * `createRecordingServices` on Linux over the shipped sidecar stand-in, with the real clock
 * and runner, a captured log and stores in memory; the caller gives the rest.
 */
export function linuxRecordingServices(
  o: Omit<
    RecordingServicesDeps,
    | "runner"
    | "time"
    | "log"
    | "platform"
    | "resourcesPath"
    | "openDefaultStore"
    | "openMomentsStore"
  >,
) {
  return createRecordingServices({
    runner,
    time: createSystemTime(),
    log: createCapturedLogger(),
    platform: "linux",
    resourcesPath: path.join(root, "assets"),
    openDefaultStore: () => createMemoryStore(),
    openMomentsStore: () => createMemoryStore(),
    ...o,
  });
}

/**
 * `createRecordingServices` as the app builds it, over the shipped sidecar stand-in, with
 * the live highlights on or off; every sidecar's pid is collected as it appears.
 */
export function recordingRig(stage: Stage, name: string, o: { highlights: boolean }) {
  const tmpDir = path.join(stage.tmp, `${name}-tmp`);
  const env: Record<string, string | undefined> = {
    ...process.env,
    DISPLAY: stage.display,
    LUMIVANE_OBS_SOURCE: "1",
    LUMIVANE_OBS_FAULTS: "",
    TMPDIR: tmpDir,
  };
  const crashes: RecorderCrashNotice[] = [];
  const failures: RecorderFailure[] = [];
  const told: RecordingLoss[] = [];
  /** The game's session held open by a stop: for each, how many losses were told at release. */
  const holds: { releasedWithTold: number | null }[] = [];
  const { recorder, storage } = linuxRecordingServices({
    env,
    userDataPath: path.join(stage.tmp, `${name}-userdata`),
    videosDir: path.join(stage.tmp, `${name}-videos`),
    notices: { crashRestart: (c) => crashes.push(c), failed: (f) => failures.push(f) },
    health: {
      sessionToken: () => `session-${name}`,
      set: () => {},
      setFor: () => {},
      noteRecordingDeleted: () => {},
      noteRecordingLost: (l) => told.push(l),
      holdOpen: () => {
        const hold: { releasedWithTold: number | null } = { releasedWithTold: null };
        holds.push(hold);
        return () => void (hold.releasedWithTold ??= told.length);
      },
    },
    highlights: o.highlights
      ? { isEnabled: () => true, BUFFER_SEC: 60, TEMP_DIR: path.join(stage.tmp, `${name}-hl`) }
      : undefined,
  });
  const sidecars = new Set<number>();
  const pid = () => {
    const p = recorder.getStatus().pid;
    if (typeof p === "number") sidecars.add(p);
    return typeof p === "number" ? p : null;
  };
  const watch = setInterval(pid, 5);
  const folder = storage.getVideoFolder();
  /** What still runs of any sidecar of this rig: its group, or a process naming its folders. */
  const left = () =>
    running().filter(
      (r) => sidecars.has(r.pgrp) || r.cmdline.includes(tmpDir) || r.cmdline.includes(folder),
    );
  return {
    recorder,
    folder,
    tmpDir,
    crashes,
    failures,
    told,
    holds,
    sidecars,
    pid,
    left,
    async prepare() {
      await fs.mkdir(tmpDir, { recursive: true });
    },
    async close() {
      clearInterval(watch);
      await recorder.cleanup();
    },
  };
}

export const SETTINGS = {
  processName: "League of Legends",
  fps: 30,
  width: 640,
  height: 360,
  disableNativeDxgiFallback: false,
} as const;
