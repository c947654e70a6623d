// The CHZZK comparison in the running app: a saved game opens in the replay window with
// `b_cz`, `b_off` and `b_dur`; the window gate admits the CHZZK stand-in's video page in the
// "chzzk-vod" partition, the pane turns it into a kiosk, warms it paused at the target and
// plays it beside the replay under the follower. The quality lock that start-up installed on
// that partition sends the player's 144p requests to 720p, in the path form and, once the
// manifest is mapped, in the identifier form; stalls the stand-in forces send the relief
// notice and the lock steps aside. Closing the comparison closes the view and its probes. An ad
// before readiness shows only the ad and holds the warm-up; a dropped page fails the pane.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Frame } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { ChromiumWindow } from "../src/platform/page-host/chromium-window.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { CHZZK_DESKTOP_UA } from "../src/compare/chzzk-quality.js";
import { replayStartupQuery } from "../src/replay/replay-handoff.js";
import { saveRecordedGameScript } from "./replay-window/recorded-game.js";
import { startApp, type App } from "../src/shell/app.js";
import { startChzzkSim, type ChzzkSim } from "../sim/chzzk/chzzk-sim.js";
import { buildAppPages, shotPath } from "./page-host/host-support.js";

const run = promisify(execFile);
const GAME_ID = "cz-game";
const SECONDS = 90;

let app: App;
let dir = "";
let sim: ChzzkSim;
let win: ChromiumWindow;
let log: CapturedLogger;

async function waitFor<T>(
  what: string,
  test: () => T | Promise<T>,
  ms = 20_000,
): Promise<NonNullable<T>> {
  const end = Date.now() + ms;
  let last: unknown;
  for (;;) {
    try {
      const v = await test();
      if (v) return v as NonNullable<T>;
    } catch (e) {
      last = e;
    }
    if (Date.now() > end)
      throw new Error(`Timed out waiting for ${what}${last ? `: ${String(last)}` : ""}`);
    await new Promise((r) => setTimeout(r, 100));
  }
}

const js = <T>(source: string) => win.executeScript<T>(source);
const guest = (videoNo: string): Frame | undefined =>
  win.page.frames().find((f) => f.url() === `https://${sim.siteHost}/video/${videoNo}`);

interface GuestState {
  t: number;
  paused: boolean;
  h: number;
  ahead: number;
  level: number;
  seeks: number;
  headerVisibility: string;
  videoWidth: number;
  viewWidth: number;
}
const guestState = (f: Frame) =>
  f.evaluate((): GuestState => {
    const v = document.querySelector("video")!;
    let ahead = 0;
    for (let i = 0; i < v.buffered.length; i++)
      if (v.buffered.start(i) <= v.currentTime && v.currentTime <= v.buffered.end(i))
        ahead = v.buffered.end(i) - v.currentTime;
    const p = (window as unknown as { __simPlayer: { levelHeight: number; seeks: number } })
      .__simPlayer;
    return {
      t: v.currentTime,
      paused: v.paused,
      h: v.videoHeight,
      ahead,
      level: p.levelHeight,
      seeks: p.seeks,
      headerVisibility: getComputedStyle(document.querySelector("header")!).visibility,
      videoWidth: v.getBoundingClientRect().width,
      viewWidth: innerWidth,
    };
  });

interface PaneProbe {
  at: number;
  current: number;
  paused: boolean;
  ahead: number;
}
/**
 * Keeps what the pane's own polls read of the guest's video: its probe answers in JSON, the
 * only caller here that reports `current`, `ahead` and `seeking` together.
 */
const recordPaneProbes = (f: Frame) =>
  f.evaluate(() => {
    const w = window as unknown as { __paneProbes?: unknown[] };
    if (w.__paneProbes) return;
    const probes: unknown[] = (w.__paneProbes = []);
    const stringify = JSON.stringify;
    JSON.stringify = function (value: unknown, ...rest: never[]) {
      const v = value as Record<string, unknown> | null;
      if (v && typeof v === "object" && "current" in v && "ahead" in v && "seeking" in v)
        probes.push({ at: Date.now(), current: v.current, paused: v.paused, ahead: v.ahead });
      return stringify.call(JSON, value, ...rest);
    } as typeof JSON.stringify;
  });
const paneProbes = (f: Frame) =>
  f.evaluate(() => (window as unknown as { __paneProbes: PaneProbe[] }).__paneProbes.slice());
/**
 * Whether the pane's last polls saw a stall begin: a position, then two polls that moved less
 * than 0.05 s while playing with less than 2 s buffered.
 */
function stallSeen(probes: PaneProbe[]): boolean {
  const [a, b, c] = probes.slice(-3);
  if (!a || !b || !c) return false;
  const frozen = (p: PaneProbe, q: PaneProbe) =>
    !q.paused && Math.abs(q.current - p.current) < 0.05 && q.ahead < 2;
  return frozen(a, b) && frozen(b, c);
}
/**
 * Whether the pane's last three polls since `from` saw the video play on: each a step forward
 * of at least 0.05 s and less than a follower's seek (which jumps a stalled pane ahead).
 */
function playingSince(probes: PaneProbe[], from: number): boolean {
  const since = probes.filter((p) => p.at >= from);
  const last = since.slice(-3);
  if (last.length < 3) return false;
  return last.every((p, i) => {
    if (p.paused) return false;
    if (i === 0) return true;
    const step = p.current - last[i - 1]!.current;
    return step >= 0.05 && step < 1.5;
  });
}

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-chzzk-app-"));
  const recordings = path.join(dir, "recordings");
  await mkdir(recordings, { recursive: true });
  const video = path.join(recordings, "Ahri 2026-01-01 #1.mp4");
  [sim] = await Promise.all([
    startChzzkSim({ seconds: SECONDS }),
    buildAppPages(path.join(dir, "pages")),
    run("ffmpeg", [
      ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=640x360:r=15:d=${SECONDS}`],
      ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-g", "15"],
      ...["-movflags", "+faststart", video],
    ]),
  ]);
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir, { recursive: true });
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({
      setupComplete: true,
      videoFolder: recordings,
      "compare.chzzkHost": sim.siteHost,
      "compare.chzzkMediaDomain": sim.mediaDomain,
      "compare.chzzkPlayerApiHost": sim.apiHost,
    }),
  );
  log = createCapturedLogger();
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: !process.env.DISPLAY,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      SENTRY_DSN: "",
    },
    launch: false,
    log,
    testNetwork: { hostRules: sim.hostRules, caPem: sim.caPem, keyHash: sim.keyHash },
  });
  await app.firstWindow;
  const page = app.background.getWindow();
  if (!page) throw new Error("no background page");
  const wall = 1_767_225_600_000;
  await page.executeScript(
    saveRecordedGameScript({
      id: GAME_ID,
      video,
      seconds: SECONDS,
      wall,
      fields: { champion: "Ahri", gameMode: "CLASSIC" },
    }),
  );
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await sim?.close();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

describe("a CHZZK comparison in the replay window", () => {
  it("opens from the start-up query, warms paused at the target, and plays beside the replay at 720p", async () => {
    const opened = await app.windowManager.openWindow("replay", {
      query: { ...replayStartupQuery(GAME_ID), b_cz: "1001", b_off: "2", b_dur: String(SECONDS) },
    });
    expect(opened.success).toBe(true);
    win = (await waitFor("the replay window", () =>
      app.windowManager.getWindowByName("replay"),
    )) as ChromiumWindow;
    const frame = await waitFor("the CHZZK view", () => guest("1001"), 45_000);
    // The kiosk: only the video shows, over the whole view.
    const warming = await waitFor("the warm-up", async () => {
      const s = await guestState(frame);
      return s.seeks > 0 && s.headerVisibility === "hidden" ? s : null;
    });
    expect(warming.videoWidth).toBe(warming.viewWidth);
    await waitFor("the follower", () => js<boolean>(`ReplayCompare.hasFollower()`), 40_000);
    const ready = await guestState(frame);
    // Warmed paused where the replay stands: offset 2 s + the replay's second + 4 s.
    const replayAt = await js<number>(`replayPlayer.currentGameTimeMs()`);
    expect(Math.abs(ready.t - (2 + replayAt / 1000 + 4))).toBeLessThan(1.5);
    expect(ready.ahead).toBeGreaterThanOrEqual(0.5);

    await js(`replayPlayer.video.play()`);
    const moving = await waitFor("the pane playing", async () => {
      const s = await guestState(frame);
      return !s.paused && s.t > ready.t + 2 ? s : null;
    });
    const master = await js<number>(`replayPlayer.video.currentTime`);
    expect(Math.abs(moving.t - (master + 6))).toBeLessThan(3);
    // The player believes it plays 144p; the lock fetched 720p for it.
    expect(moving.level).toBe(144);
    expect(moving.h).toBe(720);
    const media = sim.served.filter((p) => p.startsWith("/v/1001/"));
    expect(media.some((p) => /\/720p\/seg-\d+\.ts$/.test(p))).toBe(true);
    expect(media.filter((p) => !p.includes("/720p/"))).toEqual([]);
    await win.page.screenshot({ path: shotPath("lumivane-chzzk-pane.png") });
  }, 150_000);

  it("closing the comparison closes the view, and its probes stop", async () => {
    await js(`document.getElementById("compareClose").click()`);
    await waitFor("the close", async () => !(await js<boolean>(`ReplayCompare.isActive()`)));
    await waitFor("the view's removal", () => !guest("1001"));
    const served = sim.served.length;
    await new Promise((r) => setTimeout(r, 1500));
    expect(sim.served.length).toBe(served);
  }, 30_000);

  it("maps the identifier form's manifest and sends the player's 144p requests to 720p", async () => {
    await js(`replayPlayer.video.pause()`);
    const attach = js<{ ok: boolean; message?: string }>(
      `ReplayCompare.attach(replayPlayer, { kind: "chzzk", videoNo: "1002", offsetS: 2, durationS: ${SECONDS}, label: "Lanternfall" })`,
    );
    const frame = await waitFor("the CHZZK view", () => guest("1002"), 30_000);
    expect(await attach).toMatchObject({ ok: true });
    await js(`replayPlayer.video.play()`);
    const s = await waitFor(
      "144p requests served at 720p",
      async () => {
        const st = await guestState(frame);
        return !st.paused && st.level === 144 && st.h === 720 ? st : null;
      },
      30_000,
    );
    expect(s.h).toBe(720);
    // The lock's own fetch of the manifest: the fixed user agent, no other header of its own.
    const own = sim.apiRequests.filter((r) => r.headers["user-agent"] === CHZZK_DESKTOP_UA);
    expect(own.length).toBeGreaterThan(0);
    expect(Object.keys(own[0]!.headers).sort()).toEqual(["connection", "host", "user-agent"]);
    const u = sim.uuids;
    const segs = sim.served.filter((p) => p.startsWith("/d/1002/hls/") && p.endsWith(".ts"));
    expect(segs.some((p) => p.includes(`${u[720]}-`))).toBe(true);
    expect(segs.filter((p) => !p.includes(`${u[720]}-`))).toEqual([]);
  }, 90_000);

  it("stalls forced by the stand-in send the relief notice, and the lock steps aside", async () => {
    const frame = guest("1002")!;
    const sw = sim.switches("1002");
    await recordPaneProbes(frame);
    for (let i = 0; i < 3; i++) {
      const from = Date.now();
      sw.stall = true;
      let last = -1;
      await waitFor(
        `stall ${i + 1}`,
        async () => {
          const st = await guestState(frame);
          const frozen = !st.paused && Math.abs(st.t - last) < 0.01 && st.ahead < 0.5;
          last = st.t;
          return frozen;
        },
        30_000,
      );
      // Held until the pane's own polls have seen the stall begin: a fixed hold can end before
      // that (a follower's seek moves the frozen clock and the pane counts again from there).
      await waitFor(`the pane seeing stall ${i + 1}`, async () =>
        stallSeen((await paneProbes(frame)).filter((p) => p.at >= from)),
      );
      sw.stall = false;
      const released = Date.now();
      // and playing again in the pane's polls, so the next stall is a new one there too
      await waitFor(`playback after stall ${i + 1}`, async () =>
        playingSince(await paneProbes(frame), released),
      );
    }
    await waitFor("the relief notice", () =>
      log.lines.some((l) => l.includes("[CHZZK]") && l.includes("steps aside")),
    );
    // Stepped aside: a rendition the player picks now comes as it asked (a chunk list it
    // already holds keeps the 720p segments the lock gave it).
    await frame.evaluate(() =>
      document
        .querySelector<HTMLElement>('.pzp-ui-setting-quality-item[data-height="480"]')!
        .click(),
    );
    await waitFor("480p segments", () =>
      sim.served.some((p) => p.startsWith(`/d/1002/hls/${sim.uuids[480]}-`)),
    );
    expect(sim.served).toContain(`/d/1002/hls/${sim.uuids[480]}.m3u8`);
  }, 120_000);

  it("an ad before readiness shows only the ad and holds the warm-up; a dropped page fails", async () => {
    await js(`document.getElementById("compareClose").click()`);
    await waitFor("the close", async () => !(await js<boolean>(`ReplayCompare.isActive()`)));
    await js(`replayPlayer.video.pause()`);
    sim.switches("1005").pageFailure = true;
    const failed = await js<{ ok: boolean; message: string }>(
      `ReplayCompare.attach(replayPlayer, { kind: "chzzk", videoNo: "1005", offsetS: 2, durationS: ${SECONDS}, label: "Pro" })`,
    );
    expect(failed.ok).toBe(false);
    expect(failed.message).toMatch(/^The Chzzk page failed to load \(-\d+\)\.$/);

    sim.switches("1007").ad = true;
    const attach = js<{ ok: boolean }>(
      `ReplayCompare.attach(replayPlayer, { kind: "chzzk", videoNo: "1007", offsetS: 2, durationS: ${SECONDS}, label: "Pro" })`,
    );
    const frame = await waitFor("the CHZZK view", () => guest("1007"), 30_000);
    const shown = () =>
      frame.evaluate(() => {
        const vis = (sel: string) => getComputedStyle(document.querySelector(sel)!).visibility;
        return [vis(".webplayer-internal-core-ad-ui"), vis(".webplayer-internal-video")];
      });
    await waitFor("the kiosk's ad", async () => (await shown()).join() === "visible,hidden");
    await new Promise((r) => setTimeout(r, 2000));
    expect((await guestState(frame)).seeks).toBe(0); // commands wait for the ad's end
    expect(await js<boolean>(`ReplayCompare.hasFollower()`)).toBe(false);
    sim.switches("1007").ad = false;
    await waitFor("the warm-up after the ad", async () => (await guestState(frame)).seeks > 0);
    expect(await attach).toMatchObject({ ok: true });
    await waitFor("the follower", () => js<boolean>(`ReplayCompare.hasFollower()`), 30_000);
    expect((await shown())[1]).toBe("visible");
    await js(`document.getElementById("compareClose").click()`);
    await waitFor("the close", async () => !(await js<boolean>(`ReplayCompare.isActive()`)));
  }, 90_000);
});
