// Encodes the clip export's overlay frames away from the replay window's thread, so a few
// frames encode at once while the window draws the next ones: as PNG, or as the raw yuva420p
// frame the encoder blends as it is (sent sparse: the frames are mostly transparent). One message in: {id, bitmap, form}; one out: {id, bytes}
// (transferred) or {id, error}. A raw frame may come as the pixels of its drawn part instead
// of a bitmap: {id, part}.
import { packSparseYuva, type FramePart } from "./overlay-yuva.js";

interface FrameJob {
  id: number;
  bitmap?: ImageBitmap;
  form?: "png" | "yuva420p";
  /** Pixels read back already: the drawn part of a `width` x `height` frame. */
  part?: { rgba: ArrayBuffer; at: FramePart; width: number; height: number };
}

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FrameJob>) => void) | null;
};

let surface: OffscreenCanvas | null = null;

async function encode(bitmap: ImageBitmap, form: FrameJob["form"]): Promise<ArrayBuffer> {
  const { width, height } = bitmap;
  if (!surface || surface.width !== width || surface.height !== height)
    surface = new OffscreenCanvas(width, height);
  const ctx = surface.getContext("2d", { willReadFrequently: true });
  if (!ctx) throw new Error("Could not create the overlay surface.");
  // "copy" takes the frame's pixels as they are, transparency included.
  ctx.globalCompositeOperation = "copy";
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  if (form === "yuva420p") {
    const rgba = ctx.getImageData(0, 0, width, height).data;
    return packSparseYuva(rgba, width, height).buffer as ArrayBuffer;
  }
  const blob = await surface.convertToBlob({ type: "image/png" });
  return blob.arrayBuffer();
}

scope.onmessage = (e) => {
  const { id, bitmap, form, part } = e.data;
  const work = part
    ? Promise.resolve().then(
        () =>
          packSparseYuva(new Uint8Array(part.rgba), part.width, part.height, part.at)
            .buffer as ArrayBuffer,
      )
    : encode(bitmap!, form);
  work.then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes]),
    (err: unknown) =>
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
