// Strokes the main window's path preview away from the window's thread: one message in (the
// panel's size, the fit, the look and the positions' coordinates), one out: {id, bitmap} with
// the path on a transparent surface of the panel's size, or {id, error}. A request with marks
// and no coordinates gets the marks' layer instead. Started under the helpers' or the marks'
// name, it keeps no helpers of its own.
import {
  MARKS_WORKER_NAME,
  type MarksPaintRequest,
  type PathPaintAnswer,
  type PathPaintRequest,
} from "./preview-path.js";
import { drawPreviewMarks } from "./preview-marks.js";
import {
  BAND_HELPER_NAME,
  bandHelperCount,
  createPathSharer,
  keepSurface,
  strokeOnSurface,
  type BandHelper,
  type PathCanvas,
} from "./preview-path-share.js";

const scope = globalThis as unknown as {
  name: string;
  location: { href: string };
  navigator: { hardwareConcurrency?: number };
  postMessage(message: PathPaintAnswer, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<PathPaintRequest | MarksPaintRequest>) => void) | null;
};

const kept = () => {
  const surface = keepSurface(
    (width, height) => new OffscreenCanvas(width, height) as unknown as PathCanvas,
    (canvas, width, height) =>
      createImageBitmap(canvas as unknown as OffscreenCanvas, 0, 0, width, height),
  );
  try {
    surface.warm();
  } catch {
    // A surface that cannot be made fails the first request instead, which says so.
  }
  return surface;
};
const own = kept();
const keepsHelpers = scope.name !== BAND_HELPER_NAME && scope.name !== MARKS_WORKER_NAME;
const sharer = keepsHelpers
  ? createPathSharer({
      helpers: Array.from(
        { length: bandHelperCount(scope.navigator.hardwareConcurrency) },
        () => () =>
          new Worker(scope.location.href, { name: BAND_HELPER_NAME }) as unknown as BandHelper,
      ),
      surfaces: { own, join: kept() },
    })
  : null;

async function marksLayer(job: MarksPaintRequest): Promise<ImageBitmap> {
  drawPreviewMarks(own.begin(job.width, job.height), job.marks);
  return own.copy(job.width, job.height);
}

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    if (!("coords" in job)) {
      const bitmap = await marksLayer(job);
      scope.postMessage({ id: job.id, bitmap }, [bitmap]);
      return;
    }
    const { bitmap, bands } = sharer
      ? await sharer.paint(job)
      : { bitmap: await strokeOnSurface(job, own), bands: 1 };
    scope.postMessage({ id: job.id, bitmap, bands }, [bitmap]);
  } catch (err) {
    scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
};
