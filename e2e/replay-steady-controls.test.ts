// The replay window's controls stay where the player's hand is, in the real page host with a
// saved game loaded: the › button does not move when the click filter renames its label;
// range mode leaves Bookmark, Saved bookmarks and Open Graph where they were; the bookmark
// notice lies over the help line instead of shrinking the video, and the overlay keeps the
// video's drawn size; in Share Clip, choosing 16:9 leaves "Export Clip" in its place.
import { copyFile } from "node:fs/promises";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { settled, until } from "./page-host/host-support.js";
import { startReplayHost, type ReplayHost } from "./replay-window/replay-window-support.js";
import { layoutProbe, type LayoutSurvey } from "./window-layout/layout-probe.js";

const VIDEO_START = 1_767_225_600_000;
const GAME_ID = "e2e-steady-1";
/** The window table's default and minimum sizes of the replay window. */
const SIZES: [string, number, number][] = [
  ["default", 1100, 700],
  ["minimum", 640, 420],
];

let h: ReplayHost;
let win: HostWindow;
const js = <T>(source: string) => win.executeScript<T>(source);

type Box = { left: number; top: number; width: number; height: number };
const box = (id: string) =>
  js<Box>(`(() => {
    const r = document.getElementById(${JSON.stringify(id)}).getBoundingClientRect();
    return { left: r.left, top: r.top, width: r.width, height: r.height };
  })()`);
const click = (id: string) => js(`document.getElementById(${JSON.stringify(id)}).click()`);

async function resize(width: number, height: number) {
  win.setBounds({ width, height });
  await until(() => js<boolean>(`innerWidth === ${width} && innerHeight === ${height}`));
  await settled(js); // the deck's transition and resize observers
}

beforeAll(async () => {
  h = await startReplayHost();
  // The Share Clip dialog's own sheet, served beside the replay window's.
  await copyFile(
    path.resolve("src/clips/clip-exporter.page.css"),
    path.join(h.dir, "pages", "clip-exporter.css"),
  );
  win = await h.host.createWindow({ width: 1100, height: 700 });
  await win.loadPage("replay");
  await until(() => h.reports.length === 1, 15000);
  const positions = [];
  const clicks = [];
  for (let t = 0; t <= 5000; t += 50)
    positions.push({ x: 100 + t / 20, y: 200, time: VIDEO_START + t, gameTime: t });
  for (let t = 500; t <= 5000; t += 500)
    clicks.push({
      x: 300,
      y: 200,
      button: t % 1000 ? "right" : "left",
      time: VIDEO_START + t,
      gameTime: t,
    });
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
    clicks,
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
  await until(() => js<boolean>(`!document.getElementById("btnBookmark").disabled`), 15000);
}, 90_000);

afterAll(async () => {
  await h?.close();
});

describe("the replay window's controls keep their place", () => {
  it.each(SIZES)(
    "the › button stays put through the click filters at the %s size",
    async (_n, w, hh) => {
      await resize(w, hh);
      await click("btnFilterAll");
      const before = await box("btnNextClick");
      const labels: string[] = [];
      for (const id of ["btnFilterLeft", "btnFilterRight", "btnFilterAll"]) {
        await click(id);
        labels.push(await js<string>(`document.getElementById("clickNavLabel").textContent`));
        const after = await box("btnNextClick");
        expect([after.left, after.top], id).toEqual([before.left, before.top]);
      }
      expect(labels).toEqual(["L-Click", "R-Click", "Click"]);
    },
  );

  it.each(SIZES)(
    "range mode moves none of the range row's buttons at the %s size",
    async (_n, w, hh) => {
      await resize(w, hh);
      await js(`window.replayPlayer.clearSelection()`);
      const ids = [
        "btnSetStart",
        "btnSetEnd",
        "btnSelectRange",
        "btnBookmark",
        "btnBookmarks",
        "btnOpenGraph",
      ];
      const before = await Promise.all(ids.map(box));
      await js(
        `(() => { const p = window.replayPlayer; p.video.currentTime = 1; p.setSelectionStart(); })()`,
      );
      expect(await js<boolean>(`document.getElementById("rangeControls").hidden`)).toBe(false);
      const started = await Promise.all(ids.map(box));
      await js(
        `(() => { const p = window.replayPlayer; p.video.currentTime = 3; p.setSelectionEnd(); })()`,
      );
      await until(() =>
        js<boolean>(`document.getElementById("btnBookmark").textContent.includes("range")`),
      );
      const ranged = await Promise.all(ids.map(box));
      for (const [i, id] of ids.entries()) {
        expect([started[i]!.left, started[i]!.top], `${id} after the start`).toEqual([
          before[i]!.left,
          before[i]!.top,
        ]);
        expect([ranged[i]!.left, ranged[i]!.top], `${id} with a range`).toEqual([
          before[i]!.left,
          before[i]!.top,
        ]);
      }
      // The range's own row still leaves the video its share of the window.
      expect((await box("videoWrapper")).height).toBeGreaterThanOrEqual(0.4 * hh - 0.5);
      // "Clear range" stands after them, never where Bookmark was.
      const clear = await box("btnClearRange");
      expect(clear.left === before[3]!.left && clear.top === before[3]!.top).toBe(false);
      await js(`window.replayPlayer.clearSelection()`);
    },
  );

  it.each(SIZES)(
    "the bookmark notice leaves the video its size and the overlay the video's at the %s size",
    async (_n, w, hh) => {
      await resize(w, hh);
      await js(`window.replayPlayer.clearSelection()`);
      const video = await box("videoWrapper");
      const graph = await box("btnOpenGraph");
      await js(`window.replayPlayer.video.currentTime = ${w === 1100 ? 2 : 4}`);
      await click("btnBookmark");
      await until(() => js<boolean>(`!document.getElementById("bookmarkNotice").hidden`), 10_000);
      // The count in "Saved bookmarks (n)" grows without moving the button after it.
      await until(() =>
        js<boolean>(`/\\(\\d+\\)/.test(document.getElementById("btnBookmarks").textContent)`),
      );
      const moved = await box("btnOpenGraph");
      expect([moved.left, moved.top]).toEqual([graph.left, graph.top]);
      expect(await js<string>(`document.getElementById("bookmarkNoticeText").textContent`)).toMatch(
        /^Bookmarked /,
      );
      const during = await box("videoWrapper");
      expect([during.top, during.height]).toEqual([video.top, video.height]);
      await new Promise((r) => setTimeout(r, 300)); // the overlay's resize debounce
      const fit = await js<{ canvas: Box; picture: Box }>(`(() => {
        const v = document.getElementById("video");
        const c = document.getElementById("overlay").getBoundingClientRect();
        const r = v.getBoundingClientRect();
        const s = Math.min(r.width / v.videoWidth, r.height / v.videoHeight);
        const pw = v.videoWidth * s, ph = v.videoHeight * s;
        return {
          canvas: { left: c.left, top: c.top, width: c.width, height: c.height },
          picture: { left: r.left + (r.width - pw) / 2, top: r.top + (r.height - ph) / 2, width: pw, height: ph },
        };
      })()`);
      for (const k of ["left", "top", "width", "height"] as const)
        expect(Math.abs(fit.canvas[k] - fit.picture[k]), k).toBeLessThan(1.5);
    },
  );

  it("at the minimum the layer switches fold into the Layers menu, which opens inside the window", async () => {
    await resize(640, 420);
    expect((await box("btnLayers")).width).toBeGreaterThan(0);
    expect((await box("showPath")).width).toBe(0);
    await click("btnLayers");
    const menu = await box("layerToggles");
    expect(menu.left).toBeGreaterThanOrEqual(0);
    expect(menu.top).toBeGreaterThanOrEqual(0);
    expect(menu.left + menu.width).toBeLessThanOrEqual(640);
    expect(menu.top + menu.height).toBeLessThanOrEqual(420);
    // The switch answers a real hit test at its centre and still toggles its layer.
    const hit = await js<boolean>(`(() => {
      const el = document.getElementById("showHeatmap");
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return at === el || at === el.closest("label");
    })()`);
    expect(hit).toBe(true);
    const was = await js<boolean>(`document.getElementById("showHeatmap").checked`);
    await click("showHeatmap");
    expect(await js<boolean>(`document.getElementById("showHeatmap").checked`)).toBe(!was);
    await click("showHeatmap");
    await js(`document.dispatchEvent(new KeyboardEvent("keydown", { key: "Escape" }))`);
    expect((await box("layerToggles")).width).toBe(0);
    // A roomy window unfolds the deck again.
    await resize(1100, 700);
    expect((await box("showPath")).width).toBeGreaterThan(0);
    expect((await box("btnLayers")).width).toBe(0);
  });

  it("at every size from the minimum up the video keeps 40 % and the controls fit", async () => {
    const bad: string[] = [];
    for (const w of [640, 700, 760, 880, 1000, 1100])
      for (const hh of [420, 470, 540, 620, 700]) {
        await resize(w, hh);
        const video = (await box("videoWrapper")).height;
        if (video < 0.4 * hh - 0.5) bad.push(`${w} x ${hh}: video ${Math.round(video)} px`);
        const s = await js<LayoutSurvey>(
          layoutProbe({
            titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
            exempt: "#videoWrapper",
          }),
        );
        for (const f of [...s.outside, ...s.covered, ...s.titleButtons])
          bad.push(`${w} x ${hh}: ${f.what} ${f.detail}`);
        if (s.overflowX) bad.push(`${w} x ${hh}: ${s.overflowX} px sideways`);
      }
    expect(bad).toEqual([]);
  });

  it("Share Clip keeps Export Clip in its place when 16:9 hides the layout pair", async () => {
    await resize(1100, 700);
    await js(`(() => {
      const p = window.replayPlayer;
      p.video.currentTime = 1; p.setSelectionStart();
      p.video.currentTime = 4; p.setSelectionEnd();
    })()`);
    await click("btnQuickClip");
    await until(() => js<boolean>(`!document.getElementById("clipExportModal").hidden`), 10_000);
    await click("clipAspect916");
    await new Promise((r) => setTimeout(r, 200));
    const before = await box("clipExport");
    await click("clipAspect169");
    await new Promise((r) => setTimeout(r, 200));
    expect(await js<boolean>(`document.getElementById("clipLayoutRow").hidden`)).toBe(true);
    const after = await box("clipExport");
    expect([after.left, after.top]).toEqual([before.left, before.top]);
    await click("clipExportClose");
  });
});
