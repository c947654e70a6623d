import { describe, expect, it } from "vitest";
import { extendReplayPlayer, MouseReplayPlayer } from "./replay-player.js";
import { createTestPlayer, fakeVideoFacts } from "./replay-test-support.js";

const SETTINGS = "tessel_replay_player_settings";
const OVERRIDES = "tessel_replay_sync_overrides";
const CALIBRATIONS = "tessel_sync_calibrations";

const idle = (storage: Record<string, string> = {}) =>
  createTestPlayer({ storage, autoInit: false });

describe("remembered settings", () => {
  it("loads the defaults without a stored entry", () => {
    const { player } = idle();
    expect(player).toMatchObject({
      trailLength: 500,
      showPath: true,
      showHeatmap: false,
      showPositions: false,
      videoOpacity: 100,
      volume: 100,
      isMuted: false,
      clickNavFilter: "all",
      syncAdjust: 0,
      quickClipDurationMs: 30000,
    });
  });

  it("takes only fields of the right type and brings volume and trail into range", () => {
    const { player } = idle({
      [SETTINGS]: JSON.stringify({
        volume: 150,
        clickNavFilter: "middle",
        showPath: "false",
        showClicks: false,
        trailLength: 50000,
        syncAdjust: 40,
        videoOpacity: 35,
      }),
    });
    expect(player).toMatchObject({
      volume: 100,
      clickNavFilter: "all",
      showPath: true,
      showClicks: false,
      trailLength: 3000,
      syncAdjust: 40,
      globalSyncAdjust: 40,
      videoOpacity: 35,
    });
  });

  it("logs unreadable settings and keeps every default", () => {
    const { player, log } = idle({ [SETTINGS]: "{nope" });
    expect(player.volume).toBe(100);
    expect(log.has("Failed to parse replay settings:")).toBe(true);
  });

  it("saves all twenty fields with the default trim, not the game's own", () => {
    const { player, storage } = idle();
    player.globalSyncAdjust = 40;
    player.syncAdjust = -15;
    player.volume = 70;
    player.saveSettings();
    const saved = JSON.parse(storage.getItem(SETTINGS)!);
    expect(Object.keys(saved)).toHaveLength(20);
    expect(saved).toMatchObject({ syncAdjust: 40, volume: 70 });
  });

  it.each([
    ["20000", 30000],
    ["15000", 15000],
    ["x", 30000],
  ])("quick-clip length %s reads as %d", (stored, expected) => {
    expect(idle({ tessel_quick_clip_duration: stored }).player.quickClipDurationMs).toBe(expected);
  });
});

describe("sync trims", () => {
  it("a game's own 0 wins over the default, a game without one has none", () => {
    const { player } = idle({ [OVERRIDES]: JSON.stringify({ g1: 0, g2: "12" }) });
    player.globalSyncAdjust = 40;
    expect(player.getReplaySyncAdjust("g1")).toBe(0);
    expect(player.getReplaySyncAdjust("g2")).toBeNull();
    expect(player.getReplaySyncAdjust(null)).toBeNull();
  });

  it("an unreadable overrides object is replaced by one holding only the new trim", () => {
    const { player, storage, log } = idle({ [OVERRIDES]: "[broken" });
    player.saveReplaySyncAdjust("g1", 25);
    player.saveReplaySyncAdjust("g1", "30");
    expect(JSON.parse(storage.getItem(OVERRIDES)!)).toEqual({ g1: 25 });
    expect(log.has("Failed to parse replay sync overrides:")).toBe(true);
  });

  it("persisting the current trim makes it the default and the game's entry", () => {
    const { player, storage } = idle();
    player.gameData = { id: "g7" };
    player.syncAdjust = -20;
    player.persistCurrentSyncAdjust();
    expect(player.globalSyncAdjust).toBe(-20);
    expect(JSON.parse(storage.getItem(OVERRIDES)!)).toEqual({ g7: -20 });
    expect(JSON.parse(storage.getItem(SETTINGS)!).syncAdjust).toBe(-20);
  });
});

describe("calibration profiles", () => {
  it("has no key, loads and saves nothing before the video's size is known", () => {
    const { player, storage } = idle();
    expect(player.getCalibrationProfileKey()).toBeNull();
    player.saveCalibrationForProfile(12);
    expect(storage.getItem(CALIBRATIONS)).toBeNull();
    expect(player.loadCalibrationForProfile()).toBeNull();
  });

  it("keys by size and frame rate (30 when unknown) and round-trips an offset", () => {
    const { player, video, time } = idle();
    fakeVideoFacts(video, { width: 2560, height: 1440 });
    expect(player.getCalibrationProfileKey()).toBe("2560x1440@30fps");
    player.videoMeta = { fps: 60 };
    player.saveCalibrationForProfile(-35);
    expect(player.loadCalibrationForProfile()).toBe(-35);
    expect(JSON.parse(player.env.storage!.getItem(CALIBRATIONS)!)).toEqual({
      "2560x1440@60fps": { offset: -35, timestamp: time.now() },
    });
  });

  it("treats an unreadable store as empty and overwrites it on the next save", () => {
    const { player, video, storage, log } = idle({ [CALIBRATIONS]: "not json" });
    fakeVideoFacts(video, { width: 1920, height: 1080 });
    expect(player.loadCalibrationForProfile()).toBeNull();
    player.saveCalibrationForProfile(8);
    expect(Object.keys(JSON.parse(storage.getItem(CALIBRATIONS)!))).toEqual(["1920x1080@30fps"]);
    expect(log.has("calibration profiles unreadable")).toBe(true);
  });
});

describe("applySettingsToUI", () => {
  it.each([
    [{ syncAdjust: 0, volume: 100, isMuted: false }, "+0ms", "\u{1F50A}", "100"],
    [{ syncAdjust: -12, volume: 30, isMuted: false }, "-12ms", "\u{1F509}", "30"],
    [{ syncAdjust: 5, volume: 70, isMuted: true }, "+5ms", "\u{1F507}", "0"],
    [{ syncAdjust: 5, volume: 0, isMuted: false }, "+5ms", "\u{1F507}", "0"],
  ])("%o shows sync %s, glyph %s and slider %s", (fields, sync, glyph, slider) => {
    const { player, doc } = idle();
    Object.assign(player, fields);
    player.applySettingsToUI();
    expect(doc.getElementById("syncValue")!.textContent).toBe(sync);
    expect(doc.getElementById("btnMute")!.textContent).toBe(glyph);
    expect((doc.getElementById("volumeSlider") as HTMLInputElement).value).toBe(slider);
  });

  it("marks the click filter and the arrow mode with their tooltips", () => {
    const { player, doc } = idle();
    player.clickNavFilter = "right";
    player.clickOnlyArrows = true;
    player.showPath = false;
    player.applySettingsToUI();
    expect(doc.getElementById("btnFilterRight")!.classList.contains("active")).toBe(true);
    expect(doc.getElementById("btnFilterAll")!.classList.contains("active")).toBe(false);
    expect(doc.getElementById("clickNavLabel")!.textContent).toBe("R-Click");
    expect(doc.getElementById("btnArrowMode")!.title).toBe(
      "Arrow keys: navigate clicks (C to toggle to 5s skip)",
    );
    expect(doc.getElementById("btnNextClick")!.title).toBe("Next Click (\u2192)");
    expect((doc.getElementById("showPath") as HTMLInputElement).checked).toBe(false);
  });
});

describe("extendReplayPlayer", () => {
  it("adds members unchanged and not enumerable, accessors included", () => {
    const methods = {
      testOnlyDouble(this: MouseReplayPlayer) {
        return this.volume * 2;
      },
      get testOnlyHalf() {
        return 0.5;
      },
    };
    extendReplayPlayer(methods);
    const proto = MouseReplayPlayer.prototype as unknown as Record<string, unknown>;
    expect(Object.keys(proto)).not.toContain("testOnlyDouble");
    expect(Object.getOwnPropertyDescriptor(proto, "testOnlyHalf")!.get).toBeTypeOf("function");
    const { player } = idle();
    expect((player as unknown as { testOnlyDouble(): number }).testOnlyDouble()).toBe(200);
  });

  it.each([["init"], ["setupVideo"]])(
    "stops at a second %s and keeps the members added before it",
    (clash) => {
      const before = `testOnlyBefore_${clash}`;
      const after = `testOnlyAfter_${clash}`;
      createTestPlayer({ autoInit: false }); // the feature files are in place
      expect(() => extendReplayPlayer({ [before]() {}, [clash]() {}, [after]() {} })).toThrow(
        `MouseReplayPlayer.${clash} is defined twice`,
      );
      expect(before in MouseReplayPlayer.prototype).toBe(true);
      expect(after in MouseReplayPlayer.prototype).toBe(false);
    },
  );
});

describe("static members", () => {
  it("maps every view name to a flag and leaves trim and offsets out", () => {
    expect(Object.values(MouseReplayPlayer.VIEW_FIELDS)).toHaveLength(10);
    expect(MouseReplayPlayer.VIEW_FIELDS.ideal_line).toBe("showEfficiencyLine");
    expect(Object.values(MouseReplayPlayer.VIEW_FIELDS)).not.toContain("syncAdjust");
    expect(MouseReplayPlayer.leadInMs("instant")).toBe(1500);
    expect(MouseReplayPlayer.TAIL_MS).toBe(5000);
  });
});
