import { Window } from "happy-dom";
import { describe, expect, it, vi } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import {
  CLIP_BAR_IDS as I,
  clipTimeText,
  createReplayClips,
  parseClipTime,
  type ClipBarPlayer,
} from "./replay-clips.js";

function setup(over: Partial<ClipBarPlayer> = {}) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<main><section id="videoWrapper"></section></main>`;
  const storage = createMemoryStorageArea();
  const session = createMemoryStorageArea();
  const calls: string[] = [];
  const exporter = {
    isOpen: false,
    isExporting: false,
    _uploading: false,
    open: vi.fn(() => calls.push("open")),
    close: vi.fn(() => calls.push("close")),
    shareSelection: vi.fn(() => {
      calls.push("share");
      return Promise.resolve();
    }),
  };
  const player: ClipBarPlayer = {
    gameData: { id: "g1" },
    clipExporter: exporter,
    reviewMoments: { stopLoop: vi.fn() },
    _abilityPauseResumeTimer: null,
    _origSyncOffset: 4500,
    videoMeta: { syncOffset: 0 },
    syncAdjust: 0,
    video: { pause: vi.fn(), play: vi.fn(() => Promise.resolve()), duration: 600 },
    stopAtGameTime: null,
    setSelectionRange: vi.fn(),
    seekToGameTimeMs: vi.fn(),
    env: { document: doc, storage, time: { clearTimeout: vi.fn() }, log: console },
    ...over,
  };
  const bar = createReplayClips({ session: () => session });
  const $ = (id: string) => doc.getElementById(id) as HTMLInputElement;
  return { bar, player, exporter, storage, session, calls, $, doc };
}

const clip = (o: Record<string, unknown> = {}) => ({
  id: "g1",
  requestId: "r1",
  clipRequest: {
    startMs: 130000,
    endMs: 150000,
    title: "2 kills in one play",
    action: "review",
    ...o,
  },
});

describe("clip times", () => {
  it.each([
    [65000, "1:05"],
    [65500, "1:05.500"],
    [3723004, "62:03.004"],
    [-500, "0:00"],
  ])("%i ms reads %s", (ms, text) => expect(clipTimeText(ms)).toBe(text));

  it.each([
    ["01:05.5", 65500],
    ["1:05.05", 65050],
    [" 2:10 ", 130000],
    ["1:5", null],
    ["1:60", null],
    ["1:05.1234", null],
  ])("reads %s", (text, ms) => expect(parseClipTime(text)).toBe(ms));
});

describe("the clip bar", () => {
  it("selects the clip on the internal clock, seeks, pauses at its end and plays", () => {
    const t = setup();
    expect(t.bar.apply(clip(), t.player)).toBe(true);
    expect(t.player.setSelectionRange).toHaveBeenCalledWith(134500, 154500);
    expect(t.player.seekToGameTimeMs).toHaveBeenCalledWith(134500);
    expect(t.player.stopAtGameTime).toBe(154500);
    expect([t.$(I.start).value, t.$(I.end).value]).toEqual(["2:10", "2:30"]);
    expect(t.$(I.title).textContent).toBe("2 kills in one play");
    expect(t.$(I.bar).hidden).toBe(false);
    expect(t.$(I.format).disabled).toBe(false);
    expect(t.player.reviewMoments?.stopLoop).toHaveBeenCalled();
  });

  it.each([
    ["2 kills in one play", "2 kills in one play · Limited to available footage"],
    [undefined, "Match clip · Limited to available footage"],
  ])("marks a clip cut to the footage's end (title %s)", (title, shown) => {
    // The recording ends at 600 s on the internal clock, 595.5 s on the shared game clock.
    const t = setup();
    expect(t.bar.apply(clip({ startMs: 590000, endMs: 600000, title }), t.player)).toBe(true);
    expect(t.$(I.title).textContent).toBe(shown);
    expect([t.$(I.start).value, t.$(I.end).value]).toEqual(["9:50", "9:55.500"]);
    expect(t.$(I.share).disabled).toBe(false);
  });

  it("shows the outside message for a clip beyond the footage", () => {
    const t = setup();
    expect(t.bar.apply(clip({ startMs: 700000, endMs: 710000 }), t.player)).toBe(false);
    expect(t.$(I.title).textContent).toBe("This moment is outside the available recording.");
    expect(t.$(I.share).disabled).toBe(true);
    expect(t.$(I.start).value).toBe("");
  });

  it("answers false for another game or while the dialog uploads, leaving the bar", () => {
    const t = setup();
    t.bar.apply(clip(), t.player);
    expect(t.bar.apply({ ...clip({ startMs: 0, endMs: 5000 }), id: "other" }, t.player)).toBe(
      false,
    );
    t.exporter._uploading = true;
    expect(t.bar.apply(clip({ startMs: 0, endMs: 5000 }), t.player)).toBe(false);
    expect(t.$(I.start).value).toBe("2:10");
  });

  it("a share request is consumed before the export starts, and a repeat only selects", () => {
    const t = setup();
    const request = clip({ action: "share" });
    t.storage.setItem("tessel_replay_game", JSON.stringify(request));
    t.exporter.shareSelection.mockImplementation(() => {
      // by the time the export starts the marker and the stored action are written
      expect(t.session.getItem("lumivane-clip-request:r1")).toBe("consumed");
      const stored = JSON.parse(t.storage.getItem("tessel_replay_game")!);
      expect(stored.clipRequest.action).toBe("review");
      t.calls.push("share");
      return Promise.resolve();
    });
    expect(t.bar.apply(request, t.player)).toBe(true);
    expect(t.calls).toEqual(["share"]);
    expect(t.bar.apply(request, t.player)).toBe(true);
    expect(t.calls).toEqual(["share"]);
    expect(t.player.video.play).not.toHaveBeenCalled();
  });

  it("edits: bad times disable both buttons with the message; good ones select", () => {
    const t = setup();
    t.bar.apply(clip(), t.player);
    const type = (id: string, value: string) => {
      t.$(id).value = value;
      t.$(id).dispatchEvent(new (t.doc.defaultView as unknown as typeof globalThis).Event("input"));
    };
    type(I.start, "1:5");
    expect(t.$(I.format).disabled).toBe(true);
    expect(t.$(I.share).disabled).toBe(true);
    expect(t.$(I.status).textContent).toBe(
      "Use m:ss within the recording, with the end after the start (up to 90 seconds).",
    );
    type(I.start, "2:00");
    type(I.end, "3:30.001");
    expect(t.$(I.format).disabled).toBe(true);
    type(I.end, "3:30");
    expect(t.$(I.format).disabled).toBe(false);
    expect(t.$(I.status).hidden).toBe(true);
    expect(t.player.setSelectionRange).toHaveBeenLastCalledWith(124500, 214500);
    t.$(I.format).click();
    expect(t.exporter.open).toHaveBeenCalledTimes(1);
  });

  it("keys typed in a time field do not reach the window's shortcuts", () => {
    const t = setup();
    t.bar.apply(clip(), t.player);
    const seen = vi.fn();
    t.doc.addEventListener("keydown", seen);
    const Ev = (t.doc.defaultView as unknown as typeof globalThis).KeyboardEvent;
    t.$(I.start).dispatchEvent(new Ev("keydown", { key: "E", shiftKey: true, bubbles: true }));
    expect(seen).not.toHaveBeenCalled();
  });
});
