// Replay window load in Chromium: from `init` to its readiness report for a 30-minute and a
// 120-minute game (a cursor sample every 8 ms, clicks and key presses at a fast pace), read
// through the page's own game database, moved onto the replay clock and handed to the video.
// The lead-in is already measured and the video's own metadata is not waited for. Beside each,
// from the same run, the anchor: a raw read of the same record (`GameDB.getGame`), first and
// repeated as the loads are; and cold, each load and each raw read on a freshly loaded page
// (as a newly opened replay window meets them), with the cold load's parts that can be timed
// from outside it (the read, the cursor thinning, the position track's input, the camera pans;
// the rest is mostly the move onto the replay clock).
// Run: npx tsx bench/replay-load.bench.ts   (prints figures; never fails on time)
import { startReplayHost } from "../e2e/replay-window/replay-window-support.js";
import { busyCores } from "./busy-cores.js";

const TARGET_MS = 1500;
const RUNS = 10;
const COLD_RUNS = 5;

async function main() {
  const h = await startReplayHost();
  try {
    const win = await h.host.createWindow({ width: 1000, height: 760 });
    await win.loadPage("replay");
    // Clicks at whole pixels, as the input hook reports them; the last case gives them
    // fractions, so their coordinates no longer fit the layout the cursor samples were read
    // into and every sample object is moved to another on its first use.
    for (const [minutes, fractional] of [
      [30, false],
      [120, false],
      [120, true],
    ] as const) {
      const id = `bench-${minutes}min${fractional ? "-fractional" : ""}`;
      const setup = await win.executeScript<{ saveMs: number; positions: number }>(`(async () => {
      const start = 1_767_225_600_000;
      const lead = 4230;
      const span = ${minutes} * 60000;
      const n = span / 8;
      const positions = new Array(n);
      for (let i = 0; i < n; i++)
        positions[i] = { x: (i * 7) % 1920, y: (i * 3) % 1080, time: start + lead + i * 8, gameTime: i * 8 };
      const clicks = [];
      for (let t = 0; t < span; t += 400)
        clicks.push({ x: ${fractional ? "(t / 7) % 1920" : "Math.round(t / 7) % 1920"}, y: ${fractional ? "(t / 11) % 1080" : "Math.round(t / 11) % 1080"}, button: t % 1200 ? "right" : "left", time: start + lead + t, gameTime: t });
      const keypresses = [];
      for (let t = 0; t < span; t += 250)
        keypresses.push({ key: [16, 17, 18, 19][(t / 250) % 4], time: start + lead + t, gameTime: t, dwell: 60 });
      const gameEvents = [];
      for (let t = 60000; t < span; t += 30000)
        gameEvents.push({ type: "ChampionKill", gameTime: t, timestamp: start + lead + t, data: {} });
      const game = {
        id: "${id}", champion: "Ahri", gameMode: "CLASSIC", timestamp: start + span,
        win: true, kills: 7, deaths: 3, assists: 9, hasVideo: 1, duration: span,
        resolution: { width: 1920, height: 1080 }, positions, clicks, keypresses, gameEvents, liveStats: [],
      };
      await GameDB.init();
      const t0 = performance.now();
      await GameDB.saveGame(game);
      const saveMs = performance.now() - t0;
      await GameDB.saveVideoMeta(game.id, {
        path: ${JSON.stringify(h.video)}, videoStartTime: start, syncOffset: 0, fps: 60,
        duration: span, contentStartMeasured: true, contentStartOffsetMs: 0,
      });
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: game.id }));
      return { saveMs, positions: n };
    })()`);
      // The raw reads first, each record dropped before the next, then the loads.
      const figures = await win.executeScript<{
        runs: number[];
        raw: number[];
        inside: number[];
        ok: boolean;
      }>(`(async () => {
      const runs = [];
      const raw = [];
      for (let i = 0; i < ${RUNS}; i++) {
        const t1 = performance.now();
        const record = await GameDB.getGame("${id}");
        raw.push(performance.now() - t1);
        if (!record) throw new Error("no record");
      }
      // The load's own read of the record, timed inside it.
      const read = GameDB.getGame.bind(GameDB);
      const inside = [];
      GameDB.getGame = async (gameId) => {
        const t = performance.now();
        try {
          return await read(gameId);
        } finally {
          inside.push(performance.now() - t);
        }
      };
      for (let i = 0; i < ${RUNS}; i++) {
        const t0 = performance.now();
        await window.replayPlayer.init();
        runs.push(performance.now() - t0);
      }
      GameDB.getGame = read;
      return { runs, raw, inside, ok: window.replayPlayer._lastInitOk };
    })()`);
      const med = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]!;
      const sorted = [...figures.runs].sort((a, b) => a - b);
      const at = (q: number) =>
        sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
      console.log(
        `replay init to ready report, ${minutes}-minute game (${setup.positions} cursor samples${fractional ? ", clicks at fractional pixels" : ""}): ` +
          `median ${at(0.5).toFixed(0)} ms, p99 ${at(0.99).toFixed(0)} ms, first ${figures.runs[0].toFixed(0)} ms ` +
          `over ${RUNS} runs (target < ${TARGET_MS} ms); loads ok: ${figures.ok}; save took ${setup.saveMs.toFixed(0)} ms`,
      );
      console.log(
        `  anchor, a raw read of the record: median ${med(figures.raw).toFixed(0)} ms, first ${figures.raw[0]!.toFixed(0)} ms; ` +
          `the load is ${(med(figures.runs) / med(figures.raw)).toFixed(2)}x the anchor (target 1.5x)`,
      );
      const after = figures.runs.map((r, i) => r - (figures.inside[i] ?? 0));
      console.log(
        `  the load's work after its own read of the record: median ${med(after).toFixed(0)} ms, first ${after[0]!.toFixed(0)} ms`,
      );
      // Cold: a freshly loaded page (its code not yet compiled hot, its heap new) runs one load,
      // and another fresh page one raw read, in turns; garbage collection falls in either as
      // it comes.
      const fresh = async (request: string) => {
        await win.executeScript(
          `localStorage.setItem("tessel_replay_game", ${JSON.stringify(JSON.stringify({ id: request }))})`,
        );
        await win.reload();
        // The page's own start-up load of a missing game ends at once.
        for (let i = 0; i < 200; i++) {
          const ready = await win.executeScript<boolean>(
            `typeof window.replayPlayer?.init === "function" && typeof GameDB?.getGame === "function"`,
          );
          if (ready) break;
          await new Promise((r) => setTimeout(r, 25));
        }
        await win.executeScript(
          `(async () => { await GameDB.init(); await new Promise((r) => setTimeout(r, 300)); })()`,
        );
      };
      const coldRuns = async () => {
        const cold: number[] = [];
        const coldRaw: number[] = [];
        const coldParts: Record<string, number>[] = [];
        for (let k = 0; k < COLD_RUNS; k++) {
          await fresh("no-such-game");
          const c = await win.executeScript<{
            total: number;
            parts: Record<string, number>;
          }>(`(async () => {
            localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "${id}" }));
            const parts = {};
            const timeParts = (obj, name, label) => {
              const f = obj?.[name];
              if (typeof f !== "function") return;
              obj[name] = function (...args) {
                const t = performance.now();
                const add = () => (parts[label] = (parts[label] ?? 0) + performance.now() - t);
                const v = f.apply(this, args);
                if (v && typeof v.then === "function") return v.finally(add);
                add();
                return v;
              };
            };
            timeParts(GameDB, "getGame", "read");
            timeParts(window.replayPlayer, "downsamplePositions", "thinning");
            timeParts(window.replayPlayer, "buildTrackPayload", "track input");
            timeParts(window.DataSerializer, "computeCameraPans", "camera pans");
            const t0 = performance.now();
            await window.replayPlayer.init();
            if (!window.replayPlayer._lastInitOk) throw new Error("the cold load failed");
            return { total: performance.now() - t0, parts };
          })()`);
          cold.push(c.total);
          coldParts.push(c.parts);
          await fresh("no-such-game");
          coldRaw.push(
            await win.executeScript<number>(`(async () => {
            const t0 = performance.now();
            const record = await GameDB.getGame("${id}");
            if (!record) throw new Error("no record");
            return performance.now() - t0;
          })()`),
          );
        }
        return { cold, coldRaw, coldParts };
      };
      const { cold, coldRaw, coldParts } = await coldRuns();
      console.log(
        `  cold, each on a freshly loaded page: load median ${med(cold).toFixed(0)} ms (${cold.map((x) => x.toFixed(0)).join(", ")}); ` +
          `raw read median ${med(coldRaw).toFixed(0)} ms (${coldRaw.map((x) => x.toFixed(0)).join(", ")}); ` +
          `${(med(cold) / med(coldRaw)).toFixed(2)}x the anchor (target 1.5x)`,
      );
      const labels = [...new Set(coldParts.flatMap((p) => Object.keys(p)))];
      const rest = cold.map(
        (total, i) => total - Object.values(coldParts[i]!).reduce((a, b) => a + b, 0),
      );
      console.log(
        `  the cold load's parts, medians: ${labels.map((l) => `${l} ${med(coldParts.map((p) => p[l] ?? 0)).toFixed(0)} ms`).join(", ")}, the rest ${med(rest).toFixed(0)} ms`,
      );
      // the cold load again with the machine loaded to twice its cores
      const stop = busyCores();
      try {
        const busy = await coldRuns();
        console.log(
          `  cold, loaded to twice the cores: load median ${med(busy.cold).toFixed(0)} ms, raw read median ${med(busy.coldRaw).toFixed(0)} ms; ` +
            `${(med(busy.cold) / med(busy.coldRaw)).toFixed(2)}x the anchor (${med(busy.cold) / med(busy.coldRaw) <= 1.5 ? "within" : "OVER"} the 1.5x target); ` +
            `thinning median ${med(busy.coldParts.map((p) => p.thinning ?? 0)).toFixed(0)} ms`,
        );
      } finally {
        await stop();
      }
      await win.executeScript(`GameDB.deleteGame("${id}")`);
    }
    console.log(`readiness reports received: ${h.reports.length}`);
  } finally {
    await h.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
