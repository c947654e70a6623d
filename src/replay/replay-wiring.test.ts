import { describe, expect, it, vi } from "vitest";
import type { VideoMeta } from "../store/game-types.js";
import type { ClipExporterApi, ReplayMomentsApi, ReplayPageModules } from "./replay-env.js";
import {
  boxOf,
  createTestPlayer,
  fakeVideoFacts,
  recordedGame,
  type TestPlayerOptions,
} from "./replay-test-support.js";

const START = 1_700_000_000_000;
/** The recording offset R of the test games: their samples lie 4230 ms into the video. */
const R = 4230;
const REQUEST = "tessel_replay_game";
const OPEN = "tessel_replay_open_request";

const meta = (id: string): VideoMeta => ({
  gameId: id,
  path: `/rec/${id}.mp4`,
  videoStartTime: START,
  syncOffset: 0,
  contentStartMeasured: true,
});

/** A window that loaded g1 (g2 is in the store too), with its video's metadata in place. */
async function loaded(options: TestPlayerOptions = {}) {
  const t = createTestPlayer({
    games: [recordedGame("g1", START, R), recordedGame("g2", START, R)],
    metas: { g1: meta("g1"), g2: meta("g2") },
    storage: { [REQUEST]: JSON.stringify({ id: "g1" }) },
    autoInit: false,
    ...options,
  });
  await t.player.init();
  fakeVideoFacts(t.video, { width: 1920, height: 1080, duration: 600, readyState: 1 });
  return t;
}

type Loaded = Awaited<ReturnType<typeof loaded>>;

/** A change another window made to browser storage. */
function storageChange(t: Loaded, key: string, value: unknown) {
  const newValue =
    value === null ? null : typeof value === "string" ? value : JSON.stringify(value);
  if (newValue === null) t.storage.removeItem(key);
  else t.storage.setItem(key, newValue);
  // A removal arrives with a null new value, as in the browser.
  const event = new t.win.StorageEvent("storage", { key });
  Object.defineProperty(event, "newValue", { value: newValue });
  t.win.dispatchEvent(event);
}

const click = (t: Loaded, el: Element | null) =>
  el!.dispatchEvent(new t.win.MouseEvent("click", { bubbles: true }) as unknown as Event);

describe("hand-offs for the loaded game", () => {
  it("a sequence request seeks to seek + R, plays and stops at stop + R", async () => {
    const t = await loaded();
    const stopLoop = vi.fn();
    t.player.reviewMoments = { stopLoop } as ReplayMomentsApi;
    storageChange(t, REQUEST, { id: "g1", seekToGameTime: 60000, stopAtGameTime: 65000 });
    expect(t.video.currentTime).toBeCloseTo((60000 + R) / 1000, 6);
    expect(t.player.stopAtGameTime).toBe(65000 + R);
    expect(t.video.paused).toBe(false);
    expect(stopLoop).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a seek to 0 without a stop", { seekToGameTime: 0 }, R / 1000],
    ["a seek with a stop of 0", { seekToGameTime: 5000, stopAtGameTime: 0 }, (5000 + R) / 1000],
    ["neither seek, clip nor review", { timestamp: 5 }, 0],
  ])("%s keeps the play state and sets no stop", async (_name, fields, seconds) => {
    const t = await loaded();
    t.player.stopAtGameTime = 123;
    storageChange(t, REQUEST, { id: "g1", ...fields });
    expect(t.video.currentTime).toBeCloseTo(seconds, 6);
    expect(t.video.paused).toBe(true);
    expect(t.player.stopAtGameTime).toBe("seekToGameTime" in fields ? null : 123);
  });

  it("a clip request goes to the clip bar and a review sequence to the bookmarks, nothing more", async () => {
    const apply = vi.fn();
    const modules: ReplayPageModules = { ReplayClips: { apply, reset: vi.fn() } };
    const t = await loaded({ modules });
    const applyReviewSequence = vi.fn();
    t.player.reviewMoments = { applyReviewSequence } as ReplayMomentsApi;
    const clip = { id: "g1", clipRequest: { startMs: 1 }, seekToGameTime: 9000, requestId: "r1" };
    storageChange(t, REQUEST, clip);
    expect(apply).toHaveBeenCalledWith(clip, t.player);
    const review = { id: "g1", reviewSequence: { id: "s" }, seekToGameTime: 9000 };
    storageChange(t, REQUEST, review);
    expect(applyReviewSequence).toHaveBeenCalledWith(review);
    expect(apply).toHaveBeenCalledTimes(1);
    expect(t.video.currentTime).toBe(0);
  });

  it("another game's request without an open request is ignored; bad text is logged", async () => {
    const t = await loaded();
    storageChange(t, REQUEST, { id: "g2", seekToGameTime: 60000, stopAtGameTime: 65000 });
    storageChange(t, REQUEST, "{not json");
    storageChange(t, REQUEST, null);
    expect(t.player.gameData!.id).toBe("g1");
    expect(t.video.currentTime).toBe(0);
    expect(t.bridge!.reports).toHaveLength(1);
    expect(t.log.has("Error parsing seek request:")).toBe(true);
  });
});

describe("open requests", () => {
  it("reload on another game, after which every press still acts once", async () => {
    const t = await loaded();
    t.video.dispatchEvent(new t.win.Event("play") as unknown as Event);
    storageChange(t, REQUEST, { id: "g2" });
    storageChange(t, OPEN, "1700000000001");
    expect(t.video.paused).toBe(true);
    await t.player._currentInit;
    expect(t.player.gameData!.id).toBe("g2");
    expect(t.bridge!.reports.map((r) => [r.ok, r.gameId])).toEqual([
      [true, "g1"],
      [true, "g2"],
    ]);
    t.doc.body.dispatchEvent(
      new t.win.KeyboardEvent("keydown", { key: " ", bubbles: true }) as unknown as Event,
    );
    expect(t.video.paused).toBe(false);
    const slider = t.doc.getElementById("volumeSlider")!;
    t.player.setVolume!(50);
    slider.dispatchEvent(
      new t.win.WheelEvent("wheel", { deltaY: -100, bubbles: true, cancelable: true }) as never,
    );
    expect(t.player.volume).toBe(55);
    // A same-game seek after the reload is applied once.
    const seek = vi.spyOn(t.player, "seekToGameTimeMs");
    storageChange(t, REQUEST, { id: "g2", seekToGameTime: 1000 });
    expect(seek).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a game the store lacks", { id: "gone" }, "g2"],
    ["a game without its recording", { id: "g3" }, "g2"],
    // The same game again: a failed window tries once more, as a first open would.
    ["a recording that was missing, then saved", { id: "g3" }, "g3"],
  ])(
    "a window whose load failed on %s still takes the next open request",
    async (_, first, next) => {
      const t = createTestPlayer({
        games: [recordedGame("g2", START, R), recordedGame("g3", START, R)],
        metas: { g2: meta("g2") },
        storage: { [REQUEST]: JSON.stringify(first) },
        autoInit: false,
      });
      await t.player.init();
      expect(t.player._lastInitOk).toBe(false);
      expect(t.doc.getElementById("error")!.hidden).toBe(false);
      if (next === "g3") await t.player.env.gameDB.saveVideoMeta("g3", meta("g3"));
      storageChange(t as Loaded, REQUEST, { id: next });
      storageChange(t as Loaded, OPEN, "1700000000001");
      await vi.waitFor(() => expect(t.player._currentInit).toBeTruthy());
      await t.player._currentInit;
      expect(t.player.gameData!.id).toBe(next);
      expect(t.player._lastInitOk).toBe(true);
      expect(t.doc.getElementById("error")!.hidden).toBe(true);
      expect(t.bridge!.reports.map((r) => [r.ok, r.gameId])).toEqual([
        [false, first.id],
        [true, next],
      ]);
    },
  );

  it("after a reload onto another game the playhead and the time show that game's position", async () => {
    const t = await loaded();
    const metadata = () =>
      t.video.dispatchEvent(new t.win.Event("loadedmetadata") as unknown as Event);
    metadata();
    // The first game was watched to its end.
    t.video.currentTime = 600;
    t.player.updateWaveformProgress!();
    const head = t.doc.getElementById("timelinePlayhead")!;
    expect(head.style.left).toBe("100%");
    // The next game opens at its moment 150 s into the shared game clock, paused.
    storageChange(t, REQUEST, { id: "g2", seekToGameTime: 150_000 });
    storageChange(t, OPEN, "1700000000001");
    await t.player._currentInit;
    t.video.currentTime = 0;
    fakeVideoFacts(t.video, { duration: 600, readyState: 1 });
    metadata();
    const at = t.video.currentTime;
    expect(at).toBeCloseTo((150_000 + R) / 1000 - t.player.syncAdjust / 1000, 3);
    expect(parseFloat(head.style.left)).toBeCloseTo((at / 600) * 100, 3);
    expect(t.doc.getElementById("currentTime")!.textContent).toBe(
      `02:${String(Math.floor(at - 120)).padStart(2, "0")}`,
    );
  });

  it("A, then B while its load runs, then A again ends on A", async () => {
    const t = await loaded();
    let release!: () => void;
    t.store.hold = new Promise<void>((r) => (release = r));
    storageChange(t, REQUEST, { id: "g2" });
    storageChange(t, OPEN, "1700000000003");
    // g2's reads are still pending: the window shows g1 while it is on its way to g2.
    expect(t.player.gameData!.id).toBe("g1");
    storageChange(t, REQUEST, { id: "g1", seekToGameTime: 0 });
    storageChange(t, OPEN, "1700000000004");
    t.store.hold = null;
    release();
    await t.player._currentInit;
    expect(t.player.gameData!.id).toBe("g1");
    expect(JSON.parse(t.storage.getItem(REQUEST)!).id).toBe("g1");
    expect(t.bridge!.reports.at(-1)).toMatchObject({ ok: true, gameId: "g1" });
    // Once that load ended, a repeated open request for the shown game changes nothing.
    const count = t.bridge!.reports.length;
    storageChange(t, OPEN, "1700000000005");
    await t.player._currentInit;
    expect(t.bridge!.reports).toHaveLength(count);
  });

  it.each([
    ["names the loaded game", JSON.stringify({ id: "g1" }), false],
    ["is missing", null, false],
    ["does not parse", "{bad", true],
  ])("an open request whose stored request %s does not reload", async (_n, stored, logged) => {
    const t = await loaded();
    if (stored === null) t.storage.removeItem(REQUEST);
    else t.storage.setItem(REQUEST, stored);
    storageChange(t, OPEN, "1700000000002");
    await t.player._currentInit;
    expect(t.bridge!.reports).toHaveLength(1);
    expect(t.log.has("Error handling replay open request:")).toBe(logged);
  });
});

describe("quick clip button and menus", () => {
  async function withExporter(selection: [number, number] | null) {
    const t = await loaded();
    const exporter = { isOpen: false, open: vi.fn(), close: vi.fn() };
    t.player.clipExporter = exporter as ClipExporterApi;
    (t.doc.getElementById("btnQuickClip") as HTMLButtonElement).disabled = false;
    if (selection) [t.player.selectionStartMs, t.player.selectionEndMs] = selection;
    const menu = t.doc.getElementById("quickClipMenu")!;
    return { ...t, exporter, menu, button: t.doc.getElementById("btnQuickClip")! };
  }

  it.each([
    ["95 s", 0, [0, 95_000]],
    ["60 s", 1, [0, 60_000]],
  ] as const)("a %s selection opens %d export panels and never the menu", async (_n, n, sel) => {
    const t = await withExporter([...sel]);
    click(t, t.button);
    expect(t.exporter.open).toHaveBeenCalledTimes(n);
    expect(t.menu.hidden).toBe(true);
  });

  it("an open export panel is closed before it opens for the selection", async () => {
    const t = await withExporter([1000, 31_000]);
    t.exporter.isOpen = true;
    click(t, t.button);
    expect(t.exporter.close.mock.invocationCallOrder[0]).toBeLessThan(
      t.exporter.open.mock.invocationCallOrder[0],
    );
  });

  it("without a selection the menu opens above the button and closes on an outside click", async () => {
    const t = await withExporter(null);
    boxOf(t.button, { left: 500, top: 800, width: 60, height: 24 });
    boxOf(t.menu, { width: 80, height: 90 });
    click(t, t.button);
    expect([t.menu.hidden, t.menu.style.left, t.menu.style.top]).toEqual([false, "490px", "706px"]);
    click(t, t.menu.firstElementChild);
    // The entry's own click closed it (and made a quick clip); without a range, reopen and
    // click elsewhere.
    t.player.clearSelection!();
    click(t, t.button);
    expect(t.menu.hidden).toBe(false);
    click(t, t.doc.getElementById("timeline"));
    expect(t.menu.hidden).toBe(true);
    (t.button as HTMLButtonElement).disabled = true;
    t.player.onQuickClipButton!();
    expect(t.menu.hidden).toBe(true);
  });

  it("a menu entry sets the length, closes the menu and clips from the playhead", async () => {
    const t = await withExporter(null);
    const setQuickClipDuration = vi.fn();
    const quickClipFromPlayhead = vi.fn();
    Object.assign(t.player, { setQuickClipDuration, quickClipFromPlayhead });
    click(t, t.button);
    click(t, t.doc.querySelector('[data-duration="15000"]'));
    expect(setQuickClipDuration).toHaveBeenCalledWith(15000);
    expect(quickClipFromPlayhead).toHaveBeenCalledTimes(1);
    expect(t.menu.hidden).toBe(true);
    // The stored length's entry is marked at wiring.
    expect(t.doc.querySelector('[data-duration="30000"]')!.classList.contains("selected")).toBe(
      true,
    );
  });

  it("the speed menu sets the rate and the label, and marks its entry", async () => {
    const t = await loaded();
    const button = t.doc.getElementById("btnSpeed")!;
    const menu = t.doc.getElementById("speedMenu")!;
    click(t, button);
    expect(menu.hidden).toBe(false);
    click(t, t.doc.querySelector('[data-speed="1.5"]'));
    expect([t.video.playbackRate, button.textContent, menu.hidden]).toEqual([1.5, "1.5x", true]);
    const selected = [...t.doc.querySelectorAll(".speed-option.selected")].map(
      (e) => e.textContent,
    );
    expect(selected).toEqual(["1.5x"]);
    click(t, button);
    click(t, t.doc.body);
    expect(menu.hidden).toBe(true);
  });
});

describe("control rows", () => {
  it.each([
    ["btnSkipBack", "jumpToPrevEvent", []],
    ["btnSkipForward", "jumpToNextEvent", []],
    ["btnPrevFrame", "stepFrameBackward", []],
    ["btnNextFrame", "stepFrameForward", []],
    ["btnPrevClick", "jumpToPrevClick", []],
    ["btnNextClick", "jumpToNextClick", []],
    ["btnAnimatePath", "toggleAnimateClickNav", []],
    ["btnArrowMode", "toggleClickOnlyArrows", []],
    ["btnFilterRight", "setClickNavFilter", ["right"]],
    ["btnPrevAbility", "jumpToPrevAbility", []],
    ["btnNextAbility", "jumpToNextAbility", []],
    ["btnPauseOnAbility", "togglePauseOnAbility", []],
    ["btnSetStart", "setSelectionStart", []],
    ["btnSetEnd", "setSelectionEnd", []],
    ["btnOpenGraph", "openInExpandedView", []],
    ["btnAutoSync", "runAutoSync", []],
  ])("%s calls %s%o", async (id, name, args) => {
    const t = await loaded();
    const button = t.doc.getElementById(id) as HTMLButtonElement;
    const built = name in t.player;
    // Without its feature the button is shown disabled; with it, the next load offers it
    // (Open Graph waits for both ends of a range).
    expect(button.disabled).toBe(!built || id === "btnOpenGraph");
    const spy = vi.fn();
    (t.player as unknown as Record<string, unknown>)[name] = spy;
    button.disabled = false;
    t.player.bindControlRows!();
    expect(button.disabled).toBe(false);
    click(t, button);
    expect(spy).toHaveBeenCalledWith(...args);
  });

  it("a control whose feature is missing is shown disabled; built ones stay offered", async () => {
    const t = await loaded();
    const box = t.doc.getElementById("showHeatmap") as HTMLInputElement;
    const skip = t.doc.getElementById("btnSkipBack") as HTMLButtonElement;
    const filters = [...t.doc.querySelectorAll<HTMLButtonElement>(".ability-filter")];
    expect([box.disabled, skip.disabled, filters.some((b) => b.disabled)]).toEqual([
      false,
      false,
      false,
    ]);
    // The same page with those features left out.
    const bare = t.player as unknown as Record<string, unknown>;
    for (const name of ["_initHeatmap", "jumpToPrevEvent", "setAbilityNavFilter"])
      bare[name] = undefined;
    t.player.bindControlRows!();
    expect([box.disabled, skip.disabled, filters.every((b) => b.disabled)]).toEqual([
      true,
      true,
      true,
    ]);
    expect((t.doc.getElementById("showPath") as HTMLInputElement).disabled).toBe(false);
  });

  it("ability filters pass their letter; Pause at casts shows the saved state", async () => {
    const t = await loaded({
      storage: {
        [REQUEST]: JSON.stringify({ id: "g1" }),
        tessel_replay_player_settings: JSON.stringify({ pauseOnAbility: true }),
      },
    });
    const setAbilityNavFilter = vi.fn();
    t.player.setAbilityNavFilter = setAbilityNavFilter;
    for (const b of t.doc.querySelectorAll<HTMLButtonElement>(".ability-filter"))
      b.disabled = false;
    t.player.bindControlRows!();
    click(t, t.doc.querySelector('[data-ability="W"]'));
    expect(setAbilityNavFilter).toHaveBeenCalledWith("W");
    expect(t.doc.getElementById("btnPauseOnAbility")!.classList.contains("active")).toBe(true);
  });

  it("layer checkboxes and the trail slider set their fields, save and redraw", async () => {
    const t = await loaded();
    const renderFrame = vi.fn();
    const initHeatmap = vi.fn();
    Object.assign(t.player, { renderFrame, _initHeatmap: initHeatmap });
    (t.doc.getElementById("showHeatmap") as HTMLInputElement).disabled = false;
    t.player.bindControlRows!();
    const change = (id: string, on: boolean) => {
      const box = t.doc.getElementById(id) as HTMLInputElement;
      box.checked = on;
      box.dispatchEvent(new t.win.Event("change") as unknown as Event);
    };
    change("showPath", false);
    change("showEfficiencyLine", true);
    change("showHeatmap", true);
    const trail = t.doc.getElementById("trailLength") as HTMLInputElement;
    trail.value = "1250";
    trail.dispatchEvent(new t.win.Event("input") as unknown as Event);
    const saved = JSON.parse(t.storage.getItem("tessel_replay_player_settings")!);
    expect(saved).toMatchObject({
      showPath: false,
      showEfficiencyLine: true,
      showHeatmap: true,
      trailLength: 1250,
    });
    expect([t.player.showPath, t.player.trailLength]).toEqual([false, 1250]);
    expect(initHeatmap).toHaveBeenCalledTimes(1);
    expect(renderFrame).toHaveBeenCalledTimes(4);
  });

  it("switching Positions off cancels a running estimate and syncs the map", async () => {
    const t = await loaded();
    // The page's own Positions checkbox.
    const box = t.doc.getElementById("showPositions") as HTMLInputElement;
    expect(box.type).toBe("checkbox");
    t.player.bindEvents!();
    const cancel = vi.fn();
    const sync = vi.fn();
    Object.assign(t.player, { cancelPositionEstimate: cancel, _syncPositionMapVisibility: sync });
    box.checked = true;
    box.dispatchEvent(new t.win.Event("change") as unknown as Event);
    box.checked = false;
    box.dispatchEvent(new t.win.Event("change") as unknown as Event);
    expect([cancel.mock.calls.length, sync.mock.calls.length, t.player.showPositions]).toEqual([
      1,
      2,
      false,
    ]);
  });

  it("a press on a range marker begins its drag; on an event marker nothing; else a scrub", async () => {
    const t = await loaded();
    const timeline = t.doc.getElementById("timeline")!;
    const marks = ["range-marker", "event-marker"].map((cls) => {
      const el = t.doc.createElement("div");
      el.className = cls;
      timeline.appendChild(el);
      return el;
    });
    const beginSelectionDrag = vi.fn();
    const seekToPosition = vi.fn();
    Object.assign(t.player, { beginSelectionDrag, seekToPosition });
    const press = (el: Element) => {
      const e = new t.win.PointerEvent("pointerdown", {
        bubbles: true,
        cancelable: true,
        clientX: 120,
      });
      el.dispatchEvent(e as unknown as Event);
      return e.defaultPrevented;
    };
    expect(press(marks[0])).toBe(true);
    expect(beginSelectionDrag).toHaveBeenCalledWith(marks[0], 120);
    press(marks[1]);
    expect([seekToPosition.mock.calls.length, t.player.isDraggingTimeline]).toEqual([0, false]);
    press(timeline);
    expect([seekToPosition.mock.calls.length, t.player.isDraggingTimeline]).toEqual([1, true]);
    expect(beginSelectionDrag).toHaveBeenCalledTimes(1);
  });

  it("continuous resizing fits the canvas once, 100 ms after the last event", async () => {
    const t = await loaded();
    const setupCanvas = vi.fn();
    t.player.setupCanvas = setupCanvas;
    for (let i = 0; i < 10; i++) {
      t.win.dispatchEvent(new t.win.Event("resize"));
      t.time.advance(50);
    }
    expect(setupCanvas).not.toHaveBeenCalled();
    t.time.advance(49);
    expect(setupCanvas).not.toHaveBeenCalled();
    t.time.advance(1);
    expect(setupCanvas).toHaveBeenCalledTimes(1);
  });
});
