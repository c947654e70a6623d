import { describe, expect, it, vi } from "vitest";
import type { ClickRecord } from "../store/game-types.js";
import { createTestPlayer, fakeVideoFacts, recordedGame } from "./replay-test-support.js";

const click = (gameTime: number, button: ClickRecord["button"] = "left"): ClickRecord => ({
  x: 1,
  y: 2,
  button,
  time: gameTime,
  gameTime,
});

/** A player with the given clicks and casts on the internal clock (S 0, A 0), paused at `at` s. */
function stepping(
  o: { clicks?: ClickRecord[]; casts?: [string, number][]; at?: number; fps?: number } = {},
) {
  const t = createTestPlayer({ autoInit: false });
  const p = t.player;
  p.gameData = recordedGame("g1", 0, 0, { clicks: o.clicks ?? [] });
  p.videoMeta = { path: "/rec/a.mp4", syncOffset: 0, ...(o.fps ? { fps: o.fps } : {}) };
  p.abilityCasts = (o.casts ?? []).map(([ability, gameTime]) => ({
    ability,
    gameTime,
    cursorX: 0,
    cursorY: 0,
  }));
  fakeVideoFacts(t.video, { duration: 600 });
  t.video.currentTime = o.at ?? 0;
  p.renderFrame = vi.fn();
  const at = () => Math.round(t.video.currentTime * 1000);
  const counter = () => t.doc.getElementById("abilityCounter")!.textContent;
  return { ...t, p, at, counter };
}

describe("click steps", () => {
  it("steps by the tracked index, skips clicks within 50 ms and never wraps", () => {
    const { p, video, at } = stepping({
      clicks: [click(10000), click(10030), click(12000)],
      at: 10,
    });
    p.jumpToNextClick!();
    expect(at()).toBe(12000);
    p.jumpToPrevClick!();
    expect(at()).toBe(10030);
    p.jumpToPrevClick!();
    expect(at()).toBe(10000);
    p.jumpToPrevClick!();
    expect(at()).toBe(10000);
    video.currentTime = 12;
    p.lastClickIndex = 2;
    p.jumpToNextClick!();
    expect(at()).toBe(12000);
  });

  it("after playing on past clicks, next goes to the click after the tracked one", () => {
    const { p, video, at } = stepping({ clicks: [click(1000), click(2000), click(3000)], at: 0.5 });
    p.jumpToNextClick!();
    expect(at()).toBe(1000);
    video.currentTime = 2.5; // played on, still within 2 s of the tracked click
    p.jumpToNextClick!();
    expect(at()).toBe(2000);
  });

  it("filters by button; a filter without matches does nothing", () => {
    const { p, at } = stepping({ clicks: [click(1000), click(2000, "right")], at: 0 });
    p.setClickNavFilter!("right");
    p.jumpToNextClick!();
    expect(at()).toBe(2000);
    p.setClickNavFilter!("left");
    expect(p.lastClickIndex).toBe(-1);
    p.jumpToNextClick!();
    expect(at()).toBe(2000);
  });

  it("animated: next plays to the click; previous to the first click runs up from 0", () => {
    const { p, video, at } = stepping({ clicks: [click(1500), click(4000)], at: 3 });
    p.toggleAnimateClickNav!();
    p.jumpToNextClick!();
    expect([at(), p.stopAtGameTime, video.paused]).toEqual([3000, 4000, false]);
    video.pause();
    video.currentTime = 3;
    p.lastClickIndex = -1;
    p.jumpToPrevClick!();
    expect([at(), p.stopAtGameTime, video.paused]).toEqual([0, 1500, false]);
    video.pause();
    video.currentTime = 5;
    p.lastClickIndex = -1;
    p.jumpToPrevClick!();
    // The run-up to a later click starts at the click before it.
    expect([at(), p.stopAtGameTime]).toEqual([1500, 4000]);
  });

  it("setters show their state and save; filters and modes survive another game's load", async () => {
    const { p, doc, storage } = stepping();
    p.toggleClickOnlyArrows!();
    p.setClickNavFilter!("left");
    expect(doc.getElementById("clickNavLabel")!.textContent).toBe("L-Click");
    expect(doc.getElementById("btnFilterLeft")!.classList.contains("active")).toBe(true);
    expect(doc.getElementById("btnFilterAll")!.classList.contains("active")).toBe(false);
    expect(doc.getElementById("btnPrevClick")!.title).toBe("Previous Click (\u2190)");
    expect(doc.getElementById("btnArrowMode")!.title).toBe(
      "Arrow keys: navigate clicks (C to toggle to 5s skip)",
    );
    p.toggleAnimateClickNav!();
    expect(doc.getElementById("btnAnimatePath")!.classList.contains("active")).toBe(true);
    const saved = JSON.parse(storage.getItem("tessel_replay_player_settings")!);
    expect(saved).toMatchObject({ clickNavFilter: "left", clickOnlyArrows: true });
    await p.init();
    expect([p.clickNavFilter, p.clickOnlyArrows, p.animateClickNav]).toEqual(["left", true, true]);
  });
});

describe("casts, frames and skips", () => {
  const twelveR = Array.from({ length: 12 }, (_, i) => ["R", 10000 + i * 1000] as [string, number]);

  it("an R filter with 12 casts shows 12 casts, then R 1/12; none shows No casts", () => {
    const { p, doc, counter, at } = stepping({ casts: [["Q", 500], ...twelveR], at: 5 });
    p.setAbilityNavFilter!("R");
    expect(counter()).toBe("12 casts");
    expect(doc.getElementById("abilityNavLabel")!.textContent).toBe("R");
    expect(doc.querySelector('[data-ability="R"]')!.classList.contains("active")).toBe(true);
    p.jumpToNextAbility!();
    expect([counter(), at()]).toEqual(["R 1/12", 10000]);
    p.setAbilityNavFilter!("F");
    expect(counter()).toBe("No casts");
    p.setAbilityNavFilter!("all");
    expect(doc.getElementById("abilityNavLabel")!.textContent).toBe("Ability");
  });

  it("an animated cast step shows the 2 s after the cast", () => {
    const { p, video, at } = stepping({ casts: twelveR, at: 0 });
    p.toggleAnimateClickNav!();
    p.jumpToNextAbility!();
    expect([at(), p.stopAtGameTime, video.paused]).toEqual([10000, 12000, false]);
  });

  it.each([
    ["forward at 30 fps", "stepFrameForward", 1, undefined, 1 + 1 / 30],
    ["forward at 60 fps", "stepFrameForward", 1, 60, 1 + 1 / 60],
    ["back from 0.01 s", "stepFrameBackward", 0.01, undefined, 0],
  ] as const)("a frame step %s lands right and pauses", (_n, op, from, fps, to) => {
    const { p, video } = stepping({ at: from, fps });
    void video.play();
    p.lastClickIndex = 3;
    p[op]!();
    expect(video.currentTime).toBeCloseTo(to, 9);
    expect([video.paused, p.lastClickIndex]).toEqual([true, -1]);
  });

  it("5 s skips stay inside the video, reset the click index and redraw a paused frame", () => {
    const { p, video } = stepping({ at: 597 });
    p.lastClickIndex = 2;
    p.lastAbilityIndex = 4;
    p.jumpToNextEvent!();
    expect([video.currentTime, p.lastClickIndex, p.lastAbilityIndex]).toEqual([600, -1, 4]);
    video.currentTime = 3;
    p.jumpToPrevEvent!();
    expect(video.currentTime).toBe(0);
    expect(p.renderFrame).toHaveBeenCalledTimes(2);
  });

  it("pause-at-casts off forgets the last paused cast and cancels a pending resume", () => {
    const { p, time, doc } = stepping();
    p.togglePauseOnAbility!();
    expect(doc.getElementById("btnPauseOnAbility")!.classList.contains("active")).toBe(true);
    const resume = vi.fn();
    p._abilityPauseResumeTimer = time.setTimeout(resume, 1000);
    p._abilityPauseLastCastIndex = 5;
    p.togglePauseOnAbility!();
    time.advance(2000);
    expect([resume.mock.calls.length, p._abilityPauseLastCastIndex, p.pauseOnAbility]).toEqual([
      0,
      -1,
      false,
    ]);
  });
});
