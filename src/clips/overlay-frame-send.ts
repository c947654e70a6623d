// The overlay frames of an export, drawn in the window while the encoder runs and sent to the
// main process: as PNG images, or as raw yuva420p frames of only the part each drawing
// reached, encoded in a few workers so drawing, encoding and sending overlap.
import { frameCount, frameTimeMs } from "./clip-export-model.js";
import { need } from "./clip-app-api.js";
import type { ClipExportDialog, ClipExportState } from "./clip-export-state.js";
import type { OverlayRegion } from "./overlay-region.js";
import { trackSurface, type TrackedSurface } from "./overlay-bounds.js";
import {
  packSparseYuva,
  type FramePart,
  RAW_BYTES_PER_WRITE,
  RAW_WRITES_IN_FLIGHT,
  yuvaFrameBytes,
} from "./overlay-yuva.js";

export async function canvasPng(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, "image/png"));
  if (!blob) throw new Error("Could not encode an overlay frame.");
  return new Uint8Array(await blob.arrayBuffer());
}

export const OVERLAY_PNG_WORKER_URL = "../workers/overlay-png.js";
/** Encoders working at once on overlay frames. */
const PNG_WORKERS = 3;

/** How overlay frames are sent: PNG images, or raw yuva420p frames the encoder blends as is. */
export type FrameForm = "png" | "yuva420p";

interface FrameEncoder {
  encode(canvas: HTMLCanvasElement): Promise<Uint8Array>;
  /** The raw frame of a `width` x `height` frame drawn only in `at`, from that part's pixels. */
  encodePart(
    rgba: Uint8ClampedArray,
    at: FramePart,
    width: number,
    height: number,
  ): Promise<Uint8Array>;
  close(): void;
}

/** A surface's picture as a sparse raw yuva420p frame, on the window's own thread. */
async function canvasYuva(canvas: HTMLCanvasElement): Promise<Uint8Array> {
  const ctx = canvas.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("Could not read an overlay frame.");
  const { width, height } = canvas;
  return packSparseYuva(ctx.getImageData(0, 0, width, height).data, width, height);
}

/**
 * The encoding of overlay frames in the given form: in a few workers when the window has them
 * (an encoding otherwise takes the window's thread, one frame after another), else on the
 * window itself. A worker that cannot start or fails hands its frames back to the window's
 * own encoder.
 */
function frameEncoder(doc: Document, form: FrameForm = "png"): FrameEncoder {
  const own = form === "yuva420p" ? canvasYuva : canvasPng;
  const ownPart = async (rgba: Uint8ClampedArray, at: FramePart, width: number, height: number) =>
    packSparseYuva(rgba, width, height, at);
  const g = globalThis as {
    Worker?: typeof Worker;
    OffscreenCanvas?: unknown;
    createImageBitmap?: typeof createImageBitmap;
  };
  if (!g.Worker || !g.OffscreenCanvas || !g.createImageBitmap)
    return { encode: own, encodePart: ownPart, close: () => undefined };
  let broken = false;
  let spare: HTMLCanvasElement | null = null;
  const onWindow = async (bitmap: ImageBitmap) => {
    spare ??= doc.createElement("canvas");
    spare.width = bitmap.width;
    spare.height = bitmap.height;
    const ctx = spare.getContext("2d", { willReadFrequently: true });
    if (!ctx) throw new Error("Could not create the overlay surface.");
    ctx.globalCompositeOperation = "copy";
    ctx.drawImage(bitmap, 0, 0);
    bitmap.close();
    return own(spare);
  };
  type Job = {
    /** Encodes the frame on the window instead. */
    here: () => Promise<Uint8Array>;
    bitmap?: ImageBitmap;
    resolve: (b: Uint8Array) => void;
    reject: (e: unknown) => void;
  };
  const waiting = new Map<number, Job>();
  const toWindow = (id: number) => {
    const job = waiting.get(id);
    if (!job) return;
    waiting.delete(id);
    job.here().then(job.resolve, job.reject);
  };
  const giveUp = () => {
    broken = true;
    for (const id of [...waiting.keys()]) toWindow(id);
  };
  const workers: Worker[] = [];
  try {
    for (let k = 0; k < PNG_WORKERS; k++) {
      const w = new g.Worker(OVERLAY_PNG_WORKER_URL);
      w.onmessage = (e: MessageEvent<{ id: number; bytes?: ArrayBuffer }>) => {
        const job = waiting.get(e.data.id);
        if (!job) return;
        if (!e.data.bytes) return toWindow(e.data.id);
        waiting.delete(e.data.id);
        job.bitmap?.close();
        job.resolve(new Uint8Array(e.data.bytes));
      };
      w.onerror = giveUp;
      workers.push(w);
    }
  } catch {
    for (const w of workers) w.terminate();
    return { encode: own, encodePart: ownPart, close: () => undefined };
  }
  let next = 0;
  return {
    async encode(canvas) {
      if (broken) return own(canvas);
      // The picture is taken as it is now (before the first wait), so the canvas may be drawn
      // on again at once.
      const bitmap = await g.createImageBitmap!(canvas);
      if (broken) return onWindow(bitmap);
      const id = next++;
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, { here: () => onWindow(bitmap), bitmap, resolve, reject });
        // The worker gets a copy: the bitmap stays here in case the window must encode it.
        workers[id % workers.length]!.postMessage({ id, bitmap, form });
      });
    },
    async encodePart(rgba, at, width, height) {
      if (broken) return ownPart(rgba, at, width, height);
      const id = next++;
      return new Promise<Uint8Array>((resolve, reject) => {
        waiting.set(id, { here: () => ownPart(rgba, at, width, height), resolve, reject });
        // The worker gets a copy: the pixels stay here in case the window must encode them.
        workers[id % workers.length]!.postMessage({
          id,
          part: { rgba: rgba.buffer, at, width, height },
        });
      });
    },
    close() {
      for (const w of workers) w.terminate();
      for (const job of waiting.values()) {
        job.bitmap?.close();
        job.reject(new Error("Cancelled"));
      }
      waiting.clear();
    },
  };
}

/** Consecutive overlay frames sent in one request, back to back. */
const FRAMES_PER_WRITE = 8;

/** Requests of frames on their way at once. */
const WRITES_IN_FLIGHT = 3;

/**
 * One transparent frame per output frame (PNG, or raw yuva420p when the main process asks for
 * it), each drawn for its exact time, sent while the encoder runs. Only the kept region of the W x H frame is drawn and sent (the whole frame when there
 * is none). A few consecutive frames go in one request and a few requests are on their way
 * at once, so drawing, encoding and sending overlap and each frame does not pay a whole
 * request; the main process hands the frames to the encoder in index order and answers a
 * request only once the encoder has taken its frames, so a slow encoder holds the loop.
 */
export async function streamOverlayFrames(
  ex: Pick<ClipExportDialog, "player" | "cancelled" | "api" | "selectionSeconds">,
  st: Pick<ClipExportState, "generation">,
  fps: number,
  gen: number,
  region: OverlayRegion | null,
  ended: () => boolean = () => false,
  form: FrameForm = "png",
) {
  const p = ex.player;
  const api = ex.api();
  const W = p.video.videoWidth;
  const H = p.video.videoHeight;
  const kept = region ?? { x: 0, y: 0, w: W, h: H };
  const N = frameCount(ex.selectionSeconds(), fps);
  const T0 = Number(p.selectionStartMs);
  // One surface will do: an encoding works on the picture as it was when it was asked for.
  const encoder = frameEncoder(p.env.document, form);
  const perWrite =
    form === "yuva420p"
      ? Math.max(
          1,
          Math.min(
            FRAMES_PER_WRITE,
            Math.floor(RAW_BYTES_PER_WRITE / yuvaFrameBytes(kept.w, kept.h)),
          ),
        )
      : FRAMES_PER_WRITE;
  const inFlight = form === "yuva420p" ? RAW_WRITES_IN_FLIGHT : WRITES_IN_FLIGHT;
  const canvas = p.env.document.createElement("canvas");
  canvas.width = kept.w;
  canvas.height = kept.h;
  const ctx = canvas.getContext("2d", { willReadFrequently: form === "yuva420p" });
  if (!ctx) throw new Error("Could not create the overlay surface.");
  // Raw frames are read back on this thread, only where the drawing reached.
  const tracked = form === "yuva420p" ? trackSurface(ctx) : null;
  let drawn: FramePart | null = { x: 0, y: 0, w: kept.w, h: kept.h };
  const write = need(api, "clipWriteOverlayFrame");
  let failure: unknown = null;
  const stop = () => failure !== null || ex.cancelled || st.generation !== gen || ended();
  const sent: Promise<void>[] = [];
  try {
    for (let first = 0, b = 0; first < N; first += perWrite, b++) {
      if (b >= inFlight) await sent[b - inFlight];
      if (stop()) break;
      const frames: Promise<Uint8Array>[] = [];
      for (let i = first; i < Math.min(N, first + perWrite); i++) {
        ctx.setTransform(1, 0, 0, 1, 0, 0);
        // Only what the last frame drew needs clearing when the drawing is watched.
        if (!tracked) ctx.clearRect(0, 0, kept.w, kept.h);
        else if (drawn) ctx.clearRect(drawn.x, drawn.y, drawn.w, drawn.h);
        tracked?.reset();
        // The frame's own coordinates: the region shows exactly its part of the full frame.
        ctx.setTransform(1, 0, 0, 1, -kept.x, -kept.y);
        p.renderOverlayAtTime?.(tracked ? tracked.ctx : ctx, W, H, frameTimeMs(T0, i, fps));
        if (tracked) {
          drawn = framePart(tracked, kept.w, kept.h);
          const rgba = drawn
            ? ctx.getImageData(drawn.x, drawn.y, drawn.w, drawn.h).data
            : new Uint8ClampedArray(0);
          frames.push(encoder.encodePart(rgba, drawn ?? EMPTY_PART, kept.w, kept.h));
          continue;
        }
        // The encoder takes the picture at once, so the surface is free for the next frame.
        frames.push(encoder.encode(canvas));
      }
      sent[b] = Promise.all(frames)
        .then((list) => (stop() ? undefined : write(first, joinBytes(list))))
        .catch((e: unknown) => {
          failure ??= e;
        });
    }
    await Promise.all(sent);
  } finally {
    encoder.close();
  }
  if (failure !== null) throw failure;
}

const EMPTY_PART: FramePart = { x: 0, y: 0, w: 0, h: 0 };

/**
 * The part of a `w` x `h` frame its drawing reached, widened to even pixels (the encoder's
 * colour samples cover 2 x 2 pixels); null when nothing was drawn.
 */
function framePart(tracked: TrackedSurface, w: number, h: number): FramePart | null {
  const box = tracked.touched();
  if (!box) return null;
  const x = box.x0 - (box.x0 % 2);
  const y = box.y0 - (box.y0 % 2);
  const x1 = Math.min(w, box.x1 + (box.x1 % 2));
  const y1 = Math.min(h, box.y1 + (box.y1 % 2));
  return { x, y, w: x1 - x, h: y1 - y };
}

function joinBytes(parts: Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0]!;
  const out = new Uint8Array(parts.reduce((n, b) => n + b.length, 0));
  let at = 0;
  for (const b of parts) {
    out.set(b, at);
    at += b.length;
  }
  return out;
}
