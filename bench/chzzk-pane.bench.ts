// The CHZZK pane's poll. 1: the state probe evaluated in the stand-in's video page while its
// hls.js player plays (Debian Chromium, headless), median and p99 of the page's own time and
// of the round trip from the main process; target under 20 ms. 2: a 10-minute run of the
// pane's 500 ms poll over a view whose probe answers take 0.2 to 1.8 s, counting probes
// started while another was in flight; target 0.
// Run: npx tsx bench/chzzk-pane.bench.ts [--probes N]   (prints figures; never fails on time)
import { chromium } from "playwright-core";
import { createChzzkPane, type ChzzkPaneTimers } from "../src/compare/chzzk-pane.js";
import { PROBE_SCRIPT } from "../src/compare/chzzk-guest-scripts.js";
import type { PaneView } from "../src/compare/compare-panes.js";
import { findChromium } from "../src/platform/page-host/find-chromium.js";
import { startChzzkSim } from "../sim/chzzk/chzzk-sim.js";

const probesArg = process.argv.indexOf("--probes");
const PROBES = probesArg > 0 ? Number(process.argv[probesArg + 1]) : 1000;
const TARGET_MS = 20;

function stats(xs: number[]) {
  const s = [...xs].sort((a, b) => a - b);
  const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)]!;
  return { median: +at(0.5).toFixed(3), p99: +at(0.99).toFixed(3), runs: s.length };
}

async function probeInGuest() {
  const sim = await startChzzkSim({ seconds: 120 });
  const exe = findChromium(undefined);
  if (!exe) throw new Error("Chromium is not installed (scripts/setup.sh installs it).");
  const browser = await chromium.launch({
    executablePath: exe,
    headless: true,
    args: [
      `--host-resolver-rules=${Object.entries(sim.hostRules)
        .map(([h, to]) => `MAP ${h} ${to}`)
        .join(",")}`,
      `--ignore-certificate-errors-spki-list=${sim.keyHash}`,
      "--autoplay-policy=no-user-gesture-required",
    ],
  });
  try {
    const page = await browser.newPage({ viewport: { width: 900, height: 506 } });
    await page.goto(`https://${sim.siteHost}/video/1001`);
    await page.waitForFunction(() => {
      const v = document.querySelector("video");
      if (!v || v.readyState < 2) return false;
      v.muted = true;
      void v.play().catch(() => {});
      return !v.paused && v.buffered.length > 0;
    });
    const inPage: number[] = [];
    const roundTrip: number[] = [];
    // The page times the probe itself; the round trip is what the pane's poll waits for.
    const timed = `(() => { const t0 = performance.now(); const r = ${PROBE_SCRIPT}; return [performance.now() - t0, r]; })()`;
    for (let i = 0; i < PROBES + 50; i++) {
      const t0 = performance.now();
      const [ms, text] = await page.evaluate<[number, string]>(timed);
      const rt = performance.now() - t0;
      if (i < 50) continue;
      if (!JSON.parse(text).found) throw new Error("the probe found no video");
      inPage.push(ms);
      roundTrip.push(rt);
    }
    const a = stats(inPage);
    const b = stats(roundTrip);
    console.log(
      `probe in the guest page: median ${a.median} ms, p99 ${a.p99} ms (${a.runs} probes; target < ${TARGET_MS} ms)`,
    );
    console.log(`probe round trip from the main process: median ${b.median} ms, p99 ${b.p99} ms`);
  } finally {
    await browser.close();
    await sim.close();
  }
}

/** Virtual time: timers run in order as the clock moves, without waiting. */
function virtualTimers() {
  let now = 0;
  let seq = 0;
  const due = new Map<number, { at: number; fn: () => void; every: number | null }>();
  const timers: ChzzkPaneTimers = {
    now: () => now,
    setInterval: (fn, ms) => (due.set(++seq, { at: now + ms, fn, every: ms }), seq),
    clearInterval: (h) => void due.delete(h as number),
    setTimeout: (fn, ms) => (due.set(++seq, { at: now + ms, fn, every: null }), seq),
    clearTimeout: (h) => void due.delete(h as number),
  };
  async function advance(ms: number) {
    const end = now + ms;
    for (;;) {
      let next: [number, { at: number; fn: () => void; every: number | null }] | null = null;
      for (const e of due) if (e[1].at <= end && (!next || e[1].at < next[1].at)) next = e;
      if (!next) break;
      const [id, t] = next;
      now = t.at;
      if (t.every === null) due.delete(id);
      else t.at += t.every;
      t.fn();
      // Let the answers and the pane's awaits run before the next timer.
      for (let i = 0; i < 5; i++) await Promise.resolve();
    }
    now = end;
  }
  return { timers, advance };
}

async function overlappingProbes() {
  const { timers, advance } = virtualTimers();
  let inFlight = 0;
  let overlaps = 0;
  let probes = 0;
  let t = 0;
  let seed = 7;
  const random = () => (seed = (seed * 16807) % 2147483647) / 2147483647;
  const view: PaneView = {
    postMessage: () => {},
    insertCSS: async () => {},
    executeScript(source) {
      if (!source.includes("buffered")) return Promise.resolve("ok"); // a command
      probes += 1;
      if (inFlight > 0) overlaps += 1;
      inFlight += 1;
      const at = t;
      return new Promise<string>((resolve) =>
        timers.setTimeout(
          () => {
            inFlight -= 1;
            resolve(
              JSON.stringify({
                found: true,
                ad: false,
                current: 104 + at / 1000,
                duration: 3600,
                paused: false,
                ahead: 8,
                h: 720,
                readyState: 4,
                seeking: false,
                error: null,
              }),
            );
          },
          200 + random() * 1600,
        ),
      );
    },
  };
  const pane = createChzzkPane({ replaceChildren() {} } as unknown as Element, {
    openView: async () => view,
    timers,
    siteHost: () => "chzzk.example",
  });
  await pane.load({ videoId: "1001", offsetS: 100 });
  pane.play();
  for (; t < 600_000; t += 1000) await advance(1000);
  pane.dispose();
  console.log(
    `10-minute poll with 0.2-1.8 s probe answers: ${probes} probes, ${overlaps} started while one was in flight (target 0)`,
  );
}

await overlappingProbes();
await probeInGuest();
