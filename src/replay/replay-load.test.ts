import { describe, expect, it, vi } from "vitest";
import type { VideoMeta } from "../store/game-types.js";
import type { ReplayCompareApi } from "./replay-env.js";
import {
  createMemoryGameStore,
  createTestBridge,
  createTestPlayer,
  recordedGame,
  type TestPlayerOptions,
} from "./replay-test-support.js";

const START = 1_700_000_000_000;
const REQUEST = "tessel_replay_game";
const PATH = "/rec/Ahri 2026-01-01.mp4";
const request = (r: object) => ({ [REQUEST]: JSON.stringify(r) });

/** A recording whose samples lie 4230 ms after the video's start. */
function recorded(
  id = "g1",
  meta: Partial<VideoMeta> = {},
): Pick<TestPlayerOptions, "games" | "metas"> {
  return {
    games: [recordedGame(id, START, 4230)],
    metas: {
      [id]: {
        gameId: id,
        path: PATH,
        videoStartTime: START,
        syncOffset: 0,
        contentStartMeasured: true,
        ...meta,
      },
    },
  };
}

async function load(options: TestPlayerOptions) {
  const t = createTestPlayer({ autoInit: false, ...options });
  await t.player.init();
  return t;
}

const shown = (t: ReturnType<typeof createTestPlayer>) => ({
  error: t.doc.getElementById("error")!.hidden
    ? null
    : t.doc.getElementById("errorDetails")!.textContent,
  loading: !t.doc.getElementById("loading")!.hidden,
});

describe("load outcomes and their reports", () => {
  it.each([
    ["no request", {}, "No game selected for replay", null, "No game selected for replay"],
    [
      "a game the database lacks",
      { storage: request({ id: "gone" }) },
      "Game data not found",
      "gone",
      "Game data not found for that game id",
    ],
    [
      "a game without a recording path",
      {
        storage: request({ id: "g1" }),
        games: [recordedGame("g1", START, 0)],
        metas: { g1: { duration: 5 } },
      },
      "Video not available for this game",
      "g1",
      "No recording exists for that game",
    ],
    [
      "a stored request that does not parse",
      { storage: { [REQUEST]: "{bad" } },
      /^Failed to load replay: .+/,
      null,
      /.+/,
    ],
  ])("%s", async (_name, options, pageText, gameId, reportText) => {
    const t = await load(options as TestPlayerOptions);
    expect(shown(t).error).toMatch(pageText);
    expect(shown(t).loading).toBe(false);
    expect(t.bridge!.reports).toHaveLength(1);
    const [report] = t.bridge!.reports;
    expect(report).toMatchObject({ name: "replay", ok: false, gameId, message: null });
    expect(report.error).toMatch(reportText);
    expect(t.player._lastInitOk).toBe(false);
    expect(t.player._lastInitError).toBe(report.error);
  });

  it("a loaded game reports ok once and plays its recording through the media scheme", async () => {
    const t = await load({ ...recorded(), storage: request({ id: "g1" }) });
    expect(t.bridge!.reports).toEqual([
      { name: "replay", ok: true, gameId: "g1", error: null, message: null },
    ]);
    expect(t.player._lastInitOk).toBe(true);
    expect(t.video.getAttribute("src") ?? t.video.src).toContain(
      "media:///rec/Ahri%202026-01-01.mp4",
    );
    expect(t.doc.getElementById("titleGame")!.hidden).toBe(true); // no champion service here
  });

  it("a bridge without the notice still records the outcome", async () => {
    const bridge = createTestBridge();
    delete bridge.notifyWindowReady;
    const t = await load({ ...recorded(), storage: request({ id: "g1" }), bridge });
    expect(t.player._lastInitOk).toBe(true);
  });

  it("a second load in the window sends a second report", async () => {
    const t = await load({ ...recorded(), storage: request({ id: "g1" }) });
    await t.player.init();
    expect(t.bridge!.reports.map((r) => r.ok)).toEqual([true, true]);
  });

  it("a new load hides the previous error and shows the loading indicator", async () => {
    const t = await load({ ...recorded() });
    expect(shown(t).error).toBe("No game selected for replay");
    t.storage.setItem(REQUEST, JSON.stringify({ id: "g1" }));
    const run = t.player.init();
    expect(shown(t)).toEqual({ error: null, loading: true });
    await run;
    expect(shown(t).error).toBeNull();
  });
});

describe("the start-up query", () => {
  it("is consumed once into the stored request, without the query in the address", async () => {
    const t = await load({
      games: [recordedGame("g", START, 0)],
      metas: { g: { path: PATH } },
      query: "game=g&at=90.5&kind=instant",
    });
    expect(JSON.parse(t.storage.getItem(REQUEST)!)).toEqual({
      id: "g",
      seekToGameTime: 89000,
      stopAtGameTime: 95500,
    });
    expect(t.address.replaced).toEqual(["/run/pages/replay.html"]);
    // No video start time: the seek pair stays on the shared game clock.
    expect([t.player.seekToGameTime, t.player.stopAtGameTime]).toEqual([89000, 95500]);
    // A reload reads the stored request and opens the same place.
    await t.player.init();
    expect(t.address.replaced).toHaveLength(1);
    expect(t.player.seekToGameTime).toBe(89000);
  });

  it("without a time stores the id alone and seeks nowhere", async () => {
    const t = await load({
      games: [recordedGame("g", START, 0)],
      metas: { g: { path: PATH } },
      query: "game=g",
    });
    expect(JSON.parse(t.storage.getItem(REQUEST)!)).toEqual({ id: "g" });
    expect(t.player.seekToGameTime).toBeNull();
  });

  it("wins over a stored request for another game", async () => {
    const t = await load({ ...recorded("g2"), storage: request({ id: "g1" }), query: "game=g2" });
    expect(t.player.gameData?.id).toBe("g2");
  });
});

describe("the replay clock", () => {
  it("remaps samples, keeps the offset apart and stores a derived offset once", async () => {
    const t = await load({
      ...recorded(),
      storage: request({ id: "g1", seekToGameTime: 0, stopAtGameTime: 6000 }),
    });
    const p = t.player;
    expect(p._origSyncOffset).toBe(4230);
    expect(p.videoMeta!.syncOffset).toBe(0);
    expect(p.gameData!.positions!.map((s) => s.gameTime)).toEqual([4230, 5230, 6230]);
    expect(p.gameData!.clicks![0].gameTime).toBe(5730);
    expect(p.gameData!.gameEvents![0].gameTime).toBe(6030);
    // 0 is a real seek target; both move onto the internal clock.
    expect([p.seekToGameTime, p.stopAtGameTime]).toEqual([4230, 10230]);
    expect(t.store.saves.map((s) => s.meta.syncOffset)).toEqual([4230]);

    await p.init();
    expect(t.store.saves).toHaveLength(1);
    p.videoMeta!.positionTrack = { samples: [1, 2] };
    await p.persistVideoMeta("g1", p.videoMeta!);
    expect(t.store.metas.get("g1")).toMatchObject({
      syncOffset: 4230,
      positionTrack: { samples: [1, 2] },
    });
  });

  it("without a video start time keeps the game clock and the stored offset", async () => {
    const t = await load({
      games: [recordedGame("g1", START, 4230)],
      metas: { g1: { path: PATH, syncOffset: 2500 } },
      storage: request({ id: "g1", seekToGameTime: 1000 }),
    });
    expect(t.player._origSyncOffset).toBeNull();
    expect(t.player.videoMeta!.syncOffset).toBe(2500);
    expect(t.player.gameData!.positions![0].gameTime).toBe(0);
    expect(t.player.seekToGameTime).toBe(1000);
    expect(t.store.saves).toHaveLength(0);
  });

  it("takes the game's own trim, else the default", async () => {
    const settings = { tessel_replay_player_settings: JSON.stringify({ syncAdjust: 40 }) };
    const own = await load({
      ...recorded(),
      storage: { ...request({ id: "g1" }), ...settings, tessel_replay_sync_overrides: '{"g1":0}' },
    });
    expect(own.player.syncAdjust).toBe(0);
    const other = await load({ ...recorded(), storage: { ...request({ id: "g1" }), ...settings } });
    expect(other.player.syncAdjust).toBe(40);
  });

  it("recomputes camera pans on remapped samples", async () => {
    const computeCameraPans = vi.fn(() => [{ gameTime: 4300, duration: 200, direction: "top" }]);
    const t = await load({
      ...recorded(),
      storage: request({ id: "g1" }),
      modules: { DataSerializer: { computeCameraPans } },
    });
    expect(computeCameraPans).toHaveBeenCalledWith(t.player.gameData!.positions, {
      width: 1920,
      height: 1080,
    });
    expect(t.player.gameData!.cameraPans).toEqual([
      { gameTime: 4300, duration: 200, direction: "top" },
    ]);
  });
});

describe("the content-start backfill", () => {
  it("measures a recording once and stores the lead-in", async () => {
    const bridge = createTestBridge(500);
    const options = {
      ...recorded("g1", { contentStartMeasured: undefined }),
      storage: request({ id: "g1" }),
      bridge,
    };
    const t = await load(options);
    expect(bridge.leadInCalls).toEqual([PATH]);
    expect(t.store.metas.get("g1")).toMatchObject({
      contentStartOffsetMs: 500,
      contentStartTime: START + 500,
      contentStartMeasured: true,
      syncOffset: 4230,
    });
    await t.player.init();
    expect(bridge.leadInCalls).toHaveLength(1);
  });

  it("a failed measurement is logged, the load goes on and the next load tries again", async () => {
    const bridge = createTestBridge(new Error("Recording file unavailable for sync analysis"));
    const t = await load({
      ...recorded("g1", { contentStartMeasured: undefined }),
      storage: request({ id: "g1" }),
      bridge,
    });
    expect(t.log.has("content start measurement failed")).toBe(true);
    expect(bridge.reports[0].ok).toBe(true);
    expect(t.store.metas.get("g1")!.contentStartMeasured).toBeUndefined();
    await t.player.init();
    expect(bridge.leadInCalls).toHaveLength(2);
  });
});

describe("persistVideoMeta", () => {
  it("writes only this window's changes over what other windows stored meanwhile", async () => {
    const t = await load({ ...recorded(), storage: request({ id: "g1" }) });
    // Another window measures the lead-in and stores a track after this window loaded.
    t.store.metas.set("g1", {
      ...t.store.metas.get("g1")!,
      contentStartOffsetMs: 700,
      contentStartTime: START + 700,
      note: "other",
    });
    const meta = t.player.videoMeta!;
    meta.positionTrack = { mine: true };
    await t.player.persistVideoMeta("g1", meta);
    expect(t.store.metas.get("g1")).toMatchObject({
      contentStartOffsetMs: 700,
      contentStartTime: START + 700,
      note: "other",
      positionTrack: { mine: true },
      syncOffset: 4230,
    });
  });

  it("writes nothing when the stored record is gone", async () => {
    const t = await load({ ...recorded(), storage: request({ id: "g1" }) });
    t.store.metas.delete("g1");
    const saves = t.store.saves.length;
    expect(await t.player.persistVideoMeta("g1", t.player.videoMeta!)).toBeNull();
    expect(t.store.saves).toHaveLength(saves);
    expect(t.store.metas.has("g1")).toBe(false);
  });
});

describe("overtaken loads", () => {
  it("the newest load wins the window; the overtaken one reports for itself", async () => {
    const store = createMemoryGameStore(
      [recordedGame("a", START, 4230), recordedGame("b", START, 4230)],
      { a: { path: "/rec/a.mp4" }, b: { path: "/rec/b.mp4" } },
    );
    let release!: () => void;
    store.hold = new Promise((r) => (release = r));
    const t = createTestPlayer({ store, storage: request({ id: "a" }), autoInit: false });
    const first = t.player.init();
    t.storage.setItem(REQUEST, JSON.stringify({ id: "b" }));
    const second = t.player.init();
    let firstDone = false;
    void first.then(() => (firstDone = true));
    release();
    await second;
    await first;
    expect(firstDone).toBe(true);
    expect(t.player.gameData?.id).toBe("b");
    expect(t.video.getAttribute("src") ?? t.video.src).toContain("b.mp4");
    expect(t.bridge!.reports).toEqual([
      {
        name: "replay",
        ok: false,
        gameId: "a",
        error: "The replay switched to another game before this one finished loading.",
        message: null,
      },
      { name: "replay", ok: true, gameId: "b", error: null, message: null },
    ]);
    expect(t.player._lastInitOk).toBe(true);
    expect(t.player._lastInitError).toBeNull();
  });

  it("a caller of an overtaken load resolves only after the newest ended", async () => {
    const store = createMemoryGameStore([recordedGame("a", START, 0)], {
      a: { path: "/rec/a.mp4" },
    });
    let release!: () => void;
    store.hold = new Promise((r) => (release = r));
    const t = createTestPlayer({ store, storage: request({ id: "a" }), autoInit: false });
    const order: string[] = [];
    const first = t.player.init().then(() => order.push("first"));
    const second = t.player.init().then(() => order.push("second"));
    release();
    await Promise.all([first, second]);
    expect(order).toEqual(["second", "first"]);
  });
});

describe("comparison at spawn", () => {
  function compareModule(result: { ok: boolean; message: string } | Error) {
    let active = false;
    const api: ReplayCompareApi & { detached: number } = {
      detached: 0,
      isActive: () => active,
      detach: () => {
        api.detached++;
        active = false;
      },
      specFromParams: (params) => {
        const b = params.get("b");
        return b ? { kind: "local", gameIdB: b } : undefined;
      },
      attach: async () => {
        if (result instanceof Error) throw result;
        active = true;
        return result;
      },
    };
    return api;
  }

  it.each([
    [{ ok: true, message: "" }, "Opened the comparison in the replay window."],
    [
      { ok: false, message: "VOD missing" },
      "The replay opened, but the comparison failed: VOD missing",
    ],
    [new Error("boom"), "The replay opened, but the comparison failed: boom"],
  ])("attach %o reports ok with %s", async (result, message) => {
    const ReplayCompare = compareModule(result);
    const t = await load({ ...recorded(), query: "game=g1&b=g9", modules: { ReplayCompare } });
    expect(t.bridge!.reports[0]).toMatchObject({ ok: true, gameId: "g1", message });
  });

  it("a re-init detaches an open comparison and attaches nothing without parameters", async () => {
    const ReplayCompare = compareModule({ ok: true, message: "" });
    const t = await load({ ...recorded(), query: "game=g1&b=g9", modules: { ReplayCompare } });
    await t.player.init();
    expect(ReplayCompare.detached).toBe(1);
    expect(t.bridge!.reports[1]).toMatchObject({ ok: true, message: null });
  });
});
