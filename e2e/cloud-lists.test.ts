// The main window's cloud lists in the running app against the cloud stand-in: signed out
// and signed in texts, the clip storage line and meter, a video row with its tags (names from
// the cloud shown as text), the load error with Retry, delete (asked first) back to the empty
// state, and the reload on an account change.
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import type { CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

let sim: CloudSim;
let d: MainWindowApp | null = null;
let page: Page;

beforeAll(async () => {
  d = await startMainWindow({ cloud: true });
  ({ page } = d);
  sim = d.cloud!;
}, 120_000);

afterAll(async () => {
  await d?.close();
});

const text = (sel: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.trim() ?? "", sel);

it("shows the signed-out texts, then the account's lists, rows, errors and deletes", async () => {
  await page.click('[data-sidebar-tab="cloud-vods"]');
  await until(
    async () => (await text("#cloudVodsEmpty")).includes("Sign in to view your cloud VODs"),
    10_000,
  );
  expect(await text("#cloudVodCount")).toBe("0 VODs");

  await signInThroughApp(d!.app, d!.desktop);
  const status = await d!.js<{ user: { id: string } }>("appAPI.accountGetStatus()");
  const owner = status.user.id;
  // The account change reloads both lists for the new account.
  await until(async () => (await text("#cloudVodsEmpty")).includes("No cloud VODs yet"), 10_000);

  sim.vods.vods.set("vod1", {
    id: "vod1",
    userId: owner,
    gameId: "g1",
    url: "https://cloud.example/v/vod1",
    metadata: { champion: "<b>x</b>", win: true, gameMode: "Ranked Solo" },
    createdAt: new Date().toISOString(),
    sizeBytes: 2048,
    durationSecs: 59,
    views: 1,
    bytes: Buffer.alloc(0),
  });
  sim.vods.fail("list", 500);
  await page.click('[data-sidebar-tab="cloud-vods"]');
  await until(
    async () => (await text("#cloudVodList")).includes("Could not load your cloud library."),
    10_000,
  );
  await page.click("#cloudVodList .cloud-load-error button");
  await until(async () => (await text("#cloudVodCount")) === "1 VOD", 10_000);
  const row = await page.evaluate(() => {
    const r = document.querySelector("#cloudVodList .cloud-row")!;
    return {
      title: r.querySelector(".cloud-row-title span")!.textContent,
      bold: r.querySelectorAll("b").length,
      tags: [...r.querySelectorAll(".cloud-tag")].map((t) => t.textContent),
      buttons: [...r.querySelectorAll("button")].map((b) => [b.textContent, b.title]),
    };
  });
  if (process.env.LV_CLOUD_SHOT) await page.screenshot({ path: process.env.LV_CLOUD_SHOT });
  expect(row.title).toBe("<b>x</b>");
  expect(row.bold).toBe(0);
  expect(row.tags[0]).toBe("Win");
  expect(row.tags[1]).toBe("0m");
  expect(row.tags.at(-2)).toBe("Ranked Solo");
  expect(row.tags.at(-1)).toBe("1 view");
  expect(row.buttons).toEqual([
    ["Copy link", "Copy link"],
    ["×", "Delete VOD"],
  ]);
  expect(await page.evaluate(() => (window as any).cloudGameVods.get("g1"))).toEqual({
    vodId: "vod1",
    url: "https://cloud.example/v/vod1",
  });

  // Delete asks first in the window's confirmation dialog; Cancel keeps the video.
  await page.click("#cloudVodList .cloud-row-delete");
  await page.locator("#confirmDialog .confirm-root").waitFor({ state: "visible" });
  expect(await text("#confirmDialog .confirm-title")).toBe("Delete from the cloud?");
  expect(await text("#confirmDialog .confirm-message")).toBe(
    "<b>x</b> will be deleted from your Lumivane cloud. This can't be undone.",
  );
  await page.click("#confirmDialog .confirm-cancel");
  await page.locator("#confirmDialog .confirm-root").waitFor({ state: "detached" });
  expect(sim.vods.vods.has("vod1")).toBe(true);
  await page.click("#cloudVodList .cloud-row-delete");
  await page.locator("#confirmDialog .confirm-ok").click();
  await until(async () => (await text("#cloudVodCount")) === "0 VODs", 10_000);
  expect(await text("#cloudVodsEmpty")).toContain("No cloud VODs yet");
  expect(sim.vods.vods.has("vod1")).toBe(false);
  expect(await page.evaluate(() => (window as any).cloudGameVods.size)).toBe(0);

  // The clip list: its storage line and meter in the danger colour above 90 %.
  sim.clips.storage.usedBytes = Math.round(0.95 * sim.clips.storage.limitBytes);
  await page.evaluate(() => (window as any).loadCloudClips());
  await until(async () => (await text("#sharedClipsCount")) === "0 clips", 10_000);
  expect(await text("#sharedClipsEmpty")).toContain("No cloud clips yet");
  const meter = await page.evaluate(() => {
    const bar = document.querySelector<HTMLElement>("#sharedClipsStorage .cloud-meter-fill")!;
    return { width: bar.style.width, color: bar.style.background };
  });
  expect(meter.width).toBe("95%");
  expect(meter.color).toContain("--loss");
  sim.clips.setListStatus(500);
  await page.evaluate(() => (window as any).loadCloudClips());
  await until(
    async () => (await text("#sharedClipsStorage")).startsWith("Storage unavailable"),
    10_000,
  );
  sim.clips.setListStatus(200);

  // Signing out reloads both lists with the signed-out texts.
  await d!.js("appAPI.accountLogout()");
  await until(
    async () => (await text("#cloudVodsEmpty")).includes("Sign in to view your cloud VODs"),
    10_000,
  );
  await until(
    async () => (await text("#sharedClipsEmpty")).includes("Sign in to view your cloud clips"),
    10_000,
  );
}, 120_000);
