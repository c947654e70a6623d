// @vitest-environment happy-dom
import { readFileSync } from "node:fs";
import path from "node:path";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMatchups } from "./matchups.js";
import { installProsMarkup } from "./study-markup.js";

const NOW = 1_767_225_600_000;
const table = JSON.stringify(
  JSON.parse(
    readFileSync(
      path.join(import.meta.dirname, "../../sim/static-data/fixtures/champion.json"),
      "utf8",
    ),
  ).data,
);
const proGame = (gameId: string, over: Record<string, unknown> = {}) => ({
  gameId,
  champion: "Ahri",
  opponentChampion: "Zed",
  gameStartMs: NOW - 3_600_000,
  durationS: 1500,
  win: true,
  vodPlatform: "chzzk",
  streamer: { id: "s1", displayName: "<i>haneul</i>" },
  ...over,
});

interface Opts {
  games?: Record<string, unknown>[];
  find?: (q: Record<string, string>) => Promise<unknown>;
  lane?: (identity: unknown) => Promise<unknown>;
}

function setup(opts: Opts = {}) {
  document.body.innerHTML = '<div id="studyView"></div>';
  installProsMarkup(document);
  let user: string | null = "u1";
  // Each setup has its own event target, so earlier tabs do not answer its notices.
  const events = new EventTarget() as Window;
  const api = {
    matchupsFind: vi.fn(opts.find ?? (async () => ({ games: [proGame("KR_1")] }))),
    riotLaneContext: vi.fn(opts.lane ?? (async () => ({ error: "unusable" }))),
  };
  const study = { openProPlayer: vi.fn(), watchProGame: vi.fn() };
  const light = vi.fn(async (id: string) => ({
    id,
    timestamp: NOW,
    duration: 1_200_000,
    riotMatchId: "KR_55",
    profile: { summonerName: "Me", tagLine: "KR1" },
  }));
  const tab = createMatchups({
    doc: () => document,
    events,
    // The fake answers shapes of its own; the module reads every answer defensively.
    api: () => api as never,
    // The fake account state holds only the signed-in user the module reads.
    account: () => ({ getState: () => ({ user: user ? { id: user } : null }) as never }),
    games: () => (opts.games ?? []) as never,
    getGameLight: light,
    championTable: () => table,
    Champion: () => undefined,
    statsElement: () => undefined,
    study: () => study,
    openExternal: () => {},
    loadImage: async () => false,
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
  });
  tab.wire();
  const switchUser = (id: string | null) => {
    user = id;
    events.dispatchEvent(new CustomEvent("lumivane:account-changed"));
  };
  return { tab, api, study, light, switchUser };
}
const text = (id: string) => document.getElementById(id)!.textContent;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("opening", () => {
  it("with no recorded games there is no champion and no sheet", async () => {
    const { tab, api } = setup();
    await tab.open();
    expect(text("muNameYou")).toBe("Pick your champion");
    expect(document.getElementById("muSheet")!.hidden).toBe(true);
    expect(api.matchupsFind).not.toHaveBeenCalled();
  });

  it("opens on the newest game's lane context, read from its light record", async () => {
    const { tab, api, light } = setup({
      games: [
        { id: "g2", champion: "Zed" },
        { id: "g1", champion: "Zed" },
      ],
      lane: async () => ({ champion: "Ahri", lane: "MIDDLE" }),
    });
    await tab.open();
    expect(light).toHaveBeenCalledWith("g2");
    expect(api.riotLaneContext).toHaveBeenCalledWith({
      gameName: "Me",
      tagLine: "KR1",
      gameStartMs: NOW - 1_200_000,
      matchId: "KR_55",
      puuid: undefined,
    });
    expect(api.matchupsFind).toHaveBeenCalledWith({ champion: "Ahri", lane: "MIDDLE" });
    expect(text("muNameYou")).toBe("Ahri");
    expect(text("muSheetTitle")).toBe("Ahri vs anyone · Mid");
    expect(text("muSheetNote")).toBe("1 game indexed · newest first");
    const row = document.querySelector('#muRows [data-game-id="KR_1"]')!;
    expect(row.querySelector(".mu-name")!.textContent).toBe("<i>haneul</i>");
    expect(row.querySelector("i")).toBeNull();
    expect(row.querySelector(".mu-platform")!.textContent).toBe("CHZZK");
    expect(row.querySelector(".mu-source")).toBeNull();
    expect(row.querySelector(".mu-line")!.textContent).toBe("vs Zed · today");
  });

  it("opens a Wukong game on the name players know, shown and searched with", async () => {
    const { tab, api } = setup({
      games: [{ id: "g1", champion: "Wukong" }],
      lane: async () => ({ champion: "MonkeyKing", lane: "JUNGLE" }),
    });
    await tab.open();
    expect(api.matchupsFind).toHaveBeenCalledWith({ champion: "Wukong", lane: "JUNGLE" });
    expect(text("muNameYou")).toBe("Wukong");
    expect(document.querySelector<HTMLInputElement>("#muYouInput")!.value).toBe("Wukong");
    expect(text("muSheetTitle")).toMatch(/^Wukong vs anyone/);
  });

  it("without a lane context the most played champion opens with any lane", async () => {
    const { tab, api } = setup({
      games: [
        { id: "g2", champion: "Zed" },
        { id: "g1", champion: "Zed" },
      ],
    });
    await tab.open();
    expect(api.matchupsFind).toHaveBeenCalledWith({ champion: "Zed" });
  });
});

describe("search", () => {
  it("the same query by the same user within 60 s asks once; an account change asks again", async () => {
    const { tab, api, switchUser } = setup({ games: [{ id: "g", champion: "Ahri" }] });
    await tab.open();
    tab.close();
    await vi.advanceTimersByTimeAsync(30_000);
    await tab.open();
    expect(api.matchupsFind).toHaveBeenCalledTimes(1);
    switchUser("u2");
    await flush();
    expect(api.matchupsFind).toHaveBeenCalledTimes(2);
    switchUser(null);
    await flush();
    expect(document.querySelector("#muRows .mu-message")!.textContent).toBe(
      "Sign in from the account button at the top right to browse pro games.",
    );
  });

  it.each([
    [{ error: "network" }, "Could not reach the index. Check your connection."],
    [{ error: "login_required" }, "Sign in from Account to browse the index."],
    [{ error: "matchups_500" }, "The index is unavailable right now."],
    [undefined, "The index is unavailable right now."],
  ])("answer %j shows %s", async (answer, sentence) => {
    const { tab } = setup({ games: [{ id: "g", champion: "Ahri" }], find: async () => answer });
    await tab.open();
    expect(document.querySelector("#muRows .mu-message")!.textContent).toBe(sentence);
  });

  it("drops the answer of a superseded search", async () => {
    const answers: ((v: unknown) => void)[] = [];
    const { tab } = setup({
      games: [{ id: "g", champion: "Ahri" }],
      find: () => new Promise((r) => answers.push(r)),
    });
    const opening = tab.open();
    await flush();
    tab.setChampion("Foe", "Zed");
    await flush();
    answers[1]!({ games: [] });
    await flush();
    answers[0]!({ games: [proGame("OLD")] });
    await opening;
    expect(document.querySelector('[data-game-id="OLD"]')).toBeNull();
    expect(document.querySelector("#muRows .mu-message")!.textContent).toBe(
      "No indexed games for this pair yet. Try another opponent or any lane.",
    );
  });

  it("swap without an opponent leaves the sheet idle", async () => {
    const { tab } = setup({ games: [{ id: "g", champion: "Ahri" }] });
    await tab.open();
    document.getElementById("muSwap")!.click();
    expect(document.getElementById("muSheet")!.hidden).toBe(true);
    expect(text("muNameYou")).toBe("Pick your champion");
    expect(text("muNameFoe")).toBe("Ahri");
  });
});

describe("typeahead and rows", () => {
  it("typing shows prefix hits first; Enter takes the first; blank clears the side", async () => {
    const { tab, api } = setup({ games: [{ id: "g", champion: "Ahri" }] });
    await tab.open();
    const input = document.getElementById("muFoeInput") as HTMLInputElement;
    input.focus();
    input.value = "kar";
    input.dispatchEvent(new Event("input"));
    const names = [...document.querySelectorAll("#muFoeList .mu-option")].map((o) => o.textContent);
    expect(names).toEqual(["Karma", "Karthus", "Skarner"]);
    input.dispatchEvent(new KeyboardEvent("keydown", { key: "Enter", cancelable: true }));
    await flush();
    expect(api.matchupsFind).toHaveBeenLastCalledWith({ champion: "Ahri", opponent: "Karma" });
    expect(input.value).toBe("Karma");
    input.value = "qqq";
    const enter = new KeyboardEvent("keydown", { key: "Enter", cancelable: true });
    input.dispatchEvent(enter);
    expect(enter.defaultPrevented).toBe(true);
    expect(tab.state.opponent).toBe("Karma");
    input.value = " ";
    input.dispatchEvent(new Event("input"));
    await flush();
    expect(api.matchupsFind).toHaveBeenLastCalledWith({ champion: "Ahri" });
  });

  it("Open hands the game to the shell with the way back to this button", async () => {
    const { tab, study } = setup({ games: [{ id: "g", champion: "Ahri" }] });
    await tab.open();
    const open = document.querySelector<HTMLButtonElement>('[data-game-id="KR_1"] .mu-open')!;
    open.click();
    const [, options] = study.watchProGame.mock.calls[0]!;
    expect(options).toMatchObject({ fromMatchups: true, backLabel: "Matchups" });
    options.onBack();
    expect(document.activeElement).toBe(open);
    document.querySelector<HTMLElement>('[data-game-id="KR_1"] .mu-name')!.click();
    expect(study.openProPlayer).toHaveBeenCalledWith(
      { id: "s1", displayName: "<i>haneul</i>" },
      "chzzk",
    );
  });
});
