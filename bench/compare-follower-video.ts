// The follower against real video elements in headless Chromium: the master is a playing
// <video>, the pane a second one that starts 1.2 s behind and can change speed, and the
// follower ticks on its own interval against their clocks; 4 s in the pane stutters 0.8 s
// back. Gives the drift over time, the hard seeks (in all and after the stutter) and the rates
// used. Used by compare-follower.bench.ts.
import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "esbuild";
import { chromium } from "playwright-core";
import { staticSiteHandler } from "../e2e/static-site-handler.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const SECONDS = 40;

const ENTRY = `
import { createFollower } from "./src/compare/compare-follower.ts";
window.followerProbe = async (playMs) => {
  const master = document.getElementById("master");
  const other = document.getElementById("pane");
  await Promise.all([master, other].map((v) => v.readyState >= 2 ? null :
    new Promise((r) => v.addEventListener("canplay", r, { once: true }))));
  other.currentTime = 0;
  master.currentTime = 1.2;
  let seeks = 0;
  let seeksBefore = 0;
  const rates = new Set();
  const pane = {
    load: async () => ({}), whenReady: async () => {},
    seekToGameTime(ms) { seeks++; other.currentTime = ms / 1000; },
    currentGameTimeMs: () => other.currentTime * 1000,
    gameDurationMs: () => other.duration * 1000,
    play: () => void other.play(), pause: () => other.pause(),
    get paused() { return other.paused; },
    setRate(r) { rates.add(Math.round(r * 100) / 100); other.playbackRate = r; },
  };
  const f = createFollower(
    { videoEl: master, currentGameTimeMs: () => master.currentTime * 1000 },
    pane, { toleranceMs: 300 },
    { now: () => performance.now(), setInterval: (fn, ms) => setInterval(fn, ms), clearInterval: (h) => clearInterval(h) },
  );
  await Promise.all([master.play(), other.play()]);
  const drifts = [];
  const begun = performance.now();
  let stuttered = false;
  while (performance.now() - begun < playMs) {
    await new Promise((r) => setTimeout(r, 250));
    // A stutter of the pane 4 s in: it falls 0.8 s behind and the follower must close it.
    if (!stuttered && performance.now() - begun > 4000) {
      stuttered = true;
      seeksBefore = seeks;
      other.currentTime = Math.max(0, other.currentTime - 0.8);
    }
    drifts.push({ at: performance.now() - begun, drift: master.currentTime * 1000 - other.currentTime * 1000 });
  }
  f.dispose();
  master.pause(); other.pause();
  return { drifts, seeks, seeksAfterStutter: seeks - seeksBefore, rates: [...rates].sort((a, b) => a - b) };
};
`;

export async function followerOnVideo(playMs = 20_000) {
  const site = mkdtempSync(path.join(tmpdir(), "lv-bench-follower-"));
  let server: Server | undefined;
  const browser = await chromium.launch({
    executablePath: process.env.LUMIVANE_CHROMIUM || "/usr/bin/chromium",
    headless: true,
    args: [
      "--autoplay-policy=no-user-gesture-required",
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    execFileSync("ffmpeg", [
      ...["-v", "error", "-y", "-f", "lavfi", "-i", `testsrc2=size=320x180:rate=30`],
      ...["-t", String(SECONDS), "-c:v", "libx264", "-preset", "ultrafast", "-g", "30"],
      ...["-pix_fmt", "yuv420p", "-movflags", "+faststart", path.join(site, "v.mp4")],
    ]);
    await build({
      stdin: { contents: ENTRY, resolveDir: root, loader: "js" },
      outfile: path.join(site, "probe.js"),
      bundle: true,
      format: "iife",
      platform: "browser",
      target: "es2022",
      logLevel: "error",
    });
    writeFileSync(
      path.join(site, "index.html"),
      `<!doctype html><body><video id="master" muted playsinline preload="auto" src="v.mp4"></video>` +
        `<video id="pane" muted playsinline preload="auto" src="v.mp4"></video><script src="probe.js"></script></body>`,
    );
    const types: Record<string, string> = {
      "index.html": "text/html",
      "probe.js": "text/javascript",
      "v.mp4": "video/mp4",
    };
    server = createServer(staticSiteHandler(site, (n) => types[n], "index.html"));
    await new Promise<void>((r) => server!.listen(0, "127.0.0.1", () => r()));
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${(server.address() as AddressInfo).port}/index.html`);
    return await page.evaluate(
      (ms) =>
        (
          window as unknown as {
            followerProbe(ms: number): Promise<{
              drifts: { at: number; drift: number }[];
              seeks: number;
              seeksAfterStutter: number;
              rates: number[];
            }>;
          }
        ).followerProbe(ms),
      playMs,
    );
  } finally {
    await browser.close().catch(() => undefined);
    await new Promise<void>((r) => (server ? server.close(() => r()) : r()));
    rmSync(site, { recursive: true, force: true });
  }
}
