// The replay window through the real page host: the replay page bundled from its sources
// into a temporary pages folder, the app's page bridge, main-process handlers for the
// readiness report, the lead-in measurement (the real ffmpeg service), the diagnostics
// line and the saved-moments requests (the real store), and an ffmpeg-made recording with a black lead-in inside the recordings folder.
import { execFile } from "node:child_process";
import { access, copyFile, mkdir, readdir } from "node:fs/promises";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { build } from "esbuild";
import { createFfmpegService } from "../../src/clips/ffmpeg-service.js";
import { createProcessRunner } from "../../src/platform/services/process-runner.js";
import { createNamedStore } from "../../src/platform/services/json-store.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { createSavedMoments } from "../../src/recording/saved-moments.js";
import { pageBridgeSource } from "../../src/shell/bridge/page-bridge.js";
import type { ChromiumHostOptions } from "../../src/platform/page-host/chromium-host.js";
import { startTestHost, type TestHost } from "../page-host/host-support.js";

const run = promisify(execFile);
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../..");

export const RECORDING = { width: 640, height: 360, fps: 30, leadInS: 0.5, contentS: 5.5 };

export interface ReplayHost extends TestHost {
  recordings: string;
  video: string;
  reports: Record<string, unknown>[];
  diag: string[];
}

/** A recording: black for the lead-in, then moving colour bars; one key frame a second. */
async function makeRecording(file: string) {
  const { width, height, fps, leadInS, contentS } = RECORDING;
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi"],
    ...["-i", `color=c=black:s=${width}x${height}:r=${fps}:d=${leadInS}`],
    ...["-f", "lavfi", "-i", `testsrc2=s=${width}x${height}:r=${fps}:d=${contentS}`],
    ...["-filter_complex", "[0:v][1:v]concat=n=2:v=1:a=0[v]", "-map", "[v]"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-g", String(fps)],
    ...["-movflags", "+faststart", file],
  ]);
}

/** The replay window's style sheets under their served names. */
async function copyPageStyles(pagesDir: string) {
  const dir = path.join(root, "src/replay");
  for (const f of await readdir(dir))
    if (f.endsWith(".page.css"))
      await copyFile(path.join(dir, f), path.join(pagesDir, f.replace(/\.page\.css$/, ".css")));
}

export async function startReplayHost(
  over: Partial<ChromiumHostOptions> = {},
): Promise<ReplayHost> {
  let recordings = "";
  const t = await startTestHost({ getVideoFolder: () => recordings, ...over });
  try {
    recordings = path.join(t.dir, "Recordings");
    await mkdir(recordings, { recursive: true });
    const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
    const pagesDir = path.join(t.dir, "pages");
    await Promise.all([
      makeRecording(video),
      build({
        entryPoints: [path.join(root, "src/replay/replay.page.ts")],
        outfile: path.join(pagesDir, "replay.js"),
        bundle: true,
        format: "iife",
        platform: "browser",
        target: "es2022",
        logLevel: "error",
      }),
      copyPageStyles(pagesDir),
    ]);
    const reports: Record<string, unknown>[] = [];
    const diag: string[] = [];
    const ffmpeg = createFfmpegService({
      runner: createProcessRunner(),
      fileExists: (p) =>
        access(p).then(
          () => true,
          () => false,
        ),
      log: t.log,
    });
    t.host.on(
      "notifyWindowReady",
      (_call, report) => void reports.push(report as Record<string, unknown>),
    );
    t.host.handle("detectVideoContentStartOffset", (_call, file) => {
      const p = path.resolve(String(file));
      if (!p.startsWith(recordings + path.sep))
        throw new Error("Recording file unavailable for sync analysis");
      return ffmpeg.detectContentStartOffsetMs(p);
    });
    t.host.handle("writeDiagLog", (_call, text) => void diag.push(String(text)));
    // The bookmarks' requests over the real saved-moments store in this profile.
    const moments = createSavedMoments({
      openStore: () => createNamedStore(t.dir, "saved-moments"),
      clock: createSystemTime(),
    });
    t.host.handle("saveMoment", (_call, draft) => moments.save(draft));
    t.host.handle("deleteMoment", (_call, id) => moments.remove(String(id)));
    t.host.handle("listSavedMoments", () => moments.list());
    await t.host.addBridgeScript(pageBridgeSource());
    return { ...t, recordings, video, reports, diag };
  } catch (e) {
    await t.close();
    throw e;
  }
}
