// The launcher's end-of-game screen turned into the `EndGameStats` message, and the queue of
// the current game from the game-flow session.
import type { Logger } from "../../platform/types.js";
import {
  errorMessage,
  LAUNCHER_PUSH,
  type ChampionMap,
  type EndGameStats,
  type QueueInfo,
  type RuneData,
} from "./launcher-types.js";
import type { PushSend } from "../../contract/pushes.js";
import type { Rec } from "../../contract/app-api.js";

const isRecord = (v: unknown): v is Rec => Boolean(v) && typeof v === "object" && !Array.isArray(v);
const count = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function extractRuneData(stats: Rec | null | undefined): RuneData | null {
  const s = isRecord(stats) ? stats : {};
  if (!s.PERK0) return null;
  const perkStats = [0, 1, 2, 3, 4, 5].map((i) => ({
    var1: s[`PERK${i}_VAR1`] ?? 0,
    var2: s[`PERK${i}_VAR2`] ?? 0,
    var3: s[`PERK${i}_VAR3`] ?? 0,
  }));
  return {
    keystone: { id: s.PERK0 },
    primaryTree: { id: s.PERK_PRIMARY_STYLE },
    secondaryTree: { id: s.PERK_SUB_STYLE },
    perks: [s.PERK0, s.PERK1, s.PERK2, s.PERK3, s.PERK4, s.PERK5],
    perkStats,
    statShards: [s.STAT_PERK_0, s.STAT_PERK_1, s.STAT_PERK_2].filter((v) => v),
  };
}

/**
 * The player's own entry. Clients in the field answer the block without `localPlayer`; the
 * player is then found on the player's team by summoner id, else by summoner name.
 */
function findLocalPlayer(block: Rec): Rec | null {
  if (isRecord(block.localPlayer)) return block.localPlayer;
  const teams = Array.isArray(block.teams) ? block.teams.filter(isRecord) : [];
  const players = teams
    .filter((t) => t.isPlayerTeam === true)
    .flatMap((t) => (Array.isArray(t.players) ? t.players.filter(isRecord) : []));
  const byId =
    block.summonerId !== undefined && block.summonerId !== null
      ? players.find((p) => p.summonerId === block.summonerId)
      : undefined;
  if (byId) return byId;
  const name = block.summonerName;
  return (typeof name === "string" && name && players.find((p) => p.summonerName === name)) || null;
}

/** Null when the block holds no player to report, so that zeros never replace real scores. */
export function buildEndGameStats(
  block: Rec,
  context: { platformId: string | null; championMap: ChampionMap },
): EndGameStats | null {
  const player = findLocalPlayer(block);
  if (!player) return null;
  const stats: Rec = isRecord(player.stats) ? player.stats : {};
  const team = Array.isArray(block.teams)
    ? block.teams.find((t: unknown) => isRecord(t) && t.teamId === player.teamId)
    : undefined;
  const won = team?.isWinningTeam;
  const gameId = block.gameId;
  const hasGameId = gameId !== undefined && gameId !== null;
  const championId = player.championId;
  // The launcher's own fields pass on as it sent them; the pages read them defensively.
  return {
    gameId: gameId as number,
    riotMatchId: context.platformId && hasGameId ? `${context.platformId}_${gameId}` : null,
    result: won === true ? "victory" : won === false ? "defeat" : null,
    champion: (player.championName ?? context.championMap[String(championId)] ?? "") as string,
    championId: championId as number,
    summonerName: player.summonerName as string,
    kills: count(stats.CHAMPIONS_KILLED),
    deaths: count(stats.NUM_DEATHS),
    assists: count(stats.ASSISTS),
    items: Array.isArray(player.items) ? player.items : [],
    level: count(stats.LEVEL),
    runes: extractRuneData(stats),
    fullStats: stats,
  };
}

export interface LauncherReadsDeps {
  lcuFetch(endpoint: string): Promise<unknown>;
  extractLcuCredentials(options: { force?: boolean }): Promise<boolean>;
  hasCredentials(): boolean;
  clearCredentials(): void;
  sendToBackground: PushSend;
  getPlatformId(): string | null;
  getChampionMap(): ChampionMap;
  log: Logger;
}

export function createLauncherReads(deps: LauncherReadsDeps) {
  const { lcuFetch, log } = deps;

  async function fetchEndGameStats(): Promise<void> {
    try {
      const block = await lcuFetch("/lol-end-of-game/v1/eog-stats-block");
      if (!isRecord(block)) return;
      log.log("[LCU] End-of-game stats received");
      const message = buildEndGameStats(block, {
        platformId: deps.getPlatformId(),
        championMap: deps.getChampionMap(),
      });
      if (!message) {
        log.warn("[LCU] End-of-game stats hold no local player; nothing sent");
        return;
      }
      deps.sendToBackground(LAUNCHER_PUSH.endGameStats, message);
    } catch (err) {
      log.warn("[LCU] Failed to fetch end-game stats:", errorMessage(err));
    }
  }

  const queueOf = (session: unknown): QueueInfo | null => {
    const queue = isRecord(session) && isRecord(session.gameData) ? session.gameData.queue : null;
    if (!isRecord(queue) || queue.id === undefined || queue.id === null) return null;
    return { queueId: queue.id as number, queueName: queue.name ? String(queue.name) : null };
  };

  async function getQueueId(options: { force?: boolean } = {}): Promise<QueueInfo | null> {
    const force = options?.force ?? true;
    try {
      if (!deps.hasCredentials() && !(await deps.extractLcuCredentials({ force }))) return null;
      try {
        return queueOf(await lcuFetch("/lol-gameflow/v1/session"));
      } catch (err) {
        if (!errorMessage(err).includes("auth failed")) return null;
      }
      deps.clearCredentials();
      if (!(await deps.extractLcuCredentials({ force }))) return null;
      try {
        return queueOf(await lcuFetch("/lol-gameflow/v1/session"));
      } catch {
        return null;
      }
    } catch {
      return null;
    }
  }

  return { fetchEndGameStats, getQueueId };
}
