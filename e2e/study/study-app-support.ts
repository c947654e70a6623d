// The running app for the Study view's browser tests: the cloud stand-in (signed in through
// the app), the static-data stand-in, the stand-in embedded players, the main window with two
// recorded games (Ahri newest) and the static-data champion table. `pagesDir` is a page build
// of the test's own (with the release switch table it needs).
import { mkdir, mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import os from "node:os";
import path from "node:path";
import type { Page } from "playwright-core";
import { createCapturedLogger } from "../../src/platform/platform-test-support.js";
import type { HostWindow } from "../../src/platform/page-host/types.js";
import { startApp, type App } from "../../src/shell/app.js";
import type { AppFeatureTable } from "../../src/store/app-features.js";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { signInThroughApp } from "../../sim/demo/app-sign-in.js";
import {
  startEmbedPlayersSim,
  type EmbedPlayersSim,
} from "../../sim/embed-players/embed-players-sim.js";
import { createStaticDataSim } from "../../sim/static-data/static-data-sim.js";
import { startChzzkSim, type ChzzkSim } from "../../sim/chzzk/chzzk-sim.js";
import { until } from "../page-host/host-support.js";
import { game } from "../desktop-window/desktop-app-support.js";

export interface StudyApp {
  app: App;
  page: Page;
  desktop: HostWindow;
  players: EmbedPlayersSim;
  /** The CHZZK site stand-in, when asked for. */
  chzzk?: ChzzkSim;
  /** The cloud stand-in, to serve a record of the test's own. */
  cloud: CloudSim;
  close(): Promise<void>;
}

export async function startStudyApp(options: {
  build: (pagesDir: string) => Promise<string | void>;
  features?: AppFeatureTable;
  /** Plays CHZZK games from the CHZZK site stand-in (its hosts reached through test rules). */
  chzzk?: boolean;
  /** Further settings of the app's configuration file (a recordings folder, say). */
  config?: Record<string, unknown>;
}): Promise<StudyApp> {
  const dir = await mkdtemp(path.join(os.tmpdir(), "lv-study-"));
  const cloud = createCloudSim();
  const staticData = createStaticDataSim();
  let players: EmbedPlayersSim | undefined;
  let chzzk: ChzzkSim | undefined;
  let app: App | undefined;
  const close = async () => {
    await app?.quit();
    await Promise.all([cloud.stop(), players?.close(), staticData.stop(), chzzk?.close()]);
    await rm(dir, { recursive: true, force: true, maxRetries: 5, retryDelay: 200 });
  };
  try {
    const [embed, , , built, cz] = await Promise.all([
      startEmbedPlayersSim({ clipSeconds: 90 }),
      cloud.start(),
      staticData.start(),
      options.build(path.join(dir, "pages")),
      options.chzzk ? startChzzkSim({ seconds: 40 }) : undefined,
    ]);
    players = embed;
    chzzk = cz;
    const pagesDir = built || path.join(dir, "pages");
    const userDataDir = path.join(dir, "user-data");
    await mkdir(userDataDir, { recursive: true });
    await writeFile(
      path.join(userDataDir, "config.json"),
      JSON.stringify({
        setupComplete: true,
        "compare.twitchEmbedScriptUrl": embed.twitchScriptUrl,
        "compare.youtubePlayerScriptUrl": embed.youtubeScriptUrl,
        ...(cz
          ? {
              "compare.chzzkHost": cz.siteHost,
              "compare.chzzkMediaDomain": cz.mediaDomain,
              "compare.chzzkPlayerApiHost": cz.apiHost,
            }
          : {}),
        ...options.config,
      }),
    );
    app = await startApp({
      argv: ["node", "main.js"],
      userDataDir,
      pagesDir,
      headless: true,
      launch: false,
      log: createCapturedLogger(),
      env: {
        ...(process.env as Record<string, string>),
        HOME: dir,
        XDG_CONFIG_HOME: path.join(dir, "config"),
        LUMIVANE_HEADLESS: "1",
        CLIP_API_URL: cloud.url,
        LUMIVANE_STATIC_DATA_URL: staticData.url,
        SENTRY_DSN: "",
      },
      ...(options.features ? { features: options.features } : {}),
      ...(cz
        ? { testNetwork: { hostRules: cz.hostRules, caPem: cz.caPem, keyHash: cz.keyHash } }
        : {}),
    });
    if ((await app.firstWindow) !== "desktop") throw new Error("the main window did not open");
    await app.windowManager.whenShown("desktop");
    const desktop = app.windowManager.getWindowByName("desktop")!;
    await until(
      async () => (await desktop.executeScript(`typeof Study`).catch(() => "")) === "object",
      20_000,
    );
    await signInThroughApp(app, desktop);
    const champions = await readFile(
      path.join(import.meta.dirname, "../../sim/static-data/fixtures/champion.json"),
      "utf8",
    );
    await desktop.executeScript(`(async () => {
      localStorage.setItem("lumivane_consent_shown", "true");
      localStorage.setItem("tessel_performance_tips_shown", "true");
      localStorage.setItem("lol_champion_data", JSON.stringify(${champions}.data));
      await GameDB.init();
      await GameDB.saveGame(${JSON.stringify(game("older", "Zed", 7_200_000))});
      await GameDB.saveGame(${JSON.stringify(game("newest", "Ahri", 60_000))});
    })()`);
    await desktop.reload();
    const host = app.host;
    await until(() => !!host.windows().find((w) => w.url().includes("/pages/desktop.html")));
    const page = host.windows().find((w) => w.url().includes("/pages/desktop.html"))!.page;
    await page.waitForFunction(() => (globalThis as any).games?.length === 2, undefined, {
      timeout: 20_000,
    });
    return { app, page, desktop, players: embed, chzzk: cz, cloud, close };
  } catch (e) {
    await close();
    throw e;
  }
}
