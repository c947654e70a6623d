// Strokes the main window's path preview away from the window's thread: one message in (the
// panel's size, the fit, the look and the positions' coordinates), one out: {id, bitmap} with
// the path on a transparent surface of the panel's size, or {id, error}.
import { strokePreviewPath, type PathPaintAnswer, type PathPaintRequest } from "./preview-path.js";

const scope = globalThis as unknown as {
  postMessage(message: PathPaintAnswer, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<PathPaintRequest>) => void) | null;
};

scope.onmessage = (e) => {
  const job = e.data;
  try {
    const surface = new OffscreenCanvas(job.width, job.height);
    const ctx = surface.getContext("2d");
    if (!ctx) throw new Error("Could not create the preview's surface.");
    strokePreviewPath(ctx, job.coords, job, job);
    const bitmap = surface.transferToImageBitmap();
    scope.postMessage({ id: job.id, bitmap }, [bitmap]);
  } catch (err) {
    scope.postMessage({ id: job.id, error: err instanceof Error ? err.message : String(err) });
  }
};
