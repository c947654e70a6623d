import { describe, expect, it } from "vitest";
import { BUILD_FIXTURE } from "./draft-fixtures.js";
import { importPayload } from "./draft-import-payload.js";
import { ago } from "./draft-loadout-text.js";
import { clock, parseWatchUrl, vodNonce } from "./draft-theatre.js";
import { cell, createDraftPage, draftSession, tierAnswer } from "./draft-test-support.js";

type Rec = Record<string, any>;
const names = {
  nameOf: (id: number) => ({ 81: "Ezreal" })[id] ?? `#${id}`,
  tierLabel: () => "Emerald+",
};
const pro = {
  streamer: { displayName: "Brightkeel", tier: "CHALLENGER" },
  champion: "Ezreal",
  opponentChampion: "Jinx",
  lane: "BOTTOM",
  gameStartMs: 0,
  items: [3042, 6672],
  trinket: 3363,
  spells: [4, 7],
  runes: {
    primaryStyle: 8000,
    primary: [1, 2, 3, 4],
    secondaryStyle: 8400,
    secondary: [5, 6],
    shards: [7, 8, 9],
  },
  kills: 7,
  deaths: 2,
  assists: 9,
  win: true,
  level: 17,
};
const data = (extra: Rec = {}) => ({
  champId: 81,
  role: "BOTTOM",
  aggregate: BUILD_FIXTURE.build,
  pros: [pro],
  ...extra,
});

describe("import payload", () => {
  it("names the aggregate's page and set after the champion, the role and the bracket", () => {
    const p = importPayload(data(), 0, names)!;
    expect(p.runes!.name).toBe("Ezreal ADC");
    expect(p.runes!.selectedPerkIds).toHaveLength(9);
    expect(p.spells).toEqual({ spell1Id: 4, spell2Id: 7 });
    expect(p.items!.title).toBe("Ezreal ADC · Emerald+");
    expect(p.items!.blocks.map((b: Rec) => b.type)).toEqual([
      "Starting items",
      "Core build",
      "Boots",
      "Completed items (by pick rate)",
    ]);
  });

  it("takes a pro game's page, spells and final items with the trinket last", () => {
    const p = importPayload(data(), 1, names)!;
    expect(p.runes!.name).toBe("Ezreal Brightkeel");
    expect(p.items!.title).toBe("Ezreal · Brightkeel");
    expect(p.items!.blocks.map((b: Rec) => b.type)).toEqual([
      "Starting items",
      "Brightkeel's final items",
      "Completed items (by pick rate)",
    ]);
    expect(p.items!.blocks[1].items).toEqual([3042, 6672, 3363]);
  });

  it("imports no spells without exactly two ids", () => {
    const agg = { ...BUILD_FIXTURE.build, spells: [{ ids: [4] }] };
    expect(importPayload(data({ aggregate: agg }), 0, names)!.spells).toBeNull();
    expect(importPayload(null, 0, names)).toBeNull();
  });
});

describe("build band, rail and import in the window", () => {
  const build = (extra: Rec = {}) => ({
    patch: "16.1",
    build: { ...BUILD_FIXTURE.build, ...extra },
  });
  async function locked(answers: Rec = {}, session = draftSession()) {
    const w = createDraftPage({
      counters: () => ({ counters: [] }),
      tierlist: () => tierAnswer(),
      build: () => build(),
      ...answers,
    });
    Object.assign(w.page.appAPI, answers.api ?? {});
    w.push.start();
    w.push.session(session);
    await w.flush();
    return w;
  }

  it("draws the skill grid with unreported levels, the max priority and the rates", async () => {
    const w = await locked();
    expect(w.text("#csBuildMeta")).toBe("Tier 2 · 50.4% wr · 52,000 games · 16.1");
    expect(w.text("#csSpellsRate")).toBe("84%");
    expect(w.text("#csMaxKeys")).toBe("Q→E→W");
    expect(w.$("#csMaxKeys .cs-prio-key").getAttribute("aria-label")).toBe("Priority 1: Q");
    expect(w.doc.querySelectorAll("#csSkillGrid td.unreported").length).toBe(3 * 4);
    expect(w.text("#csSkillFoot")).toBe("— Level not reported in source data");
    expect(w.$("#csSkillGrid tr td").getAttribute("aria-label")).toBe("Level 1: upgrade Q");
  });

  it("asks a hovered champion to be locked, and looks the pros up once it is", async () => {
    const seen: Rec[] = [];
    const api = { proBuildsFind: async (p: Rec) => (seen.push(p), { builds: [] }) };
    const w = await locked({ api }, draftSession({ myTeam: [cell(0, 0, "bottom", 81)] }));
    expect(w.text("#csProsRail .cs-pros-msg")).toBe("Lock in Ezreal to see what pros built");
    w.push.session(draftSession());
    await w.flush();
    w.push.session(draftSession());
    await w.flush();
    expect(seen).toEqual([{ champion: "Ezreal", lane: "BOTTOM" }, { champion: "Ezreal" }]);
    expect(w.text("#csProsRail .cs-pros-msg")).toBe(
      "No indexed games on Ezreal from adc mains or Ezreal one-tricks.",
    );
  });

  it("tells a signed-out rail, and a pro build chosen swaps the cards", async () => {
    const out = await locked({ api: { proBuildsFind: async () => ({ error: "login_required" }) } });
    expect(out.text("#csProsRail .cs-pros-msg")).toBe("Sign in from Account to see pro builds.");
    const w = await locked({
      api: { proBuildsFind: async () => ({ builds: [{ ...pro, lane: "MIDDLE" }] }) },
    });
    (w.$('#csProsRail [data-build="1"]') as HTMLButtonElement).click();
    expect(w.text("#csCoreLabel")).toBe("Final items");
    expect(w.text("#csCoreRate")).toBe("won · lvl 17");
    expect(w.text("#csBuildSource")).toBe("Brightkeel · 7/2/9 · played MID");
    expect(w.text("#csStartRate")).toBe("71% · Emerald+");
    // Another bracket keeps the pros but selects the aggregate again.
    (w.$('#csTiers [data-tier="diamond_plus"]') as HTMLButtonElement).click();
    await w.flush();
    expect(w.$('#csProsRail [data-build="0"]').getAttribute("aria-pressed")).toBe("true");
    expect(w.doc.querySelectorAll("#csProsRail [data-build]").length).toBe(2);
  });

  it.each([
    [
      {
        runes: { ok: true },
        spells: { ok: false, error: "not_in_champ_select" },
        items: { ok: true },
        clientRunning: true,
      },
      ["Runes ✓ imported", "Spells ✕ set them in champ select", "Items ✓ imported"],
      "Imported",
    ],
    [
      {
        runes: { ok: true },
        spells: { ok: true },
        items: { ok: false, error: "no_summoner" },
        clientRunning: true,
      },
      ["Runes ✓ imported", "Spells ✓ imported", "Items ✕ client not signed in"],
      "Import again",
    ],
    [
      {
        runes: { ok: true, pageId: 4, replacedPage: "My Ahri page" },
        spells: { ok: true },
        items: { ok: false, error: "sets_empty" },
        clientRunning: true,
      },
      [
        'Runes ✓ imported, replacing your page "My Ahri page"',
        "Spells ✓ imported",
        "Items ✕ failed",
      ],
      "Import again",
    ],
    ["refused", ["Runes ✕ failed", "Spells ✕ failed", "Items ✕ failed"], "Import again"],
  ])("import outcome %#", async (result, lines, label) => {
    const draftImport = async () => {
      if (result === "refused") throw new Error("INVALID_ARGUMENT");
      return result;
    };
    const w = await locked({ api: { draftImport, proBuildsFind: async () => ({ builds: [] }) } });
    (w.$("#csImportBtn") as HTMLButtonElement).click();
    await w.flush();
    expect(
      [...w.doc.querySelectorAll("#csImportStatus .cs-out")].map((e) => e.textContent),
    ).toEqual(lines);
    expect(w.text("#csImportBtn")).toBe(label);
  });
});

describe("theatre helpers", () => {
  it.each([
    [
      "https://www.twitch.tv/videos/123?t=0h1m5s",
      { platform: "twitch", videoId: "123", offsetS: 65 },
    ],
    [
      "https://www.twitch.tv/videos/123?t=1h",
      { platform: "twitch", videoId: "123", offsetS: 3600 },
    ],
    ["https://www.twitch.tv/videos/123?t=", { platform: "twitch", videoId: "123", offsetS: 0 }],
    ["https://www.twitch.tv/videos/123", null],
    [
      "https://chzzk.naver.com/video/4567?t=90",
      { platform: "chzzk", videoId: "4567", offsetS: 90 },
    ],
  ])("parseWatchUrl(%j)", (url, expected) => {
    expect(parseWatchUrl(url)).toEqual(expected);
  });

  it("writes times, ages and nonces", () => {
    expect([clock(0), clock(3_725_000), clock(59_600)]).toEqual(["0:00", "62:05", "1:00"]);
    const H = 3_600_000;
    expect([ago(0, 20 * 60_000), ago(0, 1.5 * H), ago(0, 36 * H), ago(0, 30 * H)]).toEqual([
      "just now",
      "2h ago",
      "2 days ago",
      "1 day ago",
    ]);
    expect(vodNonce()).toMatch(/^[0-9a-z]{10}$/);
  });
});

describe("theatre in the window", () => {
  async function withGames(api: Record<string, any>) {
    const w = createDraftPage({
      counters: () => ({ counters: [] }),
      tierlist: () => tierAnswer(),
      build: () => ({ build: null }),
    });
    Object.assign(w.page.appAPI, { proBuildsFind: async () => ({ builds: [] }), ...api });
    w.push.start();
    w.push.session(draftSession());
    await w.flush();
    return w;
  }

  it("tells a malformed link, then falls back to the champion's games, then none left", async () => {
    const asked: unknown[] = [];
    const w = await withGames({
      matchupsFind: async (p: unknown) => (
        asked.push(p),
        { games: [{ gameId: "g1", watchUrl: "https://example.com/nope" }] }
      ),
    });
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csOfferSub")).toBe("That VOD link is malformed.");
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csOfferSub")).toBe("None of the indexed VODs would load.");
    expect(asked[0]).toEqual({ champion: "Ezreal", opponent: "Jinx" });
  });

  it("without a pane to make, closes with the load message; closing while starting leaves none", async () => {
    let release: () => void = () => {};
    const w = await withGames({
      matchupsFind: async () => ({
        games: [{ gameId: "g1", watchUrl: "https://www.twitch.tv/videos/1?t=1m", durationS: 0 }],
      }),
      getTwitchEmbedPort: async () => 1234,
    });
    const made: Record<string, unknown>[] = [];
    w.page.CompareCore = {
      createTwitchPane: (_host: unknown, options: Record<string, unknown>) => {
        made.push(options);
        return {
          load: async () => {},
          whenReady: () => new Promise<void>((r) => (release = r)),
          play: () => made.push({ played: true }),
          currentGameTimeMs: () => 0,
          gameDurationMs: () => 0,
        };
      },
    };
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.$("#csTheatre").hidden).toBe(false);
    expect(w.$(".cs-shortlist").hidden).toBe(true);
    (w.$("#csVodClose") as HTMLButtonElement).click();
    release();
    await w.flush();
    expect(w.$("#csTheatre").hidden).toBe(true);
    expect(w.text("#csOfferSub")).toBe("Ezreal vs Jinx — first minutes, from a real high-elo game");
    expect(made).toEqual([{ port: 1234, nonce: expect.stringMatching(/^[0-9a-z]{10}$/) }]);
    delete w.page.CompareCore;
    w.dashboard.reset();
    w.push.session(draftSession());
    await w.flush();
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csOfferSub")).toBe("That VOD wouldn't load — try another game.");
    expect(w.$("#csTheatre").hidden).toBe(true);
  });

  const twitchGame = { gameId: "g1", watchUrl: "https://www.twitch.tv/videos/1?t=1m" };
  function recordPanes(w: Awaited<ReturnType<typeof withGames>>) {
    const made: Record<string, unknown>[] = [];
    w.page.CompareCore = {
      createTwitchPane: (_host: unknown, options: Record<string, unknown>) => {
        made.push({ options });
        return {
          load: async (source: Record<string, unknown>) => void made.push({ source }),
          whenReady: async () => {},
          play: () => {},
          currentGameTimeMs: () => 0,
          gameDurationMs: () => 0,
        };
      },
    };
    return made;
  }

  it.each([
    ["a bridge without the embed port", {}],
    ["no answer", { getTwitchEmbedPort: async () => undefined }],
    ["a port as text", { getTwitchEmbedPort: async () => "1234" }],
    ["port 0", { getTwitchEmbedPort: async () => 0 }],
    ["a port past 65535", { getTwitchEmbedPort: async () => 70000 }],
  ])("with %s, makes no Twitch pane and says the VOD would not load", async (_, port) => {
    const w = await withGames({ matchupsFind: async () => ({ games: [twitchGame] }), ...port });
    const made = recordPanes(w);
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(made).toEqual([]);
    expect(w.text("#csOfferSub")).toBe("That VOD wouldn't load — try another game.");
    expect(w.$("#csTheatre").hidden).toBe(true);
  });

  it("labels the video with texts only: the player's champion and Pro stand in for other values", async () => {
    const w = await withGames({
      matchupsFind: async () => ({
        games: [
          {
            ...twitchGame,
            champion: 81,
            opponentChampion: { id: 222 },
            streamer: { displayName: 5 },
          },
        ],
      }),
      getTwitchEmbedPort: async () => 1234,
    });
    const made = recordPanes(w);
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csVodLabel")).toBe("Pro — Ezreal");
    expect(made[1]).toEqual({ source: expect.objectContaining({ label: "Ezreal" }) });
  });

  it("labels the video with the index's streamer and champions when they are texts", async () => {
    const w = await withGames({
      matchupsFind: async () => ({
        games: [
          {
            ...twitchGame,
            champion: "Ezreal",
            opponentChampion: "Jinx",
            streamer: { displayName: "Halvard" },
          },
        ],
      }),
      getTwitchEmbedPort: async () => 1234,
    });
    const made = recordPanes(w);
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csVodLabel")).toBe("Halvard — Ezreal vs Jinx");
    expect(made[0]).toEqual({ options: { port: 1234, nonce: expect.any(String) } });
    expect(made[1]).toEqual({ source: expect.objectContaining({ label: "Ezreal" }) });
  });

  it("labels the video with the names players know where the index gives Riot's ids", async () => {
    const w = await withGames({
      matchupsFind: async () => ({
        games: [
          {
            ...twitchGame,
            champion: "MonkeyKing",
            opponentChampion: "Strawberry_Jinx",
            streamer: { displayName: "Halvard" },
          },
        ],
      }),
      getTwitchEmbedPort: async () => 1234,
    });
    const made = recordPanes(w);
    (w.$("#csOffer") as HTMLButtonElement).click();
    await w.flush();
    expect(w.text("#csVodLabel")).toBe("Halvard — Wukong vs Jinx");
    expect(made[1]).toEqual({ source: expect.objectContaining({ label: "Wukong" }) });
  });
});

it("hands the draft to the jungle-clear card with the stored static-data version", async () => {
  const w = createDraftPage({
    counters: () => ({ counters: [] }),
    tierlist: () => ({ error: "network" }),
  });
  const seen: Record<string, unknown>[] = [];
  w.page.JungleClears = {
    update: (x: Record<string, unknown>) => seen.push(x),
    reset: () => seen.push({ reset: true }),
  };
  w.storage.setItem("lol_ddragon_version", "16.2.1");
  w.push.start();
  w.push.session(draftSession({ myTeam: [cell(0, 0, "jungle", 64)] }));
  await w.flush();
  expect(seen[0]).toEqual({ reset: true });
  expect(seen.at(-1)).toEqual({
    champion: "Lee Sin",
    role: "JUNGLE",
    locked: false,
    patch: "16.2.1",
  });
});
