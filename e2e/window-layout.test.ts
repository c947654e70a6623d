// Every window of the window table in the running app (the assistant's too, in a switch-on
// build) over a library of realistic games (a long game, a short one, one whose recording
// started late) and the review's widest records (sixteen Arena players, a shopping trip of
// more buys than one line holds), at its default size, at its minimum and at sizes between:
// the page never scrolls sideways, every shown control lies inside the window and answers a
// hit test at its centre, no text lies under a control not its own, the window's own
// title-bar buttons are on screen, a text that does not fit ends in an ellipsis with its
// whole text as a tooltip, every text keeps its contrast (4.5:1, 3:1 when large), scrollbars
// are drawn dark, item and rune tiles stay square, the Scoreboard shows every column at the
// main window's default size, the title bar's live page link keeps both its buttons whole
// and reachable at every size, and the replay video keeps at least 40 % of the window's
// height; in every list of the main window's sidebar (matches, clips on this PC, shared
// clips, VODs) a text cut by any box ends in an ellipsis with its whole text as a tooltip,
// and a tag keeps its text on one line; the replay timeline's event markers, a fight's worth of
// them, cover neither each other nor the video. A screenshot of each is saved.
import { execFile } from "node:child_process";
import { mkdir, utimes, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { promisify } from "node:util";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { HostWindow } from "../src/platform/page-host/types.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import {
  createStaticDataSim,
  SIM_VERSION,
  type StaticDataSim,
} from "../sim/static-data/static-data-sim.js";
import { PUSH } from "../src/contract/pushes.js";
import { until } from "./page-host/host-support.js";
import { startAssistantApp, type AssistantApp } from "./assistant/switch-on-app.js";
import { SWITCH_ON } from "./assistant/switch-on-app.js";
import { cutTextsProbe, layoutProbe, type LayoutSurvey } from "./window-layout/layout-probe.js";
import {
  LATE_GAME,
  LONG_GAME,
  libraryGames,
  libraryReceipts,
  libraryRecord,
  makeLongRecording,
} from "./window-layout/layout-library.js";
import {
  ARENA_GAME,
  BUYS_GAME,
  arenaMatch,
  manyBuysMatch,
  reviewGames,
} from "./window-layout/layout-records.js";

/** The square tiles of every window: items and runes, in the game's details and its review. */
const TILES = ".item-slot, .keystone-badge, .rune-icon, .rv-icon";

/** Where the screenshots go; the report lists them. */
const SHOTS = process.env.LV_LAYOUT_SHOTS || path.join(os.tmpdir(), "lumivane-layout");

let h: AssistantApp;
// Riot's match records of two library games, and the icons and names the review panes draw.
let cloud: CloudSim | null = null;
let staticData: StaticDataSim | null = null;
const games = () => libraryGames(h.recordings);

/** The window table's sizes, written out: default, one between, minimum. */
const WINDOWS: {
  name: "desktop" | "replay" | "expanded" | "setup" | "health" | "assistant";
  sizes: [number, number][];
  titleButtons?: string;
  exempt?: string;
}[] = [
  {
    name: "desktop",
    sizes: [
      [1240, 900],
      [1180, 800],
      [1000, 720],
      [900, 680],
      [760, 600],
      [600, 500],
    ],
    titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
  },
  {
    name: "replay",
    sizes: [
      [1100, 700],
      [820, 540],
      [640, 420],
    ],
    titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
    exempt: "#videoWrapper",
  },
  {
    name: "expanded",
    sizes: [
      [1100, 750],
      [960, 680],
      [860, 620],
      [740, 560],
      [650, 500],
    ],
    titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
  },
  {
    name: "setup",
    sizes: [
      [1000, 680],
      [900, 620],
      [820, 560],
    ],
    titleButtons: "#closeBtn",
  },
  {
    name: "health",
    sizes: [
      [640, 720],
      [560, 560],
      [480, 420],
    ],
  },
  {
    name: "assistant",
    sizes: [
      [760, 900],
      [600, 720],
      [460, 560],
    ],
  },
];

const pageOf = (w: HostWindow) => (w as unknown as { page: Page }).page;

/** A script's answer, or false when the page does not answer within a second. */
function ask(w: HostWindow, source: string): Promise<boolean> {
  const late = new Promise<boolean>((r) => setTimeout(() => r(false), 1000));
  return Promise.race([w.executeScript<boolean>(source).catch(() => false), late]);
}

async function openWindow(name: string): Promise<HostWindow> {
  const wm = h.app.windowManager;
  if (name === "desktop") return h.desktop;
  if (name === "assistant") return h.assistant();
  if (name === "replay") {
    await h.js(`selectGame(${JSON.stringify(LATE_GAME)})`);
    await until(() => h.js<boolean>(`window.selectedGame?.id === ${JSON.stringify(LATE_GAME)}`));
    await h.js(`document.getElementById("watchReplayBtn").click()`);
    await until(() => wm.getWindowByName("replay") !== null, 20_000);
    const w = wm.getWindowByName("replay")!;
    await until(
      () =>
        ask(w, `!!window.replayPlayer?._lastInitOk && window.replayPlayer.video.readyState >= 1`),
      30_000,
    );
    return w;
  }
  if (name === "expanded") {
    await h.js(`selectGame(${JSON.stringify(LONG_GAME)})`);
    await until(() => h.js<boolean>(`window.selectedGame?.id === ${JSON.stringify(LONG_GAME)}`));
    await h.js(`document.getElementById("expandedViewBtn").click()`);
    await until(() => wm.getWindowByName("expanded") !== null, 20_000);
    const w = wm.getWindowByName("expanded")!;
    await until(() => ask(w, `globalThis.expandedReady === true`), 30_000);
    return w;
  }
  await wm.openWindow(name as "setup" | "health");
  await wm.whenShown(name as "setup" | "health");
  const w = wm.getWindowByName(name as "setup" | "health")!;
  // Its own controls are built (a page's images may still be on their way on a loaded machine).
  await until(
    () =>
      ask(w, `document.readyState !== "loading" && document.querySelectorAll("button").length > 0`),
    40_000,
  );
  await new Promise((r) => setTimeout(r, 500));
  return w;
}

async function resize(w: HostWindow, width: number, height: number) {
  w.setBounds({ width, height });
  await until(() => ask(w, `innerWidth === ${width} && innerHeight === ${height}`), 5000);
  await new Promise((r) => setTimeout(r, 600)); // transitions and resize observers
}

beforeAll(async () => {
  await mkdir(SHOTS, { recursive: true });
  cloud = createCloudSim();
  staticData = createStaticDataSim();
  await Promise.all([cloud.start(), staticData.start()]);
  h = await startAssistantApp({
    main: SWITCH_ON,
    env: { CLIP_API_URL: cloud.url, LUMIVANE_STATIC_DATA_URL: staticData.url },
    prepare: async (dir) => {
      // The app's profile folder sits beside the recordings: the health window's history.
      const userData = path.join(path.dirname(dir), "user-data");
      await mkdir(userData, { recursive: true });
      await writeFile(path.join(userData, "session-receipts.jsonl"), libraryReceipts());
      await Promise.all(libraryGames(dir).map((g) => makeLongRecording(g.file, g.videoS)));
    },
  });
  // Signed in, as a player must be for the review tabs to read Riot's record.
  await signInThroughApp(h.app, h.desktop);
  const list = games().map((g, i) => libraryRecord(g, (i + 1) * 3_600_000));
  for (const { match, timeline } of [await arenaMatch(), await manyBuysMatch()])
    cloud.addMatch(match, timeline);
  await h.js(`(async () => {
    await GameDB.init();
    for (const { record, meta } of ${JSON.stringify(list)}) {
      await GameDB.saveGame(record);
      await GameDB.saveVideoMeta(record.id, meta);
    }
    for (const record of ${JSON.stringify(reviewGames())}) await GameDB.saveGame(record);
    localStorage.setItem("lol_ddragon_version", ${JSON.stringify(SIM_VERSION)});
    localStorage.setItem("tessel_profile", JSON.stringify({ summonerName: "Ravenhollow Strategist", tagLine: "EUW1", tier: "EMERALD", division: "II", level: 412, region: "EUW" }));
    localStorage.setItem("tessel_replay_onboarding_complete", "true");
    localStorage.setItem("lumivane_consent_shown", "true");
    localStorage.setItem("tessel_performance_tips_shown", "true");
  })()`);
  await h.desktop.reload();
  await until(
    () => h.js<boolean>(`typeof selectGame === "function" && !!window.selectedGame`),
    20_000,
  );
}, 240_000);

afterAll(async () => {
  await h?.close();
  await cloud?.stop();
  await staticData?.stop();
});

const report = (s: LayoutSurvey) => ({
  overflowX: s.overflowX ? `${s.overflowX} px: ${s.overflowBy.join(", ")}` : 0,
  outside: s.outside.map((f) => `${f.what}: ${f.detail}`),
  covered: s.covered.map((f) => `${f.what}: ${f.detail}`),
  sideways: s.sideways.map((f) => `${f.what}: ${f.detail}`),
  titleButtons: s.titleButtons.map((f) => `${f.what}: ${f.detail}`),
  cutText: s.cutText.map((f) => `${f.what}: ${f.detail}`),
  lowContrast: s.lowContrast.map((f) => `${f.what}: ${f.detail}`),
  scrollbars: s.scrollbars.map((f) => `${f.what}: ${f.detail}`),
  tiles: s.tiles.map((f) => `${f.what}: ${f.detail}`),
  underControl: s.underControl.map((f) => `${f.what}: ${f.detail}`),
});

/**
 * Surveys a pane that lies below the fold from its top to its bottom: the window's scrolling
 * box is scrolled to the pane and on by most of a screen at a time, each stop is surveyed with
 * the sideways-scrolling boxes at their start and at their end, and the findings are joined.
 * A screenshot is saved of each.
 */
async function surveyThrough(
  w: HostWindow,
  pane: string,
  probe: string,
  sideways: string,
  shot: string,
): Promise<LayoutSurvey> {
  const step = (first: boolean) =>
    w.executeScript<boolean>(`(() => {
      const pane = document.querySelector(${JSON.stringify(pane)});
      let box = pane.parentElement;
      while (box && !(/(auto|scroll)/.test(getComputedStyle(box).overflowY) && box.scrollHeight > box.clientHeight))
        box = box.parentElement;
      if (${first}) {
        pane.scrollIntoView({ block: "start" });
        return true;
      }
      if (!box) return false;
      const bottom = pane.getBoundingClientRect().bottom;
      if (bottom <= box.getBoundingClientRect().bottom + 1) return false;
      const before = box.scrollTop;
      box.scrollTop += Math.round(box.clientHeight * 0.8);
      return box.scrollTop !== before;
    })()`);
  // The boxes that scroll sideways, scrolled to their start or to their end.
  const across = (end: boolean) =>
    w.executeScript(
      `document.querySelectorAll(${JSON.stringify(sideways)}).forEach((b) => (b.scrollLeft = ${end} ? b.scrollWidth : 0))`,
    );
  const all: LayoutSurvey[] = [];
  for (let i = 0; i < 12 && (await step(i === 0)); i++) {
    await new Promise((r) => setTimeout(r, 150));
    all.push(await w.executeScript<LayoutSurvey>(probe));
    await pageOf(w).screenshot({ path: path.join(SHOTS, `${shot}${i ? `-${i + 1}` : ""}.png`) });
    await across(true);
    all.push(await w.executeScript<LayoutSurvey>(probe));
    await pageOf(w).screenshot({
      path: path.join(SHOTS, `${shot}${i ? `-${i + 1}` : ""}-end.png`),
    });
    await across(false);
  }
  const join = (pick: (s: LayoutSurvey) => LayoutSurvey["outside"]) => {
    const seen = new Set<string>();
    return all.flatMap(pick).filter((f) => {
      const key = `${f.what}: ${f.detail}`;
      return !seen.has(key) && !!seen.add(key);
    });
  };
  return {
    ...all[0],
    overflowX: Math.max(...all.map((s) => s.overflowX)),
    overflowBy: all.flatMap((s) => s.overflowBy),
    outside: join((s) => s.outside),
    covered: join((s) => s.covered),
    sideways: join((s) => s.sideways),
    titleButtons: join((s) => s.titleButtons),
    cutText: join((s) => s.cutText),
    lowContrast: join((s) => s.lowContrast),
    scrollbars: join((s) => s.scrollbars),
    tiles: join((s) => s.tiles),
    underControl: join((s) => s.underControl),
  };
}

describe("the settings dialog", () => {
  it.each([
    [1240, 900],
    [600, 500],
  ])("fits and reads 4.5:1 at %i x %i", async (width, height) => {
    await resize(h.desktop, width, height);
    await h.js(`document.getElementById("settingsBtn").click()`);
    await until(() =>
      h.js<boolean>(`!!document.querySelector("[data-ih='open-health']")?.getClientRects().length`),
    );
    const s = await h.desktop.executeScript<LayoutSurvey>(layoutProbe({ only: "#settingsModal" }));
    await pageOf(h.desktop).screenshot({
      path: path.join(SHOTS, `settings-${width}x${height}.png`),
    });
    await h.js(`document.querySelector(".settings-head .modal-close").click()`);
    expect(report(s)).toEqual({
      overflowX: 0,
      outside: [],
      covered: [],
      sideways: [],
      titleButtons: [],
      cutText: [],
      lowContrast: [],
      scrollbars: [],
      tiles: [],
      underControl: [],
    });
  });
});

describe("the main window's other tabs and sections", () => {
  // The Scoreboard's team blocks and the Details table may scroll their columns sideways
  // inside their pane; every control in them is still checked.
  const SIDEWAYS =
    "[data-review-pane='scoreboard'] .rv-side, [data-review-pane='details'] .rv-table-wrap";
  // What each review pane shows once the game's match record is painted.
  const FULL: Record<string, string> = {
    scoreboard: "[data-review-pane='scoreboard'] .rv-side .rv-row",
    loadout: "[data-review-pane='loadout'] .rv-cards",
    details: "[data-review-pane='details'] .rv-table tbody tr",
  };
  const PANE: Record<string, string> = {
    inputs: "#inputsView",
    clips: "#matchClipsSection",
    scoreboard: "[data-review-pane='scoreboard']",
    loadout: "[data-review-pane='loadout']",
    details: "[data-review-pane='details']",
  };
  // The library's long game, then the records the panes meet at their widest: sixteen Arena
  // players in one block, and a shopping trip of more buys than one line holds.
  it.each([
    ["inputs", "tab", LONG_GAME],
    ["clips", "tab", LONG_GAME],
    ["scoreboard", "tab", LONG_GAME],
    ["loadout", "tab", LONG_GAME],
    ["details", "tab", LONG_GAME],
    ["scoreboard", "tab", ARENA_GAME],
    ["loadout", "tab", ARENA_GAME],
    ["details", "tab", ARENA_GAME],
    ["scoreboard", "tab", BUYS_GAME],
    ["loadout", "tab", BUYS_GAME],
    ["details", "tab", BUYS_GAME],
    ["pros", "section", "any game"],
    ["clears", "section", "any game"],
  ])("the %s %s of %s fits at 1240 x 900, between and at 600 x 500", async (which, kind, id) => {
    if (kind === "tab") {
      await h.js(`document.querySelector('.section-tab[data-section="library"]').click()`);
      await h.js(`selectGame(${JSON.stringify(id)})`);
      await until(() => h.js<boolean>(`window.selectedGame?.id === ${JSON.stringify(id)}`));
    }
    for (const [width, height] of [
      [1240, 900],
      [900, 680],
      [600, 500],
    ] as const) {
      await resize(h.desktop, width, height);
      await h.js(
        kind === "tab"
          ? `document.querySelector('.section-tab[data-section="library"]').click(); document.querySelector('.details-tab[data-details-tab="${which}"]').click()`
          : `document.querySelector('.section-tab[data-section="${which}"]').click()`,
      );
      if (FULL[which])
        await until(
          () =>
            h.js<boolean>(
              `document.querySelectorAll(${JSON.stringify(FULL[which])}).length > 0 && document.getElementById("reviewStatus")?.hidden !== false`,
            ),
          20_000,
        );
      await new Promise((r) => setTimeout(r, 800));
      const probe = layoutProbe({
        titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
        sideways: SIDEWAYS,
        tiles: TILES,
        // A pane's every text lies inside its cell, chip or header.
        ...(FULL[which] || which === "inputs" ? { spills: PANE[which] } : {}),
      });
      const shot = `desktop-${which}${kind === "tab" && id !== LONG_GAME ? `-${id}` : ""}-${width}x${height}`;
      const s =
        kind === "tab"
          ? await surveyThrough(h.desktop, PANE[which], probe, SIDEWAYS, shot)
          : await h.desktop.executeScript<LayoutSurvey>(probe);
      if (kind !== "tab")
        await pageOf(h.desktop).screenshot({ path: path.join(SHOTS, `${shot}.png`) });
      expect(report(s), `${which} at ${width} x ${height}`).toEqual({
        overflowX: 0,
        outside: [],
        covered: [],
        sideways: [],
        titleButtons: [],
        cutText: [],
        lowContrast: [],
        scrollbars: [],
        tiles: [],
        underControl: [],
      });
      if (which === "scoreboard") {
        const sides = await scoreboardSides();
        if (width >= 1240)
          // Every column in view: nothing to scroll, the last column inside the block.
          expect(sides, `scoreboard at ${width} x ${height}`).toEqual(
            sides.map((side) => ({ ...side, scrolls: 0, lastOut: 0 })),
          );
        else
          // Narrower, a block scrolls its rows with a scrollbar drawn, and the champion and
          // name stay where they were while the figures pass under them.
          for (const side of sides) {
            expect(side.lastOut, `scoreboard at ${width} x ${height}`).toBe(0);
            if (side.scrolls) expect(side.scrollbar).toBe("dark");
            expect(side.identityMoved).toBe(0);
          }
      }
    }
    await h.js(
      `document.querySelector('.section-tab[data-section="library"]').click(); document.querySelector('.details-tab[data-details-tab="inputs"]').click()`,
    );
  });
});

/**
 * Each Scoreboard block as drawn: how far its rows scroll sideways, whether it shows a
 * horizontal scrollbar in the theme's colours, how far the last column reaches past the block once scrolled to its
 * end, and how far the rows' champion and name cells move on that scroll.
 */
function scoreboardSides() {
  return h.js<{ scrolls: number; scrollbar: string; lastOut: number; identityMoved: number }[]>(
    `[...document.querySelectorAll("[data-review-pane='scoreboard'] .rv-side")].map((side) => {
      const cells = (sel) => [...side.querySelectorAll(sel)].map((c) => c.getBoundingClientRect());
      const ident = () => cells(".rv-row > .rv-champ, .rv-row > .rv-who").map((r) => r.left);
      const before = ident();
      side.scrollLeft = side.scrollWidth;
      const box = side.getBoundingClientRect();
      const lastOut = Math.max(0, ...cells(".rv-row > :last-child").map((r) => Math.round(r.right - box.right + 1)));
      const after = ident();
      const identityMoved = Math.max(0, ...after.map((l, i) => Math.round(Math.abs(l - before[i]))));
      const out = {
        scrolls: Math.max(0, side.scrollWidth - side.clientWidth - 1),
        // A headless browser draws no scrollbar at all, so what is checked is that the block
        // asks for one in the theme's colours.
        scrollbar: /(auto|scroll)/.test(getComputedStyle(side).overflowX) && getComputedStyle(side).scrollbarWidth !== "none" && /dark/.test(getComputedStyle(side).colorScheme) ? "dark" : "none",
        lastOut,
        identityMoved,
      };
      side.scrollLeft = 0;
      return out;
    })`,
  );
}

describe("the Start here panel", () => {
  it("keeps each card's buttons in one row at 1240 x 900", async () => {
    await resize(h.desktop, 1240, 900);
    await h.js(`document.querySelector('.section-tab[data-section="library"]').click()`);
    await h.js(`selectGame(${JSON.stringify(LONG_GAME)})`);
    await until(() =>
      h.js<boolean>(`document.querySelectorAll("#reviewQueue .rq-card").length > 0`),
    );
    // The tops of each row's buttons: one top per row of a card.
    const rows = await h.js<number[][]>(
      `[...document.querySelectorAll("#reviewQueue .rq-actions, #reviewQueue .rq-feedback")].map((row) =>
        [...new Set([...row.querySelectorAll("button")].map((b) => Math.round(b.getBoundingClientRect().top)))])`,
    );
    await pageOf(h.desktop).screenshot({
      path: path.join(SHOTS, "desktop-start-here-1240x900.png"),
    });
    expect(rows.length).toBeGreaterThan(0);
    expect(rows.map((tops) => tops.length)).toEqual(rows.map(() => 1));
  });
});

describe("the main window's review tabs keep their place", () => {
  it.each([
    [1240, 900],
    [600, 500],
  ])("when the clip count shows at %i x %i", async (width, height) => {
    await resize(h.desktop, width, height);
    const left = (hidden: boolean) =>
      h.js<number>(`(() => {
        const count = document.getElementById("matchClipsCount");
        count.hidden = ${hidden};
        if (!${hidden}) count.textContent = "20";
        return document.querySelector('.details-tab[data-details-tab="scoreboard"]').getBoundingClientRect().left;
      })()`);
    const without = await left(true);
    expect(await left(false)).toBe(without);
  });
});

const run = promisify(execFile);

describe("the sidebar's lists", () => {
  const DAY = 86_400_000;
  beforeAll(async () => {
    // Two clips exported on this PC, one of them a merge of a portrait clip, days old.
    const clips = path.join(h.recordings, "Clips");
    await mkdir(clips, { recursive: true });
    const made = [
      ["Aurelion Sol 2027-01-01 21-14-05.mp4", "1280x720", 3 * DAY],
      ["Aurelion Sol 2027-01-01 21-20-44_merge.mp4", "720x1280", 40 * DAY],
    ] as const;
    for (const [name, size, age] of made) {
      const file = path.join(clips, name);
      await run("ffmpeg", [
        ...["-v", "error", "-f", "lavfi", "-i", `testsrc2=s=${size}:r=15:d=47`],
        ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p", "-y", file],
      ]);
      const when = new Date(Date.now() - age);
      await utimes(file, when, when);
    }
    // A shared clip and a saved VOD of the signed-in account, with the cloud's longest texts.
    const { user } = await h.js<{ user: { id: string } }>(`appAPI.accountGetStatus()`);
    cloud!.clips.setExtraListEntries([
      {
        id: "layout-shared",
        url: `${cloud!.url}/c/layout-shared`,
        champion: "Aurelion Sol",
        gameMode: "Ranked Flex",
        durationSecs: 58,
        sizeBytes: 48_300_000,
        createdAt: new Date(Date.now() - 12 * DAY).toISOString(),
        views: 1234,
      },
    ]);
    cloud!.vods.vods.set("layout-vod", {
      id: "layout-vod",
      userId: user.id,
      gameId: LONG_GAME,
      url: `${cloud!.url}/v/layout-vod`,
      metadata: { champion: "Aurelion Sol", win: true, gameMode: "Ranked Solo/Duo" },
      createdAt: new Date(Date.now() - 5 * DAY).toISOString(),
      sizeBytes: 2_400_000_000,
      durationSecs: 41 * 60 + 18,
      views: 1234,
      bytes: Buffer.alloc(0),
    });
  }, 120_000);

  afterAll(async () => {
    cloud?.clips.setExtraListEntries([]);
    cloud?.vods.vods.delete("layout-vod");
    await h.js(`document.querySelector('.sidebar-tab[data-sidebar-tab="matches"]').click()`);
  });

  /** Each list: the clicks that show it, the list, its rows and how many it holds. */
  const LISTS = [
    { list: "matches", show: ['[data-sidebar-tab="matches"]'], rows: "#gameList .game-row", n: 3 },
    {
      list: "clips on this PC",
      show: ['[data-sidebar-tab="cloud-clips"]', "#clipScopeLocal"],
      rows: "#localClipList .lc-row",
      n: 2,
    },
    {
      list: "shared clips",
      show: ['[data-sidebar-tab="cloud-clips"]', "#clipScopeShared"],
      rows: "#sharedClipList .cloud-row",
      n: 1,
    },
    {
      list: "VODs",
      show: ['[data-sidebar-tab="cloud-vods"]'],
      rows: "#cloudVodList .cloud-row",
      n: 1,
    },
  ];

  it.each([
    [1240, 900],
    [600, 500],
  ])("cut a text only with an ellipsis and its tooltip at %i x %i", async (width, height) => {
    await resize(h.desktop, width, height);
    await h.js(`document.querySelector('.section-tab[data-section="library"]').click()`);
    const cut: Record<string, string[]> = {};
    const split: Record<string, string[]> = {};
    for (const { list, show, rows, n } of LISTS) {
      for (const sel of show) await h.js(`document.querySelector(${JSON.stringify(sel)}).click()`);
      await until(
        () => h.js<boolean>(`document.querySelectorAll(${JSON.stringify(rows)}).length >= ${n}`),
        20_000,
      );
      await new Promise((r) => setTimeout(r, 400)); // the rows' entrance and the stills
      cut[list] = (await h.js<{ what: string; detail: string }[]>(cutTextsProbe(rows))).map(
        (f) => `${f.what}: ${f.detail}`,
      );
      // A tag holds its text on one line; the tags may wrap to the next line as a whole.
      split[list] = await h.js<string[]>(
        `[...document.querySelectorAll(${JSON.stringify(`${rows} .cloud-tag`)})].filter((t) => {
          const range = document.createRange();
          range.selectNodeContents(t);
          return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size > 1;
        }).map((t) => t.textContent)`,
      );
      await pageOf(h.desktop).screenshot({
        path: path.join(SHOTS, `sidebar-list-${list.replace(/ /g, "-")}-${width}x${height}.png`),
      });
    }
    const none = Object.fromEntries(LISTS.map(({ list }) => [list, []]));
    expect(cut, `at ${width} x ${height}`).toEqual(none);
    expect(split, `at ${width} x ${height}`).toEqual(none);
  });
});

/**
 * The live page link's two buttons as drawn: for each, what keeps it from being whole and
 * reachable (cut by its chip or by the window, its text cut, another control over its middle
 * or either end); empty when both are whole.
 */
const LIVE_LINK_FAULTS = `(() => {
  const faults = [];
  const chip = document.getElementById("livePageLink");
  const c = chip.getBoundingClientRect();
  if (chip.hidden || c.width === 0) return ["the link is not shown"];
  if (chip.scrollWidth > chip.clientWidth + 0.5)
    faults.push("the chip holds " + chip.clientWidth + " px of its " + chip.scrollWidth + " px");
  for (const id of ["livePageOpen", "livePageCopy"]) {
    const b = document.getElementById(id);
    const r = b.getBoundingClientRect();
    const name = b.getAttribute("aria-label") || b.textContent.trim();
    if (r.left < c.left - 0.5 || r.right > c.right + 0.5)
      faults.push(name + ": " + Math.round(r.left) + "-" + Math.round(r.right) + " px past its chip's " + Math.round(c.left) + "-" + Math.round(c.right));
    if (r.left < 0 || r.right > innerWidth) faults.push(name + ": outside the window");
    if (b.scrollWidth > b.clientWidth + 0.5) faults.push(name + ": its text is cut");
    const y = (r.top + r.bottom) / 2;
    for (const [where, x] of [["left end", r.left + 3], ["middle", (r.left + r.right) / 2], ["right end", r.right - 3]]) {
      const hit = document.elementFromPoint(x, y);
      if (!hit || !b.contains(hit))
        faults.push(name + ": its " + where + " is under " + (hit ? hit.id || hit.className || hit.tagName : "nothing"));
    }
  }
  return faults;
})()`;

describe("the main window's title bar with a live page shown", () => {
  beforeAll(async () => {
    await h.js(`document.querySelector('.section-tab[data-section="library"]').click()`);
    // The address the live share answers once the player's game is shared.
    h.app.windowManager.broadcastToRenderers(PUSH.livePage, {
      id: "k3v9q2m7x1w8tz",
      url: `${cloud!.url}/live/k3v9q2m7x1w8tz`,
      endedAt: null,
    });
    await until(() => h.js<boolean>(`!document.getElementById("livePageLink").hidden`));
  });
  afterAll(() => h.app.windowManager.broadcastToRenderers(PUSH.livePage, null));

  // The smallest size, sizes between where the bar is short of room, and the default size.
  it.each([
    [600, 500],
    [640, 500],
    [700, 560],
    [760, 600],
    [761, 600],
    [820, 620],
    [900, 680],
    [980, 700],
    [1100, 800],
    [1240, 900],
  ])("keeps both buttons of the link whole and reachable at %i x %i", async (width, height) => {
    await resize(h.desktop, width, height);
    const faults = await h.js<string[]>(LIVE_LINK_FAULTS);
    const s = await h.desktop.executeScript<LayoutSurvey>(
      layoutProbe({ only: "#titleBar", titleButtons: "#btnMinimize, #btnMaximize, #btnClose" }),
    );
    await pageOf(h.desktop).screenshot({
      path: path.join(SHOTS, `desktop-title-bar-live-${width}x${height}.png`),
      clip: { x: 0, y: 0, width, height: 48 },
    });
    expect(faults, `at ${width} x ${height}`).toEqual([]);
    expect(report(s), `at ${width} x ${height}`).toEqual({
      overflowX: 0,
      outside: [],
      covered: [],
      sideways: [],
      titleButtons: [],
      cutText: [],
      lowContrast: [],
      scrollbars: [],
      tiles: [],
      underControl: [],
    });
    expect(s.titleButtonCount).toBe(3);
  });
});

describe.each(WINDOWS)("the $name window", (spec) => {
  let win: HostWindow;
  beforeAll(async () => {
    win = await openWindow(spec.name);
  }, 90_000);

  it.each(spec.sizes)("lays out at %i x %i", async (width, height) => {
    await resize(win, width, height);
    const s = await win.executeScript<LayoutSurvey>(
      layoutProbe({ titleButtons: spec.titleButtons, exempt: spec.exempt, tiles: TILES }),
    );
    await pageOf(win).screenshot({ path: path.join(SHOTS, `${spec.name}-${width}x${height}.png`) });
    const video =
      spec.name === "replay"
        ? await win.executeScript<number>(
            `document.getElementById("videoWrapper").getBoundingClientRect().height`,
          )
        : null;
    expect(s.controlCount).toBeGreaterThan(0);
    expect(report(s)).toEqual({
      overflowX: 0,
      outside: [],
      covered: [],
      sideways: [],
      titleButtons: [],
      cutText: [],
      lowContrast: [],
      scrollbars: [],
      tiles: [],
      underControl: [],
    });
    if (spec.titleButtons) expect(s.titleButtonCount).toBeGreaterThan(0);
    if (video !== null) expect(video).toBeGreaterThanOrEqual(0.4 * height - 0.5);
  });
});

/**
 * A page expression answering the replay timeline's markers as drawn at rest: how many, the
 * pairs whose discs or count badges cover each other, and those reaching above the timeline
 * over the video.
 */
const MARKER_BOXES = `(() => {
  const timeline = document.getElementById("timeline").getBoundingClientRect();
  const video = document.getElementById("videoWrapper").getBoundingClientRect();
  const overlap = (a, b) => a.left < b.right - 0.5 && b.left < a.right - 0.5 && a.top < b.bottom - 0.5 && b.top < a.bottom - 0.5;
  const markers = [...document.querySelectorAll("#timelineMarkers .event-marker")].map((m) => ({
    title: m.title,
    parts: [m, ...m.querySelectorAll(".marker-badge")].map((e) => e.getBoundingClientRect()),
  }));
  const covered = [];
  markers.forEach((a, i) => markers.slice(i + 1).forEach((b) => {
    if (a.parts.some((r) => b.parts.some((q) => overlap(r, q)))) covered.push(a.title + " / " + b.title);
  }));
  const overVideo = markers
    .filter((m) => m.parts.some((r) => overlap(r, video) || r.top < timeline.top - 0.5))
    .map((m) => m.title);
  return { markers: markers.length, covered, overVideo };
})()`;

describe("the replay timeline's markers", () => {
  let win: HostWindow;
  beforeAll(async () => {
    win = await openWindow("replay");
    // A fight as a game records it, late in the recording: three void grubs, nine kills in
    // one play and a death, an infernal dragon, two more kills and the herald.
    await win.executeScript(`(() => {
      const p = replayPlayer;
      p._layoutEvents = p.gameData.gameEvents;
      const t0 = p.video.duration * 1000 * 0.62 - (Number(p.videoMeta?.syncOffset) || 0);
      const at = (s, type, data = {}) => ({ type, gameTime: t0 + s * 1000, data });
      p.gameData.gameEvents = [
        ...p._layoutEvents,
        at(0, "grub_kill"), at(6, "grub_kill"), at(12, "grub_kill"),
        ...Array.from({ length: 9 }, (_, i) => at(40 + i * 3, "kill", { EventID: 900 + i })),
        at(70, "death"),
        at(80, "dragon_kill", { DragonType: "Fire" }),
        at(110, "kill", { EventID: 950 }), at(113, "kill", { EventID: 951 }),
        at(125, "herald_kill"),
      ];
      p.createEventMarkers();
    })()`);
  }, 90_000);

  afterAll(async () => {
    await win?.executeScript(`(() => {
      replayPlayer.gameData.gameEvents = replayPlayer._layoutEvents;
      replayPlayer.createEventMarkers();
    })()`);
  });

  it.each([
    [640, 420],
    [820, 540],
    [1100, 700],
  ])("cover neither each other nor the video at %i x %i", async (width, height) => {
    await resize(win, width, height);
    const seen = await win.executeScript<{
      markers: number;
      covered: string[];
      overVideo: string[];
    }>(MARKER_BOXES);
    await pageOf(win).screenshot({
      path: path.join(SHOTS, `replay-markers-${width}x${height}.png`),
    });
    // The grubs, the nine kills' one marker, the death, the dragon, the two kills and the
    // herald, besides the game's own.
    expect(seen.markers).toBeGreaterThanOrEqual(8);
    expect({ covered: seen.covered, overVideo: seen.overVideo }, `at ${width} x ${height}`).toEqual(
      {
        covered: [],
        overVideo: [],
      },
    );
  });
});

describe("moments outside the recording", () => {
  it("are listed greyed in the Clips tab of a game recorded late, with nothing to open", async () => {
    await resize(h.desktop, 1240, 900);
    await h.js(`selectGame(${JSON.stringify(LATE_GAME)})`);
    await until(() => h.js<boolean>(`window.selectedGame?.id === ${JSON.stringify(LATE_GAME)}`));
    await h.js(`document.querySelector('.details-tab[data-details-tab="clips"]').click()`);
    await until(() => h.js<boolean>(`!!document.querySelector(".mc-card.mc-outside")`), 10_000);
    const cards = await h.js<
      { anchor: string; outside: boolean; title: string; disabled: boolean }[]
    >(
      `[...document.querySelectorAll(".mc-card")].map((c) => ({
        anchor: c.querySelector(".mc-anchor").textContent,
        outside: c.classList.contains("mc-outside"),
        title: c.title,
        disabled: c.querySelector(".mc-review").disabled,
      }))`,
    );
    // The kill at 1:35 is before the recording's start at 3:00; the rest are inside it.
    expect(cards[0]).toEqual({
      anchor: "1:35",
      outside: true,
      title: "Before the recording started",
      disabled: true,
    });
    expect(cards.slice(1).every((c) => !c.outside && !c.disabled)).toBe(true);
    await h.js(`document.querySelector('.details-tab[data-details-tab="inputs"]').click()`);
  });
});

describe("one game's length", () => {
  it("reads the same in the main window's list and header and in the expanded view", async () => {
    const expanded = h.app.windowManager.getWindowByName("expanded")!;
    const shown = await expanded.executeScript<{ id: string; text: string }>(
      `({ id: gameMeta.id, text: document.getElementById("gameDuration").textContent })`,
    );
    expect(shown.id).toBe(LONG_GAME);
    await h.js(`selectGame(${JSON.stringify(LONG_GAME)})`);
    const main = await h.js<{ row: string; header: string }>(`({
      row: document.querySelector('.game-row[data-game-id="${LONG_GAME}"] .row-duration').textContent,
      header: document.getElementById("headerMeta")?.textContent ?? "",
    })`);
    // 41 min 17.6 s: to the nearest second in both windows.
    expect(shown.text).toBe("41m 18s");
    expect(main.row).toBe("41m 18s");
    expect(main.header).toContain("41m 18s");
  });
});
