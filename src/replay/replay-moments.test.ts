import { describe, expect, it, vi } from "vitest";
import { createMemoryStore } from "../platform/platform-test-support.js";
import { createSavedMoments } from "../recording/saved-moments.js";
import { TEXT, momentTime, type Moment } from "./replay-moment-fields.js";
import { ReplayMoments } from "./replay-moments.js";
import type { ReplayPageModules } from "./replay-env.js";
import { createTestPlayer, fakeVideoFacts, recordedGame } from "./replay-test-support.js";

/** A loaded player (R, S, A set; 10-minute video) whose bookmarks go to the real store. */
function reviewing(
  o: { R?: number; S?: number; A?: number; modules?: object; failSave?: boolean } = {},
) {
  const modules = { ReplayMoments, ...(o.modules ?? {}) } as unknown as ReplayPageModules;
  const t = createTestPlayer({ autoInit: false, modules });
  const p = t.player;
  let n = 0;
  const store = createSavedMoments({
    openStore: () => createMemoryStore(),
    clock: t.time,
    platform: "linux",
    newId: () => `m-${++n}`,
  });
  Object.assign(t.bridge!, {
    saveMoment: vi.fn(async (d: Moment) =>
      o.failSave ? { success: false, error: "Recording paths are missing." } : store.save(d),
    ),
    deleteMoment: vi.fn(async (id: string) => store.remove(id)),
    listSavedMoments: vi.fn(async () => store.list()),
  });
  p.gameData = recordedGame("g1", 0, 0, { champion: "Ahri", timestamp: 1_700_000_000_000 });
  p.videoMeta = {
    path: "/rec/a.mp4",
    syncOffset: o.S ?? 0,
    segments: [{ path: "/rec/b.mp4" }],
  } as never;
  p._origSyncOffset = o.R ?? 0;
  p.syncAdjust = o.A ?? 0;
  fakeVideoFacts(t.video, { duration: 600 });
  p.renderFrame = vi.fn();
  const m = p.reviewMoments as unknown as ReplayMoments;
  m.loaded();
  const text = (id: string) => t.doc.getElementById(id)!.textContent;
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return { ...t, p, m, store, text, flush };
}

describe("bookmarks", () => {
  it("stores a range on the shared clock (R 12 s, A 40 ms) and reopens it on the internal clock", async () => {
    const { p, m, store, doc, video } = reviewing({ R: 12_000, A: 40 });
    p.setSelectionRange!(72_000, 80_000);
    await m.newMoment();
    const [saved] = store.list();
    expect(saved).toMatchObject({
      startMs: 60_000,
      endMs: 68_000,
      label: "review_later",
      champion: "Ahri",
      videoPaths: ["/rec/a.mp4", "/rec/b.mp4"],
    });
    expect(doc.getElementById("btnBookmark")!.textContent).toBe("Bookmarked \u2713");
    const mark = doc.querySelector<HTMLElement>(".bookmark-mark")!;
    expect(Number(mark.dataset.videoSecond)).toBeCloseTo(71.96, 9);
    p.clearSelection!();
    await m.open(store.list()[0]!);
    expect([p.selectionStartMs, p.selectionEndMs]).toEqual([72_000, 80_000]);
    expect(video.currentTime).toBeCloseTo(71.96, 9);
  });

  it("names a game saved under Riot's id as players know the champion", async () => {
    const { p, m, store } = reviewing();
    p.gameData = recordedGame("g1", 0, 0, { champion: "MonkeyKing", timestamp: 1_700_000_000_000 });
    p.setSelectionRange!(10_000, 20_000);
    await m.newMoment();
    expect(store.list()[0]).toMatchObject({ champion: "Wukong" });
  });

  it("the same target twice says Already bookmarked and opens the stored one; a point differs from a range", async () => {
    const { p, m, store, text, video, doc } = reviewing();
    video.currentTime = 30;
    await m.newMoment();
    expect(text("bookmarkNoticeText")).toBe("Bookmarked 0:30");
    m.rows = [];
    m.bookmarksByTarget.clear();
    await m.newMoment();
    expect(text("bookmarkNoticeText")).toBe("Already bookmarked 0:30");
    expect(doc.getElementById("bookmarkForm")!.hidden).toBe(false);
    expect(m.draft!.id).toBe("m-1");
    p.setSelectionRange!(30_000, 40_000);
    await m.newMoment();
    expect(store.list().map((r) => r.endMs)).toEqual([40_000, null]);
  });

  it("a range under 0.25 s of footage is no loop and is bookmarked as a point at the playhead", async () => {
    const { p, m, store, video, doc } = reviewing();
    video.currentTime = 20;
    p.setSelectionRange!(10_000, 10_200);
    expect(m.bounds()).toBeNull();
    expect((doc.getElementById("btnLoop") as HTMLButtonElement).disabled).toBe(true);
    await m.newMoment();
    expect(store.list()[0]).toMatchObject({ startMs: 20_000, endMs: null });
  });

  it("a failed save keeps the draft open with the store's text", async () => {
    const { m, text, doc } = reviewing({ failSave: true });
    await m.newMoment();
    expect(doc.getElementById("bookmarkForm")!.hidden).toBe(false);
    expect(m.draft).not.toBeNull();
    expect(text("bookmarkStatus")).toBe("Bookmark was not saved: Recording paths are missing.");
  });

  it("notes are text, never markup; removing the bookmark open in the form closes it", async () => {
    const { m, doc, text, store } = reviewing();
    await m.newMoment();
    m.edit(store.list()[0]!);
    (doc.getElementById("bookmarkNote") as HTMLTextAreaElement).value =
      "<img src=x onerror=alert(1)>";
    await m.save();
    expect(text("bookmarkStatus")).toBe(TEXT.updated);
    m.show(false);
    expect(doc.querySelector(".bookmark-note")!.textContent).toBe("<img src=x onerror=alert(1)>");
    expect(doc.querySelector(".bookmark-note img")).toBeNull();
    m.edit(store.list()[0]!);
    const remove = [...doc.querySelectorAll<HTMLButtonElement>(".bookmark-action")].find(
      (b) => b.textContent === "Remove",
    )!;
    remove.click();
    await vi.waitFor(() => expect(store.list()).toEqual([]));
    await vi.waitFor(() => expect(text("bookmarkStatus")).toBe(TEXT.removed));
    expect(doc.getElementById("bookmarkForm")!.hidden).toBe(true);
    expect(text("btnBookmarks")).toBe("Saved bookmarks");
  });

  it("filters by scope, label and search text; says so when nothing matches", async () => {
    const { m, doc, win, text } = reviewing();
    m.updateRows([
      {
        id: "a",
        gameId: "g1",
        startMs: 1000,
        endMs: null,
        note: "wave",
        label: "mistake",
        champion: "Ahri",
        gameDate: null,
        videoPaths: ["/a"],
        drawings: [],
      },
      {
        id: "b",
        gameId: "g2",
        startMs: 2000,
        endMs: 5000,
        note: "",
        label: "good_play",
        champion: "Zed",
        gameDate: null,
        videoPaths: ["/b"],
        drawings: [],
      },
    ]);
    const titles = () => [...doc.querySelectorAll(".bookmark-title")].map((e) => e.textContent);
    expect(titles()).toEqual(["Ahri \u00b7 0:01", "Zed \u00b7 0:02 \u2013 0:05"]);
    expect(text("btnBookmarks")).toBe("Saved bookmarks (2)");
    const set = (id: string, v: string, ev = "change") => {
      (doc.getElementById(id) as HTMLInputElement).value = v;
      doc.getElementById(id)!.dispatchEvent(new win.Event(ev) as unknown as Event);
    };
    set("bookmarkScope", "game");
    expect(titles()).toEqual(["Ahri \u00b7 0:01"]);
    set("bookmarkScope", "all");
    set("bookmarkSearch", " GOOD ", "input");
    expect(titles()).toEqual(["Zed \u00b7 0:02 \u2013 0:05"]);
    set("bookmarkLabelFilter", "mistake");
    expect(text("bookmarkItems")).toBe(TEXT.noMatch);
  });

  it("a point bookmark's drawing shows from start - 50 ms to start + 1050 ms (shared clock)", () => {
    const { p, m, video } = reviewing({ R: 2000 });
    const stroke = {
      id: "1",
      points: [
        { x: 1, y: 1 },
        { x: 2, y: 2 },
      ],
      color: "#ff0000",
      size: 3,
      tool: "pencil",
    };
    m.applyMoment({
      id: "a",
      gameId: "g1",
      startMs: 10_000,
      endMs: null,
      note: "",
      label: "mistake",
      champion: "",
      gameDate: null,
      videoPaths: ["/a"],
      drawings: [stroke],
    });
    expect(p.savedDrawingRange).toEqual({ start: 10_000, end: 11_000 });
    const at = (sharedMs: number) => {
      video.currentTime = (sharedMs + 2000) / 1000;
      return m.currentDrawings().length;
    };
    expect([at(9_949), at(9_950), at(11_050), at(11_051)]).toEqual([0, 1, 1, 0]);
  });

  it("shows times as minutes and seconds with a sign", () => {
    expect([momentTime(-65_000), momentTime(754_000), momentTime(0)]).toEqual([
      "-1:05",
      "12:34",
      "0:00",
    ]);
  });
});

describe("the range loop", () => {
  it("loops the range; dragging an edge stops it, scrubbing inside does not", () => {
    const { p, m, video, doc, win } = reviewing();
    const seeking = () => video.dispatchEvent(new win.Event("seeking") as unknown as Event);
    p.setSelectionRange!(10_000, 20_000);
    m.toggleLoop();
    expect([m.loop, video.currentTime, doc.getElementById("btnLoop")!.textContent]).toEqual([
      { start: 10, end: 20 },
      10,
      "Looping",
    ]);
    video.currentTime = 15;
    seeking();
    expect(m.loop).not.toBeNull();
    video.currentTime = 20.5;
    m.tick();
    expect(video.currentTime).toBe(10);
    video.currentTime = 30;
    seeking();
    expect(m.loop).toBeNull();
    m.toggleLoop();
    p.selectionDrag = { edge: "end", offsetX: 0 };
    const timeline = doc.getElementById("timeline")!;
    timeline.getBoundingClientRect = () => ({ left: 0, width: 600 }) as DOMRect;
    p.dragSelectionEdge!({ clientX: 25 } as PointerEvent, timeline);
    expect(m.loop).toBeNull();
  });

  it("a refused start stops the loop and says so", async () => {
    const { p, m, video, text } = reviewing();
    video.play = () => Promise.reject(Object.assign(new Error("no"), { name: "NotAllowedError" }));
    p.setSelectionRange!(10_000, 20_000);
    m.toggleLoop();
    await vi.waitFor(() => expect(text("bookmarkStatus")).toBe(TEXT.playFailed));
    expect(m.loop).toBeNull();
  });
});

describe("review sequences", () => {
  const seq = (startMs: number, endMs: number) => ({
    id: "g1",
    requestId: `r-${startMs}`,
    reviewSequence: { id: "s1", gameId: "g1", startMs, endMs, anchorMs: startMs },
  });
  const coach = (on: boolean) => ({
    AppFeatures: { aiCoach: on },
    ReviewQueueCore: { validSequence: (s: { gameId: unknown }, id: unknown) => s.gameId === id },
  });

  it("with the assistant off a stored sequence changes nothing", () => {
    const { p, m } = reviewing({ modules: coach(false) });
    expect(m.applyReviewSequence(seq(10_000, 20_000))).toBe(false);
    expect([p.selectionStartMs, p.selectionEndMs]).toEqual([null, null]);
  });

  it("selects the sequence; clamps with a notice; refuses one outside the footage; ignores a repeat", () => {
    const { p, m, text, doc } = reviewing({ modules: coach(true) });
    expect(m.applyReviewSequence(seq(10_000, 20_000))).toBe(true);
    expect([p.selectionStartMs, p.selectionEndMs]).toEqual([10_000, 20_000]);
    expect(doc.getElementById("sequenceNotice")!.hidden).toBe(true);
    expect(m.applyReviewSequence(seq(10_000, 20_000))).toBe(false);
    expect(m.applyReviewSequence(seq(590_000, 650_000))).toBe(true);
    expect(text("sequenceNotice")).toBe(TEXT.partial);
    expect(p.selectionEndMs).toBe(600_000);
    expect(m.applyReviewSequence(seq(599_900, 660_000))).toBe(false);
    expect(text("sequenceNotice")).toBe(TEXT.outside);
    expect([p.selectionStartMs, p.selectionEndMs]).toEqual([null, null]);
  });
});
