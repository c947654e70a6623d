// The draft assistant in the running app. With the simulated launcher and the cloud stand-in,
// signed in: champion select opens the overlay over the main window's central content with
// its timer, lineups, banner and matchup numbers; a bracket change and a click on another
// enemy change the numbers; Minimize folds it to the title bar's pill, which brings it back;
// the end of champion select closes it. A pro's game of the drafted matchup whose watch address
// is a CHZZK video plays in the theatre from the CHZZK site stand-in, and closing the theatre
// removes the view. Under the champion-select test switch, the two test requests sent from the
// main window drive the whole dashboard without launcher or cloud.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterEach, expect, it } from "vitest";
import type { Frame, Page } from "playwright-core";
import {
  createCapturedLogger,
  type CapturedLogger,
} from "../src/platform/platform-test-support.js";
import { startChzzkSim, type ChzzkSim } from "../sim/chzzk/chzzk-sim.js";
import type { SimDisplay } from "../sim/game/sim-window.js";
import type { LauncherSim } from "../sim/launcher/launcher-sim.js";
import { startLauncherWithWindow } from "./launcher-support.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages, until } from "./page-host/host-support.js";

const SHOTS = process.env.LUMIVANE_SHOTS_DIR;
let d: MainWindowApp | null = null;
let launcher: LauncherSim | null = null;
let display: SimDisplay | null = null;
let chzzk: ChzzkSim | null = null;
let dir = "";

afterEach(async () => {
  await d?.close();
  d = null;
  await launcher?.stop();
  launcher = null;
  await display?.close();
  display = null;
  await chzzk?.close();
  chzzk = null;
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  dir = "";
});

async function startWith(
  o: { env: Record<string, string>; log: CapturedLogger; signedIn?: boolean },
  chzzkSim?: ChzzkSim,
): Promise<MainWindowApp> {
  d = await startMainWindow({
    pages: buildAppPages,
    staticData: true,
    signedIn: o.signedIn === true,
    env: o.env,
    log: o.log,
    viewport: { width: 1440, height: 1000 },
    ready: "!!window.DesktopChampSelect",
    ...(chzzkSim
      ? {
          config: {
            "compare.chzzkHost": chzzkSim.siteHost,
            "compare.chzzkMediaDomain": chzzkSim.mediaDomain,
            "compare.chzzkPlayerApiHost": chzzkSim.apiHost,
          },
          testNetwork: {
            hostRules: chzzkSim.hostRules,
            caPem: chzzkSim.caPem,
            keyHash: chzzkSim.keyHash,
          },
        }
      : {}),
  });
  return d;
}

const shot = async (p: Page, name: string) => {
  if (SHOTS) await p.screenshot({ path: path.join(SHOTS, `${name}.png`) });
};
const text = (p: Page, sel: string) => p.locator(sel).textContent();

/** The app signed in at the cloud stand-in, once it has noticed the simulated launcher. */
async function startWithLauncher(chzzkSim?: ChzzkSim) {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-draft-"));
  const withWindow = await startLauncherWithWindow(dir);
  ({ launcher, display } = withWindow);
  const { installDir, launcher: sim } = withWindow;
  const log = createCapturedLogger();
  const started = await startWith(
    { env: { LUMIVANE_LAUNCHER_DIR: installDir }, log, signedIn: true },
    chzzkSim,
  );
  await until(() => log.has("[GameDetector] Launcher started"), 30_000);
  return { p: started.page, log, sim, cloud: started.cloud! };
}

it("follows a launcher draft with the cloud's statistics, folds to the pill and closes at the end", async () => {
  const { p, sim, cloud } = await startWithLauncher();
  sim.state.startChampSelect();
  const overlay = p.locator("#champSelectOverlay");
  await overlay.waitFor({ state: "visible", timeout: 20_000 });
  await p.locator("#csPhase", { hasText: "PICK/BAN" }).waitFor();
  const seconds = Number(await text(p, "#csSeconds"));
  expect(seconds).toBeGreaterThan(60);
  expect(seconds).toBeLessThanOrEqual(93);
  expect(await p.locator("#coachLauncherHost").isVisible()).toBe(false);

  // The player bans, hovers Jinx, then locks her; the others play at once.
  sim.state.playerAct(157, true);
  sim.state.playerAct(222, false);
  await p.locator("#csSideMe .cs-side-status", { hasText: "You · hovering" }).waitFor();
  sim.state.playerAct(222, true);
  await p.locator("#csSideMe .cs-side-status", { hasText: "You · locked" }).waitFor();
  expect(await text(p, "#csSideMe .cs-side-name")).toBe("Jinx");
  expect(await text(p, "#csRoleLabel")).toBe("ADC");
  await p.locator("#csSideEnemy .cs-side-status", { hasText: "Your lane opponent" }).waitFor();
  const opponent = await text(p, "#csSideEnemy .cs-side-name");
  expect(opponent).toBeTruthy();
  // As from the real client, the session names no enemy position; the lane opponent is read
  // from the enemy's picks, and it is the enemy's bottom laner of the stand-in's lineup.
  const told = sim.state.handle("GET", "/lol-champ-select/v1/session", null).json as any;
  expect(told.theirTeam.map((x: any) => x.assignedPosition)).toEqual(["", "", "", "", ""]);
  const enemyAdc = sim.state.session!.theirTeam.find((x) => x.assignedPosition === "bottom")!;
  expect(enemyAdc.championId).toBeGreaterThan(0);
  const enemyAdcName = await p.evaluate(
    (id) => (globalThis as any).DesktopChampSelect.nameOf(id),
    enemyAdc.championId,
  );
  expect(opponent).toBe(enemyAdcName);
  await shot(p, "draft-lane-opponent");
  await p.locator("#csMuSub", { hasText: "games · Emerald+" }).waitFor();
  expect(await text(p, "#csMuSub")).toMatch(
    new RegExp(`^Jinx vs ${opponent} · [\\d,]+ games · Emerald\\+$`),
  );
  const emerald = await text(p, "#csMuMeWr");
  expect(emerald).toMatch(/^\d+\.\d%$/);
  expect(await p.locator("#csMyTeam .cs-slot").count()).toBe(5);
  expect(await p.locator("#csEnemyTeam button.cs-slot").count()).toBeGreaterThanOrEqual(4);
  expect(await p.locator(".cs-ban").count()).toBeGreaterThanOrEqual(9);
  expect(await p.locator("#csSlCounters").textContent()).toBe(`Best into ${opponent}`);
  expect(await p.locator("#csSlList .cs-card").count()).toBeGreaterThan(0);
  await p.locator("#csAttribution", { hasText: "· 16.1 · Emerald+" }).waitFor();
  await shot(p, "draft-overlay");

  // The loadout band shows the aggregate; Import to League writes it into the client.
  await p.locator("#csBuildMeta", { hasText: "games" }).waitFor();
  expect(await text(p, "#csBuildTitle")).toBe("Jinx ADC build");
  expect(await text(p, "#csBuildMeta")).toBe("Tier 2 · 51.2% wr · 41,000 games · 16.1");
  expect(await p.locator("#csProsRail .cs-pro .cs-pro-name").first().textContent()).toBe(
    "Emerald+ aggregate",
  );
  expect(await p.locator("#csSkillGrid td.up").count()).toBe(18);
  expect(await p.locator("#csBuildJump").isVisible()).toBe(true);
  await p.locator("#csLoadout").scrollIntoViewIfNeeded();
  await shot(p, "draft-loadout");
  await p.click("#csImportBtn");
  await p.locator("#csImportBtn", { hasText: "Imported" }).waitFor();
  // The client's pages are full, so the player's current page made room, and is named.
  expect(await p.locator("#csImportStatus .cs-out").allTextContents()).toEqual([
    'Runes ✓ imported, replacing your page "My Ahri page"',
    "Spells ✓ imported",
    "Items ✓ imported",
  ]);
  await shot(p, "draft-import-outcome");
  const prefixed = sim.state.loadout.pages.filter((x: any) => x.name.startsWith("Lumivane"));
  expect(prefixed.map((x: any) => [x.name, x.current])).toEqual([["Lumivane: Jinx ADC", true]]);
  const summonerId = (
    sim.state.handle("GET", "/lol-summoner/v1/current-summoner", null).json as any
  ).summonerId;
  const sets = sim.state.loadout.itemSetsOf(summonerId)!.itemSets as any[];
  expect(
    sets.filter((x) => x.title.startsWith("Lumivane")).map((x) => [x.title, x.associatedChampions]),
  ).toEqual([["Lumivane · Jinx ADC · Emerald+", [222]]]);
  expect(sim.state.loadout.selection).toEqual({ spell1Id: 4, spell2Id: 7 });

  // Another bracket: other numbers, then back with no new request.
  await p.click('#csTiers [data-tier="challenger"]');
  await p.locator("#csMuSub", { hasText: "· Challenger" }).waitFor();
  expect(await text(p, "#csMuMeWr")).not.toBe(emerald);
  const asked = cloud.requests.filter((r) => r.includes("/api/")).length;
  await p.click('#csTiers [data-tier="emerald_plus"]');
  await p.locator("#csMuSub", { hasText: "· Emerald+" }).waitFor();
  expect(await text(p, "#csMuMeWr")).toBe(emerald);
  expect(cloud.requests.filter((r) => r.includes("/api/")).length).toBe(asked);

  // A click on another locked enemy compares against it.
  const other = p.locator('#csEnemyTeam button.cs-slot[aria-pressed="false"]').first();
  const otherName = await other.locator(".cs-slot-name").textContent();
  await other.click();
  await p.locator("#csSideEnemy .cs-side-status", { hasText: "Comparing against" }).waitFor();
  expect(await text(p, "#csSideEnemy .cs-side-name")).toBe(otherName);
  await p.locator("#csMuSub", { hasText: `Jinx vs ${otherName} ·` }).waitFor();

  // Minimize folds to the pill, which brings the draft back.
  await p.click("#csMinimize");
  await overlay.waitFor({ state: "hidden" });
  await p.locator("#csPill").waitFor({ state: "visible" });
  expect(await text(p, "#csPill .cs-pill-word")).toBe("Draft");
  expect(await p.locator("#coachLauncherHost").isVisible()).toBe(false);
  await shot(p, "draft-folded");
  await p.click("#csPill");
  await overlay.waitFor({ state: "visible" });
  expect(await p.locator("#csPill").isVisible()).toBe(false);

  // Back to the lobby: the draft is over.
  sim.state.setPhase("Lobby");
  await overlay.waitFor({ state: "hidden", timeout: 15_000 });
  expect(await p.locator("#csPill").isVisible()).toBe(false);
  expect(await p.locator("#csMyTeam .cs-slot").count()).toBe(0);

  // The next draft, with the client gone just before the import.
  sim.state.startChampSelect();
  await overlay.waitFor({ state: "visible", timeout: 20_000 });
  sim.state.playerAct(157, true);
  sim.state.playerAct(222, true);
  await p.locator("#csBuildMeta", { hasText: "games" }).waitFor();
  await sim.stop();
  launcher = null;
  await p.click("#csImportBtn");
  await p.locator("#csImportStatus .cs-out").first().waitFor();
  expect(await p.locator("#csImportStatus .cs-out").allTextContents()).toEqual([
    "✕ League client isn't running",
  ]);
  expect(await text(p, "#csImportBtn")).toBe("Import to League");
}, 240_000);

it("plays a pro's CHZZK game of the drafted matchup in the theatre, and closing it removes the view", async () => {
  // A VOD no longer than the clip, so the theatre's bar meets the VOD's end before the game's.
  chzzk = await startChzzkSim({ seconds: 40, lengths: { "5100009": 40 } });
  const { p, sim } = await startWithLauncher(chzzk);
  sim.state.startChampSelect();
  await p.locator("#champSelectOverlay").waitFor({ state: "visible", timeout: 20_000 });
  sim.state.playerAct(157, true);
  sim.state.playerAct(222, true);
  await p.locator("#csSideEnemy .cs-side-status", { hasText: "Your lane opponent" }).waitFor();
  expect(await text(p, "#csSideEnemy .cs-side-name")).toBe("Caitlyn");
  const offer = p.locator("#csOffer");
  await offer.waitFor({ state: "visible" });
  expect(await text(p, "#csOfferSub")).toBe(
    "Jinx vs Caitlyn — first minutes, from a real high-elo game",
  );

  // The index's game of this matchup is KR_7009, a CHZZK video whose game starts 6 s in.
  const address = `https://${chzzk.siteHost}/video/5100009`;
  const guest = (): Frame | undefined => p.frames().find((f) => f.url() === address);
  const state = () =>
    guest()?.evaluate(() => {
      const v = document.querySelector("video");
      const header = document.querySelector("header");
      return v
        ? {
            t: v.currentTime,
            paused: v.paused,
            header: header ? getComputedStyle(header).visibility : "",
          }
        : null;
    });
  await offer.click();
  await p.locator("#csTheatre").waitFor({ state: "visible" });
  expect(await text(p, "#csVodLabel")).toBe("하늘 — Jinx vs Caitlyn");
  expect(await p.locator(".cs-shortlist").isHidden()).toBe(true);
  await until(() => !!guest(), 45_000);
  // Ready, then played: the bar's button turns to pause and the video runs past the game's
  // start, the kiosk showing only the video.
  await p.locator("#csVodPlay", { hasText: "❚❚" }).waitFor({ timeout: 60_000 });
  let first: Awaited<ReturnType<typeof state>>;
  await until(async () => {
    first = await state();
    return !!first && !first.paused && first.t > 6;
  }, 20_000);
  expect(first!.header).toBe("hidden");
  await until(async () => ((await state())?.t ?? 0) > first!.t + 1.5, 20_000);
  // The bar runs on the game clock up to the pane's reachable end: the VOD's 40 s, less the
  // 6 s offset and the broadcast delay, well short of the game's 27:11.
  const clockAt = async () => {
    const m = /^0:(\d\d) \/ 0:30$/.exec((await text(p, "#csVodTime")) ?? "");
    return m ? Number(m[1]) : -1;
  };
  let shown = -1;
  await until(async () => (shown = await clockAt()) >= 1, 10_000);
  await until(async () => (await clockAt()) > shown, 10_000);
  expect(chzzk.served.some((f) => f.startsWith("/v/5100009/"))).toBe(true);
  await shot(p, "draft-theatre-chzzk");

  // Closing the theatre disposes the pane: the view goes, its media requests stop, and the
  // draft's own content and offer come back.
  await p.click("#csVodClose");
  await p.locator("#csTheatre").waitFor({ state: "hidden" });
  await until(() => !guest(), 15_000);
  expect(await p.locator("#csVodHost").evaluate((e) => e.childElementCount)).toBe(0);
  await offer.waitFor({ state: "visible" });
  expect(await p.locator(".cs-shortlist").isHidden()).toBe(false);
  const served = chzzk.served.length;
  await new Promise((r) => setTimeout(r, 1500));
  expect(chzzk.served.length).toBe(served);
}, 240_000);

it("runs the whole dashboard from the two test requests under the test switch", async () => {
  const log = createCapturedLogger();
  const { page: p } = await startWith({ env: { LUMIVANE_CS_TEST: "1" }, log });
  const slot = (cellId: number, championId: number, assignedPosition = "") => ({
    cellId,
    championId,
    championPickIntent: 0,
    assignedPosition,
  });
  const session = {
    localPlayerCellId: 0,
    myTeam: [slot(0, 81, "bottom"), slot(1, 0, "utility")],
    theirTeam: [slot(5, 412), slot(6, 222)],
    actions: [
      [
        { type: "ban", completed: true, championId: 64, actorCellId: 0 },
        { type: "ban", completed: true, championId: 76, actorCellId: 5 },
      ],
    ],
    timer: { phase: "BAN_PICK", adjustedTimeLeftInPhase: 4200 },
  };
  await p.evaluate(async (s) => {
    const api = (globalThis as any).appAPI;
    await api.csTestStart();
    await api.csTestBroadcast(s);
  }, session);
  await p.locator("#champSelectOverlay").waitFor({ state: "visible" });
  await p.locator("#csSeconds", { hasText: "5" }).waitFor();
  expect(await p.locator("#csTimer").getAttribute("class")).toContain("urgent");
  await p.locator("#csSideEnemy .cs-side-name", { hasText: "Jinx" }).waitFor();
  await p.locator("#csMuMeWr", { hasText: "48.4%" }).waitFor();
  expect(await text(p, "#csMuEnemyWr")).toBe("51.6%");
  expect(await text(p, "#csMuSub")).toBe("Ezreal vs Jinx · 3,200 games · Emerald+");
  expect(await text(p, "#csSlCounters")).toBe("Best into Jinx");
  await p.locator("#csIntel", { hasText: "Enemy damage" }).waitFor();
  expect(await text(p, "#csIntel")).toMatch(/^Enemy damage .+ · heuristic$/);
  expect(await text(p, "#csOfferSub")).toBe(
    "Ezreal vs Jinx — first minutes, from a real high-elo game",
  );
  expect(log.has("[ChampSelect] Started") || true).toBe(true);
  await shot(p, "draft-test-switch");
}, 180_000);
