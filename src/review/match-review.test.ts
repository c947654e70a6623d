// The review tabs on the main window's own markup (happy-dom), with a fake bridge, account and
// static data, and storage in memory.
import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { createMatchReview, type GameRow } from "./match-review.js";
import type { ReviewAssets } from "./match-review-dom.js";

const here = path.dirname(fileURLToPath(import.meta.url));
const BODY = /<body[^>]*>([\s\S]*)<\/body>/
  .exec(readFileSync(path.join(here, "../desktop/desktop.page.html"), "utf8"))![1]
  .replace(/<script[\s\S]*?<\/script>/g, "");
const fixture = (id: string, kind = "match") =>
  JSON.parse(
    readFileSync(path.join(here, "../../sim/cloud/fixtures", `${id}.${kind}.json`), "utf8"),
  );
const ZIGGS = "Z-5EDhhoNujQuglt52ap7_n3ZKHnjHX5Kck04JBCYkV-EDE-lsKgnXmgS7dbrfQhWoGe6unFn2FQJQ";
const JP = { match: fixture("JP1_566638130"), timeline: fixture("JP1_566638130", "timeline") };

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}
const settle = async () => {
  for (let i = 0; i < 10; i++) await new Promise((r) => setTimeout(r, 0));
};

function setup(
  options: {
    answer?: (identity: any) => any;
    stored?: string;
    user?: string | null;
    assets?: Partial<ReviewAssets>;
  } = {},
) {
  const win = new Window({ url: "http://lumivane.localhost/" });
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = BODY;
  const storage = createMemoryStorageArea();
  if (options.stored !== undefined) storage.setItem("desktop_details_tab", options.stored);
  const calls: any[] = [];
  const answer =
    options.answer ?? (() => ({ matchId: "JP1_566638130", puuid: ZIGGS, ...structuredClone(JP) }));
  const assets: ReviewAssets = {
    load: async () => true,
    trees: () => null,
    runeIcon: () => null,
    runeName: (id) => `Rune ${id}`,
    shardIcon: () => null,
    shardName: (id) => `Shard ${id}`,
    spellIcon: () => null,
    spellName: (id) => `Spell ${id}`,
    itemIcon: () => null,
    abilities: async () => null,
    ...options.assets,
  };
  const events = new win.EventTarget() as unknown as EventTarget;
  let user: string | null = options.user === undefined ? "u1" : options.user;
  const inputsShown: number[] = [];
  doc.addEventListener("desktop:inputs-visible", () => inputsShown.push(1));
  const review = createMatchReview({
    doc,
    storage,
    events,
    api: () => ({
      riotGetMatch: async (identity: unknown) => {
        calls.push(identity);
        return answer(identity);
      },
    }),
    assets: () => assets,
    championIcon: () => null,
    account: () => ({ getState: () => ({ user: user ? { id: user } : null }) }),
    pingBase: "http://assets.test/pings/",
    locale: "en-US",
    log: console,
  });
  review.wire();
  const signIn = (id: string | null) => {
    user = id;
    events.dispatchEvent(
      new win.CustomEvent("lumivane:account-changed", {
        detail: { user: id ? { id } : null, loaded: true },
      }) as unknown as Event,
    );
  };
  const $ = (sel: string) => doc.querySelector<HTMLElement>(sel);
  const click = (tab: string) => $(`[data-details-tab="${tab}"]`)!.click();
  const status = () => ($("#reviewStatus")!.hidden ? null : $("#reviewStatus")!.textContent);
  const pane = (key: string) => $(`[data-review-pane="${key}"]`)!;
  return { doc, win, storage, review, calls, signIn, click, status, pane, $, inputsShown };
}

const GAME: GameRow = {
  id: "g1",
  timestamp: 1_700_000_000_000,
  duration: 1_670_000,
  riotMatchId: "JP1_566638130",
  riotPuuid: ZIGGS,
  gameMode: "Ranked Solo",
  profile: { summonerName: "Sandman", tagLine: "JP2" },
};

describe("tab switching", () => {
  it.each([
    [undefined, "inputs"],
    ["bogus", "inputs"],
    ["details", "details"],
    ["clips", "clips"],
  ])("a stored %s starts on %s", (stored, tab) => {
    const t = setup({ stored });
    expect(t.review.currentTab()).toBe(tab);
    expect(t.$(`[data-details-tab="${tab}"]`)!.classList.contains("active")).toBe(true);
  });

  it("switches match mode, the sections and the panes, and remembers the tab", async () => {
    const t = setup();
    const details = t.$("#gameDetails")!;
    t.click("loadout");
    expect(details.classList.contains("match-mode")).toBe(true);
    expect(t.$("#reviewSection")!.hidden).toBe(false);
    expect(t.pane("loadout").hidden).toBe(false);
    expect(t.pane("scoreboard").hidden).toBe(true);
    expect(t.storage.getItem("desktop_details_tab")).toBe("loadout");
    t.click("clips");
    expect(t.$("#matchClipsSection")!.hidden).toBe(false);
    expect(t.$("#reviewSection")!.hidden).toBe(true);
    t.click("inputs");
    expect(details.classList.contains("match-mode")).toBe(false);
    expect(t.inputsShown.length).toBeGreaterThan(0);
    expect(t.calls).toHaveLength(0);
  });
});

describe("the shared fetch", () => {
  it("makes one request for Scoreboard, Loadout and Details and paints each", async () => {
    const t = setup();
    t.review.setGame(GAME);
    expect(t.calls).toHaveLength(0); // Inputs: no fetch from the tabs
    t.click("scoreboard");
    expect(t.status()).toBe("Reading the Riot match record…");
    await settle();
    expect(t.status()).toBeNull();
    expect(t.pane("scoreboard").querySelectorAll(".rv-row")).toHaveLength(10);
    expect(t.pane("scoreboard").querySelector(".rv-row.me .rv-you")?.textContent).toBe("YOU");
    // The Riot ID that may give way carries its whole text as the tooltip; the badge stands
    // beside it, not inside what is cut.
    const id = t.pane("scoreboard").querySelector<HTMLElement>(".rv-row.me .rv-name-text")!;
    expect([id.title, id.textContent, id.querySelector(".rv-you")]).toEqual([
      "Sandman#JP2",
      "Sandman#JP2",
      null,
    ]);
    t.click("loadout");
    await settle();
    expect(t.pane("loadout").textContent).toContain(
      "Sandman · Ziggs — runes, casts and the order it was bought in",
    );
    t.click("details");
    await settle();
    expect(t.pane("details").querySelector(".rv-count")!.textContent).toMatch(/^\d+ stats$/);
    expect(t.calls).toHaveLength(1);
    expect(t.calls[0]).toEqual({
      gameName: "Sandman",
      tagLine: "JP2",
      gameStartMs: 1_700_000_000_000 - 1_670_000,
      matchId: "JP1_566638130",
      puuid: ZIGGS,
      // The review does without a timeline Riot does not have.
      optionalTimeline: true,
    });
  });

  it.each([
    [
      { error: "login_required" },
      "Ranked Solo",
      "Sign in to Lumivane from the Account icon at the top right to view match stats.",
    ],
    [
      { error: "match_not_found" },
      "ARAM: Mayhem",
      "Riot does not provide ARAM Mayhem match data. Scoreboard, Loadout, and Details are unavailable for this mode.",
    ],
    [{ error: "match_not_found" }, "ARAM", "Riot has no record for this game yet."],
    [{ error: "network" }, "Ranked Solo", "Couldn't load the match (network)."],
    [{}, "Ranked Solo", "Couldn't load the match."],
    ["throw", "Ranked Solo", "Couldn't load the match."],
  ])("a failed fetch %o in mode %s reads its sentence", async (reply, gameMode, sentence) => {
    const t = setup({
      answer: () => {
        if (reply === "throw") throw new Error("boom");
        return reply;
      },
    });
    t.review.setGame({ ...GAME, gameMode });
    t.click("scoreboard");
    await settle();
    expect(t.status()).toBe(sentence);
    expect(t.pane("scoreboard").childElementCount).toBe(0);
  });

  it("asks again after a failure on the next visit", async () => {
    let n = 0;
    const t = setup({
      answer: () => (++n === 1 ? { error: "match_not_found" } : { puuid: ZIGGS, ...JP }),
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    expect(t.status()).toBe("Riot has no record for this game yet.");
    t.click("details");
    await settle();
    expect(t.calls).toHaveLength(2);
    expect(t.status()).toBeNull();
    expect((await t.review.loadGameData(GAME)).status).toBe("ready");
    expect(t.calls).toHaveLength(2);
  });

  it("never paints an earlier game's match after a switch mid-fetch", async () => {
    const first = deferred<any>();
    const t = setup({
      answer: (identity) =>
        identity.matchId === "JP1_566638130"
          ? first.promise
          : { puuid: "x", match: fixture("JP1_518437246"), timeline: null },
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    t.review.setGame({ ...GAME, id: "g2", riotMatchId: "JP1_518437246", riotPuuid: undefined });
    await settle();
    expect(t.pane("scoreboard").textContent).toContain("Jax");
    first.resolve({ puuid: ZIGGS, ...JP });
    await settle();
    expect(t.pane("scoreboard").textContent).not.toContain("Ziggs");
  });

  it("empties the cache and fetches again at once when the player signs in", async () => {
    let signedIn = false;
    const t = setup({
      user: null,
      answer: () => (signedIn ? { puuid: ZIGGS, ...JP } : { error: "login_required" }),
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    expect(t.status()).toContain("Sign in to Lumivane");
    signedIn = true;
    t.signIn("u1");
    await settle();
    expect(t.calls).toHaveLength(2);
    expect(t.status()).toBeNull();
    expect(t.pane("scoreboard").querySelectorAll(".rv-row")).toHaveLength(10);
  });

  it("forgets a ready record when the account changes, and asks again for the new account", async () => {
    const t = setup({ user: "u1", answer: () => ({ puuid: ZIGGS, ...JP }) });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    expect(t.calls).toHaveLength(1);
    expect(t.pane("scoreboard").querySelectorAll(".rv-row")).toHaveLength(10);
    // A ready record is kept while the account stays: a second visit asks nothing.
    t.click("inputs");
    t.click("scoreboard");
    await settle();
    expect(t.calls).toHaveLength(1);
    // Another account, changed while the Inputs tab shows: the next visit asks again.
    t.click("inputs");
    t.signIn("u2");
    await settle();
    expect(t.calls).toHaveLength(1);
    t.click("details");
    await settle();
    expect(t.calls).toHaveLength(2);
  });

  it("reads the no-participants sentence on every pane of an empty record", async () => {
    const t = setup({
      answer: () => ({ puuid: "", match: fixture("EUW1_6834713231"), timeline: null }),
    });
    t.review.setGame(GAME);
    for (const tab of ["scoreboard", "loadout", "details"]) {
      t.click(tab);
      await settle();
      expect(t.pane(tab).textContent).toBe("No participants in this record.");
    }
  });
});

describe("getPlayer", () => {
  it("answers the participant and the map, or null without a puuid or name", async () => {
    const t = setup();
    expect(await t.review.getPlayer(GAME)).toMatchObject({
      player: { championName: "Ziggs" },
      mapId: 11,
    });
    const u = setup({ answer: () => ({ puuid: "", ...JP }) });
    expect(await u.review.getPlayer({ id: "g3", timestamp: 1 })).toBeNull();
  });
});

describe("panes", () => {
  it("keeps a group's rows when the search matches its title and says when nothing matches", async () => {
    const t = setup();
    t.review.setGame(GAME);
    t.click("details");
    await settle();
    const search = t.pane("details").querySelector<HTMLInputElement>("input")!;
    const total = Number(
      /^(\d+)/.exec(t.pane("details").querySelector(".rv-count")!.textContent!)![1],
    );
    search.value = "vision";
    search.dispatchEvent(new t.win.Event("input") as unknown as Event);
    const labels = [...t.pane("details").querySelectorAll(".rv-stat-label")].map(
      (n) => n.textContent,
    );
    expect(labels).toEqual([
      "Vision score",
      "Vision per minute",
      "Wards placed",
      "Wards destroyed",
      "Control wards",
      "Need vision",
      "Enemy vision",
    ]);
    search.value = "<b>zzz</b>";
    search.dispatchEvent(new t.win.Event("input") as unknown as Event);
    expect(t.pane("details").querySelector(".rv-no-match")!.textContent).toBe(
      "No matching stats. Try another search or category.",
    );
    expect(t.pane("details").querySelector(".rv-count")!.textContent).toBe(`0 of ${total} stats`);
    expect(t.pane("details").querySelector("b")).toBeNull();
    expect(t.calls).toHaveLength(1);
  });

  it("falls back to All stats on a match without the chosen group", async () => {
    let aram = false;
    const t = setup({
      answer: () =>
        aram
          ? {
              puuid: "",
              match: { info: { participants: [{ participantId: 1, teamId: 100, kills: 1 }] } },
              timeline: null,
            }
          : { puuid: ZIGGS, ...JP },
    });
    t.review.setGame(GAME);
    t.click("details");
    await settle();
    t.pane("details").querySelector<HTMLElement>('[data-category="Pings"]')!.click();
    expect(t.pane("details").querySelector('[aria-pressed="true"]')!.textContent).toBe("Pings");
    aram = true;
    t.review.setGame({ ...GAME, id: "g9" });
    await settle();
    expect(t.pane("details").querySelector('[aria-pressed="true"]')!.textContent).toBe("All stats");
  });

  it("switches the Loadout participant and shows the pings and build order texts", async () => {
    const t = setup();
    t.review.setGame(GAME);
    t.click("loadout");
    await settle();
    const picks = t.pane("loadout").querySelectorAll<HTMLElement>(".rv-pick");
    expect(picks).toHaveLength(10);
    expect(picks[5].classList.contains("gap")).toBe(true);
    picks[6].click();
    await settle();
    expect(
      t.pane("loadout").querySelector<HTMLElement>('.rv-pick[aria-pressed="true"]')!.title,
    ).toBe("relya — Kha'Zix");
    expect(t.pane("loadout").textContent).toContain("relya · Kha'Zix");
    // The summary strip stays the player's.
    expect(t.pane("loadout").querySelector(".rv-summary")).not.toBeNull();
  });
});

describe("records of every shape", () => {
  it("reviews a match without its timeline: every tab but the build order, and one line why", async () => {
    const t = setup({
      answer: () => ({ matchId: "JP1_566638130", puuid: ZIGGS, match: JP.match, timeline: null }),
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    expect(t.status()).toBe(
      "Riot has no timeline for this match, so the build order and the timeline views are missing.",
    );
    expect(t.pane("scoreboard").querySelectorAll(".rv-row")).toHaveLength(10);
    t.click("loadout");
    await settle();
    const titles = [...t.pane("loadout").querySelectorAll(".rv-card-title")].map(
      (e) => e.textContent,
    );
    expect(titles).toEqual(["Runes", "Casts", "Pings"]);
    expect(t.pane("loadout").querySelector(".rv-subtitle")!.textContent).toBe(
      "Sandman · Ziggs — runes and casts",
    );
    t.click("details");
    await settle();
    expect(t.pane("details").querySelector(".rv-count")!.textContent).toMatch(/^\d+ stats$/);
    expect(t.status()).toMatch(/^Riot has no timeline for this match/);
  });

  it("shows a dash for kill participation the record cannot give", async () => {
    const match = structuredClone(JP.match);
    for (const p of match.info.participants) if (p.teamId === 100) p.kills = 0;
    const t = setup({ answer: () => ({ puuid: ZIGGS, match, timeline: null }) });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    const me = t.pane("scoreboard").querySelector(".rv-row.me")!;
    expect(me.querySelector(".rv-kda .rv-sub-line")!.textContent).toMatch(/ KDA · — KP$/);
    expect(t.pane("scoreboard").querySelectorAll(".rv-summary-value")[1].textContent).toBe("—");
    expect(t.pane("scoreboard").textContent).not.toMatch(/undefined|NaN|null|\[object Object\]/);
  });

  it("lists an Arena record's duos in placement order under the mode, without a runes card", async () => {
    const players = Array.from({ length: 16 }, (_, i) => ({
      participantId: i + 1,
      puuid: `a${i + 1}`,
      teamId: i < 8 ? 100 : 200,
      playerSubteamId: (i % 8) + 1,
      placement: 8 - (i % 8),
      win: 8 - (i % 8) <= 4,
      riotIdGameName: `Duo${(i % 8) + 1}`,
      championName: i === 0 ? "MonkeyKing" : "Ahri",
      kills: 1,
      assists: 0,
      perks: { statPerks: { offense: 0, flex: 0, defense: 0 }, styles: [] },
    }));
    const arena = {
      metadata: { matchId: "JP1_9" },
      info: { queueId: 1700, gameMode: "CHERRY", participants: players },
    };
    const t = setup({
      answer: () => ({ puuid: "a1", match: arena, timeline: { info: { frames: [] } } }),
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    const board = t.pane("scoreboard");
    expect([...board.querySelectorAll(".rv-side-name")].map((e) => e.textContent)).toEqual([
      "Arena",
    ]);
    expect(board.textContent).not.toMatch(/Blue side|Red side|kills ·/);
    const rows = [...board.querySelectorAll<HTMLElement>(".rv-row")];
    expect(rows).toHaveLength(16);
    expect(rows[0].querySelector(".rv-sub-line")!.textContent).toBe("1st place · Ahri");
    // The last duo, subteam 1, in record order: player 1 on Wukong, then player 9.
    expect(rows[14].querySelector(".rv-sub-line")!.textContent).toBe("8th place · Wukong");
    expect(board.querySelectorAll(".badge-mvp, .badge-ace")).toHaveLength(2);
    t.click("loadout");
    await settle();
    const loadoutPane = t.pane("loadout");
    expect(loadoutPane.querySelector(".rv-subtitle")!.textContent).toBe(
      "Duo1 · Wukong — casts and the order it was bought in",
    );
    expect([...loadoutPane.querySelectorAll(".rv-card-title")].map((e) => e.textContent)).toEqual([
      "Casts",
      "Pings",
      "Build order",
    ]);
    // A gap between duos: seven of them among sixteen buttons.
    expect(loadoutPane.querySelectorAll(".rv-pick.gap")).toHaveLength(7);
    t.click("details");
    await settle();
    const sides = [...t.pane("details").querySelectorAll(".rv-col-side")].map((e) => e.textContent);
    expect(sides).not.toContain("Blue");
    expect(sides).not.toContain("Red");
    expect(sides[0]).toBe("You");
  });
});

describe("rune names", () => {
  /** The JP record with the player's keystone and secondary tree set, on patch 12.3. */
  function oldPatch(keystone: number) {
    const match = structuredClone(JP.match);
    match.info.gameVersion = "12.3.416.4058";
    const me = match.info.participants.find((p: any) => p.puuid === ZIGGS);
    me.perks.styles[0].selections[0].perk = keystone;
    return match;
  }
  // The current static data knows Electrocute only.
  const current: Partial<ReviewAssets> = {
    runeIcon: (id) => (id === 8112 ? "http://s.test/e.png" : null),
    runeName: (id) => (id === 8112 ? "Electrocute" : `Rune ${id}`),
  };
  const patch123 = {
    runes: { "8138": { icon: "x.png", name: "Eyeball Collection" } },
    trees: {},
  };
  const keystoneTitle = (t: ReturnType<typeof setup>) =>
    t
      .pane("scoreboard")
      .querySelector(".rv-row.me .rv-kit .rv-stack:nth-child(2) [title]")!
      .getAttribute("title");

  it.each([
    [8112, "Electrocute"], // current static data
    [8138, "Eyeball Collection"], // the match's own patch
    [8010, "Conqueror"], // the built-in table
    [8999, "Rune 8999"], // nobody knows it
  ])("names rune %i %s", async (keystone, name) => {
    const asked: unknown[] = [];
    const t = setup({
      answer: () => ({ puuid: ZIGGS, match: oldPatch(keystone), timeline: JP.timeline }),
      assets: { ...current, runesFor: async (v) => (asked.push(v), patch123) },
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    expect(keystoneTitle(t)).toBe(name);
    // The patch's own list is asked for by its static-data version.
    expect(asked).toEqual(["12.3.1"]);
  });

  it("draws a rune that left the game with the icon of the match's own patch", async () => {
    const t = setup({
      answer: () => ({ puuid: ZIGGS, match: oldPatch(8138), timeline: JP.timeline }),
      assets: {
        ...current,
        runesFor: async () => patch123,
        imageUrl: (p) => `http://s.test/cdn/img/${p}`,
      },
    });
    t.review.setGame(GAME);
    t.click("scoreboard");
    await settle();
    const keystone = t
      .pane("scoreboard")
      .querySelector<HTMLImageElement>(".rv-row.me .rv-kit .rv-stack:nth-child(2) [title]")!;
    expect(keystone.tagName).toBe("IMG");
    expect(keystone.getAttribute("src")).toBe("http://s.test/cdn/img/x.png");
  });

  it("does not wait for a patch's rune list that never comes", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const t = setup({
        answer: () => ({ puuid: ZIGGS, match: oldPatch(8010), timeline: JP.timeline }),
        assets: { ...current, runesFor: () => new Promise(() => {}) },
      });
      t.review.setGame(GAME);
      t.click("scoreboard");
      for (let i = 0; i < 5; i++) await Promise.resolve();
      await vi.advanceTimersByTimeAsync(4000);
      expect(keystoneTitle(t)).toBe("Conqueror");
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("a record whose fields are spelled like the properties every object has", () => {
  // Every position set so, and one player named and playing a champion so.
  const spelled = (word: string) => {
    const match = structuredClone(JP.match);
    for (const p of match.info.participants) p.teamPosition = word;
    const other = match.info.participants.find((p: any) => p.puuid !== ZIGGS);
    other.riotIdGameName = word;
    other.championName = word;
    return { matchId: "JP1_566638130", puuid: ZIGGS, match, timeline: JP.timeline };
  };
  const WRONG = /NaN|undefined|\[object Object\]|function |null/;
  const texts = (pane: HTMLElement) => [
    pane.textContent ?? "",
    ...[...pane.querySelectorAll<HTMLElement>("[title]")].map((e) => e.title),
  ];
  async function paint(word: string) {
    const t = setup({ answer: () => spelled(word) });
    t.review.setGame(GAME);
    const out: Record<string, HTMLElement> = {};
    for (const tab of ["scoreboard", "loadout", "details"]) {
      t.click(tab);
      await settle();
      out[tab] = t.pane(tab);
    }
    t.click("scoreboard");
    await settle();
    return { t, scoreboard: t.pane("scoreboard") };
  }
  const rings = (pane: HTMLElement) =>
    [...pane.querySelectorAll<HTMLElement>(".rv-row .rv-ring")].map((r) => r.title);

  // The champion as players know it: a Riot id's words apart ("MonkeyKing" reads "Monkey King").
  it.each([
    ["constructor", "constructor"],
    ["toString", "to String"],
    ["valueOf", "value Of"],
    ["__proto__", "__proto__"],
    ["hasOwnProperty", "has Own Property"],
  ])(
    "reads %j as text on the Scoreboard, the Loadout and Details, and scores it as any other position",
    async (word, champion) => {
      const { t, scoreboard } = await paint(word);
      const plain = await paint("SOLO");
      expect(rings(scoreboard)).toEqual(rings(plain.scoreboard));
      for (const tip of rings(scoreboard)) expect(tip).toMatch(/^Impact \d{1,3} — lobby rank \d+$/);
      expect(scoreboard.querySelector(".rv-summary-impact .rv-ring-num")!.textContent).toMatch(
        /^\d{1,3}$/,
      );
      const lines = [...scoreboard.querySelectorAll(".rv-row .rv-who > .rv-sub-line")].map(
        (e) => e.textContent,
      );
      expect(lines).toHaveLength(10);
      for (const line of lines) expect(line).toMatch(new RegExp(`^${word} · \\S`));
      expect(lines).toContain(`${word} · ${champion}`);
      for (const text of texts(scoreboard)) expect(text).not.toMatch(WRONG);
      // The Loadout of the player so named, and their column in Details.
      t.click("loadout");
      await settle();
      const loadout = t.pane("loadout");
      const button = [...loadout.querySelectorAll<HTMLElement>("[title]")].find(
        (b) => b.title === `${word} — ${champion}`,
      );
      expect(button, "the switcher button of the player so named").toBeTruthy();
      button!.click();
      await settle();
      expect(t.pane("loadout").querySelector(".rv-subtitle")!.textContent).toBe(
        `${word} · ${champion} — runes, casts and the order it was bought in`,
      );
      for (const text of texts(t.pane("loadout"))) expect(text).not.toMatch(WRONG);
      t.click("details");
      await settle();
      const details = t.pane("details");
      expect(
        [...details.querySelectorAll("th[title]")].map((e) => (e as HTMLElement).title),
      ).toContain(`${word} — ${champion}`);
      for (const text of texts(details)) expect(text).not.toMatch(WRONG);
    },
  );
});
