import { describe, expect, it } from "vitest";
import { createMarginWork, marginPieces, marginRegions } from "./still-margin.js";
import type { Region, SharpDrawing, SharpScene } from "./sharp-drawing.js";

describe("the margin's strips", () => {
  it.each([
    [100, 60, 16],
    [7, 300, 128],
  ])(
    "around a %i x %i surface %i deep cover each margin pixel once and no surface pixel",
    (W, H, m) => {
      const regions = marginRegions(W, H, m);
      const inside = (r: Region, x: number, y: number) =>
        x >= r.minX && x < r.maxX && y >= r.minY && y < r.maxY;
      let wrong = 0;
      for (let y = -m; y < H + m; y++)
        for (let x = -m; x < W + m; x++) {
          const hits = regions.filter((r) => inside(r, x + 0.5, y + 0.5)).length;
          const onSurface = x >= 0 && x < W && y >= 0 && y < H;
          if (hits !== (onSurface ? 0 : 1)) wrong++;
        }
      expect(wrong).toBe(0);
    },
  );
});

describe("the margin's pieces", () => {
  function recorder() {
    const log: string[] = [];
    const ctx = {
      save: () => log.push("save"),
      restore: () => log.push("restore"),
      beginPath() {},
      rect() {},
      clip() {},
    } as unknown as CanvasRenderingContext2D;
    const draw: SharpDrawing = {
      path: (_c, _s, r, from, last) => log.push(`path ${r.minX},${r.minY} ${from}-${last}`),
      clicks: (_c, _s, r) => log.push(`dots ${r.minX},${r.minY}`),
      sequence: () => log.push("sequence"),
      dotsWithin: () => 0,
      prepareDots() {},
    };
    return { log, ctx, draw };
  }
  const scene = (n: number, extra: Partial<SharpScene>): SharpScene => ({
    positions: Array.from({ length: n }, (_, i) => ({ x: i, y: i, gameTime: i * 8 })),
    clicks: [],
    t: { scale: 1, offsetX: 0, offsetY: 0 },
    sizes: {} as SharpScene["sizes"],
    path: true,
    dots: true,
    sequence: false,
    dotCount: 0,
    ...extra,
  });

  it("trace each strip in runs that join, then its dots, then the sequence, each clipped", () => {
    const { log, ctx, draw } = recorder();
    const regions = marginRegions(10, 10, 4).slice(0, 2);
    for (const p of marginPieces(ctx, draw, scene(25, { sequence: true }), regions, 10)) p();
    expect(log.filter((l) => l !== "save" && l !== "restore")).toEqual([
      "path -4,-4 0-10",
      "path -4,-4 10-20",
      "path -4,-4 20-24",
      "dots -4,-4",
      "sequence",
      "path -4,10 0-10",
      "path -4,10 10-20",
      "path -4,10 20-24",
      "dots -4,10",
      "sequence",
    ]);
    // Every piece restores the context it clipped.
    expect(log.filter((l) => l === "save").length).toBe(10);
    expect(log.filter((l) => l === "restore").length).toBe(10);
  });

  it("leave out what the drawing does not show", () => {
    const { ctx, draw } = recorder();
    const regions = marginRegions(10, 10, 4);
    expect(marginPieces(ctx, draw, scene(1, { dots: false }), regions)).toEqual([]);
    expect(marginPieces(ctx, draw, scene(500, { path: false }), regions).length).toBe(4);
  });
});

describe("the margin's work between input events", () => {
  function fakeTimers() {
    let clock = 0;
    const due: { fn: () => void; id: number }[] = [];
    let nextId = 1;
    return {
      now: () => clock,
      advance(ms: number) {
        clock += ms;
      },
      timers: {
        setTimeout(fn: () => void) {
          const id = nextId++;
          due.push({ fn, id });
          return id;
        },
        clearTimeout(id: unknown) {
          const k = due.findIndex((d) => d.id === id);
          if (k >= 0) due.splice(k, 1);
        },
      },
      /** Runs the next turn of the page; false when none is due. */
      turn() {
        const d = due.shift();
        d?.fn();
        return !!d;
      },
    };
  }

  it("runs pieces in turns of about 4 ms, in order, none at once", () => {
    const f = fakeTimers();
    const work = createMarginWork(f.timers, f.now, 4);
    const ran: number[] = [];
    const pieces = Array.from({ length: 10 }, (_, i) => () => {
      ran.push(i);
      f.advance(1.5);
    });
    work.start(pieces);
    expect(ran).toEqual([]);
    expect(work.pending()).toBe(true);
    const perTurn: number[] = [];
    while (f.turn()) perTurn.push(ran.length);
    // 1.5 ms pieces: a turn stops once 4 ms have gone, after its third piece.
    expect(perTurn).toEqual([3, 6, 9, 10]);
    expect(ran).toEqual([0, 1, 2, 3, 4, 5, 6, 7, 8, 9]);
    expect(work.pending()).toBe(false);
  });

  it("drops what is left when cancelled or started again", () => {
    const f = fakeTimers();
    const work = createMarginWork(f.timers, f.now);
    const ran: string[] = [];
    const slow = (name: string) => () => {
      ran.push(name);
      f.advance(5);
    };
    work.start([slow("a1"), slow("a2"), slow("a3")]);
    f.turn();
    work.start([slow("b1"), slow("b2")]);
    f.turn();
    work.cancel();
    expect(work.pending()).toBe(false);
    while (f.turn());
    expect(ran).toEqual(["a1", "b1"]);
  });
});
