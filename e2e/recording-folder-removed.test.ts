// The recordings folder removed while a game records, through the app's own recording wiring
// over the real sidecar on a private X server, with highlights on and off: the loss is seen
// within seconds, the player is told once, and the rest of the game is recorded into the
// folder made again, in files that decode to their listed lengths. A folder that fills up
// mid-game tells the player where the kept video ends, as long as the files play; a stop that
// ends the recorder's tries into it keeps the game's session open until the player is told.
import { spawnSync } from "node:child_process";
import { existsSync, mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import { promises as fs } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { itNeeding } from "../src/platform/prerequisites-test-support.js";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  expectPlayableSegments,
  ffmpeg,
  openStage,
  sleep,
  type Stage,
} from "./recorder-e2e-support.js";
import { recordingRig, SETTINGS, waitFor } from "./recording-kill-support.js";

let stage: Stage;
beforeAll(async () => {
  stage = await openStage({ window: { width: 640, height: 360 }, tmpPrefix: "lumivane-gone-" });
});
afterAll(async () => {
  await stage?.close();
});

it.each(["on", "off"])(
  "highlights %s: the folder removed mid-game is told once and the rest recorded into it again",
  async (hl) => {
    const rig = recordingRig(stage, `gone-${hl}`, { highlights: hl === "on" });
    await rig.prepare();
    try {
      expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
      const started = await rig.recorder.start();
      expect(started.success, JSON.stringify(started)).toBe(true);
      await sleep(3000);
      await fs.rm(rig.folder, { recursive: true, force: true });
      const removedAt = Date.now();
      await waitFor("the player to be told", () => rig.told.length > 0, 10_000);
      const seenMs = Date.now() - removedAt;
      expect(seenMs).toBeLessThan(5000);
      expect(rig.told).toEqual([
        expect.objectContaining({
          reason: "folder-removed",
          body: "The recordings folder was removed during the game, and the video recorded so far with it. The rest of the game is recorded into the folder made again.",
        }),
      ]);
      await waitFor("the recording to go on", () => rig.crashes.length >= 1, 20_000);
      expect(existsSync(rig.folder)).toBe(true);
      await sleep(3000);
      const answer = await rig.recorder.stop();
      expect(answer).toMatchObject({ success: true, interrupted: true, recoveryCount: 1 });
      const segments = answer.segments as RecordingSegment[];
      // only what the folder made again holds: the removed file went with the folder
      expect(segments.map((s) => path.dirname(s.path))).toEqual([rig.folder]);
      expect(segments[0].path).toMatch(/_recovery1\.mp4$/);
      await expectPlayableSegments(segments);
      expect(segments[0].endTime - segments[0].startTime).toBeGreaterThan(2000);
      // told once, whatever came after
      expect(rig.told).toHaveLength(1);
      expect(rig.failures).toEqual([]);
      expect(rig.left()).toEqual([]);
      console.log(`[folder-removed] highlights ${hl}: seen ${seenMs} ms after the removal`);
    } finally {
      await rig.close();
    }
  },
  60_000,
);

/** Whether a tmpfs can be mounted here (root, and a kernel and container that allow it). */
function tmpfsMountable(): string | null {
  const probe = mkdtempSync(path.join(os.tmpdir(), "lv-tmpfs-probe-"));
  try {
    const r = spawnSync("mount", ["-t", "tmpfs", "-o", "size=1m", "tmpfs", probe], {
      encoding: "utf8",
    });
    if (r.status !== 0) return (r.stderr || r.error?.message || "mount failed").trim();
    spawnSync("umount", [probe]);
    return null;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}
const noTmpfs = tmpfsMountable();
const withTmpfs = itNeeding(noTmpfs && `a tmpfs cannot be mounted here (${noTmpfs})`);

/** A recording rig whose folder is a tmpfs of 12 MB, unmounted by `close`. */
async function fullRig(name: string) {
  const rig = recordingRig(stage, name, { highlights: false });
  await rig.prepare();
  await fs.mkdir(rig.folder, { recursive: true });
  expect(spawnSync("mount", ["-t", "tmpfs", "-o", "size=12m", "tmpfs", rig.folder]).status).toBe(0);
  const closeRig = rig.close;
  return Object.assign(rig, {
    async close() {
      try {
        await closeRig();
      } finally {
        spawnSync("umount", ["-l", rig.folder]);
      }
    },
  });
}

/** Everything left on the volume goes to another file: the recorder's next write fails. */
const fillUp = (folder: string) =>
  spawnSync("sh", ["-c", `cat /dev/zero > '${folder}/other-data.bin'`]);

withTmpfs(
  "a folder that fills up mid-game tells the length of the video it kept",
  async () => {
    const rig = await fullRig("full");
    try {
      expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
      expect((await rig.recorder.start()).success).toBe(true);
      await sleep(4000);
      fillUp(rig.folder);
      await waitFor("the player to be told", () => rig.told.length > 0, 60_000);
      const answer = await rig.recorder.stop();
      const segments = (answer.segments ?? []) as RecordingSegment[];
      expect(segments.length).toBeGreaterThan(0);
      let keptMs = 0;
      for (const s of segments) keptMs += await ffmpeg.probeVideoDurationMs(s.path);
      const m = /stopped at (\d+):(\d\d)\.$/.exec(rig.told[0].body);
      expect(m, rig.told[0].body).not.toBeNull();
      const toldSec = Number(m![1]) * 60 + Number(m![2]);
      // the notice gives whole seconds of what the files play
      expect(
        Math.abs(toldSec - keptMs / 1000),
        `told ${toldSec} s, kept ${keptMs} ms`,
      ).toBeLessThan(1);
      expect(rig.told).toHaveLength(1);
      console.log(`[folder-full] told ${toldSec} s, the files play ${keptMs} ms`);
    } finally {
      await rig.close();
    }
  },
  90_000,
);

withTmpfs(
  "a stop that ends the tries into a full folder holds the game's session open until the player is told",
  async () => {
    const rig = await fullRig("full-stop");
    try {
      expect(await rig.recorder.configure(SETTINGS)).toEqual({ success: true });
      expect((await rig.recorder.start()).success).toBe(true);
      await sleep(3000);
      fillUp(rig.folder);
      // the game ends while the recorder tries again: the stop's answer is what tells
      await waitFor(
        "the recorder's first try",
        () => rig.recorder.getStatus().isRecovering === true,
        60_000,
      );
      expect(rig.told).toEqual([]);
      const answer = await rig.recorder.stop();
      expect(answer, JSON.stringify(answer)).toMatchObject({ interrupted: true });
      await waitFor("the session let go", () => rig.holds[0]?.releasedWithTold != null, 20_000);
      expect(rig.holds).toEqual([{ releasedWithTold: 1 }]);
      expect(rig.told).toEqual([
        expect.objectContaining({ reason: "folder-full", title: "Lumivane: recording stopped" }),
      ]);
    } finally {
      await rig.close();
    }
  },
  90_000,
);
