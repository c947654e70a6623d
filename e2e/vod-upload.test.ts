// The full-match cloud video upload in the running app: signed in at the cloud stand-in, a
// recording made by ffmpeg with its index at the end, in the app's recordings folder, is
// started from a page through `vodUploadStart`; the app copies it fast-start beside the
// recording, sends it in 64 KiB parts to the stand-in's storage, and every window hears the
// progress up to done. The stand-in's assembled video has its index in front and plays; the
// copy is gone after the done report, and the cloud list and delete answer through the bridge.
import { execFileSync } from "node:child_process";
import { existsSync, readdirSync, writeFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { isAlreadyFaststart } from "../src/cloud/faststart.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages } from "./page-host/host-support.js";

let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-vod-upload-"));
  sim = createCloudSim();
  await sim.start();
  sim.vods.setPartSize(64 * 1024);
  await buildAppPages(path.join(dir, "pages"));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

it("uploads a recording fast-start in 64 KiB parts and lists it in the cloud", async () => {
  await mkdir(path.join(dir, "user-data"), { recursive: true });
  await writeFile(
    path.join(dir, "user-data", "config.json"),
    JSON.stringify({ setupComplete: true }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: path.join(dir, "user-data"),
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: sim!.url,
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow()!;
  await signInThroughApp(app, page);

  const folder = await page.executeScript<string>("appAPI.getVideoFolder()");
  // The app's HOME is this test's folder: another run's upload copies never meet this one.
  expect(folder).toBe(path.join(dir, "Videos", "Lumivane"));
  await mkdir(folder, { recursive: true });
  const recording = path.join(folder, "lumivane_e2e_game.mp4");
  execFileSync("ffmpeg", [
    "-v",
    "error",
    "-y",
    "-f",
    "lavfi",
    "-i",
    "testsrc2=size=640x360:rate=30",
    "-t",
    "3",
    "-c:v",
    "libx264",
    "-preset",
    "ultrafast",
    "-qp",
    "12",
    "-pix_fmt",
    "yuv420p",
    recording,
  ]);
  expect(await isAlreadyFaststart(recording)).toBe(false);

  await page.executeScript(`(() => {
    window.__vodProgress = [];
    appAPI.onVodUploadProgress((p) => window.__vodProgress.push(p));
  })()`);
  const started = await page.executeScript(
    `appAPI.vodUploadStart(${JSON.stringify({ filePath: recording, gameId: "g-vod-1", requestId: "req-1", durationSecs: 3, metadata: { champion: "Ahri", win: true } })})`,
  );
  expect(started).toEqual({ started: true });
  const progress = await until(
    "the done report",
    async () => {
      const list = await page.executeScript<Record<string, any>[]>("window.__vodProgress");
      return list.some((p) => p.phase === "done" || p.phase === "error") ? list : null;
    },
    60_000,
  );
  const done = progress.at(-1)!;
  expect(done).toMatchObject({
    phase: "done",
    percent: 100,
    gameId: "g-vod-1",
    requestId: "req-1",
  });
  expect(progress[0]).toMatchObject({ phase: "preparing", percent: 0 });
  const vod = sim!.vods.vods.get(done.vodId)!;
  expect(done.sizeBytes).toBe(vod.bytes.length);
  const uploading = progress.filter((p) => p.phase === "uploading");
  expect(uploading.at(-1)!.totalParts).toBe(Math.ceil(vod.bytes.length / 65536));
  expect(uploading.at(-1)!.totalParts).toBeGreaterThan(1);

  // The stand-in holds the fast-start copy: index in front, playable; the copy is gone here.
  const cloudCopy = path.join(dir, "cloud.mp4");
  writeFileSync(cloudCopy, vod.bytes);
  expect(await isAlreadyFaststart(cloudCopy)).toBe(true);
  const duration = Number(
    execFileSync("ffprobe", [
      "-v",
      "error",
      "-show_entries",
      "format=duration",
      "-of",
      "csv=p=0",
      cloudCopy,
    ]).toString(),
  );
  expect(duration).toBeGreaterThan(2.5);
  expect(readdirSync(folder).filter((n) => n.startsWith("lumivane_vod_fs_"))).toEqual([]);
  expect(existsSync(recording)).toBe(true);

  const listed = await page.executeScript<{ vods: Record<string, unknown>[] }>(
    "appAPI.vodListCloud()",
  );
  expect(listed.vods).toContainEqual(
    expect.objectContaining({
      id: done.vodId,
      gameId: "g-vod-1",
      metadata: { champion: "Ahri", win: true },
    }),
  );
  expect(await page.executeScript("appAPI.vodActiveUploads()")).toEqual({
    vodIds: [],
    uploads: [],
  });
  expect(
    await page.executeScript(`appAPI.vodDeleteCloud(${JSON.stringify(done.vodId)})`),
  ).toMatchObject({ deleted: true });
  expect((await page.executeScript<{ vods: unknown[] }>("appAPI.vodListCloud()")).vods).toEqual([]);
}, 180_000);
