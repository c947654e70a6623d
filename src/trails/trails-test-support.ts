// A 2D drawing context for Node tests that records what the drawing code does: every call
// and property write in order, plus each fill, stroke and text with the style in force and
// the path it painted, so tests can ask "which shapes, where, in which colour". Also the art
// overlay's test frame and offscreen surfaces over the same recording context.
import type { ArtFrameInput } from "./art-frame.js";
import { setSurfaceFactory } from "./art-canvas.js";

export interface RecordedOp {
  op: string;
  args: unknown[];
}

export interface PathStep {
  op:
    | "moveTo"
    | "lineTo"
    | "arc"
    | "rect"
    | "roundRect"
    | "closePath"
    | "quadraticCurveTo"
    | "bezierCurveTo"
    | "ellipse";
  args: number[];
}

/** A gradient made by the context, with the stops added to it. */
export interface RecordedGradient {
  kind: "linear" | "radial" | "conic";
  args: number[];
  stops: Array<[number, string]>;
}

/** The transform in force, as the six numbers of a 2D matrix. */
export interface Matrix {
  a: number;
  b: number;
  c: number;
  d: number;
  e: number;
  f: number;
}

/** One painted thing: a fill, a stroke, a text or an image, with the style it used. */
export interface Paint {
  kind: "fill" | "stroke" | "fillRect" | "strokeRect" | "fillText" | "strokeText" | "drawImage";
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineDash: number[];
  globalCompositeOperation: string;
  lineCap: string;
  transform: Matrix;
  /** The current path for fill and stroke; the rectangle for the rect calls. */
  path: PathStep[];
  /** Text, position and size arguments of text, rect and image calls. */
  args: unknown[];
}

interface DrawState {
  fillStyle: unknown;
  strokeStyle: unknown;
  lineWidth: number;
  globalAlpha: number;
  font: string;
  textAlign: string;
  textBaseline: string;
  lineCap: string;
  lineJoin: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  globalCompositeOperation: string;
  miterLimit: number;
  shadowColor: string;
  shadowBlur: number;
  shadowOffsetX: number;
  shadowOffsetY: number;
  filter: string;
  lineDashOffset: number;
  lineDash: number[];
  transform: Matrix;
}

export interface RecordingOptions {
  /** Leaves out `createConicGradient`, as older engines do. */
  noConicGradient?: boolean;
}

export interface RecordingContext {
  /** Use where the code expects a real context. */
  readonly ctx: CanvasRenderingContext2D;
  readonly ops: RecordedOp[];
  readonly paints: Paint[];
  readonly canvas: { width: number; height: number };
  /** Current style values, as the code left them. */
  readonly state: Readonly<DrawState>;
  /** How many saved states wait for their restore. */
  readonly depth: number;
  /** Forgets everything recorded so far (the style state stays). */
  reset(): void;
  /** The op names in order, property writes as "set name". */
  names(): string[];
}

const STATE_KEYS = new Set([
  "fillStyle",
  "strokeStyle",
  "lineWidth",
  "globalAlpha",
  "font",
  "textAlign",
  "textBaseline",
  "lineCap",
  "lineJoin",
  "imageSmoothingEnabled",
  "imageSmoothingQuality",
  "globalCompositeOperation",
  "miterLimit",
  "shadowColor",
  "shadowBlur",
  "shadowOffsetX",
  "shadowOffsetY",
  "filter",
  "lineDashOffset",
]);

const IDENTITY: Matrix = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

function multiply(m: Matrix, n: Matrix): Matrix {
  return {
    a: m.a * n.a + m.c * n.b,
    b: m.b * n.a + m.d * n.b,
    c: m.a * n.c + m.c * n.d,
    d: m.b * n.c + m.d * n.d,
    e: m.a * n.e + m.c * n.f + m.e,
    f: m.b * n.e + m.d * n.f + m.f,
  };
}

/** The point (x, y) under a transform. */
export function applyMatrix(m: Matrix, x: number, y: number): [number, number] {
  return [m.a * x + m.c * y + m.e, m.b * x + m.d * y + m.f];
}

/** Text is 0.6 of the font's pixel size wide per character (6 px at 10 px). */
function textWidth(font: string, text: string): number {
  const px = /(\d+(?:\.\d+)?)px/.exec(font);
  return String(text).length * 0.6 * (px ? Number(px[1]) : 10);
}

/**
 * A recording context over a canvas of the given size; text is 0.6 of the font size wide per
 * character (6 px at 10 px).
 */
export function createRecordingContext(
  width = 1920,
  height = 1080,
  options: RecordingOptions = {},
): RecordingContext {
  const canvas = { width, height };
  const ops: RecordedOp[] = [];
  const paints: Paint[] = [];
  let state: DrawState = {
    fillStyle: "#000000",
    strokeStyle: "#000000",
    lineWidth: 1,
    globalAlpha: 1,
    font: "10px sans-serif",
    textAlign: "start",
    textBaseline: "alphabetic",
    lineCap: "butt",
    lineJoin: "miter",
    imageSmoothingEnabled: true,
    imageSmoothingQuality: "low",
    globalCompositeOperation: "source-over",
    miterLimit: 10,
    shadowColor: "rgba(0, 0, 0, 0)",
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
    filter: "none",
    lineDashOffset: 0,
    lineDash: [],
    transform: IDENTITY,
  };
  const saved: DrawState[] = [];
  let path: PathStep[] = [];

  const paint = (kind: Paint["kind"], p: PathStep[], args: unknown[]) =>
    paints.push({
      kind,
      fillStyle: state.fillStyle,
      strokeStyle: state.strokeStyle,
      lineWidth: state.lineWidth,
      globalAlpha: state.globalAlpha,
      font: state.font,
      textAlign: state.textAlign,
      textBaseline: state.textBaseline,
      lineDash: [...state.lineDash],
      globalCompositeOperation: state.globalCompositeOperation,
      lineCap: state.lineCap,
      transform: { ...state.transform },
      path: p.map((s) => ({ op: s.op, args: [...s.args] })),
      args,
    });

  const transform = (n: Matrix) => void (state.transform = multiply(state.transform, n));
  const gradient = (kind: RecordedGradient["kind"], args: number[]) => {
    const g: RecordedGradient & { addColorStop(at: number, colour: string): void } = {
      kind,
      args,
      stops: [],
      addColorStop(at, colour) {
        g.stops.push([at, colour]);
      },
    };
    return g;
  };
  const methods: Record<string, (...a: any[]) => unknown> = {
    beginPath: () => void (path = []),
    closePath: () => void path.push({ op: "closePath", args: [] }),
    moveTo: (x, y) => void path.push({ op: "moveTo", args: [x, y] }),
    lineTo: (x, y) => void path.push({ op: "lineTo", args: [x, y] }),
    arc: (...a) => void path.push({ op: "arc", args: a }),
    rect: (...a) => void path.push({ op: "rect", args: a }),
    roundRect: (x, y, w, h, r) => void path.push({ op: "roundRect", args: [x, y, w, h, +r] }),
    quadraticCurveTo: (...a) => void path.push({ op: "quadraticCurveTo", args: a }),
    bezierCurveTo: (...a) => void path.push({ op: "bezierCurveTo", args: a }),
    ellipse: (...a) => void path.push({ op: "ellipse", args: a }),
    clip: () => undefined,
    translate: (x, y) => transform({ a: 1, b: 0, c: 0, d: 1, e: x, f: y }),
    scale: (x, y) => transform({ a: x, b: 0, c: 0, d: y, e: 0, f: 0 }),
    rotate: (r) =>
      transform({
        a: Math.cos(r),
        b: Math.sin(r),
        c: -Math.sin(r),
        d: Math.cos(r),
        e: 0,
        f: 0,
      }),
    setTransform: (...a) => {
      const m =
        typeof a[0] === "object" ? a[0] : { a: a[0], b: a[1], c: a[2], d: a[3], e: a[4], f: a[5] };
      state.transform = { a: m.a, b: m.b, c: m.c, d: m.d, e: m.e, f: m.f };
    },
    resetTransform: () => void (state.transform = IDENTITY),
    getTransform: () => ({ ...state.transform }),
    createLinearGradient: (...a) => gradient("linear", a),
    createRadialGradient: (...a) => gradient("radial", a),
    ...(options.noConicGradient
      ? {}
      : { createConicGradient: (...a: number[]) => gradient("conic", a) }),
    fill: () => paint("fill", path, []),
    stroke: () => paint("stroke", path, []),
    fillRect: (...a) => paint("fillRect", [{ op: "rect", args: a }], a),
    strokeRect: (...a) => paint("strokeRect", [{ op: "rect", args: a }], a),
    clearRect: () => undefined,
    fillText: (...a) => paint("fillText", [], a),
    strokeText: (...a) => paint("strokeText", [], a),
    drawImage: (...a) => paint("drawImage", [], a),
    measureText: (text: string) => ({ width: textWidth(state.font, text) }),
    setLineDash: (d: number[]) => void (state.lineDash = [...d]),
    getLineDash: () => [...state.lineDash],
    save: () => void saved.push({ ...state, lineDash: [...state.lineDash] }),
    restore: () => void (state = saved.pop() ?? state),
  };

  const ctx = new Proxy({} as Record<string | symbol, unknown>, {
    get(_t, key) {
      if (key === "canvas") return canvas;
      if (typeof key === "string" && STATE_KEYS.has(key)) return state[key as keyof DrawState];
      if (typeof key === "string" && key in methods)
        return (...args: unknown[]) => {
          ops.push({ op: key, args });
          return methods[key](...args);
        };
      return undefined;
    },
    set(_t, key, value) {
      if (typeof key !== "string" || !STATE_KEYS.has(key))
        throw new Error(`recording context: unknown property ${String(key)}`);
      ops.push({ op: `set ${key}`, args: [value] });
      (state as unknown as Record<string, unknown>)[key] = value;
      return true;
    },
  }) as unknown as CanvasRenderingContext2D;

  return {
    ctx,
    ops,
    paints,
    canvas,
    get state() {
      return state;
    },
    get depth() {
      return saved.length;
    },
    reset() {
      ops.length = 0;
      paints.length = 0;
    },
    names: () => ops.map((o) => o.op),
  };
}

/** An art frame over a 1080p canvas whose mapping halves game-area px. */
export function artFrame(over: Partial<ArtFrameInput> = {}): ArtFrameInput {
  return {
    gameTimeMs: 1000,
    positions: [],
    interpolated: null,
    width: 1920,
    height: 1080,
    clicks: [],
    transformX: (x) => x / 2,
    transformY: (y) => y / 2,
    unit: 1,
    trailLength: 1000,
    settings: { artStyle: "sumi", artColor: "paper", artWidth: 1, artBleed: 1 },
    assets: undefined,
    ...over,
  };
}

/** A sprite as the recording surfaces freeze it: its size and what was painted on it. */
export interface RecordedSprite {
  width: number;
  height: number;
  rec: RecordingContext;
}

/**
 * Makes the art overlay paint its sprites on recording contexts; returns the sprites made
 * and a function that puts the page's own surfaces back.
 */
export function useRecordingSurfaces(options: RecordingOptions = {}): {
  made: RecordedSprite[];
  restore(): void;
} {
  const made: RecordedSprite[] = [];
  const previous = setSurfaceFactory((width, height) => {
    const rec = createRecordingContext(width, height, options);
    const sprite: RecordedSprite = { width, height, rec };
    made.push(sprite);
    return { ctx: rec.ctx, canvas: sprite as never, freeze: () => sprite as never };
  });
  return { made, restore: () => void setSurfaceFactory(previous) };
}
