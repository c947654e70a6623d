// Completes a stored game from the launcher's end-of-game stats: the final result, KDA,
// items, runes with their rune numbers and the whole stat block. Finds the newest matching
// incomplete game among the five newest saved in the last 30 minutes, saves it whole, hands
// it to the upload trigger and tells the main window. No window access.
import type { Clock, Logger } from "../platform/types.js";
import type { EndGameStats } from "../sensing/launcher/launcher-types.js";
import type { GameDB } from "../store/game-db.js";
import type { GameRecord, PlayerBuild, PlayerRunes } from "../store/game-types.js";
import type { StorageArea } from "../store/storage-area.js";
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";

export const PATCH_WINDOW_MS = 1_800_000;
export const PATCH_LOOKBACK = 5;

/** Named fields of the `endGameStats` block and the stat-block key each is copied from. */
export const END_GAME_STAT_FIELDS: ReadonlyArray<readonly [string, string]> = [
  ["damageDealtToChampions", "TOTAL_DAMAGE_DEALT_TO_CHAMPIONS"],
  ["physicalDamageDealt", "PHYSICAL_DAMAGE_DEALT_PLAYER"],
  ["magicDamageDealt", "MAGIC_DAMAGE_DEALT_PLAYER"],
  ["trueDamageDealt", "TRUE_DAMAGE_DEALT_PLAYER"],
  ["damageTaken", "TOTAL_DAMAGE_TAKEN"],
  ["damageSelfMitigated", "DAMAGE_SELF_MITIGATED"],
  ["largestKillingSpree", "LARGEST_KILLING_SPREE"],
  ["largestMultiKill", "LARGEST_MULTI_KILL"],
  ["minionsKilled", "MINIONS_KILLED"],
  ["neutralMinionsKilled", "NEUTRAL_MINIONS_KILLED"],
  ["neutralMinionsKilledYourJungle", "NEUTRAL_MINIONS_KILLED_YOUR_JUNGLE"],
  ["neutralMinionsKilledEnemyJungle", "NEUTRAL_MINIONS_KILLED_ENEMY_JUNGLE"],
  ["goldEarned", "GOLD_EARNED"],
  ["goldSpent", "GOLD_SPENT"],
  ["level", "LEVEL"],
  ["visionScore", "VISION_SCORE"],
  ["wardsPlaced", "WARD_PLACED"],
  ["wardsKilled", "WARD_KILLED"],
  ["visionWardsBought", "VISION_WARDS_BOUGHT_IN_GAME"],
  ["sightWardsBought", "SIGHT_WARDS_BOUGHT_IN_GAME"],
  ["timeSpentDead", "TOTAL_TIME_SPENT_DEAD"],
  ["longestTimeSpentLiving", "LONGEST_TIME_SPENT_LIVING"],
  ["turretsKilled", "TURRETS_KILLED"],
  ["baronKills", "BARON_KILLS"],
  ["dragonKills", "DRAGON_KILLS"],
  ["riftHeraldKills", "RIFT_HERALD_KILLS"],
  ["firstBloodKill", "FIRST_BLOOD_KILL"],
  ["firstTowerKill", "FIRST_TOWER_KILL"],
  ["timeCCingOthers", "TIME_CCING_OTHERS"],
  ["totalTimeCCDealt", "TOTAL_TIME_CROWD_CONTROL_DEALT"],
  ["totalHeal", "TOTAL_HEAL"],
  ["totalHealOnTeammates", "TOTAL_HEAL_ON_TEAMMATES"],
];

export interface Kda {
  kills: unknown;
  deaths: unknown;
  assists: unknown;
}

/** The tracking page's per-game values that the message updates (the current game's). */
export interface PerGameValues {
  playerBuild: PlayerBuild | null;
  playerRunes: PlayerRunes | null;
  gameResult: "victory" | "defeat" | null;
  riotMatchId: string | null;
}

export interface EndGamePatchDeps {
  gameDB: Pick<GameDB, "getAllGames" | "getGame" | "saveGame">;
  storage: StorageArea | null;
  clock: Clock;
  log: Logger;
  getChampionNameById(id: unknown): string | null;
  getItemName(id: unknown): string | null;
  getRuneName(id: unknown): string;
  getRuneTreeName(id: unknown): string;
  uploadGameIfComplete(record: GameRecord): void;
  /** The page's current player: its in-game name, else its profile's; the profile's tag. */
  currentPlayer(): { summonerName: string | null; tagLine: string | null };
  /**
   * While a game is tracked or its end is running: a promise of that game's save, resolving
   * to the saved game's id, or null when the save was skipped. Null when no game is pending.
   */
  trackedGameSave?(): Promise<string | null> | null;
}

const present = (v: unknown) => v !== null && v !== undefined;
const errorText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const isRecord = (v: unknown): v is Record<string, unknown> =>
  !!v && typeof v === "object" && !Array.isArray(v);

/** Enough real data in an `endGameStats` block for it to count as captured. */
export function hasUsableEndGameStats(block: unknown): boolean {
  if (!isRecord(block)) return false;
  let named = 0;
  for (const [k, v] of Object.entries(block)) if (k !== "_raw" && present(v)) named++;
  if (named >= 5) return true;
  return isRecord(block._raw) && Object.keys(block._raw).length >= 10;
}

export function makeEndGameStatsBlock(stats: Record<string, unknown>): Record<string, unknown> {
  const block: Record<string, unknown> = {};
  for (const [field, key] of END_GAME_STAT_FIELDS) block[field] = stats[key] ?? null;
  block._raw = { ...stats };
  return block;
}

const itemIdOf = (item: unknown): unknown => (isRecord(item) ? item.itemID : item);
const hasItems = (build: unknown) =>
  isRecord(build) && Array.isArray(build.items) && build.items.length > 0;
const hasKeystone = (runes: unknown) => isRecord(runes) && present(runes.keystone);
const hasPerkStats = (runes: unknown) =>
  isRecord(runes) && Array.isArray(runes.perkStats) && runes.perkStats.length > 0;
const toInt = (v: unknown) => {
  const n = Math.trunc(Number(v));
  return Number.isFinite(n) ? n : 0;
};

export function createEndGamePatch(deps: EndGamePatchDeps) {
  const { gameDB, log } = deps;

  function buildFromStats(stats: EndGameStats): PlayerBuild | null {
    const list = Array.isArray(stats?.items) ? stats.items : [];
    if (list.length === 0) return null;
    return {
      items: list.map((item, slot) => {
        const id = itemIdOf(item) as number;
        return { id, itemID: id, name: deps.getItemName(id), slot, count: 1 };
      }),
      level: stats.level ? stats.level : 18,
      scores: { kills: stats.kills, deaths: stats.deaths, assists: stats.assists },
    } as PlayerBuild;
  }

  function runesFromStats(stats: EndGameStats): PlayerRunes | null {
    const r = stats?.runes;
    if (!r) return null;
    const list = (v: unknown) => (Array.isArray(v) ? [...v] : []);
    return {
      keystone: { id: r.keystone?.id, displayName: deps.getRuneName(r.keystone?.id) },
      primaryTree: { id: r.primaryTree?.id, displayName: deps.getRuneTreeName(r.primaryTree?.id) },
      secondaryTree: {
        id: r.secondaryTree?.id,
        displayName: deps.getRuneTreeName(r.secondaryTree?.id),
      },
      perks: list(r.perks),
      perkStats: list(r.perkStats),
      statShards: list(r.statShards),
    };
  }

  function isComplete(game: GameRecord): boolean {
    return (
      present(game.win) &&
      hasItems(game.build) &&
      hasKeystone(game.runes) &&
      hasPerkStats(game.runes) &&
      present(game.kills) &&
      hasUsableEndGameStats(game.endGameStats)
    );
  }

  function matches(game: GameRecord, stats: EndGameStats, now: number): boolean {
    const lower = (v: unknown) => (typeof v === "string" ? v.toLowerCase() : null);
    const champion = stats.championId ? deps.getChampionNameById(stats.championId) : null;
    const byChampion = !!champion && !!game.champion && lower(game.champion) === lower(champion);
    const gameName = game.summonerName || game.profile?.summonerName || null;
    const byStatsName = !!stats.summonerName && !!gameName && stats.summonerName === gameName;
    const me = deps.currentPlayer();
    const gameTag = game.profile?.tagLine || null;
    const byCurrentPlayer =
      !!me.summonerName &&
      !!gameName &&
      me.summonerName === gameName &&
      (!me.tagLine || !gameTag || me.tagLine === gameTag);
    const recent = typeof game.timestamp === "number" && now - game.timestamp < PATCH_WINDOW_MS;
    return recent && (byChampion || byStatsName || byCurrentPlayer);
  }

  function applyTo(
    game: GameRecord,
    result: EndGameStats["result"],
    stats: EndGameStats,
    kda: Kda | null,
    build: PlayerBuild | null,
    runes: PlayerRunes | null,
  ) {
    if (result === "victory") {
      game.win = true;
      game.gameResult = "victory";
    } else if (result === "defeat") {
      game.win = false;
      game.gameResult = "defeat";
    }
    if (stats.riotMatchId) game.riotMatchId = stats.riotMatchId;
    if (kda)
      for (const k of ["kills", "deaths", "assists"] as const)
        if (present(kda[k])) game[k] = toInt(kda[k]);
    if (build && !hasItems(game.build)) game.build = build;
    if (runes && (!hasKeystone(game.runes) || hasPerkStats(runes))) game.runes = runes;
    const block = isRecord(stats.fullStats) ? stats.fullStats : {};
    if (Object.keys(block).length > 0) game.endGameStats = makeEndGameStatsBlock(block);
  }

  async function updateRecentGameResult(
    result: EndGameStats["result"],
    stats: EndGameStats,
    endGameKDA: Kda | null,
    playerBuild: PlayerBuild | null,
    playerRunes: PlayerRunes | null,
  ): Promise<void> {
    try {
      // The launcher's stats belong to the game being tracked or ending: wait for its save
      // and patch that game only, so an older game of the same player is never taken.
      let onlyId: string | null = null;
      const pendingSave = deps.trackedGameSave?.() ?? null;
      if (pendingSave) {
        onlyId = await pendingSave;
        if (onlyId === null) {
          log.warn("[RESULT] End-of-game stats: the tracked game was not saved; nothing patched");
          return;
        }
      }
      // Light rows carry every field but the four input lists.
      const games = ((await gameDB.getAllGames()) ?? []) as unknown as GameRecord[];
      if (games.length === 0) {
        log.log("[RESULT] No games to update");
        return;
      }
      const ordered = [...games].sort((a, b) => (b.timestamp ?? 0) - (a.timestamp ?? 0));
      const now = deps.clock.now();
      for (const light of ordered.slice(0, PATCH_LOOKBACK)) {
        if (onlyId !== null && light.id !== onlyId) continue;
        if (isComplete(light) || !matches(light, stats, now)) continue;
        const full = await gameDB.getGame(light.id);
        if (!full) continue;
        const game: GameRecord = { ...light, ...full };
        applyTo(game, result, stats, endGameKDA, playerBuild, playerRunes);
        await gameDB.saveGame(game);
        try {
          deps.uploadGameIfComplete(game);
        } catch {}
        writeKey(deps.storage, STORAGE_KEYS.gameUpdated, {
          gameId: game.id,
          result: result ?? null,
          timestamp: deps.clock.now(),
        });
        return;
      }
    } catch (e) {
      log.error("[RESULT] Error updating game result:", errorText(e));
    }
  }

  /** The `EndGameStats` handler: updates the per-game values, then patches the stored game. */
  async function handleEndGameStats(stats: EndGameStats, values: PerGameValues): Promise<void> {
    const kda: Kda = { kills: stats.kills, deaths: stats.deaths, assists: stats.assists };
    const build = buildFromStats(stats);
    if (build) values.playerBuild = build;
    const runes = runesFromStats(stats);
    if (runes) values.playerRunes = runes;
    if (stats.result !== null && stats.result !== undefined) values.gameResult = stats.result;
    if (stats.riotMatchId) values.riotMatchId = stats.riotMatchId;
    await updateRecentGameResult(stats.result, stats, kda, values.playerBuild, values.playerRunes);
  }

  return {
    buildFromStats,
    runesFromStats,
    updateRecentGameResult,
    handleEndGameStats,
    hasUsableEndGameStats,
  };
}

export type EndGamePatch = ReturnType<typeof createEndGamePatch>;
