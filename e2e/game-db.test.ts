// Two app pages over one Chromium profile: the game store and the storage hand-offs work
// across pages over the browser's real IndexedDB and localStorage.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { startStoreProbe, type StoreProbe } from "./store-probe/serve-store-probe.js";

let probe: StoreProbe;
let background: Page;
let desktop: Page;

beforeAll(async () => {
  probe = await startStoreProbe();
  background = await probe.openPage();
  desktop = await probe.openPage();
});

afterAll(async () => {
  await probe?.close();
});

describe("the game store in Chromium pages", () => {
  it("a game saved by one page is read whole by the other", async () => {
    await background.evaluate(async () => {
      const db = (window as any).GameDB;
      await db.init();
      const positions = Array.from({ length: 1000 }, (_, i) => ({
        x: i,
        y: i * 2,
        time: 1_700_000_000_000 + i * 16,
        gameTime: i * 16,
      }));
      await db.saveGame({
        id: "e2e-game",
        champion: "Ahri",
        timestamp: Date.now(),
        hasVideo: 1,
        stats: { duration: 15984 },
        positions,
        clicks: [{ x: 1, y: 2, time: 1, gameTime: 1, button: "left" }],
        keypresses: [],
        liveStats: [],
      });
      await db.saveVideoMeta("e2e-game", { path: "/videos/e2e.mp4", syncOffset: 120 });
    });

    const seen = await desktop.evaluate(async () => {
      const db = (window as any).GameDB;
      await db.init();
      const list = await db.getAllGamesMetadata();
      const light = await db.getGameLight("e2e-game");
      const full = await db.getGame("e2e-game");
      const video = await db.getVideoMeta("e2e-game");
      return {
        list: list.map((m: any) => [m.id, m.duration]),
        lightHasPositions: "positions" in light,
        positions: full.positions.length,
        lastX: full.positions[999].x,
        clicks: full.clicks.length,
        syncOffset: video.syncOffset,
        videoHasTime: typeof video.timestamp === "number",
      };
    });
    expect(seen).toEqual({
      list: [["e2e-game", 15984]],
      lightHasPositions: false,
      positions: 1000,
      lastX: 999,
      clicks: 1,
      syncOffset: 120,
      videoHasTime: true,
    });
  });

  it("a storage change reaches the other page, not the writer, and only when it changes", async () => {
    const events = () =>
      desktop.evaluate(() =>
        (window as any).storeProbe.events.filter((e: any) => e.key === "tessel_replay_game"),
      );
    await background.evaluate(() => {
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "e2e-game" }));
      localStorage.setItem("tessel_replay_game", JSON.stringify({ id: "e2e-game" }));
    });
    await expect.poll(async () => (await events()).length).toBe(1);
    await background.evaluate(() => {
      const seek = { id: "e2e-game", seekToGameTime: 5000 };
      localStorage.setItem("tessel_replay_game", JSON.stringify({ ...seek, timestamp: 1 }));
      localStorage.setItem("tessel_replay_game", JSON.stringify({ ...seek, timestamp: 2 }));
    });
    await expect.poll(async () => (await events()).length).toBe(3);
    expect(JSON.parse((await events())[2].newValue)).toMatchObject({ timestamp: 2 });
    const writerSaw = await background.evaluate(
      () =>
        (window as any).storeProbe.events.filter((e: any) => e.key === "tessel_replay_game").length,
    );
    expect(writerSaw).toBe(0);
  });

  it("the in-page wipe in one page removes its keys for every page", async () => {
    await desktop.evaluate(() => {
      localStorage.setItem("tessel_profile", "{}");
      localStorage.setItem("tessel_language", "ko");
      (window as any).GameDB.clearAllLocalStorage();
    });
    // Another page's storage view is updated asynchronously, so wait for it to settle.
    const left = () =>
      background.evaluate(() => [
        localStorage.getItem("tessel_profile"),
        localStorage.getItem("tessel_language"),
        localStorage.getItem("tessel_replay_game"),
      ]);
    await expect.poll(left).toEqual([null, "ko", null]);
  });

  it("moves an old game's arrays out of its light row off the page's thread", async () => {
    const result = await desktop.evaluate(async () => {
      const db = (window as any).GameDB;
      await db.init();
      const old = {
        id: "e2e-old",
        champion: "Zed",
        timestamp: 5,
        positions: Array.from({ length: 500 }, (_, i) => ({ x: i, y: i, time: i, gameTime: i })),
        clicks: [{ x: 1, y: 1, time: 1, gameTime: 1, button: "right" }],
        keypresses: [],
        liveStats: [],
      };
      const raw: IDBDatabase = await new Promise((resolve, reject) => {
        // the database at whatever version this build opens it: the row's old shape is what counts
        const req = indexedDB.open("tessel_vault");
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error);
      });
      const tx = raw.transaction("game_history", "readwrite");
      tx.objectStore("game_history").put(old);
      await new Promise((r) => (tx.oncomplete = r));
      raw.close();
      let workers = 0;
      const PageWorker = Worker;
      (window as any).Worker = class extends PageWorker {
        constructor(url: string | URL, options?: WorkerOptions) {
          super(url, options);
          workers += 1;
        }
      };
      const progress: unknown[] = [];
      await db.migrateGameDataStoreIfNeeded({ onProgress: (p: unknown) => progress.push(p) });
      const light = await db.getGameLight("e2e-old");
      const full = await db.getGame("e2e-old");
      (window as any).Worker = PageWorker;
      return {
        workers,
        progress,
        lightHasPositions: "positions" in light,
        positions: full.positions.length,
        clicks: full.clicks,
      };
    });
    expect(result).toEqual({
      workers: 1,
      progress: [{ migrated: 1, total: 2 }],
      lightHasPositions: false,
      positions: 500,
      clicks: [{ x: 1, y: 1, time: 1, gameTime: 1, button: "right" }],
    });
  });
});
