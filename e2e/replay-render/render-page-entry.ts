// A stand-in replay player on a real page: the player's fields with their defaults, the
// render loop, the classic overlay, the drawing layer and the heatmap added through an extend step with the
// player's rules, and the video events wired as the replay window wires them (play starts the loop, pause
// stops it and draws the paused frame, time updates run the one-time stop). The art overlay
// is loaded after the colour settings, as on the replay page.
import { installReplayRender, pageRenderDeps } from "../../src/replay/replay-render-install.js";
import type { ReplayRenderPlayer } from "../../src/replay/replay-render.js";
import type { GameRecord, VideoMeta } from "../../src/store/game-types.js";
import { colorSettings } from "../../src/trails/color-settings.global.js";
import "../../src/trails/cursor-art.global.js";
import { brushCacheStats } from "../../src/trails/art-canvas.js";
import { markCacheStats } from "../../src/trails/art-mark-sprites.js";
import { drawingMethods } from "../../src/trails/drawing.js";
import { heatmapMethods } from "../../src/trails/heatmap.js";

class StandInPlayer {
  video = document.getElementById("video") as HTMLVideoElement;
  canvas = document.getElementById("overlay") as HTMLCanvasElement;
  ctx = this.canvas.getContext("2d")!;
  gameData: GameRecord | null = null;
  videoMeta: VideoMeta | null = null;
  downsampledPositions: unknown[] = [];
  segmentGaps: unknown[] = [];
  abilityCasts: unknown[] = [];
  isPlaying = false;
  animationFrame: number | null = null;
  _frameMediaTime: number | null = null;
  _videoFrameCallbackId: number | null = null;
  stopAtGameTime: number | null = null;
  trailLength = 500;
  showPath = true;
  showClicks = true;
  showCursor = true;
  showHeatmap = false;
  showPans = true;
  showDistances = false;
  showEfficiency = false;
  showEfficiencyLine = false;
  showAbilityCasts = true;
  showDebugBorder = false;
  calibrationMode = false;
  syncAdjust = 0;
  _origSyncOffset: number | null = null;
  scaleX = 1;
  scaleY = 1;
  dpiScale = 1;
  manualOffsetX = 0;
  manualOffsetY = 0;
  mouseCoordWidth: number | null = null;
  mouseCoordHeight: number | null = null;
  pauseOnAbility = false;
  _abilityPauseLastCastIndex = -1;
  _abilityPauseResumeTimer: unknown = null;
  /** Media times of the frames drawn while playing, for the tests. */
  drawnMediaTimes: number[] = [];
  env = { document, time: { now: () => Date.now() } };
  _heatmapOffscreenDirty = false;
  isDrawingMode = false;
  isDrawing = false;
  currentStroke: unknown = null;
  strokes: unknown[] = [];
  redoStack: unknown[] = [];
  drawingSettings = { tool: "pencil", color: "#ff0000", size: 3 };
  savedDrawingRange: unknown = null;
  saveSettings() {}
}

function extend(methods: object) {
  for (const name of Object.getOwnPropertyNames(methods)) {
    if (name in StandInPlayer.prototype)
      throw new Error(`MouseReplayPlayer.${name} is defined twice`);
    const d = Object.getOwnPropertyDescriptor(methods, name)!;
    Object.defineProperty(StandInPlayer.prototype, name, { ...d, enumerable: false });
  }
}

installReplayRender(extend, pageRenderDeps(colorSettings));
extend(drawingMethods);
extend(heatmapMethods);

const player = new StandInPlayer() as unknown as ReplayRenderPlayer & StandInPlayer;
const video = player.video;
const renderFrame = player.renderFrame;
player.renderFrame = function () {
  if (this.isPlaying && this._frameMediaTime != null)
    this.drawnMediaTimes.push(this._frameMediaTime);
  renderFrame.call(this);
};
video.addEventListener("play", () => {
  player.isPlaying = true;
  player.startRenderLoop();
});
video.addEventListener("pause", () => {
  player.isPlaying = false;
  player.stopRenderLoop();
  player.renderFrame();
});
video.addEventListener("timeupdate", () => player.onTimeUpdate());

const ready = new Promise<void>((resolve) => {
  if (video.readyState >= 1) resolve();
  else video.addEventListener("loadedmetadata", () => resolve(), { once: true });
});

(window as any).renderProbe = {
  player,
  ready,
  /** The window's live colour settings, which the art overlay reads. */
  colorSettings,
  /** The art overlay's sprite-cache counts, for the benchmarks. */
  artCaches: () => ({ brush: brushCacheStats(), marks: markCacheStats() }),
  load(game: GameRecord, meta: VideoMeta = { path: "test.mp4" }) {
    player.gameData = game;
    player.videoMeta = meta;
    player.downsampledPositions = game.positions ?? [];
    player.segmentGaps = player.parseSegmentGaps();
  },
  async seek(seconds: number) {
    await ready;
    await new Promise<void>((resolve) => {
      video.addEventListener("seeked", () => resolve(), { once: true });
      video.currentTime = seconds;
    });
  },
  /** RGBA of one pixel of the overlay canvas. */
  overlayPixel(x: number, y: number) {
    return Array.from(player.ctx.getImageData(x, y, 1, 1).data);
  },
};
