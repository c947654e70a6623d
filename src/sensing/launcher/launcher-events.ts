// `LauncherEvents`: follows the League client while the app runs. A timer reads the
// game-flow phase, tells every window when champion select starts, changes and ends, runs
// the champion-select automation, reads the end-of-game screen and the signed-in account,
// and reads the champion map once per connection.
import type { Logger, Time, TimerHandle } from "../../platform/types.js";
import { createChampSelectAutomation } from "./champ-select-automation.js";
import { createLauncherReads } from "./end-game-stats.js";
import { createLauncherAccount } from "./launcher-account.js";
import {
  errorMessage,
  LAUNCHER_PUSH,
  type ChampionMap,
  type ChampSelectSession,
  type LauncherWindowManager,
  type LcuAnswer,
} from "./launcher-types.js";
import type { PushSend } from "../../contract/pushes.js";
import type { LcuConnection } from "./lcu-connection.js";

export const POLL_NORMAL = 3000;
export const POLL_READYCHECK = 500;
export const POLL_CHAMPSELECT = 500;
const IN_GAME = new Set(["GameStart", "InProgress"]);

/** The launcher's game-flow phase words: the only answers the poller takes as a phase. */
const PHASE_WORDS = new Set([
  "None",
  "Lobby",
  "Matchmaking",
  "CheckedIntoTournament",
  "ReadyCheck",
  "ChampSelect",
  "GameStart",
  "FailedToLaunch",
  "InProgress",
  "Reconnect",
  "WaitingForStats",
  "PreEndOfGame",
  "EndOfGame",
  "TerminatedInError",
]);

type PhaseAnswer = { phase: string } | { phase: null; odd: "HTML" | "text" | "type" | null };

/**
 * The phase in a game-flow answer. The launcher sends its phase as a JSON string, so a bare
 * text is no phase even when it reads "Lobby": it comes from something else (a proxy, an
 * error page). A missing answer (404, empty) is no phase either; a page of HTML, any other
 * text and any other JSON value are odd answers.
 */
export function readPhaseAnswer(
  answer: Pick<LcuAnswer, "data" | "json" | "contentType">,
): PhaseAnswer {
  const { data, json } = answer;
  if (data === null || data === undefined) return { phase: null, odd: null };
  if (typeof data !== "string") return { phase: null, odd: "type" };
  if (json && PHASE_WORDS.has(data)) return { phase: data };
  const html = !json && (/^\s*</.test(data) || /^\s*text\/html\b/i.test(answer.contentType ?? ""));
  return { phase: null, odd: html ? "HTML" : "text" };
}

export interface LauncherEventsDeps {
  connection: LcuConnection;
  windows: LauncherWindowManager;
  time: Time;
  log: Logger;
  platform?: NodeJS.Platform;
}

export function createLauncherEvents(deps: LauncherEventsDeps) {
  const { connection, windows, time, log } = deps;
  const platform = deps.platform ?? process.platform;
  const lcuFetch = connection.lcuFetch;
  const toBackground: PushSend = (kind, ...data) => windows.sendToBackground(kind, ...data);
  const toAll: PushSend = (kind, ...data) => windows.broadcastToRenderers(kind, ...data);

  let isPolling = false;
  let pollInterval: { handle: TimerHandle; period: number } | null = null;
  let pollLcuRunning = false;
  let lastGameFlowPhase: string | null = null;
  // Each kind of odd game-flow answer is logged once, not every 3 s.
  const oddPhaseKinds = new Set<string>();
  let champSelectHeld = false;
  let summonerDataCached = false;
  let championMapCached = false;
  let championMap: ChampionMap = {};

  const automation = createChampSelectAutomation({
    lcuFetch,
    sendToBackground: toBackground,
    clock: time,
    log,
  });
  const account = createLauncherAccount({
    lcuFetch,
    diagLog: connection.diagLog,
    sendToBackground: toBackground,
    log,
  });
  const reads = createLauncherReads({
    lcuFetch,
    extractLcuCredentials: connection.extractLcuCredentials,
    hasCredentials: connection.hasCredentials,
    clearCredentials: connection.clearCredentials,
    sendToBackground: toBackground,
    getPlatformId: account.getPlatformId,
    getChampionMap: () => championMap,
    log,
  });

  function startTimer(period: number) {
    pollInterval = { handle: time.setInterval(() => void pollLcu(), period), period };
  }

  function startPolling() {
    if (isPolling) return { success: true as const, message: "Already polling" };
    isPolling = true;
    lastGameFlowPhase = null;
    connection.resetBackoff();
    summonerDataCached = false;
    championMapCached = false;
    automation.clearAllFlags();
    void pollLcu();
    startTimer(POLL_NORMAL);
    log.log("[LCU] Started polling");
    return { success: true as const };
  }

  function stopPolling() {
    isPolling = false;
    if (pollInterval) time.clearInterval(pollInterval.handle);
    pollInterval = null;
    connection.clearCredentials();
    lastGameFlowPhase = null;
    summonerDataCached = false;
    championMapCached = false;
    automation.clearAllFlags();
    log.log("[LCU] Stopped polling");
    return { success: true as const };
  }

  function adjustPollRate(phase: string) {
    const target =
      phase === "ChampSelect"
        ? POLL_CHAMPSELECT
        : phase === "ReadyCheck"
          ? POLL_READYCHECK
          : POLL_NORMAL;
    if (!pollInterval || pollInterval.period === target) return;
    time.clearInterval(pollInterval.handle);
    startTimer(target);
  }

  function focusDesktopWindow() {
    const win = windows.getWindowByName("desktop");
    if (!win || win.isDestroyed()) return;
    if (win.isMinimized()) win.restore();
    win.show();
    win.focus();
    if (platform === "win32") {
      // Windows refuses a plain focus from the background; a moment on top brings it forward.
      win.setAlwaysOnTop(true);
      time.setTimeout(() => {
        if (!win.isDestroyed()) win.setAlwaysOnTop(false);
      }, 100);
    }
  }

  async function fetchChampionMap() {
    if (championMapCached) return;
    try {
      const summary = await lcuFetch("/lol-game-data/assets/v1/champion-summary.json");
      if (!Array.isArray(summary)) return;
      const map: ChampionMap = {};
      for (const entry of summary) {
        if (entry && typeof entry.id === "number" && entry.id > 0 && entry.name)
          map[String(entry.id)] = String(entry.name);
      }
      championMap = map;
      championMapCached = true;
      log.log("[LCU] Champion map cached: " + Object.keys(map).length + " champions");
      toAll(LAUNCHER_PUSH.championMap, map);
    } catch (err) {
      log.warn("[LCU] Champion map fetch failed:", errorMessage(err));
    }
  }

  async function onPhaseChange(previous: string | null, phase: string) {
    automation.clearAllFlags();
    lastGameFlowPhase = phase;
    log.log("[LCU] Game flow phase:", phase);
    if (phase === "ChampSelect") {
      log.log("[LCU] Entered champion select");
      toAll(LAUNCHER_PUSH.champSelectStarted, {});
      focusDesktopWindow();
    } else if (previous === "ChampSelect" && IN_GAME.has(phase)) {
      log.log("[LCU] Left champion select — holding draft view through the game");
      champSelectHeld = true;
    } else if (previous === "ChampSelect") {
      log.log("[LCU] Left champion select");
      toAll(LAUNCHER_PUSH.champSelectEnded, {});
    } else if (champSelectHeld && !IN_GAME.has(phase)) {
      champSelectHeld = false;
      log.log("[LCU] Game over — releasing draft view");
      toAll(LAUNCHER_PUSH.champSelectEnded, {});
    }
    adjustPollRate(phase);
    if (phase === "EndOfGame") await reads.fetchEndGameStats();
    if (phase === "Lobby" || phase === "ChampSelect") summonerDataCached = false;
  }

  async function pollLcuInner() {
    if (!connection.hasCredentials()) {
      if (!(await connection.extractLcuCredentials({ force: false }))) return;
      // A new connection: the map must reach the windows before champion select does.
      championMapCached = false;
      await fetchChampionMap();
    }
    try {
      const read = readPhaseAnswer(await connection.lcuAnswer("/lol-gameflow/v1/gameflow-phase"));
      const phase = read.phase;
      if (read.phase === null && read.odd && !oddPhaseKinds.has(read.odd)) {
        oddPhaseKinds.add(read.odd);
        const what = { HTML: "an HTML page", text: "text that is no phase", type: "no text" };
        log.warn(`[LCU] Game flow answer ignored (${what[read.odd]}); the phase stays as it was`);
      }
      if (phase !== null && phase !== lastGameFlowPhase)
        await onPhaseChange(lastGameFlowPhase, phase);

      if (phase !== "ReadyCheck") automation.clearReadyCheckFlag();
      else await automation.runReadyCheckStep();

      if (phase !== "ChampSelect") automation.clearChampSelectFlags();
      else {
        const session = await lcuFetch("/lol-champ-select/v1/session");
        if (session && typeof session === "object") {
          // The launcher's own record, passed on as it came; only the fields read are typed.
          const current = session as ChampSelectSession;
          toAll(LAUNCHER_PUSH.champSelectSession, current);
          await automation.runChampSelectSteps(current);
        }
      }

      if (!summonerDataCached) summonerDataCached = await account.readAccount();
    } catch (err) {
      // The next poll reconnects; the phase is kept so that a reconnect is no phase change.
      log.warn("[LCU] Poll failed:", errorMessage(err));
      connection.clearCredentials();
      summonerDataCached = false;
    }
  }

  async function pollLcu() {
    if (!isPolling || pollLcuRunning) return;
    pollLcuRunning = true;
    try {
      await pollLcuInner();
    } catch (err) {
      log.error("[LCU] Poll error:", errorMessage(err));
    } finally {
      pollLcuRunning = false;
    }
  }

  return {
    startPolling,
    stopPolling,
    getChampionMap: () => championMap,
    getRankedSolo: account.getRankedSolo,
    getPlatform: account.getPlatform,
    getQueueId: reads.getQueueId,
    setAutoAccept: automation.setAutoAccept,
    setAutoHover: automation.setAutoHover,
    setAutoLock: automation.setAutoLock,
    setAutoBan: automation.setAutoBan,
    extractLcuCredentials: connection.extractLcuCredentials,
    lcuFetch,
    lcuRequest: connection.lcuRequest,
    getInstallDir: connection.getInstallDir,
    diagLog: connection.diagLog,
    /** One guarded poll, as the timer runs it. */
    pollLcu,
    inspect: () => ({
      isPolling,
      pollPeriod: pollInterval?.period ?? null,
      pollLcuRunning,
      lastGameFlowPhase,
      champSelectHeld,
      summonerDataCached,
      championMapCached,
      automation: automation.inspect(),
      connection: connection.inspect(),
    }),
  };
}

export type LauncherEvents = ReturnType<typeof createLauncherEvents>;
