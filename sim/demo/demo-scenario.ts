// The demo's scenario, shared by the demo command and its browser test: the simulated
// launcher and game, then the app, a player driving the game window with xdotool while the
// game runs, what the app saved, read back from the app's own database, and the new game
// played in the replay window.
import { mkdirSync, writeFileSync } from "node:fs";
import path from "node:path";
import type { App, StartAppOptions } from "../../src/shell/app.js";
import {
  GAME_LOADING_SEC,
  driveGameWindow,
  startGameInOrder,
  startGamePeer,
  startLauncherPeer,
  startPrivateDisplay,
  type Display,
  type DriveReport,
  type Peer,
  type PeerScripts,
} from "./demo-peers.js";
import {
  healthReceiptCount,
  lastHealthVerdict,
  READ_NEWEST_GAME,
  type NewestGame,
} from "./demo-report.js";
import { createCloudSim, type CloudSim } from "../cloud/cloud-sim.js";
import { demoGameMatch, demoPlayer } from "./demo-match.js";
import { demoGameStory, storyGameEnd } from "./demo-story.js";
import { signInThroughApp } from "./app-sign-in.js";
import { showRiotResult, type RiotResultShown } from "./demo-result.js";
import { grabScreen, screenSize, showReplay, type ReplayShown } from "./demo-replay.js";
import { sleep, until } from "./demo-wait.js";
import { completeSetupWizard, startStaticDataPeer } from "./demo-setup.js";
import { showProReplay, startComparePeers, type ProReplayShown } from "./demo-compare.js";

export interface DemoOptions {
  scripts: PeerScripts;
  userDataDir: string;
  gameSeconds: number;
  /** Use $DISPLAY instead of a private Xvfb. */
  ownDisplay?: boolean;
  /** Built pages, when not beside the app's bundle. */
  pagesDir?: string;
  /** Extra environment for the app and the peers (set on process.env for the app). */
  env?: Record<string, string>;
  /** How long to wait for the session-health verdict after the game (0: not at all). */
  verdictWaitMs?: number;
  say(...a: unknown[]): void;
  /** Told at once how to stop what the scenario has started so far (for an interrupt). */
  onStop?(stop: () => Promise<void>): void;
}

export interface DemoRun {
  app: App;
  display: string;
  drive: DriveReport;
  saved: NewestGame;
  screenshot: string | null;
  verdict: Record<string, unknown> | null;
  /** The new game in the replay window; null when no game was saved. */
  replay: ReplayShown | null;
  /** Riot's result of the new game from the cloud stand-in's record; null when not asked. */
  riot: RiotResultShown | null;
  /** A pro's game opened beside the replay from "Pro replays"; null when no replay played. */
  proReplay: ProReplayShown | null;
  /** The main window's "Start here" panel of the new game; null when it shows none. */
  startHere: StartHere | null;
  /** The game the main window shows selected at the game's end; null when it shows none. */
  shownGameId: string | null;
  /** Quits the app and stops the simulated peers. */
  stop(): Promise<void>;
  /** Ends the private display without waiting (call right before the process exits). */
  releaseDisplay(): void;
}

export async function runDemoScenario(o: DemoOptions): Promise<DemoRun> {
  const { say } = o;
  const peers: Peer[] = [];
  let display: Display | null = null;
  let app: App | null = null;
  let cloud: CloudSim | null = null;
  const stop = async () => {
    await app?.quit().catch(() => {});
    for (const p of peers.reverse()) await p.stop().catch(() => {});
    await cloud?.stop().catch(() => {});
  };
  const releaseDisplay = () => display?.release();
  o.onStop?.(stop);
  try {
    Object.assign(process.env, o.env ?? {});
    if (o.ownDisplay && process.env.DISPLAY) say(`using your display ${process.env.DISPLAY}`);
    else {
      display = await startPrivateDisplay();
      process.env.DISPLAY = display.display;
      say(`private display ${display.display}`);
    }
    const screen = process.env.DISPLAY as string;

    const staticData = await startStaticDataPeer(process.env);
    if (staticData) peers.push(staticData);
    // The game names the launcher's account as its player, as a real game does, and its one
    // script tells the launcher how the game ends for the player.
    const player = demoPlayer();
    const story = demoGameStory(o.gameSeconds, player.riotId);
    // A profile folder named for keeping may not exist yet: the first run makes it.
    mkdirSync(o.userDataDir, { recursive: true });
    // A kept profile holds the receipts of earlier runs: this game's is the one after them.
    const receiptsBefore = healthReceiptCount(o.userDataDir);
    const gameEndFile = path.join(o.userDataDir, "demo-game-end.json");
    writeFileSync(gameEndFile, JSON.stringify(storyGameEnd(story)));
    const launcher = await startLauncherPeer(o.scripts, process.env, null, gameEndFile);
    peers.push(launcher);
    const game = await startGamePeer(
      o.scripts,
      screen,
      o.gameSeconds,
      process.env,
      null,
      player.riotId,
    );
    peers.push(game);
    process.env.LUMIVANE_LAUNCHER_DIR = launcher.installDir;
    process.env.LUMIVANE_GAME_API_PORT = String(game.port);
    say(`simulated launcher in ${launcher.installDir}, game API on port ${game.port}`);
    // The cloud service's stand-in: the account's sign-in and Riot's match data.
    cloud = createCloudSim();
    await cloud.start();
    process.env.CLIP_API_URL = cloud.url;
    say(`cloud stand-in on ${cloud.url}`);
    // The pro index's videos play from stand-ins of their players.
    const players = await startComparePeers(o.userDataDir);
    peers.push({
      lines: [],
      waitFor: () => Promise.reject(new Error("no lines")),
      send: () => {},
      stop: players.stop,
    });
    say(
      players.configured
        ? "pro video players' stand-ins up (Twitch and YouTube embeds, the CHZZK site)"
        : "the profile's configuration file is damaged; pro videos reach for the real players",
    );

    const { startApp } = await import("../../src/shell/app.js");
    const options: StartAppOptions = {
      argv: [process.argv[0], "lumivane"],
      userDataDir: o.userDataDir,
      env: process.env,
      pagesDir: o.pagesDir ?? process.env.LUMIVANE_PAGES_DIR,
      // The scenario's caller ends the process, after its own clean-up.
      exit: () => {},
      // Browser and file-manager requests are recorded, never opened on the user's desktop:
      // the sign-in page is followed below as the browser would.
      launch: false,
      testNetwork: players.testNetwork,
    };
    app = await startApp(options);
    const started = app;
    const first = await started.firstWindow;
    if (first) await started.windowManager.whenShown(first);
    say(`app up; first window: ${first ?? "none"}`);
    const background = () => started.background.getWindow();

    if (first === "setup") {
      // The way a new player finishes it: through the setup window's own page.
      const folder = await completeSetupWizard(started).catch((e: unknown) => {
        say(`setup could not be completed through the setup window: ${String(e)}`);
        return null;
      });
      if (folder !== null)
        say(`setup completed through the setup window; recordings go to ${folder}`);
    }
    // Before playing, a new player answers the main window's first-run notices and closes the
    // window (the app stays in the tray and opens it again when the game ends).
    if (first)
      await putAwayMainWindow(started).catch((e: unknown) =>
        say(`the main window could not be put away: ${String(e)}`),
      );
    const bgPage = background();
    if (!bgPage) throw new Error("no background page");
    say(`signed in at the cloud stand-in as ${await signInThroughApp(started, bgPage)}`);

    const state = async () =>
      (await background()?.executeScript<{ state: string; newGameId?: string } | null>(
        `JSON.parse(localStorage.getItem("tessel_app_state") || "null")`,
      )) ?? null;
    await until(
      "the background page to wait for a game",
      async () => (await state())?.state === "waiting",
      30_000,
    );
    say("the background page waits for a game; the player queues");

    const before = game.lines.length;
    let record: ReturnType<typeof demoGameMatch> | null = null;
    const cloudSim = cloud;
    await startGameInOrder(launcher, game, {
      // Riot keeps a record of the game from its start: the main window the app opens at the
      // game's end reads it at once for its post-game review.
      beforeGameProcess() {
        say("champion select is over; the game process starts");
        record = demoGameMatch(story, Date.now() + GAME_LOADING_SEC * 1000);
        cloudSim.addMatch(record.match, record.timeline);
        say(`the cloud stand-in holds Riot's record ${record.matchId} of ${player.riotId}'s game`);
      },
    });
    if (!record) throw new Error("no record of the game was made");
    const riotRecord: ReturnType<typeof demoGameMatch> = record;
    await until(
      "the app to track the game",
      async () => (await state())?.state === "tracking",
      30_000,
    );
    say("the app tracks the game; the player takes the game window");
    let closed = false;
    void game
      .waitFor(
        (l) => game.lines.lastIndexOf(l) >= before && /window closed/i.test(l),
        (o.gameSeconds + 90) * 1000,
      )
      .then(
        () => (closed = true),
        () => {},
      );
    const drive = await driveGameWindow(screen, () => closed, (o.gameSeconds + 60) * 1000);
    say(`player done: ${drive.moves} moves, ${drive.clicks} clicks, ${drive.keys} key presses`);
    launcher.send("end");

    await until(
      "the saved game",
      async () => {
        const s = await state();
        return s?.state === "results" && !!s.newGameId;
      },
      90_000,
    );
    const saved = (await background()?.executeScript<NewestGame>(READ_NEWEST_GAME)) ?? {
      error: "no background page",
    };
    const startHere = await readStartHere(started).catch(() => null);
    const shownGameId = await readShownGame(started).catch(() => null);
    say(
      shownGameId === saved.id
        ? "the main window shows the new game"
        : `the main window shows game ${shownGameId ?? "none"}, not the new game`,
    );
    say(
      startHere
        ? `the main window's "Start here": ${startHere.line}` +
            (startHere.cards.length ? ` (${startHere.cards.join("; ")})` : "")
        : `the main window shows no "Start here" panel`,
    );
    await sleep(1000);
    const file = path.join(o.userDataDir, "demo-new-game.png");
    const shot = (await grabScreen(screen, file)) ? file : null;
    const verdict = o.verdictWaitMs
      ? await until(
          "the health verdict",
          async () => lastHealthVerdict(o.userDataDir, receiptsBefore),
          o.verdictWaitMs,
        ).catch(() => null)
      : null;
    const riot = saved.id
      ? await showRiotResult(started, cloud, riotRecord).catch((e: unknown): RiotResultShown => ({
          record: null,
          answer: null,
          problem: e instanceof Error ? e.message : String(e),
        }))
      : null;
    const replay = saved.id
      ? await showReplay({
          app: started,
          gameId: saved.id,
          display: screen,
          screen: await screenSize(screen),
          file: path.join(o.userDataDir, "demo-replay.png"),
          say,
        }).catch((e: unknown): ReplayShown => ({
          report: null,
          playback: null,
          screenshot: null,
          problem: e instanceof Error ? e.message : String(e),
        }))
      : null;
    const proReplay =
      replay && !replay.problem
        ? await showProReplay(started, say).catch((e: unknown): ProReplayShown => ({
            row: null,
            context: null,
            status: null,
            problem: e instanceof Error ? e.message : String(e),
          }))
        : null;
    return {
      app: started,
      display: screen,
      proReplay,
      drive,
      saved,
      screenshot: shot,
      verdict,
      replay,
      riot,
      startHere,
      shownGameId,
      stop,
      releaseDisplay,
    };
  } catch (e) {
    await stop();
    releaseDisplay();
    throw e;
  }
}

export interface StartHere {
  /** The panel's status line. */
  line: string;
  /** The titles of the suggested sequences. */
  cards: string[];
  /** Only the game's own samples were used (Riot's record was not, or not yet). */
  localOnly: boolean;
}

/**
 * The "Start here" panel of the game the main window selected at the game's end, once Riot's
 * record has made it (or, after 20 s, as it stands then: a failure, or local suggestions).
 */
async function readStartHere(app: App): Promise<StartHere | null> {
  const win = await until(
    "the main window",
    async () => app.windowManager.getWindowByName("desktop") ?? null,
    15_000,
  );
  const read = () =>
    win.executeScript<StartHere | null>(`(() => {
      const panel = document.getElementById("reviewQueue");
      const line = panel && !panel.hidden && panel.querySelector(".rq-line");
      if (!line) return null;
      const cards = [...panel.querySelectorAll(".rq-title")].map((t) => t.textContent.trim());
      return { line: line.textContent.trim(), cards, localOnly: !!panel.querySelector(".rq-partial") };
    })()`);
  const end = Date.now() + 20_000;
  let shown: StartHere | null = null;
  while (Date.now() < end) {
    shown = await read().catch(() => null);
    if (shown && !shown.localOnly && shown.line !== "Finding review sequences…") break;
    await sleep(250);
  }
  return shown;
}

/** The id of the row the main window's library shows selected. */
async function readShownGame(app: App): Promise<string | null> {
  const win = app.windowManager.getWindowByName("desktop");
  if (!win) return null;
  return win.executeScript<string | null>(
    `document.querySelector("#gameList .game-row.selected")?.dataset.gameId ?? null`,
  );
}

/**
 * Presses "Got it" on the data notice and then on the tips when the main window shows them,
 * then closes the window with its own close button.
 */
async function putAwayMainWindow(app: App): Promise<void> {
  const deadlineOpen = Date.now() + 10_000;
  let win = app.windowManager.getWindowByName("desktop");
  while (!win && Date.now() < deadlineOpen) {
    await sleep(200);
    win = app.windowManager.getWindowByName("desktop");
  }
  if (!win) return;
  const press = (modal: string, button: string) =>
    win.executeScript<boolean>(
      `(() => { const m = document.getElementById(${JSON.stringify(modal)});
        const b = document.getElementById(${JSON.stringify(button)});
        if (!m || m.hidden || !b) return false; b.click(); return true; })()`,
    );
  const deadline = Date.now() + 5000;
  let consent = false;
  while (!consent && Date.now() < deadline) {
    consent = await press("consentModal", "consentAckBtn");
    if (!consent) await sleep(200);
  }
  const tipsDeadline = Date.now() + 3000;
  while (Date.now() < tipsDeadline) {
    if (await press("tipsModal", "tipsGotItBtn")) break;
    await sleep(200);
  }
  await win.executeScript(`document.getElementById("btnClose")?.click()`).catch(() => {});
  const deadlineClosed = Date.now() + 5000;
  while (app.windowManager.getWindowByName("desktop") && Date.now() < deadlineClosed)
    await sleep(200);
}
