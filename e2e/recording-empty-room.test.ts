// A finished recording holds no large empty room: one-minute games recorded through the real
// sidecar at 20, 30 and 60 fps, their top-level boxes read from the file.
import { promises as fs } from "node:fs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  expectPlayableSegments,
  ffmpeg,
  GAME,
  openStage,
  pushes,
  sidecarRig,
  sleep,
  type Stage,
} from "./recorder-e2e-support.js";

let stage: Stage;

beforeAll(async () => {
  stage = await openStage({ tmpPrefix: "lumivane-e2e-room-" });
});

afterAll(async () => {
  await stage?.close();
});

/** Every top-level box of an MP4 with its size, in file order. */
async function boxes(file: string): Promise<{ type: string; size: number }[]> {
  const fh = await fs.open(file, "r");
  const out: { type: string; size: number }[] = [];
  try {
    const total = (await fh.stat()).size;
    const head = Buffer.alloc(16);
    for (let pos = 0; pos + 8 <= total;) {
      await fh.read(head, 0, 16, pos);
      let size = head.readUInt32BE(0);
      if (size === 1) size = Number(head.readBigUInt64BE(8));
      if (size === 0) size = total - pos;
      if (size < 8) throw new Error(`broken box at ${pos}`);
      out.push({ type: head.toString("latin1", 4, 8), size });
      pos += size;
    }
  } finally {
    await fh.close();
  }
  return out;
}

describe("empty room in a finished recording", () => {
  it("one minute at 20, 30 and 60 fps: at most 1 MB or 1 % of the file is free space", async () => {
    const runs = await Promise.all(
      [20, 30, 60].map(async (fps) => {
        const { rec } = sidecarRig(stage, `room-${fps}`, { p: pushes() });
        try {
          expect(await rec.configure({ ...GAME, fps, bitrate: 2500 })).toEqual({ success: true });
          const started = await rec.start();
          expect(started.success, JSON.stringify(started)).toBe(true);
          await sleep(60_000);
          const stopped = await rec.stop();
          expect(stopped.success, JSON.stringify(stopped)).toBe(true);
          return { fps, path: stopped.path!, segments: stopped.segments as RecordingSegment[] };
        } finally {
          await rec.cleanup();
        }
      }),
    );
    for (const r of runs) {
      const list = await boxes(r.path);
      const size = list.reduce((n, b) => n + b.size, 0);
      const empty = list
        .filter((b) => b.type === "free" || b.type === "skip")
        .reduce((n, b) => n + b.size, 0);
      const allowed = Math.max(1024 * 1024, size / 100);
      expect(empty, `${r.fps} fps: ${empty} bytes free of ${size}`).toBeLessThanOrEqual(allowed);
      const types = list.map((b) => b.type);
      // a plain file with one index, not the fragments written while recording
      expect(types.filter((t) => t === "moov")).toHaveLength(1);
      expect(types).toContain("mdat");
      expect(types).not.toContain("moof");
      expect(Math.abs((await ffmpeg.probeVideoDurationMs(r.path)) - 60_000)).toBeLessThan(3000);
      await expectPlayableSegments(r.segments);
    }
  }, 240_000);
});
