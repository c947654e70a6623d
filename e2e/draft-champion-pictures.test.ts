// The draft in the running app with the simulated launcher, whose champion list names some
// champions in the player's language ("Nunu e Willump", "Bardo"), and the static-data
// stand-in: the player bans Bard and locks Nunu & Willump, and the draft shows the
// launcher's names over pictures that load from the stand-in, asked for by the static data's
// ids of the champions.
import { mkdtemp, rm } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import type { Page } from "playwright-core";
import { createCapturedLogger } from "../src/platform/platform-test-support.js";
import type { SimDisplay } from "../sim/game/sim-window.js";
import type { LauncherSim } from "../sim/launcher/launcher-sim.js";
import { startLauncherWithWindow } from "./launcher-support.js";
import { startMainWindow, type MainWindowApp } from "./desktop-window/desktop-app-support.js";
import { buildAppPages, until } from "./page-host/host-support.js";

const NUNU = 20;
const BARD = 432;

let d: MainWindowApp | null = null;
let launcher: LauncherSim | null = null;
let display: SimDisplay | null = null;
let dir = "";
let p: Page;

beforeAll(async () => {
  dir = await mkdtemp(path.join(os.tmpdir(), "lv-draft-pictures-"));
  const started = await startLauncherWithWindow(dir);
  ({ launcher, display } = started);
  const { installDir } = started;
  const log = createCapturedLogger();
  d = await startMainWindow({
    pages: buildAppPages,
    staticData: true,
    env: { LUMIVANE_LAUNCHER_DIR: installDir },
    log,
    viewport: { width: 1440, height: 1000 },
    ready: "!!window.DesktopChampSelect",
  });
  p = d.page;
  await until(() => log.has("[GameDetector] Launcher started"), 30_000);
}, 120_000);

afterAll(async () => {
  await d?.close();
  await launcher?.stop();
  await display?.close();
  if (dir) await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
});

/** Address and loaded width of each picture matching `selector`, once all have settled. */
async function settledPictures(selector: string) {
  let last: { src: string; width: number }[] = [];
  await until(async () => {
    last = await p.evaluate(
      (sel) =>
        [...document.querySelectorAll<HTMLImageElement>(sel)].map((i) => ({
          src: i.getAttribute("src") ?? "",
          width: i.complete ? i.naturalWidth : -1,
        })),
      selector,
    );
    return last.length > 0 && last.every((x) => x.width >= 0);
  }, 15_000).catch(() => undefined);
  return last;
}

it("names champions as the launcher does and loads their pictures by the static data's ids", async () => {
  const sim = launcher!;
  sim.state.startChampSelect();
  await p.locator("#champSelectOverlay").waitFor({ state: "visible", timeout: 20_000 });
  await p.locator("#csPhase", { hasText: "PICK/BAN" }).waitFor();
  sim.state.playerAct(BARD, true);
  sim.state.playerAct(NUNU, true);
  await p.locator("#csSideMe .cs-side-status", { hasText: "You · locked" }).waitFor();
  expect(await p.locator("#csSideMe .cs-side-name").textContent()).toBe("Nunu e Willump");
  const ban = p.locator(".cs-ban", { has: p.locator('img[alt="Bardo"]') });
  await ban.waitFor();
  expect(await ban.getAttribute("title")).toBe("Bardo (banned)");

  const staticUrl = d!.staticData!.url;
  const bans = await settledPictures('.cs-ban img[alt="Bardo"]');
  expect(bans.map((x) => x.src)).toEqual([
    expect.stringMatching(new RegExp(`^${staticUrl}/cdn/[\\d.]+/img/champion/Bard\\.png$`)),
  ]);
  expect(bans[0].width).toBeGreaterThan(0);

  const mine = await settledPictures("#csMyTeam .cs-slot-art");
  const nunu = mine.filter((x) => /\/Nunu_0\.jpg$/.test(x.src));
  expect(nunu.length).toBe(1);
  expect(nunu[0].src.startsWith(staticUrl)).toBe(true);
  expect(nunu[0].width).toBeGreaterThan(0);

  // No picture of the draft is asked for by a name in the player's language.
  const asked = d!.staticData!.requests.join(" ");
  expect(asked).not.toMatch(/NunueWillump|Bardo/);
  const all = await settledPictures("#champSelectOverlay img");
  const champions = all.filter((x) => x.src.includes("/img/champion/"));
  expect(champions.length).toBeGreaterThan(5);
  expect(champions.filter((x) => x.width <= 0)).toEqual([]);
});
