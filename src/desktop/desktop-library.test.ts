import { describe, expect, it, vi } from "vitest";
import type { GameRecord } from "../store/game-types.js";
import { createTestDesktop, inputGame, settle, type TestDesktop } from "./desktop-test-support.js";
import { emblemTier, rankText, storageLevel } from "./desktop-library.js";

const T0 = 1_767_225_600_000;

function game(id: string, age: number, extra: Partial<GameRecord> = {}): GameRecord {
  return inputGame(id, T0 - age * 60_000, { span: 2000, ...extra });
}

async function loaded(t: TestDesktop) {
  await t.page.loadGameHistory();
  await settle(t);
}

describe("the library load", () => {
  it("an empty library shows the empty state and logs the empty history", async () => {
    const t = await createTestDesktop();
    await loaded(t);
    expect(t.text("gameCount")).toBe("0 matches");
    expect(t.byId("gameList").children).toHaveLength(0);
    expect(t.byId("champPerfBlock").hidden).toBe(true);
    expect(t.byId("recentFormBlock").hidden).toBe(true);
    expect(t.byId("emptyState").hidden).toBe(false);
    expect(t.byId("gameDetails").hidden).toBe(true);
    expect(t.page.selectedGameId).toBeNull();
    expect(t.api.diag).toEqual(["HISTORY: 0 games in DB"]);
  });

  it("lists newest first, counts, and places record texts as text", async () => {
    const t = await createTestDesktop({
      games: [
        game("old", 10, { champion: '<img src=x onerror="alert(1)">', win: false }),
        game("new", 1, { hasVideo: 1, duration: 125_000, kills: 1, deaths: 2, assists: 3 }),
      ],
    });
    await loaded(t);
    expect(t.text("gameCount")).toBe("2 matches");
    const rows = [...t.byId("gameList").querySelectorAll<HTMLElement>(".game-row")];
    expect(rows.map((r) => r.dataset.gameId)).toEqual(["new", "old"]);
    expect(rows[1].querySelector(".row-champ")!.textContent).toBe('<img src=x onerror="alert(1)">');
    expect(rows[1].querySelectorAll("img[onerror]")).toHaveLength(0);
    // An icon that fails hides, leaving the champion's initial.
    const icon = rows[0].querySelector("img")!;
    icon.dispatchEvent(new t.win.Event("error") as unknown as Event);
    expect(icon.hidden).toBe(true);
    expect((rows[0].querySelector(".row-icon") as HTMLElement).dataset.initial).toBe("A");
    expect(rows[1].classList.contains("loss")).toBe(true);
    expect(rows[0].querySelector(".row-meta")!.textContent).toBe("CLASSIC • 1/2/3 • Yesterday");
    expect(rows[0].querySelector(".video-badge")).not.toBeNull();
    expect(rows[0].querySelector(".row-duration")!.textContent).toBe("2m 5s");
    // The newest is selected when nothing was stored.
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("new"));
    expect(rows[0].classList.contains("selected")).toBe(true);
  });

  it("a stored id of a game no longer listed is removed and the newest selected", async () => {
    const t = await createTestDesktop({
      games: [game("a", 2), game("b", 1)],
      storage: { tessel_selected_game_id: "gone" },
    });
    await loaded(t);
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("b"));
    expect(t.storage.getItem("tessel_selected_game_id")).toBe("b");
  });

  it("a load overtaken by a newer one applies nothing, and deleted games stay out", async () => {
    const t = await createTestDesktop({ games: [game("a", 2), game("b", 1)] });
    const real = t.page.GameDB;
    const held: Array<(v: unknown) => void> = [];
    t.page.GameDB = {
      ...real,
      getAllGamesMetadata: async () => {
        const rows = await real.getAllGamesMetadata();
        if (held.length === 0) await new Promise((r) => held.push(() => r(undefined)));
        return rows.slice(0, 1);
      },
    };
    const first = t.page.loadGameHistory();
    await settle(t);
    t.page.GameDB = { ...real };
    t.page.deletedGameIds.add("a");
    await t.page.loadGameHistory();
    expect(t.page.games.map((g) => g.id)).toEqual(["b"]);
    held[0](undefined);
    await first;
    expect(t.page.games.map((g) => g.id)).toEqual(["b"]);
    expect(t.text("gameCount")).toBe("1 match");
  });

  it("a failed read keeps the list and the selection", async () => {
    const t = await createTestDesktop({ games: [game("a", 1)] });
    await loaded(t);
    t.page.GameDB = {
      ...t.page.GameDB,
      getAllGamesMetadata: async () => {
        throw new Error("disk");
      },
    };
    await t.page.loadGameHistory();
    expect(t.page.games.map((g) => g.id)).toEqual(["a"]);
    expect(t.log.has("Failed to load game history")).toBe(true);
  });
});

describe("the game that just ended", () => {
  const results = (newGameId?: string) =>
    JSON.stringify({ state: "results", timestamp: T0, ...(newGameId ? { newGameId } : {}) });

  it("the first load after a results state selects its new game over the stored one, once", async () => {
    // A window opened after the game: it never saw the state change.
    const t = await createTestDesktop({
      games: [game("old", 90), game("new", 1)],
      storage: { tessel_selected_game_id: "old", tessel_app_state: results("new") },
    });
    await loaded(t);
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("new"));
    // The player then picks the old game; later loads (and later windows) keep that choice.
    await t.page.selectGame("old");
    await loaded(t);
    expect(t.page.selectedGameId).toBe("old");
    const later = await createTestDesktop({
      games: [game("old", 90), game("new", 1)],
      storage: Object.fromEntries(
        ["tessel_selected_game_id", "tessel_app_state", "tessel_results_shown"].map((k) => [
          k,
          t.storage.getItem(k)!,
        ]),
      ),
    });
    await loaded(later);
    await vi.waitFor(() => expect(later.page.selectedGame?.id).toBe("old"));
  });

  it("a results state without a new game keeps the stored selection", async () => {
    const t = await createTestDesktop({
      games: [game("old", 90), game("new", 1)],
      storage: { tessel_selected_game_id: "old", tessel_app_state: results() },
    });
    await loaded(t);
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("old"));
  });
});

describe("damaged game records", () => {
  const DASH = "\u2014";
  const damaged = [
    game("champ-number", 1, { champion: 5 as unknown as string }),
    game("champ-bool", 2, {
      champion: true as unknown as string,
      gameMode: 7 as unknown as string,
    }),
    game("champ-record", 3, { champion: { toString: "x" } as unknown as string }),
    game("kills-text", 4, { kills: "4" as unknown as number, deaths: 1, assists: 2 }),
    game("kills-nan", 5, { kills: NaN, deaths: 1, assists: 2, duration: NaN }),
    game("negative", 6, { kills: -17, deaths: -2, assists: -5, duration: -122_000 }),
    game("no-champ", 7, { champion: undefined }),
  ];

  it("lists every game with Unknown and dashes, selectable, and writes nothing back", async () => {
    const t = await createTestDesktop({ games: [...damaged, game("fine", 8, { kills: 1 })] });
    await loaded(t);
    const rows = [...t.byId("gameList").querySelectorAll<HTMLElement>(".game-row")];
    expect(t.text("gameCount")).toBe("8 matches");
    const shown = rows.map((r) => ({
      id: r.dataset.gameId,
      name: r.querySelector(".row-champ")!.textContent,
      tile: (r.querySelector(".row-icon") as HTMLElement).dataset.initial,
      // Without the save time, which ends every line.
      meta: r.querySelector(".row-meta")!.textContent!.split(" • ").slice(0, -1).join(" • "),
      length: r.querySelector(".row-duration")?.textContent ?? null,
    }));
    expect(shown.slice(0, 7)).toEqual([
      { id: "champ-number", name: "Unknown", tile: "?", meta: "CLASSIC", length: null },
      { id: "champ-bool", name: "Unknown", tile: "?", meta: "", length: null },
      { id: "champ-record", name: "Unknown", tile: "?", meta: "CLASSIC", length: null },
      { id: "kills-text", name: "Ahri", tile: "A", meta: `CLASSIC • ${DASH}/1/2`, length: null },
      { id: "kills-nan", name: "Ahri", tile: "A", meta: `CLASSIC • ${DASH}/1/2`, length: DASH },
      {
        id: "negative",
        name: "Ahri",
        tile: "A",
        meta: `CLASSIC • ${DASH}/${DASH}/${DASH}`,
        length: DASH,
      },
      { id: "no-champ", name: "Unknown", tile: "?", meta: "CLASSIC", length: null },
    ]);
    expect(t.text("recentFormSummary")).not.toMatch(/NaN/);
    for (const id of ["champ-record", "negative"]) {
      rows.find((r) => r.dataset.gameId === id)!.click();
      await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe(id));
      await settle(t);
    }
    expect(t.text("headerChampName")).toBe("Ahri");
    expect(t.text("outcomeKda")).toBe(`${DASH} / ${DASH} / ${DASH}`);
    expect(t.text("headerMeta")).toMatch(new RegExp(`^CLASSIC • ${DASH} • `));
    const stored = await t.page.GameDB.getGameLight("champ-number");
    expect(stored?.champion).toBe(5);
    const neg = await t.page.GameDB.getGameLight("negative");
    expect([neg?.kills, neg?.duration]).toEqual([-17, -122_000]);
  });

  it("a row that cannot be drawn lists the game by its id and keeps the others", async () => {
    const t = await createTestDesktop({ games: [game("a", 2), game("b", 1)] });
    t.page.Champion = {
      ...t.page.Champion,
      getIconUrl: (name: string) => {
        if (name === "Ahri" && t.page.games.length) throw new Error("broken table");
        return null;
      },
    } as typeof t.page.Champion;
    await loaded(t);
    const rows = [...t.byId("gameList").querySelectorAll<HTMLElement>(".game-row")];
    expect(rows.map((r) => [r.dataset.gameId, r.textContent])).toEqual([
      ["b", "b"],
      ["a", "a"],
    ]);
    rows[1].click();
    await vi.waitFor(() => expect(t.page.selectedGame?.id).toBe("a"));
  });

  it("a game whose save time is unusable stays out of the list", async () => {
    const t = await createTestDesktop({
      games: [game("a", 2), game("text-time", 1, { timestamp: "soon" as unknown as number })],
    });
    await loaded(t);
    expect(t.page.games.map((g) => g.id)).toEqual(["a"]);
    expect(t.text("gameCount")).toBe("1 match");
  });
});

describe("the right rail", () => {
  it("sums champions and recent form from the list", async () => {
    const t = await createTestDesktop({
      games: [
        game("z", 1, { champion: "Zed" }),
        game("a2", 2, { champion: "Ahri", win: false, kills: 3, deaths: 2, assists: 7 }),
        game("a1", 3, { champion: "Ahri", win: true, kills: 5, deaths: 0, assists: 5 }),
      ],
    });
    await loaded(t);
    const rows = [...t.byId("champPerfList").querySelectorAll(".perf-row")].map((r) => ({
      name: r.querySelector(".perf-name")!.textContent,
      games: r.querySelector(".perf-games")!.textContent,
      record: r.querySelector(".perf-record")!.textContent,
      kda: r.querySelector(".perf-kda")!.textContent,
    }));
    expect(rows).toEqual([
      { name: "Ahri", games: "2 games", record: "1W \u2013 1L", kda: "10.0 KDA" },
      { name: "Zed", games: "1 game", record: "0W \u2013 0L", kda: "" },
    ]);
    expect(t.text("recentFormSummary")).toBe("1W \u2013 1L \u00B7 10.0 KDA");
    expect(t.byId("recentFormCells").children).toHaveLength(3);
    expect((t.byId("recentFormCells").children[1] as HTMLElement).title).toBe("Ahri 3/2/7");
  });
});

describe("the storage meter", () => {
  it.each([
    [70, "warning"],
    [89.9, "warning"],
    [90, "high"],
    [99.99, "high"],
    [100, "critical"],
    [69.99, "normal"],
  ])("at %s percent the level is %s", (percent, level) =>
    expect(storageLevel(percent)).toBe(level),
  );

  it("120 % fills the bar, is critical, and its click is wired once", async () => {
    const t = await createTestDesktop();
    t.usage.answer = async () => ({ totalSizeMB: 25 * 1024 * 1.2 });
    await t.page.updateStorageIndicator();
    await t.page.updateStorageIndicator();
    expect(t.byId("storageFill").style.width).toBe("100%");
    expect(t.byId("storageFill").dataset.level).toBe("critical");
    expect(t.byId("storageIndicator").title).toBe(
      "Storage: 120.0% used (30 GB of 25 GB)\nClick to open videos folder",
    );
    expect(t.text("storageText")).toBe("30 GB / 25 GB");
    t.byId("storageIndicator").click();
    await settle(t);
    expect(t.api.videoFolderOpens).toBe(1);
  });

  it("a failing usage request shows the usage as 0", async () => {
    const t = await createTestDesktop();
    t.usage.answer = async () => {
      throw new Error("no bridge");
    };
    await t.page.updateStorageIndicator();
    expect(t.text("storageText")).toBe("0 B / 25 GB");
    expect(t.byId("storageFill").dataset.level).toBe("normal");
  });
});

describe("the profile header", () => {
  it.each([
    ["PLATINUM", "IV", "Platinum IV", "platinum"],
    ["gold", "", "Gold", "gold"],
    ["PLAT/../x", "I", "Plat/../x I", null],
    [undefined, undefined, "Unranked", null],
  ])("tier %s division %s reads %s", async (tier, division, rank, emblem) => {
    const t = await createTestDesktop({
      storage: {
        tessel_profile: JSON.stringify({
          summonerName: "Mia",
          tagLine: "EUW",
          tier,
          division,
          level: 30,
          region: "euw1",
        }),
      },
    });
    t.page.loadProfileData();
    expect(t.byId("profileHeader").hidden).toBe(false);
    expect(t.text("profileName")).toBe("Mia#EUW");
    expect(t.text("profileRank")).toBe(rank);
    expect(t.text("profileLevel")).toBe("Lvl 30");
    expect(t.text("profileRegion")).toBe("EUW1");
    const img = t.byId<HTMLImageElement>("profileEmblem");
    expect(img.getAttribute("src")).toBe(
      emblem
        ? `https://cdn.communitydragon.org/latest/plugins/rcp-fe-lol-static-assets/global/default/images/ranked-emblem/emblem-${emblem}.png`
        : null,
    );
    expect(img.hidden).toBe(true);
    if (emblem) {
      img.onload?.(new Event("load") as any);
      expect(img.hidden).toBe(false);
      expect(t.byId("profileRank").hidden).toBe(true);
      expect(t.byId("profileRankSep").hidden).toBe(true);
    }
  });

  it("an unreadable or empty profile changes nothing", async () => {
    const t = await createTestDesktop({ storage: { tessel_profile: "{" } });
    t.page.loadProfileData();
    t.storage.setItem("tessel_profile", JSON.stringify({ region: "na1" }));
    t.page.loadProfileData();
    expect(t.byId("profileHeader").hidden).toBe(true);
    expect(t.log.has("Failed to parse profile")).toBe(true);
  });

  it("only letters reach the emblem address", () => {
    expect(emblemTier("Diamond")).toBe("diamond");
    expect(emblemTier("x?y")).toBeNull();
    expect(rankText("EMERALD", "II")).toBe("Emerald II");
  });
});
