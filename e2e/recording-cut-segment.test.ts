// A recording whose sidecar dies mid-game leaves its first file cut short; here that file is
// also cut inside its last frame, as a kill during a write leaves it. The stop, through the
// recording services the app builds, must list it only as long as it decodes, or not at all.
import { spawnSync } from "node:child_process";
import { existsSync, promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createMemoryStore } from "../src/platform/platform-test-support.js";
import { createRecordingServices } from "../src/recording/recording-services.js";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  ffmpeg,
  GAME,
  openStage,
  root,
  runner,
  sleep,
  type Stage,
} from "./recorder-e2e-support.js";

let stage: Stage;

beforeAll(async () => {
  stage = await openStage({ tmpPrefix: "lumivane-e2e-cut-" });
});

afterAll(async () => {
  await stage?.close();
});

/** Cuts a file in the middle of its last packet. */
async function cutInsideLastPacket(file: string) {
  const r = spawnSync(
    "ffprobe",
    ["-v", "error", "-show_entries", "packet=pos,size", "-of", "compact=p=0", file],
    { encoding: "utf8", maxBuffer: 64 * 1024 * 1024 },
  );
  const last = r.stdout
    .trim()
    .split("\n")
    .map((l) => Object.fromEntries(l.split("|").map((kv) => kv.split("="))))
    .map((f) => ({ pos: Number(f.pos), size: Number(f.size) }))
    .filter((p) => p.size > 64)
    .sort((a, b) => a.pos - b.pos)
    .at(-1)!;
  await fs.truncate(file, last.pos + Math.floor(last.size / 2));
}

const decodeErrors = (file: string) =>
  spawnSync("ffmpeg", ["-v", "error", "-nostdin", "-i", file, "-map", "0", "-f", "null", "-"], {
    encoding: "utf8",
  }).stderr.trim();

describe("a file cut inside its last frame", () => {
  it("is listed no longer than it decodes, or left out and removed", async () => {
    const log = createCapturedLogger();
    const crashes: { newPath: string }[] = [];
    const videos = path.join(stage.tmp, "Videos");
    const { recorder } = createRecordingServices({
      runner,
      time: createSystemTime(),
      log,
      env: {
        ...process.env,
        DISPLAY: stage.display,
        LUMIVANE_OBS_SOURCE: "1",
        LUMIVANE_OBS_FAULTS: "crash_exit",
        LUMIVANE_OBS_FAULT_AFTER_MS: "3000",
      },
      platform: "linux",
      resourcesPath: path.join(root, "assets"),
      userDataPath: path.join(stage.tmp, "userdata"),
      videosDir: videos,
      openDefaultStore: () => createMemoryStore(),
      openMomentsStore: () => createMemoryStore(),
      notices: { crashRestart: (n) => crashes.push(n), failed: () => {} },
    });
    try {
      expect(await recorder.configure(GAME)).toEqual({ success: true });
      const first = await recorder.start();
      expect(first.success).toBe(true);
      for (let i = 0; i < 150 && !crashes.length; i++) await sleep(100);
      expect(crashes).toHaveLength(1);
      await cutInsideLastPacket(first.path!);
      expect(decodeErrors(first.path!)).not.toBe("");
      await sleep(2000);
      const r = await recorder.stop();
      expect(r).toMatchObject({ success: true, interrupted: true, path: crashes[0].newPath });
      const segs = r.segments as RecordingSegment[];
      const cut = segs.find((s) => s.path === first.path);
      if (cut) {
        expect(decodeErrors(cut.path)).toBe("");
        const decoded = await ffmpeg.probeVideoDurationMs(cut.path);
        expect(cut.endTime - cut.startTime).toBeLessThanOrEqual(decoded);
        expect(log.has("interrupted segment rewritten up to its last whole frame")).toBe(true);
      } else {
        expect(existsSync(first.path!)).toBe(false);
      }
      for (const s of segs) expect(decodeErrors(s.path), s.path).toBe("");
    } finally {
      await recorder.cleanup();
    }
  }, 90_000);
});
