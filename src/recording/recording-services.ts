// Builds the recording subsystem's services from the platform facilities, once, for the
// composition root: the sidecar lookup, the recordings folder, saved moments, the ffmpeg
// probes and the recorder with its backend chosen for the life of the process.
import { existsSync, mkdirSync, promises as fs, readFileSync, statSync } from "node:fs";
import os from "node:os";
import { createFfmpegService, type FfmpegService } from "../clips/ffmpeg-service.js";
import path from "node:path";
import type { KeyValueStore, Logger, ProcessRunner, Time } from "../platform/types.js";
import { createInstaller, type Installer } from "./installer.js";
import { defaultNativeAddonLoaders } from "../platform/native/native-addon-loaders.js";
import type { NativeAddonLoader } from "../platform/native/native-addon.js";
import type { RecorderCrashReporting } from "./native-crash-report.js";
import { createNativeRecorder } from "./native-recorder.js";
import { createObsRecorder, type HighlightsInfo, type SidecarHealth } from "./recorder-obs.js";
import { createRecorder, type Recorder } from "./recorder.js";
import type { RecorderBackend, RecorderNotices } from "./recorder-types.js";
import { createSegmentTail, segmentTailFiles } from "./segment-tail.js";
import { createSidecarLeftovers } from "./sidecar-leftovers.js";
import { createSavedMoments, type SavedMoments } from "./saved-moments.js";
import { createStorageManager, type StorageManager } from "./storage-manager.js";
import {
  createRecordingLossReporter,
  nodeFolderProbe,
  type RecordingLoss,
} from "./recording-loss.js";

export interface RecordingServicesDeps {
  runner: ProcessRunner;
  time: Time;
  log: Logger;
  env: Record<string, string | undefined>;
  platform: NodeJS.Platform;
  /** The app's resources folder (the shipped sidecar lives in its `lumivane-obs` folder). */
  resourcesPath: string;
  userDataPath: string;
  /** The user's Videos folder. */
  videosDir: string;
  /** The user's home folder (never a recording folder itself). */
  homeDir?: string;
  /** The default settings store `config.json`, through the settings-store service. */
  openDefaultStore: () => KeyValueStore;
  /** The named store `saved-moments`, through the settings-store service. */
  openMomentsStore: () => KeyValueStore;
  /** The app is ending: a recording's stop then answers without measuring its lead-in. */
  appEnding?: () => boolean;
  health?: SidecarHealth & {
    noteRecordingDeleted(filePath: string, size: number | undefined, reason: string): void;
    /** A recording that cannot be made or stopped for good, told once to the player. */
    noteRecordingLost?(loss: RecordingLoss): void;
    /** Keeps the game's session open until the release is called. */
    holdOpen?(): () => void;
  };
  notices: RecorderNotices;
  /** The live highlights' switch, buffer length and folder (none: no replay buffer). */
  highlights?: HighlightsInfo;
  /** Replaces the native recorder over the native helper library (tests). */
  createNative?: () => RecorderBackend;
  /** The native helper library, shared with detection and input capture. */
  nativeAddonLoaders?: NativeAddonLoader[];
  crashReporting?: RecorderCrashReporting;
  /** The system temp folder, where the native library writes its log. */
  tempDir?: string;
  /** The ffmpeg executable, or a function answering it (read once). */
  ffmpegPath?: string | (() => string | null | undefined);
  /** Told when a quota cleanup removed recordings (the windows refresh their figures). */
  recordingsRemoved?: (deleted: number) => void;
}

/** Free MB of the volume that holds the folder (or its nearest existing parent). */
async function freeSpaceMB(dir: string): Promise<number> {
  let d = dir;
  for (;;) {
    try {
      const s = await fs.statfs(d);
      return (s.bavail * s.bsize) / 1_048_576;
    } catch (e) {
      const parent = path.dirname(d);
      if ((e as NodeJS.ErrnoException).code !== "ENOENT" || parent === d) throw e;
      d = parent;
    }
  }
}

export interface RecordingServices {
  installer: Installer;
  storage: StorageManager;
  moments: SavedMoments;
  ffmpeg: FfmpegService;
  recorder: Recorder;
}

export function createRecordingServices(deps: RecordingServicesDeps): RecordingServices {
  const exists = async (p: string) => existsSync(p);
  const mkdirp = (p: string) => fs.mkdir(p, { recursive: true }).then(() => {});
  const installer = createInstaller({
    fs: {
      isFileSync: (p) => statSync(p).isFile(),
      exists,
      readFile: (p) => fs.readFile(p),
      mkdir: mkdirp,
      copyFile: (a, b) => fs.copyFile(a, b),
    },
    runner: deps.runner,
    platform: deps.platform,
    env: deps.env,
    resourcesPath: deps.resourcesPath,
    userDataPath: deps.userDataPath,
  });
  const moments = createSavedMoments({
    openStore: deps.openMomentsStore,
    clock: deps.time,
    platform: deps.platform,
  });
  const ffmpeg = createFfmpegService({
    runner: deps.runner,
    fileExists: exists,
    log: deps.log,
    ffmpegPath: deps.ffmpegPath,
  });
  const tail = createSegmentTail({
    runner: deps.runner,
    ffmpegPath: () => ffmpeg.getFfmpegPath(),
    fs: segmentTailFiles(fs),
  });
  const storage = createStorageManager({
    fs,
    openStore: deps.openDefaultStore,
    moments,
    health: deps.health,
    log: deps.log,
    videosDir: deps.videosDir,
    homeDir: deps.homeDir,
    platform: deps.platform,
    probeDurationMs: (file) => ffmpeg.probeVideoDurationMs(file),
    clock: deps.time,
    onCleaned: (n) => deps.recordingsRemoved?.(n),
  });
  // one process-wide native recorder, made on first need: the dispatcher's choice or a
  // per-match fallback of the sidecar backend
  let native: RecorderBackend | null = null;
  const createNative =
    deps.createNative ??
    (() =>
      (native ??= createNativeRecorder({
        loaders: deps.nativeAddonLoaders ?? defaultNativeAddonLoaders({ platform: deps.platform }),
        time: deps.time,
        log: deps.log,
        storage,
        notices,
        crashReporting: deps.crashReporting,
        tempDir: deps.tempDir ?? os.tmpdir(),
        fs: {
          mkdirp: (d) => void mkdirSync(d, { recursive: true }),
          fileSize: async (f) => (await fs.stat(f)).size,
          freeSpaceMB,
          readText: (f) => readFileSync(f, "utf8"),
        },
      })));
  const loss = createRecordingLossReporter({
    folder: () => storage.getVideoFolder(),
    probe: nodeFolderProbe(freeSpaceMB),
    now: () => deps.time.now(),
    log: deps.log,
    report: (l) => deps.health?.noteRecordingLost?.(l),
  });
  // the backends tell every window of a final failure; the player is told why, once
  const notices: RecorderNotices = {
    ...deps.notices,
    failed: (f) => {
      deps.notices.failed(f);
      void loss.failed(f?.reason ?? "the recorder failed");
    },
  };
  const dispatcher = createRecorder({
    env: deps.env,
    openStore: deps.openDefaultStore,
    installer,
    createNative,
    log: deps.log,
    createObs: () =>
      createObsRecorder({
        runner: deps.runner,
        time: deps.time,
        log: deps.log,
        installer,
        storage,
        ffmpeg,
        appEnding: deps.appEnding,
        tail,
        health: deps.health,
        loadNative: createNative,
        notices,
        makeDir: mkdirp,
        platform: deps.platform,
        env: deps.env,
        highlights: deps.highlights,
        recordingKept: (ms) => loss.kept(ms),
        fileExists: (f) =>
          fs.stat(f).then(
            () => true,
            (e: NodeJS.ErrnoException) => e.code !== "ENOENT",
          ),
        recordingFileRemoved: (info) => loss.removed(info),
        // the shipped Windows sidecar keeps its buffer in memory; ours keeps it in files
        sidecarLeftovers:
          deps.platform === "win32"
            ? undefined
            : createSidecarLeftovers({
                fs: { readdir: (d) => fs.readdir(d), rm: (f, o) => fs.rm(f, o) },
                env: deps.env,
              }),
      }),
  });
  const recorder: Recorder = Object.freeze({
    ...dispatcher,
    start: async () => {
      const answer = await dispatcher.start();
      void loss.started(answer);
      return answer;
    },
    stop: async () => {
      // The stop's answer can tell that the game's video was lost; on a busy machine it comes
      // after the game's grace, so the session waits for it rather than closing without it.
      const release = deps.health?.holdOpen?.() ?? (() => {});
      let answer: Awaited<ReturnType<typeof dispatcher.stop>>;
      try {
        answer = await dispatcher.stop();
      } catch (e) {
        release();
        throw e;
      }
      void Promise.resolve(loss.ended(answer)).finally(release);
      return answer;
    },
  });
  return { installer, storage, moments, ffmpeg, recorder };
}
