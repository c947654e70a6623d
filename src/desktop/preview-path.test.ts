import { describe, expect, it, vi } from "vitest";
import { fitPreview } from "./preview-geometry.js";
import {
  createWorkerPathPainter,
  packPreviewPath,
  strokePreviewPath,
  type PainterWorker,
  type PathPaintAnswer,
  type PathPaintRequest,
} from "./preview-path.js";

/** A worker stand-in: keeps what it is sent and lets a test answer or fail it. */
function fakeWorker() {
  const sent: { message: PathPaintRequest; transfer: Transferable[] }[] = [];
  const listeners: Record<string, ((e: any) => void)[]> = {};
  const worker: PainterWorker & { failPost?: boolean } = {
    postMessage(message, transfer) {
      if (worker.failPost) throw new Error("cannot clone");
      sent.push({ message: message as PathPaintRequest, transfer });
    },
    addEventListener(type: string, listener: (e: any) => void) {
      (listeners[type] ??= []).push(listener);
    },
  };
  const emit = (type: string, e: unknown) => listeners[type]?.forEach((l) => l(e));
  return {
    worker,
    sent,
    answer: (data: PathPaintAnswer) => emit("message", { data }),
    fail: () => emit("error", new Event("error")),
  };
}

const job = (coords: number[]) => ({
  width: 100,
  height: 50,
  scale: 1,
  offsetX: 0,
  offsetY: 0,
  lineWidth: 1,
  strokeStyle: "red",
  coords: new Float64Array(coords),
});

describe("the preview's path", () => {
  it("packs the coordinates in list order and fits their box as the preview does", () => {
    const positions = [
      { x: 100, y: 50 },
      { x: 1100, y: 550 },
      { x: 600, y: 300 },
    ];
    const packed = packPreviewPath(positions, 560, 300);
    expect([...packed.coords]).toEqual([100, 50, 1100, 550, 600, 300]);
    expect(packed.fit).toEqual(fitPreview(positions, 560, 300));
  });

  it.each([
    ["whole pixels in 16 bits", [0, 1079, -1920, 32767], Int16Array],
    ["a half pixel", [960.5, 540], Float64Array],
    ["a place past 16 bits", [40_000, 12], Float64Array],
  ])("packs %s exactly", (_label, values, kind) => {
    const positions = [
      { x: 10, y: 20 },
      { x: values[0]!, y: values[1]! },
      { x: values[2] ?? 5, y: values[3] ?? 6 },
    ];
    const packed = packPreviewPath(positions, 560, 300);
    expect(packed.coords).toBeInstanceOf(kind);
    expect([...packed.coords]).toEqual(positions.flatMap((p) => [p.x, p.y]));
  });

  it("leaves out a position without a finite place, as the canvas passes over one", () => {
    const positions = [
      { x: 100, y: 50 },
      { x: Number.NaN, y: 60 },
      { x: 300, y: Infinity },
      { x: 1100, y: 550 },
    ];
    const packed = packPreviewPath(positions, 560, 300);
    expect([...packed.coords]).toEqual([100, 50, 1100, 550]);
    expect(packed.fit).toEqual(fitPreview([positions[0]!, positions[3]!], 560, 300));
  });

  it("is one stroke through every point, with round caps and joins", () => {
    const calls: string[] = [];
    const ctx = {
      lineWidth: 0,
      lineCap: "butt",
      lineJoin: "miter",
      strokeStyle: "" as unknown,
      beginPath: () => void calls.push("begin"),
      moveTo: (x: number, y: number) => void calls.push(`M ${x} ${y}`),
      lineTo: (x: number, y: number) => void calls.push(`L ${x} ${y}`),
      stroke: () => void calls.push("stroke"),
    };
    strokePreviewPath(
      ctx as never,
      new Float64Array([0, 0, 10, 0, 10, 10]),
      { scale: 2, offsetX: 1, offsetY: 3 },
      { lineWidth: 1.5, strokeStyle: "rgba(1, 2, 3, 0.5)" },
    );
    expect(calls).toEqual(["begin", "M 1 3", "L 21 3", "L 21 23", "stroke"]);
    expect([ctx.lineWidth, ctx.lineCap, ctx.lineJoin, ctx.strokeStyle]).toEqual([
      1.5,
      "round",
      "round",
      "rgba(1, 2, 3, 0.5)",
    ]);
  });
});

describe("the worker painter", () => {
  it("hands the coordinates over and answers each request with its own bitmap", async () => {
    const w = fakeWorker();
    const painter = createWorkerPathPainter(() => w.worker);
    const first = painter.paint(job([0, 0, 1, 1]));
    const second = painter.paint(job([2, 2, 3, 3]));
    expect(w.sent.map((s) => [...s.message.coords])).toEqual([
      [0, 0, 1, 1],
      [2, 2, 3, 3],
    ]);
    expect(w.sent[0]!.transfer).toEqual([w.sent[0]!.message.coords.buffer]);
    const a = { name: "a" } as unknown as ImageBitmap;
    const b = { name: "b" } as unknown as ImageBitmap;
    w.answer({ id: w.sent[1]!.message.id, bitmap: b });
    w.answer({ id: w.sent[0]!.message.id, bitmap: a });
    expect(await first).toBe(a);
    expect(await second).toBe(b);
  });

  it.each([
    [
      "a drawing that failed",
      (w: ReturnType<typeof fakeWorker>) =>
        w.answer({ id: w.sent[0]!.message.id, error: "no context" }),
    ],
    ["a worker that could not start", (w: ReturnType<typeof fakeWorker>) => w.fail()],
  ])("answers null for %s, so the window strokes the path itself", async (_label, go) => {
    const w = fakeWorker();
    const painter = createWorkerPathPainter(() => w.worker);
    const paint = painter.paint(job([0, 0, 1, 1]));
    go(w);
    expect(await paint).toBeNull();
  });

  it("leaves a path to the window after 10 s without an answer, and lets a late layer go", async () => {
    vi.useFakeTimers();
    try {
      const w = fakeWorker();
      const painter = createWorkerPathPainter(() => w.worker);
      const paint = painter.paint(job([0, 0, 1, 1]));
      let answered: unknown = "none";
      void paint.then((layer) => (answered = layer));
      await vi.advanceTimersByTimeAsync(9_999);
      expect(answered).toBe("none");
      await vi.advanceTimersByTimeAsync(1);
      expect(answered).toBeNull();
      let closed = 0;
      const late = { close: () => void closed++ } as unknown as ImageBitmap;
      w.answer({ id: w.sent[0]!.message.id, bitmap: late });
      expect(closed).toBe(1);
      // The worker still draws the next path.
      const next = painter.paint(job([0, 0, 2, 2]));
      const layer = {} as ImageBitmap;
      w.answer({ id: w.sent[1]!.message.id, bitmap: layer });
      expect(await next).toBe(layer);
    } finally {
      vi.useRealTimers();
    }
  });

  it("after a failed start, or where a request cannot be sent, every path is left to the window", async () => {
    const w = fakeWorker();
    const painter = createWorkerPathPainter(() => w.worker);
    w.fail();
    expect(await painter.paint(job([0, 0, 1, 1]))).toBeNull();
    expect(w.sent).toHaveLength(0);
    const unsendable = fakeWorker();
    unsendable.worker.failPost = true;
    expect(await createWorkerPathPainter(() => unsendable.worker).paint(job([0, 0]))).toBeNull();
    const missing = createWorkerPathPainter(() => {
      throw new Error("workers are off");
    });
    expect(await missing.paint(job([0, 0]))).toBeNull();
  });

  it("sends the marks to a worker of their own, which fails apart from the path's", async () => {
    const paths = fakeWorker();
    const marks = fakeWorker();
    const painter = createWorkerPathPainter(
      () => paths.worker,
      globalThis,
      () => marks.worker,
    );
    const layer = painter.paintMarks!({
      width: 100,
      height: 50,
      marks: {
        points: new Float64Array([1, 2]),
        left: new Uint8Array([1]),
        radius: 2,
        leftFill: "red",
        rightFill: "blue",
        frame: [0, 0, 10, 10],
      },
    });
    const path = painter.paint(job([0, 0, 1, 1]));
    expect(paths.sent).toHaveLength(1);
    expect(marks.sent).toHaveLength(1);
    expect((marks.sent[0]!.message as unknown as { marks: { radius: number } }).marks.radius).toBe(
      2,
    );
    marks.fail();
    expect(await layer).toBeNull();
    const drawn = {} as ImageBitmap;
    paths.answer({ id: paths.sent[0]!.message.id, bitmap: drawn });
    expect(await path).toBe(drawn);
    // Without a worker for them the marks are the window's to draw.
    expect(await createWorkerPathPainter(() => paths.worker).paintMarks!({} as never)).toBeNull();
  });
});
