// Exact positions of all ten champions, measured by replaying a finished game: the League
// client downloads and opens the replay, which plays minimised at 16x while the Replay API
// puts the camera on one champion after another. One run at a time in the whole app, asked
// by a window or started automatically after a game; only automatic results are stored.
import type { Logger, Time } from "../platform/types.js";
import { exactSamplesError } from "./position-track.js";
import type { ReplayApiRequest } from "./replay-api-client.js";
import { ensureReplayApi, type OracleFiles } from "./replay-api-switch.js";
import { createOracleStore } from "./replay-oracle-store.js";
import type {
  OraclePlayer,
  OracleProgress,
  OracleResult,
  RunOptions,
} from "./replay-oracle-types.js";
import { SELECTION_OFFSET, sampleReplay } from "./replay-sampling.js";

export interface LauncherPort {
  lcuFetch(path: string, options?: { method?: string; body?: unknown }): Promise<unknown>;
  extractLcuCredentials(): Promise<boolean>;
  getInstallDir(): string | null;
}

/** Ending and minimising the replay's game process, per operating system. */
export interface ReplayWindowControl {
  endGame(): Promise<void>;
  minimise(): Promise<void>;
}

export interface ReplayOracleDeps {
  lcu: LauncherPort;
  replayApi: ReplayApiRequest;
  window: ReplayWindowControl;
  fs: OracleFiles;
  userDataDir: string;
  time: Time;
  log: Logger;
}

const DIGITS = /^\d+$/;
const BUTTON = { componentType: "replay-button_match-history" };
const DEAD_STATES = new Set(["lost", "incompatible", "missingtimeline", "error"]);
const IDLE_PHASES = new Set([
  "None",
  "Lobby",
  "EndOfGame",
  "WaitingForStats",
  "PreEndOfGame",
  "TerminatedInError",
]);
const ABORTED = "aborted: player is entering a game";

const text = (v: unknown) => (typeof v === "string" ? v : "");
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** One `players` entry from an entry of the game's live-data player list. */
export function playerFromLiveClient(entry: Record<string, unknown>): OraclePlayer {
  const riotName = text(entry?.riotIdGameName);
  const summoner = text(entry?.summonerName);
  return {
    name: riotName || summoner,
    selectionName: summoner || riotName,
    champion: text(entry?.championName),
    team: text(entry?.team),
  };
}

export function createReplayOracle(deps: ReplayOracleDeps) {
  const { lcu, time, log } = deps;
  const api = deps.replayApi;
  const stored = createOracleStore({ fs: deps.fs, userDataDir: deps.userDataDir });
  const sleep = (ms: number) => new Promise<void>((r) => time.setTimeout(r, ms));
  let running = false;

  /** Runs `check` every `periodMs` until it answers something true-ish or `limitMs` passed. */
  async function waitFor<T>(
    check: () => Promise<T>,
    limitMs: number,
    periodMs: number,
  ): Promise<T | undefined> {
    const end = time.now() + limitMs;
    while (time.now() < end) {
      try {
        const v = await check();
        if (v) return v;
      } catch {}
      await sleep(periodMs);
    }
    return undefined;
  }

  /** Ends the replay's game, but only when a replay answers: a live game never does. */
  async function closeReplay(): Promise<void> {
    try {
      await api("GET", "/replay/playback");
    } catch {
      return;
    }
    await deps.window.endGame().catch(() => {});
  }

  async function runGuarded(
    options: RunOptions,
    onProgress?: (p: OracleProgress) => void,
  ): Promise<OracleResult> {
    const progress = (stage: string, value: number) => onProgress?.({ stage, progress: value });
    const gameId = String(options.gameId ?? "");
    if (!DIGITS.test(gameId)) throw new Error("gameId required");
    const speed = options.speed ?? 16;
    const pollers = options.pollers ?? 4;
    progress("lcu", 0);
    if (!(await lcu.extractLcuCredentials())) throw new Error("League client is not running");
    await ensureReplayApi(deps.fs, log, lcu.getInstallDir());

    const metadataPath = `/lol-replays/v1/metadata/${gameId}`;
    const metadata = async () =>
      (await lcu.lcuFetch(metadataPath).catch(() => null)) as Record<string, unknown> | null;
    const first = await metadata();
    if (first?.state !== "watch")
      await lcu.lcuFetch(`/lol-replays/v1/rofls/${gameId}/download/graceful`, {
        method: "POST",
        body: BUTTON,
      });
    progress("download", 0.05);
    let dead: string | null = null;
    const ready = await waitFor(
      async () => {
        const m = await metadata();
        const state = text(m?.state);
        if (DEAD_STATES.has(state)) {
          dead = state;
          return true;
        }
        if (typeof m?.downloadProgress === "number")
          progress("download", 0.05 + 0.15 * (m.downloadProgress / 100));
        return state === "watch";
      },
      180_000,
      2000,
    );
    if (dead) throw new Error(`replay unavailable: ${dead}`);
    if (!ready) throw new Error("replay download timed out");
    if (options.abortIf && (await options.abortIf())) throw new Error(ABORTED);

    await lcu.lcuFetch(`/lol-replays/v1/rofls/${gameId}/watch`, { method: "POST", body: BUTTON });
    progress("launch", 0.22);
    const playback = (await waitFor(
      () => api("GET", "/replay/playback") as Promise<Record<string, unknown> | null>,
      180_000,
      3000,
    )) as Record<string, unknown> | undefined;
    if (!playback) throw new Error("replay did not start");

    // From here on a replay is open: every ending closes it.
    let closed = false;
    const close = async () => {
      if (closed) return;
      closed = true;
      await closeReplay();
    };
    try {
      const length = typeof playback.length === "number" ? playback.length : 0;
      await sleep(3000);
      void deps.window.minimise().catch(() => {});

      const list = (await api("GET", "/liveclientdata/playerlist")) as unknown;
      const players = (Array.isArray(list) ? list : []).map((e) =>
        playerFromLiveClient(e as Record<string, unknown>),
      );
      const ownName = text(options.ownName);
      let own = players.findIndex((p) => p.name === ownName);
      if (own < 0) own = players.findIndex((p) => p.name.toLowerCase() === ownName.toLowerCase());
      if (own < 0) own = 0;

      await api("POST", "/replay/render", {
        interfaceAll: false,
        cameraAttached: false,
        cameraMode: "top",
      });
      await api("POST", "/replay/playback", { time: 0, paused: true, speed });
      await waitFor(
        async () => {
          const p = (await api("GET", "/replay/playback")) as Record<string, unknown> | null;
          return p?.seeking === false;
        },
        30_000,
        500,
      );

      for (const p of players) {
        await api("POST", "/replay/render", { selectionName: "" });
        const r = p.selectionName
          ? ((await api("POST", "/replay/render", {
              selectionName: p.selectionName,
              selectionOffset: SELECTION_OFFSET,
            })) as Record<string, unknown> | null)
          : null;
        if (!p.selectionName || r?.selectionName !== p.selectionName)
          throw new Error(
            `Replay could not select ${p.champion}. Exact positions were not captured.`,
          );
      }

      await api("POST", "/replay/playback", { paused: false, speed });
      const outcome = await sampleReplay({
        api,
        time,
        selectionNames: players.map((p) => p.selectionName),
        own,
        speed,
        pollers,
        length,
        abortIf: options.abortIf,
        onProgress,
      });
      await api("POST", "/replay/playback", { paused: true }).catch(() => {});
      progress("closing", 0.97);
      await close();
      if (outcome.aborted) throw new Error(ABORTED);

      const samples = outcome.samples.map((s) => {
        const order = s.t.map((_, i) => i).sort((a, b) => s.t[a] - s.t[b] || a - b);
        return {
          t: order.map((i) => s.t[i]),
          x: order.map((i) => s.x[i]),
          y: order.map((i) => s.y[i]),
        };
      });
      const problem = exactSamplesError(samples);
      if (problem) throw new Error(problem);
      progress("done", 1);
      return { players, own, speed, gameLengthMs: Math.round(length * 1000), samples };
    } finally {
      await close();
    }
  }

  /** One run at a time: the guard is set before the first await. */
  async function run(
    options: RunOptions,
    onProgress?: (p: OracleProgress) => void,
  ): Promise<OracleResult> {
    if (running) throw new Error("busy");
    running = true;
    try {
      return await runGuarded(options, onProgress);
    } finally {
      running = false;
    }
  }

  async function phase(): Promise<string | null> {
    try {
      const p = await lcu.lcuFetch("/lol-gameflow/v1/gameflow-phase");
      return typeof p === "string" ? p : null;
    } catch {
      return null;
    }
  }

  async function autoRun(isEnabled: () => boolean | Promise<boolean>): Promise<void> {
    if (running || !(await isEnabled())) return;
    if (running) return;
    running = true;
    try {
      if (!(await lcu.extractLcuCredentials())) return;
      const now = await phase();
      if (!IDLE_PHASES.has(now ?? "")) {
        log.log("[ORACLE] skipped auto-run, phase", now);
        return;
      }
      const history = (await lcu.lcuFetch(
        "/lol-match-history/v1/products/lol/current-summoner/matches?begIndex=0&endIndex=1",
      )) as { games?: { games?: Array<{ gameId?: unknown }> } } | null;
      const gameId = history?.games?.games?.[0]?.gameId;
      if (gameId === undefined || gameId === null || gameId === "") return;
      if (await stored.getStored(String(gameId))) return;
      const me = (await lcu.lcuFetch("/lol-summoner/v1/current-summoner")) as Record<
        string,
        unknown
      > | null;
      const ownName = text(me?.gameName) || text(me?.displayName);
      log.log("[ORACLE] auto-run for game", gameId);
      const result = await runGuarded({
        gameId,
        ownName,
        abortIf: async () => !IDLE_PHASES.has((await phase()) ?? ""),
      });
      await stored.store(String(gameId), result);
      log.log("[ORACLE] auto-run stored", gameId);
    } catch (e) {
      log.warn("[ORACLE] auto-run failed:", message(e));
    } finally {
      running = false;
    }
  }

  /** Arms the automatic run for the game that just ended; `isEnabled` is asked when it is due. */
  function scheduleAfterGame(isEnabled: () => boolean | Promise<boolean>, delayMs = 90_000): void {
    time.setTimeout(() => void autoRun(isEnabled), delayMs);
  }

  return {
    run,
    store: stored.store,
    getStored: stored.getStored,
    scheduleAfterGame,
    ensureReplayApi: (installDir: string | null) => ensureReplayApi(deps.fs, log, installDir),
    playerFromLiveClient,
    /** True while a run, interactive or automatic, is under way. */
    isRunning: () => running,
  };
}

export type ReplayOracle = ReturnType<typeof createReplayOracle>;
