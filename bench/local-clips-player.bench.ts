// The merge editor's preview player in Chromium, playing an order of three H.264 clips
// (10 s, 5 s, 5 s at 30 fps) through its prepared cuts:
// - the per-frame transport refresh, timed around each display-frame callback of the player's
//   loop (target under 0.5 ms a frame);
// - the gap at each prepared cut: from the end of the outgoing screen's last presented video
//   frame to the incoming screen's first, both seen through per-frame video callbacks, in
//   video frames of 1/30 s (target at most one frame).
// Run: npx tsx bench/local-clips-player.bench.ts [--cuts N]   (prints figures; never fails on time)
import { startDesktopClipsSite } from "../e2e/local-clips/serve-desktop-clips.js";

const arg = process.argv.indexOf("--cuts");
const CUTS = arg > 0 ? Math.max(2, Number(process.argv[arg + 1])) : 8;
const TARGET_REFRESH_MS = 0.5;
const FRAME_MS = 1000 / 30;

const CLIPS = [
  { path: "/c/a.mp4", name: "a.mp4", size: 1, mtimeMs: 1, durationSec: 10, aspectRatio: "16:9" },
  { path: "/c/b.mp4", name: "b.mp4", size: 1, mtimeMs: 1, durationSec: 5, aspectRatio: "16:9" },
  { path: "/c/c.mp4", name: "c.mp4", size: 1, mtimeMs: 1, durationSec: 5, aspectRatio: "16:9" },
];

// Times each run of the player's loop (the display-frame callback that refreshes the
// transport), and notes every presented frame of both screens.
const PROBE = `
  window.__bridge.clipListLocal = () => ({ clips: ${JSON.stringify(CLIPS)}, limits: { maxClips: 10, maxTotalSec: 180 } });
  window.__bridge.getVideoFileUrl = (p) => "/" + p.split("/").pop();
  window.__refresh = [];
  window.__frames = [];
  const raf = window.requestAnimationFrame.bind(window);
  window.requestAnimationFrame = (cb) => {
    if (!/updateTransport\\d*\\(\\)/.test(String(cb))) return raf(cb);
    return raf((t) => {
      const t0 = performance.now();
      cb(t);
      window.__refresh.push(performance.now() - t0);
    });
  };
  window.__watchScreens = () => {
    document.querySelectorAll(".me-screen").forEach((v, i) => {
      const on = (now, meta) => {
        window.__frames.push({ i, clip: v.dataset.clipPath || "", at: meta.presentationTime ?? now, media: meta.mediaTime });
        v.requestVideoFrameCallback(on);
      };
      v.requestVideoFrameCallback(on);
    });
  };
`;

const stats = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] ?? NaN;
  return { median: +at(0.5).toFixed(4), p99: +at(0.99).toFixed(4), max: +at(1).toFixed(4) };
};

async function main() {
  const site = await startDesktopClipsSite();
  try {
    const page = await site.open(PROBE);
    await page.evaluate(() => (window as any).activateSidebarTab("cloud-clips"));
    await page.waitForSelector("#localClipList .lc-row");
    await page.click("#mergeClipsBtn");
    for (const p of ["/c/a.mp4", "/c/b.mp4", "/c/c.mp4"])
      await page.click(`.me-pick[data-clip-path="${p}"] .me-add`);
    await page.evaluate(() => (window as any).__watchScreens());
    const gaps: number[] = [];
    let cuts = 0;
    while (cuts < CUTS) {
      // From the start of the order: 1.5 s before each join, then through it.
      await page.click('.me-card[data-clip-path="/c/a.mp4"] .me-card-len');
      for (const [join, next] of [
        [10, "/c/b.mp4"],
        [15, "/c/c.mp4"],
      ] as const) {
        if (cuts >= CUTS) break;
        // Let the standby load the next clip, as it does while the current one plays.
        await page.waitForFunction(
          (n) =>
            [...document.querySelectorAll<HTMLVideoElement>(".me-screen")].some(
              (v) => !v.classList.contains("on") && v.dataset.clipPath === n && v.readyState >= 2,
            ),
          next,
        );
        await page.evaluate(() => ((window as any).__frames.length = 0));
        await page.$eval(
          ".me-rail",
          (r, v) => {
            const rail = r as HTMLInputElement;
            rail.value = String(v);
            rail.dispatchEvent(new Event("input"));
            rail.dispatchEvent(new Event("change"));
          },
          (join - 1.5) * 10,
        );
        await page.waitForFunction(
          (n) => (window as any).__frames.filter((f: { clip: string }) => f.clip === n).length > 3,
          next,
          { timeout: 10_000 },
        );
        const frames = await page.evaluate(
          () =>
            (window as any).__frames as { i: number; clip: string; at: number; media: number }[],
        );
        const firstIn = frames.findIndex((f) => f.clip === next);
        const lastOut = frames.slice(0, firstIn).reverse()[0];
        if (firstIn > 0 && lastOut) {
          // The incoming clip's first frame is already decoded and shows as the screen slides
          // in, before any callback: its time is that of the first callback less its media time.
          const first = frames[firstIn]!;
          const shown = first.at - first.media * 1000;
          gaps.push(Math.max(0, (shown - (lastOut.at + FRAME_MS)) / FRAME_MS));
        }
        cuts++;
      }
    }
    const refresh = await page.evaluate(() => (window as any).__refresh as number[]);
    const r = stats(refresh.slice(30));
    const g = stats(gaps);
    console.log(
      `transport refresh: median ${r.median} ms, p99 ${r.p99} ms, max ${r.max} ms over ${refresh.length - 30} frames (target < ${TARGET_REFRESH_MS} ms)`,
    );
    console.log(
      `gap at a prepared cut: median ${g.median}, max ${g.max} video frames over ${gaps.length} cuts (target <= 1)`,
    );
    console.log(`  per cut: ${gaps.map((x) => x.toFixed(2)).join(", ")}`);
  } finally {
    await site.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
