// Live sharing in the running app: with the Discord card and the highlight clips switched on
// in the settings dialog (the highlights then measure the uplink) and the player signed in at
// the cloud stand-in, a simulated game recorded by the sidecar
// with its replay buffer shows the card on the Discord IPC stand-in (each frame in one
// write), pushes the lineup to the live page, shows the player's page in the main window,
// and turns the player's first kill into a clip that reaches the page as an MP4 of the
// clip's length; after the game the final push and the post-game card follow, and the
// buffer dumps and clip files are gone.
import { spawnSync } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, expect, it } from "vitest";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import {
  sourcePeers,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type Peer,
} from "../sim/demo/demo-peers.js";
import { until } from "../sim/demo/demo-wait.js";
import { startIpcPeer, type IpcPeer } from "../sim/discord/ipc-peer.js";
import { answerFirstRunNotices } from "./desktop-window/desktop-app-support.js";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const GAME_SECONDS = 90;
let dir = "";
let display: Display | null = null;
const peers: Peer[] = [];
let discord: IpcPeer | null = null;
let cloud: CloudSim | null = null;
let app: App | null = null;

afterAll(async () => {
  await app?.quit().catch(() => {});
  for (const p of peers.reverse()) await p.stop().catch(() => {});
  await discord?.stop().catch(() => {});
  await cloud?.stop().catch(() => {});
  // The in-process native library holds X connections until the process exits.
  display?.release();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}, 60_000);

/** The MP4's length as ffprobe reads it, and its audio track's. */
function lengths(file: string): { format: number; audio: number } {
  const r = spawnSync(
    "ffprobe",
    [
      ...["-v", "error", "-show_entries", "format=duration,format_name:stream=codec_type,duration"],
      ...["-of", "json", file],
    ],
    { encoding: "utf8" },
  );
  const info = JSON.parse(r.stdout || "{}") as {
    format?: Record<string, string>;
    streams?: Record<string, string>[];
  };
  if (!info.format?.format_name?.includes("mp4"))
    throw new Error(`not an MP4: ${r.stdout}${r.stderr}`);
  const audio = info.streams?.find((x) => x.codec_type === "audio");
  return { format: Number(info.format.duration), audio: Number(audio?.duration) };
}

type Activity = {
  details?: string;
  state?: string;
  assets?: Record<string, string>;
  timestamps?: { start?: number; end?: number };
  buttons?: { label: string; url: string }[];
};

it("shows the card, pushes the page to the cloud and the windows, and publishes a kill's clip", async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-live-"));
  const pagesDir = path.join(dir, "pages");
  await buildAppPages(pagesDir);
  const userData = path.join(dir, "user-data");
  const videos = path.join(dir, "videos");
  const runtimeDir = path.join(dir, "run");
  await mkdir(userData, { recursive: true });
  await mkdir(runtimeDir, { recursive: true, mode: 0o700 });
  await writeFile(
    path.join(userData, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: videos }),
  );
  display = await startPrivateDisplay();
  const scripts = sourcePeers(root);
  const launcher = await startLauncherPeer(scripts, process.env);
  peers.push(launcher);
  const game = await startGamePeer(scripts, display.display, GAME_SECONDS, process.env);
  peers.push(game);
  discord = await startIpcPeer({ runtimeDir, userName: "simuser" });
  cloud = createCloudSim();
  await cloud.start();

  // Detection, the native library and the sidecar read these from the process itself.
  Object.assign(process.env, {
    DISPLAY: display.display,
    LUMIVANE_OBS_SOURCE: "1",
    LUMIVANE_GAME_API_PORT: String(game.port),
  });
  const log = createCapturedLogger();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir: userData,
    pagesDir,
    headless: true,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_CONFIG_HOME: path.join(dir, "config"),
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_RUNTIME_DIR: runtimeDir,
      LUMIVANE_HEADLESS: "1",
      LUMIVANE_LAUNCHER_DIR: launcher.installDir,
      LUMIVANE_GAME_API_PORT: String(game.port),
      CLIP_API_URL: cloud.url,
    },
    launch: false,
    log,
  });
  const started = app;
  expect(await started.firstWindow).toBe("desktop");
  // A first start's notices, dismissed as a player does.
  const main = await until(
    "the main window",
    async () => started.host.windows().find((w) => w.url().includes("/pages/desktop.html")),
    15_000,
  );
  await answerFirstRunNotices(main.page);
  const bg = started.background.getWindow();
  if (!bg) throw new Error("no background page");
  await signInThroughApp(started, bg);
  const output = () => log.lines.join("\n").slice(-4000);
  await until(
    "the background page to wait for a game",
    async () =>
      (
        await bg.executeScript<{ state?: string } | null>(
          `JSON.parse(localStorage.getItem("tessel_app_state") || "null")`,
        )
      )?.state === "waiting",
    30_000,
  );
  // Both switches on in the settings dialog, as a player does; the highlights measure the
  // uplink at once, the player being signed in.
  expect(await bg.executeScript("appAPI.getDiscordPresence()")).toBe(false);
  await main.page.click("#settingsBtn");
  await main.page.locator("#settingsModal").waitFor({ state: "visible" });
  for (const id of ["settingsDiscordPresence", "settingsLiveHighlights"]) {
    await main.page.locator(`#${id}Row .settings-switch`).click();
    expect(await main.page.isChecked(`#${id}`)).toBe(true);
  }
  await until(
    "both switches stored",
    async () =>
      (await bg.executeScript("appAPI.getDiscordPresence()")) === true &&
      (await bg.executeScript("appAPI.getLiveHighlights()")) === true,
    5000,
  );
  await until("the speed probes", async () => cloud!.live.probes.length === 2, 10_000);
  expect(log.has("[Highlights] upload speed ")).toBe(true);
  await main.page.click("#settingsSaveBtn");
  await main.page.locator("#settingsModal").waitFor({ state: "hidden" });
  expect(await bg.executeScript("appAPI.getLivePage()")).toBeNull();

  // Queue, ready check and champion select first; the game process starts at GameStart.
  await startGameInOrder(launcher, game);
  try {
    // The card: loading first, then the playing card with the page's button.
    await discord.waitFor(() => log.has("[DiscordPresence] ready as simuser"), 30_000);
    const pageUrl = await until(
      "the page's address",
      async () => log.lines.find((l) => l.includes("[LiveShare] live page: "))?.split(": ")[1],
      10_000,
    );
    const id = pageUrl.split("/").pop()!;
    expect(pageUrl).toBe(`${cloud.url}/live/${id}`);
    await discord.waitFor(
      () => (discord!.activities() as Activity[]).some((a) => a.details?.startsWith("Wukong · ")),
      30_000,
    );
    const playing = (discord.activities() as Activity[]).find((a) =>
      a.details?.startsWith("Wukong · "),
    )!;
    expect(playing.state).toMatch(/^Level \d+$|^Killed by |^Dead$/);
    expect(playing.assets?.large_image).toMatch(
      new RegExp(`^${cloud.url}/live/card/MonkeyKing/\\d+-\\d+-\\d+(/dead-\\d+)?\\.png$`),
    );
    expect(playing.buttons?.map((b) => b.label)).toEqual(["Track with Lumivane", "Get Lumivane"]);
    expect(playing.buttons?.[0].url).toBe(pageUrl);
    expect(discord.refusedSplitWrites).toBe(0);

    // The lineup at the cloud, under the signed-in account.
    const first = await until("the first state push", async () => cloud!.live.pushes[0], 20_000);
    expect(first.body).toMatchObject({ id, ended: false, state: { v: 2, mode: "CLASSIC" } });
    expect(first.body?.state?.players).toHaveLength(10);
    expect((first.body?.state?.players as { n: string; ch: string }[])[0]).toMatchObject({
      n: "c4ldas",
      ch: "Wukong",
    });

    // The player's own page in every window: the background page asks, the main window shows it.
    expect(await bg.executeScript("appAPI.getLivePage()")).toEqual({
      id,
      url: pageUrl,
      endedAt: null,
    });
    await main.page.locator("#livePageLink").waitFor({ state: "visible", timeout: 10_000 });
    if (process.env.LV_LIVE_SHOT) {
      await main.page.bringToFront();
      await main.page.screenshot({ path: process.env.LV_LIVE_SHOT });
    }

    // The first kill of the player becomes a clip cut from the replay buffer and published.
    const clip = await until(
      "the first clip at the page",
      async () => cloud!.live.clips[0],
      (GAME_SECONDS + 30) * 1000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}\n${output()}`);
    });
    expect(clip.id).toBe(id);
    expect(clip.headers.authorization).toBe(`Bearer ${first.token}`);
    expect(clip.headers["content-type"]).toBe("video/mp4");
    expect(Number(clip.headers["content-length"])).toBe(clip.bytes.length);
    expect(clip.query.label).toMatch(
      /^(Killed \S.*|Double kill|Triple kill|\d kills|First blood)$/,
    );
    const cut = log.lines
      .map((l) => /\[Highlights\] (.+) at (\d+)s cut \((\d+\.\d) s\)/.exec(l))
      .find((m) => m && m[1] === clip.query.label && m[2] === clip.query.t);
    expect(cut, output()).toBeTruthy();
    const file = path.join(dir, "clip.mp4");
    await writeFile(file, clip.bytes);
    // A stream copy ends at the first frame decoded past the end, so the video keeps the
    // B-frames shown just after it: up to three frames at the recording's 30 fps.
    const length = Number(cut![3]);
    const read = lengths(file);
    expect(Math.abs(read.audio - length)).toBeLessThanOrEqual(0.1);
    expect(read.format - length).toBeGreaterThanOrEqual(-0.1);
    expect(read.format - length).toBeLessThanOrEqual(0.1 + 3 / 30);
    expect(log.has(`[Highlights] ${clip.query.label} published`)).toBe(true);

    // The game ends: the final push, the post-game card, and nothing left in the temp folder.
    await until(
      "the final push",
      async () => cloud!.live.pushes.some((p) => p.body?.ended === true),
      (GAME_SECONDS + 60) * 1000,
    );
    await discord.waitFor(
      () =>
        (discord!.activities() as Activity[]).some(
          (a) => a.buttons?.[0]?.label === "Watch highlights",
        ),
      20_000,
    );
    const post = (discord.activities() as Activity[]).at(-1)!;
    expect(post.details).toMatch(/^(Victory|Defeat|Game over) · Wukong$/);
    expect(post.buttons).toEqual([
      { label: "Watch highlights", url: pageUrl },
      { label: "Get Lumivane", url: expect.any(String) },
    ]);
    expect(await bg.executeScript("appAPI.getLivePage()")).toMatchObject({
      id,
      endedAt: expect.any(Number),
    });
    const tempDir = path.join(started.platform.paths.temp, "lumivane-highlights");
    await until(
      "every clip handled and the temp folder empty",
      async () =>
        !log.lines.some((l) => /\[Highlights\] .* cut \(/.test(l)) ||
        (log.lines.filter((l) => /\[Highlights\] .* (published|not published: )/.test(l)).length ===
          log.lines.filter((l) => /\[Highlights\] .* cut \(/.test(l)).length &&
          (!existsSync(tempDir) || readdirSync(tempDir).length === 0)),
      60_000,
    ).catch((e: Error) => {
      throw new Error(`${e.message}: ${readdirSync(tempDir).join(", ")}\n${output()}`);
    });
    expect(log.lines.filter((l) => l.includes("not published"))).toEqual([]);
    expect(cloud.live.clips.length).toBe(
      log.lines.filter((l) => /\[Highlights\] .* published$/.test(l)).length,
    );
    expect(discord.refusedSplitWrites).toBe(0);
    if (process.env.LV_LIVE_LOG) await writeFile(process.env.LV_LIVE_LOG, log.lines.join("\n"));
  } catch (e) {
    throw new Error(`${(e as Error).message}\n${output()}`, { cause: e });
  }
}, 300_000);
