// Feature file "drawing": freehand annotations over the replay. In drawing mode the overlay
// canvas takes the pointer and each press, drag and release makes one stroke in mouse (game-
// area) pixels, so strokes stay on the game picture through resizes and offset changes; an
// eraser removes whole strokes; undo, redo and clear work on the stroke list. A bookmark's
// restored drawing shows only inside its own time window (shared game clock, ±50 ms).
import type { ReplayPlayerHost } from "./replay-player-host.js";

export const DRAWING_IDS = {
  modeButton: "btnDrawingMode",
  panel: "drawing-settings-panel",
  pencil: "tool-pencil",
  eraser: "tool-eraser",
  color: "drawing-color",
  size: "drawing-size",
  sizeValue: "drawing-size-value",
  undo: "btn-undo",
  redo: "btn-redo",
  clear: "btn-clear-drawings",
} as const;
/** A restored drawing shows this long before its start and after its end. */
export const DRAWING_WINDOW_SLACK_MS = 50;
export const PENCIL_CURSOR = "crosshair";
export const ERASER_CURSOR = "cell";

export interface StrokePoint {
  x: number;
  y: number;
}

// A type, not an interface, so a stroke is also a record a saved bookmark carries.
export type DrawingStroke = {
  id: string;
  points: StrokePoint[];
  color: string;
  size: number;
  tool: string;
};

export interface DrawingRange {
  start: number;
  end: number;
}

/** The player's fields and neighbours this layer uses. */
export interface DrawingPlayer
  extends
    Pick<
      ReplayPlayerHost,
      | "canvas"
      | "ctx"
      | "video"
      | "scaleX"
      | "scaleY"
      | "dpiScale"
      | "manualOffsetX"
      | "manualOffsetY"
      | "isDrawingMode"
      | "isDrawing"
      | "currentStroke"
      | "strokes"
      | "redoStack"
      | "drawingSettings"
    >,
    Partial<Pick<ReplayPlayerHost, "savedDrawingRange">> {
  env: { document: Document; time: { now(): number } };
  _drawingEventsWired?: boolean;
  _drawingPanelWired?: boolean;
  transformX?(x: number): number;
  transformY?(y: number): number;
  renderFrame?(): void;
  currentGameTimeMs?(): number;
}

/** The operations this file adds. */
export interface DrawingOps {
  canvasToGameCoords(event: { clientX: number; clientY: number }): StrokePoint;
  toggleDrawingMode(): void;
  setupDrawingEvents(): void;
  completeStroke(): void;
  eraseStrokes(eraserPoints: StrokePoint[]): void;
  undoStroke(): void;
  redoStroke(): void;
  clearAllDrawings(): void;
  updateUndoRedoButtons(): void;
  renderStrokes(): void;
  renderSingleStroke(stroke: DrawingStroke): void;
  setupDrawingPanel(): void;
}

type Self = DrawingPlayer & DrawingOps;

/** True while the playhead lies in a restored drawing's window (or none was restored). */
export function drawingVisible(p: DrawingPlayer): boolean {
  const range = p.savedDrawingRange;
  if (!range) return true;
  const t = p.currentGameTimeMs?.() ?? NaN;
  return t >= range.start - DRAWING_WINDOW_SLACK_MS && t <= range.end + DRAWING_WINDOW_SLACK_MS;
}

/** The kept strokes an eraser path touches: any eraser point nearer than radius + the stroke's size. */
export function strokesErased(
  strokes: readonly DrawingStroke[],
  eraser: readonly StrokePoint[],
  eraserRadius: number,
): Set<DrawingStroke> {
  const hit = new Set<DrawingStroke>();
  for (const s of strokes) {
    const reach = eraserRadius + s.size;
    const reach2 = reach * reach;
    outer: for (const e of eraser)
      for (const q of s.points) {
        const dx = q.x - e.x;
        const dy = q.y - e.y;
        if (dx * dx + dy * dy < reach2) {
          hit.add(s);
          break outer;
        }
      }
  }
  return hit;
}

function redraw(p: DrawingPlayer) {
  if (!p.video || p.video.paused) p.renderFrame?.();
}

function byId(p: DrawingPlayer, id: string) {
  return p.env.document.getElementById(id);
}

function setCanvasInput(p: DrawingPlayer) {
  const c = p.canvas;
  if (!c) return;
  c.style.pointerEvents = p.isDrawingMode ? "auto" : "none";
  c.style.cursor = p.isDrawingMode
    ? p.drawingSettings.tool === "eraser"
      ? ERASER_CURSOR
      : PENCIL_CURSOR
    : "";
}

export const drawingMethods: {
  [K in keyof DrawingOps]: (
    this: Self,
    ...a: Parameters<DrawingOps[K]>
  ) => ReturnType<DrawingOps[K]>;
} = {
  canvasToGameCoords(
    this: DrawingPlayer,
    event: { clientX: number; clientY: number },
  ): StrokePoint {
    const rect = this.canvas?.getBoundingClientRect();
    const cx = event.clientX - (rect?.left ?? 0);
    const cy = event.clientY - (rect?.top ?? 0);
    return {
      x: (cx / this.scaleX - this.manualOffsetX) * this.dpiScale,
      y: (cy / this.scaleY - this.manualOffsetY) * this.dpiScale,
    };
  },

  toggleDrawingMode(this: Self): void {
    this.isDrawingMode = !this.isDrawingMode;
    byId(this, DRAWING_IDS.modeButton)?.classList.toggle("active", this.isDrawingMode);
    const panel = byId(this, DRAWING_IDS.panel);
    if (panel) panel.hidden = !this.isDrawingMode;
    if (!this.isDrawingMode) {
      // A stroke in progress is discarded: not kept, nothing erased.
      this.currentStroke = null;
      this.isDrawing = false;
    }
    setCanvasInput(this);
    redraw(this);
  },

  setupDrawingEvents(this: Self): void {
    if (this._drawingEventsWired) return;
    const canvas = this.canvas;
    if (!canvas) return;
    this._drawingEventsWired = true;
    canvas.addEventListener("pointerdown", (e) => {
      if (!this.isDrawingMode) return;
      e.preventDefault();
      if (this.savedDrawingRange && !drawingVisible(this)) {
        // Outside a restored drawing's window a press begins a new drawing.
        this.strokes = [];
        this.redoStack = [];
        this.savedDrawingRange = null;
      }
      this.isDrawing = true;
      const { tool, color, size } = this.drawingSettings;
      this.currentStroke = {
        id: String(this.env.time.now()),
        points: [this.canvasToGameCoords(e)],
        color,
        size,
        tool,
      };
      canvas.setPointerCapture?.(e.pointerId);
    });
    canvas.addEventListener("pointermove", (e) => {
      if (!this.isDrawingMode || !this.isDrawing || !this.currentStroke) return;
      this.currentStroke.points.push(this.canvasToGameCoords(e));
      this.renderFrame?.();
    });
    canvas.addEventListener("pointerup", () => {
      if (this.isDrawingMode && this.isDrawing) this.completeStroke();
    });
    canvas.addEventListener("pointerleave", () => {
      if (this.isDrawing) this.completeStroke();
    });
  },

  completeStroke(this: Self): void {
    const stroke = this.currentStroke;
    if (stroke && stroke.points.length > 1) {
      if (stroke.tool === "eraser") this.eraseStrokes(stroke.points);
      else {
        this.strokes.push(stroke);
        this.redoStack = [];
      }
    }
    this.currentStroke = null;
    this.isDrawing = false;
    this.updateUndoRedoButtons();
    redraw(this);
  },

  eraseStrokes(this: Self, eraserPoints: StrokePoint[]): void {
    const hit = strokesErased(this.strokes, eraserPoints, this.drawingSettings.size * 2);
    if (hit.size) this.strokes = this.strokes.filter((s) => !hit.has(s));
    this.updateUndoRedoButtons();
  },

  undoStroke(this: Self): void {
    const last = this.strokes.pop();
    if (!last) return;
    this.redoStack.push(last);
    this.updateUndoRedoButtons();
    redraw(this);
  },

  redoStroke(this: Self): void {
    const again = this.redoStack.pop();
    if (!again) return;
    this.strokes.push(again);
    this.updateUndoRedoButtons();
    redraw(this);
  },

  clearAllDrawings(this: Self): void {
    this.strokes = [];
    this.redoStack = [];
    this.updateUndoRedoButtons();
    redraw(this);
  },

  updateUndoRedoButtons(this: DrawingPlayer): void {
    const undo = byId(this, DRAWING_IDS.undo) as HTMLButtonElement | null;
    if (undo) undo.disabled = this.strokes.length === 0;
    const redo = byId(this, DRAWING_IDS.redo) as HTMLButtonElement | null;
    if (redo) redo.disabled = this.redoStack.length === 0;
  },

  renderStrokes(this: Self): void {
    if (!drawingVisible(this)) return;
    for (const s of this.strokes) this.renderSingleStroke(s);
    const current = this.currentStroke;
    if (current && current.points.length >= 2) this.renderSingleStroke(current);
  },

  renderSingleStroke(this: DrawingPlayer, stroke: DrawingStroke): void {
    const ctx = this.ctx;
    if (!ctx || !this.transformX || !this.transformY) return;
    if (stroke.points.length < 2 || stroke.tool === "eraser") return;
    ctx.save();
    ctx.beginPath();
    const [first, ...rest] = stroke.points;
    ctx.moveTo(this.transformX(first!.x), this.transformY(first!.y));
    for (const q of rest) ctx.lineTo(this.transformX(q.x), this.transformY(q.y));
    ctx.lineCap = "round";
    ctx.lineJoin = "round";
    ctx.lineWidth = stroke.size;
    ctx.strokeStyle = stroke.color;
    ctx.stroke();
    ctx.restore();
  },

  setupDrawingPanel(this: Self): void {
    if (this._drawingPanelWired) return;
    const mode = byId(this, DRAWING_IDS.modeButton);
    const panel = byId(this, DRAWING_IDS.panel);
    if (!mode || !panel) return;
    this._drawingPanelWired = true;
    mode.addEventListener("click", () => this.toggleDrawingMode());
    const pencil = byId(this, DRAWING_IDS.pencil);
    const eraser = byId(this, DRAWING_IDS.eraser);
    const pick = (tool: "pencil" | "eraser") => {
      this.drawingSettings.tool = tool;
      pencil?.classList.toggle("active", tool === "pencil");
      eraser?.classList.toggle("active", tool === "eraser");
      setCanvasInput(this);
    };
    pencil?.addEventListener("click", () => pick("pencil"));
    eraser?.addEventListener("click", () => pick("eraser"));
    const color = byId(this, DRAWING_IDS.color) as HTMLInputElement | null;
    if (color) {
      color.value = this.drawingSettings.color;
      const set = () => (this.drawingSettings.color = color.value);
      color.addEventListener("input", set);
      color.addEventListener("change", set);
    }
    const size = byId(this, DRAWING_IDS.size) as HTMLInputElement | null;
    const sizeValue = byId(this, DRAWING_IDS.sizeValue);
    if (size) {
      size.value = String(this.drawingSettings.size);
      if (sizeValue) sizeValue.textContent = size.value;
      size.addEventListener("input", () => {
        const n = Math.round(Number(size.value));
        if (!Number.isFinite(n)) return;
        this.drawingSettings.size = Math.min(20, Math.max(1, n));
        if (sizeValue) sizeValue.textContent = String(this.drawingSettings.size);
      });
    }
    byId(this, DRAWING_IDS.undo)?.addEventListener("click", () => this.undoStroke());
    byId(this, DRAWING_IDS.redo)?.addEventListener("click", () => this.redoStroke());
    byId(this, DRAWING_IDS.clear)?.addEventListener("click", () => this.clearAllDrawings());
    this.updateUndoRedoButtons();
  },
};
