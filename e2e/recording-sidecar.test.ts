// Records a window on a private Xvfb display through the real sidecar backend and our
// ffmpeg sidecar, then checks the file the way the rest of the app will read it.
import { existsSync, promises as fs, statSync } from "node:fs";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { createSystemTime } from "../src/platform/system-time.js";
import { createCapturedLogger, createMemoryStore } from "../src/platform/platform-test-support.js";
import { createRecordingServices } from "../src/recording/recording-services.js";
import { createInstaller } from "../src/recording/installer.js";
import { createNativeStandIn } from "../src/recording/native-stand-in.js";
import { createObsRecorder } from "../src/recording/recorder-obs.js";
import type { RecordingSegment } from "../src/recording/recorder-types.js";
import {
  ffmpeg,
  GAME_WINDOW_CAPTURE,
  openStage,
  root,
  runner,
  SIDECAR,
  sleep,
  spawnSidecar,
  tail,
  type Stage,
} from "./recorder-e2e-support.js";

let stage: Stage;
let display = "";
let tmp = "";

beforeAll(async () => {
  stage = await openStage({
    screen: "1280x720x24",
    window: { width: 800, height: 450 },
    tmpPrefix: "lumivane-e2e-rec-",
  });
  ({ display, tmp } = stage);
});

afterAll(async () => {
  await stage?.close();
});

function sidecarEnv(extra: Record<string, string> = {}) {
  return { ...process.env, DISPLAY: display, LUMIVANE_OBS_SOURCE: "1", ...extra };
}

/** Top-level box names of an MP4, in file order. */
async function topBoxes(file: string): Promise<string[]> {
  const fh = await fs.open(file, "r");
  const names: string[] = [];
  try {
    const size = (await fh.stat()).size;
    let pos = 0;
    const head = Buffer.alloc(16);
    while (pos + 8 <= size && names.length < 20) {
      await fh.read(head, 0, 16, pos);
      let len = head.readUInt32BE(0);
      names.push(head.toString("latin1", 4, 8));
      if (len === 1) len = Number(head.readBigUInt64BE(8));
      if (len < 8) break;
      pos += len;
    }
  } finally {
    await fh.close();
  }
  return names;
}

describe("recording a window through the sidecar", () => {
  it("configure, start, record 5 s, stop: a plain MP4 matching the result", async () => {
    const videos = path.join(tmp, "Videos", "Lumivane");
    const log = createCapturedLogger();
    const installer = createInstaller({
      fs: {
        isFileSync: (p) => statSync(p).isFile(),
        exists: async (p) => existsSync(p),
        readFile: (p) => fs.readFile(p),
        mkdir: (p) => fs.mkdir(p, { recursive: true }).then(() => {}),
        copyFile: (a, b) => fs.copyFile(a, b),
      },
      runner,
      platform: "linux",
      env: {},
      resourcesPath: path.join(root, "assets"),
      userDataPath: path.join(tmp, "userdata"),
    });
    expect(installer.needsInstall()).toBe(false);
    const failures: unknown[] = [];
    const rec = createObsRecorder({
      runner,
      time: createSystemTime(),
      log,
      installer,
      storage: { getVideoFolder: () => videos },
      ffmpeg,
      tail,
      loadNative: createNativeStandIn,
      notices: { crashRestart: () => {}, failed: (f) => failures.push(f) },
      makeDir: (d) => fs.mkdir(d, { recursive: true }).then(() => {}),
      platform: "linux",
      env: sidecarEnv(),
    });
    try {
      expect(
        await rec.configure({
          processName: "League of Legends",
          fps: 30,
          width: 1280,
          height: 720,
          bitrate: 2500,
        }),
      ).toEqual({ success: true });
      const started = await rec.start();
      expect(started).toMatchObject({ success: true, encoder: "ffmpeg_libx264_auto" });
      expect(path.basename(started.path!)).toMatch(
        /^lumivane_\d{4}-\d\d-\d\dT\d\d-\d\d-\d\d-\d{3}Z\.mp4$/,
      );
      expect(rec.getStatus().isRecording).toBe(true);
      await sleep(5000);
      const stopAt = Date.now();
      const r = await rec.stop();
      const recordedMs = stopAt - started.startTime!;
      expect(r.success).toBe(true);
      expect(r.path).toBe(started.path);
      expect(r.startTime).toBe(started.startTime);
      const segs = r.segments as RecordingSegment[];
      expect(segs).toHaveLength(1);
      expect(segs[0]).toMatchObject({ path: r.path, startTime: r.startTime, fps: 30 });
      expect(segs[0].endTime - segs[0].startTime).toBe(r.duration);
      expect(r.contentStartMeasured).toBe(true);
      expect(r.contentStartTime).toBe(r.startTime! + r.contentStartOffsetMs!);
      expect(segs[0].contentStartOffsetMs).toBe(r.contentStartOffsetMs);

      const probed = await ffmpeg.probeVideoDurationMs(r.path!);
      expect(Math.abs(probed - recordedMs)).toBeLessThan(500);
      expect(Math.abs(probed - r.duration!)).toBeLessThan(100);
      expect(await topBoxes(r.path!)).toEqual(expect.arrayContaining(["ftyp", "moov", "mdat"]));
      const boxes = await topBoxes(r.path!);
      // the plain copy written while recording, its index appended by ffmpeg at the close:
      // no fragments, and no room reserved up front for a longer game
      expect(boxes.indexOf("moov")).toBeGreaterThan(boxes.indexOf("mdat"));
      expect(boxes).not.toContain("moof");
      expect(await fs.readdir(videos)).toEqual([path.basename(r.path!)]);
      expect(rec.getStatus()).toMatchObject({ state: "NotReady", pid: null });
      expect(failures).toEqual([]);
    } finally {
      await rec.cleanup();
    }
  });
});

describe("replay buffer", () => {
  it("keeps the last seconds beside a recording and saves them to a real file", async () => {
    const dir = path.join(tmp, "highlights");
    const rec = createObsRecorder({
      runner,
      time: createSystemTime(),
      log: createCapturedLogger(),
      installer: {
        getExePath: () => SIDECAR,
        repairProgramDataHookFiles: () => [],
      },
      storage: { getVideoFolder: () => path.join(tmp, "Videos3") },
      ffmpeg,
      tail,
      loadNative: createNativeStandIn,
      notices: { crashRestart: () => {}, failed: () => {} },
      makeDir: (d) => fs.mkdir(d, { recursive: true }).then(() => {}),
      platform: "linux",
      env: sidecarEnv(),
      highlights: { isEnabled: () => true, BUFFER_SEC: 4, TEMP_DIR: dir },
    });
    try {
      expect(
        await rec.configure({ processName: "League of Legends", fps: 30, width: 640, height: 360 }),
      ).toEqual({
        success: true,
      });
      // live highlights on: the start brings up the buffer first
      const started = await rec.start();
      expect(started.success).toBe(true);
      expect(rec.getDiagnosticLog()).toContain("highlight buffer started");
      await sleep(7000);
      const before = Date.now();
      const saved = await rec.saveReplay();
      expect(saved.success).toBe(true);
      expect(path.dirname(saved.path!)).toBe(dir);
      expect(path.basename(saved.path!)).toMatch(/^highlight_.*\.mp4$/);
      // the buffer's 4 s, all of them, however loaded the machine
      const ms = await ffmpeg.probeVideoDurationMs(saved.path!);
      expect(Math.abs(ms - 4000), `saved ${ms} ms`).toBeLessThan(1000);
      expect(Math.abs(ms - saved.duration!)).toBeLessThan(1000);
      expect(saved.clipStartsAt!).toBeGreaterThanOrEqual(started.startTime! - 2000);
      expect(saved.clipStartsAt! + saved.duration!).toBeLessThanOrEqual(before + 500);
      expect(await rec.stopReplayBuffer(), rec.getDiagnosticLog()).toEqual({
        success: false,
        error: "stop the recording before the replay buffer",
      });
      expect((await rec.stop()).success).toBe(true);
    } finally {
      await rec.cleanup();
    }
  });
});

describe("recovery through the recorder", () => {
  it.each(["fatal_error", "unasked_stop", "output_failed", "crash_exit"])(
    "a sidecar with %s mid-game is replaced and the stop answers both verified files",
    async (fault) => {
      const videos = path.join(tmp, `Videos-${fault}`, "Lumivane");
      const crashes: { newPath: string; segments: string[] }[] = [];
      const failures: unknown[] = [];
      const { recorder, storage } = createRecordingServices({
        runner,
        time: createSystemTime(),
        log: createCapturedLogger(),
        env: sidecarEnv({ LUMIVANE_OBS_FAULTS: fault, LUMIVANE_OBS_FAULT_AFTER_MS: "3000" }),
        platform: "linux",
        resourcesPath: path.join(root, "assets"),
        userDataPath: path.join(tmp, `userdata-${fault}`),
        videosDir: path.join(tmp, `Videos-${fault}`),
        openDefaultStore: () => createMemoryStore(),
        openMomentsStore: () => createMemoryStore(),
        notices: { crashRestart: (n) => crashes.push(n), failed: (f) => failures.push(f) },
      });
      expect(recorder.__backend).toBe("obs");
      expect(storage.getVideoFolder()).toBe(videos);
      try {
        expect(
          await recorder.configure({
            processName: "League of Legends",
            fps: 30,
            width: 960,
            height: 540,
          }),
        ).toEqual({
          success: true,
        });
        const first = await recorder.start();
        expect(first.success).toBe(true);
        for (let i = 0; i < 150 && !crashes.length; i++) await sleep(100);
        expect(crashes).toHaveLength(1);
        expect(crashes[0].newPath).toMatch(/_recovery1\.mp4$/);
        await sleep(1500);
        const r = await recorder.stop();
        expect(r).toMatchObject({
          success: true,
          interrupted: true,
          recoveryCount: 1,
          path: crashes[0].newPath,
        });
        const segs = r.segments as RecordingSegment[];
        expect(segs.map((x) => x.path)).toEqual([first.path, crashes[0].newPath]);
        expect(segs[0].endTime).toBeLessThanOrEqual(segs[1].startTime);
        for (const seg of segs) {
          const ms = await ffmpeg.probeVideoDurationMs(seg.path);
          expect(Math.abs(ms - (seg.endTime - seg.startTime))).toBeLessThan(100);
        }
        expect(failures).toEqual([]);
      } finally {
        await recorder.cleanup();
      }
    },
  );
});

describe("the sidecar's crash switches", () => {
  async function crash(fault: "crash_exit" | "crash_kill") {
    const file = path.join(tmp, `${fault}.mp4`);
    const { child, events, send } = spawnSidecar(
      sidecarEnv({ LUMIVANE_OBS_FAULTS: fault, LUMIVANE_OBS_FAULT_AFTER_MS: "4000" }),
    );
    const exited = new Promise<{ code: number | null; signal: string | null }>((res) =>
      child.on("exit", (code, signal) => res({ code, signal })),
    );
    send({ cmd: "init" });
    send({ cmd: "set_video", width: 640, height: 360, fps_num: 30, fps_den: 1 });
    send(GAME_WINDOW_CAPTURE);
    send({ cmd: "add_video_encoder", type: "x264", bitrate_kbps: 1500 });
    send({ cmd: "add_audio_encoder", type: "aac", bitrate_kbps: 128 });
    send({ cmd: "start_recording", path: file });
    const timer = setTimeout(() => child.kill("SIGKILL"), 30_000);
    const end = await exited;
    clearTimeout(timer);
    return { file, end, events };
  }

  it("an exit mid-recording leaves the file written so far readable", async () => {
    const { file, end, events } = await crash("crash_exit");
    expect(end.code).toBe(3);
    expect(events.map((e) => e.event)).toEqual(
      expect.arrayContaining(["ready", "recording_started", "game_capture_active"]),
    );
    const ms = await ffmpeg.probeVideoDurationMs(file);
    expect(ms).toBeGreaterThan(500);
  });

  it("a hard kill leaves the file unreadable", async () => {
    const { file, end } = await crash("crash_kill");
    expect(end.signal).toBe("SIGKILL");
    expect(existsSync(file)).toBe(true);
    // ffmpeg itself refuses the file (no index was written), and the probe passes its error on
    await expect(ffmpeg.probeVideoDurationMs(file)).rejects.toThrow(
      /ffmpeg exited with code \d+: .*Invalid data found when processing input/,
    );
  });
});
