// The path preview's polyline: the positions' box and their coordinates gathered in one walk,
// the stroke traced from those coordinates, and a painter that strokes it on a worker's
// surface so the window's thread goes on with the rest of the selection meanwhile. The worker
// runs the very same tracing, one stroke through every position in order, so its picture is
// the one the window would draw itself (a long path it shares with helpers of its own, by the
// panel's columns).
import { fitFromBounds, type PreviewFit } from "./preview-geometry.js";
import { bandMargin, traceBand, type PathBand } from "./preview-path-strips.js";
import type { PreviewMarks } from "./preview-marks.js";
import { packPathCoords } from "../store/path-coords.js";

/** Where the window's pages find the preview's worker script. */
export const PREVIEW_PATH_WORKER_URL = "../workers/preview-path.js";

/** The name the marks' worker is started under: it draws marks' layers and keeps no helpers. */
export const MARKS_WORKER_NAME = "preview-marks";

/**
 * A path's coordinates, x0, y0, x1, y1, …: as the window packs them, or in a narrower array
 * that holds every one of them exactly (a helper's copy of a long path).
 */
export type PathCoords = Float64Array | Float32Array | Int16Array;

/** The positions' x and y in list order, and the fit of their box into the panel. */
export interface PackedPath {
  fit: PreviewFit;
  /**
   * x0, y0, x1, y1, … in game-area pixels, as stored: in 16-bit integers while every one is
   * a whole pixel within their range (a cursor's places are), so that the path and its copies
   * cost a quarter of the memory to hand over.
   */
  coords: Float64Array | Int16Array;
}

/** The positions' coordinates (one walk, as the game store packs them) and the fit of their box. */
export function packPreviewPath(
  positions: ArrayLike<{ x: number; y: number }>,
  width: number,
  height: number,
): PackedPath {
  const { bounds, coords } = packPathCoords(positions);
  return { fit: fitFromBounds(bounds, width, height), coords };
}

/** The stroke's look: what the base layer sets before it strokes the path. */
export interface PathLook {
  lineWidth: number;
  strokeStyle: string;
}

/**
 * One polyline through every position in list order, stroked once with round caps and joins;
 * with a `band`, only the runs of it that can colour those columns.
 */
export function strokePreviewPath(
  ctx: Pick<
    CanvasRenderingContext2D,
    "beginPath" | "moveTo" | "lineTo" | "stroke" | "lineWidth" | "lineCap" | "lineJoin"
  > & { strokeStyle: unknown },
  coords: PathCoords,
  fit: Pick<PreviewFit, "scale" | "offsetX" | "offsetY">,
  look: PathLook,
  band?: PathBand,
): void {
  const { scale, offsetX, offsetY } = fit;
  ctx.lineWidth = look.lineWidth;
  ctx.lineCap = "round";
  ctx.lineJoin = "round";
  ctx.strokeStyle = look.strokeStyle;
  ctx.beginPath();
  if (band) traceBand(ctx, coords, fit, band, bandMargin(look.lineWidth));
  else {
    ctx.moveTo(coords[0]! * scale + offsetX, coords[1]! * scale + offsetY);
    for (let j = 2; j < coords.length; j += 2)
      ctx.lineTo(coords[j]! * scale + offsetX, coords[j + 1]! * scale + offsetY);
  }
  ctx.stroke();
}

/** A request to the worker: the panel's size, the transform, the look and the coordinates. */
export interface PathPaintRequest extends PathLook {
  id: number;
  width: number;
  height: number;
  scale: number;
  offsetX: number;
  offsetY: number;
  coords: PathCoords;
  /** The columns to stroke for (a helper's share of a long path); the whole panel without. */
  band?: PathBand;
}

/** A request for the marks' layer: the panel's size and the marks. */
export interface MarksPaintRequest {
  id: number;
  width: number;
  height: number;
  marks: PreviewMarks;
}

/**
 * The worker's answer: the stroked path on a transparent bitmap of the panel's size, and how
 * many bands of columns it was stroked in.
 */
export type PathPaintAnswer =
  { id: number; bitmap: ImageBitmap; bands?: number } | { id: number; error: string };

export interface PreviewPathPainter {
  /**
   * The path stroked off the window's thread, or null when the worker cannot do it (it failed
   * to start or to draw); the caller then strokes it itself. The coordinates are handed over.
   */
  paint(job: Omit<PathPaintRequest, "id">): Promise<ImageBitmap | null>;
  /** The marks drawn on a transparent layer off the window's thread, or null as for the path. */
  paintMarks?(job: Omit<MarksPaintRequest, "id">): Promise<ImageBitmap | null>;
}

export interface PainterWorker {
  postMessage(message: unknown, transfer: Transferable[]): void;
  addEventListener(type: "message", listener: (e: MessageEvent<PathPaintAnswer>) => void): void;
  addEventListener(type: "error" | "messageerror", listener: (e: Event) => void): void;
}

/**
 * How long a stroke may take on the worker before the window draws it itself: a stalled or
 * lost worker must not leave the preview blank (a whole long game at a wide line takes a few
 * hundred milliseconds there).
 */
export const WORKER_PAINT_TIMEOUT_MS = 10_000;

/** Requests to one worker, each answered with its own layer or null. */
export interface WorkerChannel {
  /**
   * The layer the worker answers, or null when it cannot draw it: it failed to start or to
   * draw, the request could not be sent, or no answer came within the channel's time.
   */
  send(job: object, transfer: Transferable[]): Promise<ImageBitmap | null>;
  /** Whether the worker failed to start or run, so that nothing more is sent to it. */
  broken(): boolean;
}

export function workerChannel(
  createWorker: () => PainterWorker,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout">,
  timeoutMs = WORKER_PAINT_TIMEOUT_MS,
): WorkerChannel {
  let worker: PainterWorker | null = null;
  let broken = false;
  let nextId = 1;
  const waiting = new Map<number, (bitmap: ImageBitmap | null) => void>();
  const giveUp = () => {
    broken = true;
    for (const settle of waiting.values()) settle(null);
    waiting.clear();
  };
  try {
    worker = createWorker();
    worker.addEventListener("message", (e) => {
      const answer = e.data;
      const settle = waiting.get(answer.id);
      const layer = "bitmap" in answer ? answer.bitmap : null;
      if (!settle) {
        // Too late: its drawing has been done another way.
        layer?.close();
        return;
      }
      waiting.delete(answer.id);
      settle(layer);
    });
    // A script that cannot load or run leaves every later drawing to its sender.
    worker.addEventListener("error", giveUp);
    worker.addEventListener("messageerror", giveUp);
  } catch {
    broken = true;
  }
  return {
    broken: () => broken || !worker,
    send(job, transfer) {
      if (broken || !worker) return Promise.resolve(null);
      const id = nextId++;
      return new Promise<ImageBitmap | null>((resolve) => {
        const timer = timers.setTimeout(() => {
          if (waiting.delete(id)) resolve(null);
        }, timeoutMs);
        waiting.set(id, (layer) => {
          timers.clearTimeout(timer);
          resolve(layer);
        });
        try {
          worker!.postMessage({ ...job, id }, transfer);
        } catch {
          waiting.delete(id);
          timers.clearTimeout(timer);
          resolve(null);
        }
      });
    },
  };
}

/**
 * A painter over one worker for the path and, given one, another for the marks, so that both
 * are drawn at once; started now so that they are ready before the first selection.
 */
export function createWorkerPathPainter(
  createWorker: () => PainterWorker,
  timers: Pick<typeof globalThis, "setTimeout" | "clearTimeout"> = globalThis,
  createMarksWorker?: () => PainterWorker,
): PreviewPathPainter {
  const path = workerChannel(createWorker, timers);
  const marks = createMarksWorker ? workerChannel(createMarksWorker, timers) : null;
  return {
    paint: (job) => path.send(job, [job.coords.buffer]),
    paintMarks: (job) => (marks ? marks.send(job, []) : Promise.resolve(null)),
  };
}
