// Builds the recording subsystem's services from the platform facilities, once, for the
// composition root: the sidecar lookup, the recordings folder, saved moments, the ffmpeg
// probes and the recorder with its backend chosen for the life of the process.
import { existsSync, promises as fs, statSync } from "node:fs";
import { createFfmpegService, type FfmpegService } from "../clips/ffmpeg-service.js";
import type { KeyValueStore, Logger, ProcessRunner, Time } from "../platform/types.js";
import { createInstaller, type Installer } from "./installer.js";
import { createNativeStandIn } from "./native-stand-in.js";
import { createObsRecorder, type HighlightsInfo, type SidecarHealth } from "./recorder-obs.js";
import { createRecorder, type Recorder } from "./recorder.js";
import type { RecorderBackend, RecorderNotices } from "./recorder-types.js";
import { createSavedMoments, type SavedMoments } from "./saved-moments.js";
import { createStorageManager, type StorageManager } from "./storage-manager.js";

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
  /** The default settings store `config.json`, through the settings-store service. */
  openDefaultStore: () => KeyValueStore;
  /** The named store `saved-moments`, through the settings-store service. */
  openMomentsStore: () => KeyValueStore;
  health?: SidecarHealth & {
    noteRecordingDeleted(filePath: string, size: number | undefined, reason: string): void;
  };
  notices: RecorderNotices;
  highlights?: HighlightsInfo;
  /** The native recorder once it exists; until then the stand-in that cannot record. */
  createNative?: () => RecorderBackend;
  ffmpegPath?: string;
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
  const storage = createStorageManager({
    fs,
    openStore: deps.openDefaultStore,
    moments,
    health: deps.health,
    log: deps.log,
    videosDir: deps.videosDir,
    platform: deps.platform,
  });
  const ffmpeg = createFfmpegService({
    runner: deps.runner,
    fileExists: exists,
    log: deps.log,
    ffmpegPath: deps.ffmpegPath,
  });
  const createNative = deps.createNative ?? createNativeStandIn;
  const recorder = createRecorder({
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
        health: deps.health,
        loadNative: createNative,
        notices: deps.notices,
        makeDir: mkdirp,
        platform: deps.platform,
        env: deps.env,
        highlights: deps.highlights,
      }),
  });
  return { installer, storage, moments, ffmpeg, recorder };
}
