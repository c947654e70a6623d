import { describe, expect, it } from "vitest";
import type { GameRecord, VideoMeta } from "../store/game-types.js";
import { createRecordingContext } from "../trails/trails-test-support.js";
import { NAVGRID } from "../trails/navgrid-data.js";
import * as PositionLookup from "../trails/position-lookup.js";
import * as PositionTrack from "../trails/position-track.js";
import type { ReplayPageModules } from "./replay-env.js";
import type { PositionWorkerLike } from "./position-map.js";
import { statusText } from "./position-map-panel.js";
import {
  createTestBridge,
  createTestPlayer,
  fakeVideoFacts,
  recordedGame,
  type TestBridge,
} from "./replay-test-support.js";

const START = 1_767_225_600_000;
const MATCH = "NA1_900000042";

/** A game of Ahri saved 10 minutes after START with its match id. */
function game(extra: Partial<GameRecord> = {}): GameRecord {
  return recordedGame("g1", START, 4000, { riotMatchId: MATCH, duration: 600_000, ...extra });
}

const meta = (id: string, extra: Partial<VideoMeta> = {}): VideoMeta => ({
  gameId: id,
  path: `/rec/${id}.mp4`,
  url: `media:///rec/${id}.mp4`,
  videoStartTime: START,
  syncOffset: 4000,
  ...extra,
});

function anchorsReply(championName = "Ahri") {
  return {
    anchors: {
      participantId: 1,
      teamId: 200,
      championName,
      gameDurationMs: 600_000,
      frames: [
        { t: 0, x: 14_300, y: 14_300 },
        { t: 60_000, x: 9000, y: 9000 },
      ],
      deaths: [],
      events: [],
      purchases: [],
    },
    matchId: MATCH,
    puuid: "p",
    source: { matchId: MATCH, championName, gameStartMs: START },
  };
}

function oracleResult(ownChampion = "Ahri") {
  return {
    players: Array.from({ length: 10 }, (_, i) => ({
      name: `P${i}`,
      selectionName: `P${i}`,
      champion: i === 0 ? ownChampion : "Garen",
      team: i < 5 ? "ORDER" : "CHAOS",
    })),
    own: 0,
    speed: 16,
    gameLengthMs: 2000,
    samples: Array.from({ length: 10 }, (_, i) => ({
      t: [0, 1000, 2000],
      x: [100 * i, 200, 300],
      y: [50, 60, 70],
    })),
  };
}

class FakeWorker implements PositionWorkerLike {
  static made: FakeWorker[] = [];
  onmessage: ((e: { data: unknown }) => void) | null = null;
  onerror: ((e: { message?: string }) => void) | null = null;
  posted: unknown[] = [];
  terminated = false;
  constructor(readonly url: string) {
    FakeWorker.made.push(this);
  }
  postMessage(m: unknown) {
    this.posted.push(m);
  }
  terminate() {
    this.terminated = true;
  }
  send(data: unknown) {
    this.onmessage?.({ data });
  }
}

function modules(): ReplayPageModules {
  return {
    NAVGRID,
    PositionTrack,
    PositionLookup,
    Worker: FakeWorker,
    Champion: { getIconUrl: (n) => (n ? `icon:${n}` : null) },
  };
}

type Bridge = TestBridge & Record<string, unknown>;

async function open(
  options: {
    games?: GameRecord[];
    metas?: Record<string, VideoMeta>;
    bridge?: Partial<Bridge>;
    showPositions?: boolean;
  } = {},
) {
  FakeWorker.made = [];
  const asked: string[] = [];
  const bridge = Object.assign(createTestBridge(), {
    riotGetPositionAnchors: async () => (asked.push("anchors"), anchorsReply()),
    oracleGet: async () => (asked.push("oracleGet"), null),
    ...options.bridge,
  }) as Bridge;
  const t = createTestPlayer({
    games: options.games ?? [game()],
    metas: options.metas ?? { g1: meta("g1") },
    storage: {
      tessel_replay_game: JSON.stringify({ id: "g1" }),
      tessel_replay_player_settings: JSON.stringify({
        showPositions: options.showPositions ?? true,
      }),
    },
    autoInit: false,
    bridge,
    modules: modules(),
  });
  await t.player.init();
  fakeVideoFacts(t.video, { width: 1920, height: 1080, duration: 600, readyState: 1 });
  await t.player.initPositionTrack!();
  const $ = (id: string) => t.doc.getElementById(id) as HTMLElement;
  const flush = async () => {
    for (let i = 0; i < 20; i++) await Promise.resolve();
  };
  return { ...t, bridge, asked, $, flush };
}

describe("opening a recording", () => {
  it("with Positions on shows the idle texts and starts no lookup and no worker", async () => {
    const t = await open();
    expect(t.asked).toEqual([]);
    expect(FakeWorker.made).toEqual([]);
    expect(t.$("positionMapPanel").hidden).toBe(false);
    expect(t.$("positionMapSource").textContent).toBe("Not generated");
    expect(t.$("positionMapStatus").textContent).toBe(
      "Generate a map when you need it. Playback stays available.",
    );
    expect(t.$("positionMap").hidden).toBe(true);
    expect(t.$("positionMapEstimate").hidden).toBe(false);
    expect((t.doc.getElementById("showPositions") as HTMLInputElement).checked).toBe(true);
  });

  it("drops a stored estimate made for another record without a word", async () => {
    const source = { matchId: MATCH, championName: "Ahri", gameStartMs: START, localGameId: "g2" };
    const stored = {
      version: 4,
      t0: 0,
      dt: 500,
      x: [1],
      y: [1],
      spread: [1],
      lcOffset: null,
      source,
    };
    const t = await open({ metas: { g1: meta("g1", { positionTrack: stored }) } });
    expect(t.player.positionTrack).toBeNull();
    expect(t.player._positionTrackError).toBeNull();
  });

  it("shows the validator's text for a stored exact track with invalid samples", async () => {
    const track = PositionLookup.trackFromOracle(oracleResult() as never, null);
    const broken = { ...track, players: track.players!.slice(1) };
    const t = await open({ metas: { g1: meta("g1", { positionTrack: broken }) } });
    expect(t.$("positionMapStatus").textContent).toBe(
      "The replay did not capture all ten champions.",
    );
    const fine = await open({ metas: { g1: meta("g1", { positionTrack: track }) } });
    expect(fine.$("positionMapSource").textContent).toBe("Replay data");
    expect(fine.$("positionMapExact").hidden).toBe(true);
  });
});

describe("Estimate my path", () => {
  it("runs the worker on the anchors and saves the estimate into the game's VideoMeta", async () => {
    const t = await open();
    t.$("positionMapEstimate").click();
    await t.flush();
    expect(t.asked).toEqual(["anchors", "oracleGet"]);
    const [worker] = FakeWorker.made;
    expect(worker.url).toBe("../workers/position-track-worker.js");
    const posted = worker.posted[0] as { game: Record<string, unknown>; options: unknown };
    expect(posted.options).toBeNull();
    expect(posted.game).toMatchObject({ teamId: 200, tEnd: 60_000, w: 1920, h: 1080 });
    worker.send({ progress: 0.5 });
    expect(t.$("positionMapStatus").textContent).toBe("Estimating your path… 50%");
    expect(t.$("positionMapSource").textContent).toBe("Generating");
    worker.send({
      track: { t0: 0, dt: 500, x: [9000, 9100], y: [9000, 9000], spread: [100, 300], offset: null },
    });
    await t.flush();
    expect(worker.terminated).toBe(true);
    expect(t.$("positionMapSource").textContent).toBe("Estimated");
    expect(t.$("positionMapStatus").textContent).toBe("Your path · uncertainty ring");
    const saved = t.store.metas.get("g1")!;
    expect(saved.positionTrack).toMatchObject({
      version: 4,
      teamId: 200,
      source: { matchId: MATCH, localGameId: "g1" },
      x: [9000, 9100],
    });
    // The recording offset is kept, and the saved track is usable for this game.
    expect(saved.syncOffset).toBe(4000);
    expect(PositionTrack.canUseTrack(saved.positionTrack, game())).toBe(true);
  });

  it("imports an automatic run's stored result instead of estimating", async () => {
    const t = await open({
      bridge: { oracleGet: async (id: number) => (id === 900000042 ? oracleResult() : null) },
    });
    t.$("positionMapEstimate").click();
    await t.flush();
    expect(FakeWorker.made).toEqual([]);
    expect(t.$("positionMapSource").textContent).toBe("Replay data");
    expect((t.store.metas.get("g1")!.positionTrack as { exact?: boolean }).exact).toBe(true);
  });

  it.each([
    ["no anchors", { riotGetPositionAnchors: async () => ({ error: "match_not_found" }) }],
    ["another champion's anchors", { riotGetPositionAnchors: async () => anchorsReply("Zed") }],
  ])("with %s says no timeline is available", async (_what, bridge) => {
    const t = await open({ bridge: bridge as never });
    t.$("positionMapEstimate").click();
    await t.flush();
    expect(FakeWorker.made).toEqual([]);
    expect(t.$("positionMapStatus").textContent).toBe(
      "No matching Riot timeline is available for this recording.",
    );
    expect(t.$("positionMapEstimate").hidden).toBe(false);
  });

  it.each([
    [
      "an error message",
      (w: FakeWorker) => w.send({ error: "boom" }),
      "[POSITION] track failed: boom",
    ],
    [
      "a worker error",
      (w: FakeWorker) => w.onerror?.({ message: "x" }),
      "[POSITION] worker error: x",
    ],
  ])("after %s says mapping failed", async (_what, failWith, line) => {
    const t = await open();
    t.$("positionMapEstimate").click();
    await t.flush();
    failWith(FakeWorker.made[0]);
    expect(t.$("positionMapStatus").textContent).toBe("Mapping failed. You can try again.");
    expect(t.log.has(line)).toBe(true);
    expect(FakeWorker.made[0].terminated).toBe(true);
  });

  it("turning Positions off cancels it, and a late answer is dropped", async () => {
    const t = await open();
    t.$("positionMapEstimate").click();
    await t.flush();
    const box = t.doc.getElementById("showPositions") as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new t.win.Event("change") as unknown as Event);
    const [worker] = FakeWorker.made;
    expect(worker.terminated).toBe(true);
    expect(t.$("positionMapPanel").hidden).toBe(true);
    worker.send({ track: { t0: 0, dt: 500, x: [1], y: [1], spread: [1], offset: null } });
    expect(t.player.positionTrack).toBeNull();
    expect(t.store.saves.some((s) => s.meta.positionTrack)).toBe(false);
  });
});

describe("Exact positions", () => {
  it("shows busy when the app runs another exact run", async () => {
    const t = await open({
      bridge: { oracleRun: async () => ({ error: "busy" }), onOracleProgress: () => {} },
    });
    t.$("positionMapExact").click();
    await t.flush();
    expect(t.$("positionMapStatus").textContent).toBe("busy");
    expect(t.player._exactRunInProgress).toBe(false);
  });

  it("applies only this game's pushes and saves the track into its own game after a switch", async () => {
    let push: (p: Record<string, unknown>) => void = () => {};
    let finish: (v: unknown) => void = () => {};
    const t = await open({
      games: [game(), recordedGame("g2", START, 4000, { champion: "Zed" })],
      metas: { g1: meta("g1"), g2: meta("g2", { syncOffset: 7000 }) },
      bridge: {
        onOracleProgress: (l: never) => void (push = l),
        oracleRun: () => new Promise((r) => (finish = r as (v: unknown) => void)),
      },
    });
    t.$("positionMapExact").click();
    await t.flush();
    push({ gameId: 900000042, stage: "sampling", progress: 0.6 });
    expect(t.$("positionMapStatus").textContent).toBe("Sampling champion positions… 60%");
    push({ gameId: 1, stage: "download", progress: 0.1 });
    expect(t.$("positionMapStatus").textContent).toBe("Sampling champion positions… 60%");
    // Turning the panel off leaves the run going.
    const box = t.doc.getElementById("showPositions") as HTMLInputElement;
    box.checked = false;
    box.dispatchEvent(new t.win.Event("change") as unknown as Event);
    expect(t.player._exactRunInProgress).toBe(true);

    t.storage.setItem("tessel_replay_game", JSON.stringify({ id: "g2" }));
    await t.player.init();
    expect(t.player.gameData?.id).toBe("g2");
    finish({ result: oracleResult() });
    await t.flush();
    await t.flush();
    expect((t.store.metas.get("g1")!.positionTrack as { exact?: boolean }).exact).toBe(true);
    expect(t.store.metas.get("g1")!.syncOffset).toBe(4000);
    expect(t.store.metas.get("g2")!.positionTrack).toBeUndefined();
    expect(t.player.positionTrack ?? null).toBeNull();
    expect(t.player._exactRunInProgress).toBe(false);
  });

  it("refuses a replay of another champion", async () => {
    const t = await open({
      bridge: {
        oracleRun: async () => ({ result: oracleResult("Zed") }),
        onOracleProgress: () => {},
      },
    });
    t.$("positionMapExact").click();
    await t.flush();
    await t.flush();
    expect(t.$("positionMapStatus").textContent).toBe(
      "The replay positions did not match this champion.",
    );
  });
});

describe("portraits", () => {
  it("load once per champion, force a redraw when they arrive, and a failed one is never retried", async () => {
    const made: Array<{ onload: (() => void) | null; onerror: (() => void) | null; src: string }> =
      [];
    class FakeImage {
      onload: (() => void) | null = null;
      onerror: (() => void) | null = null;
      src = "";
      constructor() {
        made.push(this);
      }
    }
    const t = await open();
    const mods = t.env.modules() as ReplayPageModules;
    mods.Image = FakeImage;
    let draws = 0;
    t.player.drawPositionMap = () => void draws++;
    expect(t.player._positionMapIcon!("Ahri")).toBeNull();
    expect(t.player._positionMapIcon!("Ahri")).toBeNull();
    expect(made.map((m) => m.src)).toEqual(["icon:Ahri"]);
    made[0].onload!();
    expect(draws).toBe(1);
    expect(t.player._positionMapIcon!("Ahri")).toBe(made[0]);
    t.player._positionMapIcon!("Zed");
    made[1].onerror!();
    expect(t.player._positionMapIcon!("Zed")).toBeNull();
    expect(t.player._positionMapIcon!("")).toBeNull();
    expect(made).toHaveLength(2);
  });
});

describe("the map", () => {
  it("reads the game time from the wall clocks when both are known, else from the offsets", async () => {
    const t = await open();
    t.video.currentTime = 10;
    t.player.positionTrack = {
      version: 4,
      t0: 0,
      dt: 500,
      x: [],
      y: [],
      spread: [],
      lcOffset: START + 3000,
    };
    expect(t.player.positionTrackGameTime!()).toBe(10_000 + START - (START + 3000));
    t.player.positionTrack = { ...t.player.positionTrack, lcOffset: null };
    t.player.syncAdjust = 25;
    // No lcOffset: the shared game clock, 10 s into a video whose game starts 4000 ms in,
    // plus the 25 ms trim.
    expect(t.player.videoMeta?.syncOffset).toBe(0);
    expect(t.player._origSyncOffset).toBe(4000);
    expect(t.player.positionTrackGameTime!()).toBe(10_000 - 4000 + 25);
    expect(t.player.positionTrackGameTime!()).toBe(t.player.currentGameTimeMs!());
  });

  it("labels the confidence and, outside the track, draws only the base and the others", async () => {
    const t = await open();
    const canvas = t.$("positionMap") as HTMLCanvasElement;
    const rec = createRecordingContext(400, 400);
    canvas.getContext = (() => rec.ctx) as never;
    const exact = PositionLookup.trackFromOracle(oracleResult() as never, null);
    t.player.positionTrack = exact;
    t.player._syncPositionMapVisibility!();
    // 5 s into the video is 1 s of game time: the game starts 4000 ms in.
    t.video.currentTime = 5;
    t.player.syncAdjust = 0;
    const start = rec.paints.length;
    t.player.drawPositionMap!(true);
    const inside = rec.paints.slice(start);
    expect(inside.filter((p) => p.kind === "fillText").map((p) => p.args[0])).toEqual([
      "Replay positions",
    ]);
    const dots = () => rec.paints.filter((p) => p.kind === "fill").length;
    const before = rec.paints.length;
    t.video.currentTime = 10_000;
    t.player.drawPositionMap!(true);
    const late = rec.paints.slice(before);
    expect(late.some((p) => p.kind === "fillText")).toBe(false);
    // Nine other champions as dots while their portraits load.
    expect(late.filter((p) => p.kind === "fill")).toHaveLength(9);
    expect(dots()).toBeGreaterThan(9);
  });

  it.each([
    [0, "Confident  ±50"],
    [250, "Good  ±250"],
    [500, "Rough  ±800"],
    [900, "Low confidence"],
  ])("an estimate with spread %d reads %s", async (spread, label) => {
    const { confidenceLabel } = await import("./position-map-draw.js");
    expect(confidenceLabel(false, spread)).toBe(label);
  });

  it("words the stages with their percentage", () => {
    const base = {
      showPositions: true,
      track: null,
      error: null,
      exactOffered: true,
      estimateAvailable: true,
      exactRunInProgress: true,
    };
    expect(statusText({ ...base, status: { stage: "sampling", progress: 0.6 } })).toBe(
      "Sampling champion positions… 60%",
    );
    expect(statusText({ ...base, status: { stage: "lcu", progress: 0 } })).toBe(
      "Connecting to League… 0%",
    );
  });
});
