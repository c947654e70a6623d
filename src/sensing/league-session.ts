// Tells a live game with a local player from a replay, from the game's local API.
import type { GameApiClient } from "./game-api-client.js";
import { finite, isRecord, text } from "./live-client-data.js";

export type SessionType = "live" | "replay" | "pending";

export const PROBE_IDLE_TIMEOUT_MS = 1500;

export interface LeagueSession {
  /** Never fails: anything but positive evidence is "pending". */
  getSessionType(): Promise<SessionType>;
  /**
   * What the live-data API answered at the last look, when that was neither a live game
   * nor the plain "not up yet" of a game still loading (refused, 404): late, not JSON, or
   * JSON of the wrong shape. Status, content type and size only, never the body.
   */
  lastGarbage?(): string | null;
}

const ACTIVE_PLAYER = "/liveclientdata/activeplayer";

/** JSON that no game sends as its player (a loading game's zero health is its way). */
function wrongShape(active: unknown): string | null {
  const what = `${ACTIVE_PLAYER} answered JSON of the wrong shape`;
  if (!isRecord(active)) return `${what} (not an object)`;
  // the game's own error answers (spectating, loading) are not garbage
  if ("error" in active || "errorCode" in active) return null;
  const names = [active.riotId, active.riotIdGameName, active.summonerName];
  if (!names.some((n) => typeof n === "string")) return `${what} (no player name)`;
  const stats = active.championStats;
  if (!isRecord(stats) || typeof stats.maxHealth !== "number" || !Number.isFinite(stats.maxHealth))
    return `${what} (no champion health)`;
  return null;
}

export function createLeagueSession(deps: { api: GameApiClient }): LeagueSession {
  let garbage: string | null = null;

  function describe(status: number, contentType: string | undefined, bytes: number, why: string) {
    return `${ACTIVE_PLAYER} answered ${why}: HTTP ${status}, content type ${contentType || "none"}, ${bytes} bytes`;
  }

  async function getOrNull(path: string): Promise<unknown> {
    const watched = path === ACTIVE_PLAYER;
    let answer;
    try {
      answer = await deps.api.get(path, { idleTimeoutMs: PROBE_IDLE_TIMEOUT_MS });
    } catch (e) {
      const message = e instanceof Error ? e.message : String(e);
      if (watched && message === "Timeout")
        garbage = `${ACTIVE_PLAYER} did not answer within ${PROBE_IDLE_TIMEOUT_MS} ms`;
      else if (watched && message === "Aborted") garbage = `${ACTIVE_PLAYER} broke off its answer`;
      return null;
    }
    const { status, body, contentType } = answer;
    const bytes = Buffer.byteLength(body);
    if (status !== 200) {
      // the API answers 404 while the game loads; other statuses are not its way
      if (watched && status !== 404) garbage = describe(status, contentType, bytes, "an error");
      return null;
    }
    try {
      return JSON.parse(body) as unknown;
    } catch {
      if (watched) garbage = describe(status, contentType, bytes, "something that is not JSON");
      return null;
    }
  }

  async function getSessionType(): Promise<SessionType> {
    garbage = null;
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
    if (active !== null && garbage === null) garbage = wrongShape(active);
    return "pending";
  }

  return { getSessionType, lastGarbage: () => garbage };
}
