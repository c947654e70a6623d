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
   * JSON of the wrong shape (naming what it lacks). An answer that came is told by its
   * status, content type and size, never its body.
   */
  lastGarbage?(): string | null;
}

const ACTIVE_PLAYER = "/liveclientdata/activeplayer";

/** What is wrong with JSON that no game sends as its player, or null when nothing is. */
function wrongShape(active: unknown): string | null {
  if (!isRecord(active)) return "not an object";
  // the game's own error answers (spectating, loading) are not garbage
  if ("error" in active || "errorCode" in active) return null;
  const names = [active.riotId, active.riotIdGameName, active.summonerName];
  if (!names.some((n) => typeof n === "string")) return "no player name";
  const stats = active.championStats;
  if (!isRecord(stats) || typeof stats.maxHealth !== "number" || !Number.isFinite(stats.maxHealth))
    return "no champion health";
  return null;
}

interface AnswerSeen {
  status: number;
  contentType: string | undefined;
  bytes: number;
}

export function createLeagueSession(deps: { api: GameApiClient }): LeagueSession {
  let garbage: string | null = null;

  function describe({ status, contentType, bytes }: AnswerSeen, why: string) {
    return `${ACTIVE_PLAYER} answered ${why}: HTTP ${status}, content type ${contentType || "none"}, ${bytes} bytes`;
  }

  /** The parsed JSON of a 200 answer and what that answer was; null for anything else. */
  async function getOrNull(path: string): Promise<{ json: unknown; seen: AnswerSeen } | null> {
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
    const seen: AnswerSeen = { status, contentType, bytes: Buffer.byteLength(body) };
    if (status !== 200) {
      // the API answers 404 while the game loads; other statuses are not its way
      if (watched && status !== 404) garbage = describe(seen, "an error");
      return null;
    }
    try {
      return { json: JSON.parse(body) as unknown, seen };
    } catch {
      if (watched) garbage = describe(seen, "something that is not JSON");
      return null;
    }
  }

  async function getSessionType(): Promise<SessionType> {
    garbage = null;
    const [playbackAnswer, activeAnswer] = await Promise.all([
      getOrNull("/replay/playback"),
      getOrNull(ACTIVE_PLAYER),
    ]);
    const playback = playbackAnswer?.json;
    const active = activeAnswer?.json;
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
    if (activeAnswer && garbage === null) {
      // what the player's record lacks, and, like any other garbage, what the answer was
      const wrong = wrongShape(activeAnswer.json);
      if (wrong !== null)
        garbage = describe(activeAnswer.seen, `JSON of the wrong shape (${wrong})`);
    }
    return "pending";
  }

  return { getSessionType, lastGarbage: () => garbage };
}
