import { readFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it, vi } from "vitest";
import { createI18n } from "../store/i18n.js";
import type { ClickRecord } from "../store/game-types.js";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { pickCalibrationClicks } from "./replay-calibration.js";
import type { ReplayPageModules } from "./replay-env.js";
import { boxOf, createTestPlayer, fakeVideoFacts } from "./replay-test-support.js";

const clicksAt = (...times: number[]): ClickRecord[] =>
  times.map((gameTime, i) => ({
    x: 100 + i,
    y: 200 + i,
    button: "left",
    time: gameTime,
    gameTime,
  }));
const timesOf = (clicks: ClickRecord[]) => clicks.map((c) => c.gameTime);

describe("picking the calibration clicks", () => {
  it.each([
    ["2.0, 4.0, 5.5 and 9.0 s", clicksAt(2000, 4000, 5500, 9000), 0, 0, [2000, 5500, 9000]],
    ["1000 ms is inside, 999 ms is not", clicksAt(999, 1000, 5000), 0, 0, [1000, 5000]],
    ["999 ms skipped, the next taken", clicksAt(999, 4500, 9000), 0, 0, [4500, 9000]],
    ["two clicks give none", clicksAt(5000, 9000), 0, 0, []],
    ["all within 1 s of the end", clicksAt(59_100, 59_500, 59_900), 0, 0, []],
    // Video time = sample time + S - A: 700 + 500 - 200 = 1000.
    ["S and A move the edge", clicksAt(699, 700, 4000), 500, 200, [700, 4000]],
  ])("%s", (_name, clicks, S, A, expected) => {
    expect(timesOf(pickCalibrationClicks(clicks, S, A, 60_000))).toEqual(expected);
  });

  it("clicks every second for 10 minutes give exactly 20 picks, 3 s apart", () => {
    const clicks = clicksAt(...Array.from({ length: 600 }, (_, i) => i * 1000));
    const picks = timesOf(pickCalibrationClicks(clicks, 0, 0, 600_000));
    expect(picks).toHaveLength(20);
    expect(picks[0]).toBe(1000);
    expect(picks.slice(1).map((t, i) => t - picks[i])).toEqual(Array(19).fill(3000));
  });
});

/** A player on a 1920 x 1080 video at 60 fps, laid out 960 px wide, with the given clicks. */
function wizard(
  clicks: ClickRecord[],
  options: { storage?: Record<string, string>; modules?: ReplayPageModules } = {},
) {
  const t = createTestPlayer({
    autoInit: false,
    storage: { tessel_replay_onboarding_complete: "true", ...options.storage },
    modules: options.modules,
  });
  const p = t.player;
  p.gameData = { id: "g1", clicks };
  p.videoMeta = { path: "/rec/a.mp4", fps: 60, syncOffset: 0 };
  p._origSyncOffset = 0;
  fakeVideoFacts(t.video, { width: 1920, height: 1080, duration: 600 });
  const wrapper = t.doc.getElementById("videoWrapper")!;
  boxOf(wrapper, { left: 0, top: 0, width: 960, height: 540 });
  boxOf(t.video, { left: 0, top: 0, width: 960, height: 540 });
  boxOf(p.canvas!, { left: 0, top: 0, width: 960, height: 540 });
  p.setupCanvas!();
  p.bindEvents!();
  const renderFrame = vi.fn();
  p.renderFrame = renderFrame;
  const alert = vi.fn();
  (t.win as unknown as { alert: unknown }).alert = alert;
  const byId = (id: string) => t.doc.getElementById(id)!;
  const click = (id: string) => byId(id).dispatchEvent(new t.win.MouseEvent("click") as never);
  const key = (k: string) =>
    t.doc.body.dispatchEvent(
      new t.win.KeyboardEvent("keydown", { key: k, bubbles: true }) as unknown as Event,
    );
  const json = (k: string) => JSON.parse(t.storage.getItem(k) ?? "null");
  return { ...t, p, renderFrame, alert, byId, click, key, json };
}

const EVERY_SECOND = clicksAt(...Array.from({ length: 600 }, (_, i) => i * 1000));

describe("the calibration wizard", () => {
  it.each([
    ["with translations", { I18n: createI18n({ storage: createMemoryStorageArea() }) }],
    ["without translations", {}],
  ])("too few clicks show the not-enough-data message %s", async (name, mods) => {
    const i18n = (mods as { I18n?: { init(): Promise<void> } }).I18n;
    await i18n?.init();
    const t = wizard(clicksAt(5000, 9000), { modules: mods as ReplayPageModules });
    t.click("btnAutoSync");
    expect(t.alert).toHaveBeenCalledWith(
      name === "with translations"
        ? "Not enough click data to calibrate. Try playing more of the game first."
        : "Not enough click data to calibrate.",
    );
    expect(t.p.calibrationMode).toBe(false);
    expect(t.byId("calibration-overlay").hidden).toBe(true);
    expect(t.log.has("[Calibration] No suitable clicks found for calibration")).toBe(true);
  });

  it("opens paused on the first pick with the ghost ring centred on the recorded click", () => {
    const t = wizard(EVERY_SECOND);
    void t.video.play();
    t.key("S"); // without Shift: nothing
    expect(t.p.calibrationMode).toBe(false);
    t.p.runAutoSync!();
    expect(t.video.paused).toBe(true);
    expect(t.p.calibrationMode).toBe(true);
    expect(t.byId("calibration-overlay").hidden).toBe(false);
    expect(t.byId("calibration-click-info").textContent).toBe("Click 1 of 20");
    expect(t.byId("calibration-offset").textContent).toBe("+0ms");
    expect(t.video.currentTime).toBe(1);
    const ring = t.byId("calibration-ghost");
    expect(ring.className).toBe("calibration-ghost-cursor");
    expect(ring.parentElement).toBe(t.byId("videoWrapper"));
    t.time.advance(100);
    // The first pick (1 s) is click 1 at (101, 201) in 1920 px, drawn at half size.
    expect([ring.style.left, ring.style.top]).toEqual([`${101 / 2 - 10}px`, `${201 / 2 - 10}px`]);
    expect(t.renderFrame).toHaveBeenCalled();
    t.p.runAutoSync!(); // already open: nothing changes
    expect(t.doc.querySelectorAll("#calibration-ghost")).toHaveLength(1);
  });

  it("steps through the picks, never past either end", () => {
    const t = wizard(EVERY_SECOND);
    t.p.openCalibrationWizard!();
    t.click("calibration-prev-click");
    expect(t.p.calibrationClickIndex).toBe(0);
    t.click("calibration-next-click");
    expect(t.byId("calibration-click-info").textContent).toBe("Click 2 of 20");
    expect(t.video.currentTime).toBe(4);
    t.p.seekToCalibrationClick!(19);
    t.click("calibration-next-click");
    expect(t.byId("calibration-click-info").textContent).toBe("Click 20 of 20");
  });

  it("Cancel after three Later steps keeps +15 ms and writes no profile entry", () => {
    const t = wizard(EVERY_SECOND);
    t.p.openCalibrationWizard!();
    for (let i = 0; i < 3; i++) t.click("calibration-later");
    // Each step is persisted at once and seeks again to the pick under the new trim.
    expect(t.json("tessel_replay_sync_overrides")).toEqual({ g1: 15 });
    expect(t.json("tessel_replay_player_settings").syncAdjust).toBe(15);
    expect(t.video.currentTime).toBeCloseTo(0.985, 6);
    expect(t.byId("calibration-offset").textContent).toBe("+15ms");
    expect(t.byId("syncValue").textContent).toBe("+15ms");
    t.click("calibration-skip");
    expect(t.p.calibrationMode).toBe(false);
    expect(t.p.syncAdjust).toBe(15);
    expect(t.storage.getItem("tessel_sync_calibrations")).toBeNull();
    expect(t.doc.getElementById("calibration-ghost")).toBeNull();
    expect(t.byId("calibration-overlay").hidden).toBe(true);
    // The bar's buttons are unbound once closed.
    t.click("calibration-later");
    expect(t.p.syncAdjust).toBe(15);
  });

  it("Save writes the trim under the video's profile and completes the onboarding", () => {
    const t = wizard(EVERY_SECOND);
    t.storage.removeItem("tessel_replay_onboarding_complete");
    t.p.openCalibrationWizard!();
    t.key("ArrowRight");
    t.key("ArrowRight");
    t.key("ArrowLeft");
    expect(t.p.syncAdjust).toBe(5);
    t.key("Enter");
    expect(t.json("tessel_sync_calibrations")).toEqual({
      "1920x1080@60fps": { offset: 5, timestamp: t.time.now() },
    });
    expect(t.storage.getItem("tessel_replay_onboarding_complete")).toBe("true");
    expect(t.p.calibrationMode).toBe(false);
  });

  it.each([
    ["a first-time user", false, "true"],
    ["a returning user", true, "kept"],
  ])("Escape closes without saving; the onboarding of %s", (_n, returning, expected) => {
    const t = wizard(EVERY_SECOND);
    if (returning) t.storage.setItem("tessel_replay_onboarding_complete", "kept");
    else t.storage.removeItem("tessel_replay_onboarding_complete");
    t.p.openCalibrationWizard!();
    t.key("Escape");
    expect(t.p.calibrationMode).toBe(false);
    expect(t.storage.getItem("tessel_replay_onboarding_complete")).toBe(expected);
    expect(t.storage.getItem("tessel_sync_calibrations")).toBeNull();
  });

  it("the trim stops at +2000 and a further step still seeks again", () => {
    const t = wizard(EVERY_SECOND);
    t.p.syncAdjust = 1995;
    t.p.openCalibrationWizard!();
    const seek = vi.spyOn(t.p, "seekToGameTimeMs");
    t.click("calibration-later");
    t.click("calibration-later");
    expect(t.p.syncAdjust).toBe(2000);
    expect(seek).toHaveBeenCalledTimes(2);
  });

  it("resizing the window keeps the ring on the recorded click", () => {
    const t = wizard(EVERY_SECOND);
    t.p.openCalibrationWizard!();
    t.time.advance(100);
    boxOf(t.video, { left: 0, top: 0, width: 1920, height: 1080 });
    boxOf(t.p.canvas!, { left: 0, top: 0, width: 1920, height: 1080 });
    t.win.dispatchEvent(new t.win.Event("resize"));
    t.time.advance(100);
    expect(t.byId("calibration-ghost").style.left).toBe(`${101 - 10}px`);
  });
});

describe("first-run onboarding", () => {
  const here = path.dirname(fileURLToPath(import.meta.url));
  const html = readFileSync(path.join(here, "replay.page.html"), "utf8");
  const startScript = /<body[^>]*>\s*<script>([\s\S]*?)<\/script>/.exec(html)![1];

  it.each([
    ["without the flag the bar is hidden from the first paint", null, 1],
    ["with the flag nothing is hidden", "true", 0],
  ])("%s", (_name, flag, rules) => {
    const { doc } = createTestPlayer({ autoInit: false });
    const storage = createMemoryStorageArea(
      flag === null ? {} : { tessel_replay_onboarding_complete: flag },
    );
    new Function("localStorage", "document", startScript)(storage, doc);
    const rule = doc.getElementById("onboarding-hide-controls");
    expect(rule ? 1 : 0).toBe(rules);
    if (rule) expect(rule.textContent).toContain(".timeline-container");
  });

  it("the first video load completes the onboarding and reveals the replay's own bar", () => {
    const t = createTestPlayer({ autoInit: false });
    const rule = t.doc.createElement("style");
    rule.id = "onboarding-hide-controls";
    t.doc.head.appendChild(rule);
    const copy = t.doc.createElement("div");
    copy.className = "timeline-container compare-timeline controls-hidden";
    t.doc.body.prepend(copy);
    const own = t.doc.querySelector("footer.timeline-container") as HTMLElement;
    own.classList.add("controls-hidden");
    const showControls = vi.spyOn(t.player, "showControls");
    t.player.checkCalibrationOnLoad!();
    expect(t.storage.getItem("tessel_replay_onboarding_complete")).toBe("true");
    expect(t.doc.getElementById("onboarding-hide-controls")).toBeNull();
    expect(own.classList.contains("controls-hidden")).toBe(false);
    expect(copy.classList.contains("controls-hidden")).toBe(true);
    expect(showControls).toHaveBeenCalledTimes(1);
    // Later loads leave everything as it is.
    t.player.checkCalibrationOnLoad!();
    expect(showControls).toHaveBeenCalledTimes(1);
  });
});
