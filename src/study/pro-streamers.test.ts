// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createProGameDetail } from "./pro-game-detail.js";
import { createProStreamers } from "./pro-streamers.js";
import { ago } from "./pro-streamers-view.js";
import { installProsMarkup } from "./study-markup.js";

const H = 3_600_000;
const NOW = 1_767_225_600_000;
const player = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  displayName: id.toUpperCase(),
  vodPlatform: "twitch",
  roles: ["MIDDLE"],
  regions: ["KR"],
  tier: "MASTER",
  ...over,
});
const row = (gameId: string, start: number, over: Record<string, unknown> = {}) => ({
  gameId,
  champion: "Ahri",
  opponentChampion: "Zed",
  lane: "MIDDLE",
  gameStartMs: start,
  durationS: 1500,
  win: true,
  watchUrl: "https://www.twitch.tv/videos/1?t=1m",
  ...over,
});
const summary = (over: Record<string, unknown> = {}) => ({
  today: { games: 0, wins: 0 },
  recent: { games: 2, wins: 1 },
  total: 2,
  form: [false, true],
  ...over,
});

type Find = (params: Record<string, string>) => Promise<unknown>;

function setup(find: Find, storage = new Map<string, string>()) {
  document.body.innerHTML = '<div id="studyView"></div>';
  installProsMarkup(document);
  document.getElementById("proVodsView")!.hidden = false;
  let user: string | null = "u1";
  // Each setup has its own event target, so earlier tabs do not answer its notices.
  const events = new EventTarget() as Window;
  const api = { proStreamersFind: vi.fn(find) };
  const study = { watchProGame: vi.fn() };
  const tab = createProStreamers({
    doc: () => document,
    events,
    storage: {
      getItem: (k) => storage.get(k) ?? null,
      setItem: (k, v) => void storage.set(k, v),
    },
    // The fake answers shapes of its own; the module reads every answer defensively.
    api: () => api as never,
    // The fake account state holds only the signed-in user the module reads.
    account: () => ({ getState: () => ({ user: user ? { id: user } : null }) as never }),
    viewer: () => ({ close: () => {} }),
    study: () => study,
    loadAssets: () => {},
    Champion: () => undefined,
    ProGameDetail: () =>
      createProGameDetail({
        doc: () => document,
        Champion: () => undefined,
        BuildAssets: () => undefined,
      }),
    ranksBase: "../assets/ranks/",
    now: () => Date.now(),
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (h) => clearTimeout(h as number),
  });
  tab.wire();
  const switchUser = (id: string | null) => {
    user = id;
    events.dispatchEvent(new CustomEvent("lumivane:account-changed"));
  };
  return { tab, api, study, storage, switchUser };
}
const text = (id: string) => document.getElementById(id)!.textContent;
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => vi.useRealTimers());

describe("the directory", () => {
  it("asks the catalog once for two opens within 120 s, and concurrent calls share a request", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { tab, api } = setup(async () => {
      await gate;
      return { players: [player("a"), player("b")] };
    });
    const first = tab.open();
    const detail = tab.gameDetail({ streamer: { id: "a" }, gameId: "x-1" });
    release();
    await first;
    expect(await detail).toEqual({ player: expect.objectContaining({ id: "a" }) });
    expect(text("psPlayerCount")).toBe("2 players");
    tab.close();
    await vi.advanceTimersByTimeAsync(100_000);
    await tab.open();
    expect(api.proStreamersFind).toHaveBeenCalledTimes(1);
    tab.close();
    await vi.advanceTimersByTimeAsync(20_000);
    await tab.open();
    expect(api.proStreamersFind).toHaveBeenCalledTimes(2);
  });

  it("drops a catalog answer that arrives after an account switch and loads the new account's", async () => {
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const calls: string[] = [];
    const { tab, switchUser } = setup(async () => {
      calls.push("ask");
      if (calls.length === 1) {
        await gate;
        return { players: [player("old")] };
      }
      return { players: [player("new1"), player("new2"), player("new3")] };
    });
    const first = tab.open();
    await flush();
    switchUser("u2");
    release();
    await first;
    await flush();
    expect(text("psPlayerCount")).toBe("3 players");
    expect(document.querySelector('[data-player-id="old"]')).toBeNull();
  });

  it("keeps follows under the local key signed out, and each user's under theirs", async () => {
    const storage = new Map([["lumivane.study.follows.v1:u2", '["b"]']]);
    const { tab, switchUser } = setup(
      async () => ({ players: [player("a"), player("b")] }),
      storage,
    );
    switchUser(null);
    await tab.open();
    expect(document.querySelector("#psDirectoryStatus span")!.textContent).toBe(
      "Sign in from Account to browse pros and streamers.",
    );
    switchUser("u1");
    await flush();
    document.querySelector<HTMLElement>('[data-player-id="a"] .ps-follow')!.click();
    expect(storage.get("lumivane.study.follows.v1:u1")).toBe('["a"]');
    switchUser(null);
    await flush();
    switchUser("u2");
    await flush();
    expect(text("psFollowingCount")).toBe("1");
    document.getElementById("psFollowing")!.click();
    expect(
      [...document.querySelectorAll(".ps-card")].map((c) => c.getAttribute("data-player-id")),
    ).toEqual(["b"]);
  });

  it("a follow made signed out goes under the local key", async () => {
    const { tab, storage, switchUser } = setup(async () => ({ players: [player("a")] }));
    await tab.open();
    switchUser(null);
    // Signed out the catalog is not asked; follow from the hero of a known player instead.
    tab.resetAccount();
    (tab as any).state.players = [player("a")];
    tab.renderDirectory();
    document.querySelector<HTMLElement>('[data-player-id="a"] .ps-follow')!.click();
    expect(storage.get("lumivane.study.follows.v1:local")).toBe('["a"]');
  });

  it("rebuilds only the cards whose player changed", async () => {
    let players = [player("a"), player("b")];
    const { tab, switchUser } = setup(async () => ({ players }));
    await tab.open();
    const before = tab.counters.built;
    tab.renderDirectory();
    expect(tab.counters.built).toBe(before);
    players = [player("a"), player("b", { tier: "GOLD" })];
    switchUser("u1b");
    await flush();
    const cardA = document.querySelector('[data-player-id="a"]');
    tab.renderDirectory();
    expect(document.querySelector('[data-player-id="a"]')).toBe(cardA);
  });

  it("shows the last known tier for a ladder entry 49 hours old, and one tracked account", async () => {
    const stale = player("a", {
      tier: "GOLD",
      leaderboard: {
        platform: "KR",
        rank: 3,
        leaguePoints: 900,
        tier: "CHALLENGER",
        updatedMs: NOW - 49 * H,
      },
    });
    const { tab } = setup(async (p) =>
      p.player
        ? { player: stale, games: [row("G1", NOW - 2 * H)], summary: summary(), total: 1 }
        : { players: [stale] },
    );
    await tab.open();
    const card = document.querySelector('[data-player-id="a"]')!;
    expect(card.querySelector(".ps-rank-sub")!.textContent).toBe("Last known tier");
    expect(card.querySelector<HTMLImageElement>(".ps-crest-img")!.getAttribute("src")).toBe(
      "../assets/ranks/gold.png",
    );
    card.querySelector<HTMLElement>(".ps-name")!.click();
    await flush();
    expect(document.getElementById("psHero")!.textContent).toContain(
      "Current ladder position unavailable",
    );
    const lines = [...document.querySelectorAll("#psMetrics .ps-tile-line")].map(
      (e) => e.textContent,
    );
    expect(lines[3]).toBe("1 tracked account");
  });

  it.each([
    [30 * 60_000, "Less than an hour ago"],
    [23 * H, "23h ago"],
    [25 * H, "1d ago"],
  ])("ago of %i ms is %s", (dt, out) => expect(ago(NOW - dt, NOW)).toBe(out));
});

describe("the profile's history", () => {
  const open = async (find: Find) => {
    const s = setup(async (p) => (p.player ? find(p) : { players: [player("a")] }));
    await s.tab.open();
    document.querySelector<HTMLElement>('[data-player-id="a"] .ps-name')!.click();
    await flush();
    return s;
  };

  it("three characters typed within 250 ms make one request", async () => {
    const { api } = await open(async () => ({
      games: [row("G1", NOW - H)],
      summary: summary(),
      total: 1,
    }));
    const asked = api.proStreamersFind.mock.calls.length;
    const field = document.getElementById("psChampion") as HTMLInputElement;
    for (const v of ["A", "Ah", "Ahr"]) {
      field.value = v;
      field.dispatchEvent(new Event("input"));
      await vi.advanceTimersByTimeAsync(80);
    }
    await vi.advanceTimersByTimeAsync(250);
    expect(api.proStreamersFind.mock.calls.length).toBe(asked + 1);
    expect(api.proStreamersFind.mock.calls.at(-1)![0]).toMatchObject({
      champion: "Ahr",
      player: "a",
    });
  });

  it("two pages sharing a game show it once, in its first place; no cursor hides the button", async () => {
    const pages = [
      {
        games: [row("G1", NOW - H), row("G2", NOW - 2 * H)],
        summary: summary(),
        total: 3,
        nextCursor: "x|G2",
      },
      {
        games: [row("G2", NOW - 2 * H, { win: false }), row("G3", NOW - 3 * H)],
        summary: summary(),
        total: 3,
      },
    ];
    const { api } = await open(async () => pages.shift()!);
    expect((document.getElementById("psLoad") as HTMLElement).hidden).toBe(false);
    document.getElementById("psLoad")!.click();
    await flush();
    expect(api.proStreamersFind.mock.calls.at(-1)![0].before).toBe("x|G2");
    const ids = [...document.querySelectorAll<HTMLElement>("#psGames .ps-game")].map(
      (r) => r.dataset.gameId,
    );
    expect(ids).toEqual(["G1", "G2", "G3"]);
    expect(document.querySelector('[data-game-id="G2"]')!.classList.contains("is-loss")).toBe(true);
    expect((document.getElementById("psLoad") as HTMLElement).hidden).toBe(true);
    expect(text("psMatchCount")).toBe("3 games · Newest first");
  });

  it.each([
    [12, "No games match these filters. Try another role, matchup, or streak."],
    [0, "No VOD games have been indexed for this player yet."],
  ])("a summary total of %i with no rows says %s", async (total, message) => {
    await open(async () => ({ games: [], summary: summary({ total }), total: 0 }));
    expect(text("psProfileStatus")).toBe(message);
  });

  it("a row opens the viewer through the shell with the way back to the history", async () => {
    const { study } = await open(async () => ({
      games: [row("G1", NOW - H)],
      summary: summary(),
      total: 1,
    }));
    document.querySelector<HTMLElement>('#psGames [data-game-id="G1"]')!.click();
    const [game, options] = study.watchProGame.mock.calls[0]!;
    expect(game.gameId).toBe("G1");
    expect(options.backLabel).toBe("Match history");
    options.onBack();
    expect(document.activeElement?.getAttribute("data-game-id")).toBe("G1");
  });

  it("gameDetail answers the held row without a request, and only the player for an id with '-'", async () => {
    const { tab, api } = await open(async () => ({
      games: [row("G1", NOW - H)],
      summary: summary(),
      total: 1,
    }));
    const asked = api.proStreamersFind.mock.calls.length;
    const held = await tab.gameDetail(row("G1", NOW - H, { streamer: { id: "a" } }));
    expect(held?.game?.gameId).toBe("G1");
    const dashed = await tab.gameDetail(row("KR-9", NOW - H, { streamer: { id: "a" } }));
    expect(dashed).toEqual({ player: expect.objectContaining({ id: "a" }) });
    expect(api.proStreamersFind.mock.calls.length).toBe(asked);
  });
});
