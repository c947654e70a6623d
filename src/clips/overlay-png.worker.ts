// Encodes the clip export's overlay frames as PNG away from the replay window's thread, so a
// few frames encode at once while the window draws the next ones. One message in: {id,
// bitmap}; one out: {id, bytes} (the PNG, transferred) or {id, error}.

interface FrameJob {
  id: number;
  bitmap: ImageBitmap;
}

const scope = globalThis as unknown as {
  postMessage(message: unknown, transfer?: Transferable[]): void;
  onmessage: ((e: MessageEvent<FrameJob>) => void) | null;
};

let surface: OffscreenCanvas | null = null;

async function encode(bitmap: ImageBitmap): Promise<ArrayBuffer> {
  if (!surface || surface.width !== bitmap.width || surface.height !== bitmap.height)
    surface = new OffscreenCanvas(bitmap.width, bitmap.height);
  const ctx = surface.getContext("2d");
  if (!ctx) throw new Error("Could not create the overlay surface.");
  // "copy" takes the frame's pixels as they are, transparency included.
  ctx.globalCompositeOperation = "copy";
  ctx.drawImage(bitmap, 0, 0);
  bitmap.close();
  const blob = await surface.convertToBlob({ type: "image/png" });
  return blob.arrayBuffer();
}

scope.onmessage = (e) => {
  const { id, bitmap } = e.data;
  encode(bitmap).then(
    (bytes) => scope.postMessage({ id, bytes }, [bytes]),
    (err: unknown) =>
      scope.postMessage({ id, error: err instanceof Error ? err.message : String(err) }),
  );
};
