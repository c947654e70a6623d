// The main window's upload toast in the running app: signed in at the cloud stand-in, an upload
// started through the bridge reaches the window as pushes: the toast follows it to "Saved to
// cloud", the game counts as saved, and the toast hides by itself. A library game with an
// ffmpeg-made recording is saved from its row's button without selecting the row, and an
// account switch mid-upload leaves nothing of the old account's upload in the window.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import {
  game,
  makeRecording,
  startMainWindow,
  type MainWindowApp,
} from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

let sim: CloudSim;
let d: MainWindowApp | null = null;
let page: Page;

beforeAll(async () => {
  // A first start shows the data notice and the tips; a player answers them first.
  d = await startMainWindow({
    cloud: true,
    prepare: async (dir) => {
      await writeFile(path.join(dir, "junk.mp4"), "not a video");
      await makeRecording(path.join(dir, "lumivane_row.mp4"), 2);
      await makeRecording(path.join(dir, "lumivane_switch.mp4"), 6);
    },
  });
  ({ page } = d);
  sim = d.cloud!;
}, 120_000);

afterAll(async () => {
  await d?.close();
});

it("follows an upload's pushes in the toast to the saved state", async () => {
  await signInThroughApp(d!.app, d!.desktop);
  await until(
    () => page.evaluate(() => Boolean((window as any).LumivaneAccount.getState()?.user?.id)),
    10_000,
  );
  expect(await page.evaluate(() => typeof (window as any).renderSaveCloudButton)).toBe("function");
  const filePath = path.join(d!.recordings, "junk.mp4");
  await page.evaluate(
    (filePath) =>
      (window as any).appAPI.vodUploadStart({
        filePath,
        gameId: "g-junk",
        requestId: "00000000-0000-4000-8000-000000000000",
        restart: false,
        durationSecs: null,
        metadata: {},
      }),
    filePath,
  );
  await until(
    () =>
      page.evaluate(
        () => document.querySelector(".upload-toast-title")?.textContent !== "Uploading VOD",
      ),
    10_000,
  );
  const toast = await page.evaluate(() => ({
    title: document.querySelector(".upload-toast-title")?.textContent,
    closeHidden: document.querySelector<HTMLElement>(".upload-toast-close")?.hidden,
    saved: (window as any).cloudGameVods.get("g-junk"),
  }));
  expect(toast.title).toBe("Saved to cloud");
  expect(toast.closeHidden).toBe(true);
  expect(toast.saved.url).toMatch(/^https?:\/\//);
  expect(sim.vods.vods.get(toast.saved.vodId)).toBeDefined();
  // The done toast hides by itself after 4 s.
  await until(() => page.evaluate(() => document.getElementById("uploadToast")!.hidden), 10_000);
}, 120_000);

const state = () =>
  page.evaluate(() => {
    const w = window as any;
    const b = (id: string) =>
      document.querySelector<HTMLElement>(`.game-row[data-game-id="${id}"] .save-cloud-btn`);
    return {
      selected: w.selectedGameId as string | null,
      row: b("g-row")?.dataset.state,
      switchRow: b("g-switch")?.dataset.state,
      title: document.querySelector(".upload-toast-title")?.textContent ?? null,
      toastHidden: document.getElementById("uploadToast")!.hidden,
      active: [...w.activeVodUploads.keys()] as string[],
      epoch: w.cloudAccountEpoch as number,
      user: w.LumivaneAccount.getState()?.user?.id as string | undefined,
    };
  });

it("saves a library game from its row's button without selecting the row", async () => {
  const rec = (name: string) => path.join(d!.recordings, name);
  await d!.js(`(async () => {
    await GameDB.saveGame(${JSON.stringify(
      game("g-row", "Ahri", 120_000, {
        hasVideo: 1,
        kills: 4,
        deaths: 2,
        assists: 9,
        win: true,
        profile: { summonerName: "Ann", tagLine: "" },
      }),
    )});
    await GameDB.saveVideoMeta("g-row", { path: ${JSON.stringify(rec("lumivane_row.mp4"))}, duration: 1_234_567 });
    await GameDB.saveGame(${JSON.stringify(game("g-switch", "Lux", 60_000, { hasVideo: 1 }))});
    await GameDB.saveVideoMeta("g-switch", { path: ${JSON.stringify(rec("lumivane_switch.mp4"))}, duration: 6000 });
    await loadGameHistory();
    await selectGame("g-switch");
  })()`);
  await until(async () => (await state()).row === "ready", 10_000);
  const before = sim.vods.vods.size;
  await page.click('.game-row[data-game-id="g-row"] .save-cloud-btn');
  // Two quick presses send one start.
  await page.click('.game-row[data-game-id="g-row"] .save-cloud-btn');
  await until(async () => (await state()).title === "Saved to cloud", 30_000);
  const s = await state();
  expect(s.selected).toBe("g-switch");
  expect(s.row).toBe("saved");
  expect(sim.vods.vods.size).toBe(before + 1);
  const vod = [...sim.vods.vods.values()].find((v) => v.gameId === "g-row")!;
  expect(vod.metadata).toMatchObject({ champion: "Ahri", riotId: "Ann", kills: 4, win: true });
  expect(vod.durationSecs).toBe(1235);
  // The saved row's button opens its link in the system browser.
  const opened = d!.app.platform.shell.opened.length;
  await page.click('.game-row[data-game-id="g-row"] .save-cloud-btn');
  await until(() => d!.app.platform.shell.opened.length > opened, 10_000);
  expect(d!.app.platform.shell.opened.at(-1)).toMatchObject({ kind: "url", target: vod.url });
  expect((await state()).selected).toBe("g-switch");
}, 120_000);

it("drops the old account's upload from the window when the account changes mid-upload", async () => {
  // The first part fails three times: the upload waits 3.5 s in its retries.
  sim.vods.failPart(1, 3);
  const first = await state();
  await page.click('.game-row[data-game-id="g-switch"] .save-cloud-btn');
  await until(async () => (await state()).switchRow === "uploading", 20_000);
  const lists = sim.requests.filter((r) => r.startsWith("GET /api/vods/list")).length;

  // Another player takes the machine: sign out, then in with another account.
  await d!.js("appAPI.accountLogout()");
  await until(async () => !(await state()).user, 10_000);
  expect((await state()).active).toEqual([]);
  await signInThroughApp(d!.app, d!.desktop);
  await until(async () => !!(await state()).user, 10_000);
  expect((await state()).user).not.toBe(first.user);
  await until(async () => (await state()).epoch > first.epoch, 10_000);
  const after = await state();
  expect(after.active).toEqual([]);
  expect(after.toastHidden).toBe(true);
  expect(after.switchRow).toBe("ready");
  // The old account's saved game is not the new one's.
  expect(after.row).toBe("ready");
  await until(
    () => sim.requests.filter((r) => r.startsWith("GET /api/vods/list")).length > lists,
    10_000,
  );
  // The old account's upload is paused in the main process; its error never reaches the toast.
  await new Promise((r) => setTimeout(r, 4500));
  const later = await state();
  expect(later.toastHidden).toBe(true);
  expect(later.active).toEqual([]);
  sim.vods.clearFaults();
}, 120_000);
