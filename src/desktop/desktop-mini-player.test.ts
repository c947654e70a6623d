import { describe, expect, it, vi } from "vitest";
import {
  createTestDesktop,
  recordingContext,
  settle,
  type TestDesktop,
} from "./desktop-test-support.js";
import {
  clickStyle,
  containedBox,
  interpolateCursorPosition,
  miniPlayerPlacement,
  stretchOf,
  syncTrimFor,
  trailSegmentAlpha,
} from "./mini-player-math.js";
import { buildPointTimes } from "./sample-times.js";

describe("mini-player arithmetic", () => {
  it.each([
    [60_000, 70_000, 4230, 40, 120, { s0: 64.19, s1: 74.19, length: 10 }],
    [-5000, 3000, 0, 0, 120, { s0: 0, s1: 3, length: 3 }],
    [100_000, 130_000, 0, 0, 120, { s0: 100, s1: 120, length: 20 }],
    [200_000, 210_000, 0, 0, 120, { s0: 120, s1: 120, length: 0 }],
  ])(
    "the stretch of %s to %s with offset %s and trim %s in a %s s video",
    (a, b, o, trim, d, expected) => {
      const s = stretchOf(a, b, o, trim, d);
      expect(s.s0).toBeCloseTo(expected.s0, 6);
      expect(s.s1).toBeCloseTo(expected.s1, 6);
      expect(s.length).toBeCloseTo(expected.length, 6);
    },
  );

  it.each([
    ['{"g1": 0}', '{"syncAdjust": 500}', 0, false],
    ["{}", '{"syncAdjust": 500}', 500, false],
    [null, null, 0, false],
    ["{", '{"syncAdjust": 500}', 0, true],
  ])("overrides %s with settings %s trim %s", (overrides, settings, trim, warned) => {
    const warnings: string[] = [];
    expect(syncTrimFor("g1", overrides, settings, (m) => warnings.push(m))).toBe(trim);
    expect(warnings).toEqual(
      warned ? ["Failed to parse replay sync settings for mini-player:"] : [],
    );
  });

  it.each([
    [1100, 1240, 300, 40, { left: 732, top: 44 }],
    [200, 1240, 300, 40, { left: 8, top: 44 }],
    [600, 1240, 800, null, { left: 350, top: 442 }],
    [600, 1240, 100, null, { left: 350, top: 42 }],
  ])(
    "placed for a Tempo card at %s in a window %s wide",
    (centre, width, previewTop, bar, place) => {
      expect(miniPlayerPlacement(centre, width, previewTop, bar)).toEqual(place);
    },
  );

  it("styles a click 150 ms old and a trail segment 750 ms old", () => {
    expect(clickStyle(150, 1)).toEqual({
      radius: 11,
      alpha: 0.9,
      ring: { radius: 29.75, alpha: 0.3 },
    });
    expect(clickStyle(150, 2).radius).toBe(22);
    expect(clickStyle(300, 1).ring).toBeNull();
    expect(clickStyle(1400, 1).alpha).toBe(0.3);
    expect(trailSegmentAlpha(750)).toBeCloseTo(0.35, 9);
  });

  it("keeps the cursor on the earlier sample across a gap of more than 500 ms", () => {
    const positions = [
      { x: 0, y: 0 },
      { x: 100, y: 0 },
      { x: 200, y: 100 },
    ];
    const times = buildPointTimes([{ gameTime: 0 }, { gameTime: 400 }, { gameTime: 1000 }]);
    expect(interpolateCursorPosition(positions, times, 200)).toEqual({ x: 50, y: 0 });
    expect(interpolateCursorPosition(positions, times, 700)).toEqual({ x: 100, y: 0 });
    expect(interpolateCursorPosition(positions, times, -5)).toEqual({ x: 0, y: 0 });
    expect(interpolateCursorPosition(positions, times, 5000)).toEqual({ x: 200, y: 100 });
    expect(interpolateCursorPosition([], new Float64Array(0), 5)).toBeNull();
  });
});

/** The player's video, with the facts happy-dom cannot load. */
function fakeVideo(t: TestDesktop, duration = 8.5) {
  const v = t.byId<HTMLVideoElement>("mpVideo") as any;
  const log: string[] = [];
  let time = 0;
  let paused = true;
  Object.defineProperties(v, {
    duration: { get: () => duration, configurable: true },
    videoWidth: { get: () => 1280, configurable: true },
    videoHeight: { get: () => 720, configurable: true },
    paused: { get: () => paused, configurable: true },
    currentTime: {
      get: () => time,
      set: (s: number) => void (time = s),
      configurable: true,
    },
  });
  v.play = () => {
    paused = false;
    log.push("play");
    v.onplay?.();
    return Promise.resolve();
  };
  v.pause = () => {
    const was = paused;
    paused = true;
    if (!was) v.onpause?.();
  };
  v.load = () => log.push(`load ${v.getAttribute("src") ?? ""}`);
  const area = t.byId("mpVideoArea");
  Object.defineProperty(area, "clientWidth", { value: 500, configurable: true });
  Object.defineProperty(area, "clientHeight", { value: 281, configurable: true });
  const ctx = recordingContext(t.byId<HTMLCanvasElement>("mpOverlay"));
  return {
    v,
    log,
    ctx,
    metadata: () => v.onloadedmetadata?.(),
    seek: (s: number) => ((time = s), v.ontimeupdate?.()),
  };
}

async function withGame(meta: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const t = await createTestDesktop();
  await t.db.init();
  await t.db.saveVideoMeta("g1", meta);
  const positions = [];
  for (let g = 0; g <= 20_000; g += 100)
    positions.push({ x: 640 + g / 100, y: 360, gameTime: g, time: g });
  t.page.selectedGame = {
    id: "g1",
    hasVideo: 1,
    positions,
    clicks: [{ x: 700, y: 360, gameTime: 5000, time: 5000, button: "left" }],
  };
  Object.assign(t.api, extra);
  return t;
}

describe("the mini-player", () => {
  it("plays the stretch muted through the media route, rewinds at its end and never draws during the lead-in", async () => {
    const t = await withGame({
      path: "/videos/My #1 100%?.mp4",
      syncOffset: 2000,
      contentStartOffsetMs: 2000,
      contentStartMeasured: true,
      videoStartTime: 5,
    });
    const f = fakeVideo(t);
    await t.page.openMiniPlayer(1000, 4000, 0, 0);
    expect(t.text("mpBadge")).toBe("1 clicks");
    expect(t.text("mpRange")).toBe("0:01 - 0:04");
    expect(f.log).toEqual(["load media:///videos/My%20%231%20100%25%3F.mp4"]);
    expect(f.v.muted).toBe(true);
    f.metadata();
    expect(f.v.currentTime).toBe(3);
    expect(t.text("mpTime")).toBe("0:00 / 0:03");
    expect(t.text("mpPlayBtn")).toBe("\u25AE\u25AE");
    f.seek(4.5);
    expect(t.text("mpTime")).toBe("0:01 / 0:03");
    expect(t.byId("mpProgressFill").style.width).toBe("50%");
    f.ctx.calls.length = 0;
    f.seek(6);
    expect(f.v.currentTime).toBe(3);
    expect(t.text("mpTime")).toBe("0:00 / 0:03");
    expect(t.text("mpPlayBtn")).toBe("\u25B6");
    expect(f.ctx.calls.some((c) => c.startsWith("arc"))).toBe(true);
    f.ctx.calls.length = 0;
    f.v.currentTime = 1.5;
    t.page.miniPlayerState.renderOverlay!();
    expect(f.ctx.calls.filter((c) => c.startsWith("arc"))).toEqual([]);
  });

  it("draws the cursor dot where the sample lies on the picture", async () => {
    const t = await withGame({
      path: "/v.mp4",
      syncOffset: 0,
      contentStartMeasured: true,
      gameResolution: { logicalWidth: 1280, width: 1280 },
    });
    const f = fakeVideo(t);
    await t.page.openMiniPlayer(3000, 6000, 0, 0);
    f.metadata();
    f.v.currentTime = 3;
    f.ctx.calls.length = 0;
    t.page.miniPlayerState.renderOverlay!();
    // Sample (670, 360) of a 1280 x 720 picture contained in a 500 x 281 area.
    const pic = containedBox(1280, 720, 500, 281);
    const x = pic.left + (670 * pic.width) / 1280;
    const y = pic.top + (360 * pic.height) / 720;
    expect(f.ctx.calls).toContain(`arc ${Number(x.toFixed(2))} ${Number(y.toFixed(2))} 5 0 6.28`);
  });

  it("a stretch wholly after the recording rests paused at its end with no length", async () => {
    const t = await withGame({ path: "/v.mp4", contentStartMeasured: true });
    const f = fakeVideo(t, 8.5);
    await t.page.openMiniPlayer(15_000, 19_000, 0, 3);
    f.metadata();
    expect(f.v.currentTime).toBe(8.5);
    expect(t.text("mpTime")).toBe("0:00 / 0:00");
    expect(f.log).not.toContain("play");
  });

  it("measures the lead-in once, patches the stored record, and a close during it still stores it", async () => {
    let release!: (ms: number) => void;
    const measured: string[] = [];
    const t = await withGame(
      { path: "/v.mp4", videoStartTime: 1000 },
      {
        detectVideoContentStartOffset: (p: string) => {
          measured.push(p);
          return new Promise<number>((r) => (release = r));
        },
      },
    );
    fakeVideo(t);
    const first = t.page.openMiniPlayer(1000, 2000, 0, 0);
    await vi.waitFor(() => expect(measured).toHaveLength(1));
    t.page.closeMiniPlayer();
    // Another window adds a field meanwhile; the patch keeps it.
    await t.db.saveVideoMeta("g1", { ...(await t.db.getVideoMeta("g1")), positionTrack: { v: 1 } });
    release(2000);
    await first;
    const stored = await t.db.getVideoMeta("g1");
    expect(stored).toMatchObject({
      contentStartOffsetMs: 2000,
      contentStartTime: 3000,
      contentStartMeasured: true,
      positionTrack: { v: 1 },
    });
    expect(t.byId("miniPlayer").hidden).toBe(false);
    t.time.advance(140);
    expect(t.byId("miniPlayer").hidden).toBe(true);
    await t.page.openMiniPlayer(1000, 2000, 0, 0);
    expect(measured).toHaveLength(1);
  });

  it("a stored record gone during the measurement is not written back", async () => {
    const t = await withGame(
      { path: "/v.mp4", videoStartTime: 1000 },
      {
        detectVideoContentStartOffset: async () => {
          await t.db.deleteVideoMeta("g1");
          return 0;
        },
      },
    );
    fakeVideo(t);
    await t.page.openMiniPlayer(1000, 2000, 0, 0);
    expect(await t.db.getVideoMeta("g1")).toBeFalsy();
  });

  it("an older opening never sets the source over a newer one; a close then an opening within 140 ms keeps it shown", async () => {
    const t = await withGame({ path: "/v.mp4", contentStartMeasured: true });
    const f = fakeVideo(t);
    const real = t.page.GameDB.getVideoMeta;
    let hold!: () => void;
    const gate = new Promise<void>((r) => (hold = r));
    t.page.GameDB = {
      ...t.page.GameDB,
      getVideoMeta: async (id: string) => (await gate, real(id)),
    };
    const older = t.page.openMiniPlayer(1000, 2000, 0, 0);
    t.page.GameDB = { ...t.page.GameDB, getVideoMeta: real };
    const newer = t.page.openMiniPlayer(3000, 4000, 2, 3);
    await newer;
    hold();
    await older;
    // The newer opening releases the older one's video, and only it sets a source.
    expect(f.log).toEqual(["load ", "load media:///v.mp4"]);
    expect(t.page.miniPlayerState.startMs).toBe(3000);
    t.page.closeMiniPlayer();
    t.time.advance(100);
    await t.page.openMiniPlayer(3000, 4000, 2, 3);
    t.time.advance(100);
    expect(t.byId("miniPlayer").hidden).toBe(false);
  });

  it("closes for a game without a recording path, and on a press outside it", async () => {
    const t = await withGame({ syncOffset: 0 });
    fakeVideo(t);
    await t.page.openMiniPlayer(1000, 2000, 0, 0);
    expect(t.page.miniPlayerState.open).toBe(false);
    await t.db.saveVideoMeta("g1", { path: "/v.mp4", contentStartMeasured: true });
    t.page.videoMetaCache.clear();
    t.page.setupMiniPlayerControls();
    await t.page.openMiniPlayer(1000, 2000, 0, 0);
    t.byId("mpBadge").dispatchEvent(new t.win.MouseEvent("mousedown", { bubbles: true }) as any);
    t.byId("previewCanvas").dispatchEvent(
      new t.win.MouseEvent("mousedown", { bubbles: true }) as any,
    );
    expect(t.page.miniPlayerState.open).toBe(true);
    t.byId("statApm").dispatchEvent(new t.win.MouseEvent("mousedown", { bubbles: true }) as any);
    expect(t.page.miniPlayerState.open).toBe(false);
  });

  it("Open Replay hands over the stretch with an open request, then brings the replay window forward", async () => {
    const calls: string[] = [];
    const t = await withGame(
      { path: "/v.mp4", contentStartMeasured: true },
      {
        openWindow: async (n: string) => void calls.push(`open ${n}`),
        bringToFront: async (n: string) => void calls.push(`front ${n}`),
      },
    );
    fakeVideo(t);
    await t.page.openMiniPlayer(61_000, 75_000, 4, 13);
    t.page.openMiniPlayerReplay();
    await settle(t);
    expect(JSON.parse(t.storage.getItem("tessel_replay_game")!)).toEqual({
      id: "g1",
      seekToGameTime: 61_000,
      stopAtGameTime: 75_000,
      timestamp: t.time.now(),
    });
    expect(t.storage.getItem("tessel_replay_open_request")).toBe(String(t.time.now()));
    expect(calls).toEqual(["open replay", "front replay"]);
    expect(t.page.miniPlayerState.open).toBe(false);
  });
});
