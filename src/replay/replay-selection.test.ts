import { describe, expect, it, vi } from "vitest";
import { createFormat } from "../store/format.js";
import type { ClipExporterApi } from "./replay-env.js";
import { boxOf, createTestPlayer, fakeVideoFacts, recordedGame } from "./replay-test-support.js";

/** A player on a 10-minute video with S, A and R set, paused at `at` s. */
function selecting(
  o: { S?: number; A?: number; R?: number; at?: number; exporter?: boolean } = {},
) {
  const t = createTestPlayer({ autoInit: false, modules: { Format: createFormat() } });
  const p = t.player;
  p.gameData = recordedGame("g1", 0, 0);
  p.videoMeta = { path: "/rec/a.mp4", syncOffset: o.S ?? 0 };
  p.syncAdjust = o.A ?? 0;
  p._origSyncOffset = o.R ?? null;
  fakeVideoFacts(t.video, { duration: 600 });
  t.video.currentTime = o.at ?? 0;
  p.renderFrame = vi.fn();
  const exporter = { isOpen: true, open: vi.fn(), close: vi.fn() };
  if (o.exporter !== false) p.clipExporter = exporter as ClipExporterApi;
  const range = () => [p.selectionStartMs, p.selectionEndMs];
  const readout = () => t.doc.getElementById("selectionReadout")!.textContent;
  return { ...t, p, exporter, range, readout };
}

describe("range selection", () => {
  it("clamps a requested range into the footage (S 0, A 300 ms, 10 minutes) and swaps a reversed pair", () => {
    const { p, range } = selecting({ A: 300 });
    p.setSelectionRange!(-5000, 700_000);
    expect(range()).toEqual([300, 600_300]);
    p.setSelectionRange!(20_000, 10_000);
    expect(range()).toEqual([10_000, 20_000]);
  });

  it("a start at or after the end begins anew; an end before the start swaps them", () => {
    const { p, video, range } = selecting({ at: 50 });
    p.setSelectionEnd!();
    video.currentTime = 50;
    p.setSelectionStart!();
    expect(range()).toEqual([50_000, null]);
    video.currentTime = 40;
    p.setSelectionEnd!();
    expect(range()).toEqual([40_000, 50_000]);
  });

  it("shows the range: button states, the read-out, the accent up to 90 s, the marks and band", () => {
    const { p, doc, video, readout } = selecting();
    const graph = doc.getElementById("btnOpenGraph") as HTMLButtonElement;
    video.currentTime = 85;
    p.setSelectionStart!();
    expect([readout(), graph.disabled]).toEqual(["1:25 - ?", true]);
    expect(doc.getElementById("btnSetStart")!.classList.contains("active")).toBe(true);
    video.currentTime = 115;
    p.setSelectionEnd!();
    expect([readout(), graph.disabled]).toEqual(["1:25 - 1:55", false]);
    expect(doc.getElementById("btnQuickClip")!.classList.contains("has-selection")).toBe(true);
    const marks = [...doc.querySelectorAll<HTMLElement>(".range-marker")];
    expect(marks.map((m) => [m.dataset.edge, m.title, m.style.left])).toEqual([
      ["start", "Drag to move the range start", `${(85 / 600) * 100}%`],
      ["end", "Drag to move the range end", `${(115 / 600) * 100}%`],
    ]);
    expect(doc.querySelectorAll(".range-band")).toHaveLength(1);
    p.setSelectionRange!(0, 200_000);
    expect(doc.getElementById("btnQuickClip")!.classList.contains("has-selection")).toBe(false);
    p.clearSelection!();
    expect([readout(), graph.disabled, doc.querySelectorAll(".range-marker").length]).toEqual([
      "",
      true,
      0,
    ]);
  });

  it("tells the bookmarks first when the range changes", () => {
    const { p, doc } = selecting();
    const seen: (string | null)[] = [];
    p.reviewMoments = {
      selectionChanged: () => seen.push(doc.getElementById("selectionReadout")!.textContent),
    } as never;
    p.setSelectionRange!(1000, 2000);
    expect(seen).toEqual([""]);
  });

  it("dragging an edge past the other swaps them and moves the edge now under the pointer; a plain click changes nothing", () => {
    const { p, doc, video, range } = selecting();
    const timeline = doc.getElementById("timeline")!;
    boxOf(timeline, { left: 100, width: 600, height: 34 });
    p.setSelectionRange!(60_000, 120_000);
    const start = doc.querySelector<HTMLElement>(".range-start")!;
    boxOf(start, { left: 156, width: 8, height: 40 }); // centred on x 160 = 60 s
    p.beginSelectionDrag!(start, 162);
    expect(p.selectionDrag).toEqual({ edge: "start", offsetX: 2 });
    expect(range()).toEqual([60_000, 120_000]);
    p.dragSelectionEdge!({ clientX: 302 } as PointerEvent, timeline); // x 300 = 200 s
    expect(range()).toEqual([120_000, 200_000]);
    expect(p.selectionDrag!.edge).toBe("end");
    expect(video.currentTime).toBeCloseTo(200, 6);
    p.dragSelectionEdge!({ clientX: 262 } as PointerEvent, timeline); // x 260 = 160 s
    expect(range()).toEqual([120_000, 160_000]);
  });
});

describe("quick clips", () => {
  it.each([
    [30_000, [85_000, 115_000]],
    [10_000, [95_000, 105_000]],
  ])(
    "from the playhead at 100 s a %d ms clip selects %j and reopens the export dialog",
    (length, want) => {
      const { p, range, exporter, storage, doc } = selecting({ at: 100 });
      p.setQuickClipDuration!(length);
      expect(storage.getItem("tessel_quick_clip_duration")).toBe(String(length));
      const selected = doc.querySelector(".quick-clip-option.selected") as HTMLElement;
      expect(selected.dataset.duration).toBe(String(length));
      p.quickClipFromPlayhead!();
      expect(range()).toEqual(want);
      expect(exporter.close).toHaveBeenCalledTimes(1);
      expect(exporter.open).toHaveBeenCalledTimes(1);
    },
  );

  it.each([
    ["a single kill at 60 s, 15 s", { gameTime: 60_000 }, 15_000, [55_000, 70_000]],
    [
      "a play from 30 s to 60 s, 15 s",
      { gameTime: 60_000, sequenceStartMs: 30_000 },
      15_000,
      [25_000, 70_000],
    ],
    [
      "a play from 100 s to 200 s, 30 s",
      { gameTime: 200_000, sequenceStartMs: 100_000 },
      30_000,
      [130_000, 220_000],
    ],
  ])("on %s", (_n, event, length, want) => {
    const { p, range } = selecting();
    p.quickClipFromEvent!(event, length);
    expect(range()).toEqual(want);
  });

  it("without a clip exporter quick clips do nothing", () => {
    const { p, range } = selecting({ at: 100, exporter: false });
    p.quickClipFromPlayhead!();
    p.quickClipFromEvent!({ gameTime: 60_000 }, 15_000);
    expect(range()).toEqual([null, null]);
  });
});

describe("the expanded-view hand-off", () => {
  it("with R 12 s hands 72 s to 80 s over as 60000 to 68000, in order, then opens the window", async () => {
    const { p, storage, bridge, time } = selecting({ R: 12_000 });
    const openWindow = vi.fn(async () => ({ success: true as const, existed: false }));
    bridge!.openWindow = openWindow;
    const writes: string[] = [];
    const setItem = storage.setItem.bind(storage);
    storage.setItem = (k: string, v: string) => {
      writes.push(k);
      setItem(k, v);
    };
    p.openInExpandedView!();
    expect(writes).toEqual([]);
    p.setSelectionRange!(72_000, 80_000);
    p.openInExpandedView!();
    expect(writes).toEqual([
      "tessel_selected_game_id",
      "tessel_expanded_time_range",
      "tessel_expanded_open_request",
    ]);
    expect(JSON.parse(storage.getItem("tessel_expanded_time_range")!)).toEqual({
      gameId: "g1",
      startMs: 60_000,
      endMs: 68_000,
      timestamp: time.now(),
    });
    expect(openWindow).toHaveBeenCalledWith("expanded");
    const first = Number(storage.getItem("tessel_expanded_open_request"));
    p.openInExpandedView!();
    expect(Number(storage.getItem("tessel_expanded_open_request"))).toBe(first + 1);
  });
});
