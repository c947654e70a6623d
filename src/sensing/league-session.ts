// Tells a live game with a local player from a replay, from the game's local API.
import type { GameApiClient } from "./game-api-client.js";
import { finite, isRecord, text } from "./live-client-data.js";

export type SessionType = "live" | "replay" | "pending";

export const PROBE_IDLE_TIMEOUT_MS = 1500;

export interface LeagueSession {
  /** Never fails: anything but positive evidence is "pending". */
  getSessionType(): Promise<SessionType>;
}

export function createLeagueSession(deps: { api: GameApiClient }): LeagueSession {
  async function getOrNull(path: string): Promise<unknown> {
    try {
      const { status, body } = await deps.api.get(path, { idleTimeoutMs: PROBE_IDLE_TIMEOUT_MS });
      if (status !== 200) return null;
      return JSON.parse(body) as unknown;
    } catch {
      return null;
    }
  }

  async function getSessionType(): Promise<SessionType> {
    const [playback, active] = await Promise.all([
      getOrNull("/replay/playback"),
      getOrNull("/liveclientdata/activeplayer"),
    ]);
    if (
      isRecord(playback) &&
      finite(playback.time) !== null &&
      finite(playback.length) !== null &&
      typeof playback.paused === "boolean"
    )
      return "replay";
    if (isRecord(active)) {
      const name = text(active.riotId) ?? text(active.riotIdGameName) ?? text(active.summonerName);
      const stats = isRecord(active.championStats) ? active.championStats : {};
      const maxHealth = finite(stats.maxHealth);
      if (name !== null && name.trim().length > 0 && maxHealth !== null && maxHealth > 0)
        return "live";
    }
    return "pending";
  }

  return { getSessionType };
}
