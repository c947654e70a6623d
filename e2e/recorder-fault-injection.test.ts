// Fault injection on the real sidecar: eleven recordings of a game window on a private Xvfb,
// each with its sidecar killed (SIGKILL) at a random point: while the capture latches, in
// mid-recording, twice, or while the recording stops. After each: every file in the folder
// that plays is named by the answer, no ffmpeg outlived its sidecar, the answer's segments
// never overlap, and the first segment plays as long as it is listed. With the highlight
// buffer on, a sidecar killed at any point of its life (its start, mid-recording, while it
// stops, after it answered the stop) leaves no process of its own running, by the process
// table, and no buffer files.
import { spawnSync } from "node:child_process";
import { promises as fs, readFileSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { readProcessTable } from "../src/platform/services/process-table.js";
import type { RecordingResult, RecordingSegment } from "../src/recording/recorder-types.js";
import {
  ffmpeg,
  GAME,
  openStage,
  pushes,
  sidecarRig,
  sleep,
  type Stage,
  videoProbeArgs,
} from "./recorder-e2e-support.js";
import {
  kill,
  linuxRecordingServices,
  running,
  waitFor as waitForEvery,
} from "./recording-kill-support.js";

let stage: Stage;
beforeAll(async () => {
  stage = await openStage({ window: { width: 640, height: 360 }, tmpPrefix: "lumivane-faults-" });
});
afterAll(async () => {
  await stage?.close();
});

// A seeded draw, printed, so a failing run can be repeated.
const seed = Number(process.env.LUMIVANE_FAULT_SEED) || Date.now() % 100_000;
console.log(`[fault-injection] seed ${seed}`);
let state = seed;
const random = () => {
  state = (state * 1103515245 + 12345) % 2147483648;
  return state / 2147483648;
};
const between = (lo: number, hi: number) => Math.round(lo + random() * (hi - lo));

/** ffmpeg processes writing into `folder`. */
function ffmpegsInto(folder: string): number[] {
  return readProcessTable()
    .filter((p) => p.comm === "ffmpeg")
    .filter((p) => {
      try {
        return readFileSync(`/proc/${p.pid}/cmdline`, "utf8").includes(folder);
      } catch {
        return false;
      }
    })
    .map((p) => p.pid);
}

function playableMs(file: string): number {
  const r = spawnSync("ffprobe", videoProbeArgs("format=duration", file), { encoding: "utf8" });
  const s = Number(r.stdout.trim());
  return r.status === 0 && Number.isFinite(s) ? Math.round(s * 1000) : 0;
}

const waitFor = (what: string, test: () => boolean) => waitForEvery(what, test, 20_000, 25);

type Point = "latch" | "mid" | "twice" | "stop";
const RUNS: Point[] = [
  "latch",
  "mid",
  "twice",
  "stop",
  "latch",
  "mid",
  "stop",
  "twice",
  "latch",
  "mid",
  "stop",
];

it.each(RUNS.map((p, i) => [i + 1, p] as const))(
  "recording %i: a sidecar killed %s leaves only named files, no ffmpeg and no overlap",
  async (n, point) => {
    const videosDir = path.join(stage.tmp, `run-${n}`);
    const crashes: unknown[] = [];
    const env: Record<string, string | undefined> = {
      ...process.env,
      DISPLAY: stage.display,
      LUMIVANE_OBS_SOURCE: "1",
      // the first sidecar never latches, so the kill falls inside the latch
      LUMIVANE_OBS_FAULTS: point === "latch" ? "never_latch" : "",
    };
    const { recorder, storage } = linuxRecordingServices({
      env,
      userDataPath: path.join(stage.tmp, `userdata-${n}`),
      videosDir,
      notices: { crashRestart: (c) => crashes.push(c), failed: () => {} },
    });
    const folder = storage.getVideoFolder();
    const pid = () => recorder.getStatus().pid as number | null | undefined;
    let answer: RecordingResult;
    let replaced: string | undefined;
    try {
      expect(
        await recorder.configure({
          ...GAME,
          disableNativeDxgiFallback: false,
          gameCaptureLatchTimeoutMs: 9000,
        }),
      ).toEqual({ success: true });
      const starting = recorder.start();
      if (point === "latch") {
        await waitFor("the recording to start", () => recorder.getStatus().state === "Recording");
        await sleep(between(300, 3000));
        const dead = pid();
        env.LUMIVANE_OBS_FAULTS = "";
        kill(dead);
      }
      const started = await starting;
      expect(started.success, JSON.stringify(started)).toBe(true);
      replaced = started.replacedPath;
      if (point === "mid" || point === "twice") {
        for (let k = 1; k <= (point === "twice" ? 2 : 1); k++) {
          await sleep(between(1000, 3500));
          kill(pid());
          await waitFor("the recovery", () => crashes.length >= k);
          // the dead sidecar's ffmpeg went with it: one ffmpeg records, the new one
          expect(ffmpegsInto(folder)).toHaveLength(1);
        }
      } else if (point === "latch") {
        await waitFor("the recovery", () => crashes.length >= 1);
        expect(ffmpegsInto(folder)).toHaveLength(1);
      }
      await sleep(between(1500, 3000));
      if (point === "stop") {
        const stopping = recorder.stop();
        await sleep(between(0, 400));
        kill(pid());
        answer = await stopping;
      } else answer = await recorder.stop();
    } finally {
      await recorder.cleanup();
    }
    await sleep(300);
    expect(ffmpegsInto(folder)).toEqual([]);

    const segments = ((answer.segments ?? []) as RecordingSegment[]).filter(
      (s) => typeof s === "object",
    );
    const named = new Set(
      [answer.path, replaced, ...segments.map((s) => s.path)].filter(Boolean) as string[],
    );
    const files = await fs.readdir(folder).catch(() => [] as string[]);
    for (const name of files) {
      const file = path.join(folder, name);
      if (playableMs(file) > 0)
        expect(named.has(file), `${name} plays but the answer names only ${[...named]}`).toBe(true);
    }
    expect(answer.success, JSON.stringify(answer)).toBe(true);
    expect(segments.length).toBeGreaterThan(0);
    for (let i = 1; i < segments.length; i++)
      expect(segments[i - 1].endTime).toBeLessThanOrEqual(segments[i].startTime);
    const first = segments[0];
    const listed = first.endTime - first.startTime;
    expect(Math.abs((await ffmpeg.probeVideoDurationMs(first.path)) - listed)).toBeLessThan(1000);
  },
  120_000,
);

type Death =
  | "while the buffer starts"
  | "mid-recording"
  | "as the stop is asked"
  | "0 ms after recording_stopped"
  | "150 ms after recording_stopped"
  | "300 ms after recording_stopped";
const DEATHS: Death[] = [
  "while the buffer starts",
  "mid-recording",
  "as the stop is asked",
  "0 ms after recording_stopped",
  "150 ms after recording_stopped",
  "300 ms after recording_stopped",
];

it.each(DEATHS)(
  "with highlights on, a sidecar killed %s leaves no process of its own and no buffer files",
  async (death) => {
    const name = `buffer-${death.replace(/\W+/g, "-")}`;
    const tmpDir = path.join(stage.tmp, `${name}-tmp`);
    await fs.mkdir(tmpDir, { recursive: true });
    const p = pushes();
    const { rec, videos } = sidecarRig(stage, name, {
      p,
      tmpDir,
      highlights: {
        isEnabled: () => true,
        BUFFER_SEC: 60,
        TEMP_DIR: path.join(stage.tmp, `${name}-highlights`),
      },
    });
    // every sidecar of the run, by its process id (its process group's id)
    const sidecars = new Set<number>();
    const watch = setInterval(() => {
      const pid = rec.getStatus().pid;
      if (pid) sidecars.add(pid);
    }, 10);
    const killSidecar = () => {
      const pid = rec.getStatus().pid;
      if (pid) sidecars.add(pid);
      kill(pid);
    };
    let stopAt: number;
    try {
      expect(await rec.configure(GAME)).toEqual({ success: true });
      if (death === "while the buffer starts")
        rec.on("replay_buffer_started", function once() {
          rec.off("replay_buffer_started", once);
          killSidecar();
        });
      const started = await rec.start();
      if (death !== "while the buffer starts") {
        expect(started.success, JSON.stringify(started)).toBe(true);
        await sleep(2500);
      }
      if (death === "mid-recording") {
        killSidecar();
        await waitFor("the recovery", () => p.crashes.length >= 1 || p.failures.length >= 1);
        await sleep(1500);
      }
      const after = /^(\d+) ms after/.exec(death);
      if (after)
        rec.on("recording_stopped", function once() {
          rec.off("recording_stopped", once);
          setTimeout(killSidecar, Number(after[1]));
        });
      const stopping = rec.stop();
      if (death === "as the stop is asked") killSidecar();
      await stopping;
      stopAt = Date.now();
    } finally {
      clearInterval(watch);
      await rec.cleanup();
    }
    // the answer comes once its processes are gone; a second later nothing came back either
    const left = () =>
      running().filter(
        (r) => sidecars.has(r.pgrp) || r.cmdline.includes(tmpDir) || r.cmdline.includes(videos),
      );
    expect(left(), `left running ${Date.now() - stopAt} ms after the stop`).toEqual([]);
    await sleep(1000);
    expect(left()).toEqual([]);
    expect(sidecars.size).toBeGreaterThan(0);
    const buffers = (await fs.readdir(tmpDir)).filter((n) => n.startsWith("lumivane-obs-buffer-"));
    expect(buffers).toEqual([]);
  },
  120_000,
);
