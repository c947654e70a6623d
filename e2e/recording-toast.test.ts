// The recording toast's first frames on a real X server: a screen grab of the strip it slides
// through, running from before the toast is shown, never holds the plain page background (a
// white bar where the page has not painted yet), and does show the toast's dark panel.
import { spawn } from "node:child_process";
import { existsSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { mkdtemp, mkdir, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { waitExit } from "../sim/shared/wait-exit.js";
import { startXvfb, type Xvfb } from "./game-sim-support.js";
import { buildAppPages, until } from "./page-host/host-support.js";

let xvfb: Xvfb;
let app: App;
const log = createCapturedLogger();
let dir = "";

// The game area's right edge is at 1280: the toast rests at 1000..1260 and starts at 1290.
const GAME = { left: 0, top: 0, logicalWidth: 1280 };
const STRIP = { x: 980, y: 40, width: 600, height: 56 };
const FPS = 30;

beforeAll(async () => {
  xvfb = await startXvfb("1600x900x24");
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-toast-"));
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ setupComplete: true }));
  const env: Record<string, string | undefined> = {
    ...process.env,
    DISPLAY: xvfb.display,
    HOME: dir,
  };
  delete env.DBUS_SESSION_BUS_ADDRESS;
  app = await startApp({
    userDataDir,
    pagesDir,
    headless: false,
    argv: ["--hidden"],
    log,
    launch: false,
    realServices: false,
    env,
  });
  await app.firstWindow;
});

afterAll(async () => {
  await app?.quit();
  await xvfb?.stop();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Grabs the strip until stopped; answers its frames as RGB bytes. */
function grabStrip(file: string) {
  const child = spawn(
    "ffmpeg",
    [
      ...["-loglevel", "error", "-f", "x11grab", "-draw_mouse", "0", "-framerate", String(FPS)],
      ...["-video_size", `${STRIP.width}x${STRIP.height}`],
      ...["-i", `${xvfb.display}+${STRIP.x},${STRIP.y}`],
      ...["-f", "rawvideo", "-pix_fmt", "rgb24", "-y", file],
    ],
    { stdio: ["pipe", "ignore", "pipe"] },
  );
  const frameBytes = STRIP.width * STRIP.height * 3;
  return {
    frameBytes,
    frames: () => (existsSync(file) ? Math.floor(statSync(file).size / frameBytes) : 0),
    async stop(): Promise<Buffer[]> {
      child.stdin.end("q");
      await waitExit(child, 10_000);
      const bytes = readFileSync(file);
      const out: Buffer[] = [];
      for (let at = 0; at + frameBytes <= bytes.length; at += frameBytes)
        out.push(bytes.subarray(at, at + frameBytes));
      return out;
    },
  };
}

/** Pixels of a frame that are near white, and those of the toast's dark panel. */
function census(frame: Buffer) {
  let white = 0;
  let panel = 0;
  for (let i = 0; i < frame.length; i += 3) {
    const [r, g, b] = [frame[i], frame[i + 1], frame[i + 2]];
    if (r > 235 && g > 235 && b > 235) white++;
    // the panel is rgba(13, 17, 23, 0.92) over whatever lies below (black here)
    else if (r >= 8 && r <= 44 && g >= 12 && g <= 48 && b >= 16 && b <= 54 && b > r) panel++;
  }
  return { white, panel };
}

describe("the recording toast", () => {
  it("is shown only once its page has painted: no frame of the grab holds the plain page background", async () => {
    const grab = grabStrip(path.join(dir, "strip.rgb"));
    const toastOpen = () => app.host.windows().some((w) => w.url().includes("/pages/overlay"));
    const shown = (async () => {
      await until(() => grab.frames() >= 3, 15_000);
      app.windowManager.showRecordingOverlay(GAME);
      // The whole life of the toast, from its window's start to its close after the slide out
      // (380 + 2200 + 320 ms once its page painted); a busy machine can take seconds to paint
      // the page first.
      await until(() => toastOpen() || log.has("recording toast"), 20_000);
      await until(() => !toastOpen(), 30_000);
      const end = grab.frames() + 3;
      await until(() => grab.frames() >= end, 5_000);
    })();
    let frames: Buffer[] = [];
    try {
      await shown;
    } finally {
      frames = await grab.stop();
    }
    // TOAST_FRAMES_DIR keeps the first frames from the toast's mapping on, as raw RGB
    const first = frames.findIndex((f) => !f.equals(frames[0]));
    if (process.env.TOAST_FRAMES_DIR && first >= 0)
      writeFileSync(
        path.join(
          process.env.TOAST_FRAMES_DIR,
          `toast-first-frames-${STRIP.width}x${STRIP.height}.rgb`,
        ),
        Buffer.concat(frames.slice(first, first + 8)),
      );
    expect(log.lines.filter((l) => l.includes("recording toast"))).toEqual([]);
    const counts = frames.map(census);
    const before = counts[0];
    // the label and the mark's stroke are white, a few hundred pixels; a page background
    // that has not painted fills the toast's 260 x 56 rectangle
    const whiteMost = Math.max(...counts.map((c) => c.white - before.white));
    expect(whiteMost, JSON.stringify(counts.map((c) => c.white))).toBeLessThan(1500);
    // and the toast was there: its panel covers most of its rectangle at rest
    expect(Math.max(...counts.map((c) => c.panel - before.panel))).toBeGreaterThan(10_000);
  }, 60_000);
});
