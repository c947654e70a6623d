// Game store timings in Chromium, through the page-side GameDB as app pages load it.
// Run: npx tsx bench/game-db.bench.ts   (prints figures; never fails on time)
import { startStoreProbe } from "../e2e/store-probe/serve-store-probe.js";

const TARGETS = { saveMs: 1500, fullReadMs: 1000, listMs: 100, lightMs: 20, moveBlockMs: 200 };

async function main() {
  const probe = await startStoreProbe();
  try {
    const page = await probe.openPage();
    const figures = await page.evaluate(async () => {
      const db = (window as any).GameDB;
      await db.init();
      const stats = (xs: number[]) => {
        const s = [...xs].sort((a, b) => a - b);
        const at = (q: number) => s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)];
        return { median: +at(0.5).toFixed(1), p99: +at(0.99).toFixed(1), runs: s.length };
      };
      const time = async (fn: () => Promise<unknown>) => {
        const t0 = performance.now();
        await fn();
        return performance.now() - t0;
      };
      // A 40-minute game: a cursor sample every 8 ms, clicks and key presses at a fast pace.
      const start = 1_700_000_000_000;
      const longGame = (id: string, timestamp: number) => ({
        id,
        champion: "Ahri",
        gameMode: "Ranked Solo/Duo",
        timestamp,
        win: true,
        kills: 7,
        deaths: 3,
        assists: 9,
        hasVideo: 1,
        stats: { duration: 2_400_000 },
        positions: Array.from({ length: 300_000 }, (_, i) => ({
          x: (i * 7) % 1920,
          y: (i * 3) % 1080,
          time: start + i * 8,
          gameTime: i * 8,
        })),
        clicks: Array.from({ length: 10_000 }, (_, i) => ({
          x: (i * 11) % 1920,
          y: (i * 5) % 1080,
          time: start + i * 240,
          gameTime: i * 240,
          button: i % 5 ? "right" : "left",
        })),
        keypresses: Array.from({ length: 20_000 }, (_, i) => ({
          key: 16 + (i % 4),
          time: start + i * 120,
          gameTime: i * 120,
          dwell: 60,
        })),
        liveStats: Array.from({ length: 1200 }, (_, i) => ({
          t: i * 2000,
          hp: 1000,
          maxHp: 1500,
          moveSpd: 345,
          dead: false,
          rt: null,
          lvl: 1 + Math.floor(i / 70),
        })),
        gameEvents: Array.from({ length: 60 }, (_, i) => ({
          type: "kill",
          gameTime: i * 40_000,
          timestamp: start + i * 40_000,
          data: { EventID: i },
        })),
      });

      const save: number[] = [];
      const full: number[] = [];
      for (let r = 0; r < 5; r++) {
        const game = longGame(`long-${r}`, start + r);
        save.push(await time(() => db.saveGame(game)));
      }
      for (let r = 0; r < 5; r++) full.push(await time(() => db.getGame(`long-${r}`)));
      const light: number[] = [];
      await db.getGameLight("long-0"); // the first read of a page also warms the engine up
      for (let r = 0; r < 200; r++) light.push(await time(() => db.getGameLight(`long-${r % 5}`)));

      for (let i = 0; i < 500; i++)
        await db.saveGame({
          id: `list-${String(i).padStart(3, "0")}`,
          champion: "Zed",
          timestamp: start + 1000 + i,
          win: i % 2 === 0,
          kills: i % 10,
          deaths: 2,
          assists: 3,
          hasVideo: 1,
          stats: { duration: 1_800_000 },
          profile: { summonerName: "Bench", tagLine: "EUW", tier: "GOLD", division: "II" },
          positions: [],
          clicks: [],
          keypresses: [],
          liveStats: [],
        });
      const list: number[] = [];
      for (let r = 0; r < 20; r++) list.push(await time(() => db.getAllGamesMetadata()));

      // Heavy-data move: lay games out as an old release left them (arrays on the light row,
      // no heavy row), then watch the page's long tasks while they move.
      await db.clearAllData();
      await db.init();
      const raw: IDBDatabase = await new Promise((resolve, reject) => {
        const req = indexedDB.open("tessel_vault", 5);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      for (let r = 0; r < 4; r++) {
        const tx = raw.transaction("game_history", "readwrite");
        tx.objectStore("game_history").put(longGame(`old-${r}`, start + r));
        await new Promise((res) => (tx.oncomplete = res));
      }
      raw.close();
      const longTasks: number[] = [];
      const observer = new PerformanceObserver((list) => {
        for (const e of list.getEntries()) longTasks.push(e.duration);
      });
      observer.observe({ type: "longtask", buffered: false });
      const perGame: number[] = [];
      let last = performance.now();
      await db.migrateGameDataStoreIfNeeded({
        onProgress: () => {
          const now = performance.now();
          perGame.push(now - last);
          last = now;
        },
      });
      await new Promise((r) => setTimeout(r, 50));
      observer.disconnect();
      return {
        save: stats(save),
        full: stats(full),
        light: stats(light),
        list: stats(list),
        listRows: (await db.getAllGamesMetadata()).length,
        move: {
          games: perGame.length,
          perGame: stats(perGame),
          longestBlockMs: +Math.max(0, ...longTasks).toFixed(1),
          longTasks: longTasks.length,
        },
      };
    });
    const line = (
      name: string,
      s: { median: number; p99: number; runs: number },
      target?: number,
    ) =>
      console.log(
        `${name.padEnd(34)} median ${String(s.median).padStart(7)} ms   p99 ${String(s.p99).padStart(7)} ms   (${s.runs} runs${target ? `, target < ${target} ms` : ""})`,
      );
    console.log("[bench] game store in Chromium");
    line("saveGame, 40-minute game", figures.save, TARGETS.saveMs);
    line("getGame, 40-minute game", figures.full, TARGETS.fullReadMs);
    line("getAllGamesMetadata, 500 games", figures.list, TARGETS.listMs);
    line("getGameLight", figures.light, TARGETS.lightMs);
    line(`heavy-data move, time per game`, figures.move.perGame);
    console.log(
      `heavy-data move longest page block   ${figures.move.longestBlockMs} ms over ${figures.move.longTasks} long tasks (target < ${TARGETS.moveBlockMs} ms)`,
    );
  } finally {
    await probe.close();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
