// The main window's storage line in the running app follows the recordings folder: a quota
// cleanup removes recordings, whether the main process runs it or the background page does
// after a recorded game, and the line shows the smaller figure without a settings save or a
// focus change, even when the cleanup's notice arrives inside the refresh throttle's window.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { game, startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
const MB = 1024 * 1024;
const line = () => h.js<string>(`document.getElementById("storageText").textContent`);
const background = <T>(source: string) => h.app.background.getWindow()!.executeScript<T>(source);

beforeAll(async () => {
  h = await startDesktopApp(
    async (dir) => {
      // Two old recordings of 6 MB each: a quota of 0 removes both.
      await writeFile(path.join(dir, "lumivane_Ahri #1.mp4"), Buffer.alloc(6 * MB));
      await writeFile(path.join(dir, "lumivane_Zed #1.mp4"), Buffer.alloc(6 * MB));
    },
    { background: true },
  );
}, 120_000);

afterAll(async () => {
  await h?.close();
});

describe("the storage line", () => {
  it("shows the folder's figure after a quota cleanup removed recordings", async () => {
    await until(async () => (await line()) === "12 MB / 25 GB", 15_000);
    // A refresh runs now, so the cleanup's notice falls inside the throttle's 2 s.
    await h.js(`window.debouncedRefresh()`);
    const answer = await h.js<{ deleted: number }>(`appAPI.cleanupOldestVideos(0)`);
    expect(answer.deleted).toBe(2);
    await until(async () => (await line()) === "0 B / 25 GB", 10_000);
  });

  it("shows the folder's figure after the background page's cleanup removed recorded games", async () => {
    // Two recorded games of 5 MB each, as the background page's cleanup finds them.
    const files = ["lumivane_Lux #2.mp4", "lumivane_Jinx #2.mp4"].map((f) =>
      path.join(h.recordings, f),
    );
    for (const f of files) await writeFile(f, Buffer.alloc(5 * MB));
    await h.js(`(async () => {
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(game("lux", "Lux", 7_200_000, { hasVideo: 1 }))});
      await GameDB.saveVideoMeta("lux", ${JSON.stringify({ path: files[0], duration: 120_000 })});
      await GameDB.saveGame(${JSON.stringify(game("jinx", "Jinx", 3_600_000, { hasVideo: 1 }))});
      await GameDB.saveVideoMeta("jinx", ${JSON.stringify({ path: files[1], duration: 120_000 })});
    })()`);
    await until(
      () => background<boolean>(`typeof window.cleanupOldestVideos === "function"`),
      15_000,
    );
    await h.js(`updateStorageIndicator()`);
    await until(async () => (await line()) === "10 MB / 25 GB", 15_000);
    // A refresh runs now, and none is waiting: only the cleanup's notice can move the line.
    await until(() => h.js<boolean>(`Date.now() - window.lastVisibilityRefresh > 2500`), 10_000);
    await h.js(`window.debouncedRefresh()`);
    expect(await h.js<number>(`Date.now() - window.lastVisibilityRefresh`)).toBeLessThan(1000);
    const answer = await background<{ deleted: number }>(`window.cleanupOldestVideos(0)`);
    expect(answer.deleted).toBe(2);
    await until(async () => (await line()) === "0 B / 25 GB", 10_000);
    // The library drops the removed games with it.
    await until(async () => (await h.js<number>(`games.length`)) === 0, 10_000);
  });
});
