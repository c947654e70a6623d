// A replay player for Node tests of the render feature: the player's default fields, the
// render loop and classic overlay members, a recording 2D context, fake time and a fake
// video whose presented frames the test calls one by one.
import {
  createCapturedLogger,
  createFakeTime,
  type CapturedLogger,
  type FakeTime,
} from "../platform/platform-test-support.js";
import { createMemoryPageStorage } from "../store/page-storage.js";
import type { ClickRecord, GameRecord, PositionSample } from "../store/game-types.js";
import { createClassicOverlayMethods } from "../trails/classic-overlay.js";
import { defaultColorSettings, type ColorSettings } from "../trails/color-settings.js";
import { createRecordingContext, type RecordingContext } from "../trails/trails-test-support.js";
import {
  createRenderLoopMethods,
  type ReplayRenderDeps,
  type ReplayRenderPlayer,
} from "./replay-render.js";
import type { ReplayVideo } from "./replay-render-player.js";

export interface FakeVideo extends ReplayVideo {
  plays: number;
  pauses: number;
  /** Pending per-frame callbacks by handle. */
  pending: Map<number, (now: number, m: { mediaTime: number }) => void>;
  /** Presents one frame at the media time (s): runs the callbacks pending before it. */
  present(mediaTime: number): void;
}

export function createFakeVideo(options: { frameCallbacks?: boolean; cancel?: boolean } = {}) {
  let next = 1;
  const video: FakeVideo = {
    currentTime: 0,
    paused: true,
    videoWidth: 1920,
    videoHeight: 1080,
    plays: 0,
    pauses: 0,
    pending: new Map(),
    play() {
      video.plays++;
      video.paused = false;
      return Promise.resolve();
    },
    pause() {
      video.pauses++;
      video.paused = true;
    },
    present(mediaTime) {
      video.currentTime = mediaTime;
      const due = [...video.pending.values()];
      video.pending.clear();
      for (const cb of due) cb(0, { mediaTime });
    },
  };
  if (options.frameCallbacks !== false) {
    video.requestVideoFrameCallback = (cb) => {
      const id = next++;
      video.pending.set(id, cb);
      return id;
    };
    if (options.cancel !== false)
      video.cancelVideoFrameCallback = (id) => void video.pending.delete(id);
  }
  return video;
}

/** The player fields with their defaults, as the player class sets them. */
function defaultFields(): Record<string, unknown> {
  return {
    video: null,
    canvas: null,
    ctx: null,
    gameData: null,
    videoMeta: null,
    downsampledPositions: [],
    segmentGaps: [],
    abilityCasts: [],
    isPlaying: false,
    animationFrame: null,
    _frameMediaTime: null,
    _videoFrameCallbackId: null,
    stopAtGameTime: null,
    trailLength: 500,
    showPath: true,
    showClicks: true,
    showCursor: true,
    showHeatmap: false,
    showPans: true,
    showDistances: false,
    showEfficiency: false,
    showEfficiencyLine: false,
    showAbilityCasts: true,
    showDebugBorder: false,
    calibrationMode: false,
    syncAdjust: 0,
    _origSyncOffset: null,
    scaleX: 1,
    scaleY: 1,
    dpiScale: 1,
    manualOffsetX: 0,
    manualOffsetY: 0,
    mouseCoordWidth: null,
    mouseCoordHeight: null,
    pauseOnAbility: false,
    _abilityPauseLastCastIndex: -1,
    _abilityPauseResumeTimer: null,
    overlayAssets: null,
    _overlayAssetsGame: null,
    _overlayAssetsPromise: null,
    savedSettings: 0,
  };
}

export interface TestPlayer {
  player: ReplayRenderPlayer & { savedSettings: number };
  rec: RecordingContext;
  video: FakeVideo;
  time: FakeTime;
  logger: CapturedLogger;
  settings: ColorSettings;
  frames: { pending: Map<number, (now: number) => void>; run(): void };
}

/** Samples every `step` ms from `from` to `to` along a line, on the game clock. */
export function samplesAlong(from: number, to: number, step: number): PositionSample[] {
  const out: PositionSample[] = [];
  for (let t = from; t <= to; t += step) out.push({ x: t / 10, y: t / 20, time: t, gameTime: t });
  return out;
}

export function click(gameTime: number, x: number, y: number, button: "left" | "right" = "left") {
  return { x, y, gameTime, time: gameTime, button } satisfies ClickRecord;
}

export function createTestPlayer(
  options: {
    fields?: Record<string, unknown>;
    game?: Partial<GameRecord>;
    deps?: Partial<ReplayRenderDeps>;
    video?: FakeVideo;
    settings?: Partial<ColorSettings>;
    size?: [number, number];
  } = {},
): TestPlayer {
  const [w, h] = options.size ?? [1920, 1080];
  const rec = createRecordingContext(w, h);
  const time = createFakeTime();
  const logger = createCapturedLogger();
  const settings: ColorSettings = { ...defaultColorSettings, ...options.settings };
  let nextFrame = 1;
  const frames = {
    pending: new Map<number, (now: number) => void>(),
    run() {
      const due = [...frames.pending.values()];
      frames.pending.clear();
      for (const cb of due) cb(0);
    },
  };
  const deps: ReplayRenderDeps = {
    settings,
    scheduler: time,
    logger,
    format: { time: (s) => `${Math.floor(s / 60)}:${String(Math.floor(s % 60)).padStart(2, "0")}` },
    storage: createMemoryPageStorage(),
    animationFrames: {
      request: (cb) => {
        const id = nextFrame++;
        frames.pending.set(id, cb);
        return id;
      },
      cancel: (id) => void frames.pending.delete(id),
    },
    ...options.deps,
  };
  const members = {
    ...createRenderLoopMethods(deps),
    ...createClassicOverlayMethods({ settings }),
    saveSettings(this: { savedSettings: number }) {
      this.savedSettings++;
    },
  };
  const video = options.video ?? createFakeVideo();
  const player = Object.assign(Object.create(members), defaultFields(), {
    video,
    canvas: rec.canvas,
    ctx: rec.ctx,
    gameData: { id: "g1", positions: [], clicks: [], ...options.game },
    videoMeta: { path: "/rec/g1.mp4" },
    ...options.fields,
  });
  return { player, rec, video, time, logger, settings, frames };
}
