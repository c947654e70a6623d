import { describe, expect, it, vi } from "vitest";
import { createFormat } from "../store/format.js";
import type { GameEventRecord } from "../store/game-types.js";
import type { AppApi } from "../contract/contract.js";
import { createBacksRail } from "./backs-rail.js";
import type { BacksAnswer, KillMarker, ReplayPageModules } from "./replay-env.js";
import { createTestPlayer, fakeVideoFacts, recordedGame } from "./replay-test-support.js";
import {
  clusterEvents,
  fanOffset,
  placeEvents,
  spreadMarkers,
  waveValues,
} from "./replay-timeline.js";
import { LumiWaveform } from "./waveform.js";

const ev = (type: string, gameTime: number, data?: Record<string, unknown>): GameEventRecord => ({
  type,
  gameTime,
  timestamp: gameTime,
  ...(data ? { data } : {}),
});

describe("the activity wave", () => {
  it("a bucket with weight 7 or more lifts itself and three on each side to 1, the rest to 0.08", () => {
    const d = 300_000; // 1000 ms buckets
    const actions = Array.from({ length: 5 }, () => ({ videoMs: 150_500, weight: 1.5 }));
    const v = waveValues(actions, d)!;
    expect(v).toHaveLength(300);
    for (let i = 0; i < 300; i++) expect(v[i]).toBeCloseTo(i >= 147 && i <= 153 ? 1 : 0.08, 9);
  });

  it("a single click gives 1.5 / 7 on seven buckets: the values are divided by 1, not by their peak", () => {
    const v = waveValues([{ videoMs: 150_500, weight: 1.5 }], 300_000)!;
    expect(v[150]).toBeCloseTo(1.5 / 7, 9);
    expect(v[147]).toBeCloseTo(1.5 / 7, 9);
    expect(v[146]).toBe(0.08);
  });

  it("at the ends the average is over the buckets that exist; inputs outside the video count not", () => {
    const v = waveValues(
      [
        { videoMs: 0, weight: 8 },
        { videoMs: -1, weight: 100 },
        { videoMs: 300_001, weight: 100 },
      ],
      300_000,
    )!;
    // Bucket 0 averages over buckets 0 to 3 (8 / 4), bucket 3 over 0 to 6 (8 / 7).
    expect(v[0]).toBe(1);
    expect(v[3]).toBeCloseTo(8 / 7 / 2, 9);
    expect(v[4]).toBe(0.08);
    expect(waveValues([{ videoMs: -5, weight: 1 }], 300_000)).toBeNull();
  });
});

describe("event markers", () => {
  it.each([
    ["Fire", "Infernal Dragon slain", "infernal"],
    [" earth ", "Mountain Dragon slain", "mountain"],
    ["Unknown", "Dragon slain", "dragon"],
    ["constructor", "Dragon slain", "dragon"],
    ["__proto__", "Dragon slain", "dragon"],
  ])("dragon type %j is %s with the %s image", (type, label, icon) => {
    const [e] = placeEvents([ev("dragon_kill", 1000, { DragonType: type })], 0, 10_000);
    expect([e!.label, e!.icon]).toEqual([label, icon]);
  });

  it("events at 0 and at D get markers; at -1 ms, D + 1 ms or of other kinds none", () => {
    const placed = placeEvents(
      [
        ev("death", -1001),
        ev("death", -1000),
        ev("baron_kill", 9000),
        ev("death", 9001),
        ev("assist", 10),
      ],
      1000,
      10_000,
    );
    expect(placed.map((e) => e.videoMs)).toEqual([0, 10_000]);
  });

  it("clusters under 2 points with the running mean; fans out 12 px, 28 px under the pointer", () => {
    const at = (pos: number) => ({ ...placeEvents([ev("death", pos * 100)], 0, 10_000)[0]! });
    const c = clusterEvents([at(10), at(11), at(12.4), at(14.5)]);
    // 10 and 11 → mean 10.5; 12.4 is 1.9 from it and joins (mean 11.13); 14.5 opens its own.
    expect(c.map((x) => x.members.length)).toEqual([3, 1]);
    expect(clusterEvents([at(10), at(11), at(12.5)]).map((x) => x.members.length)).toEqual([2, 1]);
    expect([0, 1, 2].map((i) => fanOffset(i, 3, false))).toEqual([-12, 0, 12]);
    expect([0, 1, 2].map((i) => fanOffset(i, 3, true))).toEqual([-28, 0, 28]);
  });

  function markedPlayer(kills: KillMarker[], events: GameEventRecord[]) {
    const modules: ReplayPageModules = {
      MatchClipsCore: { timelineKills: () => kills },
      Format: createFormat(),
    };
    const t = createTestPlayer({ autoInit: false, modules });
    const p = t.player;
    p.gameData = recordedGame("g1", 0, 0, {
      gameEvents: events,
      clicks: [{ x: 0, y: 0, button: "left", time: 0, gameTime: 30_000 }],
      keypresses: [],
    });
    p.videoMeta = { path: "/r.mp4", syncOffset: 0 };
    fakeVideoFacts(t.video, { duration: 100 });
    p.renderFrame = vi.fn();
    p.createEventMarkers!();
    return { ...t, p };
  }

  it("a three-kill play's one marker sits at its last kill, badge 3, and seeks 5 s before its first", () => {
    const play: KillMarker = {
      type: "kill",
      gameTime: 60_000,
      killCount: 3,
      markerLabel: "Triple Kill",
      sequenceStartMs: 52_000,
    };
    const { doc, video, p, log } = markedPlayer(
      [play],
      [ev("kill", 52_000), ev("death", 20_000), ev("dragon_kill", 80_000, { DragonType: "Fire" })],
    );
    const markers = [...doc.querySelectorAll<HTMLElement>(".event-marker")];
    expect(markers.map((m) => m.title)).toEqual([
      "Death @ 00:20",
      "Triple Kill @ 01:00",
      "Infernal Dragon slain @ 01:20",
    ]);
    const kill = markers[1]!;
    expect([kill.style.left, kill.querySelector(".marker-badge")!.textContent]).toEqual([
      "60%",
      "3",
    ]);
    // The wave is empty at 60 % (its floor): the marker sits at 100 - 0.08 * 95 percent.
    expect(parseFloat(kill.style.top)).toBeCloseTo(92.4, 6);
    p.lastClickIndex = 4;
    kill.click();
    expect([video.currentTime, p.lastClickIndex]).toEqual([47, -1]);
    expect(log.has("[REPLAY-MARKERS] 3 markers kept")).toBe(true);
  });

  it("without the kill module kills get no marker; a right click makes a quick clip", () => {
    const t = createTestPlayer({ autoInit: false });
    const p = t.player;
    p.gameData = recordedGame("g1", 0, 0, {
      gameEvents: [ev("kill", 10_000), ev("death", 20_000)],
    });
    p.videoMeta = { path: "/r.mp4", syncOffset: 0 };
    fakeVideoFacts(t.video, { duration: 100 });
    const quick = vi.fn();
    p.quickClipFromEvent = quick;
    p.createEventMarkers!();
    const markers = t.doc.querySelectorAll<HTMLElement>(".event-marker");
    expect(markers).toHaveLength(1);
    markers[0]!.dispatchEvent(
      new t.win.MouseEvent("contextmenu", { bubbles: true }) as unknown as Event,
    );
    expect(quick).toHaveBeenCalledWith(expect.objectContaining({ gameTime: 20_000 }), 30_000);
  });

  it("the playhead and the played clip follow the video, riding the wave", () => {
    const { p, doc, video } = markedPlayer([], []);
    video.currentTime = 30;
    p.updateWaveformProgress!();
    expect(doc.getElementById("playedClipRect")!.getAttribute("width")).toBe("30");
    const head = doc.getElementById("timelinePlayhead")!;
    expect(head.style.left).toBe("30%");
    const v = p.waveformData!;
    expect(parseFloat(head.style.top)).toBeCloseTo(100 - v[Math.round(0.3 * 299)]! * 95, 0);
  });
});

describe("markers spread so that none covers another", () => {
  // Centres wanted, least distances from the one before, the range they may stand in, where they stand.
  it.each([
    ["apart already: none moves", [20, 60, 100], [0, 20, 20], [9, 285], [20, 60, 100]],
    ["two on one spot: the later moves right", [50, 50], [0, 20], [9, 285], [50, 70]],
    ["a run pushes on, past a badge", [50, 55, 60], [0, 20, 26], [9, 285], [50, 70, 96]],
    ["at the start: kept inside the left edge", [0, 5], [0, 20], [9, 285], [9, 29]],
    ["at the end: pushed back from the right edge", [290, 295], [0, 20], [9, 285], [265, 285]],
    // Eleven markers 20 px apart need 200 px: in 100 px they share it evenly.
    [
      "too many for the width",
      Array.from({ length: 11 }, () => 50),
      [0, ...Array.from({ length: 10 }, () => 20)],
      [9, 109],
      Array.from({ length: 11 }, (_, i) => 9 + i * 10),
    ],
  ])("%s", (_, wanted, gaps, [lo, hi], expected) => {
    const x = spreadMarkers(wanted, gaps, lo!, hi!);
    expect(x.map((v) => Math.round(v * 10) / 10)).toEqual(expected);
  });
});

describe("the backs rail", () => {
  function railPlayer(answer: () => Promise<BacksAnswer | null>) {
    const riotGetBacks = vi.fn(answer);
    const t = createTestPlayer({
      autoInit: false,
      modules: { LumiBacksRail: createBacksRail(createFormat()) },
    });
    // Older or failing main processes answer loosely; the rail must hold on each.
    t.bridge!.riotGetBacks = riotGetBacks as unknown as AppApi["riotGetBacks"];
    const p = t.player;
    p.gameData = recordedGame("g1", 0, 0, {
      timestamp: 2_000_000,
      duration: 1_500_000,
      profile: { summonerName: "Me", tagLine: "EUW" },
      riotMatchId: "EUW1_9",
    });
    p.videoMeta = { path: "/r.mp4", syncOffset: 0 };
    fakeVideoFacts(t.video, { duration: 2000 });
    const rail = t.doc.getElementById("backsRail")!;
    return { ...t, p, rail, riotGetBacks };
  }

  it("asks with the game's identity and shows the rows; a row plays from 5 s before the back", async () => {
    const { p, rail, riotGetBacks, video } = railPlayer(async () => ({
      backs: [754],
      matchId: "m",
      puuid: "u",
    }));
    p._origSyncOffset = 10_000;
    await p.loadBacksRail!();
    expect(riotGetBacks).toHaveBeenCalledWith({
      gameName: "Me",
      tagLine: "EUW",
      gameStartMs: 500_000,
      matchId: "EUW1_9",
    });
    expect(rail.hidden).toBe(false);
    rail.querySelector("button")!.click();
    expect(video.currentTime).toBeCloseTo(759, 6);
    expect(video.paused).toBe(false);
  });

  it("a game longer than its recording lists the backs after its end greyed, with no jump", async () => {
    // The rail's player has a 2000 s video; the recording starts 30 s into the game.
    const { p, rail, video } = railPlayer(async () => ({ backs: [20, 754, 1980, 2100] }));
    p.videoMeta = { path: "/r.mp4", syncOffset: -30_000 };
    await p.loadBacksRail!();
    const rows = [...rail.querySelectorAll("button")];
    expect(rows.map((b) => [b.textContent, b.disabled, b.title])).toEqual([
      ["0:20", true, "Before the recording started"],
      ["12:34", false, "Back at 12:34 \u2014 plays from 5s before"],
      ["33:00", false, "Back at 33:00 \u2014 plays from 5s before"],
      ["35:00", true, "After the recording ended"],
    ]);
    video.currentTime = 100;
    rows[3]!.click();
    expect(video.currentTime).toBe(100);
    rows[1]!.click();
    // 749 s of game time is 719 s into a recording that started at 30 s.
    expect(video.currentTime).toBeCloseTo(719, 6);
  });

  it.each([
    ["an error", async () => ({ error: "match_not_found" })],
    ["no list", async () => ({ matchId: "m" })],
    ["an empty list", async () => ({ backs: [] })],
    ["a thrown failure", async () => Promise.reject(new Error("down"))],
  ])("%s leaves the rail hidden and empty", async (_n, answer) => {
    const { p, rail } = railPlayer(answer as () => Promise<BacksAnswer | null>);
    rail.hidden = false;
    rail.textContent = "old";
    await p.loadBacksRail!();
    expect([rail.hidden, rail.childElementCount, rail.textContent]).toEqual([true, 0, ""]);
  });

  it("drops an answer that arrives after another game was loaded", async () => {
    let release!: (v: BacksAnswer) => void;
    const { p, rail } = railPlayer(() => new Promise((r) => (release = r)));
    const pending = p.loadBacksRail!();
    p._loadGeneration++;
    release({ backs: [754] });
    await pending;
    expect(rail.hidden).toBe(true);
  });
});

it("the wave module draws into the timeline's own drawing with the empty suffix", () => {
  expect(LumiWaveform.buildPath([1])).toBe("M 0 100 L 0.00 5.00 L 100 100 Z");
});
