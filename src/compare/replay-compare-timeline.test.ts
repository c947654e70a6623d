// @vitest-environment happy-dom
import { describe, expect, it, vi } from "vitest";
import { createBacksRail } from "../replay/backs-rail.js";
import { ProTimeline } from "./pro-timeline.js";
import { createCompareTimeline } from "./replay-compare-timeline.js";

function setup(synced: boolean) {
  document.body.innerHTML = `<div id="block" hidden><div id="track"><svg id="wave"></svg><div id="hover"></div><div id="ph"></div></div></div><div id="rail" hidden></div>`;
  const $ = (id: string) => document.getElementById(id) as HTMLElement;
  const track = $("track");
  track.getBoundingClientRect = () =>
    ({
      left: 0,
      width: 1000,
      top: 0,
      height: 30,
      right: 1000,
      bottom: 30,
      x: 0,
      y: 0,
      toJSON() {},
    }) as DOMRect;
  const pane = {
    t: 0,
    playing: false,
    seeks: [] as number[],
    seekToGameTime(ms: number) {
      pane.seeks.push(ms);
    },
    currentGameTimeMs: () => pane.t,
    play() {
      pane.playing = true;
    },
    pause() {},
    get paused() {
      return !pane.playing;
    },
  };
  let now = 0;
  const ticks: (() => void)[] = [];
  const video = document.createElement("video");
  const player = {
    video,
    currentGameTimeMs: () => 0,
    jumpToMoment: vi.fn(() => true),
    seekToSharedGameTimeMs: vi.fn(),
    playFromGameTime: vi.fn(() => true),
  };
  const t = createCompareTimeline({
    els: {
      block: $("block"),
      track,
      wave: $("wave") as unknown as SVGSVGElement,
      hover: $("hover"),
      playhead: $("ph"),
      backsRail: $("rail"),
    },
    timeline: () => ProTimeline,
    waveform: () => ({ render: () => "" }),
    backsRail: () => createBacksRail({ gameTime: (ms) => `${Number(ms) / 1000}s` }),
    gameTime: (ms) =>
      `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}`,
    moments: async () => ({}),
    pane: () => pane as never,
    synced: () => synced,
    generation: () => 1,
    onTick: () => {},
    now: () => now,
    setInterval: (fn) => ticks.push(fn),
    clearInterval: () => {},
  });
  const payload = {
    durationS: 1500,
    moments: [{ kind: "kill", gameTimeS: 215, label: "Killed Zed" }],
    intensity: [0, 1],
  };
  return { t, pane, player, payload, $, track, ticks, setNow: (v: number) => (now = v) };
}

describe("pro timeline over the pane", () => {
  it("unsynced, a marker seeks and plays the pane alone; synced it jumps the replay", () => {
    const u = setup(false);
    u.t.renderProTimeline(u.player, u.payload, 0);
    expect(u.$("block").hidden).toBe(false);
    (u.track.querySelector(".event-marker") as HTMLElement).click();
    expect(u.pane.seeks).toEqual([215000]);
    expect(u.pane.playing).toBe(true);
    expect(u.player.jumpToMoment).not.toHaveBeenCalled();
    const s = setup(true);
    s.t.renderProTimeline(s.player, s.payload, 0);
    (s.track.querySelector(".event-marker") as HTMLElement).click();
    expect(s.player.jumpToMoment).toHaveBeenCalledWith(215000, "sequence");
    expect(s.pane.seeks).toEqual([]);
  });

  it("unsynced, a scrub to 40 % seeks the pane to 600 s and keeps it paused; the playhead waits for it", () => {
    const u = setup(false);
    u.t.renderProTimeline(u.player, u.payload, 0);
    u.track.dispatchEvent(new MouseEvent("mousedown", { bubbles: true, clientX: 400 }));
    document.dispatchEvent(new MouseEvent("mouseup", {}));
    expect(u.pane.seeks).toEqual([600000]);
    expect(u.pane.playing).toBe(false);
    u.pane.t = 590_000;
    u.setNow(4000);
    u.ticks.at(-1)!();
    expect(u.$("ph").style.left).toBe("40%");
    u.setNow(5001);
    u.ticks.at(-1)!();
    expect(parseFloat(u.$("ph").style.left)).toBeCloseTo((590 / 1500) * 100, 6);
  });

  it("a payload with only backs and no wave draws the rail and no timeline", () => {
    const u = setup(true);
    const backs = {
      durationS: 1500,
      moments: [{ kind: "back", gameTimeS: 300, label: "Back" }],
      intensity: [],
    };
    u.t.renderProTimeline(u.player, backs, 0);
    u.t.renderProBacksRail(u.player, backs);
    expect(u.$("block").hidden).toBe(true);
    expect(u.$("rail").hidden).toBe(false);
    (u.$("rail").querySelector(".backs-rail-row") as HTMLElement).click();
    expect(u.player.playFromGameTime).toHaveBeenCalledWith(295000);
    u.t.clearProTimeline();
    expect(u.$("rail").hidden).toBe(true);
  });
});
