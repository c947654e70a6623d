import { readFileSync } from "node:fs";
import { describe, expect, it } from "vitest";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import type { GameApiAnswer, GameApiClient } from "./game-api-client.js";
import { createGameEvents } from "./game-events.js";
import type { GameEvent } from "./game-messages.js";
import type { HighlightContext } from "./neighbour-services.js";

const fixture = (name: string) =>
  JSON.parse(readFileSync(new URL(`./fixtures/${name}`, import.meta.url), "utf8")) as Record<
    string,
    any
  >;

type Reply = GameApiAnswer | Error | Promise<GameApiAnswer>;
const ok = (body: unknown): GameApiAnswer => ({ status: 200, body: JSON.stringify(body) });

function setup() {
  const time = createFakeTime();
  const log = createCapturedLogger();
  const replies: Record<string, Reply | (() => Reply)> = {};
  const requested: string[] = [];
  const api: GameApiClient = {
    port: 2999,
    async get(path, { idleTimeoutMs }) {
      expect(idleTimeoutMs).toBe(3000);
      requested.push(path);
      const r = replies[path];
      const v = typeof r === "function" ? r() : r;
      if (v === undefined) throw new Error("ECONNREFUSED");
      if (v instanceof Error) throw v;
      return v;
    },
  };
  const sent: { kind: string; payload: any }[] = [];
  const calls: string[] = [];
  const highlightEvents: { id: unknown; ctx: HighlightContext }[] = [];
  const diag: string[] = [];
  const events = createGameEvents({
    time,
    log,
    api,
    windowManager: {
      sendToBackground(kind, payload) {
        sent.push({ kind, payload });
        if (kind === "GameEvent") calls.push(`event:${(payload as GameEvent).name}`);
      },
    },
    presence: {
      gameStarted: () => void calls.push("presence.gameStarted"),
      update: (info) => void calls.push(`presence.update:${JSON.stringify(info)}`),
      noteDeath: (i) => void calls.push(`presence.noteDeath:${i.killerChampion}`),
      noteResult: (r) => void calls.push(`presence.noteResult:${String(r)}`),
      gameEnded: () => void calls.push("presence.gameEnded"),
      clientClosed: () => void calls.push("presence.clientClosed"),
    },
    liveShare: {
      start: () => calls.push("liveShare.start"),
      tick: () => void calls.push("liveShare.tick"),
      end: () => calls.push("liveShare.end"),
    },
    highlights: {
      start: () => calls.push("highlights.start"),
      event: (ev, ctx) => void highlightEvents.push({ id: (ev as any).EventID, ctx }),
      end: () => Promise.reject(new Error("upload failed")),
    },
    diagLog: (l) => void diag.push(l),
  });
  const of = (kind: string) => sent.filter((s) => s.kind === kind).map((s) => s.payload);
  return { time, log, replies, requested, sent, calls, highlightEvents, diag, events, of };
}

function serve(h: ReturnType<typeof setup>, all: Record<string, any>) {
  h.replies["/liveclientdata/allgamedata"] = ok(all);
  h.replies["/liveclientdata/eventdata"] = ok(all.events ?? { Events: [] });
}

/** A small answer of a two-player game at a given clock, with its events. */
function small(
  gameTime: number,
  events: Record<string, unknown>[] = [],
  over: Record<string, any> = {},
) {
  return {
    activePlayer: {
      riotId: "Me#EUW",
      riotIdGameName: "Me",
      riotIdTagLine: "EUW",
      level: 6,
      currentGold: 300,
      abilities: { Q: { abilityLevel: 3 }, W: { abilityLevel: 1 }, E: {}, R: { abilityLevel: 1 } },
      championStats: { abilityHaste: 10, maxHealth: 900 },
      ...over.activePlayer,
    },
    allPlayers: [
      {
        riotIdGameName: "Me",
        riotIdTagLine: "EUW",
        championName: "Ahri",
        rawChampionName: "game_character_displayname_Ahri",
        team: "CHAOS",
        scores: { kills: 2, deaths: 1, assists: 0 },
        items: [],
      },
      {
        riotIdGameName: "Foe",
        riotIdTagLine: "EUW",
        championName: "Zed",
        team: "ORDER",
        scores: {},
      },
    ],
    gameData: { gameTime, gameMode: "CLASSIC" },
    events: { Events: events },
  };
}

describe("GameEvents on the 2025 end-of-game capture", () => {
  it("sends the game info and each of the player's events once, in EventID order", async () => {
    const h = setup();
    const capture = fixture("allgamedata.c4ldas-classic-end-2025.json");
    // The answer lists events out of order: they still go out by EventID.
    const shuffled = { ...capture, events: { Events: [...capture.events.Events].reverse() } };
    serve(h, shuffled);
    expect(h.events.startPolling()).toEqual({ success: true });
    await h.time.advanceAsync(0);
    await h.time.advanceAsync(500);

    expect(h.of("GameInfo")[0]).toMatchObject({
      champion: "Wukong",
      championKey: "MonkeyKing",
      summonerName: "c4ldas",
      riotIdTagLine: "EU10",
      level: 18,
      gameMode: "CLASSIC",
      kills: 16,
      deaths: 1,
      assists: 4,
      team: "ORDER",
      skinId: 1,
    });
    expect(h.highlightEvents.map((e) => e.id)).toEqual(Array.from({ length: 98 }, (_, i) => i));

    const events: GameEvent[] = h.of("GameEvent");
    expect(events).toHaveLength(54);
    const count: Record<string, number> = {};
    for (const e of events) count[e.name] = (count[e.name] ?? 0) + 1;
    expect(count).toEqual({
      kill: 16,
      death: 1,
      assist: 4,
      multikill: 2,
      turret_kill: 17,
      dragon_kill: 4,
      inhibitor_kill: 4,
      grub_kill: 3,
      herald_kill: 1,
      match_start: 1,
      game_end: 1,
    });
    const ids = events.map((e) => e.data.EventID as number);
    expect([...ids].sort((a, b) => a - b)).toEqual(ids);
    const end = events.at(-1)!;
    expect(end).toMatchObject({ name: "game_end", data: { Result: "Win" } });
    expect(end.gameTime).toBeCloseTo(2062785.9, 0);
    // The card gets the result before the page gets the end.
    const i = h.calls.indexOf("presence.noteResult:Win");
    expect(h.calls[i + 1]).toBe("event:game_end");
    expect(h.calls).toContain("presence.noteDeath:Warwick");
    expect(h.diag).toEqual([
      'EVENT_IDENTITY: name="c4ldas" id="c4ldas#EU10" champion=Wukong row=found roster=10 killer="c4ldas" victim="Zilean"',
    ]);

    // Later polls with the same history send nothing again.
    const before = h.sent.filter((s) => s.kind === "GameEvent").length;
    await h.time.advanceAsync(2000);
    expect(h.sent.filter((s) => s.kind === "GameEvent")).toHaveLength(before);
    // Same clock: a second StatSnapshot is not sent.
    expect(h.of("StatSnapshot")).toHaveLength(1);
    expect(h.of("GameInfo").length).toBeGreaterThan(1);
    h.events.stopPolling();
  });

  it("finds the player in the middle of a ranked roster of an older client", async () => {
    const h = setup();
    serve(h, fixture("allgamedata.11.21.ranked_00.json"));
    h.events.startPolling();
    await h.time.advanceAsync(500);
    expect(h.of("GameInfo")[0]).toMatchObject({
      champion: "Zyra",
      championKey: "Zyra",
      summonerName: "LugnutsK",
      riotIdTagLine: null,
      team: "ORDER",
      kills: 3,
      deaths: 3,
      assists: 8,
    });
    expect(h.of("StatSnapshot")[0]).toMatchObject({ cs: 30, dead: false, lvl: 13 });
    expect(h.of("GameEvent").length).toBeGreaterThan(0);
    h.events.stopPolling();
  });

  it("consumes no event of the spectator capture and sends nothing for it", async () => {
    const h = setup();
    serve(h, fixture("allgamedata.11.21.spectate_ranked_00.json"));
    h.events.startPolling();
    await h.time.advanceAsync(5000);
    expect(h.sent).toEqual([]);
    expect(h.highlightEvents).toEqual([]);
    expect(h.requested).not.toContain("/liveclientdata/eventdata");
    h.events.stopPolling();
  });
});

describe("GameEvents: answers", () => {
  it("sends game info, abilities, rising stats and scoreboard updates in order", async () => {
    const h = setup();
    serve(h, small(0));
    h.events.startPolling();
    await h.time.advanceAsync(0);
    expect(h.sent.map((s) => s.kind)).toEqual(["GameInfo", "StatSnapshot", "PlayerSnapshotUpdate"]);
    expect(h.calls.slice(0, 5)).toEqual([
      "presence.gameStarted",
      "liveShare.start",
      "highlights.start",
      expect.stringMatching(/^presence\.update:/),
      "liveShare.tick",
    ]);
    expect(JSON.parse(h.calls[3].slice("presence.update:".length))).toEqual({
      champion: "Ahri",
      kills: 2,
      deaths: 1,
      assists: 0,
      level: 6,
      isDead: false,
      respawnSec: 0,
      gameTime: 0,
    });
    expect(h.of("GameInfo")[0]).toEqual({
      champion: "Ahri",
      championKey: "Ahri",
      summonerName: "Me",
      riotIdTagLine: "EUW",
      skinId: 0,
      level: 6,
      gameTime: 0,
      gameMode: "CLASSIC",
      kills: 2,
      deaths: 1,
      assists: 0,
      items: [],
      runes: null,
      team: "CHAOS",
    });

    serve(h, small(61.5));
    await h.time.advanceAsync(2000);
    expect(h.of("AbilitySnapshot")).toEqual([
      { gameTime: 61500, Q: 3, W: 1, E: 0, R: 1, abilityHaste: 10 },
    ]);
    // An older answer arriving late sends no older stats or scoreboard.
    serve(h, small(30));
    await h.time.advanceAsync(2000);
    expect(h.of("StatSnapshot").map((s) => s.t)).toEqual([0, 61500]);
    expect(h.of("PlayerSnapshotUpdate").map((u) => u.tick.t)).toEqual([0, 61500]);
    h.events.stopPolling();
  });

  it.each([
    [
      "a 500 status",
      { status: 500, body: JSON.stringify(small(70, [], { activePlayer: { level: 0 } })) },
    ],
    ["an error body", ok({ errorCode: "RESOURCE_NOT_FOUND", httpStatus: 404 })],
    ["an active player with an error", ok({ ...small(70), activePlayer: { error: "gone" } })],
    ["game data that is not a record", ok({ ...small(70), gameData: [] })],
    ["a body that is not JSON", { status: 200, body: "<html>" }],
  ])("treats %s as no answer, keeping the scores", async (_label, reply) => {
    const h = setup();
    serve(h, small(60));
    h.events.startPolling();
    await h.time.advanceAsync(0);
    const count = h.sent.length;
    h.replies["/liveclientdata/allgamedata"] = reply;
    await h.time.advanceAsync(4000);
    expect(h.sent.length).toBe(count);
    expect(h.of("GameInfo").every((g) => g.kills === 2)).toBe(true);
    h.events.stopPolling();
  });

  it("drops answers that arrive after a stop, or after a stop and a new start", async () => {
    const h = setup();
    let release: (a: GameApiAnswer) => void = () => undefined;
    h.replies["/liveclientdata/allgamedata"] = () => new Promise((r) => (release = r));
    h.events.startPolling();
    const stale = release;
    h.events.stopPolling();
    h.replies["/liveclientdata/allgamedata"] = ok(small(10));
    h.events.startPolling();
    stale(ok(small(99)));
    await h.time.advanceAsync(0);
    expect(h.of("GameInfo").map((g) => g.gameTime)).toEqual([10]);
    h.events.stopPolling();
    const n = h.sent.length;
    await h.time.advanceAsync(10000);
    expect(h.sent.length).toBe(n);
  });

  it("answers a second start with Already polling and stops cleanly without a start", () => {
    const h = setup();
    expect(h.events.stopPolling()).toEqual({ success: true });
    expect(h.calls).toEqual(["liveShare.end", "presence.gameEnded"]);
    expect(h.log.has("[GameEvents] Stopped polling")).toBe(true);
    h.events.startPolling();
    expect(h.events.startPolling()).toEqual({ success: true, message: "Already polling" });
    expect(h.calls.filter((c) => c === "presence.gameStarted")).toHaveLength(1);
    h.events.stopPolling();
  });
});

describe("GameEvents: events", () => {
  const kill = (id: number, killer: string, victim: string, assisters: string[] = []) => ({
    EventID: id,
    EventName: "ChampionKill",
    EventTime: id * 10,
    KillerName: killer,
    VictimName: victim,
    Assisters: assisters,
  });

  it.each<[string, Record<string, unknown>, string[]]>([
    [
      "a multikill of 6",
      { EventName: "Multikill", KillStreak: 6, KillerName: "Me", EventTime: 5 },
      [],
    ],
    ["a multikill without time", { EventName: "Multikill", KillStreak: 2, KillerName: "Me" }, []],
    [
      "another's multikill",
      { EventName: "Multikill", KillStreak: 3, KillerName: "Foe", EventTime: 5 },
      [],
    ],
    [
      "the player's triple kill",
      { EventName: "Multikill", KillStreak: 3, KillerName: "Me", EventTime: 5 },
      ["multikill"],
    ],
    ["grubs", { EventName: "HordeKill", KillerName: "Foe", EventTime: 5 }, ["grub_kill"]],
    ["first blood", { EventName: "FirstBlood", Recipient: "Me", EventTime: 5 }, []],
    ["game start", { EventName: "GameStart", EventTime: 0 }, []],
    [
      "a baron of the other team",
      { EventName: "BaronKill", KillerName: "Foe", EventTime: 5 },
      ["baron_kill"],
    ],
    ["an ace", { EventName: "Ace", EventTime: 5 }, ["ace"]],
    ["the player's kill with assist by tag", kill(0, "Me", "Foe", ["Me#EUW"]), ["kill", "assist"]],
    ["the player's death", kill(0, "Foe#EUW", "Me#EUW"), ["death"]],
    ["another's kill", kill(0, "Foe", "Zed"), []],
  ])("%s", async (_label, event, names) => {
    const h = setup();
    serve(h, small(100, [{ EventID: 1, ...event }]));
    h.events.startPolling();
    await h.time.advanceAsync(500);
    expect(h.of("GameEvent").map((e: GameEvent) => e.name)).toEqual(names);
    h.events.stopPolling();
  });

  it("waits for the player before consuming the history, then sends each event once", async () => {
    const h = setup();
    h.replies["/liveclientdata/eventdata"] = ok({ Events: [kill(0, "Me", "Foe")] });
    h.events.startPolling();
    await h.time.advanceAsync(1500);
    expect(h.requested).not.toContain("/liveclientdata/eventdata");

    serve(
      h,
      small(50, [kill(0, "Me", "Foe"), kill(1, "Foe", "Me"), { EventID: 1.5, EventName: "Ace" }]),
    );
    await h.time.advanceAsync(2000);
    expect(h.of("GameEvent").map((e: GameEvent) => [e.name, e.gameTime])).toEqual([
      ["kill", 0],
      ["death", 10000],
    ]);
    expect(h.calls).toContain("presence.noteDeath:Zed");
    expect(h.log.has("[GameEvents] → Sending KILL event, gameTimeMs=0")).toBe(true);
    expect(h.highlightEvents[0].ctx.isMine("Me")).toBe(true);
    expect(h.highlightEvents[0].ctx.championOf("Foe")).toBe("Zed");
    expect(h.highlightEvents[0].ctx.gameTime).toBeCloseTo(50, 0);

    // The next answer repeats the history with one new event.
    serve(
      h,
      small(60, [
        kill(0, "Me", "Foe"),
        kill(1, "Foe", "Me"),
        kill(2, "Me", "Foe"),
        kill(2, "Me", "Foe"),
      ]),
    );
    await h.time.advanceAsync(500);
    expect(h.of("GameEvent").map((e: GameEvent) => e.data.EventID)).toEqual([0, 1, 2]);
    h.events.stopPolling();
  });
});
