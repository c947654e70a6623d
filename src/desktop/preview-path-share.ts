// The preview worker's side of a long path: it keeps helpers of its own and shares the stroke
// with them by the panel's columns (one band each, as even in segments as the path allows),
// strokes the first band itself meanwhile, and joins the bands' columns into one layer. The
// window's thread only hands the coordinates over and takes one bitmap back. A helper that
// fails or does not answer leaves the whole path to this worker, as before there were helpers.
import { exactCopier, pathBands, type PathBand } from "./preview-path-strips.js";
import {
  strokePreviewPath,
  workerChannel,
  type PainterWorker,
  type PathPaintRequest,
} from "./preview-path.js";

/** The name a helper is started under, so that it strokes bands and keeps no helpers itself. */
export const BAND_HELPER_NAME = "preview-path-band";

/**
 * From how many points a path is shared with the helpers: below it, copying the coordinates
 * and joining the bands costs about what sharing saves (a 30-minute game has 225,000).
 */
export const SHARED_PATH_POINTS = 20_000;

/** How long the helpers' bands may take before this worker strokes the whole path itself. */
export const HELPER_TIMEOUT_MS = 5_000;

/** A helper: a worker like this one, answering with its band's layer. */
export type BandHelper = PainterWorker;

/** An offscreen canvas, or what a test gives in its place. */
export interface PathCanvas {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
}

/**
 * A drawing surface kept for the worker's life. A canvas's first drawing in a worker waits for
 * the window's thread to set its buffer up, and the window's thread is busy with the rest of the
 * selection while the path is stroked; so the surface is made once, ready before the first
 * path, drawn on again and again, and read off as a copy (handing its buffer over would make the
 * next drawing set one up again). It only grows, in steps, so a window resized a little
 * needs no new buffer.
 */
export interface KeptSurface {
  /** Its context, with the area `width` x `height` from the top left cleared. */
  begin(width: number, height: number): CanvasRenderingContext2D;
  /** A copy of the area `width` x `height` from the top left. */
  copy(width: number, height: number): Promise<ImageBitmap>;
  /** Sets the buffer up now, while the window's thread is free. */
  warm(): void;
}

/** How much a kept surface grows by at a time, in pixels each way. */
const SURFACE_STEP = 256;

export function keepSurface(
  make: (width: number, height: number) => PathCanvas,
  copyOf: (canvas: PathCanvas, width: number, height: number) => Promise<ImageBitmap>,
  width = 1024,
  height = 512,
): KeptSurface {
  let canvas: PathCanvas | null = null;
  const fit = (w: number, h: number) => {
    const wide = Math.ceil(Math.max(1, w) / SURFACE_STEP) * SURFACE_STEP;
    const tall = Math.ceil(Math.max(1, h) / SURFACE_STEP) * SURFACE_STEP;
    if (!canvas) canvas = make(Math.max(wide, width), Math.max(tall, height));
    else if (canvas.width < w || canvas.height < h) {
      canvas.width = Math.max(canvas.width, wide);
      canvas.height = Math.max(canvas.height, tall);
    }
    return canvas;
  };
  const surface: KeptSurface = {
    begin(w, h) {
      const ctx = fit(w, h).getContext("2d") as CanvasRenderingContext2D | null;
      if (!ctx) throw new Error("Could not create the preview's surface.");
      ctx.clearRect(0, 0, w, h);
      return ctx;
    },
    copy: (w, h) => copyOf(fit(w, h), w, h),
    warm() {
      surface.begin(1, 1);
      surface.copy(1, 1).then(
        (bitmap) => bitmap.close(),
        () => {},
      );
    },
  };
  return surface;
}

export interface PathSharerOptions {
  /** Helpers started now, so that they are ready before the first long path. */
  helpers: (() => BandHelper)[];
  /** This worker's own band; the bands joined into one layer. */
  surfaces: { own: KeptSurface; join: KeptSurface };
  timers?: Pick<typeof globalThis, "setTimeout" | "clearTimeout">;
}

/** How many helpers this worker keeps on a machine with `cores` logical processors. */
export function bandHelperCount(cores: number | undefined): number {
  // The window's thread has the rest of the selection to do meanwhile, and this worker strokes
  // a band itself: at most four bands, one core left to the window.
  const n = Math.floor(Number(cores) || 0) - 2;
  return Math.max(0, Math.min(3, n));
}

/** The job's path, or its band of it, stroked on a kept surface and copied off it. */
export function strokeOnSurface(
  job: PathPaintRequest,
  surface: KeptSurface,
  band: PathBand | undefined = job.band,
): Promise<ImageBitmap> {
  const ctx = surface.begin(job.width, job.height);
  strokePreviewPath(ctx, job.coords, job, job, band);
  return surface.copy(job.width, job.height);
}

export function createPathSharer(options: PathSharerOptions) {
  const timers = options.timers ?? globalThis;
  const helpers = options.helpers.map((start) => workerChannel(start, timers, HELPER_TIMEOUT_MS));

  /** The bands' own columns copied side by side onto one bitmap of the panel's size. */
  function join(job: PathPaintRequest, bands: PathBand[], layers: ImageBitmap[]) {
    const ctx = options.surfaces.join.begin(job.width, job.height);
    bands.forEach((band, k) => {
      const w = band.x1 - band.x0;
      if (w > 0) ctx.drawImage(layers[k]!, band.x0, 0, w, job.height, band.x0, 0, w, job.height);
    });
    return options.surfaces.join.copy(job.width, job.height);
  }

  return {
    /** Whether a path would be shared now: helpers that work, and a long enough path. */
    shares(job: Pick<PathPaintRequest, "coords">): boolean {
      return (
        helpers.length > 0 &&
        !helpers.some((h) => h.broken()) &&
        job.coords.length >= SHARED_PATH_POINTS * 2
      );
    },

    /**
     * The job's whole path stroked on one bitmap, shared with the helpers where it pays, and
     * how many bands it was stroked in (1: here alone).
     */
    async paint(job: PathPaintRequest): Promise<{ bitmap: ImageBitmap; bands: number }> {
      const own = options.surfaces.own;
      const alone = async () => ({ bitmap: await strokeOnSurface(job, own), bands: 1 });
      if (job.band || !this.shares(job)) return alone();
      const bands = pathBands(job.coords, job, job.width, helpers.length + 1);
      if (bands.length < 2) return alone();
      // The helpers' copies go out first, so that they stroke while this worker does its band.
      const copy = exactCopier(job.coords);
      const answers = bands.slice(1).map((band, k) => {
        const coords = copy();
        return helpers[k]!.send({ ...job, coords, band }, [coords.buffer]);
      });
      const layers = await Promise.all([strokeOnSurface(job, own, bands[0]), ...answers]);
      try {
        if (layers.every((layer): layer is ImageBitmap => layer !== null))
          return { bitmap: await join(job, bands, layers), bands: bands.length };
        // A helper failed: the coordinates are still here, and the whole stroke is this one's.
        return await alone();
      } finally {
        for (const layer of layers) layer?.close();
      }
    },
  };
}
