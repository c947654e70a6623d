// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { createReplayProPicker } from "./replay-pro-picker.js";
import type { AnswerOf, AppApi } from "../contract/contract.js";

type Rec = Record<string, unknown>;
type Lane = AnswerOf<"riotLaneContext">;
const ids = { champion: "Ahri", matchId: "EUW1_1", puuid: "p1" };

function setup(
  over: {
    find?: AppApi["matchupsFind"];
    lane?: () => Promise<Lane>;
    getGameLight?: () => Promise<Rec>;
  } = {},
) {
  document.body.innerHTML = `<button id="chip"></button><span id="faces"></span><span id="count"></span><span id="line"></span>
    <section id="panel" hidden><div id="title"></div><button id="close"></button><input id="champ"><input id="opp">
    <select id="lane"><option value=""></option><option value="MIDDLE"></option></select><select id="side"><option value=""></option></select>
    <div id="note" hidden></div><div id="list"></div></section>`;
  const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
  const timers: (() => void)[] = [];
  const delays: number[] = [];
  const laneAsks: number[] = [];
  const picker = createReplayProPicker({
    els: {
      chip: $("chip"),
      chipFaces: $("faces"),
      chipCount: $("count"),
      chipLine: $("line"),
      panel: $("panel"),
      title: $("title"),
      close: $("close"),
      champion: $("champ"),
      opponent: $("opp"),
      lane: $("lane"),
      side: $("side"),
      note: $("note"),
      list: $("list"),
    },
    matchupsFind: over.find ?? (async () => ({ games: [] })),
    riotLaneContext: () => {
      laneAsks.push(1);
      return over.lane ? over.lane() : Promise.resolve({ ...ids, opponent: "Zed", lane: "MIDDLE" });
    },
    ownGameId: () => "g1",
    getGameLight:
      over.getGameLight ?? (async () => ({ id: "g1", champion: "Ahri", timestamp: 100 })),
    statsElement: () => undefined,
    compare: () => undefined,
    player: () => null,
    setTimeout: (fn, ms) => {
      delays.push(ms);
      return timers.push(fn);
    },
    requestFrame: () => {},
  });
  picker.wire();
  const settle = () => new Promise((r) => setTimeout(r, 0));
  return { picker, $, timers, delays, laneAsks, settle };
}

describe("the pro picker", () => {
  it.each([
    [
      { error: "login_required" },
      "High-elo reference games · Sign in to browse",
      "Sign in from Account to browse high-elo reference games.",
    ],
    [
      { error: "network" },
      "Explore high-elo games, side by side with yours.",
      "The matchup index couldn't be reached (network). Try again in a moment.",
    ],
    [
      { games: [] },
      "No recent Ahri games yet. Browse other champions.",
      "No indexed Ahri games from the last 60 days. The index follows high-elo streamers — try another champion or clear the filters.",
    ],
  ])("words the chip and the search for %j", async (answer, line, status) => {
    const t = setup({ find: async () => answer });
    await t.picker.prime({ champion: "Ahri" });
    expect(t.$("line").textContent).toBe(line);
    expect(t.$("chip").classList.contains("quiet")).toBe(true);
    await t.picker.open();
    expect(t.$("list").textContent).toBe(status);
  });

  it("falls back to the champion alone with a note, prefilled from the lane context", async () => {
    const queries: Rec[] = [];
    const t = setup({
      find: async (q) => {
        queries.push(q);
        return q.opponent
          ? { games: [] }
          : { games: [{ champion: "Ahri", watchUrl: "x", streamer: { displayName: "A" } }] };
      },
    });
    await t.picker.open();
    expect(queries).toEqual([{ champion: "Ahri", opponent: "Zed" }, { champion: "Ahri" }]);
    expect(t.$("title").textContent).toBe("Ahri vs Zed");
    expect(t.$("note").textContent).toBe(
      "No recent Ahri vs Zed on record — showing all Ahri games.",
    );
    expect(t.$("list").querySelectorAll(".pro-picker-row")).toHaveLength(1);
    t.$("list").querySelector("button")!.click();
    await t.settle();
    expect(t.$("note").textContent).toBe("That game's VOD link is malformed — pick another.");
  });

  it("ignores a lane context slower than 2500 ms and asks again at the next open; Escape closes", async () => {
    let answerLane!: (v: Lane) => void;
    const t = setup({ lane: () => new Promise((r) => (answerLane = r)) });
    const opening = t.picker.open();
    await t.settle();
    expect(t.delays.at(-1)).toBe(2500);
    t.timers.at(-1)!(); // the 2500 ms time-out
    await opening;
    answerLane({ ...ids, opponent: "Zed", lane: null });
    expect(t.$<HTMLInputElement>("opp").value).toBe("");
    t.picker.close();
    const again = t.picker.open();
    await t.settle();
    t.timers.at(-1)!();
    await again;
    expect(t.laneAsks).toHaveLength(2);
    document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }));
    expect(t.picker.isOpen()).toBe(false);
    expect(t.$("panel").hidden).toBe(true);
  });

  it.each([
    ["while the game is looked up", "game"],
    ["while the lane is looked up", "lane"],
  ] as const)(
    "keeps a search the player starts %s, and never runs the opening's own",
    async (_label, during) => {
      const queries: Rec[] = [];
      let answerGame!: (g: Rec) => void;
      let answerLane!: (v: Lane) => void;
      const t = setup({
        find: async (q) => {
          queries.push(q);
          return q.champion === "Viktor"
            ? { games: [{ champion: "Viktor", watchUrl: "x", streamer: { displayName: "A" } }] }
            : { games: [] };
        },
        lane: () => new Promise((r) => (answerLane = r)),
        ...(during === "game"
          ? { getGameLight: () => new Promise<Rec>((r) => (answerGame = r)) }
          : {}),
      });
      const opening = t.picker.open();
      expect(t.$("list").textContent).toBe("Searching the index…");
      await t.settle();
      const champ = t.$<HTMLInputElement>("champ");
      champ.value = "Viktor";
      champ.dispatchEvent(new Event("change"));
      await t.settle();
      if (during === "game") answerGame({ id: "g1", champion: "Ahri", timestamp: 100 });
      else answerLane({ ...ids, opponent: "Zed", lane: "MIDDLE" });
      await opening;
      await t.settle();
      expect(queries).toEqual([{ champion: "Viktor" }]);
      expect(champ.value).toBe("Viktor");
      expect(t.$("list").querySelectorAll(".pro-picker-row")).toHaveLength(1);
    },
  );

  it("names the searched matchup in the heading and keeps the search while reopened over the game", async () => {
    const queries: Rec[] = [];
    const t = setup({
      find: async (q) => {
        queries.push(q);
        return { games: [{ champion: q.champion, watchUrl: "x", streamer: { displayName: "A" } }] };
      },
    });
    await t.picker.prime({ champion: "Wukong" });
    await t.picker.open();
    expect(t.$("title").textContent).toBe("Ahri vs Zed");
    const champ = t.$<HTMLInputElement>("champ");
    champ.value = "Viktor";
    t.$<HTMLInputElement>("opp").value = "";
    champ.dispatchEvent(new Event("change"));
    await t.settle();
    expect(queries.at(-1)).toEqual({ champion: "Viktor", lane: "MIDDLE" });
    expect(t.$("title").textContent).toBe("Viktor");
    t.picker.close();
    const asked = queries.length;
    await t.picker.open();
    expect(queries.slice(asked)).toEqual([{ champion: "Viktor", lane: "MIDDLE" }]);
    expect([champ.value, t.$<HTMLInputElement>("opp").value, t.$("title").textContent]).toEqual([
      "Viktor",
      "",
      "Viktor",
    ]);
    // A new load of a game starts from its own champion again.
    await t.picker.prime({ champion: "Ahri" });
    await t.picker.open();
    expect(t.$("title").textContent).toBe("Ahri vs Zed");
    expect(champ.value).toBe("Ahri");
  });
});
