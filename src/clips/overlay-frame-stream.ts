// The overlay frames of one export, streamed into the running encoder as the window draws
// them. The window sends frame after frame; each is written into the encoder's standard
// input (the window waits while the encoder is behind, so only a few frames are held). When
// no other encoder run can follow, the frames come raw (yuva420p of the kept region), which
// the encoder blends as they are; when another run could follow (a hardware encoder that may
// fail, a share clip that may need a smaller re-encode) they come as PNG and each is also
// kept as a file in the export's overlay folder, which that later run reads as an image
// sequence.
import { writeFile } from "node:fs/promises";
import path from "node:path";

import {
  createYuvaFramePool,
  isSparseYuva,
  RAW_BYTES_PER_WRITE,
  RAW_WRITES_IN_FLIGHT,
  yuvaFrameBytes,
} from "./overlay-yuva.js";

export const FRAMES_OUT_OF_ORDER = "Overlay frames must arrive in order.";
export const FRAMES_NOT_WHOLE = "Overlay frames must be whole frames of the kept region.";
/** Frames a window may have on their way at once; they reach the encoder in index order. */
export const FRAMES_AHEAD = 64;
/** Bytes of raw frames a window may have on their way at once (with room to spare). */
export const RAW_BYTES_AHEAD = (RAW_BYTES_PER_WRITE * RAW_WRITES_IN_FLIGHT * 4) / 3;

/** The raw form of a stream's frames: yuva420p of the kept region, `width` x `height`. */
export interface RawFrameForm {
  width: number;
  height: number;
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/**
 * The PNG images of a byte run that holds one or more of them back to back (a window sends
 * a few consecutive frames in one request), or null when the bytes are not such a run.
 */
export function splitPngs(bytes: Uint8Array): Uint8Array[] | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const images: Uint8Array[] = [];
  let pos = 0;
  while (pos < bytes.length) {
    if (pos + 8 > bytes.length || PNG_SIGNATURE.some((b, k) => bytes[pos + k] !== b)) return null;
    let p = pos + 8;
    for (;;) {
      if (p + 12 > bytes.length) return null;
      const len = view.getUint32(p);
      const isEnd =
        bytes[p + 4] === 0x49 &&
        bytes[p + 5] === 0x45 &&
        bytes[p + 6] === 0x4e &&
        bytes[p + 7] === 0x44;
      p += 12 + len;
      if (p > bytes.length) return null;
      if (isEnd) break;
    }
    images.push(bytes.subarray(pos, p));
    pos = p;
  }
  return images.length ? images : null;
}
export const FRAMES_ENDED = "The overlay frames ended before the encode could read them.";

export function overlayFrameFile(dir: string, index: number): string {
  return path.join(dir, `frame_${String(index).padStart(5, "0")}.png`);
}

export interface OverlayFrameStream {
  /** Frames the clip has: the stream ends after the last one. */
  readonly count: number;
  /** Raw frames of this size (never kept: no later run can follow); none: PNG frames. */
  readonly raw: RawFrameForm | null;
  /** The folder that keeps frames for a later run. */
  readonly dir: string;
  /**
   * Takes frame `index`: frames may arrive a little out of order (up to `FRAMES_AHEAD` past
   * the next one the encoder needs) and reach it in index order. Resolves once the encoder
   * has taken it (or has stopped reading) and any kept copy is written; frames past the end
   * are ignored.
   */
  write(index: number, bytes: Uint8Array): Promise<void>;
  /**
   * Frames `index`, `index` + 1, ... from PNG images sent back to back (one frame otherwise),
   * or from whole raw frames back to back.
   */
  writeMany(index: number, bytes: Uint8Array): Promise<void>;
  /** The first run: frames go into this input; with `keep`, copies go to the folder too. */
  attach(stdin: NodeJS.WritableStream, keep: boolean): void;
  /** Resolves once every frame is kept in the folder; fails when the stream closes first. */
  allKept(signal?: AbortSignal): Promise<void>;
  /** The export has ended: every waiting write resolves and no more frames are taken. */
  close(): void;
}

export function createOverlayFrameStream(opts: {
  dir: string;
  count: number;
  raw?: RawFrameForm;
}): OverlayFrameStream {
  const { dir, count } = opts;
  const raw = opts.raw ?? null;
  const rawBytes = raw ? yuvaFrameBytes(raw.width, raw.height) : 0;
  const ahead = raw
    ? Math.max(2, Math.min(FRAMES_AHEAD, Math.floor(RAW_BYTES_AHEAD / rawBytes)))
    : FRAMES_AHEAD;
  // Raw frames are checked as they arrive and made whole only as they go to the encoder.
  const pool = raw ? createYuvaFramePool(raw.width, raw.height) : null;
  let next = 0;
  const waiting = new Map<
    number,
    { bytes: Uint8Array | Promise<Uint8Array>; done: (e?: unknown) => void }
  >();
  let closed = false;
  let keep = false;
  let input: NodeJS.WritableStream | null = null;
  let inputOpen = false;
  let chain: Promise<void> = Promise.resolve();
  let attached!: () => void;
  const ready = new Promise<void>((r) => (attached = r));
  const keptWaiters = new Set<{ resolve: () => void; reject: (e: Error) => void }>();
  let wakeWriters: Array<() => void> = [];

  const wake = () => {
    const w = wakeWriters;
    wakeWriters = [];
    for (const f of w) f();
  };
  const settleKept = () => {
    const done = keep && !raw && next >= count;
    if (!done && !closed) return;
    for (const w of keptWaiters) {
      if (done) w.resolve();
      else w.reject(new Error(FRAMES_ENDED));
    }
    keptWaiters.clear();
  };

  async function toInput(bytes: Uint8Array, last: boolean, written?: () => void): Promise<void> {
    if (!input || !inputOpen) return written?.();
    const ok = input.write(bytes, written);
    if (last) input.end();
    if (ok || last) return;
    await new Promise<void>((resolve) => {
      wakeWriters.push(resolve);
      input!.once("drain", wake);
    });
  }

  async function take(index: number, frame: Uint8Array | Promise<Uint8Array>): Promise<void> {
    await ready;
    if (closed) return;
    const sent = await frame;
    if (closed) return;
    const last = index === count - 1;
    if (pool) {
      const whole = pool.take(sent);
      if (!whole) throw new Error(FRAMES_NOT_WHOLE);
      // The buffer is used again once the encoder's input has taken all of it.
      return toInput(whole, last, () => pool.give(whole));
    }
    const bytes = sent;
    await Promise.all([
      toInput(bytes, last),
      keep && !raw ? writeFile(overlayFrameFile(dir, index), bytes, { flag: "wx" }) : undefined,
    ]);
  }

  function takeFrame(index: number, bytes: Uint8Array | Promise<Uint8Array>): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      waiting.set(index, { bytes, done: (e) => (e ? reject(e as Error) : resolve()) });
      // Every frame that is now next in line goes on to the encoder, in order.
      for (let f = waiting.get(next); f; f = waiting.get(next)) {
        const i = next++;
        waiting.delete(i);
        const frame = f;
        const step = chain.then(() => take(i, frame.bytes));
        chain = step.catch(() => undefined);
        void step.then(settleKept).then(
          () => frame.done(),
          (e: unknown) => frame.done(e ?? new Error("Overlay frame failed.")),
        );
      }
    });
  }

  // Raw frames travel sparse, each after its length, and must be whole frames.
  const splitRaw = (bytes: Uint8Array): Uint8Array[] | null => {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const frames: Uint8Array[] = [];
    for (let at = 0; at < bytes.length;) {
      if (at + 4 > bytes.length) return null;
      const len = view.getUint32(at);
      if (at + 4 + len > bytes.length) return null;
      const frame = bytes.subarray(at + 4, at + 4 + len);
      if (!isSparseYuva(frame, raw!.width, raw!.height)) return null;
      frames.push(frame);
      at += 4 + len;
    }
    return frames.length ? frames : null;
  };

  return {
    count,
    raw,
    dir,
    write(index, bytes) {
      return this.writeMany(index, bytes);
    },
    writeMany(index, bytes) {
      if (closed || index >= count) return Promise.resolve();
      const images = raw ? splitRaw(bytes) : (splitPngs(bytes) ?? [bytes]);
      if (!images) return Promise.reject(new Error(FRAMES_NOT_WHOLE));
      const last = index + images.length - 1;
      if (index < next || last >= next + ahead || images.some((_, k) => waiting.has(index + k)))
        return Promise.reject(new Error(FRAMES_OUT_OF_ORDER));
      return Promise.all(
        images.map((img, k) => (index + k < count ? takeFrame(index + k, img) : undefined)),
      ).then(() => undefined);
    },
    attach(stdin, keepCopies) {
      if (input || closed) return;
      input = stdin;
      inputOpen = true;
      keep = keepCopies;
      const gone = () => {
        inputOpen = false;
        wake();
      };
      stdin.on("error", gone);
      stdin.on("close", gone);
      stdin.on("finish", gone);
      if (count === 0) stdin.end();
      attached();
    },
    allKept(signal) {
      return new Promise<void>((resolve, reject) => {
        if (signal?.aborted) return reject(signal.reason as Error);
        const w = {
          resolve: () => {
            signal?.removeEventListener("abort", onAbort);
            // The last frame's copy is written when its write resolves: wait for the chain.
            void chain.then(resolve);
          },
          reject: (e: Error) => {
            signal?.removeEventListener("abort", onAbort);
            reject(e);
          },
        };
        const onAbort = () => {
          keptWaiters.delete(w);
          reject(signal!.reason as Error);
        };
        signal?.addEventListener("abort", onAbort, { once: true });
        keptWaiters.add(w);
        settleKept();
      });
    },
    close() {
      if (closed) return;
      closed = true;
      for (const f of waiting.values()) f.done();
      waiting.clear();
      inputOpen = false;
      attached();
      wake();
      settleKept();
    },
  };
}
