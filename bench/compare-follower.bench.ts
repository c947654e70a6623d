// The follower against real video clocks, in the replay window's page in Chromium: the
// window's own video plays a recording as the master, and comparison panes follow it on
// video elements of their own. First the control step (`resync`) timed while both videos
// play, with the page's heap before and after (target under 0.05 ms and allocation-free);
// then a run of real play with the follower's own 500 ms ticks, the pane clock read with up
// to ±2 s of jitter: zero hard seeks on a local pane while its drift stays within 2500 ms,
// and never more than one seek in flight on a seek-only pane (one whose seeks land 1.5-4.5 s
// after they are asked, as an embedded player's do).
// Run: npx tsx bench/compare-follower.bench.ts [--runs N] [--seconds S]
// (prints figures; never fails on time)
import { execFile } from "node:child_process";
import { rm } from "node:fs/promises";
import path from "node:path";
import { promisify } from "node:util";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { until } from "../e2e/page-host/host-support.js";
import { startReplayHost } from "../e2e/replay-window/replay-window-support.js";

const arg = (name: string, fallback: number) => {
  const i = process.argv.indexOf(name);
  return i > 0 ? Number(process.argv[i + 1]) : fallback;
};
const RUNS = arg("--runs", 200_000);
const SECONDS = arg("--seconds", 120);
const run = promisify(execFile);

/** A recording long enough for the run: a minute of test pattern looped by stream copy. */
async function makeLongRecording(file: string, minutes: number) {
  const segment = `${file}.segment.mp4`;
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc=size=640x360:rate=30", "-t", "60"],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-g", "30", "-pix_fmt", "yuv420p", segment],
  ]);
  await run("ffmpeg", [
    ...["-v", "error", "-stream_loop", String(minutes - 1), "-i", segment],
    ...["-c", "copy", "-movflags", "+faststart", file],
  ]);
  await rm(segment);
}

async function main() {
  const h = await startReplayHost();
  try {
    const minutes = Math.ceil(SECONDS / 60) + 2;
    const file = path.join(h.recordings, "Zed 2026-01-01 #2.mp4");
    await makeLongRecording(file, minutes);
    const win = (await h.host.createWindow({ width: 1000, height: 680 })) as ChromiumWindow;
    await win.loadPage("replay");
    await until(() => h.reports.length === 1, 30_000);
    const js = <T>(source: string) => win.executeScript<T>(source);
    const src = JSON.stringify(toMediaAddress(file));
    const meta = JSON.stringify({ path: file, syncOffset: 0, fps: 30, duration: minutes * 60 });
    // The master and three panes on the same recording, all started at game time 0.
    await js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame({ id: "bench-b", champion: "Zed", kills: 4, deaths: 2, assists: 9, timestamp: 1767225600000, duration: ${minutes * 60}, hasVideo: 1, positions: [], clicks: [], keypresses: [], liveStats: [], gameEvents: [] });
      await GameDB.saveVideoMeta("bench-b", ${meta});
      const master = window.replayPlayer.video;
      master.muted = true;
      master.src = ${src};
      await new Promise((r) => (master.readyState >= 1 ? r() : master.addEventListener("loadedmetadata", r, { once: true })));
      const pane = async () => {
        const v = document.createElement("video");
        v.muted = true;
        v.style.cssText = "position:fixed;left:0;top:0;width:160px;height:90px";
        document.body.appendChild(v);
        const p = CompareCore.createPane(v);
        await p.load("bench-b");
        await p.whenReady();
        return { v, p };
      };
      window.bench = { master, timed: await pane(), local: await pane(), seekOnly: await pane() };
      return true;
    })()`);

    // 1. The control step while both clocks run, in batches spread over the play so that
    // each batch reads moved clocks (a clock does not move within one task).
    await js(`(async () => {
      const { master, timed } = bench;
      bench.timedFollower = CompareCore.createFollower(
        { videoEl: master, currentGameTimeMs: () => master.currentTime * 1000 },
        timed.p,
        { toleranceMs: 300 },
      );
      await master.play();
      timed.p.play();
      await new Promise((r) => setTimeout(r, 1000));
      for (let i = 0; i < 10000; i++) bench.timedFollower.resync();
      return true;
    })()`);
    const cdp = await win.page.context().newCDPSession(win.page);
    // The heap's growth over the same batches with nothing in them is the anchor: the page
    // and its playing videos allocate on their own.
    const heapGrowth = async (source: string) => {
      await cdp.send("HeapProfiler.collectGarbage");
      const before = (await cdp.send("Runtime.getHeapUsage")).usedSize;
      const answer = await js<{ msPerCall: number; calls: number; rates: number[] }>(source);
      return { answer, grown: (await cdp.send("Runtime.getHeapUsage")).usedSize - before };
    };
    const batches = (call: string) => `(async () => {
      const f = bench.timedFollower;
      const BATCH = 1000;
      const batches = Math.max(1, Math.round(${RUNS} / BATCH));
      const rates = new Set();
      let ms = 0;
      for (let b = 0; b < batches; b++) {
        const t0 = performance.now();
        for (let i = 0; i < BATCH; i++) ${call};
        ms += performance.now() - t0;
        rates.add(bench.timed.v.playbackRate);
        await new Promise((r) => setTimeout(r, 4));
      }
      return { msPerCall: ms / (batches * BATCH), calls: batches * BATCH, rates: [...rates] };
    })()`;
    const idle = await heapGrowth(batches("void f"));
    // The two clocks read alone, as every step reads them.
    const reads = await heapGrowth(
      batches("void (bench.master.currentTime * 1000 - bench.timed.p.currentGameTimeMs())"),
    );
    const timed = await heapGrowth(batches("f.resync()"));
    const step = timed.answer;
    console.log(
      JSON.stringify({
        bench: "resync against playing videos",
        msPerCall: +step.msPerCall.toFixed(5),
        targetMs: 0.05,
        heapGrowthBytes: timed.grown,
        heapGrowthBytesEmptyBatches: idle.grown,
        heapGrowthBytesClockReadsAlone: reads.grown,
        msPerClockReads: +reads.answer.msPerCall.toFixed(5),
        calls: step.calls,
        paneRatesSeen: step.rates.map((r) => +r.toFixed(3)),
      }),
    );
    await js(`(() => {
      bench.timedFollower.dispose();
      bench.timed.v.pause();
      bench.master.pause();
      return true;
    })()`);

    // 2. Real play from game time 0 with the follower's own ticks: a local pane whose clock
    // is read with ±2 s of jitter, and a seek-only pane whose seeks land late.
    await js(`(async () => {
      const { master, local, seekOnly } = bench;
      // Back to the start, the seeks landed before the followers hear any.
      await Promise.all([master, local.v, seekOnly.v].map((v) => new Promise((r) => {
        v.addEventListener("seeked", r, { once: true });
        v.currentTime = 0;
      })));
      let seed = 7;
      const rand = () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff) * 2 - 1;
      const masterClock = { videoEl: master, currentGameTimeMs: () => master.currentTime * 1000 };
      const r = (bench.run = {
        local: { seeksWithin: 0, seeksBeyond: 0, maxReadDrift: 0, maxTrueDrift: 0, ticks: 0 },
        seekOnly: { seeks: 0, inFlight: 0, maxInFlight: 0, landed: 0, maxTrueDrift: 0 },
      });
      let lastRead = 0;
      const jittered = {
        ...local.p,
        currentGameTimeMs() {
          const real = local.p.currentGameTimeMs();
          const read = real + rand() * 2000;
          const m = master.currentTime * 1000;
          lastRead = Math.abs(m - read);
          r.local.ticks += 1;
          r.local.maxReadDrift = Math.max(r.local.maxReadDrift, lastRead);
          r.local.maxTrueDrift = Math.max(r.local.maxTrueDrift, Math.abs(m - real));
          return read;
        },
        seekToGameTime(ms) {
          if (lastRead <= 2500) r.local.seeksWithin += 1;
          else r.local.seeksBeyond += 1;
          local.p.seekToGameTime(ms);
        },
        setRate: (x) => local.p.setRate(x),
        play: () => local.p.play(),
        pause: () => local.p.pause(),
        get paused() { return local.p.paused; },
      };
      // The seek-only pane: its clock stands still while a seek is on its way, then the
      // real video seeks; a seek older than the settle time is one the follower dropped.
      let frozenAt = null;
      let seekStart = 0;
      const late = {
        ...seekOnly.p,
        setRate: undefined,
        currentGameTimeMs() {
          const real = seekOnly.p.currentGameTimeMs();
          r.seekOnly.maxTrueDrift = Math.max(r.seekOnly.maxTrueDrift, Math.abs(master.currentTime * 1000 - real));
          return frozenAt ?? real + rand() * 2000;
        },
        seekToGameTime(ms) {
          r.seekOnly.seeks += 1;
          if (r.seekOnly.inFlight && performance.now() - seekStart >= 4000) r.seekOnly.inFlight = 0;
          seekStart = performance.now();
          r.seekOnly.inFlight += 1;
          r.seekOnly.maxInFlight = Math.max(r.seekOnly.maxInFlight, r.seekOnly.inFlight);
          frozenAt ??= seekOnly.p.currentGameTimeMs();
          const asked = seekStart;
          setTimeout(() => {
            if (asked !== seekStart) return;
            seekOnly.p.seekToGameTime(ms);
            frozenAt = null;
            r.seekOnly.inFlight = 0;
            r.seekOnly.landed += 1;
          }, 1500 + Math.abs(rand()) * 3000);
        },
        play: () => seekOnly.p.play(),
        pause: () => seekOnly.p.pause(),
        get paused() { return seekOnly.p.paused; },
      };
      bench.followers = [
        CompareCore.createFollower(masterClock, jittered, { toleranceMs: 300 }),
        CompareCore.createFollower(masterClock, late, { toleranceMs: 1500 }),
      ];
      await master.play();
      return true;
    })()`);
    const t0 = Date.now();
    await new Promise((r) => setTimeout(r, SECONDS * 1000));
    const played = await js<{
      masterS: number;
      local: Record<string, number>;
      seekOnly: Record<string, number>;
    }>(`(() => {
      bench.master.pause();
      for (const f of bench.followers) f.dispose();
      return { masterS: bench.master.currentTime, ...bench.run };
    })()`);
    const wall = (Date.now() - t0) / 1000;
    console.log(
      JSON.stringify({
        bench: `local pane ${wall.toFixed(0)} s of play ±2 s`,
        masterPlayedS: +played.masterS.toFixed(1),
        ticks: played.local.ticks,
        hardSeeksWithin2500Ms: played.local.seeksWithin,
        hardSeeksBeyond: played.local.seeksBeyond,
        maxReadDriftMs: Math.round(played.local.maxReadDrift),
        maxTrueDriftMs: Math.round(played.local.maxTrueDrift),
      }),
    );
    console.log(
      JSON.stringify({
        bench: `seek-only pane ${wall.toFixed(0)} s of play ±2 s`,
        seeks: played.seekOnly.seeks,
        landed: played.seekOnly.landed,
        maxSeeksInFlight: played.seekOnly.maxInFlight,
        maxTrueDriftMs: Math.round(played.seekOnly.maxTrueDrift),
      }),
    );
    await cdp.detach();
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
