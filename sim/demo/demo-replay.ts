// The demo's last step: the new game opened in the replay window the way the app's own
// callers open it (the start-up query handed to the window manager, or, to a replay window
// already open, the hand-off request the main window's Watch Replay writes), its readiness report,
// a few seconds of the recording played with the overlay drawn over it, and a picture of
// the window.
import { spawn } from "node:child_process";
import type { App } from "../../src/shell/app.js";
import { openReplayOfGame } from "../../src/replay/replay-handoff.js";
import { requestReplay, STORAGE_KEYS } from "../../src/store/storage-keys.js";
import type { WindowReadyReport } from "../../src/replay/replay-report.js";
import { until } from "./demo-wait.js";

export interface ReplayPlayback {
  /** Seconds of the recording reached while the demo watched. */
  currentTime: number;
  duration: number;
  paused: boolean;
  /** Overlay pixels drawn over the picture (cursor, trail, clicks). */
  overlayPixels: number;
}

export interface ReplayShown {
  /** Null when the window never reported (see `problem`). */
  report: WindowReadyReport | null;
  playback: ReplayPlayback | null;
  screenshot: string | null;
  /** Why the replay did not play, when it did not. */
  problem: string | null;
}

const READ_PLAYBACK = `(() => {
  const p = window.replayPlayer;
  const v = p && p.video;
  if (!v) return null;
  let overlayPixels = 0;
  try {
    const c = p.canvas;
    const d = p.ctx.getImageData(0, 0, c.width, c.height).data;
    for (let i = 3; i < d.length; i += 4) if (d[i] > 0) overlayPixels++;
  } catch {}
  return { currentTime: v.currentTime, duration: v.duration, paused: v.paused, overlayPixels };
})()`;

/** Grabs a rectangle of the X screen into a PNG. */
export function grabScreen(
  display: string,
  file: string,
  area?: { x: number; y: number; width: number; height: number },
): Promise<boolean> {
  const region = area
    ? ["-video_size", `${area.width}x${area.height}`, "-i", `${display}+${area.x},${area.y}`]
    : ["-i", display];
  return new Promise((resolve) => {
    const ff = spawn(
      process.env.LUMIVANE_FFMPEG || "ffmpeg",
      ["-loglevel", "error", "-y", "-f", "x11grab", ...region, "-frames:v", "1", file],
      { stdio: "ignore" },
    );
    ff.on("error", () => resolve(false));
    ff.on("exit", (code) => resolve(code === 0));
  });
}

/** The X screen's size, from xdpyinfo; the private display's size when it cannot tell. */
export function screenSize(display: string): Promise<{ width: number; height: number }> {
  return new Promise((resolve) => {
    const fallback = { width: 1920, height: 1080 };
    const child = spawn("xdpyinfo", [], { env: { ...process.env, DISPLAY: display } });
    let out = "";
    child.stdout.on("data", (d) => (out += d));
    child.on("error", () => resolve(fallback));
    child.on("exit", () => {
      const m = /dimensions:\s+(\d+)x(\d+) pixels/.exec(out);
      resolve(m ? { width: Number(m[1]), height: Number(m[2]) } : fallback);
    });
  });
}

/** The part of a window's bounds that lies on a screen of the given size (even sizes). */
export function visibleArea(
  b: { x: number; y: number; width: number; height: number },
  screen: { width: number; height: number },
) {
  const x = Math.max(0, Math.round(b.x));
  const y = Math.max(0, Math.round(b.y));
  const width = Math.min(screen.width, Math.round(b.x + b.width)) - x;
  const height = Math.min(screen.height, Math.round(b.y + b.height)) - y;
  if (width < 2 || height < 2) return null;
  // The PNG encoder takes any size, but x11grab wants the area on screen.
  return { x, y, width: width - (width % 2), height: height - (height % 2) };
}

export async function showReplay(o: {
  app: App;
  gameId: string;
  display: string;
  screen: { width: number; height: number };
  file: string;
  /** Seconds of the recording to watch before the picture. */
  playSeconds?: number;
  say(...a: unknown[]): void;
}): Promise<ReplayShown> {
  const { app, say } = o;
  // The report as the main process received it from the window, under the window's own name.
  let received: WindowReadyReport | null = null;
  const stop = app.onWindowReady((r) => {
    if (r.name === "replay" && r.gameId === o.gameId) received = r;
  });
  await openReplayInApp(app, o.gameId, say);
  const win = await until(
    "the replay window",
    async () => app.windowManager.getWindowByName("replay"),
    20_000,
  );
  await app.windowManager.whenShown("replay");
  const report = await until(
    "the replay window's readiness report",
    async () => received,
    45_000,
  ).finally(stop);
  say(report.ok ? "the replay window is ready; the player presses play" : "the replay failed");
  if (!report.ok)
    return { report, playback: null, screenshot: null, problem: report.error ?? "not ok" };

  // A newcomer presses the play button; it starts from the beginning of the recording.
  await win.executeScript(`document.getElementById("btnPlay").click()`);
  const playSeconds = o.playSeconds ?? 4;
  let playback: ReplayPlayback | null;
  let problem: string | null = null;
  try {
    playback = await until(
      "the replay to play",
      async () => {
        const p = await win.executeScript<ReplayPlayback | null>(READ_PLAYBACK);
        return p && !p.paused && p.currentTime >= playSeconds && p.overlayPixels > 0 ? p : null;
      },
      30_000,
    );
  } catch (e) {
    playback = await win.executeScript<ReplayPlayback | null>(READ_PLAYBACK).catch(() => null);
    problem = `${e instanceof Error ? e.message : String(e)} (${JSON.stringify(playback)})`;
  }
  if (playback) say(`replay playing: ${JSON.stringify(playback)}`);
  const area = visibleArea(win.getBounds(), o.screen);
  const shot = (await grabScreen(o.display, o.file, area ?? undefined)) ? o.file : null;
  return { report, playback, screenshot: shot, problem };
}

/**
 * Opens the replay window on a game: a new window through its start-up query; an open one,
 * which ignores a start-up query, takes the game as the main window's Watch Replay hands it.
 */
export async function openReplayInApp(
  app: App,
  gameId: string,
  say: (...a: unknown[]) => void = () => {},
): Promise<void> {
  if (app.windowManager.getWindowByName("replay")) {
    say("a replay window is open; the new game is handed to it");
    await handOffToOpenReplay(app, gameId);
  }
  const opened = await openReplayOfGame(app.windowManager, gameId);
  if (!opened.success) throw new Error(`the replay window did not open: ${opened.error}`);
}

/**
 * Writes the replay request into the pages' shared storage from the background page, as the
 * main window's Watch Replay writes it: the open replay window hears it and loads the game.
 */
async function handOffToOpenReplay(app: App, gameId: string): Promise<void> {
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page to hand the game over");
  const openKey = STORAGE_KEYS.replayOpenRequest.name;
  const previous = await page.executeScript<string | null>(
    `localStorage.getItem(${JSON.stringify(openKey)})`,
  );
  // The request's items worked out by the app's own writer, then set in the page.
  const items = new Map<string, string>(previous === null ? [] : [[openKey, previous]]);
  const area = {
    getItem: (k: string) => items.get(k) ?? null,
    setItem: (k: string, v: string) => void items.set(k, v),
    removeItem: (k: string) => void items.delete(k),
  };
  requestReplay(area, { now: () => Date.now() }, { id: gameId });
  const writes = [STORAGE_KEYS.replayGame.name, openKey].map((k) => [k, items.get(k) ?? ""]);
  await page.executeScript(
    `for (const [k, v] of ${JSON.stringify(writes)}) localStorage.setItem(k, v);`,
  );
}
