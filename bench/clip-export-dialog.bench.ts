// The replay window's clip export in the running app, in Chromium: overlay frames of a 1920 x
// 1080 recording (9:16 "Full Game", so whole frames: drawn, PNG-encoded and streamed into the
// running encoder, timed from "Export Clip" to "Done!"; target at least 25 frames a second, so
// 90 s at 60 fps within 4 minutes) and the page-to-main transfer of frame bytes through the
// one-use upload tickets (target at least 50 MB/s).
// Run: npx tsx bench/clip-export-dialog.bench.ts [--sec N]   (prints figures; never fails on time)
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages, buildAppWorkers } from "../e2e/page-host/host-support.js";

const arg = process.argv.indexOf("--sec");
const SEC = arg > 0 ? Number(process.argv[arg + 1]) : 10;
const GAME_ID = "bench-clip-export";
const dir = mkdtempSync(path.join(os.tmpdir(), "lv-bench-clip-export-"));
let app: App | null = null;

async function main() {
  const recordings = path.join(dir, "Videos", "Lumivane");
  mkdirSync(recordings, { recursive: true });
  const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
  execFileSync("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", `color=c=0x101010:s=1920x1080:r=60:d=${SEC + 2}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", video],
  ]);
  await Promise.all([
    buildAppPages(path.join(dir, "pages")),
    buildAppWorkers(path.join(dir, "workers")),
  ]);
  const userDataDir = path.join(dir, "user-data");
  mkdirSync(userDataDir, { recursive: true });
  writeFileSync(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env: { ...(process.env as Record<string, string>), HOME: dir, SENTRY_DSN: "" },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow()!;
  const lengthMs = (SEC + 2) * 1000;
  await page.executeScript(`(async () => {
    const wall = 1767225600000, positions = [], clicks = [];
    for (let t = 0; t <= ${lengthMs}; t += 16) {
      const a = t / 600;
      positions.push({ x: 960 + 500 * Math.cos(a), y: 540 + 300 * Math.sin(a * 1.3), time: wall + t, gameTime: t });
    }
    for (let t = 200; t <= ${lengthMs}; t += 300)
      clicks.push({ ...positions[Math.floor(t / 16)], button: t % 600 ? "right" : "left" });
    await GameDB.init();
    await GameDB.saveGame({ id: "${GAME_ID}", champion: "Ahri", gameMode: "CLASSIC", timestamp: wall,
      hasVideo: 1, resolution: { width: 1920, height: 1080 }, positions, clicks, keypresses: [],
      liveStats: [], gameEvents: [] });
    await GameDB.saveVideoMeta("${GAME_ID}", { path: ${JSON.stringify(video)},
      url: ${JSON.stringify(toMediaAddress(video))}, videoStartTime: wall, syncOffset: 0,
      contentStartMeasured: true, contentStartOffsetMs: 0, fps: 60, bitrate: 8000 });
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
  })()`);
  await openReplayOfGame(app.windowManager, GAME_ID);
  const win = await until(
    "the replay window",
    async () => app!.windowManager.getWindowByName("replay"),
    20_000,
  );
  await until(
    "the exporter",
    () => win.executeScript<boolean>(`!!window.replayPlayer?.clipExporter`),
    45_000,
  );

  // page-to-main transfer: 16 frames of 8 MiB each, one at a time as the export sends them
  const transfer = await win.executeScript<{ mb: number; ms: number }>(`(async () => {
    await appAPI.clipPrepareOverlayDir();
    const bytes = new Uint8Array(8 * 1024 * 1024);
    for (let i = 0; i < bytes.length; i += 4096) bytes[i] = i & 255;
    const t0 = performance.now();
    for (let i = 0; i < 16; i++) await appAPI.clipWriteOverlayFrame(i, bytes);
    const ms = performance.now() - t0;
    await appAPI.clipCleanupOverlayDir();
    return { mb: (16 * bytes.length) / 1e6, ms };
  })()`);

  // overlay frames of a SEC-second, 60 fps clip, timed from the first frame to the last
  await win.executeScript(`(() => {
    window.__marks = {};
    const label = document.getElementById("clipProgressLabel");
    new MutationObserver(() => {
      const t = label.textContent;
      if (t === "Done!" && !__marks.last) __marks.last = performance.now();
    }).observe(label, { childList: true, characterData: true, subtree: true });
    replayPlayer.setSelectionRange(1000, ${1000 + SEC * 1000});
    replayPlayer.clipExporter.open();
    __marks.first = performance.now();
    document.getElementById("clipExport").click();
  })()`);
  await until("the frames", () => win.executeScript<boolean>(`!!window.__marks.last`), 600_000);
  const marks = await win.executeScript<{ first: number; last: number }>(`window.__marks`);
  const frames = SEC * 60;
  const fps = (frames - 1) / ((marks.last - marks.first) / 1000);
  console.log(
    `[clip-export] overlay frames 1920x1080 drawn, sent and encoded: ${frames} in ${((marks.last - marks.first) / 1000).toFixed(2)} s, ` +
      `${fps.toFixed(1)} frames/s (target >= 25; 90 s at 60 fps would take ${(5400 / fps).toFixed(0)} s, target <= 240)`,
  );
  console.log(
    `[clip-export] page-to-main frame bytes: ${transfer.mb.toFixed(0)} MB in ${transfer.ms.toFixed(0)} ms, ` +
      `${(transfer.mb / (transfer.ms / 1000)).toFixed(1)} MB/s (target >= 50)`,
  );
  await win.executeScript(`replayPlayer.clipExporter.close()`);
}

main()
  .catch((e) => {
    console.error(e);
    process.exitCode = 1;
  })
  .finally(async () => {
    await app?.quit();
    rmSync(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  });
