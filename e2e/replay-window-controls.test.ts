// The replay window's controls as a player meets them, in the real page host with a saved
// game loaded: at the window's default size and at its smallest, every control of the deck
// lies inside the window and a click on the last row does not scroll the progress bar away;
// controls whose feature is not in this build (or not usable yet) are disabled and look it,
// the built ones are offered; every symbol on a
// control is drawn from an installed font, not the missing-glyph box.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { WINDOW_CONFIGS } from "../src/shell/window-configs.js";
import { settled, until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";

const VIDEO_START = 1_767_225_600_000;
const GAME_ID = "e2e-controls-1";
const replay = WINDOW_CONFIGS.replay;
/** The default size, the size a player tried, and the smallest the window can be made. */
const SIZES: [string, number, number][] = [
  ["default", replay.width, replay.height],
  ["800 x 500", 800, 500],
  ["minimum", replay.minWidth, replay.minHeight],
];

let h: ReplayHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

beforeAll(async () => {
  h = await startReplayHost();
  win = await h.host.createWindow({ width: replay.width, height: replay.height });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const positions = [];
  for (let t = 0; t <= 5000; t += 50)
    positions.push({ x: 100 + t / 20, y: 200, time: VIDEO_START + t, gameTime: t });
  const game = {
    id: GAME_ID,
    champion: "Ahri",
    gameMode: "CLASSIC",
    timestamp: VIDEO_START + 60000,
    win: true,
    kills: 3,
    deaths: 1,
    assists: 4,
    hasVideo: 1,
    resolution: { width: 1920, height: 1080 },
    positions,
    clicks: [{ x: 300, y: 200, button: "left", time: VIDEO_START + 2000, gameTime: 2000 }],
    keypresses: [],
    liveStats: [],
    gameEvents: [],
  };
  const meta = { path: h.video, videoStartTime: VIDEO_START, syncOffset: 0, fps: 30 };
  await js(`(async () => {
    await GameDB.init();
    await GameDB.saveGame(${JSON.stringify(game)});
    await GameDB.saveVideoMeta(${JSON.stringify(GAME_ID)}, ${JSON.stringify(meta)});
    localStorage.setItem("tessel_replay_player_settings", JSON.stringify({ isMuted: true }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
  })()`);
  await win.loadPage("replay", { game: GAME_ID });
  await until(() => h.reports.length === 2, 20000);
  await until(() => js<boolean>(`window.replayPlayer.video.readyState >= 1`), 15000);
}, 90_000);

afterAll(async () => {
  await h?.close();
});

interface Box {
  id: string;
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The viewport, the video area and every shown control of the deck. */
const layout = () =>
  js<{
    width: number;
    height: number;
    video: Box;
    timeline: Box;
    controls: Box[];
    scrolled: number;
  }>(`(() => {
    const box = (el, id) => { const r = el.getBoundingClientRect(); return { id, left: r.left, top: r.top, right: r.right, bottom: r.bottom }; };
    const deck = document.querySelector(".controls-deck");
    const controls = [...deck.querySelectorAll("button, input, label, .time-readout, #syncValue, #clickNavLabel")]
      .filter((el) => el.getClientRects().length > 0 && !el.closest(".popup-menu"))
      .map((el, i) => box(el, el.id || (el.textContent || "").trim().slice(0, 24) || el.tagName + i));
    return {
      width: innerWidth, height: innerHeight,
      video: box(document.getElementById("videoWrapper"), "video"),
      timeline: box(document.getElementById("timeline"), "timeline"),
      controls,
      scrolled: deck.scrollTop + document.scrollingElement.scrollTop + document.getElementById("app").scrollTop,
    };
  })()`);

async function resize(width: number, height: number) {
  win.setBounds({ width, height });
  await until(async () => {
    const l = await layout();
    return Math.abs(l.width - width) <= 20 && Math.abs(l.height - height) <= 100;
  });
  await settled(js); // the deck's height transition
}

describe("the replay window's controls", () => {
  it.each(SIZES)(
    "fit inside the window at its %s size; the video area gives way",
    async (_n, w, hgt) => {
      await resize(w, hgt);
      const l = await layout();
      const outside = l.controls.filter(
        (c) =>
          c.left < -0.5 || c.top < -0.5 || c.right > l.width + 0.5 || c.bottom > l.height + 0.5,
      );
      expect(outside.map((c) => c.id)).toEqual([]);
      expect(l.controls.length).toBeGreaterThan(30);
      expect(l.timeline.top).toBeGreaterThanOrEqual(l.video.bottom - 0.5);
      expect(l.video.bottom - l.video.top).toBeGreaterThan(80);

      // A click on the lowest control a player can use (not the theater toggle) leaves the deck
      // where it was.
      const clicked = await js<string>(`(() => {
      const usable = [...document.querySelectorAll(".controls-deck button, .controls-deck input")]
        .filter((el) => !el.disabled && el.id !== "btnToggleControls" && el.getClientRects().length > 0 && !el.closest(".popup-menu"));
      const el = usable.reduce((a, b) => (b.getBoundingClientRect().bottom >= a.getBoundingClientRect().bottom ? b : a));
      el.focus();
      el.click();
      if (el.type === "checkbox") el.click();
      return el.id;
    })()`);
      expect(clicked).not.toBe("");
      const after = await layout();
      expect(after.scrolled).toBe(0);
      expect(after.timeline.top).toBeCloseTo(l.timeline.top, 0);
    },
  );

  it("shows the controls of features not in this build disabled and styled so", async () => {
    // Open Graph waits for a whole range.
    const state = await js<
      { id: string; disabled: boolean; opacity: number; cursor: string }[]
    >(`(() => {
      return ["btnOpenGraph"].map((id) => {
        const el = document.getElementById(id);
        const cs = getComputedStyle(el.closest("label") || el);
        return { id, disabled: el.disabled === true, opacity: Number(cs.opacity), cursor: cs.cursor };
      });
    })()`);
    for (const s of state) {
      expect(s, s.id).toMatchObject({ disabled: true, cursor: "not-allowed" });
      expect(s.opacity, s.id).toBeLessThan(0.6);
    }
    // The built ones are offered.
    const enabled = await js<Record<string, boolean>>(`(() => {
      const ids = ["btnPlay", "btnMute", "btnSpeed", "btnSyncMinus", "btnSyncPlus", "btnAutoSync",
        "btnToggleControls", "showPath", "showHeatmap", "btnSkipBack", "btnPrevFrame", "btnNextFrame", "btnSkipForward",
        "btnPrevClick", "btnNextClick", "btnFilterAll", "btnFilterLeft", "btnFilterRight", "btnArrowMode",
        "btnAnimatePath", "btnPrevAbility", "btnNextAbility", "btnPauseOnAbility", "btnSetStart", "btnSetEnd",
        "btnQuickClip"];
      const out = {};
      for (const id of ids) out[id] = !document.getElementById(id).disabled;
      for (const el of document.querySelectorAll(".ability-filter")) out[el.dataset.ability] = !el.disabled;
      return out;
    })()`);
    expect(Object.entries(enabled).filter(([, on]) => !on)).toEqual([]);
  });

  it("draws every symbol on a control from an installed font, not the missing-glyph box", async () => {
    // A character is missing when it paints exactly as a code point no font has does.
    const missing = await js<string[]>(`(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 64; canvas.height = 64;
      const ctx = canvas.getContext("2d", { willReadFrequently: true });
      const paint = (font, text) => {
        ctx.clearRect(0, 0, 64, 64);
        ctx.font = font; ctx.fillStyle = "#fff"; ctx.textBaseline = "middle";
        ctx.fillText(text, 4, 32);
        return ctx.getImageData(0, 0, 64, 64).data.join(",");
      };
      const out = [];
      const els = document.querySelectorAll("button, label, #clickNavLabel, .time-readout");
      for (const el of els) {
        const font = getComputedStyle(el).font;
        const box = paint(font, "\\u{10FFFD}");
        for (const ch of new Set(el.textContent)) {
          if (/\\s/.test(ch) || ch.codePointAt(0) < 0x80) continue;
          const glyph = paint(font, ch);
          if (glyph === box || !/[1-9]/.test(glyph)) out.push((el.id || el.textContent.trim()) + " U+" + ch.codePointAt(0).toString(16).toUpperCase());
        }
      }
      return out;
    })()`);
    expect(missing).toEqual([]);
    // The box itself is told apart: a code point no font has is reported.
    const probe = await js<boolean>(`(() => {
      const c = document.createElement("canvas").getContext("2d");
      c.font = getComputedStyle(document.getElementById("btnPlay")).font;
      return c.measureText("\\u{10FFFD}").width > 0;
    })()`);
    expect(probe).toBe(true);
  });
});
