// Strokes the main window's path preview away from the window's thread: one message in (the
// panel's size, the fit, the look and the positions' coordinates), one out: {id, bitmap} with
// the path on a transparent surface of the panel's size, or {id, error}. Started under the
// helpers' name, it strokes the band of columns each request names and keeps no helpers.
import type { PathPaintAnswer, PathPaintRequest } from "./preview-path.js";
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
  onmessage: ((e: MessageEvent<PathPaintRequest>) => void) | null;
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
const isHelper = scope.name === BAND_HELPER_NAME;
const sharer = isHelper
  ? null
  : createPathSharer({
      helpers: Array.from(
        { length: bandHelperCount(scope.navigator.hardwareConcurrency) },
        () => () =>
          new Worker(scope.location.href, { name: BAND_HELPER_NAME }) as unknown as BandHelper,
      ),
      surfaces: { own, join: kept() },
    });

scope.onmessage = async (e) => {
  const job = e.data;
  try {
    const { bitmap, bands } = sharer
      ? await sharer.paint(job)
      : { bitmap: await strokeOnSurface(job, own), bands: 1 };
    scope.postMessage({ id: job.id, bitmap, bands }, [bitmap]);
  } catch (err) {
    scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
};
