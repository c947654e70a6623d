import { describe, expect, it } from "vitest";
import { LAUNCHER_PUSH as P } from "./launcher-types.js";
import { createLauncherHarness, settle } from "./launcher-test-support.js";

const PHASE = "GET /lol-gameflow/v1/gameflow-phase";
const SESSION = "GET /lol-champ-select/v1/session";

function harness(options: Parameters<typeof createLauncherHarness>[0] = {}) {
  const h = createLauncherHarness(options);
  h.launcher.json("GET /lol-game-data/assets/v1/champion-summary.json", [
    { id: -1, name: "None" },
    { id: 266, name: "Aatrox" },
    { id: 145, name: "카이사" },
    { id: 0, name: "Zero" },
    { id: 12, name: "" },
  ]);
  h.launcher.json("GET /lol-summoner/v1/current-summoner", {
    displayName: "",
    gameName: "Klanat",
    tagLine: "EUW",
    summonerLevel: 230,
    profileIconId: 0,
  });
  h.launcher.json("GET /lol-ranked/v1/current-ranked-stats", {
    queueMap: { RANKED_SOLO_5x5: { tier: "GOLD", division: "II" } },
  });
  h.launcher.json("GET /riotclient/region-locale", { region: "euw", locale: "en_GB" });
  const setPhase = (phase: string | null) =>
    phase === null ? h.launcher.routes.delete(PHASE) : h.launcher.json(PHASE, phase);
  const start = async (phase: string | null) => {
    setPhase(phase);
    h.events.startPolling();
    await settle();
  };
  const step = async (phase: string | null) => {
    setPhase(phase);
    await h.events.pollLcu();
  };
  return { ...h, setPhase, start, step };
}

describe("polling and the game flow", () => {
  it.each([
    [
      ["ChampSelect", "Lobby"],
      [0, 1],
    ],
    [
      ["ChampSelect", "GameStart", "InProgress", "EndOfGame", "Lobby"],
      [0, 0, 0, 1, 1],
    ],
    [
      ["ChampSelect", "InProgress", "WaitingForStats", "EndOfGame"],
      [0, 0, 1, 1],
    ],
    [
      ["Lobby", "ChampSelect", "ChampSelect", "Matchmaking"],
      [0, 0, 0, 1],
    ],
  ])("phases %j send ChampSelectEnded cumulatively %j", async (phases, ends) => {
    const h = harness();
    h.launcher.json("GET /lol-end-of-game/v1/eog-stats-block", {
      gameId: 7,
      teams: [{ teamId: 100, isWinningTeam: true }],
      localPlayer: { teamId: 100, championName: "Aatrox", championId: 266, stats: {} },
    });
    await h.start(phases[0]);
    const seen = [h.ui.of(P.champSelectEnded).length];
    for (const phase of phases.slice(1)) {
      await h.step(phase);
      seen.push(h.ui.of(P.champSelectEnded).length);
    }
    expect(seen).toEqual(ends);
    expect(h.ui.of(P.champSelectStarted)).toHaveLength(1);
    expect(h.ui.of(P.endGameStats)).toHaveLength(phases.includes("EndOfGame") ? 1 : 0);
  });

  it("starting in champion select brings the main window forward and polls every 500 ms", async () => {
    const h = harness({ minimized: true, platform: "win32" });
    h.launcher.json(SESSION, { localPlayerCellId: 0, actions: [] });
    await h.start("ChampSelect");
    expect(h.ui.of(P.champSelectStarted)[0]).toMatchObject({ to: "all", payload: {} });
    expect(h.ui.calls).toEqual(["restore", "show", "focus", "top:true"]);
    h.time.advance(100);
    expect(h.ui.calls.at(-1)).toBe("top:false");
    expect(h.events.inspect().pollPeriod).toBe(500);
    expect(h.ui.of(P.champSelectSession)[0].payload).toEqual({ localPlayerCellId: 0, actions: [] });
    // Polled every 500 ms: nothing 499 ms after the start, the phase and the session at 500
    // and again at 1000.
    const before = h.launcher.requests.length;
    await h.time.advanceAsync(399);
    await settle();
    expect(h.launcher.paths().slice(before)).toEqual([]);
    await h.time.advanceAsync(1);
    await settle();
    expect(h.launcher.paths().slice(before)).toEqual([`${PHASE}`, SESSION]);
    await h.time.advanceAsync(499);
    await settle();
    expect(h.launcher.paths().slice(before)).toHaveLength(2);
    await h.time.advanceAsync(1);
    await settle();
    expect(h.launcher.paths().slice(before)).toEqual([`${PHASE}`, SESSION, `${PHASE}`, SESSION]);
  });

  it("the period changes only on a phase change, one full period later", async () => {
    const h = harness();
    await h.start("Lobby");
    expect(h.events.inspect().pollPeriod).toBe(3000);
    h.setPhase("ReadyCheck");
    await h.time.advanceAsync(3000);
    await settle();
    expect(h.events.inspect().pollPeriod).toBe(500);
    const count = h.launcher.requests.filter((r) => r.path.includes("gameflow-phase")).length;
    await h.time.advanceAsync(499);
    expect(h.launcher.requests.filter((r) => r.path.includes("gameflow-phase"))).toHaveLength(
      count,
    );
    await h.time.advanceAsync(1);
    await settle();
    expect(h.launcher.requests.filter((r) => r.path.includes("gameflow-phase"))).toHaveLength(
      count + 1,
    );
  });

  it("reads the champion map and the account once per connection", async () => {
    const h = harness();
    await h.start("None");
    await h.step("None");
    await h.step("Matchmaking");
    const maps = h.ui.of(P.championMap);
    expect(maps).toHaveLength(1);
    expect(maps[0]).toMatchObject({ to: "all", payload: { 266: "Aatrox", 145: "카이사" } });
    expect(h.events.getChampionMap()).toEqual({ 266: "Aatrox", 145: "카이사" });
    expect(h.log.has("[LCU] Champion map cached: 2 champions")).toBe(true);
    const infos = h.ui.of(P.launcherInfo);
    expect(infos).toHaveLength(1);
    expect(infos[0]).toEqual({
      to: "background",
      kind: P.launcherInfo,
      payload: {
        summonerName: "Klanat",
        tagLine: "EUW",
        level: 230,
        region: "euw",
        tier: "GOLD",
        division: "II",
        profileIconId: null,
      },
    });
    expect(h.events.getPlatform()).toBe("EUW1");
    expect(h.events.getRankedSolo()).toEqual({ tier: "GOLD", division: "II" });
    expect(h.log.has("[LCU] Summoner: Klanat#EUW (euw)")).toBe(true);
    const diag = h.fs.files.get("/tmp/lumivane-test/lumivane_diagnostics.log") ?? "";
    expect(diag).toContain(
      'LCU_SUMMONER: displayName="" gameName="Klanat" chosen="Klanat" tagLine="EUW"',
    );
    // A change into Lobby marks the account stale again.
    await h.step("Lobby");
    expect(h.ui.of(P.launcherInfo)).toHaveLength(2);
  });

  it("a failed poll clears the credentials, keeps the phase and reconnects next time", async () => {
    const h = harness();
    await h.start("Lobby");
    h.launcher.on(PHASE, { status: 500, body: "restarting" });
    await h.events.pollLcu();
    expect(h.log.has("[LCU] Poll failed: LCU API 500: restarting")).toBe(true);
    expect(h.connection.hasCredentials()).toBe(false);
    expect(h.events.inspect()).toMatchObject({
      lastGameFlowPhase: "Lobby",
      summonerDataCached: false,
    });
    await h.step("Lobby");
    expect(h.ui.of(P.championMap)).toHaveLength(2);
    expect(h.ui.of(P.launcherInfo)).toHaveLength(2);
    expect(h.log.lines.filter((l) => l.startsWith("[LCU] Game flow phase:"))).toHaveLength(1);
    expect(h.runner.calls).toHaveLength(0);
  });

  it("a 404 phase changes nothing, clears the turn flags and still reads a stale account", async () => {
    const h = harness();
    h.launcher.json("GET /lol-summoner/v1/current-summoner", { gameName: "" });
    await h.start("Lobby");
    expect(h.log.has("[LCU] Summoner data incomplete:")).toBe(true);
    h.launcher.json("GET /lol-summoner/v1/current-summoner", {
      gameName: "Back",
      summonerLevel: 1,
    });
    await h.step(null);
    expect(h.events.inspect().lastGameFlowPhase).toBe("Lobby");
    expect(h.ui.of(P.launcherInfo)).toHaveLength(1);
  });

  it("takes only a phase word as the phase and logs each other kind of answer once", async () => {
    const h = harness();
    await h.start("Matchmaking");
    const answers: [string, { status: number; body: string; contentType?: string }][] = [
      ["HTML", { status: 200, body: "<!doctype html><html><body>Login</body></html>" }],
      ["HTML", { status: 200, body: "  <html>maintenance</html>" }],
      ["text", { status: 200, body: "Lobby, probably" }],
      // a phase word, but as bare text rather than the JSON string the launcher sends
      ["text", { status: 200, body: "Lobby", contentType: "text/plain; charset=utf-8" }],
      ["text", { status: 200, body: "Lobby" }],
      ["text", { status: 200, body: "Lobby\n", contentType: "application/json" }],
      ["text", { status: 200, body: JSON.stringify("ChampSelect; DROP") }],
      ["type", { status: 200, body: JSON.stringify({ phase: "ChampSelect" }) }],
      ["type", { status: 200, body: "42" }],
      ["type", { status: 200, body: JSON.stringify(["ChampSelect"]) }],
      ["HTML", { status: 200, body: "Lobby", contentType: "text/html" }],
    ];
    for (const [, answer] of answers) {
      h.launcher.on(PHASE, answer);
      await h.events.pollLcu();
      expect(h.events.inspect().lastGameFlowPhase).toBe("Matchmaking");
    }
    const ignored = h.log.lines.filter((l) => l.includes("Game flow answer ignored"));
    expect(ignored).toEqual([
      "[LCU] Game flow answer ignored (an HTML page); the phase stays as it was",
      "[LCU] Game flow answer ignored (text that is no phase); the phase stays as it was",
      "[LCU] Game flow answer ignored (no text); the phase stays as it was",
    ]);
    expect(h.log.lines.filter((l) => l.startsWith("[LCU] Game flow phase:"))).toEqual([
      "[LCU] Game flow phase: Matchmaking",
    ]);
    expect(h.ui.of(P.champSelectStarted)).toHaveLength(0);
    // A real phase word, the JSON string the launcher sends, is still taken after them.
    h.launcher.on(PHASE, { status: 200, body: '"Lobby"', contentType: "application/json" });
    await h.events.pollLcu();
    expect(h.events.inspect().lastGameFlowPhase).toBe("Lobby");
    await h.step("ChampSelect");
    expect(h.events.inspect().lastGameFlowPhase).toBe("ChampSelect");
  });

  it("a 404 phase clears the ready-check and champion-select flags", async () => {
    const h = harness();
    h.launcher.on("POST /lol-matchmaking/v1/ready-check/accept", { status: 204, body: "" });
    h.events.setAutoAccept(true);
    await h.start("ReadyCheck");
    expect(h.events.inspect().automation.readyCheckAccepted).toBe(true);
    await h.step(null);
    expect(h.events.inspect().automation.readyCheckAccepted).toBe(false);
    // Back in the same ready check (no phase change): accepted once more.
    await h.step("ReadyCheck");
    expect(h.launcher.paths("POST")).toHaveLength(2);

    // The player already shows the wanted champion: hover is done without a request.
    h.launcher.json(SESSION, {
      localPlayerCellId: 0,
      actions: [],
      myTeam: [{ cellId: 0, championId: 0, championPickIntent: 266 }],
    });
    h.events.setAutoHover(true, [266]);
    await h.step("ChampSelect");
    expect(h.events.inspect().automation.champSelectHovered).toBe(true);
    await h.step(null);
    expect(h.events.inspect().automation.champSelectHovered).toBe(false);
  });

  it("startPolling twice answers Already polling and resets nothing", async () => {
    const h = harness();
    expect(h.events.startPolling()).toEqual({ success: true });
    await settle();
    expect(h.events.startPolling()).toEqual({ success: true, message: "Already polling" });
    expect(h.events.stopPolling()).toEqual({ success: true });
    expect(h.connection.hasCredentials()).toBe(false);
    expect(h.time.pending()).toBe(0);
  });

  it("a tick during a slow poll is dropped, not queued", async () => {
    const h = harness();
    await h.start("Lobby");
    let release: (a: { status: number; body: string }) => void = () => {};
    h.launcher.on(PHASE, () => new Promise((r) => (release = r)));
    const phaseReads = () => h.launcher.paths().filter((p) => p === PHASE).length;
    const before = phaseReads();
    await h.time.advanceAsync(3000);
    await settle();
    expect(phaseReads()).toBe(before + 1);
    await h.time.advanceAsync(3000 * 2);
    await settle();
    expect(phaseReads()).toBe(before + 1);
    release({ status: 200, body: '"Lobby"' });
    await settle();
    expect(h.events.inspect().pollLcuRunning).toBe(false);
    h.setPhase("Lobby");
    await h.time.advanceAsync(3000);
    await settle();
    expect(phaseReads()).toBe(before + 2);
  });

  it("a restart of polling lifts the lookup backoff, so a client that just appeared is found", async () => {
    const h = harness({ lockfile: null });
    await h.start("Lobby");
    expect(h.connection.inspect().lcuSpawnFailures).toBe(1);
    h.events.stopPolling();
    h.fs.files.set("/opt/league/lockfile", "LeagueClient:1:7000:tok:https");
    await h.start("Lobby");
    expect(h.connection.inspect()).toMatchObject({ lcuPort: 7000, lcuSpawnFailures: 0 });
    expect(h.ui.of(P.launcherInfo)).toHaveLength(1);
  });

  it("a stop keeps the draft hold, so the draft view still ends after the game", async () => {
    const h = harness();
    await h.start("ChampSelect");
    await h.step("InProgress");
    h.events.stopPolling();
    expect(h.events.inspect().champSelectHeld).toBe(true);
    await h.start("EndOfGame");
    expect(h.ui.of(P.champSelectEnded)).toHaveLength(1);
    expect(h.events.getChampionMap()).toMatchObject({ 266: "Aatrox" });
  });

  it("without the client, polls end at the connection step and send nothing", async () => {
    const h = harness({ lockfile: null });
    await h.start("Lobby");
    await h.time.advanceAsync(3000 * 3);
    expect(h.ui.sent).toHaveLength(0);
    expect(h.launcher.requests).toHaveLength(0);
  });

  it.each([
    [{ region: "zz" }, { platformId: undefined }, null],
    [{ region: "kr" }, { platformId: "NA1" }, "NA1"],
    [null, { platformId: undefined }, null],
  ])("region %j with summoner %j gives platform %s", async (region, summoner, platform) => {
    const h = harness();
    h.launcher.json("GET /riotclient/region-locale", region);
    h.launcher.json("GET /lol-summoner/v1/current-summoner", { gameName: "P", ...summoner });
    h.launcher.json("GET /lol-ranked/v1/current-ranked-stats", { queueMap: {} });
    await h.start("Lobby");
    expect(h.events.getPlatform()).toBe(platform);
    expect(h.events.getRankedSolo()).toBeNull();
    expect(h.ui.of(P.launcherInfo)[0].payload).toMatchObject({ tier: null, division: null });
  });
});
