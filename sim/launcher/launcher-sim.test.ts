import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterEach, describe, expect, it } from "vitest";
import {
  createCapturedLogger,
  createFakeRunner,
  createFakeTime,
} from "../../src/platform/platform-test-support.js";
import { createLauncherEvents } from "../../src/sensing/launcher/launcher-events.js";
import { LAUNCHER_PUSH as P } from "../../src/sensing/launcher/launcher-types.js";
import { createFakeWindows } from "../../src/sensing/launcher/launcher-test-support.js";
import { createLcuConnection } from "../../src/sensing/launcher/lcu-connection.js";
import { createLcuHttpsTransport } from "../../src/sensing/launcher/lcu-https-transport.js";
import { createNodeLauncherFs } from "../../src/sensing/launcher/node-launcher-fs.js";
import {
  createSystemLauncherEvents,
  launcherInstallDirsFromEnv,
} from "../../src/sensing/launcher/system-launcher-events.js";
import { createSystemTime } from "../../src/platform/system-time.js";
import { loadLauncherFixtureText } from "./launcher-fixtures.js";
import { runLauncherFlow } from "./launcher-flow.js";
import { startLauncherSim, type LauncherSim } from "./launcher-sim.js";

const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const c of cleanups.splice(0).reverse()) await c();
});

async function setup(options: { eogShape?: "field" | "local"; idleTimeoutMs?: number } = {}) {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-lcu-sim-"));
  cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
  const sim = await startLauncherSim({
    installDir: path.join(dir, "League"),
    eogShape: options.eogShape,
  });
  cleanups.push(() => sim.stop());
  const time = createFakeTime(Date.now());
  const log = createCapturedLogger();
  const ui = createFakeWindows();
  const connection = createLcuConnection({
    fs: createNodeLauncherFs(),
    runner: createFakeRunner(),
    clock: time,
    log,
    transport: createLcuHttpsTransport({ idleTimeoutMs: options.idleTimeoutMs }),
    platform: "linux",
    installDirs: [sim.installDir],
    tempDir: dir,
  });
  const events = createLauncherEvents({
    connection,
    windows: ui.windows,
    time,
    log,
    platform: "linux",
  });
  cleanups.push(() => void events.stopPolling());
  /** One poll, after any poll already under way has ended. */
  const poll = async () => {
    while (events.inspect().pollLcuRunning) await new Promise((r) => setTimeout(r, 5));
    await events.pollLcu();
  };
  const start = async () => {
    events.startPolling();
    await poll();
  };
  return { dir, sim, time, log, ui, connection, events, poll, start };
}

const noTokenIn = (lines: string[], sim: LauncherSim) =>
  expect(lines.join("\n")).not.toContain(sim.token);

describe("the simulated launcher over HTTPS", () => {
  it("is found through its lockfile, shaped as the real one, and answers with Basic auth", async () => {
    const s = await setup();
    const shape = (text: string) =>
      text.split(":").map((f, i) => (i === 0 || i === 4 ? f : typeof f));
    expect(shape(readFileSync(s.sim.lockfile, "utf8"))).toEqual(
      shape(loadLauncherFixtureText("lockfile")),
    );
    expect(await s.connection.extractLcuCredentials()).toBe(true);
    expect(s.connection.getInstallDir()).toBe(s.sim.installDir);
    expect(await s.connection.lcuFetch("/lol-gameflow/v1/gameflow-phase")).toBe("Lobby");
    expect(s.sim.requests.at(-1)?.authorized).toBe(true);
    noTokenIn(s.log.lines, s.sim);
  });

  it.each([
    [true, "[LCU] Poll failed: LCU API auth failed (401)"],
    [false, "ECONNREFUSED"],
  ])(
    "after a restart (same port: %s) the poll fails with %s, then reconnects",
    async (keepPort, failure) => {
      const s = await setup();
      await s.start();
      await s.sim.restart({ keepPort });
      await s.poll();
      expect(s.log.lines.find((l) => l.startsWith("[LCU] Poll failed:"))).toContain(failure);
      await s.poll();
      expect(s.connection.inspect().lcuPort).toBe(s.sim.port);
      expect(s.ui.of(P.championMap)).toHaveLength(2);
      expect(s.sim.requests.filter((r) => !r.authorized)).toHaveLength(keepPort ? 1 : 0);
      noTokenIn(s.log.lines, s.sim);
    },
  );

  it("a lockfile left by a closed client fails each poll with a refused connection", async () => {
    const s = await setup();
    await s.start();
    await s.sim.stop({ leaveLockfile: true });
    await s.poll();
    await s.poll();
    const failed = s.log.lines.filter((l) => l.startsWith("[LCU] Poll failed:"));
    expect(failed).toHaveLength(2);
    expect(failed[0]).toContain("ECONNREFUSED");
  });

  it("ends an idle request with LCU API timeout", async () => {
    const s = await setup({ idleTimeoutMs: 150 });
    await s.connection.extractLcuCredentials();
    s.sim.failNext("GET /lol-gameflow/v1/gameflow-phase", "stall");
    await expect(s.connection.lcuFetch("/lol-gameflow/v1/gameflow-phase")).rejects.toThrow(
      /^LCU API timeout$/,
    );
  });

  it("takes a body with non-ASCII names whole (Content-Length in bytes)", async () => {
    const s = await setup();
    await s.connection.extractLcuCredentials();
    s.sim.state.startChampSelect({ localCellId: 0 });
    const pick = (s.sim.state.session!.actions as { id: number; type: string }[][])
      .flat()
      .find((a) => a.type === "pick" && (a as { actorCellId?: number }).actorCellId === 0)!;
    await s.connection.lcuFetch(`/lol-champ-select/v1/session/actions/${pick.id}`, {
      method: "PATCH",
      body: { championId: 145, note: "카이사" },
    });
    expect(s.sim.requests.at(-1)?.body).toEqual({ championId: 145, note: "카이사" });
    expect(s.sim.state.session!.myTeam[0].championPickIntent).toBe(145);
  });

  it("answers the queue of the game-flow session", async () => {
    const s = await setup();
    expect(await s.events.getQueueId({ force: false })).toEqual({
      queueId: 420,
      queueName: "Ranked Solo/Duo",
    });
  });
});

describe("a whole game against the simulated launcher", () => {
  it.each(["field", "local"] as const)(
    "accepts, bans, hovers, locks and reports the end of game (%s block)",
    async (eogShape) => {
      const s = await setup({ eogShape });
      const { state } = s.sim;
      s.events.setAutoAccept(true);
      s.events.setAutoBan(true, [84]);
      s.events.setAutoHover(true, [266, 103]);
      s.events.setAutoLock(true);
      await s.start();
      expect(s.ui.of(P.launcherInfo)[0].payload).toMatchObject({
        summonerName: "Klanat",
        tagLine: "NA1",
        region: "NA",
        tier: "GOLD",
      });

      state.startReadyCheck();
      await s.poll();
      expect(state.readyCheck?.playerResponse).toBe("Accepted");

      state.startChampSelect({ localCellId: 0 });
      await s.poll();
      await s.poll();
      await s.poll();
      expect(state.lockedChampionId).toBe(266);
      expect(state.session!.bans.myTeamBans).toContain(84);

      state.startGame();
      await s.poll();
      state.endGame();
      await s.poll();
      state.backToLobby();
      await s.poll();

      const kinds = s.ui.kinds().filter((k) => k !== P.champSelectSession);
      expect(kinds).toEqual([
        P.championMap,
        P.launcherInfo,
        P.autoAccepted,
        P.champSelectStarted,
        P.autoBanned,
        P.autoHovered,
        P.launcherInfo,
        P.autoLocked,
        P.champSelectEnded,
        P.endGameStats,
        P.launcherInfo,
      ]);
      const stats = s.ui.of(P.endGameStats)[0].payload;
      expect(stats).toMatchObject({
        gameId: state.gameId - 1,
        riotMatchId: `NA1_${state.gameId - 1}`,
        result: "victory",
        champion: "Aatrox",
        championId: 266,
        summonerName: "Klanat",
        kills: 26,
        deaths: 2,
        assists: 3,
        level: 13,
        runes: { keystone: { id: 9923 } },
      });
      noTokenIn(s.log.lines, s.sim);
    },
  );

  it("the scripted flow reaches the end of game without the app's help", async () => {
    const s = await setup();
    const phases: string[] = [];
    const locks: number[] = [];
    s.sim.state.events.on("phase", (p: string) => phases.push(p));
    s.sim.state.events.on("locked", (cell: number, id: number) => cell === 0 && locks.push(id));
    const flow = runLauncherFlow(s.sim.state, {
      stepMs: 20,
      readyCheckMs: 50,
      turnMs: 50,
      finalizeMs: 20,
      gameMs: 50,
      endOfGameMs: 20,
    });
    cleanups.push(() => flow.stop());
    await flow.done;
    expect(phases).toEqual([
      "Matchmaking",
      "ReadyCheck",
      "ChampSelect",
      "GameStart",
      "InProgress",
      "WaitingForStats",
      "PreEndOfGame",
      "EndOfGame",
      "Lobby",
    ]);
    expect(locks).toHaveLength(1);
    expect(locks[0]).toBeGreaterThan(0);
  });
});

describe("the end of a draft that leads into a game", () => {
  it("leaves the app a last session in the phase GAME_STARTING before GameStart", async () => {
    const s = await setup();
    await s.start();
    const flow = runLauncherFlow(s.sim.state, {
      stepMs: 20,
      readyCheckMs: 50,
      // Long enough that only the test (the player's turn timer, below) and the app's read
      // move the flow on, however slowly a busy machine runs the app's reads.
      turnMs: 60_000,
      finalizeMs: 20,
      gameStartingMs: 60_000,
      gameMs: null,
      endOfGameMs: 20,
      pickChampionId: 222,
    });
    cleanups.push(() => flow.stop());
    const read = () =>
      s.ui
        .of(P.champSelectSession)
        .map((m) => (m.payload as { timer?: { phase?: string } }).timer?.phase);
    // The app reads the client as its timer does during champion select, until the game starts;
    // each of the player's turns runs out once the app has read the draft.
    for (const end = Date.now() + 60_000; s.sim.state.phase !== "InProgress" && Date.now() < end;) {
      await s.poll();
      if (s.sim.state.isPlayersTurn() && read().includes("BAN_PICK")) s.sim.state.expireTurn();
      await new Promise((r) => setTimeout(r, 5));
    }
    expect(s.sim.state.phase).toBe("InProgress");
    const phases = read();
    // The draft's picks, its finalisation, then the game being made: the last session the app
    // got, which it keeps through the game.
    expect(phases).toContain("BAN_PICK");
    expect(phases.at(-1)).toBe("GAME_STARTING");
    expect(phases.indexOf("GAME_STARTING")).toBeGreaterThan(phases.lastIndexOf("BAN_PICK"));
    expect(s.ui.kinds()).not.toContain(P.champSelectEnded);
    flow.endGame();
    await flow.done;
  });

  it("without a reader moves on to GameStart after the phase's time", async () => {
    const s = await setup();
    const phases: string[] = [];
    s.sim.state.events.on("phase", (p: string) => phases.push(p));
    const flow = runLauncherFlow(s.sim.state, {
      stepMs: 20,
      readyCheckMs: 50,
      turnMs: 50,
      finalizeMs: 20,
      gameStartingMs: 100,
      gameMs: 50,
      endOfGameMs: 20,
    });
    cleanups.push(() => flow.stop());
    await flow.done;
    expect(phases.slice(2, 4)).toEqual(["ChampSelect", "GameStart"]);
  });
});

describe("the scripted flow in a real client's order", () => {
  it("waits in the lobby for the queue and at GameStart for the game process", async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-lcu-flow-"));
    cleanups.push(() => rmSync(dir, { recursive: true, force: true }));
    // Wukong (62): the champion a game script plays, which the player locks by hand.
    const sim = await startLauncherSim({
      installDir: path.join(dir, "League"),
      gameEnd: {
        championId: 62,
        win: false,
        kills: 4,
        deaths: 7,
        assists: 9,
        level: 11,
        items: [3071, 3047, 0, 0, 0, 0, 3340],
        gameLengthSec: 95,
      },
    });
    cleanups.push(() => sim.stop());
    const phases: string[] = [];
    sim.state.events.on("phase", (p: string) => phases.push(p));
    const flow = runLauncherFlow(sim.state, {
      stepMs: 20,
      readyCheckMs: 50,
      turnMs: 50,
      finalizeMs: 20,
      gameMs: null,
      endOfGameMs: 20,
      waitForQueue: true,
      waitForGameProcess: true,
      pickChampionId: 62,
    });
    cleanups.push(() => flow.stop());
    const settle = () => new Promise((r) => setTimeout(r, 300));
    await settle();
    expect([sim.state.phase, phases]).toEqual(["Lobby", []]);
    flow.queue();
    for (let i = 0; i < 100 && sim.state.phase !== "GameStart"; i++) await settle();
    await settle();
    expect(phases).toEqual(["Matchmaking", "ReadyCheck", "ChampSelect", "GameStart"]);
    expect(sim.state.lockedChampionId).toBe(62);
    flow.gameProcessStarted();
    for (let i = 0; i < 50 && sim.state.phase !== "InProgress"; i++) await settle();
    expect(sim.state.phase).toBe("InProgress");
    let block: Record<string, any> | null = null;
    sim.state.events.on("phase", (p: string) => {
      if (p === "EndOfGame")
        block = sim.state.handle("GET", "/lol-end-of-game/v1/eog-stats-block", "").json as Record<
          string,
          any
        >;
    });
    flow.endGame();
    await flow.done;
    expect(phases.slice(4)).toEqual([
      "InProgress",
      "WaitingForStats",
      "PreEndOfGame",
      "EndOfGame",
      "Lobby",
    ]);
    const mine = block!.teams
      .flatMap((t: { players: Record<string, any>[] }) => t.players)
      .find((p: Record<string, any>) => p.summonerId === block!.summonerId);
    expect(mine).toMatchObject({
      championId: 62,
      items: [3071, 3047, 0, 0, 0, 0, 3340],
      stats: { CHAMPIONS_KILLED: 4, NUM_DEATHS: 7, ASSISTS: 9, LEVEL: 11, WIN: 0 },
    });
    expect(block!.gameLength).toBe(95);
    expect(block!.teams.map((t: { isWinningTeam: boolean }) => t.isWinningTeam)).toEqual([
      false,
      true,
    ]);
  });
});

describe("the module over the real system facilities", () => {
  it("finds the client named by LUMIVANE_LAUNCHER_DIR and reports the account", async () => {
    const s = await setup();
    const env = { LUMIVANE_LAUNCHER_DIR: ["/nowhere", s.sim.installDir].join(path.delimiter) };
    expect(launcherInstallDirsFromEnv(env)).toEqual(["/nowhere", s.sim.installDir]);
    const ui = createFakeWindows();
    const log = createCapturedLogger();
    const events = createSystemLauncherEvents({
      runner: createFakeRunner(),
      windows: ui.windows,
      time: createSystemTime(),
      log,
      env,
    });
    cleanups.push(() => void events.stopPolling());
    events.startPolling();
    for (let i = 0; i < 200 && ui.of(P.launcherInfo).length === 0; i++)
      await new Promise((r) => setTimeout(r, 10));
    expect(ui.of(P.launcherInfo)[0].payload).toMatchObject({ summonerName: "Klanat" });
    expect(events.getInstallDir()).toBe(s.sim.installDir);
    noTokenIn(log.lines, s.sim);
  });
});
