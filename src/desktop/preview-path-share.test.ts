import { describe, expect, it, vi } from "vitest";
import {
  bandHelperCount,
  createPathSharer,
  keepSurface,
  type BandHelper,
  type KeptSurface,
  type PathCanvas,
} from "./preview-path-share.js";
import { pathBands } from "./preview-path-strips.js";
import type { PathPaintAnswer, PathPaintRequest } from "./preview-path.js";

/** A recording context: the path's calls and the layers drawn onto it. */
function recordingSurface(name: string) {
  const calls: string[] = [];
  const ctx = {
    lineWidth: 0,
    lineCap: "",
    lineJoin: "",
    strokeStyle: "",
    clearRect: (x: number, y: number, w: number, h: number) =>
      void calls.push(`clear ${x} ${y} ${w} ${h}`),
    beginPath: () => void calls.push("begin"),
    moveTo: () => void calls.push("M"),
    lineTo: () => void calls.push("L"),
    stroke: () => void calls.push("stroke"),
    drawImage: (image: { name: string }, ...at: number[]) =>
      void calls.push(`draw ${image.name} ${at.join(" ")}`),
  };
  const copies: string[] = [];
  const surface: KeptSurface = {
    begin: (w, h) => {
      ctx.clearRect(0, 0, w, h);
      return ctx as unknown as CanvasRenderingContext2D;
    },
    copy: async (w, h) => {
      copies.push(`${w}x${h}`);
      return layer(`${name}-copy-${copies.length}`);
    },
    warm: () => {},
  };
  return { surface, calls, copies, lines: () => calls.filter((c) => c === "L").length };
}

const closed: string[] = [];
function layer(name: string): ImageBitmap {
  return { name, close: () => void closed.push(name) } as unknown as ImageBitmap;
}

function fakeHelper() {
  const sent: { message: PathPaintRequest; transfer: Transferable[] }[] = [];
  const listeners: Record<string, ((e: unknown) => void)[]> = {};
  const helper: BandHelper = {
    postMessage: (message, transfer) =>
      void sent.push({ message: message as PathPaintRequest, transfer }),
    addEventListener: (type: string, listener: (e: never) => void) =>
      void (listeners[type] ??= []).push(listener as (e: unknown) => void),
  };
  return {
    helper,
    sent,
    answer: (data: PathPaintAnswer) => listeners.message?.forEach((l) => l({ data })),
    fail: () => listeners.error?.forEach((l) => l(new Event("error"))),
  };
}

/** A 30,000-point path over a 300 x 100 panel. */
function longJob(points = 30_000): PathPaintRequest {
  const coords = new Float64Array(points * 2);
  for (let i = 0; i < points; i++) {
    coords[2 * i] = (i * 7) % 600;
    coords[2 * i + 1] = (i * 3) % 200;
  }
  return {
    id: 1,
    width: 300,
    height: 100,
    scale: 0.5,
    offsetX: 0,
    offsetY: 0,
    lineWidth: 1,
    strokeStyle: "red",
    coords,
  };
}

function sharer(helperCount: number) {
  const helpers = Array.from({ length: helperCount }, fakeHelper);
  const own = recordingSurface("own");
  const join = recordingSurface("join");
  const s = createPathSharer({
    helpers: helpers.map((h) => () => h.helper),
    surfaces: { own: own.surface, join: join.surface },
  });
  return { s, helpers, own, join };
}

const settle = () => new Promise((r) => setTimeout(r, 0));

describe("sharing a long path with the helpers", () => {
  it("sends the other bands with copies of the coordinates, strokes the first, joins the columns", async () => {
    closed.length = 0;
    const { s, helpers, own, join } = sharer(2);
    const job = longJob();
    const bands = pathBands(job.coords, job, job.width, 3);
    const painted = s.paint(job);
    await settle();
    expect(helpers.map((h) => h.sent.map((m) => m.message.band))).toEqual([[bands[1]], [bands[2]]]);
    for (const h of helpers) {
      const { message, transfer } = h.sent[0]!;
      expect([...message.coords]).toEqual([...job.coords]);
      expect(message.coords.buffer).not.toBe(job.coords.buffer);
      expect(transfer).toEqual([message.coords.buffer]);
    }
    // This worker's own band holds only the segments that can colour its columns.
    expect(own.lines()).toBeGreaterThan(0);
    expect(own.lines()).toBeLessThan(30_000 / 2);
    helpers.forEach((h, k) =>
      h.answer({ id: h.sent[0]!.message.id, bitmap: layer(`band${k + 1}`) }),
    );
    const result = await painted;
    expect((result.bitmap as unknown as { name: string }).name).toBe("join-copy-1");
    expect(result.bands).toBe(3);
    const h = job.height;
    expect(join.calls).toEqual([
      `clear 0 0 300 ${h}`,
      ...bands.map((b, k) => {
        const w = b.x1 - b.x0;
        return `draw ${k === 0 ? "own-copy-1" : `band${k}`} ${b.x0} 0 ${w} ${h} ${b.x0} 0 ${w} ${h}`;
      }),
    ]);
    expect(closed.sort()).toEqual(["band1", "band2", "own-copy-1"]);
  });

  it.each([
    ["a short path", 0, 2, 19_000],
    ["a request that names its band", 1, 2, 30_000],
    ["a worker without helpers", 0, 0, 30_000],
  ])("strokes %s whole, here", async (_label, withBand, helperCount, points) => {
    const { s, helpers, own } = sharer(helperCount);
    const job = longJob(points);
    if (withBand) job.band = { x0: 0, x1: 300 };
    expect((await s.paint(job)).bands).toBe(1);
    expect(helpers.every((h) => h.sent.length === 0)).toBe(true);
    expect(own.calls.filter((c) => c === "M")).toHaveLength(1);
    expect(own.lines()).toBe(points - 1);
  });

  it("strokes the whole path here when a helper's band fails, and keeps later paths here after a helper breaks", async () => {
    closed.length = 0;
    const { s, helpers, own } = sharer(2);
    const painted = s.paint(longJob());
    await settle();
    helpers[0]!.answer({ id: helpers[0]!.sent[0]!.message.id, bitmap: layer("band1") });
    helpers[1]!.answer({ id: helpers[1]!.sent[0]!.message.id, error: "no context" });
    const result = await painted;
    // The first band, then the whole path on the same surface.
    expect((result.bitmap as unknown as { name: string }).name).toBe("own-copy-2");
    expect(result.bands).toBe(1);
    expect(own.calls.filter((c) => c === "stroke")).toHaveLength(2);
    expect(closed.sort()).toEqual(["band1", "own-copy-1"]);
    helpers[1]!.fail();
    expect(s.shares(longJob())).toBe(false);
    await s.paint(longJob());
    expect(helpers.map((h) => h.sent.length)).toEqual([1, 1]);
  });

  it("strokes the whole path here when a helper has not answered within 5 s", async () => {
    vi.useFakeTimers();
    try {
      const { s, helpers, own } = sharer(1);
      let done = false;
      const painted = s.paint(longJob()).then((r) => ((done = true), r));
      await vi.advanceTimersByTimeAsync(4_999);
      expect(done).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      expect(((await painted).bitmap as unknown as { name: string }).name).toBe("own-copy-2");
      expect(own.lines()).toBeGreaterThan(30_000 - 1);
      // A band that comes after is let go.
      closed.length = 0;
      helpers[0]!.answer({ id: helpers[0]!.sent[0]!.message.id, bitmap: layer("late") });
      expect(closed).toEqual(["late"]);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe("the helpers and their surfaces", () => {
  it.each([
    [undefined, 0],
    [1, 0],
    [2, 0],
    [4, 2],
    [8, 3],
    [32, 3],
  ])("a machine with %s logical processors gets %i helpers", (cores, helpers) => {
    expect(bandHelperCount(cores)).toBe(helpers);
  });

  it("a kept surface is made once, grows in steps of 256 pixels only when asked for more, and is cleared where drawn", async () => {
    const made: PathCanvas[] = [];
    const cleared: number[][] = [];
    const copied: number[][] = [];
    const surface = keepSurface(
      (width, height) => {
        const ctx = { clearRect: (...r: number[]) => void cleared.push(r) };
        const canvas = { width, height, getContext: () => ctx } as unknown as PathCanvas;
        made.push(canvas);
        return canvas;
      },
      async (canvas, w, h) => {
        copied.push([canvas.width, canvas.height, w, h]);
        return layer("copy");
      },
    );
    surface.begin(656, 260);
    await surface.copy(656, 260);
    surface.begin(1100, 300);
    await surface.copy(1100, 300);
    surface.begin(400, 200);
    expect(made).toHaveLength(1);
    expect(cleared).toEqual([
      [0, 0, 656, 260],
      [0, 0, 1100, 300],
      [0, 0, 400, 200],
    ]);
    expect(copied).toEqual([
      [1024, 512, 656, 260],
      [1280, 512, 1100, 300],
    ]);
  });
});
