// The match lenses in the running app, signed in at the cloud stand-in that serves real
// match-v5 records: a saved game carrying its Riot match opens in the replay window, whose
// backs rail draws one row per back that the backs derivation gives for that record; the
// other lenses answer a page through the same client, and the moments list reads the
// game's stored exact positions from the profile's `position-oracle` folder.
import { execFile } from "node:child_process";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import { afterAll, beforeAll, expect, it } from "vitest";
import { deriveBacks } from "../src/review/backs.js";
import { fixture, puuidOf } from "../src/coaching/coaching-test-support.js";
import { toMediaAddress } from "../src/platform/media-address.js";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import { openReplayOfGame } from "../src/replay/replay-handoff.js";
import { startApp, type App } from "../src/shell/app.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import { until } from "../sim/demo/demo-wait.js";
import { buildAppPages } from "./page-host/host-support.js";

const run = promisify(execFile);
const MATCH_ID = "JP1_566638130";
const { match, timeline } = fixture(MATCH_ID);
const ZIGGS = puuidOf(match, "Ziggs");
let dir = "";
let sim: CloudSim | null = null;
let app: App | null = null;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-match-lenses-"));
  sim = createCloudSim();
  await sim.start();
  await buildAppPages(path.join(dir, "pages"));
}, 120_000);

afterAll(async () => {
  await app?.quit();
  await sim?.stop();
  await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** A stored exact-position result naming the match's players: Ziggs waits at the dragon pit. */
function storedPositions() {
  const participants = (match.info as { participants: Record<string, unknown>[] }).participants;
  return {
    own: 3,
    speed: 8,
    gameLengthMs: 600_000,
    players: participants.map((p) => ({ name: p.riotIdGameName, champion: p.championName })),
    samples: participants.map((p) =>
      p.championName === "Ziggs"
        ? { t: [0, 600_000], x: [9866, 9866], y: [4414, 4414] }
        : { t: [0, 600_000], x: [1000, 1000], y: [1000, 1000] },
    ),
  };
}

it("draws the backs rail of a saved game from its match record, and answers the other lenses", async () => {
  const recordings = path.join(dir, "Videos");
  const userDataDir = path.join(dir, "user-data");
  await mkdir(recordings, { recursive: true });
  await mkdir(path.join(userDataDir, "position-oracle"), { recursive: true });
  await writeFile(
    path.join(userDataDir, "position-oracle", "566638130.json"),
    JSON.stringify(storedPositions()),
  );
  const video = path.join(recordings, "Ziggs 2026-02-21 #1.mp4");
  await run("ffmpeg", [
    ...["-v", "error", "-f", "lavfi", "-i", "testsrc2=s=640x360:r=30:d=4"],
    ...["-c:v", "libx264", "-pix_fmt", "yuv420p", "-movflags", "+faststart", video],
  ]);
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: recordings }),
  );
  app = await startApp({
    argv: ["node", "main.js"],
    userDataDir,
    pagesDir: path.join(dir, "pages"),
    headless: true,
    env: {
      ...(process.env as Record<string, string>),
      HOME: dir,
      XDG_DATA_HOME: path.join(dir, "data"),
      XDG_CONFIG_HOME: path.join(dir, "config"),
      LUMIVANE_HEADLESS: "1",
      CLIP_API_URL: (sim as CloudSim).url,
    },
    launch: false,
    log: createCapturedLogger(),
  });
  await app.firstWindow;
  const page = app.background.getWindow()!;
  await signInThroughApp(app, page);

  const start = Date.now() - 40 * 60_000;
  await page.executeScript(`(async () => {
    await GameDB.init();
    await GameDB.saveGame({
      id: "lens-1", champion: "Ziggs", riotMatchId: ${JSON.stringify(MATCH_ID)},
      riotPuuid: ${JSON.stringify(ZIGGS)}, summonerName: "Sandman",
      profile: { summonerName: "Sandman", tagLine: "JP2" }, timestamp: ${start + 1_670_000},
      duration: 1670000, win: false, hasVideo: 1, resolution: { width: 1920, height: 1080 },
      positions: [{ x: 500, y: 500, time: ${start}, gameTime: 0 }, { x: 510, y: 500, time: ${start + 1000}, gameTime: 1000 }],
      clicks: [], keypresses: [], liveStats: [], gameEvents: [],
      stats: { clickCount: 0, keypressCount: 0, positionCount: 2, duration: 1670000 },
    });
    await GameDB.saveVideoMeta("lens-1", {
      path: ${JSON.stringify(video)}, url: ${JSON.stringify(toMediaAddress(video))},
      videoStartTime: ${start}, syncOffset: 0, duration: 4, fps: 30,
    });
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
  })()`);

  expect((await openReplayOfGame(app.windowManager, "lens-1")).success).toBe(true);
  const win = await until(
    "the replay window",
    async () => app!.windowManager.getWindowByName("replay"),
    20_000,
  );
  const rows = await until(
    "the backs rail",
    async () => {
      const r = await win.executeScript<{ hidden: boolean; rows: string[] } | null>(`(() => {
        const rail = document.getElementById("backsRail");
        if (!rail) return null;
        return { hidden: rail.hidden, rows: [...rail.querySelectorAll(".backs-rail-row")].map((b) => b.textContent) };
      })()`);
      return r && !r.hidden && r.rows.length > 0 ? r.rows : null;
    },
    30_000,
  );
  const expected = deriveBacks(match, timeline, ZIGGS);
  expect(expected).toHaveLength(6);
  const label = (s: number) => `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
  expect(rows).toEqual(expected.map(label));

  // The other lenses answer a page through the same client.
  const ask = <T>(request: string, args: object) =>
    page.executeScript<T>(`appAPI.${request}(${JSON.stringify(args)})`);
  const ids = { matchId: MATCH_ID, puuid: ZIGGS };
  expect(await ask("riotLaneContext", ids)).toEqual({
    champion: "Ziggs",
    lane: "BOTTOM",
    opponent: "Kaisa",
    ...ids,
  });
  const series = await ask<{ samples: unknown[]; wards: number[] }>("riotGetSeries", ids);
  expect(series.samples).toHaveLength((timeline!.info as { frames: unknown[] }).frames.length);
  expect(series.wards[0]).toBe(32831);
  const moments = await ask<{ text: string }>("riotGetMoments", { ...ids, kind: "wards" });
  expect(moments.text.split("\n")[1]).toBe("- 0:32 — Yellow Trinket — you stood at dragon pit");
  expect(
    await ask("riotLocateMoment", { ...ids, kind: "objectives", who: "all", which: 2 }),
  ).toMatchObject({ ok: true, ms: 568263, text: "9:28 — Fire Dragon (enemy)", ...ids });
  expect(await ask("riotGetBacks", {})).toEqual({ error: "bad_params" });
}, 180_000);

it("answers the death, timeline, stats, phase and jungle texts to an app page, and a failed fetch as its error", async () => {
  const page = app!.background.getWindow()!;
  const ask = <T>(request: string, args: object) =>
    page.executeScript<T>(`appAPI.${request}(${JSON.stringify(args)})`);
  const ids = { matchId: MATCH_ID, puuid: ZIGGS };
  const deaths = await ask<Record<string, string>>("riotGetDeaths", ids);
  expect(deaths.text.startsWith("Your deaths (Riot match data)")).toBe(true);
  expect(deaths.text.split("\n")[1]).toMatch(
    /^1\. 1:49 — only your lane matchup involved — Kai'Sa \[killing blow\] 81%, Ezreal 19%;/,
  );
  expect(deaths).toMatchObject(ids);
  const leadup = await ask<Record<string, string>>("riotGetDeathLeadup", { ...ids, atSec: 608 });
  expect(leadup.text.split("\n")[0]).toBe(
    "Lead-up to your death at 10:08 (from your last base at 9:01):",
  );
  expect(leadup).toMatchObject(ids);

  // The timeline, stats, phase and jungle texts of the same game.
  const head = async (request: string, args: object = {}) =>
    (await ask<{ text: string }>(request, { ...ids, ...args })).text.split("\n")[0];
  expect(await head("riotGetTimeline")).toBe(
    "Per-minute timeline (CS / gold / level / gold lead over your lane opponent Kai'Sa), from Riot match data:",
  );
  expect(await head("riotGetStats")).toMatch(/^Aggregate stats \(Riot match data/);
  expect(await head("riotDescribePhase")).toBe(
    "Ziggs's game — showing Ziggs (me), Kai'Sa (lane_opponent)",
  );
  expect(await head("riotTrackJungler", { toS: 600 })).toMatch(
    /^Enemy jungler Kha'Zix — position at each minute mark, 0:00-10:00 /,
  );

  // The moment context pages its evidence until complete; an empty request is refused first.
  expect(await ask("riotGetMomentContext", {})).toEqual({
    error: "at_seconds must be a number from 0 to 21600.",
  });
  const moment = { ...ids, atSec: 608, lookbackSec: 600, afterSec: 60, evidenceFormat: true };
  let offset = 0;
  let revision: string | undefined;
  let pages = 0;
  for (;;) {
    const reply = await ask<{ text: string; expertAdvice: unknown }>("riotGetMomentContext", {
      ...moment,
      offset,
      ...(revision ? { revision } : {}),
    });
    expect(reply).toMatchObject(ids);
    const evidence = JSON.parse(reply.text) as {
      format: string;
      revision: string;
      page: { complete: boolean; next_offset: number | null };
    };
    expect(evidence.format).toBe("moment-evidence-v1");
    revision = evidence.revision;
    pages += 1;
    if (evidence.page.complete) break;
    offset = evidence.page.next_offset as number;
  }
  expect(pages).toBeGreaterThan(1);

  // A match not fetched before, while the stand-in fails its match records.
  const other = fixture("JP1_563621972").match;
  const first = (other.info as { participants: { puuid: string }[] }).participants[0]!.puuid;
  sim!.fail("match", 500);
  const failing = { matchId: "JP1_563621972", puuid: first };
  expect(await ask("riotGetDeaths", failing)).toEqual({ error: "fetch_500_200" });
  expect(await ask("riotGetDeathLeadup", failing)).toEqual({ error: "fetch_500_200" });
  sim!.clearFaults();

  // A match the stand-in keeps without its timeline: the lane context still answers, a lens
  // that needs the timeline says so in its own sentence.
  const bare = structuredClone(match) as { metadata: { matchId: string } };
  bare.metadata.matchId = "JP1_566638132";
  sim!.addMatch(bare, null);
  const noTimeline = { matchId: "JP1_566638132", puuid: ZIGGS };
  expect(await ask("riotLaneContext", noTimeline)).toEqual({
    champion: "Ziggs",
    lane: "BOTTOM",
    opponent: "Kaisa",
    ...noTimeline,
  });
  expect(await ask("riotGetTimeline", noTimeline)).toEqual({
    text: "Riot has no timeline for this match, so there is no per-minute CS, gold and level to tell; the match's whole-game totals (get_stats) are still there.",
    ...noTimeline,
  });
  expect(await ask("riotGetBacks", noTimeline)).toEqual({ backs: [], ...noTimeline });
}, 60_000);
