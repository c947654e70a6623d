import { describe, expect, it, vi } from "vitest";
import { boxOf, createTestPlayer, fakeVideoFacts, recordedGame } from "./replay-test-support.js";

const START = 1_700_000_000_000;

async function loaded(storage: Record<string, string> = {}) {
  const t = createTestPlayer({
    games: [recordedGame("g1", START, 0), recordedGame("g2", START, 0)],
    metas: { g1: { path: "/rec/a.mp4" }, g2: { path: "/rec/b.mp4" } },
    storage: { tessel_replay_game: JSON.stringify({ id: "g1" }), ...storage },
    autoInit: false,
  });
  await t.player.init();
  return t;
}

const settingsOf = (t: Awaited<ReturnType<typeof loaded>>) =>
  JSON.parse(t.storage.getItem("tessel_replay_player_settings")!);

describe("mute and volume", () => {
  it("mute at 70 then unmute gives 70 back; the slider shows 0 while muted", async () => {
    const t = await loaded();
    const p = t.player;
    p.setVolume!(70);
    p.toggleMute!();
    expect([p.isMuted, p.volume, t.video.muted]).toEqual([true, 70, true]);
    expect((t.doc.getElementById("volumeSlider") as HTMLInputElement).value).toBe("0");
    expect(t.doc.getElementById("btnMute")!.textContent).toBe("\u{1F507}");
    p.toggleMute!();
    expect([p.isMuted, p.volume, t.video.muted, t.video.volume]).toEqual([false, 70, false, 0.7]);
    expect(settingsOf(t)).toMatchObject({ isMuted: false, volume: 70 });
  });

  it("the slider to 0 mutes, up from 0 unmutes, and unmuting restores the last mute's volume", async () => {
    const t = await loaded();
    const p = t.player;
    p.setVolume!(40);
    p.toggleMute!();
    p.toggleMute!();
    p.setVolume!(0);
    expect(p.isMuted).toBe(true);
    p.toggleMute!();
    expect(p.volume).toBe(40);
    p.setVolume!(0);
    p.setVolume!(25);
    expect([p.isMuted, p.volume]).toEqual([false, 25]);
    p.setVolume!(180);
    expect(p.volume).toBe(100);
  });

  it("after a reload of another game one wheel notch over the slider moves the volume by 5", async () => {
    const t = await loaded();
    t.storage.setItem("tessel_replay_game", JSON.stringify({ id: "g2" }));
    await t.player.init();
    const slider = t.doc.getElementById("volumeSlider")!;
    const wheel = (deltaY: number) =>
      slider.dispatchEvent(
        new t.win.WheelEvent("wheel", {
          deltaY,
          bubbles: true,
          cancelable: true,
        }) as unknown as Event,
      );
    t.player.setVolume!(50);
    expect(wheel(-100)).toBe(false); // default action suppressed
    expect(t.player.volume).toBe(55);
    wheel(100);
    wheel(100);
    expect(t.player.volume).toBe(45);
    // The slider's own input still acts once.
    (slider as HTMLInputElement).value = "80";
    slider.dispatchEvent(new t.win.Event("input") as unknown as Event);
    expect(t.player.volume).toBe(80);
  });
});

describe("video opacity", () => {
  it.each([
    [100, 50],
    [50, 25],
    [25, 0],
    [0, 100],
    [35, 100],
  ])("from %d the next preset is %d", async (from, to) => {
    const t = await loaded();
    t.player.videoOpacity = from;
    t.player.cycleVideoOpacity!();
    expect(t.player.videoOpacity).toBe(to);
    expect(t.video.style.opacity).toBe(String(to / 100));
    expect(t.doc.getElementById("opacityLabel")!.textContent).toBe(`${to}%`);
    expect(settingsOf(t).videoOpacity).toBe(to);
  });
});

describe("theater mode", () => {
  it("folds the chrome, updates the button and refits the canvas 350 ms later", async () => {
    const t = await loaded();
    const p = t.player;
    const setupCanvas = vi.spyOn(p, "setupCanvas");
    p.toggleControls!();
    expect(t.doc.getElementById("app")!.classList.contains("chrome-hidden")).toBe(true);
    expect([p.controlsHidden, p.userMinimizedControls]).toEqual([true, true]);
    expect(t.doc.getElementById("btnToggleControls")!.title).toBe(
      "Exit theater (H, Esc, or double-click)",
    );
    t.time.advance(349);
    expect(setupCanvas).not.toHaveBeenCalled();
    t.time.advance(1);
    expect(setupCanvas).toHaveBeenCalledTimes(1);
    t.doc.getElementById("btnToggleControls")!.click();
    expect(p.controlsHidden).toBe(false);
    expect(t.doc.getElementById("btnToggleControls")!.title).toBe(
      "Theater mode \u2014 footage fills the window (H or double-click)",
    );
  });

  it("a pause brings the chrome back only when the user did not choose theater mode", async () => {
    const t = await loaded();
    const p = t.player;
    p.hideControls!();
    t.video.dispatchEvent(new t.win.Event("pause") as unknown as Event);
    expect(p.controlsHidden).toBe(true);
    p.userMinimizedControls = false;
    t.video.dispatchEvent(new t.win.Event("pause") as unknown as Event);
    expect(p.controlsHidden).toBe(false);
  });

  it("maximise updates the title-bar button and refits; no answer changes nothing", async () => {
    const t = await loaded();
    const updateMaximizeButton = vi.fn();
    t.player.env.modules = () => ({ WindowUtils: { updateMaximizeButton } });
    await t.player.toggleFullscreen!();
    expect(updateMaximizeButton).toHaveBeenCalledWith(t.doc.getElementById("btnMaximize"), true);
    t.bridge!.maximizeWindow = async () => undefined;
    await t.player.toggleFullscreen!();
    expect(updateMaximizeButton).toHaveBeenCalledTimes(1);
  });
});

describe("play, pause and scrubbing", () => {
  it("the video's events drive the play glyph and playing state", async () => {
    const t = await loaded();
    const play = t.doc.getElementById("btnPlay")!;
    t.video.dispatchEvent(new t.win.Event("play") as unknown as Event);
    expect([t.player.isPlaying, play.textContent]).toEqual([true, "\u23F8"]);
    t.video.dispatchEvent(new t.win.Event("ended") as unknown as Event);
    expect([t.player.isPlaying, play.textContent]).toEqual([false, "\u25B6"]);
  });

  it("togglePlay cancels a pending resume after an ability pause", async () => {
    const t = await loaded();
    const resume = vi.fn();
    t.player._abilityPauseResumeTimer = t.time.setTimeout(resume, 1000);
    const play = vi.spyOn(t.video, "play").mockResolvedValue();
    t.doc.getElementById("btnPlay")!.click();
    t.time.advance(2000);
    expect(resume).not.toHaveBeenCalled();
    expect(play).toHaveBeenCalledTimes(1);
  });

  it("a press on the timeline lands there, drops a pending stop and follows the drag", async () => {
    const t = await loaded();
    const p = t.player;
    fakeVideoFacts(t.video, { duration: 200 });
    const timeline = t.doc.getElementById("timeline")!;
    boxOf(timeline, { left: 100, width: 400, height: 14 });
    p.stopAtGameTime = 90000;
    p.lastClickIndex = 4;
    p._abilityPauseLastCastIndex = 2;
    const pointer = (type: string, clientX: number, target: EventTarget) =>
      target.dispatchEvent(
        new t.win.PointerEvent(type, { clientX, bubbles: true }) as unknown as Event,
      );
    pointer("pointerdown", 200, timeline);
    expect(t.video.currentTime).toBe(50);
    expect([p.stopAtGameTime, p.lastClickIndex, p._abilityPauseLastCastIndex]).toEqual([
      null,
      -1,
      -1,
    ]);
    expect(t.doc.getElementById("currentTime")!.textContent).toBe("00:50");
    pointer("pointermove", 900, t.doc);
    expect(t.video.currentTime).toBe(200);
    pointer("pointerup", 900, t.doc);
    pointer("pointermove", 300, t.doc);
    expect(t.video.currentTime).toBe(200);
  });

  it("a scrub before the metadata only clears the pending stop", async () => {
    const t = await loaded();
    t.player.stopAtGameTime = 5000;
    t.video.currentTime = 3;
    fakeVideoFacts(t.video, { duration: NaN });
    t.player.seekToPosition!({ clientX: 10 }, t.doc.getElementById("timeline"));
    expect([t.player.stopAtGameTime, t.video.currentTime]).toEqual([null, 3]);
  });
});
