// The live draft overlay in the running app, driven through the launcher stand-in and the
// cloud stand-in, at the main window's default size and at its minimum, through every state a
// player meets: hovering a champion, the lock with the loadout, "Import to League" while the
// client holds its answer, the failed import, the import done, signed out of the account, and
// the game starting. In each: no sideways overflow, every control inside the window and not
// covered, control and text contrast, one vertical scrollbar (the draft's own), the build's
// title on one line with the import's outcome under it, the shortlist and "Minimize" in the
// place they had in the first state, the banner's status and name clear of the champion in
// its picture, the two lineups' cards and bans level, and at the default size every card
// holding the longest champion names whole. After a held answer of the draft, the note's
// "reconnecting…" goes once the launcher answers again. When the draft leads into the game, the
// launcher's last session is in the phase GAME_STARTING and "reconnecting…" never shows. A
// screenshot of each is saved.
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { startApp, type App } from "../src/shell/app.js";
import type { HostWindow } from "../src/platform/page-host/types.js";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { createCloudSim, type CloudSim } from "../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../sim/demo/app-sign-in.js";
import type { SimDisplay } from "../sim/game/sim-window.js";
import type { LauncherSim } from "../sim/launcher/launcher-sim.js";
import { startLauncherWithWindow } from "./launcher-support.js";
import { createStaticDataSim, type StaticDataSim } from "../sim/static-data/static-data-sim.js";
import { buildAppPages, until } from "./page-host/host-support.js";
import { game } from "./desktop-window/desktop-app-support.js";
import { layoutProbe, type LayoutSurvey } from "./window-layout/layout-probe.js";
import {
  boxesProbe,
  findings,
  linesOf,
  NOTHING_WRONG,
  textContrastProbe,
  VERTICAL_SCROLLBARS,
  type Box,
} from "./panel-layout/panel-checks.js";

const SHOTS = process.env.LV_LAYOUT_SHOTS || path.join(os.tmpdir(), "lumivane-layout");
/** The main window's default size and its minimum. */
const SIZES: [number, number][] = [
  [1240, 900],
  [600, 500],
];
// The shortlist keeps its place and width; its height follows what it lists.
const STEADY = ["#csMinimize", ".cs-shortlist@place"];
// Texts drawn over a champion's picture: the banner's sides and the lineups' portraits.
const OVER_PICTURES = ".cs-side-text, .cs-slot";

let app: App | null = null;
let cloud: CloudSim | null = null;
let staticData: StaticDataSim | null = null;
let launcher: LauncherSim | null = null;
let display: SimDisplay | null = null;
let dir = "";
let p: Page;
let desktop: HostWindow;
let log: CapturedLogger;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-draft-layout-"));
  cloud = createCloudSim();
  staticData = createStaticDataSim();
  const pagesDir = path.join(dir, "pages");
  await Promise.all([cloud.start(), staticData.start(), buildAppPages(pagesDir)]);
  const started = await startLauncherWithWindow(dir);
  ({ launcher, display } = started);
  const { installDir } = started;
  const userDataDir = path.join(dir, "user-data");
  await mkdir(userDataDir);
  await writeFile(
    path.join(userDataDir, "config.json"),
    JSON.stringify({ setupComplete: true, videoFolder: path.join(dir, "videos") }),
  );
  log = createCapturedLogger();
  app = await startApp({
    userDataDir,
    pagesDir,
    // A window on the display draws its scrollbars, as the player sees them.
    headless: !process.env.DISPLAY,
    launch: false,
    argv: [],
    log,
    env: {
      ...process.env,
      HOME: dir,
      LUMIVANE_STATIC_DATA_URL: staticData.url,
      LUMIVANE_LAUNCHER_DIR: installDir,
      CLIP_API_URL: cloud.url,
    },
  });
  expect(await app.firstWindow).toBe("desktop");
  await until(() => {
    const w = app!.host.windows().find((x) => x.url().includes("/pages/desktop.html"));
    if (w) p = w.page;
    return !!w;
  }, 15_000);
  desktop = app.windowManager.getWindowByName("desktop")!;
  await p.waitForFunction(() => !!(globalThis as any).DesktopChampSelect);
  // A library of a few games: the selected game's details under the draft are taller than
  // the window, as a player's are.
  const games = [game("older", "Zed", 7_200_000), game("newer", "Ahri", 3_600_000)];
  await desktop.executeScript(`(async () => {
    await GameDB.init();
    for (const g of ${JSON.stringify(games)}) await GameDB.saveGame(g);
  })()`);
  await desktop.reload();
  p = app.host.windows().find((x) => x.url().includes("/pages/desktop.html"))!.page;
  await p.waitForFunction(() => !!(globalThis as any).DesktopChampSelect);
  await p.locator("#consentModal").waitFor({ state: "visible" });
  await p.click("#consentAckBtn");
  await p.locator("#tipsModal").waitFor({ state: "visible" });
  // On Linux the tip names the system's own prompt, and the settings its start at login.
  if (process.platform === "linux") {
    expect(await p.locator("#tipsModal").textContent()).toContain("Approve the system prompt.");
    expect(await p.locator("#tipsModal").textContent()).not.toContain("Windows");
    expect(await p.locator("[data-i18n='settings.start_with_windows']").first().textContent()).toBe(
      "Start at login",
    );
  }
  await p.click("#tipsGotItBtn");
  await p.locator("#tipsModal").waitFor({ state: "hidden" });
  await signInThroughApp(app, desktop);
  await until(() => log.has("[GameDetector] Launcher started"), 30_000);
  await p.waitForFunction(() => !!(globalThis as any).selectedGame);
  // The content the draft covers scrolls on its own at the smaller size.
  await resize(...SIZES[1]);
  expect(
    await p.evaluate(() => {
      const centre = document.getElementById("centre")!;
      return centre.scrollHeight > centre.clientHeight;
    }),
  ).toBe(true);
  launcher.state.startChampSelect();
  await p.locator("#champSelectOverlay").waitFor({ state: "visible", timeout: 20_000 });
  // The player's ban.
  launcher.state.playerAct(157, true);
}, 180_000);

afterAll(async () => {
  await app?.quit();
  await launcher?.stop();
  await display?.close();
  await cloud?.stop();
  await staticData?.stop();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

async function resize(width: number, height: number) {
  desktop.setBounds({ width, height });
  await until(
    () => p.evaluate(([w, h]) => innerWidth === w && innerHeight === h, [width, height]),
    5000,
  );
  await p.waitForTimeout(400); // transitions and resize observers
}

const importStatus = () => p.locator("#csImportStatus .cs-out").allTextContents();

const PROBE = layoutProbe({
  titleButtons: "#btnMinimize, #btnMaximize, #btnClose",
  only: "#champSelectOverlay",
  // The skill order's 18 levels scroll inside their card when the draft is narrow.
  sideways: "#csSkillGrid",
});

/**
 * The draft surveyed from its top to its bottom, most of a screen at a time, and put back at
 * its top (where the controls' places are compared): the findings of every stop joined, and a
 * screenshot of each stop.
 */
async function surveyDown(shot: string): Promise<{ survey: LayoutSurvey; texts: string[] }> {
  const step = (first: boolean) =>
    p.evaluate((first) => {
      const o = document.getElementById("champSelectOverlay")!;
      if (first) {
        o.scrollTop = 0;
        return true;
      }
      const before = o.scrollTop;
      o.scrollTop += Math.round(o.clientHeight * 0.8);
      return o.scrollTop !== before;
    }, first);
  const all: LayoutSurvey[] = [];
  const texts = new Set<string>();
  for (let i = 0; i < 12 && (await step(i === 0)); i++) {
    await p.waitForTimeout(100);
    all.push(await p.evaluate<LayoutSurvey>(PROBE));
    for (const t of await p.evaluate<string[]>(
      textContrastProbe("#champSelectOverlay", OVER_PICTURES),
    ))
      texts.add(t);
    await p.screenshot({ path: path.join(SHOTS, `${shot}${i ? `-${i + 1}` : ""}.png`) });
  }
  await step(true);
  const join = (pick: (s: LayoutSurvey) => LayoutSurvey["outside"]) => {
    const seen = new Set<string>();
    return all.flatMap(pick).filter((f) => {
      const key = `${f.what}: ${f.detail}`;
      return !seen.has(key) && !!seen.add(key);
    });
  };
  return {
    survey: {
      ...all[0],
      overflowX: Math.max(...all.map((s) => s.overflowX)),
      overflowBy: all.flatMap((s) => s.overflowBy),
      outside: join((s) => s.outside),
      covered: join((s) => s.covered),
      sideways: join((s) => s.sideways),
      titleButtons: join((s) => s.titleButtons),
      cutText: join((s) => s.cutText),
      lowContrast: join((s) => s.lowContrast),
    },
    texts: [...texts],
  };
}

/**
 * A page expression answering the lineups as drawn: whether the two teams stand side by side,
 * the tops of each team's cards and (when both teams banned) of its bans, and which names a
 * card cuts: its own, and the longest a card must hold ("Nunu & Willump", "Aurelion Sol"),
 * each put in its place for the measure and taken out again.
 */
const LINEUPS = `(() => {
  const teams = ["#csMyTeam", "#csEnemyTeam"].map((s) => document.querySelector(s));
  const top = (el) => Math.round(el.getBoundingClientRect().top);
  const bans = ["#csMyBansWrap", "#csEnemyBansWrap"].map((s) => document.querySelector(s));
  const shown = bans.filter((b) => !b.hidden && b.getClientRects().length > 0);
  const cut = [];
  // Whole: inside its card, and each word on one line (a name may take two lines, a word not).
  const whole = (name, slot) => {
    const n = name.getBoundingClientRect();
    const box = slot.getBoundingClientRect();
    const text = name.firstChild;
    const words = [...name.textContent.matchAll(/\\S+/g)].every((w) => {
      const range = document.createRange();
      range.setStart(text, w.index);
      range.setEnd(text, w.index + w[0].length);
      return new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top))).size === 1;
    });
    return words && name.scrollWidth <= name.clientWidth && name.scrollHeight <= name.clientHeight &&
      n.left >= box.left - 0.5 && n.right <= box.right + 0.5 && n.top >= box.top - 0.5 && n.bottom <= box.bottom + 0.5;
  };
  for (const slot of document.querySelectorAll("#csMyTeam .cs-slot, #csEnemyTeam .cs-slot")) {
    const own = slot.querySelector(".cs-slot-name");
    if (!own) continue;
    if (own.textContent && !whole(own, slot)) cut.push(own.textContent);
    for (const longest of ["Nunu & Willump", "Aurelion Sol"]) {
      const probe = own.cloneNode();
      probe.textContent = longest;
      own.replaceWith(probe);
      if (!whole(probe, slot)) cut.push(longest);
      probe.replaceWith(own);
    }
  }
  return {
    sideBySide: teams[1].getBoundingClientRect().left >= teams[0].getBoundingClientRect().right,
    tops: { cards: teams.map(top), bans: shown.length === 2 ? shown.map(top) : [] },
    cut: [...new Set(cut)],
  };
})()`;

/**
 * A page expression answering the banner's texts drawn over the middle of a side's picture,
 * where the centred splash holds the champion: the middle third of the picture as drawn
 * (cover-fitted and centred in its box), and how many pictures were checked.
 */
const OVER_CHAMPION = `(() => {
  const over = [];
  let checked = 0;
  for (const side of document.querySelectorAll("#csBanner .cs-side")) {
    const img = side.querySelector(".cs-side-art img.loaded");
    if (!img || !img.naturalWidth) continue;
    checked++;
    const box = img.getBoundingClientRect();
    const scale = Math.max(box.width / img.naturalWidth, box.height / img.naturalHeight);
    const cx = (box.left + box.right) / 2;
    const cy = (box.top + box.bottom) / 2;
    const half = (scale * Math.min(img.naturalWidth, img.naturalHeight)) / 6;
    const middle = { left: cx - (scale * img.naturalWidth) / 6, right: cx + (scale * img.naturalWidth) / 6,
      top: Math.max(box.top, cy - half), bottom: Math.min(box.bottom, cy + half) };
    for (const t of side.querySelectorAll(".cs-side-status, .cs-side-name")) {
      if (t.hidden || !t.textContent.trim()) continue;
      const range = document.createRange();
      range.selectNodeContents(t);
      const hit = [...range.getClientRects()].some((r) => r.width > 0 && r.left < middle.right &&
        r.right > middle.left && r.top < middle.bottom && r.bottom > middle.top);
      if (hit) over.push(side.id + ": " + t.textContent.trim());
    }
  }
  return { checked, over };
})()`;

/** The states as a player meets them, each from the one before. */
const STATES: [name: string, reach: () => Promise<void>][] = [
  [
    "hover",
    async () => {
      launcher!.state.playerAct(222, false);
      await p.locator("#csSideMe .cs-side-status", { hasText: "You · hovering" }).waitFor();
    },
  ],
  [
    "lock",
    async () => {
      launcher!.state.playerAct(222, true);
      await p.locator("#csSideMe .cs-side-status", { hasText: "You · locked" }).waitFor();
      await p.locator("#csBuildMeta", { hasText: "games" }).waitFor({ timeout: 20_000 });
      await p.locator("#csSlList .cs-card").first().waitFor();
      // The client holds three answers of the draft in a row, as a busy machine can: each
      // ends at the app's 5 s idle limit, so no session comes for over 15 s and "reconnecting…"
      // shows whenever its 3 s check falls. The note must be clear again once sessions come.
      for (let i = 0; i < 3; i++) launcher!.failNext("GET /lol-champ-select/v1/session", "stall");
      await p.locator("#csNote", { hasText: "reconnecting" }).waitFor({ timeout: 60_000 });
    },
  ],
  [
    "import-pending",
    async () => {
      // The client takes the first request of the import and holds its answer.
      launcher!.failNext("GET /lol-perks/v1/pages", "stall");
      await p.click("#csImportBtn");
      await p.locator("#csImportBtn", { hasText: "Importing…" }).waitFor();
    },
  ],
  [
    "import-failed",
    async () => {
      await p.locator("#csImportStatus .cs-out").first().waitFor({ timeout: 60_000 });
      expect((await importStatus()).join(" ")).toContain("✕");
    },
  ],
  [
    "imported",
    async () => {
      await p.click("#csImportBtn");
      await p.locator("#csImportBtn", { hasText: "Imported" }).waitFor({ timeout: 30_000 });
      // The longest outcome: the page that made room is named.
      expect(await importStatus()).toEqual([
        'Runes ✓ imported, replacing your page "My Ahri page"',
        "Spells ✓ imported",
        "Items ✓ imported",
      ]);
    },
  ],
  [
    "signed-out",
    async () => {
      await p.evaluate(() => (globalThis as any).appAPI.accountLogout());
      // Another bracket: every number is asked for again, and refused.
      await p.click('#csTiers [data-tier="master_plus"]');
      await p.locator("#csMuSub", { hasText: "No matchup sample available yet" }).waitFor({
        timeout: 20_000,
      });
    },
  ],
  [
    "game-starting",
    async () => {
      launcher!.state.gameStarting();
      await until(() => launcher!.state.gameStartingRead, 10_000);
      await p.locator("#csPhase", { hasText: "LOADING" }).waitFor();
      launcher!.state.startGame();
      await until(() =>
        log.has("[LCU] Left champion select — holding draft view through the game"),
      );
      // Past the rule's 5 s without a session, the reconnecting check runs as its timer does.
      await p.waitForFunction(
        () => Date.now() - (globalThis as any).DesktopChampSelect.state.lastUpdateAt > 5500,
        null,
        { timeout: 20_000 },
      );
      await p.evaluate(() => (globalThis as any).DesktopChampSelect.checkReconnect());
    },
  ],
];

/**
 * The draft's note once the launcher's last session is under 2 s old. A busy machine can hold
 * a poll past the 5 s after which the page rightly says "reconnecting…"; what must hold is that
 * the note is clear again as soon as the launcher answers. Once the game starts no session
 * comes, and none is waited for: the note must stay clear all the same.
 */
async function freshNote(): Promise<string | null> {
  await p.waitForFunction(
    () => {
      const state = (globalThis as any).DesktopChampSelect.state;
      return state.draft?.phase === "GAME_STARTING" || Date.now() - state.lastUpdateAt < 2000;
    },
    null,
    { timeout: 60_000 },
  );
  return p.locator("#csNote").textContent();
}

describe("the live draft overlay through its states", () => {
  const steady = new Map<string, Box[]>();

  it.each(STATES)("keeps its layout in the %s state", async (name, reach) => {
    await resize(...SIZES[0]);
    await reach();
    for (const [width, height] of SIZES) {
      await resize(width, height);
      const where = `${name} at ${width} x ${height}`;
      const { survey: s, texts } = await surveyDown(`draft-${name}-${width}x${height}`);
      const bars = await p.evaluate<string[]>(VERTICAL_SCROLLBARS);
      expect(findings(s), where).toEqual(NOTHING_WRONG);
      expect(texts, where).toEqual([]);
      expect(
        bars.filter((b) => b !== "#champSelectOverlay"),
        where,
      ).toEqual([]);
      const boxes = await p.evaluate<Box[]>(boxesProbe(STEADY));
      const key = `${width}x${height}`;
      if (!steady.has(key)) steady.set(key, boxes);
      expect(boxes, `${where}: the shortlist and Minimize`).toEqual(steady.get(key));
      if (await p.locator("#csLoadout").isVisible()) {
        expect(await p.evaluate<number>(linesOf("#csBuildTitle")), where).toBe(1);
        const under = await p.evaluate(() => {
          const status = document.getElementById("csImportStatus")!;
          const titles = document.querySelector(".cs-build-titles")!;
          return status.getBoundingClientRect().top >= titles.getBoundingClientRect().bottom - 1;
        });
        expect(under, `${where}: the import's outcome under the build's title`).toBe(true);
      }
      expect(await freshNote()).not.toContain("reconnecting");
      // The banner's status and name stand clear of the champion in each side's picture.
      const art = await p.evaluate<{ checked: number; over: string[] }>(OVER_CHAMPION);
      expect(art.over, `${where}: the banner's texts over the champion`).toEqual([]);
      if (name === "lock") expect(art.checked, where).toBe(2);
      const lineups = await p.evaluate<{
        sideBySide: boolean;
        tops: { cards: number[]; bans: number[] };
        cut: string[];
      }>(LINEUPS);
      // Side by side, the two teams' cards and bans stand level.
      if (lineups.sideBySide)
        expect(lineups.tops, `${where}: the lineups' tops`).toEqual({
          cards: [lineups.tops.cards[0], lineups.tops.cards[0]],
          bans: lineups.tops.bans.length === 2 ? [lineups.tops.bans[0], lineups.tops.bans[0]] : [],
        });
      // At the default size every card holds the longest champion names whole.
      if (width >= 1240) {
        expect(lineups.sideBySide, where).toBe(true);
        expect(lineups.cut, `${where}: names cut in the lineups`).toEqual([]);
      }
    }
  });

  it("keeps the last seconds' count readable through its pulse", async () => {
    // the count of a turn's last 5 s, held at the middle of its pulse; the launcher's sessions
    // leave it as it is meanwhile
    await p.evaluate(() => {
      const page = globalThis as any;
      page.__csUpdateTimer = page.csUpdateTimer;
      page.__csUpdateTimer({ phase: "BAN_PICK", adjustedTimeLeftInPhase: 3000 });
      page.csUpdateTimer = () => {};
      for (const a of document.getElementById("csSeconds")!.getAnimations()) {
        a.pause();
        a.currentTime = 500;
      }
    });
    try {
      expect(await p.locator("#csTimer.urgent #csSeconds").textContent()).toBe("3");
      for (const [width, height] of SIZES) {
        await resize(width, height);
        const where = `the last seconds at ${width} x ${height}`;
        const { survey: s, texts } = await surveyDown(`draft-last-seconds-${width}x${height}`);
        expect(findings(s), where).toEqual(NOTHING_WRONG);
        expect(texts, where).toEqual([]);
        // the shorter count moves nothing: the shortlist and "Minimize" stay where they were
        const boxes = await p.evaluate<Box[]>(boxesProbe(STEADY));
        expect(boxes, where).toEqual(steady.get(`${width}x${height}`));
      }
    } finally {
      await p.evaluate(() => {
        const page = globalThis as any;
        page.csUpdateTimer = page.__csUpdateTimer;
      });
    }
  });

  it("kept the draft's last session, in the phase GAME_STARTING, through the game's start", async () => {
    expect(launcher!.state.phase).toBe("InProgress");
    expect(await p.locator("#champSelectOverlay").isVisible()).toBe(true);
    expect(await p.evaluate(() => (globalThis as any).DesktopChampSelect.state.draft?.phase)).toBe(
      "GAME_STARTING",
    );
    expect(await p.locator("#csNote").textContent()).not.toContain("reconnecting");
  });
});
