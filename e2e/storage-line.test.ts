// The main window's storage line in the running app follows the recordings folder: a quota
// cleanup run by the main process removes recordings and the line shows the smaller figure
// without a settings save or a focus change, even when the cleanup's notice arrives inside
// the refresh throttle's window.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { until } from "./page-host/host-support.js";
import { startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";

let h: DesktopApp;
const MB = 1024 * 1024;
const line = () => h.js<string>(`document.getElementById("storageText").textContent`);

beforeAll(async () => {
  h = await startDesktopApp(async (dir) => {
    // Two old recordings of 6 MB each: a quota of 0 removes both.
    await writeFile(path.join(dir, "lumivane_Ahri #1.mp4"), Buffer.alloc(6 * MB));
    await writeFile(path.join(dir, "lumivane_Zed #1.mp4"), Buffer.alloc(6 * MB));
  });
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
});
