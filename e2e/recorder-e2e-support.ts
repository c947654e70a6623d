// What the recorder's end-to-end tests share: a private display with a game window whose
// picture keeps changing, the native recorder over the X11 library, the sidecar backend over
// our ffmpeg sidecar, and the check of every segment file an answer lists.
import { spawn } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import { createRequire } from "node:module";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { expect } from "vitest";
import { createFfmpegService } from "../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../src/platform/services/process-runner.js";
import {
  createX11NativeAddon,
  type X11NativeAddon,
} from "../src/platform/native/x11-native-addon.js";
import { createSystemTime } from "../src/platform/system-time.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import type { RecorderCrashScope } from "../src/recording/native-crash-report.js";
import { createNativeRecorder, type NativeRecorder } from "../src/recording/native-recorder.js";
import { createObsRecorder, type HighlightsInfo } from "../src/recording/recorder-obs.js";
import type {
  RecorderBackend,
  RecorderCrashNotice,
  RecorderFailure,
  RecordingSegment,
} from "../src/recording/recorder-types.js";
import { createSegmentTail, segmentTailFiles } from "../src/recording/segment-tail.js";
import { createSidecarLeftovers } from "../src/recording/sidecar-leftovers.js";
import { createLineDecoder } from "../src/recording/sidecar-protocol.js";
import { startXvfb, type Xvfb } from "./game-sim-support.js";

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const require = createRequire(import.meta.url);
export const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
export const runner = createProcessRunner();
export const ffmpeg = createFfmpegService({
  runner,
  fileExists: async (p) => existsSync(p),
  log: createCapturedLogger(),
});
export const tail = createSegmentTail({
  runner,
  ffmpegPath: () => ffmpeg.getFfmpegPath(),
  fs: segmentTailFiles(fs),
});
export const SIDECAR = path.join(root, "assets", "lumivane-obs", "bin", "64bit", "lumivane-obs");

export interface Stage {
  display: string;
  tmp: string;
  close(): Promise<void>;
}

export interface GameWindowOptions {
  x?: number;
  y?: number;
  width?: number;
  height?: number;
  /** How often the window's colour changes. */
  everyMs?: number;
}

/** A top-level window of the game's class whose colour keeps changing, so frames differ. */
export async function openGameWindow(
  display: string,
  o: GameWindowOptions = {},
): Promise<{ close(): void }> {
  const x11 = require("x11");
  let client: any = null;
  let paint: NodeJS.Timeout | null = null;
  await new Promise<void>((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, d: any) => {
      if (err) return reject(err);
      const X = d.client;
      client = X;
      X.on("error", () => {});
      const wid = X.AllocID();
      X.CreateWindow(
        wid,
        d.screen[0].root,
        o.x ?? 200,
        o.y ?? 100,
        o.width ?? 640,
        o.height ?? 360,
        0,
        0,
        0,
        0,
        { backgroundPixel: 0x2266aa },
      );
      X.ChangeProperty(0, wid, X.atoms.WM_CLASS, X.atoms.STRING, 8, "league\0RiotWindowClass\0");
      X.MapWindow(wid);
      let i = 0;
      paint = setInterval(() => {
        i++;
        X.ChangeWindowAttributes(wid, {
          backgroundPixel: (((i * 2654435761) >>> 8) & 0xffffff) | 0x202020,
        });
        X.ClearArea(wid, 0, 0, 0, 0, 0);
      }, o.everyMs ?? 100);
      X.GetGeometry(wid, () => resolve());
    });
  });
  return {
    close() {
      if (paint) clearInterval(paint);
      try {
        client?.terminate?.();
      } catch {}
    },
  };
}

/** Xvfb with one game window (640x360 at 200,100 unless told), repainted ten times a second. */
export async function openStage(
  o: { screen?: string; window?: GameWindowOptions; tmpPrefix?: string } = {},
): Promise<Stage> {
  const tmp = await fs.mkdtemp(path.join(os.tmpdir(), o.tmpPrefix ?? "lumivane-e2e-resilience-"));
  const xvfb: Xvfb = await startXvfb(o.screen);
  let game: { close(): void } | null = null;
  const close = async () => {
    game?.close();
    await xvfb.stop();
    await fs.rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    game = await openGameWindow(xvfb.display, o.window);
  } catch (e) {
    await close();
    throw e;
  }
  return { display: xvfb.display, tmp, close };
}

/** The window capture of the game's window, as a hand-driven sidecar is told it. */
export const GAME_WINDOW_CAPTURE = {
  cmd: "add_game_capture",
  name: "game",
  capture_mode: "window",
  window_class: "RiotWindowClass",
  window_exe: "",
  window_title: "",
} as const;

/** Our sidecar started by hand, its events decoded as they come and a sender of commands. */
export function spawnSidecar(
  env: NodeJS.ProcessEnv,
  o: { detached?: boolean; stderr?: "pipe" | "inherit" } = {},
) {
  const child = spawn(SIDECAR, [], {
    cwd: path.dirname(SIDECAR),
    env,
    detached: o.detached ?? false,
    stdio: ["pipe", "pipe", o.stderr ?? "pipe"],
  });
  const events: Record<string, unknown>[] = [];
  const decoder = createLineDecoder((l) => events.push(JSON.parse(l)));
  child.stdout!.on("data", (b: Buffer) => decoder.push(b));
  const send = (c: object) => child.stdin!.write(JSON.stringify(c) + "\n");
  return { child, events, send };
}

export interface CrashReport {
  tags: Record<string, string>;
  extras: Record<string, unknown>;
  message: string;
}

/** A crash-reporting client of the main process's shape that keeps what it is sent. */
export function fakeCrashReporting() {
  const reports: CrashReport[] = [];
  return {
    reports,
    Sentry: {
      withScope(fn: (scope: RecorderCrashScope) => void) {
        const r: CrashReport = { tags: {}, extras: {}, message: "" };
        fn({
          setTag: (k, v) => (r.tags[k] = v),
          setExtra: (k, v) => (r.extras[k] = v),
          addAttachment: () => {},
          captureMessage: (m) => (r.message = m),
          captureException: (e) => (r.message = String(e)),
        });
        reports.push(r);
      },
    },
  };
}

export interface Pushes {
  crashes: RecorderCrashNotice[];
  failures: RecorderFailure[];
  notices: { crashRestart(n: RecorderCrashNotice): void; failed(f: RecorderFailure): void };
}

export function pushes(): Pushes {
  const crashes: RecorderCrashNotice[] = [];
  const failures: RecorderFailure[] = [];
  return {
    crashes,
    failures,
    notices: { crashRestart: (n) => crashes.push(n), failed: (f) => failures.push(f) },
  };
}

export interface NativeRig {
  addon: X11NativeAddon;
  rec: NativeRecorder;
  log: CapturedLogger;
  reporting: ReturnType<typeof fakeCrashReporting>;
  videos: string;
  logDir: string;
  close(): Promise<void>;
}

/** The native recorder over the X11 library with the given switches. */
export async function nativeRig(
  stage: Stage,
  name: string,
  faults: string,
  p: Pushes,
): Promise<NativeRig> {
  const videos = path.join(stage.tmp, name, "Videos");
  const logDir = path.join(stage.tmp, name, "temp");
  await fs.mkdir(logDir, { recursive: true });
  const addon = createX11NativeAddon({ display: stage.display, recorder: { logDir, faults } });
  const log = createCapturedLogger();
  const reporting = fakeCrashReporting();
  const rec = createNativeRecorder({
    loaders: [() => addon],
    time: createSystemTime(),
    log,
    storage: {
      getVideoFolder: () => videos,
      getStorageUsage: async () => ({ totalSizeMB: 0, fileCount: 0, folder: videos }),
      cleanupOldestVideos: async () => ({ deleted: 0, skipped: true }),
    },
    notices: p.notices,
    crashReporting: reporting,
    fs: {
      mkdirp: (d) => void require("node:fs").mkdirSync(d, { recursive: true }),
      fileSize: async (f) => (await fs.stat(f)).size,
      freeSpaceMB: async (d) => {
        const s = await fs.statfs(d);
        return (s.bavail * s.bsize) / 1_048_576;
      },
      readText: (f) => require("node:fs").readFileSync(f, "utf8"),
    },
    tempDir: logDir,
  });
  return {
    addon,
    rec,
    log,
    reporting,
    videos,
    logDir,
    async close() {
      rec.cleanup();
      await addon.close();
    },
  };
}

/** The sidecar backend over our ffmpeg sidecar, with the sidecar's switches in its environment. */
export function sidecarRig(
  stage: Stage,
  name: string,
  o: {
    faults?: string;
    faultAfterMs?: number;
    native?: () => RecorderBackend;
    p: Pushes;
    highlights?: HighlightsInfo;
    /** The sidecar's temporary folder (where its replay buffer lives). */
    tmpDir?: string;
  },
) {
  const videos = path.join(stage.tmp, name, "Videos");
  const env = {
    ...process.env,
    DISPLAY: stage.display,
    LUMIVANE_OBS_SOURCE: "1",
    LUMIVANE_OBS_FAULTS: o.faults ?? "",
    LUMIVANE_OBS_FAULT_AFTER_MS: String(o.faultAfterMs ?? 3000),
    ...(o.tmpDir ? { TMPDIR: o.tmpDir } : {}),
  };
  const log = createCapturedLogger();
  const health = {
    set: [] as [string, unknown][],
    setFor: [] as [string | null, string, unknown][],
  };
  const rec = createObsRecorder({
    health: {
      sessionToken: () => `session-${name}`,
      set: (field, value) => health.set.push([field, value]),
      setFor: (token, field, value) => health.setFor.push([token, field, value]),
    },
    runner,
    time: createSystemTime(),
    log,
    installer: { getExePath: () => SIDECAR, repairProgramDataHookFiles: () => [] },
    storage: { getVideoFolder: () => videos },
    ffmpeg,
    tail,
    loadNative:
      o.native ??
      (() => {
        throw new Error("no native recorder in this test");
      }),
    notices: o.p.notices,
    makeDir: (d) => fs.mkdir(d, { recursive: true }).then(() => {}),
    platform: "linux",
    env,
    highlights: o.highlights,
    sidecarLeftovers: createSidecarLeftovers({
      fs: { readdir: (d) => fs.readdir(d), rm: (f, x) => fs.rm(f, x) },
      env,
    }),
  });
  return { rec, log, videos, health };
}

export const GAME = { processName: "League of Legends", fps: 30, width: 640, height: 360 };

/**
 * Every listed file plays, its probed length is within 0.5 s of its end − start, and the
 * files are oldest first without overlapping. A start that knows no first frame lists from the
 * start call on, so its file may be shorter by the time its first frame took, which came before
 * the file's growth proved the start: at most `unprovedLeadMs` more.
 */
export async function expectPlayableSegments(
  segments: RecordingSegment[],
  { unprovedLeadMs = 0 }: { unprovedLeadMs?: number } = {},
) {
  expect(segments.length).toBeGreaterThan(0);
  for (let i = 0; i < segments.length; i++) {
    const s = segments[i];
    const ms = await ffmpeg.probeVideoDurationMs(s.path);
    const listed = s.endTime - s.startTime;
    const what = `${path.basename(s.path)}: probed ${ms} ms, listed ${listed} ms`;
    expect(ms - listed, what).toBeLessThan(500);
    expect(listed - ms, `${what}, first frame due within ${unprovedLeadMs} ms`).toBeLessThan(
      500 + unprovedLeadMs,
    );
    if (i > 0) {
      expect(segments[i - 1].startTime).toBeLessThan(s.startTime);
      expect(segments[i - 1].endTime).toBeLessThanOrEqual(s.startTime);
    }
  }
}

/** ffprobe's arguments for `entries` of a file's first video stream, as bare values a line. */
export const videoProbeArgs = (entries: string, file: string) => [
  ...["-v", "error", "-select_streams", "v:0"],
  ...["-show_entries", entries, "-of", "csv=p=0", file],
];

/** Frame rate of a file's video stream, from ffprobe. */
export async function probeFps(file: string): Promise<number> {
  const r = await runner.run("ffprobe", videoProbeArgs("stream=r_frame_rate", file));
  const [num, den] = r.stdout.trim().split("/").map(Number);
  return num / (den || 1);
}

export async function until(cond: () => boolean, ms: number, step = 100) {
  for (let t = 0; t < ms && !cond(); t += step) await sleep(step);
  return cond();
}
