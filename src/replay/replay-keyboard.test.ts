import { describe, expect, it, vi } from "vitest";
import type { ClipExporterApi, ReplayMomentsApi } from "./replay-env.js";
import { formatSyncOffset } from "./replay-keyboard.js";
import type { MouseReplayPlayer } from "./replay-player.js";
import { createTestPlayer } from "./replay-test-support.js";

type Keys = { key: string; shiftKey?: boolean; ctrlKey?: boolean; metaKey?: boolean };

/** A wired player (keys reach it through the page) with a fake for each named operation. */
function keyed(fakes: string[] = []) {
  const t = createTestPlayer({ autoInit: false });
  const p = t.player;
  p.gameData = { id: "g1" };
  p.bindEvents!();
  const spies: Record<string, ReturnType<typeof vi.fn>> = {};
  for (const name of fakes) {
    spies[name] = vi.fn();
    (p as unknown as Record<string, unknown>)[name] = spies[name];
  }
  const press = (init: Keys & { repeat?: boolean }, target: Element = t.doc.body) => {
    const event = new t.win.KeyboardEvent("keydown", {
      bubbles: true,
      cancelable: true,
      ...init,
    }) as unknown as KeyboardEvent;
    target.dispatchEvent(event);
    return event;
  };
  return { ...t, p, spies, press };
}

const stored = (t: ReturnType<typeof keyed>, key: string) =>
  JSON.parse(t.storage.getItem(key) ?? "null");

describe("sync trim", () => {
  it("twenty-one presses of ] from +1900 stop at +2000, kept for the game and as default", () => {
    const t = keyed(["renderFrame"]);
    const moments = { selectionChanged: vi.fn(), renderMarkers: vi.fn() };
    t.p.reviewMoments = moments as ReplayMomentsApi;
    t.p.syncAdjust = 1900;
    for (let i = 0; i < 21; i++) t.press({ key: "]" });
    expect(t.p.syncAdjust).toBe(2000);
    expect(t.doc.getElementById("syncValue")!.textContent).toBe("+2000ms");
    expect(stored(t, "tessel_replay_sync_overrides")).toEqual({ g1: 2000 });
    expect(stored(t, "tessel_replay_player_settings").syncAdjust).toBe(2000);
    expect(t.p.globalSyncAdjust).toBe(2000);
    // The bookmarks' marks move with the trim; the paused frame is redrawn.
    expect(moments.selectionChanged).toHaveBeenCalledTimes(21);
    expect(moments.renderMarkers).toHaveBeenCalledTimes(21);
    expect(t.spies.renderFrame).toHaveBeenCalledTimes(21);
  });

  it("[ and the trim buttons step by 5 ms and stop at -2000", () => {
    const t = keyed();
    t.p.syncAdjust = -1990;
    t.press({ key: "[" });
    t.doc.getElementById("btnSyncMinus")!.dispatchEvent(new t.win.Event("click") as never);
    t.doc.getElementById("btnSyncMinus")!.dispatchEvent(new t.win.Event("click") as never);
    expect(t.p.syncAdjust).toBe(-2000);
    expect(t.doc.getElementById("syncValue")!.textContent).toBe("-2000ms");
    t.doc.getElementById("btnSyncPlus")!.dispatchEvent(new t.win.Event("click") as never);
    expect(stored(t, "tessel_replay_sync_overrides")).toEqual({ g1: -1995 });
  });

  it.each([
    [0, "+0ms"],
    [15, "+15ms"],
    [-20, "-20ms"],
  ])("the readout of %d is %s", (ms, text) => {
    expect(formatSyncOffset(ms)).toBe(text);
  });
});

describe("where keys are taken", () => {
  it.each([
    ["a text input", "<input type='text'>"],
    ["an input without a type", "<input>"],
    ["a text area", "<textarea></textarea>"],
    ["a drop-down list", "<select><option>a</option></select>"],
    ["an editable element", "<div contenteditable='true'></div>"],
  ])("m typed in %s does not mute", (_name, html) => {
    const t = keyed();
    const box = t.doc.createElement("div");
    box.innerHTML = html;
    t.doc.body.appendChild(box);
    t.press({ key: "m" }, box.firstElementChild!);
    expect(t.p.isMuted).toBe(false);
  });

  it("m on a checkbox still mutes", () => {
    const t = keyed();
    t.press({ key: "M" }, t.doc.getElementById("showPath")!);
    expect(t.p.isMuted).toBe(true);
  });

  it("Space on a focused button leaves playback to the button; elsewhere it toggles", () => {
    const t = keyed(["togglePlay"]);
    const onButton = t.press({ key: " " }, t.doc.getElementById("btnMute")!);
    expect(t.spies.togglePlay).not.toHaveBeenCalled();
    expect(onButton.defaultPrevented).toBe(false);
    const onPage = t.press({ key: " " });
    expect(t.spies.togglePlay).toHaveBeenCalledTimes(1);
    expect(onPage.defaultPrevented).toBe(true);
  });

  it("a held L toggles the loop once; with Ctrl it does nothing", () => {
    const t = keyed();
    const toggleLoop = vi.fn();
    t.p.reviewMoments = { toggleLoop } as ReplayMomentsApi;
    t.press({ key: "L" });
    for (let i = 0; i < 5; i++) t.press({ key: "L", repeat: true } as Keys);
    t.press({ key: "l", ctrlKey: true });
    expect(toggleLoop).toHaveBeenCalledTimes(1);
  });
});

describe("the key table", () => {
  const ALL = [
    "togglePlay",
    "toggleMute",
    "toggleFullscreen",
    "cycleVideoOpacity",
    "jumpToPrevEvent",
    "jumpToNextEvent",
    "stepFrameBackward",
    "stepFrameForward",
    "adjustCalibration",
    "adjustOffset",
    "jumpToPrevClick",
    "jumpToNextClick",
    "quickClipFromPlayhead",
    "toggleClickOnlyArrows",
    "runAutoSync",
    "toggleAnimateClickNav",
    "togglePauseOnAbility",
    "setSelectionStart",
    "setSelectionEnd",
    "closeCalibrationWizard",
    "openInExpandedView",
    "showControls",
    "closeQuickClipMenu",
    "clearSelection",
    "toggleControls",
    "toggleDrawingMode",
    "undoStroke",
    "redoStroke",
  ];
  type Row = [Keys, Partial<MouseReplayPlayer>, string | null, unknown[]];
  const rows: Row[] = [
    [{ key: "f" }, {}, "toggleFullscreen", []],
    [{ key: "T" }, {}, "cycleVideoOpacity", []],
    [{ key: "," }, {}, "jumpToPrevEvent", []],
    [{ key: "." }, {}, "jumpToNextEvent", []],
    [{ key: "<", shiftKey: true }, {}, "stepFrameBackward", []],
    [{ key: ">", shiftKey: true }, {}, "stepFrameForward", []],
    [{ key: "ArrowLeft" }, { calibrationMode: true }, "adjustCalibration", [-5]],
    [{ key: "ArrowRight", shiftKey: true }, { calibrationMode: true }, "adjustCalibration", [5]],
    [{ key: "ArrowLeft", shiftKey: true }, {}, "adjustOffset", [-10, 0]],
    [{ key: "ArrowRight", shiftKey: true }, {}, "adjustOffset", [10, 0]],
    [{ key: "ArrowUp", shiftKey: true }, {}, "adjustOffset", [0, -10]],
    [{ key: "ArrowDown", shiftKey: true }, {}, "adjustOffset", [0, 10]],
    [{ key: "ArrowLeft" }, { clickOnlyArrows: true }, "jumpToPrevClick", []],
    [{ key: "ArrowRight" }, { clickOnlyArrows: true }, "jumpToNextClick", []],
    [{ key: "ArrowLeft" }, {}, "jumpToPrevEvent", []],
    [{ key: "ArrowRight" }, {}, "jumpToNextEvent", []],
    [{ key: "C", shiftKey: true }, {}, "quickClipFromPlayhead", []],
    // Caps Lock: an upper-case C without Shift is the arrow switch.
    [{ key: "C" }, {}, "toggleClickOnlyArrows", []],
    [{ key: "S", shiftKey: true }, {}, "runAutoSync", []],
    [{ key: "s" }, {}, null, []],
    [{ key: "a" }, {}, "toggleAnimateClickNav", []],
    [{ key: "B" }, {}, "togglePauseOnAbility", []],
    [{ key: "i" }, {}, "setSelectionStart", []],
    [{ key: "O" }, {}, "setSelectionEnd", []],
    [{ key: "Enter" }, {}, "openInExpandedView", []],
    [{ key: "Enter" }, { calibrationMode: true }, "closeCalibrationWizard", [true]],
    [{ key: "Escape" }, { calibrationMode: true }, "closeCalibrationWizard", [false]],
    [{ key: "Escape" }, { controlsHidden: true }, "showControls", []],
    [{ key: "Escape" }, {}, "clearSelection", []],
    [{ key: "h" }, {}, "toggleControls", []],
    [{ key: "p" }, {}, "toggleDrawingMode", []],
    [{ key: "z", ctrlKey: true }, {}, "undoStroke", []],
    [{ key: "Y", metaKey: true }, {}, "redoStroke", []],
    [{ key: "z" }, {}, null, []],
    [{ key: "q" }, {}, null, []],
  ];
  it.each(rows)("%o in %o calls %s%o", (keys, state, name, args) => {
    const t = keyed(ALL);
    Object.assign(t.p, state);
    t.press(keys);
    const called = Object.entries(t.spies).filter(([, s]) => s.mock.calls.length > 0);
    const expected = name ? [name] : [];
    // Escape outside the wizard and theater mode also closes the quick-clip menu.
    if (name === "clearSelection") expected.unshift("closeQuickClipMenu");
    expect(called.map(([n]) => n).sort()).toEqual(expected.sort());
    if (name) expect(t.spies[name]).toHaveBeenCalledWith(...args);
  });

  it("keys of features not loaded yet do nothing and raise nothing", () => {
    const t = keyed();
    for (const key of [",", ".", "<", ">", "ArrowLeft", "a", "b", "i", "o", "Enter", "p", "c"])
      expect(() => t.press({ key })).not.toThrow();
    expect(() => t.press({ key: "z", ctrlKey: true })).not.toThrow();
    expect(() => t.press({ key: "C", shiftKey: true })).not.toThrow();
  });

  it("Escape in theater mode with drawing on shows the controls and leaves drawing mode", () => {
    const t = keyed(["showControls", "toggleDrawingMode", "clearSelection"]);
    t.p.controlsHidden = true;
    t.p.isDrawingMode = true;
    t.press({ key: "Escape" });
    expect(t.spies.showControls).toHaveBeenCalledTimes(1);
    expect(t.spies.toggleDrawingMode).toHaveBeenCalledTimes(1);
    expect(t.spies.clearSelection).not.toHaveBeenCalled();
  });

  it("the vertical arrows step the volume by 5 within 0..100 without scrolling", () => {
    const t = keyed();
    t.p.volume = 98;
    const up = t.press({ key: "ArrowUp" });
    expect([t.p.volume, up.defaultPrevented]).toEqual([100, true]);
    t.p.setVolume!(3);
    t.press({ key: "ArrowDown" });
    expect(t.p.volume).toBe(0);
    expect(t.p.isMuted).toBe(true);
  });

  it.each([
    ["e", "showEfficiency"],
    ["n", "showDistances"],
    ["G", "showHeatmap"],
  ] as const)("%s switches %s, its checkbox follows and the settings are saved", (key, flag) => {
    const t = keyed(["renderFrame", "_initHeatmap"]);
    t.press({ key });
    expect(t.p[flag]).toBe(true);
    expect((t.doc.getElementById(flag) as HTMLInputElement).checked).toBe(true);
    expect(stored(t, "tessel_replay_player_settings")[flag]).toBe(true);
    expect(t.spies.renderFrame).toHaveBeenCalledTimes(1);
    expect(t.spies._initHeatmap).toHaveBeenCalledTimes(flag === "showHeatmap" ? 1 : 0);
  });

  it("d switches the debug border, which is not saved", () => {
    const t = keyed(["renderFrame"]);
    t.press({ key: "D" });
    expect(t.p.showDebugBorder).toBe(true);
    expect(t.spies.renderFrame).toHaveBeenCalledTimes(1);
    expect(t.storage.getItem("tessel_replay_player_settings")).toBeNull();
  });
});

describe("Shift+E", () => {
  function withExporter(selection: [number, number] | null) {
    const t = keyed(["quickClipFromPlayhead", "_initHeatmap"]);
    const exporter = { isOpen: true, open: vi.fn(), close: vi.fn() };
    t.p.clipExporter = exporter as ClipExporterApi;
    if (selection) [t.p.selectionStartMs, t.p.selectionEndMs] = selection;
    return { ...t, exporter };
  }

  it.each([
    ["a 60 s selection reopens the export panel", [10_000, 70_000], 1, 0],
    ["a 95 s selection does nothing", [10_000, 105_000], 0, 0],
    ["no selection makes a quick clip", null, 0, 1],
  ] as const)("%s", (_name, selection, opens, quickClips) => {
    const t = withExporter(selection as [number, number] | null);
    t.press({ key: "E", shiftKey: true });
    expect(t.exporter.open).toHaveBeenCalledTimes(opens);
    expect(t.exporter.close).toHaveBeenCalledTimes(opens);
    expect(t.spies.quickClipFromPlayhead).toHaveBeenCalledTimes(quickClips);
    expect(t.p.showEfficiency).toBe(false);
  });

  it("does nothing before the clip exporter exists, nor as E without Shift", () => {
    const t = withExporter(null);
    t.p.clipExporter = null;
    t.press({ key: "E", shiftKey: true });
    t.p.clipExporter = t.exporter as ClipExporterApi;
    t.press({ key: "E" });
    expect(t.spies.quickClipFromPlayhead).not.toHaveBeenCalled();
    expect(t.exporter.open).not.toHaveBeenCalled();
    expect(t.p.showEfficiency).toBe(false);
  });
});
