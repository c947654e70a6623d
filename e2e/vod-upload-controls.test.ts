// The main window's upload toast in the running app: signed in at the cloud stand-in, an upload
// started through the bridge reaches the window as pushes: the toast follows it to "Saved to
// cloud", the game counts as saved, and the toast hides by itself.
import { writeFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { startDesktopApp, type DesktopApp } from "./desktop-window/desktop-app-support.js";
import { until } from "./page-host/host-support.js";

let sim: CloudSim;
let d: DesktopApp | null = null;
let page: Page;

beforeAll(async () => {
  sim = createCloudSim();
  await sim.start();
  process.env.CLIP_API_URL = sim.url;
  try {
    d = await startDesktopApp((dir) => writeFile(path.join(dir, "junk.mp4"), "not a video"));
  } finally {
    delete process.env.CLIP_API_URL;
  }
  page = d.app.host.windows().find((w) => w.url().includes("/pages/desktop.html"))!.page;
}, 120_000);

afterAll(async () => {
  await d?.close();
  await sim?.stop();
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
