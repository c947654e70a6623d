// Reads the game's Live Client Data API while a game is tracked and turns it into messages
// for the tracking page: game info, ability levels, stats, the scoreboard and the events
// that matter to the player. It also feeds the Discord card, the live page and highlights.
import { ownEntry } from "../store/own-entry.js";
import type { Logger, Time, TimerHandle } from "../platform/types.js";
import { PUSH, type PushSend } from "../contract/pushes.js";
import { ChampionNames } from "./champion-names.js";
import { getGameApiJson, type GameApiClient } from "./game-api-client.js";
import type { AbilitySnapshot, GameEvent, GameEventName, GameInfo } from "./game-messages.js";
import {
  bareName,
  finite,
  isRecord,
  rosterOf,
  type AllGameData,
  type LiveEvent,
  type LivePlayerEntry,
} from "./live-client-data.js";
import {
  championOf,
  chosenName,
  findRosterEntry,
  isActivePlayer,
  resolveIdentity,
  type PlayerContext,
} from "./live-player.js";
import type {
  BackgroundSender,
  DiagLog,
  Highlights,
  LiveShare,
  Presence,
} from "./neighbour-services.js";
import { createPlayerTracker, type PlayerTracker } from "./player-tracker.js";
import { buildStatSnapshot } from "./stat-snapshot.js";

export const GAME_DATA_POLL_MS = 2000;
export const EVENT_POLL_MS = 500;
export const LIVE_REQUEST_TIMEOUT_MS = 3000;

/** Events sent for both teams, whoever made them. */
const ALWAYS_SENT: Readonly<Record<string, GameEventName>> = {
  Ace: "ace",
  TurretKilled: "turret_kill",
  InhibKilled: "inhibitor_kill",
  DragonKill: "dragon_kill",
  HeraldKill: "herald_kill",
  HordeKill: "grub_kill",
  BaronKill: "baron_kill",
  GameEnd: "game_end",
  MinionsSpawning: "match_start",
};

export interface GameEventsDeps {
  time: Time;
  log: Logger;
  api: GameApiClient;
  windowManager: BackgroundSender;
  presence: Presence;
  liveShare: LiveShare;
  highlights: Highlights;
  diagLog: DiagLog;
}

/**
 * An answer fit to act on. Error bodies (a non-2xx status is refused before this), the
 * spectator's `activePlayer` {error} and answers missing either record count as no answer,
 * so a late error body never overwrites the kept scores with zeros.
 */
function usableGameData(v: unknown): AllGameData | null {
  if (!isRecord(v) || !isRecord(v.gameData) || !isRecord(v.activePlayer)) return null;
  if ("error" in v.activePlayer) return null;
  return v as AllGameData;
}

const quoted = (v: string | null) => (v === null ? "null" : `"${v}"`);

/** Start and stop answer success whatever the neighbours do. */
function quietly(fn: () => unknown) {
  try {
    const r = fn();
    if (r instanceof Promise) r.catch(() => undefined);
  } catch {
    // a failing card, page or highlight never blocks polling
  }
}

export function createGameEvents(deps: GameEventsDeps) {
  const { time, log } = deps;
  let isPolling = false;
  let pollGeneration = 0;
  let pollInterval: TimerHandle | null = null;
  let eventPollInterval: TimerHandle | null = null;
  let lastEventId = -1;
  let identityLogged = false;
  let lastStatsTime = -1;
  let playerTracker: PlayerTracker | null = null;
  let gameClock: { t: number; at: number } | null = null;
  const player: PlayerContext = {
    activePlayerName: null,
    activePlayerId: null,
    activeChampionName: null,
    activeRosterEntry: null,
    eventRoster: [],
  };

  const send: PushSend = (kind, ...data) => deps.windowManager.sendToBackground(kind, ...data);

  function gameClockNow(): number | null {
    if (!gameClock) return null;
    return gameClock.t + (time.now() - gameClock.at) / 1000;
  }

  const isMine = (name: unknown) => isActivePlayer(name, player);
  const championOfName = (name: unknown) => championOf(name, player.eventRoster);

  function buildGameInfo(data: AllGameData, entry: LivePlayerEntry | null): GameInfo {
    const ap = data.activePlayer ?? {};
    const gd = data.gameData ?? {};
    const chosen = chosenName(ap);
    const hash = chosen === null ? -1 : chosen.indexOf("#");
    const scores = entry && isRecord(entry.scores) ? entry.scores : {};
    return {
      champion: ChampionNames.displayName(entry),
      championKey: ChampionNames.championKey(entry),
      summonerName: chosen === null ? null : bareName(chosen),
      riotIdTagLine: chosen !== null && hash >= 0 ? chosen.slice(hash + 1) : null,
      skinId: entry?.skinID ?? 0,
      level: ap.level ?? 0,
      gameTime: gd.gameTime ?? 0,
      gameMode: gd.gameMode ?? "Unknown",
      kills: scores.kills ?? 0,
      deaths: scores.deaths ?? 0,
      assists: scores.assists ?? 0,
      items: entry?.items ?? [],
      runes: ap.fullRunes ?? null,
      team: entry?.team ?? "ORDER",
    };
  }

  function abilitySnapshot(data: AllGameData): AbilitySnapshot | null {
    const ap = data.activePlayer ?? {};
    const gameTime = finite(data.gameData?.gameTime);
    if (!isRecord(ap.abilities) || gameTime === null || gameTime === 0) return null;
    const abilities = ap.abilities;
    const lvl = (k: string) => {
      const a = abilities[k];
      return isRecord(a) && typeof a.abilityLevel === "number" ? a.abilityLevel : 0;
    };
    const stats = isRecord(ap.championStats) ? ap.championStats : {};
    return {
      gameTime: gameTime * 1000,
      Q: lvl("Q"),
      W: lvl("W"),
      E: lvl("E"),
      R: lvl("R"),
      abilityHaste: typeof stats.abilityHaste === "number" ? stats.abilityHaste : 0,
    };
  }

  /** One all-game-data answer, handled in one uninterrupted step. */
  function handleGameData(data: AllGameData) {
    const gameTime = finite(data.gameData?.gameTime);
    if (gameTime !== null) gameClock = { t: gameTime, at: time.now() };
    const identity = resolveIdentity(data.activePlayer, player);
    player.activePlayerName = identity.activePlayerName;
    player.activePlayerId = identity.activePlayerId;
    player.eventRoster = rosterOf(data);
    const entry = findRosterEntry(player.eventRoster, identity, data.activePlayer);
    player.activeRosterEntry = entry;
    player.activeChampionName =
      entry && typeof entry.championName === "string" ? entry.championName : null;

    const info = buildGameInfo(data, entry);
    send(PUSH.gameInfo, info);
    deps.presence.update({
      champion: info.champion,
      kills: info.kills,
      deaths: info.deaths,
      assists: info.assists,
      level: info.level,
      isDead: entry?.isDead === true,
      respawnSec: entry?.respawnTimer ?? 0,
      gameTime: info.gameTime,
    });
    deps.liveShare.tick(data);

    const abilities = abilitySnapshot(data);
    if (abilities) send(PUSH.abilityData, abilities);
    // The game's clock only moves forward: a repeated or paused clock sends nothing.
    const stats = buildStatSnapshot(data);
    if (stats && stats.t > lastStatsTime) {
      send(PUSH.gameStats, stats);
      lastStatsTime = stats.t;
    }
    const update = playerTracker?.snapshot(data);
    if (update) send(PUSH.playerSnapshots, update);
  }

  async function pollGameData() {
    if (!isPolling) return;
    const gen = pollGeneration;
    try {
      const raw = await getGameApiJson(
        deps.api,
        "/liveclientdata/allgamedata",
        LIVE_REQUEST_TIMEOUT_MS,
      );
      if (!isPolling || gen !== pollGeneration) return;
      const data = usableGameData(raw);
      if (!data) return;
      handleGameData(data);
    } catch {
      // loading screen, game closing, timeout: the next tick tries again
    }
  }

  function gameEvent(name: GameEventName, ev: LiveEvent) {
    const t = finite(ev.EventTime);
    const message: GameEvent = { name, data: ev, gameTime: t === null ? null : t * 1000 };
    send(PUSH.gameEvent, message);
  }

  function handleChampionKill(ev: LiveEvent) {
    const t = finite(ev.EventTime);
    log.log(
      `[GameEvents] ChampionKill: Killer=${String(ev.KillerName)}, Victim=${String(ev.VictimName)}, activePlayer=${player.activePlayerName}, EventTime=${String(ev.EventTime)}`,
    );
    if (!identityLogged) {
      identityLogged = true;
      const str = (v: unknown) => (typeof v === "string" ? v : null);
      quietly(() =>
        deps.diagLog(
          `EVENT_IDENTITY: name=${quoted(player.activePlayerName)} id=${quoted(player.activePlayerId)} champion=${player.activeChampionName} row=${player.activeRosterEntry ? "found" : "MISSING"} roster=${player.eventRoster.length} killer=${quoted(str(ev.KillerName))} victim=${quoted(str(ev.VictimName))}`,
        ),
      );
    }
    if (isMine(ev.KillerName)) {
      log.log(`[GameEvents] → Sending KILL event, gameTimeMs=${t === null ? null : t * 1000}`);
      gameEvent("kill", ev);
    }
    if (isMine(ev.VictimName)) {
      gameEvent("death", ev);
      deps.presence.noteDeath({ killerChampion: championOfName(ev.KillerName) });
    }
    if (Array.isArray(ev.Assisters) && ev.Assisters.some((a) => isMine(a))) gameEvent("assist", ev);
  }

  function handleEvent(ev: LiveEvent) {
    deps.highlights.event(ev, { isMine, championOf: championOfName, gameTime: gameClockNow() });
    switch (ev.EventName) {
      case "Multikill": {
        const streak = ev.KillStreak;
        const t = finite(ev.EventTime);
        if (
          isMine(ev.KillerName) &&
          typeof streak === "number" &&
          Number.isInteger(streak) &&
          streak >= 2 &&
          streak <= 5 &&
          t !== null &&
          t >= 0
        )
          gameEvent("multikill", ev);
        return;
      }
      case "FirstBlood":
        return;
      case "ChampionKill":
        handleChampionKill(ev);
        return;
      case "GameEnd":
        deps.presence.noteResult(ev.Result);
        break;
    }
    const mapped = ownEntry(ALWAYS_SENT, ev.EventName);
    if (mapped) gameEvent(mapped, ev);
  }

  async function pollGameEvents() {
    // The API answers the whole history; it must not be consumed before the player is known.
    if (!isPolling || player.activePlayerName === null) return;
    const gen = pollGeneration;
    try {
      const raw = await getGameApiJson(
        deps.api,
        "/liveclientdata/eventdata",
        LIVE_REQUEST_TIMEOUT_MS,
      );
      if (!isPolling || gen !== pollGeneration) return;
      if (!isRecord(raw) || !Array.isArray(raw.Events)) return;
      const fresh = (raw.Events as unknown[])
        .filter(
          (e): e is LiveEvent =>
            isRecord(e) &&
            typeof e.EventID === "number" &&
            Number.isInteger(e.EventID) &&
            e.EventID > lastEventId,
        )
        .sort((a, b) => (a.EventID as number) - (b.EventID as number));
      for (const ev of fresh) {
        const id = ev.EventID as number;
        if (id <= lastEventId) continue; // a repeated id in one answer
        lastEventId = id;
        handleEvent(ev);
      }
    } catch {
      // ends the poll silently; the next tick tries again
    }
  }

  function clearTimers() {
    if (pollInterval !== null) time.clearInterval(pollInterval);
    if (eventPollInterval !== null) time.clearInterval(eventPollInterval);
    pollInterval = null;
    eventPollInterval = null;
  }

  function startPolling(): { success: true; message?: string } {
    if (isPolling) return { success: true, message: "Already polling" };
    isPolling = true;
    pollGeneration++;
    lastEventId = -1;
    lastStatsTime = -1;
    identityLogged = false;
    playerTracker = createPlayerTracker();
    // The live page needs the active card; the highlights take the live page's id.
    quietly(() => deps.presence.gameStarted());
    quietly(() => deps.liveShare.start());
    quietly(() => deps.highlights.start());
    void pollGameData();
    void pollGameEvents();
    pollInterval = time.setInterval(() => void pollGameData(), GAME_DATA_POLL_MS);
    eventPollInterval = time.setInterval(() => void pollGameEvents(), EVENT_POLL_MS);
    log.log("[GameEvents] Started polling Live Client Data API");
    return { success: true };
  }

  function stopPolling(): { success: true } {
    isPolling = false;
    pollGeneration++;
    clearTimers();
    lastEventId = -1;
    lastStatsTime = -1;
    player.activePlayerName = null;
    player.activePlayerId = null;
    player.activeChampionName = null;
    player.activeRosterEntry = null;
    player.eventRoster = [];
    playerTracker = null;
    gameClock = null;
    quietly(() => deps.liveShare.end());
    quietly(() => deps.highlights.end());
    quietly(() => deps.presence.gameEnded());
    log.log("[GameEvents] Stopped polling");
    return { success: true };
  }

  return {
    startPolling,
    stopPolling,
    isPollingNow: () => isPolling,
    /** One poll of each kind now, outside the timers (benchmarks, diagnostics). */
    pollGameData,
    pollGameEvents,
  };
}

export type GameEvents = ReturnType<typeof createGameEvents>;
