// A 2D drawing context for Node tests that records what the drawing code does: every call
// and property write in order, plus each fill, stroke and text with the style in force and
// the path it painted, so tests can ask "which shapes, where, in which colour".

export interface RecordedOp {
  op: string;
  args: unknown[];
}

export interface PathStep {
  op: "moveTo" | "lineTo" | "arc" | "rect" | "roundRect" | "closePath";
  args: number[];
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
  lineDash: number[];
}

export interface RecordingContext {
  /** Use where the code expects a real context. */
  readonly ctx: CanvasRenderingContext2D;
  readonly ops: RecordedOp[];
  readonly paints: Paint[];
  readonly canvas: { width: number; height: number };
  /** Current style values, as the code left them. */
  readonly state: Readonly<DrawState>;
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
]);

/** A recording context over a canvas of the given size; text is 6 px per character wide. */
export function createRecordingContext(width = 1920, height = 1080): RecordingContext {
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
    lineDash: [],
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
      path: p.map((s) => ({ op: s.op, args: [...s.args] })),
      args,
    });

  const methods: Record<string, (...a: any[]) => unknown> = {
    beginPath: () => void (path = []),
    closePath: () => void path.push({ op: "closePath", args: [] }),
    moveTo: (x, y) => void path.push({ op: "moveTo", args: [x, y] }),
    lineTo: (x, y) => void path.push({ op: "lineTo", args: [x, y] }),
    arc: (...a) => void path.push({ op: "arc", args: a }),
    rect: (...a) => void path.push({ op: "rect", args: a }),
    roundRect: (x, y, w, h, r) => void path.push({ op: "roundRect", args: [x, y, w, h, +r] }),
    fill: () => paint("fill", path, []),
    stroke: () => paint("stroke", path, []),
    fillRect: (...a) => paint("fillRect", [{ op: "rect", args: a }], a),
    strokeRect: (...a) => paint("strokeRect", [{ op: "rect", args: a }], a),
    clearRect: () => undefined,
    fillText: (...a) => paint("fillText", [], a),
    strokeText: (...a) => paint("strokeText", [], a),
    drawImage: (...a) => paint("drawImage", [], a),
    measureText: (text: string) => ({ width: String(text).length * 6 }),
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
    reset() {
      ops.length = 0;
      paints.length = 0;
    },
    names: () => ops.map((o) => o.op),
  };
}
