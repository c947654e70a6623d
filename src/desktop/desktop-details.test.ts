import { describe, expect, it, vi } from "vitest";
import type { GameRecord } from "../store/game-types.js";
import { createTestDesktop, inputGame, settle, type TestDesktop } from "./desktop-test-support.js";
import { headerMetaLine } from "./desktop-details.js";
import { createFormat } from "../store/format.js";
import { spanText } from "../expanded/canvas-geometry.js";
import { deltaLine } from "./desktop-metrics.js";
import { GameDataUnreadableError } from "../store/game-data-unreadable.js";
import { gamePathRow, packPathClicks } from "../store/path-coords.js";

const T0 = 1_767_225_600_000;
const CDN = "https://cdn.communitydragon.org";
const DD = "https://ddragon.leagueoflegends.com";

function deferred<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Holds the light reads of the named ids until released. */
/** The layers drawn onto the preview's base canvas, in order. */
function baseDrawImages(t: TestDesktop): string[] {
  const base = t.page.previewState.baseCanvas!.getContext("2d") as unknown as { calls: string[] };
  return base.calls.filter((c) => c.startsWith("drawImage"));
}

function holdLightReads(t: TestDesktop, ids: string[]) {
  const real = t.page.GameDB;
  const gates = new Map(ids.map((id) => [id, deferred<void>()]));
  const reads: string[] = [];
  t.page.GameDB = {
    ...real,
    getGameLight: async (id: string) => {
      reads.push(id);
      const row = await real.getGameLight(id);
      await gates.get(id)?.promise;
      return row;
    },
  };
  return { reads, release: (id: string) => gates.get(id)!.resolve() };
}

describe("selecting a game", () => {
  it("the second of two quick selections wins whatever order the reads finish in", async () => {
    const t = await createTestDesktop({
      games: [
        inputGame("A", T0 - 1000, { champion: "Zed", skinId: 3, span: 2000 }),
        inputGame("B", T0, {
          champion: "Lux",
          win: true,
          kills: 4,
          deaths: 1,
          assists: 9,
          span: 3000,
        }),
      ],
    });
    await t.page.GameDB.init();
    t.page.games = await t.page.GameDB.getAllGamesMetadata();
    t.images.set(`${DD}/cdn/img/champion/splash/Zed_3.jpg`, true);
    t.images.set(`${CDN}/latest/champion/Lux/splash-art/centered`, true);
    const hold = holdLightReads(t, ["A"]);
    const a = t.page.selectGame("A");
    const b = t.page.selectGame("B");
    await b;
    hold.release("A");
    await a;
    await settle(t);
    expect(t.text("headerChampName")).toBe("Lux");
    expect(t.page.selectedGame?.id).toBe("B");
    expect(t.storage.getItem("tessel_selected_game_id")).toBe("B");
    expect(t.text("outcomeChip")).toBe("WIN");
    expect(t.text("outcomeKda")).toBe("4 / 1 / 9");
    expect(t.byId<HTMLImageElement>("headerSplashImg").getAttribute("src")).toContain("Lux");
    expect(t.probed.some((u) => u.includes("Zed"))).toBe(false);
  });

  it("selecting the shown game again reads nothing and leaves the metronome playing", async () => {
    const clicks = [0, 400, 800, 1200, 1600, 2000];
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: clicks, span: 2000, step: 100 })],
    });
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statTempo")).toBe("2.5 Hz"));
    t.page.toggleDesktopMetronome();
    expect(t.page._desktopMetronome.playing).toBe(true);
    const hold = holdLightReads(t, []);
    await t.page.selectGame("A");
    expect(hold.reads).toEqual([]);
    expect(t.page._desktopMetronome.playing).toBe(true);
  });

  it("every render of the list refreshes the Study view, the emptied library included", async () => {
    const t = await createTestDesktop({ games: [inputGame("A", T0, { champion: "Zed" })] });
    await t.page.loadGameHistory();
    const refreshes: number[] = [];
    t.page.Study = { refresh: () => void refreshes.push(t.page.games.length) } as never;
    t.page.renderGameList();
    t.page.games = [];
    t.page.renderGameList();
    expect(refreshes).toEqual([1, 0]);
  });

  it("a missing record leaves the row marked and shows no previous game", async () => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { champion: "Zed", hasVideo: 1, span: 2000 })],
    });
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("headerChampName")).toBe("Zed"));
    t.page.GameDB = { ...t.page.GameDB, getGameLight: async () => null };
    t.page.games = [...t.page.games, { id: "ghost", champion: "Lux" }];
    t.page.renderGameList();
    await t.page.selectGame("ghost");
    expect(t.page.selectedGameId).toBe("ghost");
    expect(t.page.selectedGame).toBeNull();
    expect(t.text("headerChampName")).toBe("Unknown Champion");
    expect(t.text("headerMeta")).toBe("");
    expect(t.byId("outcomeCorner").hidden).toBe(true);
    expect(t.byId("detailsHeader").classList.contains("flat")).toBe(true);
    expect(["statApm", "statClicks", "statEfficiency", "legendLeftCount"].map(t.text)).toEqual([
      "-",
      "-",
      "-",
      "-",
    ]);
    expect(t.byId<HTMLButtonElement>("watchReplayBtn").disabled).toBe(true);
    expect(t.byId("gameList").querySelector(".selected")?.getAttribute("data-game-id")).toBe(
      "ghost",
    );
  });

  it("the Clicks card shows the light record's count while the samples load", async () => {
    const t = await createTestDesktop({
      games: [
        inputGame("A", T0, {
          clickTimes: [100, 200],
          span: 2000,
          stats: { clickCount: 12345 } as any,
        }),
      ],
    });
    const gate = deferred<void>();
    const load = t.page.GameDB.getGamePositions;
    t.page.desktopInputCache = t.page.DesktopInputCache.create({
      load: async (id: string) => {
        await gate.promise;
        return load(id);
      },
    });
    await t.page.GameDB.init();
    const selection = t.page.selectGame("A");
    await vi.waitFor(() => expect(t.text("statClicks")).toBe("12,345"));
    expect(t.text("statApm")).toBe("...");
    gate.resolve();
    await selection;
    expect(t.text("statClicks")).toBe("2");
  });

  it("samples read while another tab shows are shown on the next Inputs choice without a new read", async () => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
      extra: { MatchReview: { setGame: () => undefined } },
    });
    let reads = 0;
    const load = t.page.GameDB.getGamePositions;
    const gate = deferred<void>();
    t.page.desktopInputCache = t.page.DesktopInputCache.create({
      load: async (id: string) => {
        reads++;
        await gate.promise;
        return load(id);
      },
    });
    await t.page.GameDB.init();
    const selection = t.page.selectGame("A");
    await vi.waitFor(() => expect(reads).toBe(1));
    t.byId("gameDetails").classList.add("match-mode");
    gate.resolve();
    await selection;
    expect(t.text("statApm")).toBe("...");
    expect(Array.isArray(t.page.selectedGame?.positions)).toBe(true);
    t.byId("gameDetails").classList.remove("match-mode");
    t.doc.dispatchEvent(new t.win.Event("desktop:inputs-visible") as unknown as Event);
    await settle(t);
    expect(t.text("statClicks")).toBe("2");
    expect(reads).toBe(1);
  });
});

describe("a game whose samples cannot be read", () => {
  it("keeps the cards on ... with one line under them; the next Inputs choice reads again", async () => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
    });
    // Unreadable until the files are back: however the selection's reads fall in time, each
    // one before that fails, and the first after it reads the samples.
    let reads = 0;
    let unreadable = true;
    const load = t.page.GameDB.getGamePositions;
    t.page.desktopInputCache = t.page.DesktopInputCache.create({
      load: async (id: string) => {
        reads++;
        if (unreadable) throw new GameDataUnreadableError(id, new Error("NotReadableError"));
        return load(id);
      },
    });
    await t.page.GameDB.init();
    await t.page.selectGame("A");
    await settle(t);
    expect(["statApm", "statTraveled", "statEfficiency", "statTempo"].map(t.text)).toEqual([
      "...",
      "...",
      "...",
      "...",
    ]);
    const line = t.byId("statsUnreadable");
    expect(line.hidden).toBe(false);
    expect(line.textContent?.trim()).toBe("The game's input data could not be read.");
    unreadable = false;
    const failedReads = reads;
    t.doc.dispatchEvent(new t.win.Event("desktop:inputs-visible") as unknown as Event);
    await vi.waitFor(() => expect(t.text("statClicks")).toBe("2"));
    expect(reads).toBe(failedReads + 1);
    expect(t.text("statApm")).not.toBe("...");
    expect(line.hidden).toBe(true);
  });
});

describe("one selection's reads of the samples", () => {
  it("reads the heavy row once for the input panel and the review queue together", async () => {
    const loaded: unknown[] = [];
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
      extra: {
        ReviewQueue: {
          setGame: async (_game: unknown, loader?: (id: string) => Promise<unknown>) => {
            if (loader) loaded.push(await loader("A"));
          },
        },
      },
    });
    await t.page.GameDB.init();
    let heavy = 0;
    const read = t.page.GameDB.getGamePositions.bind(t.page.GameDB);
    t.page.GameDB.getGamePositions = (id: string) => (heavy++, read(id));
    await t.page.selectGame("A");
    await settle(t);
    await vi.waitFor(() => expect(loaded).toHaveLength(1));
    expect(heavy).toBe(1);
    // The queue got the samples the panel shows, live stats included.
    expect(loaded[0]).toMatchObject({ liveStats: expect.any(Array) });
    expect(t.text("statClicks")).toBe("2");
  });
});

describe("when the samples are read", () => {
  /** Counts the heavy reads by game id, on whatever game store the page holds now. */
  function countHeavyReads(t: TestDesktop) {
    const ids: string[] = [];
    const read = t.page.GameDB.getGamePositions.bind(t.page.GameDB);
    t.page.GameDB.getGamePositions = (id: string) => (ids.push(id), read(id));
    return ids;
  }

  it("the selected game's samples are asked for beside its light record, and phase 2 shares that read", async () => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
    });
    await t.page.GameDB.init();
    const hold = holdLightReads(t, ["A"]);
    const heavy = countHeavyReads(t);
    const selection = t.page.selectGame("A");
    await vi.waitFor(() => expect(heavy).toEqual(["A"]));
    expect(hold.reads).toEqual(["A"]);
    expect(t.page.selectedGame).toBeNull();
    hold.release("A");
    await selection;
    expect(t.text("statClicks")).toBe("2");
    expect(heavy).toEqual(["A"]);
  });

  it.each([
    ["keeps its size", 300, 1],
    ["grows before the preview is drawn", 320, 2],
  ])(
    "the path's stroke starts as the samples arrive; when the panel %s (%i px) the preview takes %i stroke(s)",
    async (_label, laterHeight, strokes) => {
      const t = await createTestDesktop({
        games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
      });
      await t.page.GameDB.init();
      const wrap = t.byId("previewCanvasWrap");
      Object.defineProperty(wrap, "clientWidth", { value: 600, configurable: true });
      Object.defineProperty(wrap, "clientHeight", { value: 300, configurable: true });
      const paints: { height: number; samples: number }[] = [];
      let closed = 0;
      t.page.previewPathPainter = {
        paint: async (job) => {
          paints.push({ height: job.height, samples: job.coords.length / 2 });
          return { close: () => void closed++ } as unknown as ImageBitmap;
        },
      };
      // The cards are shown before the preview measures its panel; here they change its height.
      const apply = t.page.applySelectedGameMetrics;
      t.page.applySelectedGameMetrics = (game, metrics) => {
        apply(game, metrics);
        Object.defineProperty(wrap, "clientHeight", { value: laterHeight, configurable: true });
      };
      await t.page.selectGame("A");
      await settle(t);
      expect(paints).toHaveLength(strokes);
      expect(paints[0]).toEqual({ height: 300, samples: 3 });
      expect(paints.at(-1)!.height).toBe(laterHeight);
      // Every layer is let go: the one drawn and, after a resize, the one that no longer fits.
      expect(closed).toBe(strokes);
      expect(baseDrawImages(t)).toEqual([
        // The path's layer, then the clicks' and frame's drawn meanwhile.
        "drawImage obj 0 0",
        "drawImage obj 0 0",
      ]);
    },
  );

  it("on another tab the selection reads no samples of its own", async () => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
      extra: { MatchReview: { setGame: () => undefined } },
    });
    await t.page.GameDB.init();
    t.byId("gameDetails").classList.add("match-mode");
    const heavy = countHeavyReads(t);
    await t.page.selectGame("A");
    await settle(t);
    expect(heavy).toEqual([]);
    expect(t.page.selectedGame?.positions).toBeUndefined();
  });

  /** Two games 25 % apart in distance travelled, the library listed. */
  async function olderAndNewer() {
    const t = await createTestDesktop({
      games: [
        inputGame("old", T0 - 60_000, { span: 1_200_000, clickTimes: [1000, 2000] }),
        inputGame("new", T0, { span: 1_500_000, clickTimes: [1000, 2000] }),
      ],
    });
    await t.page.GameDB.init();
    t.page.games = await t.page.GameDB.getAllGamesMetadata();
    return t;
  }

  it("the previous game's samples are asked for beside its light record for the change lines", async () => {
    const t = await olderAndNewer();
    const hold = holdLightReads(t, ["old"]);
    const heavy = countHeavyReads(t);
    const selection = t.page.selectGame("new");
    await vi.waitFor(() => (t.time.advance(16), expect(heavy).toEqual(["new", "old"])));
    expect(hold.reads).toEqual(["new", "old"]);
    expect(t.text("deltaTraveled")).toBe("");
    hold.release("old");
    await selection;
    await vi.waitFor(
      () => (t.time.advance(16), expect(t.text("deltaTraveled")).toBe("\u25B2 25%")),
    );
    expect(heavy).toEqual(["new", "old"]);
  });

  it("the previous game's rows are asked for only after this game's metrics are on the cards", async () => {
    const t = await olderAndNewer();
    const heavy = countHeavyReads(t);
    const asked: string[] = [];
    const light = t.page.GameDB.getGameLight.bind(t.page.GameDB);
    t.page.GameDB.getGameLight = (id: string) => (asked.push(`light ${id}`), light(id));
    const get = t.page.desktopInputCache.get.bind(t.page.desktopInputCache);
    t.page.desktopInputCache.get = (id: string) => (asked.push(`samples ${id}`), get(id));
    const atMetrics: string[][] = [];
    const metrics = t.page.getGameMetrics;
    t.page.getGameMetrics = (game) => (atMetrics.push([...asked]), metrics(game));
    // Each time cards are filled: whose metrics, and how many reads of the older game had
    // been asked for by then.
    const cardsFilled: string[] = [];
    const apply = t.page.applySelectedGameMetrics;
    t.page.applySelectedGameMetrics = (game, m) => (
      apply(game, m),
      cardsFilled.push(`${game.id} ${asked.filter((a) => a.endsWith(" old")).length}`)
    );
    await t.page.selectGame("new");
    await vi.waitFor(
      () => (t.time.advance(16), expect(t.text("deltaTraveled")).toBe("\u25B2 25%")),
    );
    // This game's metrics were worked out and shown before either row of the older game was
    // asked for; then both of its rows were asked for, each once.
    expect(atMetrics[0]).not.toEqual(expect.arrayContaining(["light old"]));
    expect(atMetrics[0]).not.toEqual(expect.arrayContaining(["samples old"]));
    expect(cardsFilled).toEqual(["new 0"]);
    expect(heavy).toEqual(["new", "old"]);
    expect(asked.filter((a) => a.endsWith(" old"))).toEqual(["samples old", "light old"]);
  });
});

describe("the path's stroke from the stored path", () => {
  // Game A: positions at x 0, 10, 20 (y 100), clicks at 100 and 900 ms.
  const OWN = "path 0,100,10,100,20,100";
  it.each<[string, "stored" | "no clicks" | "other clicks" | "none" | "other", string[], number]>([
    [
      "a stored path and its clicks are drawn while the samples are still read",
      "stored",
      [OWN, "marks 2", "samples read"],
      1,
    ],
    [
      "a path stored without its clicks is stroked at once; the marks wait for the samples",
      "no clicks",
      [OWN, "samples read", "marks 2"],
      1,
    ],
    [
      "clicks stored that are not the samples' are let go and the samples' own are drawn",
      "other clicks",
      [OWN, "marks 1", "samples read", "marks 2"],
      2,
    ],
    [
      "a game saved before paths were kept is stroked once its samples are read",
      "none",
      ["samples read", OWN, "marks 2"],
      1,
    ],
    [
      "a stored path of other samples is let go and the samples' own is stroked",
      "other",
      ["path 5,5,6,6,7,7", "samples read", OWN, "marks 2"],
      2,
    ],
  ])("%s", async (_label, stored, order, layers) => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes: [100, 900], span: 2000 })],
    });
    await t.page.GameDB.init();
    const wrap = t.byId("previewCanvasWrap");
    Object.defineProperty(wrap, "clientWidth", { value: 600, configurable: true });
    Object.defineProperty(wrap, "clientHeight", { value: 300, configurable: true });
    const events: string[] = [];
    let closed = 0;
    const layer = () => ({ close: () => void closed++ }) as unknown as ImageBitmap;
    t.page.previewPathPainter = {
      paint: async (job) => (events.push(`path ${[...job.coords].join(",")}`), layer()),
      paintMarks: async (job) => (events.push(`marks ${job.marks.left.length}`), layer()),
    };
    if (stored === "none") t.page.GameDB.getGamePath = async () => null;
    const storedRow = t.page.GameDB.getGamePath.bind(t.page.GameDB);
    if (stored === "no clicks" || stored === "other clicks")
      t.page.GameDB.getGamePath = async (id: string) => {
        const row = (await storedRow(id))!;
        if (stored === "other clicks")
          row.clicks = packPathClicks([{ x: 1, y: 1, button: "left" }]);
        else delete row.clicks;
        return row;
      };
    if (stored === "other") {
      const other = [5, 6, 7].map((v, i) => ({ x: v, y: v, time: T0 + i, gameTime: i }));
      t.page.GameDB.getGamePath = async () => gamePathRow("A", other);
    }
    const gate = deferred<void>();
    let asked = false;
    const read = t.page.GameDB.getGamePositions.bind(t.page.GameDB);
    t.page.GameDB.getGamePositions = async (id: string) => {
      asked = true;
      const samples = await read(id);
      await gate.promise;
      events.push("samples read");
      return samples;
    };
    const selection = t.page.selectGame("A");
    await vi.waitFor(() => (t.time.advance(16), expect(asked).toBe(true)));
    await settle(t);
    gate.resolve();
    await selection;
    await settle(t);
    expect(events).toEqual(order);
    // The base holds the path's layer and the marks' over it; every layer is let go.
    expect(baseDrawImages(t)).toEqual(["drawImage obj 0 0", "drawImage obj 0 0"]);
    expect(closed).toBe(layers + 1);
  });

  it("a stored path that arrives after a newer selection draws nothing for it", async () => {
    const t = await createTestDesktop({
      games: [
        inputGame("A", T0 - 1000, { clickTimes: [100], span: 2000 }),
        inputGame("B", T0, { clickTimes: [100], span: 3000 }),
      ],
    });
    await t.page.GameDB.init();
    const wrap = t.byId("previewCanvasWrap");
    Object.defineProperty(wrap, "clientWidth", { value: 600, configurable: true });
    Object.defineProperty(wrap, "clientHeight", { value: 300, configurable: true });
    const paths: string[] = [];
    t.page.previewPathPainter = {
      paint: async (job) => (paths.push(`${job.coords.length / 2}`), null),
    };
    const gate = deferred<void>();
    const real = t.page.GameDB.getGamePath.bind(t.page.GameDB);
    t.page.GameDB.getGamePath = async (id: string) => {
      const row = await real(id);
      if (id === "A") await gate.promise;
      return row;
    };
    const a = t.page.selectGame("A");
    await t.page.selectGame("B");
    gate.resolve();
    await a;
    await settle(t);
    // B's 4 positions only: A's late path started no stroke.
    expect(paths).toEqual(["4"]);
    expect(t.page.previewState.positions).toHaveLength(4);
  });
});

describe("the stat cards", () => {
  it("a game with fewer than 2 positions shows zeros, no efficiency, and a tempo from its clicks", async () => {
    const g = inputGame("A", T0, { clickTimes: [0, 500, 1000], span: 0 });
    const t = await createTestDesktop({ games: [g] });
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statApm")).toBe("0"));
    expect(
      ["statTraveled", "statClicks", "statIdle", "statEfficiency", "statTempo"].map(t.text),
    ).toEqual(["0cm", "0", "0s", "-", "2.0 Hz"]);
  });

  it("shows the spread rounded and an efficiency above 1 as computed", async () => {
    const t = await createTestDesktop();
    const analytics = {
      apm: 81.3,
      totalDistance: 0,
      leftClicks: 1200,
      rightClicks: 3400,
      totalClicks: 4600,
      keypresses: 0,
      idleTime: 65_000,
      idlePercent: 0,
      totalTime: 0,
      avgVelocity: 0,
      maxVelocity: 0,
    };
    t.page.applySelectedGameMetrics(
      { id: "x" },
      { analytics, efficiency: 1.04, tempoHz: 2.46, spreadAvg: 37.6 },
    );
    expect(
      ["statApm", "statEfficiency", "statSpread", "statClicks", "statTempo", "statIdle"].map(
        t.text,
      ),
    ).toEqual(["81.3", "104%", "Spread: 38px", "4,600", "2.5 Hz", "1m 5s"]);
    expect([t.text("legendLeftCount"), t.text("legendRightCount")]).toEqual(["1,200", "3,400"]);
  });

  it("a stored position with x NaN shows a dash for the distance and the efficiency, never NaN", async () => {
    const g = inputGame("A", T0, { clickTimes: [1000, 5000, 9000] });
    g.positions![3] = { ...g.positions![3], x: Number.NaN };
    const t = await createTestDesktop({ games: [g] });
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statApm")).not.toBe("..."));
    expect([t.text("statTraveled"), t.text("statEfficiency")]).toEqual(["\u2014", "\u2014"]);
    expect(t.text("statClicks")).toBe("3");
  });

  it.each([
    ["apm", { apm: Number.NaN }, "statApm"],
    ["distance", { totalDistance: Number.NaN }, "statTraveled"],
    ["distance", { totalDistance: Number.POSITIVE_INFINITY }, "statTraveled"],
    ["efficiency", { efficiency: Number.NaN }, "statEfficiency"],
    ["spread", { spreadAvg: Number.NaN }, "statSpread"],
    ["tempo", { tempoHz: Number.NaN }, "statTempo"],
    ["tempo", { tempoHz: Number.POSITIVE_INFINITY }, "statTempo"],
  ])("a %s that is not finite reads as a dash (%o)", async (_what, bad, card) => {
    const t = await createTestDesktop();
    const analytics = {
      apm: 12,
      totalDistance: 5000,
      leftClicks: 1,
      rightClicks: 1,
      totalClicks: 2,
      keypresses: 0,
      idleTime: 1000,
      idlePercent: 0,
      totalTime: 0,
      avgVelocity: 0,
      maxVelocity: 0,
    };
    const {
      efficiency = 0.5,
      tempoHz = 2,
      spreadAvg = 10,
      ...rest
    } = bad as Record<string, number>;
    t.page.applySelectedGameMetrics(
      { id: "x" },
      { analytics: { ...analytics, ...rest }, efficiency, tempoHz, spreadAvg },
    );
    expect(t.text(card)).toBe(card === "statSpread" ? "Spread: \u2014" : "\u2014");
  });

  it("change lines compare with the next older game; the oldest shows none", async () => {
    const t = await createTestDesktop({
      games: [
        inputGame("old", T0 - 60_000, { span: 1_200_000, clickTimes: [1000, 2000] }),
        inputGame("new", T0, { span: 1_500_000, clickTimes: [1000, 2000] }),
      ],
    });
    await t.page.loadGameHistory();
    // The change lines come a frame after the cards.
    await vi.waitFor(
      () => (t.time.advance(16), expect(t.text("deltaTraveled")).toBe("\u25B2 25%")),
    );
    expect(t.byId("deltaTraveled").classList.contains("good")).toBe(true);
    await t.page.selectGame("old");
    await settle(t);
    expect(["deltaApm", "deltaTraveled", "deltaIdle"].map(t.text)).toEqual(["", "", ""]);
  });

  it.each([
    [15000, 12000, false, false, "\u25B2 25%", true],
    [30000, 40000, true, false, "\u25BC 25%", true],
    [0.45, 0.5, false, true, "\u25BC 5%", false],
    [0.65, 0.62, false, true, "\u25B2 3%", true],
    [60, 80, false, false, "\u25BC 25%", false],
    [110, 100, true, false, "\u25B2 10%", false],
    [100.5, 100, false, false, "\u25B2 1%", true],
    [100.4, 100, false, false, null, null],
    [5, 0, false, false, null, null],
    [0.5, null, false, true, null, null],
  ])("%s against %s (invert %s, points %s) reads %s", (cur, prev, invert, points, text, good) => {
    const line = deltaLine(cur, prev, invert, points);
    expect(line?.text ?? null).toBe(text);
    expect(line?.good ?? null).toBe(good);
  });

  it("the dead time of a death ends at the respawn the live stats show", async () => {
    const positions = [];
    for (let t = 0; t <= 60_000; t += 250)
      positions.push({ x: 500, y: 500, time: T0 + t, gameTime: t });
    const liveStats = [
      { t: 10_000, dead: true, rt: 10 },
      { t: 19_000, dead: true, rt: 1 },
      { t: 21_000, dead: false, rt: 0 },
    ];
    const game = {
      id: "d",
      positions,
      clicks: [],
      keypresses: [],
      liveStats,
      gameEvents: [{ type: "death", gameTime: 10_000, timestamp: T0, data: {} }],
    };
    const t = await createTestDesktop();
    const withStats = t.page.getGameMetrics(game as any)!;
    const without = t.page.DataSerializer._calculateStats([], positions, [], game.gameEvents);
    expect(without.idleTime).toBeLessThan(11_000);
    expect(withStats.analytics.idleTime).toBeGreaterThan(45_000);
  });
});

describe("the click rhythm", () => {
  it("ticks at once and every 400 ms at 2.5 Hz until another game is selected", async () => {
    const clicks = [0, 400, 800, 1200, 1600, 2000];
    const t = await createTestDesktop({
      games: [
        inputGame("B", T0 - 1000, { span: 2000 }),
        inputGame("A", T0, { clickTimes: clicks, span: 2000, step: 100 }),
      ],
    });
    t.page.toggleDesktopMetronome();
    expect(t.audio.ticks).toHaveLength(0);
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statTempo")).toBe("2.5 Hz"));
    t.page.toggleDesktopMetronome();
    expect(t.text("tempoPlayBtn")).toBe("\u25A0");
    expect(t.byId("tempoPlayBtn").title).toBe("Stop click rhythm");
    t.time.advance(1200);
    expect(t.audio.ticks).toHaveLength(4);
    const first = t.audio.ticks[0];
    expect(first.frequency).toBe(660);
    expect(first.ramps).toEqual([
      ["set", 0, first.at],
      ["linear", 0.3, first.at + 0.005],
      ["exponential", 0.001, first.at + 0.08],
    ]);
    expect(first.stopAt).toBeCloseTo(first.at + 0.1, 9);
    expect(t.audio.ticks[1].at - first.at).toBeCloseTo(0.4, 6);
    await t.page.selectGame("B");
    t.time.advance(2000);
    expect(t.audio.ticks).toHaveLength(4);
    expect(t.text("tempoPlayBtn")).toBe("\u25B6");
  });
});

describe("the banner", () => {
  it.each([
    [
      0,
      [
        `${CDN}/latest/champion/Ahri/splash-art/centered`,
        `${DD}/cdn/img/champion/splash/Ahri_0.jpg`,
      ],
    ],
    [
      7,
      [
        `${CDN}/latest/champion/Ahri/splash-art/centered/skin/7`,
        `${CDN}/latest/champion/Ahri/splash-art/centered`,
        `${DD}/cdn/img/champion/splash/Ahri_7.jpg`,
        `${DD}/cdn/img/champion/splash/Ahri_0.jpg`,
      ],
    ],
  ])(
    "skin %s tries its candidates in order, and the flat header when all fail",
    async (skin, urls) => {
      const t = await createTestDesktop();
      t.page.selectedGameToken = 5;
      await t.page.updateHeaderSplash("Ahri", skin, 5);
      expect(t.probed).toEqual(urls);
      expect(t.byId("detailsHeader").classList.contains("flat")).toBe(true);
    },
  );

  it("a result for a superseded token changes nothing", async () => {
    const t = await createTestDesktop();
    const late = deferred<boolean>();
    t.images.set(`${CDN}/latest/champion/Ahri/splash-art/centered`, late.promise);
    t.page.selectedGameToken = 1;
    const chain = t.page.updateHeaderSplash("Ahri", 0, 1);
    t.page.selectedGameToken = 2;
    late.resolve(true);
    await chain;
    expect(t.byId("detailsHeader").classList.contains("splash")).toBe(false);
    expect(t.byId<HTMLImageElement>("headerSplashImg").getAttribute("src")).toBeNull();
  });

  it("a loaded candidate fades in on the next frame", async () => {
    const t = await createTestDesktop();
    const url = `${CDN}/latest/champion/Ahri/splash-art/centered`;
    t.images.set(url, true);
    await t.page.updateHeaderSplash("Ahri", 0, 0);
    const img = t.byId<HTMLImageElement>("headerSplashImg");
    expect(img.style.opacity).toBe("0");
    t.time.advance(20);
    expect(img.style.opacity).toBe("1");
    expect(t.byId("detailsHeader").classList.contains("splash")).toBe(true);
  });
});

describe("the header's meta line", () => {
  const format = { duration: (ms: number) => `${ms / 1000}s` };
  it.each([
    [
      { gameMode: "ARAM", duration: 5000, timestamp: T0 },
      /^ARAM • 5s • Jan 1, 2026, \d\d:00 (AM|PM)$/,
    ],
    [{ stats: { duration: 7000 }, timestamp: T0 }, /^Classic • 7s • /],
    [{ duration: 0, timestamp: T0 }, /^Classic • Jan 1, 2026/],
  ])("%o", (game, expected) => {
    expect(headerMetaLine(game as Partial<GameRecord>, format, "en-US")).toMatch(expected);
  });
});

describe("one game's length in the main window and the expanded view", () => {
  const format = createFormat({ locale: "en-US", timeZone: "UTC" });
  const seconds = (text: string) => {
    const m = /(\d+)m (\d+)s/.exec(text);
    return m ? Number(m[1]) * 60 + Number(m[2]) : NaN;
  };
  it.each([
    [151_600, "2m 32s"],
    [151_400, "2m 31s"],
    [59_500, "1m 0s"],
    [65_000, "1m 5s"],
  ])("%i ms reads %s here and the same seconds there", (ms, text) => {
    const line = headerMetaLine({ stats: { duration: ms }, timestamp: T0 } as never, format);
    expect(line.split(" \u2022 ")[1]).toBe(text);
    expect(seconds(spanText(ms))).toBe(seconds(text));
  });
});

describe("the video row of a selection", () => {
  it("is read once for the panels that ask while a read runs, and again after it settled", async () => {
    const t = await createTestDesktop({ games: [inputGame("A", T0, { span: 2000 })] });
    await t.page.GameDB.init();
    await t.page.GameDB.saveVideoMeta("A", { path: "/videos/a.mp4", syncOffset: 120 } as never);
    const real = t.page.GameDB.getVideoMeta.bind(t.page.GameDB);
    let reads = 0;
    t.page.GameDB.getVideoMeta = (id: string) => (reads++, real(id));
    const [a, b] = await Promise.all([t.page.readVideoMeta("A"), t.page.readVideoMeta("A")]);
    expect(reads).toBe(1);
    expect(a).toMatchObject({ path: "/videos/a.mp4", syncOffset: 120 });
    expect(b).toBe(a);
    expect(t.page.videoMetaCache.get("A")).toBe(a);
    await t.page.GameDB.saveVideoMeta("A", { path: "/videos/a.mp4", syncOffset: 300 } as never);
    expect(await t.page.readVideoMeta("A")).toMatchObject({ syncOffset: 300 });
    expect(reads).toBe(2);
    expect(await t.page.readVideoMeta("missing")).toBeNull();
  });
});

describe("the Tempo card", () => {
  it.each<[string, number[], string]>([
    ["no click reads -", [], "-"],
    ["one click reads -", [500], "-"],
    ["clicks every 400 ms read 2.5 Hz", [0, 400, 800, 1200, 1600, 2000], "2.5 Hz"],
  ])("%s", async (_label, clickTimes, shown) => {
    const t = await createTestDesktop({
      games: [inputGame("A", T0, { clickTimes, span: 2000, step: 100 })],
    });
    await t.page.loadGameHistory();
    await vi.waitFor(() => expect(t.text("statApm")).not.toBe("..."));
    expect(t.text("statTempo")).toBe(shown);
  });
});
