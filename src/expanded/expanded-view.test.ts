// The expanded view's page modules over the page's markup: state, game load and header, the
// drawing (recording context), zoom, drag, dots, the time window and the event jumps.
import { describe, expect, it, onTestFinished } from "vitest";
import { createTestExpanded, generatedGame, type TestExpanded } from "./expanded-test-support.js";
import { createRecordingContext, useRecordingSurfaces } from "../trails/trails-test-support.js";
import realFeed from "../sensing/fixtures/allgamedata.c4ldas-classic-end-2025.json" with { type: "json" };

const $ = (t: TestExpanded, id: string) => t.doc.getElementById(id) as HTMLInputElement;
const text = (t: TestExpanded, id: string) => $(t, id).textContent;

async function started(game: Record<string, any> | null, storage: Record<string, string> = {}) {
  const t = createTestExpanded({
    storage: game ? { tessel_selected_game_id: game.id, ...storage } : storage,
  });
  if (game) t.games.set(game.id, game);
  await t.page.expandedStart();
  return t;
}

/** The player's kills, deaths and assists of the real event feed, as the tracker stores them. */
function feedEvents(player: string) {
  const out: { type: string; gameTime: number; timestamp: number; data: unknown }[] = [];
  for (const e of (realFeed as any).events.Events) {
    if (e.EventName !== "ChampionKill") continue;
    const gameTime = Math.round(e.EventTime * 1000);
    if (e.KillerName === player) out.push({ type: "kill", gameTime, timestamp: 0, data: e });
    if (e.VictimName === player) out.push({ type: "death", gameTime, timestamp: 0, data: e });
    if ((e.Assisters ?? []).includes(player))
      out.push({ type: "assist", gameTime, timestamp: 0, data: e });
  }
  return out;
}

const click = (t: TestExpanded, type: string, x: number, y: number, button = 0) => {
  const ev = { clientX: x, clientY: y, button, preventDefault: () => undefined } as MouseEvent;
  const handlers = {
    move: "onMouseMove",
    down: "onPanStart",
    pan: "onPanMove",
    up: "onPanEnd",
    click: "onCanvasClick",
    right: "onCanvasRightClick",
  } as const;
  const handler = handlers[type as keyof typeof handlers];
  t.page[handler](ev);
};

const surfacePoint = (t: TestExpanded, c: { x: number; y: number }) => {
  const rs = t.page.renderState;
  return [c.x * rs.scale + rs.offsetX, c.y * rs.scale + rs.offsetY] as const;
};

describe("the shared state", () => {
  it("starts with only the Time panel open and keeps unknown stored members", () => {
    const t = createTestExpanded({
      storage: { tessel_accordion_state: JSON.stringify({ kills: false, legacy: true }) },
    });
    expect(t.page.accordionState).toMatchObject({
      time: false,
      kills: false,
      deaths: true,
      legacy: true,
    });
    const state = t.page.accordionState;
    t.page.saveAccordionState();
    expect(JSON.parse(t.storage.getItem("tessel_accordion_state")!)).toMatchObject({
      legacy: true,
    });
    expect(t.page.accordionState).toBe(state);
    const fresh = createTestExpanded();
    expect(Object.values(fresh.page.accordionState)).toEqual([false, true, true, true, true, true]);
  });

  it("logs an unparsable accordion record and keeps the defaults", () => {
    const t = createTestExpanded({ storage: { tessel_accordion_state: "{nope" } });
    expect(t.log.has("Failed to parse accordion state:")).toBe(true);
    expect(t.page.accordionState.deaths).toBe(true);
  });
});

describe("start-up and game load", () => {
  it("fills the header: duration, chip and KDA", async () => {
    const t = await started(generatedGame("g1", { extra: { stats: { duration: 125_000 } } }));
    expect(text(t, "gameChampionName")).toBe("Ahri");
    expect(text(t, "gameMode")).toBe("CLASSIC");
    expect(text(t, "gameDuration")).toBe("2m 05s");
    expect($(t, "gameDurationSep").hidden).toBe(false);
    expect(text(t, "gameOutcome")).toBe("WIN");
    expect(text(t, "gameKda")).toBe("3 / 2 / 5");
    expect(t.page.timeFilter).toMatchObject({
      startMs: 0,
      endMs: 60_000,
      maxMs: 60_000,
      windowDuration: 60_000,
    });
  });

  it.each([
    [
      { win: false, assists: undefined },
      { chip: "LOSS", kda: true, group: false },
    ],
    [{ win: undefined }, { chip: null, kda: false, group: false }],
    [
      { win: undefined, kills: undefined },
      { chip: null, kda: true, group: true },
    ],
  ])("with %o shows the right parts of the outcome", async (extra, want) => {
    const t = await started(generatedGame("g", { extra: { ...extra, stats: { duration: 0 } } }));
    expect($(t, "gameOutcome").hidden).toBe(want.chip === null);
    if (want.chip) expect(text(t, "gameOutcome")).toBe(want.chip);
    expect($(t, "gameKda").hidden).toBe(want.kda);
    expect($(t, "gameOutcomeGroup").hidden).toBe(want.group);
    expect($(t, "gameDuration").hidden).toBe(true);
  });

  it("tries two backdrop candidates for skin 0 and four for skin 7", async () => {
    for (const [skinId, count] of [
      [0, 2],
      [7, 4],
    ]) {
      const t = createTestExpanded();
      const tried: string[] = [];
      t.page.probeExpandedImage = async (url: string) => (tried.push(url), false);
      t.page.gameMeta.champion = "Ahri";
      await t.page.updateHeaderSplash("Ahri", skinId);
      expect(tried).toHaveLength(count);
    }
    const t = createTestExpanded();
    t.page.probeExpandedImage = async (url: string) => url.includes("splash/");
    await t.page.updateHeaderSplash("Ahri", 0);
    expect($(t, "gameHeader").classList.contains("has-splash")).toBe(true);
    expect($(t, "viewBody").style.getPropertyValue("--view-splash")).toContain("splash/Ahri_0");
  });

  it('without a selected game draws "No data available" and keeps the window buttons', async () => {
    const t = await started(null);
    const texts = t
      .rec()
      .paints.filter((p) => p.kind === "fillText")
      .map((p) => p.args[0]);
    expect(texts).toEqual(["No data available"]);
    expect(text(t, "countsLine")).toBe("--");
    $(t, "btnClose").click();
    $(t, "btnMinimize").click();
    expect(t.notices).toEqual(["close", "minimize"]);
    // The sidebar's rows are not wired in the empty state.
    $(t, "timeReset").click();
    expect(t.renders()).toBe(1);
  });

  it("logs a failing store and shows the empty state", async () => {
    const t = createTestExpanded({ storage: { tessel_selected_game_id: "x" } });
    t.page.GameDB.getGame = async () => {
      throw new Error("disk gone");
    };
    await t.page.expandedStart();
    expect(t.log.has("disk gone")).toBe(true);
    expect(t.page.gameMeta.id).toBeNull();
  });
});

describe("the drawing", () => {
  it("fits the window, draws the path in one stroke with breaks over 500 ms, and the dots", async () => {
    const game = generatedGame("g", { seconds: 4 });
    // Two gaps: 500 ms joins, 501 ms breaks.
    game.positions = [
      { x: 0, y: 0, time: 0, gameTime: 0 },
      { x: 10, y: 0, time: 500, gameTime: 500 },
      { x: 20, y: 10, time: 1001, gameTime: 1001 },
      { x: 30, y: 20, time: 1100, gameTime: 1100 },
    ];
    game.clicks = [
      { x: 0, y: 0, time: 0, gameTime: 0, button: "left" },
      { x: 30, y: 20, time: 1100, gameTime: 1100, button: "right" },
    ];
    const t = await started(game);
    const paints = t.rec().paints;
    const path = paints.find((p) => p.kind === "stroke")!;
    expect(path.path.map((s) => s.op)).toEqual(["moveTo", "lineTo", "moveTo", "lineTo"]);
    expect(path.strokeStyle).toBe("rgba(239, 236, 236, 0.25)");
    expect(path.lineWidth).toBe(1);
    const fills = paints.filter((p) => p.kind === "fill");
    expect(fills.map((p) => p.fillStyle)).toEqual(["#062452", "#0f5bcc", "#580101", "#dd0303"]);
    // The surface is the area less 20; the fit fills 90% of the tighter dimension.
    expect(t.rec().canvas).toBeDefined();
    const [x0, y0] = surfacePoint(t, { x: 0, y: 0 });
    const [x1, y1] = surfacePoint(t, { x: 30, y: 20 });
    expect(x1 - x0).toBeCloseTo(0.9 * Math.min(800 / 30, 600 / 20) * 30);
    expect((x0 + x1) / 2).toBeCloseTo(400);
    expect((y0 + y1) / 2).toBeCloseTo(300);
    expect(text(t, "countsLine")).toBe("4 points | 2 clicks");
  });

  it("leaves out points under half a pixel from the last one drawn, never a break or an end", async () => {
    const game = generatedGame("g", { seconds: 4 });
    game.positions = [];
    for (let i = 0; i <= 1000; i++)
      game.positions.push({ x: i / 4, y: 0, time: i, gameTime: i < 500 ? i : i + 1000 });
    game.positions.push({ x: 0, y: 1000, time: 3000, gameTime: 2100 });
    game.clicks = [];
    const t = await started(game);
    const path = t.rec().paints.find((p) => p.kind === "stroke")!.path;
    expect(path.filter((s) => s.op === "moveTo")).toHaveLength(2);
    expect(path.length).toBeLessThan(500);
    // The last point before the gap and the last sample are drawn.
    const [bx] = surfacePoint(t, { x: 499 / 4, y: 0 });
    const [ex, ey] = surfacePoint(t, { x: 0, y: 1000 });
    const moveAt = path.findIndex((s, i) => i > 0 && s.op === "moveTo");
    expect(path[moveAt - 1]!.args[0]).toBeCloseTo(bx, 6);
    expect(path.at(-1)!.args).toEqual([ex, ey]);
  });

  it("skips dots more than R + 5 px outside the surface", async () => {
    const t = await started(generatedGame("g", { seconds: 20 }));
    const all = t.rec().paints.filter((p) => p.kind === "fill").length;
    t.page.viewState.panX = 5000;
    t.page.render();
    expect(t.rec().paints.filter((p) => p.kind === "fill").length).toBeLessThan(all);
    expect(t.page.findClosestClick(...surfacePoint(t, t.page.renderState.clicks[0]))).toBeDefined();
  });

  it("draws the highlighted run on top with numbered labels, only attacks under Attacks Only", async () => {
    const t = await started(generatedGame("g", { seconds: 10 }));
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 0, endIndex: 5 });
    t.page.render();
    const labels = () =>
      t
        .rec()
        .paints.filter((p) => p.kind === "fillText")
        .map((p) => p.args[0]);
    expect(labels()).toEqual(["#1", "#2", "#3", "#4", "#5", "#6"]);
    t.page.sequenceHighlight.attacksOnly = true;
    t.page.render();
    // Clicks 0..5 are left, left, right, left, left, right.
    expect(labels()).toEqual(["#1", "#2", "#3", "#4"]);
    const glow = t
      .rec()
      .paints.filter((p) => p.kind === "stroke" && p.strokeStyle === "rgba(201, 160, 75, 0.4)");
    expect(glow).toHaveLength(3);
    t.page.sequenceHighlight.isolate = true;
    t.page.render();
    expect(
      t.rec().paints.filter((p) => p.strokeStyle === "rgba(239, 236, 236, 0.25)"),
    ).toHaveLength(0);
  });

  it("empties the window's lists for a window without samples and for a game without them", async () => {
    const t = await started(generatedGame("g", { seconds: 30 }));
    expect(t.page.renderState.clicks.length).toBeGreaterThan(0);
    Object.assign(t.page.timeFilter, { startMs: 90_000, endMs: 95_000 });
    t.page.render();
    expect(t.page.renderState.clicks).toEqual([]);
    expect(text(t, "countsLine")).toBe("0 points | 0 clicks (filtered from 1,801 points)");
    expect(t.rec().paints.map((p) => p.args[0] ?? p.kind)).toContain(
      "No data in selected time range",
    );
    t.page.rawData.positions = [];
    Object.assign(t.page.timeFilter, { startMs: 0, endMs: 30_000 });
    t.page.render();
    expect(t.page.renderState.positions).toEqual([]);
  });

  it("draws nothing without a surface and again once the area has a size", async () => {
    const t = await started(generatedGame("g", { seconds: 5 }));
    t.setArea(15, 600);
    t.page.render();
    expect(t.rec().paints).toEqual([]);
    t.setArea(820, 620);
    t.page.render();
    expect(t.rec().paints.length).toBeGreaterThan(0);
  });
});

describe("zoom, drag and dots", () => {
  it("zooms toward the pointer within 1 to 20, without a redraw when clamped", async () => {
    const t = await started(generatedGame("g", { seconds: 10 }));
    const c = t.page.renderState.clicks[3];
    const [px, py] = surfacePoint(t, c);
    t.page.onWheel({
      deltaY: -1,
      clientX: px,
      clientY: py,
      preventDefault: () => undefined,
    } as WheelEvent);
    expect(text(t, "zoomLevel")).toBe("125%");
    const [qx, qy] = surfacePoint(t, c);
    expect(qx).toBeCloseTo(px, 9);
    expect(qy).toBeCloseTo(py, 9);
    for (let i = 0; i < 20; i++) t.page.zoomIn();
    expect(t.page.viewState.zoom).toBe(20);
    const before = t.renders();
    t.page.zoomIn();
    expect(t.renders()).toBe(before);
    t.page.resetZoom();
    t.page.resetZoom();
    expect(t.renders()).toBe(before + 2);
    expect(text(t, "zoomLevel")).toBe("100%");
    t.page.onWheel({
      deltaY: 3,
      clientX: 0,
      clientY: 0,
      preventDefault: () => undefined,
    } as WheelEvent);
    expect(t.renders()).toBe(before + 2);
  });

  it("tells while drawing is still to come: a load's margin, a step's settling drawing", async () => {
    // The kept picture on a recording surface, as Node has no canvas of its own.
    const surfaces = useRecordingSurfaces();
    onTestFinished(() => surfaces.restore());
    const t = await started(generatedGame("g", { seconds: 60 }));
    expect(t.page.stillPicture.kept(800, 600)).not.toBeNull();
    // The load's own drawing leaves the kept picture's margin for later turns.
    expect(t.page.drawingPending()).toBe(true);
    t.time.advance(0);
    expect(t.page.drawingPending()).toBe(false);
    const before = t.renders();
    t.page.zoomIn();
    // The step shows the kept picture; the sharp drawing waits for 150 ms of rest.
    expect(t.page.drawingPending()).toBe(true);
    t.time.advance(149);
    expect(t.page.drawingPending()).toBe(true);
    const step = t.renders();
    expect(step).toBeGreaterThan(before);
    // The fake clock runs the margin's turns that fall due in the same advance.
    t.time.advance(1);
    expect(t.renders()).toBeGreaterThan(step);
    expect(t.page.drawingPending()).toBe(false);
  });

  it("counts moves of at most 3 px per step as no drag, so the click acts on the dot", async () => {
    const t = await started(generatedGame("g", { seconds: 10 }));
    const opened: number[] = [];
    t.page.openReplayAtTime = (ms: number) => opened.push(ms);
    const c = t.page.renderState.clicks[2];
    const [x, y] = surfacePoint(t, c);
    click(t, "down", x - 30, y);
    for (let d = 2; d <= 30; d += 2) click(t, "pan", x - 30 + d, y);
    click(t, "up", x, y);
    expect(t.page.viewState.wasPanning).toBe(false);
    expect(t.page.viewState.panX).toBe(30);
    const [x2, y2] = surfacePoint(t, c);
    click(t, "click", x2, y2);
    expect(opened).toEqual([c.gameTime]);
    // A 4 px step is a drag; the click that ends it is swallowed.
    click(t, "down", x2, y2);
    click(t, "pan", x2 + 4, y2);
    click(t, "up", x2 + 4, y2);
    click(t, "click", x2 + 4, y2);
    expect(opened).toHaveLength(1);
    expect(t.page.viewState.wasPanning).toBe(false);
  });

  it("hovers a dot with its details and hides the box elsewhere", async () => {
    const t = await started(generatedGame("g", { seconds: 10 }));
    const c = t.page.renderState.clicks[1];
    const [x, y] = surfacePoint(t, c);
    click(t, "move", x, y);
    const box = $(t, "floatingBox");
    expect(box.hidden).toBe(false);
    expect(box.textContent).toContain("Click #2");
    expect(box.textContent).toContain("Time: 0:01");
    expect(box.textContent).toContain("Click to view in replay (timing may vary slightly)");
    expect(parseFloat(box.style.left)).toBeCloseTo(x + 15, 6);
    expect(($(t, "pathCanvas") as any).style.cursor).toBe("pointer");
    click(t, "move", -500, -500);
    expect(box.hidden).toBe(true);
  });

  it("highlights a run from a right click with the Length field's number", async () => {
    const t = await started(generatedGame("g", { seconds: 39 }));
    expect(t.page.renderState.clicks).toHaveLength(40);
    $(t, "sequenceLength").value = "4";
    click(t, "right", ...surfacePoint(t, t.page.renderState.clicks[2]));
    expect(t.page.sequenceHighlight).toMatchObject({
      active: true,
      startIndex: 2,
      endIndex: 5,
      range: 4,
    });
    expect(t.notices.at(-1)).toBe("Highlighting clicks 3 to 6 (4 clicks)");
    $(t, "sequenceLength").value = "";
    click(t, "right", ...surfacePoint(t, t.page.renderState.clicks[37]));
    expect(t.notices.at(-1)).toBe("Highlighting clicks 38 to 40 (3 clicks)");
    click(t, "right", -900, -900);
    expect(t.page.sequenceHighlight).toMatchObject({ active: false, startIndex: -1 });
  });

  it("shows a notice for 2 s", async () => {
    const t = await started(generatedGame("g", { seconds: 5 }));
    t.page.showNotification("Hello <b>");
    expect($(t, "floatingBox").textContent).toBe("Hello <b>");
    t.time.advance(1999);
    expect($(t, "floatingBox").hidden).toBe(false);
    t.time.advance(1);
    expect($(t, "floatingBox").hidden).toBe(true);
  });

  it("debounce runs the function once, after the calls pause for the wait", () => {
    const t = createTestExpanded();
    let runs = 0;
    const wrapped = t.page.debounce(() => runs++, 50);
    for (let i = 0; i < 5; i++) {
      wrapped();
      t.time.advance(30);
    }
    expect(runs).toBe(0);
    t.time.advance(50);
    expect(runs).toBe(1);
  });
});

describe("the time window", () => {
  const twentyMinutes = () => {
    const g = generatedGame("long", { seconds: 1200, clickEvery: 5000 });
    return g;
  };

  it("moves the window by the sliders and shows Full and m:ss", async () => {
    const t = await started(twentyMinutes());
    $(t, "startSlider").value = "25";
    $(t, "startSlider").dispatchEvent(new (t.doc.defaultView as any).Event("input"));
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([300_000, 1_200_000]);
    expect(text(t, "windowValue")).toBe("Full");
    $(t, "endSlider").value = "10";
    $(t, "endSlider").dispatchEvent(new (t.doc.defaultView as any).Event("input"));
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([300_000, 420_000]);
    expect(text(t, "windowValue")).toBe("2:00");
    expect(text(t, "rangeStart")).toBe("5:00");
    expect(text(t, "rangeEnd")).toBe("7:00");
    $(t, "stepMinus1m").click();
    $(t, "stepMinus1m").click();
    $(t, "stepMinus10s").click();
    expect(t.page.timeFilter.windowDuration).toBe(1000);
    t.page.timeFilter.windowDuration = 1_200_000 - 3000;
    $(t, "stepPlus10s").click();
    expect(t.page.timeFilter.windowDuration).toBe(1_200_000);
    expect($(t, "endSlider").value).toBe("100");
  });

  it.each([
    [Number.POSITIVE_INFINITY, "\u2014"],
    [Number.NEGATIVE_INFINITY, "20:00"],
    [Number.NaN, "20:00"],
  ])(
    "a stored sample at game time %s: the range reads 0:00 to %s, never Infinity or NaN",
    async (bad, end) => {
      const g = twentyMinutes();
      g.positions.push({ ...g.positions.at(-1)!, gameTime: bad });
      const t = await started(g);
      expect([text(t, "rangeStart"), text(t, "rangeEnd")]).toEqual(["0:00", end]);
      expect(t.doc.body.textContent).not.toMatch(/NaN|Infinity/);
      t.page.startPlayback();
      t.time.advance(100);
      expect(t.doc.body.textContent).not.toMatch(/NaN|Infinity/);
    },
  );

  it("jumps before deaths, kills and assists of the real feed with notices and wrap-around", async () => {
    const events = feedEvents("c4ldas");
    const deaths = events.filter((e) => e.type === "death");
    expect(deaths.length).toBeGreaterThan(0);
    const t = await started(generatedGame("feed", { seconds: 1800, clickEvery: 5000, events }));
    expect(text(t, "deathCounter")).toBe(`-/${deaths.length}`);
    $(t, "deathNext").click();
    const d0 = deaths[0]!.gameTime;
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([
      Math.max(0, d0 - 10_000),
      d0,
    ]);
    expect(t.notices.at(-1)).toBe(`Death 1/${deaths.length} at ${t.page.Format.gameTime(d0)}`);
    expect(text(t, "deathCounter")).toBe(`1/${deaths.length}`);
    expect($(t, "deathReplay").disabled).toBe(false);
    $(t, "deathPrev").click();
    expect(text(t, "deathCounter")).toBe(
      deaths.length > 1 ? `${deaths.length}/${deaths.length}` : "1/1",
    );
    // Reset ends every selection.
    $(t, "killNext").click();
    $(t, "timeReset").click();
    expect(text(t, "deathCounter")).toBe(`-/${deaths.length}`);
    expect(t.page.killNav.currentIndex).toBe(-1);
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([
      0,
      t.page.timeFilter.maxMs,
    ]);
  });

  it("gives the jump windows of the checks", async () => {
    const events = [
      { type: "death", gameTime: 125_000 },
      { type: "death", gameTime: 300_000 },
      { type: "death", gameTime: 400_000 },
      { type: "assist", gameTime: 200_000 },
      { type: "assist", gameTime: 1_000_000 },
    ];
    const t = await started(generatedGame("g", { seconds: 990, clickEvery: 10_000, events }));
    t.page.deathNav.bufferMs = 15_000;
    t.page.nextDeath();
    expect(t.notices.at(-1)).toBe("Death 1/3 at 2:05");
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([110_000, 125_000]);
    t.page.jumpToAssist(0);
    expect([t.page.timeFilter.startMs, t.page.timeFilter.endMs]).toEqual([190_000, 203_000]);
    t.page.assistNav.bufferMs = 5000;
    t.page.jumpToAssist(1);
    expect(t.page.timeFilter).toMatchObject({
      startMs: 990_000,
      endMs: 990_000,
      windowDuration: 0,
    });
    t.page.assistNav.currentIndex = -1;
    t.page.prevAssist();
    expect(t.page.assistNav.currentIndex).toBe(1);
  });

  it("shows the empty texts and disables the buttons of an empty list", async () => {
    const t = await started(generatedGame("g", { seconds: 10 }));
    expect(text(t, "killCounter")).toBe("No kills");
    expect([
      $(t, "killPrev").disabled,
      $(t, "killNext").disabled,
      $(t, "killReplay").disabled,
    ]).toEqual([true, true, true]);
    const before = t.renders();
    $(t, "killNext").click();
    expect(t.renders()).toBe(before);
  });

  it("ends a highlighted run and the ranking on every window change", async () => {
    const t = await started(generatedGame("g", { seconds: 60 }));
    Object.assign(t.page.sequenceHighlight, { active: true, startIndex: 1, endIndex: 4 });
    Object.assign(t.page.efficiencyRanking, { active: true, segments: [{}], currentIndex: 0 });
    t.page.adjustDuration(-10_000);
    expect(t.page.sequenceHighlight).toMatchObject({ active: false, startIndex: -1, endIndex: -1 });
    expect(t.page.efficiencyRanking).toMatchObject({
      active: false,
      segments: [],
      currentIndex: -1,
    });
  });
});

describe("the folding panels", () => {
  it("folds on a header click, stores it and redraws 300 ms later; the help mark folds nothing", async () => {
    const t = await started(generatedGame("g", { seconds: 5 }));
    const panel = t.doc.querySelector('[data-panel="kills"]')!;
    expect(panel.classList.contains("folded")).toBe(true);
    (panel.querySelector(".help-mark") as HTMLElement).click();
    expect(panel.classList.contains("folded")).toBe(true);
    (panel.querySelector(".panel-title") as HTMLElement).click();
    expect(panel.classList.contains("folded")).toBe(false);
    expect(JSON.parse(t.storage.getItem("tessel_accordion_state")!).kills).toBe(false);
    const before = t.renders();
    t.time.advance(299);
    expect(t.renders()).toBe(before);
    t.time.advance(1);
    expect(t.renders()).toBe(before + 1);
  });
});

it("the recording context is the one the canvas draws on", () => {
  expect(createRecordingContext().paints).toEqual([]);
});
