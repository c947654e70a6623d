// The demo command, shorter: the simulated launcher and game, then the app on a private Xvfb;
// a player drives the game window with xdotool; the game ends and the app has saved its game
// record and an MP4 with its video metadata, read back from the app's own database; the new
// game plays in the replay window with the overlay over the video, and `--quit` ends the demo
// with code 0. The demo runs as its own process, as the user runs it, and that process group
// is ended afterwards.
import { spawn, type ChildProcess } from "node:child_process";
import { existsSync, readFileSync, statSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildAppPages } from "./page-host/host-support.js";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");

interface Report {
  saved: Record<string, any>;
  drive: { moves: number; clicks: number; keys: number };
  screenshot: string | null;
  replay: {
    report: Record<string, unknown>;
    playback: { currentTime: number; duration: number; paused: boolean; overlayPixels: number };
    screenshot: string | null;
    problem: string | null;
  } | null;
  riot: {
    record: {
      matchId: string;
      win: boolean;
      kills: number;
      deaths: number;
      assists: number;
      champion: string;
    };
    answer: Record<string, unknown> | null;
    served: string[];
  } | null;
  startHere: { line: string; cards: string[]; localOnly: boolean } | null;
  proReplay: {
    row: string | null;
    context: { gameId: string; source: string } | null;
    status: string | null;
    problem: string | null;
  } | null;
}

let tmp: string;
let videos: string;
let child: ChildProcess | null = null;
let report: Report | null = null;
let exitCode: number | null = null;
const output: string[] = [];

beforeAll(async () => {
  tmp = await mkdtemp(path.join(os.tmpdir(), "lumivane-demo-e2e-"));
  videos = path.join(tmp, "videos");
  const userDataDir = path.join(tmp, "user-data");
  await mkdir(userDataDir, { recursive: true });
  // The recordings go to a folder of the test's own, not the user's Videos folder.
  await writeFile(path.join(userDataDir, "config.json"), JSON.stringify({ videoFolder: videos }));
  const pagesDir = path.join(tmp, "pages");
  await buildAppPages(pagesDir);
  const reportFile = path.join(tmp, "report.json");
  const c = spawn(
    process.execPath,
    [
      "--import",
      "tsx",
      "sim/demo/demo.main.ts",
      "--game-seconds",
      "20",
      "--user-data",
      userDataDir,
      "--report",
      reportFile,
      "--quit",
    ],
    {
      cwd: root,
      detached: true,
      stdio: ["ignore", "pipe", "pipe"],
      env: { ...process.env, LUMIVANE_OBS_SOURCE: "1", LUMIVANE_PAGES_DIR: pagesDir },
    },
  );
  child = c;
  c.stdout?.on("data", (d) => output.push(String(d)));
  c.stderr?.on("data", (d) => output.push(String(d)));
  exitCode = await new Promise<number | null>((resolve) => c.once("exit", (code) => resolve(code)));
  if (existsSync(reportFile)) report = JSON.parse(readFileSync(reportFile, "utf8")) as Report;
}, 240_000);

afterAll(async () => {
  if (child?.pid && child.exitCode === null && child.signalCode === null) {
    try {
      process.kill(-child.pid, "SIGKILL");
    } catch {}
  }
  if (tmp) await rm(tmp, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
}, 60_000);

describe("the demo", () => {
  it("records the game and saves its record and video metadata", () => {
    expect(report, output.join("").slice(-4000)).not.toBeNull();
    const { saved } = report!;
    expect(saved.error).toBeUndefined();
    expect(saved).toMatchObject({ hasVideo: 1, champion: expect.any(String) });
    expect(saved.positions).toBeGreaterThan(50);
    expect(saved.clicks).toBeGreaterThan(0);
    expect(saved.keys).toBeGreaterThan(0);
    expect(saved.kills + saved.deaths + saved.objectives).toBeGreaterThan(0);
    const file = saved.video?.path as string;
    expect(file.startsWith(videos)).toBe(true);
    expect(file.endsWith(".mp4")).toBe(true);
    expect(statSync(file).size).toBeGreaterThan(10_000);
    expect(saved.video.url).toBe(`media://${file}`);
    expect(report!.drive.clicks).toBeGreaterThan(0);
  });

  it("finishes first-run setup through the setup window with the offered folder", () => {
    expect(output.join("")).toContain(
      `setup completed through the setup window; recordings go to ${videos}`,
    );
  });

  it("saves a screenshot of the screen that shows the new game", () => {
    expect(report?.screenshot && existsSync(report.screenshot)).toBe(true);
  });

  it("opens the new game in the replay window, which reports ok and plays it under the overlay", () => {
    const replay = report?.replay;
    expect(replay, output.join("").slice(-4000)).toBeTruthy();
    expect(replay!.report).toEqual({
      name: "replay",
      ok: true,
      gameId: report!.saved.id,
      error: null,
      message: null,
    });
    expect(replay!.problem).toBeNull();
    expect(replay!.playback.currentTime).toBeGreaterThan(1);
    expect(replay!.playback.overlayPixels).toBeGreaterThan(0);
    expect(replay!.screenshot && existsSync(replay!.screenshot)).toBe(true);
    expect(statSync(replay!.screenshot!).size).toBeGreaterThan(10_000);
  });

  it("answers riotGetResult for the game with the cloud stand-in's record of that game", () => {
    const riot = report?.riot;
    expect(riot?.answer, output.join("").slice(-4000)).toBeTruthy();
    const { record, answer, served } = riot!;
    expect(answer).toMatchObject({
      win: record.win,
      kills: record.kills,
      deaths: record.deaths,
      assists: record.assists,
      champion: record.champion,
      matchId: record.matchId,
      puuid: expect.any(String),
    });
    // The answer came from the stand-in's record of the launcher's match id …
    expect(record.matchId).toMatch(/^NA1_\d+$/);
    expect(served).toContain(`GET /api/riot/match?matchId=${record.matchId}`);
    // … which tells the same story as the game the app saved (Riot names Wukong MonkeyKing).
    const { saved } = report!;
    expect([answer!.win, answer!.kills, answer!.deaths, answer!.assists]).toEqual([
      saved.win,
      ...saved.kda,
    ]);
    expect(saved.champion).toBe("Wukong");
    expect(answer!.champion).toBe("MonkeyKing");
    expect(output.join("")).toContain(`Riot's result from the cloud stand-in's record`);
    expect(output.join("")).toContain("Riot's result and record agree with the saved game");
  });

  it("shows the main window's review sequences made with Riot's record of the game", () => {
    const shown = report?.startHere;
    expect(shown, output.join("").slice(-4000)).toBeTruthy();
    expect(shown!.line).not.toMatch(/Couldn't load|unavailable|Riot has no record/);
    expect(shown!.localOnly).toBe(false);
  });

  it("opens a pro's game from Pro replays beside the replay, from the demo's own stand-ins", () => {
    const pro = report?.proReplay;
    expect(pro, output.join("").slice(-4000)).toBeTruthy();
    expect(pro!.problem).toBeNull();
    // The index's first Ahri game is Lanternfall's Twitch video of KR_7001.
    expect(pro!.row).toContain("Lanternfall");
    expect(pro!.context).toEqual({ gameId: "KR_7001", source: "pro_vod" });
    expect(output.join("")).toContain("the pro's game KR_7001 plays beside the replay");
  });

  it("ends with code 0 after --quit", () => {
    expect(exitCode, output.join("").slice(-4000)).toBe(0);
  });
});
