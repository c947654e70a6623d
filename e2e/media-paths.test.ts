// The running app's bridge asked for files outside the recordings folder: every media and clip
// request refuses such a path with one answer whether the file exists or not, and no answer
// carries the file system's own text or a path the page did not send.
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { until } from "./page-host/host-support.js";

let dir = "";
let app: App | null = null;
let js: <T>(source: string) => Promise<T>;
let recordings = "";

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-media-paths-"));
  recordings = path.join(dir, "Recordings");
  await mkdir(path.join(recordings, "Clips"), { recursive: true });
  await writeFile(path.join(recordings, "lumivane_2026-12-31T12-00-00-000Z.mp4"), "video");
  await writeFile(path.join(recordings, "Clips", "clip_2026-12-31_120000.mp4"), "clip");
  await mkdir(path.join(dir, ".ssh"), { recursive: true });
  await writeFile(path.join(dir, ".ssh", "id_rsa.mp4"), "secret");
  // A link inside the recordings folder to a file outside it.
  await symlink(path.join(dir, ".ssh", "id_rsa.mp4"), path.join(recordings, "Clips", "out.mp4"));
  await mkdir(path.join(dir, "user-data"), { recursive: true });
  await writeFile(
    path.join(dir, "user-data", "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    userDataDir: path.join(dir, "user-data"),
    headless: true,
    argv: [],
    log: createCapturedLogger(),
    launch: false,
    env: { ...process.env, HOME: dir },
  });
  expect(await app.firstWindow).toBe("desktop");
  await app.windowManager.whenShown("desktop");
  const desktop = app.windowManager.getWindowByName("desktop")!;
  js = <T>(source: string) => desktop.executeScript<T>(source);
  await until(() => js<boolean>("typeof appAPI === 'object'"), 15_000);
}, 60_000);

afterAll(async () => {
  await app?.quit();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Each request's answer as text: "ok:" and its value, or "refused:" and the page's message. */
const ask = (call: string) =>
  js<string>(
    `Promise.resolve().then(() => ${call}).then((v) => "ok:" + JSON.stringify(v ?? null), (e) => "refused:" + (e && e.message))`,
  );

const OUTSIDE = "refused:The video must be inside your recording folder.";
const NOT_A_CLIP = "refused:Only saved clips can be deleted.";

describe("media and clip requests for files outside the recordings folder", () => {
  const outside = () => ({
    "an existing file": path.join(dir, ".ssh", "id_rsa.mp4"),
    "a missing file": path.join(dir, ".ssh", "id_ed25519.mp4"),
    "a missing folder": path.join(dir, "nowhere", "x.mp4"),
    "a way out with ..": path.join(recordings, "..", ".ssh", "id_rsa.mp4"),
    "a way out with .. to nothing": path.join(recordings, "..", ".ssh", "gone.mp4"),
  });
  const requests: [string, (p: string) => string, string][] = [
    ["getVideoFileUrl", (p) => `appAPI.getVideoFileUrl(${JSON.stringify(p)})`, OUTSIDE],
    [
      "detectVideoContentStartOffset",
      (p) => `appAPI.detectVideoContentStartOffset(${JSON.stringify(p)})`,
      OUTSIDE,
    ],
    ["clipOpenFolder", (p) => `appAPI.clipOpenFolder(${JSON.stringify(p)})`, OUTSIDE],
    [
      "clipThumbnail",
      (p) => `appAPI.clipThumbnail({ videoPath: ${JSON.stringify(p)}, atSec: 1 })`,
      OUTSIDE,
    ],
    ["deleteVideoFile", (p) => `appAPI.deleteVideoFile(${JSON.stringify(p)})`, OUTSIDE],
    ["clipDeleteLocal", (p) => `appAPI.clipDeleteLocal(${JSON.stringify(p)})`, NOT_A_CLIP],
  ];

  it.each(requests)("%s answers one refusal for every such path", async (_name, call, answer) => {
    const got: Record<string, string> = {};
    for (const [label, file] of Object.entries(outside())) got[label] = await ask(call(file));
    expect(got).toEqual(Object.fromEntries(Object.keys(outside()).map((k) => [k, answer])));
  });

  it("a link inside the folder to a file outside is refused as outside; no answer names it", async () => {
    const link = path.join(recordings, "Clips", "out.mp4");
    expect(await ask(`appAPI.getVideoFileUrl(${JSON.stringify(link)})`)).toBe(OUTSIDE);
    expect(await ask(`appAPI.clipDeleteLocal(${JSON.stringify(link)})`)).toBe(OUTSIDE);
  });

  it("a recording outside the Clips folder is no saved clip, there or not", async () => {
    for (const name of ["lumivane_2026-12-31T12-00-00-000Z.mp4", "lumivane_gone.mp4"])
      expect(
        await ask(`appAPI.clipDeleteLocal(${JSON.stringify(path.join(recordings, name))})`),
      ).toBe(NOT_A_CLIP);
  });

  it("inside the folder: a video plays, a missing one is told in the app's words", async () => {
    const video = path.join(recordings, "lumivane_2026-12-31T12-00-00-000Z.mp4");
    expect(await ask(`appAPI.getVideoFileUrl(${JSON.stringify(video)})`)).toBe(
      `ok:${JSON.stringify(`media://${video}`)}`,
    );
    expect(
      await ask(`appAPI.getVideoFileUrl(${JSON.stringify(path.join(recordings, "gone.mp4"))})`),
    ).toBe("refused:A video file is required.");
  });
});
