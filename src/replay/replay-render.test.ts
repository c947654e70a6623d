import { describe, expect, it, vi } from "vitest";
import { createMemoryPageStorage } from "../store/page-storage.js";
import { createClassicOverlayMethods } from "../trails/classic-overlay.js";
import { defaultColorSettings } from "../trails/color-settings.js";
import { createRecordingContext } from "../trails/trails-test-support.js";
import { createRenderLoopMethods, type ReplayRenderPlayer } from "./replay-render.js";
import type { ArtFrame, CursorArtApi } from "./replay-render-player.js";
import {
  click,
  createFakeVideo,
  createTestPlayer,
  samplesAlong,
  type TestPlayer,
} from "./render-test-support.js";

const LAYERS = [
  "drawPositionMap",
  "renderPath",
  "renderEfficiencyLine",
  "renderClicks",
  "renderLastDistance",
  "renderLastEfficiency",
  "renderPanIndicator",
  "renderCursor",
  "renderStrokes",
] as const;

/** Records the layer members a frame calls, in order, calling through to the real ones. */
function spyLayers(t: TestPlayer) {
  const calls: Array<{ name: string; args: unknown[] }> = [];
  const p = t.player as unknown as Record<string, (...a: unknown[]) => unknown>;
  for (const name of LAYERS) {
    const real = p[name];
    p[name] = function (this: unknown, ...args: unknown[]) {
      calls.push({ name, args });
      return real?.apply(this, args);
    };
  }
  return { calls, names: () => calls.map((c) => c.name) };
}

/** A game with a cursor moving along a line, two clicks, a pan and a Q cast around 5 s. */
function busyPlayer(fields: Record<string, unknown> = {}) {
  const t = createTestPlayer({
    game: {
      positions: samplesAlong(0, 20_000, 16),
      clicks: [click(4_600, 460, 230), click(4_900, 490, 245, "right")],
      cameraPans: [{ gameTime: 4_000, duration: 2_000, direction: "left" }],
    },
    fields: {
      showDistances: true,
      showEfficiency: true,
      showEfficiencyLine: true,
      abilityCasts: [{ ability: "Q", gameTime: 4_800, cursorX: 480, cursorY: 240 }],
      ...fields,
    },
  });
  const p = t.player as unknown as Record<string, unknown>;
  p.drawPositionMap = () => undefined;
  p.renderStrokes = () => undefined;
  t.video.currentTime = 5;
  return t;
}

describe("live frame composition", () => {
  it("draws every layer in the fixed order, cast rings between cursor and drawings", () => {
    const t = busyPlayer();
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.names()).toEqual(LAYERS);
    const kinds = t.rec.paints.map((x) => `${x.kind}:${x.kind.endsWith("Text") ? x.args[0] : ""}`);
    const cursorAt = t.rec.paints.findIndex((x) => x.path[0]?.args[2] === 12);
    const ringAt = kinds.indexOf("strokeText:Q");
    expect(cursorAt).toBeGreaterThan(0);
    expect(ringAt).toBeGreaterThan(cursorAt);
    expect(t.rec.names()[0]).toBe("clearRect");
  });

  it.each([
    ["playing with a presented frame", true, 7.5, 7_500 - 1_000 + 200],
    ["paused after playing", false, 7.5, 5_000 - 1_000 + 200],
  ])("looks layers up at video time - syncOffset + syncAdjust: %s", (_, playing, media, t) => {
    const tp = busyPlayer({ isPlaying: playing, _frameMediaTime: media, syncAdjust: 200 });
    tp.player.videoMeta = { path: "x", syncOffset: 1_000 };
    const spy = spyLayers(tp);
    tp.player.renderFrame();
    const path = spy.calls.find((c) => c.name === "renderPath")!;
    expect(path.args[1]).toBe(t);
    const trail = path.args[0] as Array<{ gameTime: number }>;
    expect(trail[0].gameTime).toBeGreaterThanOrEqual(t - 500);
    expect(trail.at(-1)!.gameTime).toBeLessThanOrEqual(t);
  });

  it.each([
    ["inside the black lead-in", { contentStartOffsetMs: 6_000 }, 0],
    ["at a negative lookup time", { syncOffset: 9_000 }, 0],
  ])("%s: only the position map and the debug border", (_, meta, adjust) => {
    const t = busyPlayer({ showDebugBorder: true, syncAdjust: adjust });
    t.player.videoMeta = { path: "x", ...meta };
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.names()).toEqual(["drawPositionMap"]);
    expect(t.rec.paints.map((x) => x.kind)).toEqual(["strokeRect", "stroke"]);
    expect(t.rec.paints[0]).toMatchObject({
      strokeStyle: "rgba(255, 0, 0, 0.8)",
      lineWidth: 2,
      args: [0, 0, 1920, 1080],
    });
    // The cross: 20 px arms at the centre of the mouse space.
    expect(t.rec.paints[1].path.map((s) => s.args)).toEqual([
      [940, 540],
      [980, 540],
      [960, 520],
      [960, 560],
    ]);
  });

  it("in calibration mode draws only the drawings, the gap text, the map and the border", () => {
    const t = busyPlayer({ calibrationMode: true, showDebugBorder: true });
    t.player.videoMeta = {
      path: "x",
      segments: [
        { path: "a", startTime: 0, endTime: 4_000 },
        { path: "b", startTime: 6_000, endTime: 9_000 },
      ],
    };
    t.player.segmentGaps = t.player.parseSegmentGaps();
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.names()).toEqual(["drawPositionMap", "renderStrokes"]);
    const text = t.rec.paints.find((x) => x.kind === "fillText")!;
    expect(text).toMatchObject({
      args: ["RECORDING GAP - No video data", 960, 30],
      font: "bold 16px sans-serif",
      fillStyle: "rgba(255, 100, 100, 0.9)",
    });
  });

  it("leaves out switched-off layers and the cursor of an empty trail window", () => {
    const t = busyPlayer({ showClicks: false, showPans: false, showEfficiencyLine: false });
    t.video.currentTime = 60; // 40 s after the last sample
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.names()).toEqual(["drawPositionMap", "renderStrokes"]);
  });

  it("writes one diagnostic line at the first frame, then after more than 2 s of video", () => {
    const t = busyPlayer();
    for (const s of [5, 6, 7, 7.001, 3, 7.002, 9.1]) {
      t.video.currentTime = s;
      t.player.renderFrame();
    }
    const lines = t.logger.lines.filter((l) => l.startsWith("[REPLAY-CURSOR] videoTime="));
    expect(lines.map((l) => l.split(" ")[1])).toEqual([
      "videoTime=5.0s",
      "videoTime=7.0s",
      "videoTime=9.1s",
    ]);
    expect(lines[0]).toContain("→ lookupTime=5.0s mode=gameTime syncOffset=0");
    expect(lines[0]).toContain("gameTime=4992 range=0..20000 count=1251");
  });
});

describe("ability-cast rings", () => {
  it.each([
    ["Q", 4_000, "#4a90d9", 0, 1],
    ["E", 3_600, "#4caf50", 0.5, 0.5],
    ["X", 3_300, "#ffffff", 0.875, 0.125],
  ])("a %s cast at %d ms: colour %s, growing and fading", (ability, at, color, progress, a) => {
    const t = busyPlayer({
      showPath: false,
      showClicks: false,
      showCursor: false,
      showPans: false,
      showEfficiencyLine: false,
      abilityCasts: [{ ability, gameTime: at, cursorX: 100, cursorY: 200 }],
    });
    t.video.currentTime = 4;
    t.player.renderFrame();
    const [disc, ring, outline, letter] = t.rec.paints;
    const radius = 20 + 30 * progress;
    expect(disc).toMatchObject({ kind: "fill", fillStyle: color });
    expect(disc.globalAlpha).toBeCloseTo(0.15 * a);
    expect(disc.path[0].args.slice(0, 3)).toEqual([100, 200, radius]);
    expect(ring).toMatchObject({ kind: "stroke", strokeStyle: color, lineWidth: 3 });
    expect(ring.globalAlpha).toBeCloseTo(0.8 * a);
    expect(outline).toMatchObject({
      kind: "strokeText",
      strokeStyle: "rgba(0,0,0,0.7)",
      font: "bold 18px Arial",
      args: [ability, 100, 200 - radius - 12],
    });
    expect(letter).toMatchObject({ kind: "fillText", fillStyle: color, globalAlpha: a });
    expect([t.rec.state.globalAlpha, t.rec.state.textAlign, t.rec.state.textBaseline]).toEqual([
      1,
      "left",
      "alphabetic",
    ]);
  });

  it("is gone at 800 ms and not drawn before the cast", () => {
    for (const at of [3_200, 4_001]) {
      const t = busyPlayer({
        abilityCasts: [{ ability: "R", gameTime: at, cursorX: 0, cursorY: 0 }],
      });
      t.video.currentTime = 4;
      t.player.renderFrame();
      expect(t.rec.paints.some((x) => x.kind === "strokeText" && x.args[0] === "R")).toBe(false);
    }
  });
});

describe("export composition", () => {
  it("draws into the target at the video's scale, without pans or rings, and restores", () => {
    const t = busyPlayer({ scaleX: 0.25, scaleY: 0.25 });
    const liveCtx = t.player.ctx;
    const target = createRecordingContext(960, 540);
    const spy = spyLayers(t);
    t.player.renderOverlayAtTime(target.ctx, 960, 540, 5_000);
    expect(spy.names()).toEqual([
      "renderPath",
      "renderEfficiencyLine",
      "renderClicks",
      "renderLastDistance",
      "renderLastEfficiency",
      "renderCursor",
      "renderStrokes",
    ]);
    expect([t.player.ctx, t.player.scaleX, t.player.scaleY]).toEqual([liveCtx, 0.25, 0.25]);
    expect(t.rec.ops).toEqual([]);
    expect(target.names()).not.toContain("clearRect");
    expect(target.paints.some((x) => x.kind.endsWith("Text") && x.args[0] === "Q")).toBe(false);
    expect(target.paints.some((x) => x.args[0] === "CAMERA PAN")).toBe(false);
    // The cursor (500, 250) at half scale.
    const cursor = target.paints.find((x) => x.path[0]?.args[2] === 12)!;
    expect(cursor.path[0].args.slice(0, 2)).toEqual([250, 125]);
  });

  it("restores the live context and scales when a layer throws", () => {
    const t = busyPlayer({ scaleX: 0.5 });
    const live = t.player.ctx;
    t.player.renderCursor = () => {
      throw new Error("boom");
    };
    expect(() => t.player.renderOverlayAtTime(createRecordingContext().ctx, 10, 10, 5_000)).toThrow(
      "boom",
    );
    expect([t.player.ctx, t.player.scaleX]).toEqual([live, 0.5]);
  });

  it("draws inside the lead-in when the lookup time is 0 or more, nothing below 0", () => {
    const t = busyPlayer();
    t.player.videoMeta = { path: "x", contentStartOffsetMs: 60_000 };
    const target = createRecordingContext();
    t.player.renderOverlayAtTime(target.ctx, 1920, 1080, 5_000);
    expect(target.paints.length).toBeGreaterThan(0);
    const none = createRecordingContext();
    t.player.renderOverlayAtTime(none.ctx, 1920, 1080, -1);
    expect(none.ops).toEqual([]);
  });

  it("the preview path uses the video's current time, never the presented frame's", () => {
    const t = busyPlayer({ isPlaying: true, _frameMediaTime: 12, syncAdjust: -300 });
    const spy = spyLayers(t);
    t.player.renderFrameToExportContext(createRecordingContext().ctx, 1920, 1080);
    expect(spy.calls.find((c) => c.name === "renderPath")!.args[1]).toBe(4_700);
  });

  it("stretches the heatmap image over the whole target at alpha 0.4", () => {
    const t = busyPlayer({ showHeatmap: true });
    const order: string[] = [];
    Object.assign(t.player, {
      _heatmapGrid: new Float32Array(4),
      _heatmapOffscreen: { id: "img" },
      _updateHeatmapGrid: (ms: number) => order.push(`update ${ms}`),
      _renderHeatmapToOffscreen: () => order.push("paint"),
      _drawHeatmapOverlay: () => order.push("live draw"),
    });
    const target = createRecordingContext();
    t.player.renderOverlayAtTime(target.ctx, 640, 360, 5_000);
    expect(order).toEqual(["update 5000", "paint"]);
    expect(target.paints[0]).toMatchObject({
      kind: "drawImage",
      globalAlpha: 0.4,
      args: [{ id: "img" }, 0, 0, 640, 360],
    });
    expect(target.state.globalAlpha).toBe(1);
    t.player.renderFrame();
    expect(order.slice(2)).toEqual(["update 5000", "paint", "live draw"]);
  });
});

describe("one-time stop", () => {
  it("pauses once at the first time update at or past the stop, then plays on", () => {
    const label = { textContent: null as string | null };
    const t = createTestPlayer({ deps: { elements: { currentTime: () => label } } });
    const tick = vi.fn();
    t.player.reviewMoments = { tick };
    t.player.stopAtGameTime = 65_000;
    t.player.syncAdjust = 500;
    void t.video.play();
    for (const s of [64.4, 64.6]) {
      t.video.currentTime = s;
      t.player.onTimeUpdate();
    }
    expect([t.video.pauses, t.player.stopAtGameTime, label.textContent]).toEqual([1, null, "1:04"]);
    void t.video.play();
    t.video.currentTime = 70;
    t.player.onTimeUpdate();
    expect([t.video.pauses, t.video.paused, tick.mock.calls.length]).toEqual([1, false, 3]);
  });

  it("does not fire while the video is paused", () => {
    const t = createTestPlayer({ fields: { stopAtGameTime: 1_000 } });
    t.video.currentTime = 5;
    t.player.onTimeUpdate();
    expect([t.video.pauses, t.player.stopAtGameTime]).toEqual([0, 1_000]);
  });
});

describe("pause on ability", () => {
  function abilityPlayer() {
    const t = createTestPlayer({
      fields: {
        pauseOnAbility: true,
        isPlaying: true,
        abilityCasts: [
          { ability: "Q", gameTime: 2_000, cursorX: 0, cursorY: 0 },
          { ability: "W", gameTime: 3_000, cursorX: 0, cursorY: 0 },
        ],
      },
    });
    void t.video.play();
    const frames = vi.spyOn(t.player, "renderFrame");
    return { ...t, frames };
  }

  it("holds 1000 ms at a reached cast, then plays; the same cast never pauses twice", async () => {
    const t = abilityPlayer();
    t.player.checkPauseOnAbility(1_950);
    expect(t.video.pauses).toBe(0);
    t.player.checkPauseOnAbility(2_030);
    expect([
      t.video.pauses,
      t.frames.mock.calls.length,
      t.player._abilityPauseLastCastIndex,
    ]).toEqual([1, 1, 0]);
    t.player.checkPauseOnAbility(2_040); // a resume is pending
    await t.time.advance(999);
    expect(t.video.plays).toBe(1);
    await t.time.advance(1);
    expect([t.video.plays, t.player._abilityPauseResumeTimer]).toEqual([2, null]);
    t.player.checkPauseOnAbility(2_060);
    expect(t.video.pauses).toBe(1);
    // A seek re-arms it.
    t.player._abilityPauseLastCastIndex = -1;
    t.player.checkPauseOnAbility(2_010);
    expect(t.video.pauses).toBe(2);
  });

  it("a cast stepped over by 100 ms or more does not pause", () => {
    const t = abilityPlayer();
    t.player.checkPauseOnAbility(3_100);
    t.player.checkPauseOnAbility(2_100);
    expect(t.video.pauses).toBe(0);
  });

  it("uses the lookup time and the video's time without an override", () => {
    const t = abilityPlayer();
    t.player.syncAdjust = -1_000;
    t.video.currentTime = 3.05;
    t.player.checkPauseOnAbility();
    expect(t.player._abilityPauseLastCastIndex).toBe(0);
  });

  it.each([
    ["the switch is off", { pauseOnAbility: false }],
    ["the player is not playing", { isPlaying: false }],
    ["there are no casts", { abilityCasts: [] }],
  ])("does nothing when %s", (_, fields) => {
    const t = abilityPlayer();
    Object.assign(t.player, fields);
    t.player.checkPauseOnAbility(2_000);
    expect(t.video.pauses).toBe(0);
  });
});

describe("render loop", () => {
  it("draws once per presented frame at its media time and stops on pause", () => {
    const t = busyPlayer({ isPlaying: true });
    const wave = vi.fn();
    t.player.updateWaveformProgress = wave;
    const spy = spyLayers(t);
    t.player.startRenderLoop();
    expect(spy.names()).toEqual([]); // the first frame waits for the first presented frame
    t.video.present(5);
    t.video.present(5.033);
    const times = spy.calls.filter((c) => c.name === "renderPath").map((c) => c.args[1]);
    expect(times).toEqual([5_000, 5_033]);
    expect(wave).toHaveBeenCalledTimes(2);
    t.player.isPlaying = false;
    t.player.stopRenderLoop();
    expect(t.video.pending.size).toBe(0);
    t.video.present(5.066);
    expect(spy.calls.filter((c) => c.name === "renderPath")).toHaveLength(2);
  });

  it("a pending callback that cannot be cancelled stops itself, even when play resumes at once", () => {
    const video = createFakeVideo({ cancel: false });
    const t = createTestPlayer({ video, fields: { isPlaying: true } });
    const frames = vi.spyOn(t.player, "renderFrame");
    t.player.startRenderLoop();
    t.player.stopRenderLoop();
    t.player.startRenderLoop();
    expect(video.pending.size).toBe(2);
    video.present(1);
    video.present(1.033);
    expect(frames).toHaveBeenCalledTimes(2);
    expect(video.pending.size).toBe(1);
  });

  it("falls back to animation frames, the first round at once", () => {
    const video = createFakeVideo({ frameCallbacks: false });
    const t = createTestPlayer({ video, fields: { isPlaying: true } });
    const frames = vi.spyOn(t.player, "renderFrame");
    t.player.startRenderLoop();
    expect(frames).toHaveBeenCalledTimes(1);
    t.frames.run();
    t.frames.run();
    expect(frames).toHaveBeenCalledTimes(3);
    t.player.stopRenderLoop();
    expect([t.frames.pending.size, t.player.animationFrame]).toEqual([0, null]);
  });

  it("a frame callback finding the player paused forgets its handle", () => {
    const t = createTestPlayer({ fields: { isPlaying: true } });
    t.player.startRenderLoop();
    t.player.isPlaying = false;
    t.video.present(1);
    expect([t.player._videoFrameCallbackId, t.video.pending.size]).toEqual([null, 0]);
  });
});

describe("the paused picture", () => {
  const castLetters = (t: TestPlayer) =>
    t.rec.paints.filter((x) => x.kind === "strokeText").map((x) => x.args[0]);

  /** What the video's pause event does: the loop stops, then one frame is drawn. */
  function pauseEvent(t: TestPlayer) {
    t.player.isPlaying = false;
    t.player.stopRenderLoop();
    t.rec.reset();
    t.player.renderFrame();
  }

  /** Plays into the Q cast at 4.8 s with pause-on-ability on; the hold pauses at 4.81 s. */
  function heldAtCast() {
    const t = busyPlayer({ pauseOnAbility: true, isPlaying: true });
    void t.video.play();
    t.player.startRenderLoop();
    t.video.present(4.81);
    expect(t.video.pauses).toBe(1);
    return t;
  }

  it("keeps the cast ring of the frame on screen when the paused clock stands a frame earlier", () => {
    const t = heldAtCast();
    t.video.currentTime = 4.79; // Chromium's paused clock, one frame before the cast
    pauseEvent(t);
    expect(castLetters(t)).toEqual(["Q"]);
    // Later paused redraws (a setting change, a resize) keep the same frame.
    t.rec.reset();
    t.player.renderFrame();
    expect(castLetters(t)).toEqual(["Q"]);
  });

  it.each([
    ["a seek while paused", 4.79, 4.5],
    ["a pause far from the last presented frame", 9, 9],
  ])("after %s the frame follows the video's current time", (_, pausedAt, seekTo) => {
    const t = heldAtCast();
    t.video.currentTime = pausedAt;
    pauseEvent(t);
    t.video.currentTime = seekTo;
    t.rec.reset();
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.calls.find((c) => c.name === "renderPath")!.args[1]).toBe(seekTo * 1000);
    expect(castLetters(t)).toEqual([]);
  });

  it("a new video forgets the held frame", () => {
    const t = heldAtCast();
    t.video.currentTime = 4.79;
    pauseEvent(t);
    t.player._frameMediaTime = null; // as setting up a video does
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(spy.calls.find((c) => c.name === "renderPath")!.args[1]).toBe(4_790);
  });
});

const noProfile = {
  name: null,
  tag: null,
  region: null,
  tier: null,
  division: null,
  rankLabel: null,
};
const textOf = (v: unknown) => (typeof v === "string" ? v : null);

function fakeArt(overrides: Partial<CursorArtApi> = {}) {
  // The frames the render loop made, as the layers receive them.
  const drawn: Array<[string, ArtFrame]> = [];
  let loads = 0;
  let onUpdate: (() => void) | undefined;
  const api: CursorArtApi = {
    CLICK_MS: 1_200,
    isArt: (s) => !!s && s.artStyle !== "classic",
    drawPath: (_c, f) => void drawn.push(["path", f as ArtFrame]),
    drawClicks: (_c, f) => void drawn.push(["clicks", f as ArtFrame]),
    drawCursor: (_c, f) => void drawn.push(["cursor", f as ArtFrame]),
    drawPlate: (_c, f) => void drawn.push(["plate", f as ArtFrame]),
    emptyAssets: (profile) => ({
      championIcon: null,
      rankEmblem: null,
      profile: profile ?? {},
      images: 0,
    }),
    resolveProfile: (game, live) => ({
      ...noProfile,
      name: textOf((live as { name?: unknown } | null)?.name) ?? textOf(game?.champion),
    }),
    loadAssets: async (_g, assets, deps) => {
      loads++;
      onUpdate = deps?.onUpdate;
      assets.images = 1;
      return assets;
    },
    ...overrides,
  };
  return { api, drawn, loads: () => loads, update: () => onUpdate?.() };
}

describe("art frames and plate images", () => {
  it("resolves at once with no images for the classic style", async () => {
    const art = fakeArt();
    const t = createTestPlayer({ deps: { cursorArt: () => art.api } });
    await expect(t.player.prepareOverlayAssets()).resolves.toBeNull();
    expect(art.loads()).toBe(0);
    const none = createTestPlayer();
    await expect(none.player.prepareOverlayAssets()).resolves.toBeNull();
    expect(none.player._artOverlayFrame(0, 10, 10, [], null)).toBeNull();
  });

  it("prepares once per game record, with the stored profile, and redraws paused frames", async () => {
    const art = fakeArt();
    const storage = createMemoryPageStorage({ tessel_profile: JSON.stringify({ name: "Mira" }) });
    const t = createTestPlayer({
      deps: { cursorArt: () => art.api, storage },
      settings: { artStyle: "sumi" },
      game: { champion: "Ahri" },
    });
    const frames = vi.spyOn(t.player, "renderFrame");
    const first = t.player.prepareOverlayAssets();
    expect(t.player.overlayAssets).toEqual({
      championIcon: null,
      rankEmblem: null,
      profile: { ...noProfile, name: "Mira" },
      images: 1,
    });
    expect(t.player.prepareOverlayAssets()).toBe(first);
    await first;
    art.update();
    expect(frames).toHaveBeenCalledTimes(1);
    t.video.paused = false;
    art.update();
    expect(frames).toHaveBeenCalledTimes(1);
    t.player.gameData = { id: "g2" };
    expect(t.player.prepareOverlayAssets()).not.toBe(first);
    expect(art.loads()).toBe(2);
  });

  it("a profile that does not parse counts as none", async () => {
    const art = fakeArt();
    const storage = createMemoryPageStorage({ tessel_profile: "{" });
    const t = createTestPlayer({
      deps: { cursorArt: () => art.api, storage },
      settings: { artStyle: "comet" },
      game: { champion: "Lux" },
    });
    await t.player.prepareOverlayAssets();
    expect(t.player.overlayAssets).toMatchObject({ profile: { name: "Lux" } });
  });

  it("ring clicks and dot cursor stay classic while trail and plate come from the art style", () => {
    const art = fakeArt();
    const t = busyPlayer();
    const settings = {
      ...defaultColorSettings,
      artStyle: "sumi",
      artClicks: "ring",
      artCursor: "dot",
    };
    const members = {
      ...createRenderLoopMethods({
        settings,
        scheduler: t.time,
        logger: t.logger,
        format: { time: String },
        storage: createMemoryPageStorage(),
        cursorArt: () => art.api,
      }),
      ...createClassicOverlayMethods({ settings }),
    };
    const p = Object.assign(Object.create(members), t.player) as ReplayRenderPlayer;
    const spy = spyLayers({ ...t, player: p as TestPlayer["player"] });
    p.renderFrame();
    expect(art.drawn.map(([n]) => n)).toEqual(["path", "plate"]);
    expect(spy.names()).toEqual([
      "drawPositionMap",
      "renderEfficiencyLine",
      "renderClicks",
      "renderLastDistance",
      "renderLastEfficiency",
      "renderPanIndicator",
      "renderCursor",
      "renderStrokes",
    ]);
    const frame = art.drawn[0][1];
    expect(frame).toMatchObject({ gameTimeMs: 5_000, width: 1920, height: 1080, unit: 1 });
    expect(frame.clicks.map((c) => c.gameTime)).toEqual([4_600, 4_900]);
    expect(frame.interpolated).toEqual({ x: 500, y: 250, gameTime: 5_000 });
    expect([t.rec.state.lineCap, t.rec.state.lineJoin]).toEqual(["round", "round"]);
  });

  it.each([
    ["enso", ["clicks"]],
    ["haboku", ["clicks"]],
    ["off", ["clicks"]],
    ["ring", []],
  ])("art clicks %s: the art layer %j, classic rings only for ring", (artClicks, layer) => {
    const art = fakeArt();
    const t = createTestPlayer({
      deps: { cursorArt: () => art.api },
      settings: { artStyle: "sumi", artClicks },
      game: {
        positions: samplesAlong(0, 6_000, 16),
        clicks: [{ x: 10, y: 10, button: "right", time: 4_900, gameTime: 4_900 }],
      },
    });
    const spy = spyLayers(t);
    t.player.renderFrame();
    expect(art.drawn.map(([n]) => n).filter((n) => n === "clicks")).toEqual(layer);
    expect(spy.names().includes("renderClicks")).toBe(artClicks === "ring");
  });

  it("an art frame for export maps at the export scales, fixed when built", () => {
    const art = fakeArt();
    const t = createTestPlayer({
      deps: { cursorArt: () => art.api },
      settings: { artStyle: "flatbrush" },
      game: { positions: samplesAlong(0, 6_000, 16) },
    });
    t.player.renderOverlayAtTime(createRecordingContext().ctx, 960, 540, 5_000);
    const frame = art.drawn.find(([n]) => n === "cursor")![1];
    expect([frame.width, frame.height, frame.unit, frame.scale]).toEqual([960, 540, 0.5, 0.5]);
    expect([frame.transformX(100), frame.transformY(100)]).toEqual([50, 50]);
    expect(art.drawn.map(([n]) => n)).toEqual(["path", "clicks", "cursor", "plate"]);
  });
});

describe("timeline hover", () => {
  it("follows the pointer's fraction of the timeline and hides at 0", () => {
    const bar = { style: { width: "" } };
    const t = createTestPlayer({ deps: { elements: { timelineHover: () => bar } } });
    const timeline = { getBoundingClientRect: () => ({ left: 100, width: 400 }) as DOMRect };
    t.player.updateTimelineHover({ clientX: 200, currentTarget: timeline as any });
    expect(bar.style.width).toBe("25%");
    t.player.updateTimelineHover({ clientX: 900, currentTarget: timeline as any });
    expect(bar.style.width).toBe("100%");
    t.player.hideTimelineHover();
    expect(bar.style.width).toBe("0");
  });
});

describe("feature files", () => {
  it("never define the same member twice, nor the heatmap's own search", () => {
    const deps = {
      settings: { ...defaultColorSettings },
      scheduler: createTestPlayer().time,
      logger: console,
      format: { time: String },
      storage: createMemoryPageStorage(),
    };
    const loop = Object.keys(createRenderLoopMethods(deps));
    const overlay = Object.keys(createClassicOverlayMethods(deps));
    expect(loop.filter((n) => overlay.includes(n))).toEqual([]);
    expect([...loop, ...overlay]).not.toContain("_binarySearchLastIndex");
  });
});
