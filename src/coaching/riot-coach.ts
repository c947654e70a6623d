// The result lookup behind the result reconciler: the player's outcome, score, champion,
// queue, length and final items from Riot's match record. A thin layer over the match data
// client; it never throws for a failed fetch or a player missing from the match.
import type {
  GetMatchOptions,
  MatchData,
  MatchParticipant,
  RiotIdentity,
} from "../sensing/riot-match.js";

export interface MatchResult {
  win: boolean;
  kills: number | null;
  deaths: number | null;
  assists: number | null;
  champion: string | null;
  queueId: number | null;
  gameMode: string | null;
  durationS: number | null;
  /** Slots 0 to 6; 0 for an empty slot. */
  items: number[];
  matchId: string;
  puuid: string;
}

export type MatchResultAnswer = MatchResult | { error: string; diag?: unknown };

export interface RiotCoachDeps {
  riotMatch: {
    getMatchData(identity: RiotIdentity, options?: GetMatchOptions): Promise<MatchData>;
  };
}

const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);

export function createRiotCoach(deps: RiotCoachDeps) {
  async function getResult(identity: RiotIdentity = {}): Promise<MatchResultAnswer> {
    // The outcome needs the match record only; the timeline would be a large extra read.
    const data = await deps.riotMatch.getMatchData(identity ?? {}, { includeTimeline: false });
    if ("error" in data) return { error: data.error, diag: data.diag };
    const info = (data.match.info ?? {}) as Record<string, unknown>;
    const participants = Array.isArray(info.participants)
      ? (info.participants as MatchParticipant[])
      : [];
    const me = participants.find((p) => p?.puuid === data.puuid);
    // A missing or non-boolean win (an aborted or remade record) is no result at all; taking
    // it for a defeat would settle the game for good.
    if (!me || typeof me.win !== "boolean") return { error: "unusable" };
    const items = [0, 1, 2, 3, 4, 5, 6].map((slot) => num(me[`item${slot}`]) ?? 0);
    return {
      win: me.win,
      kills: num(me.kills),
      deaths: num(me.deaths),
      assists: num(me.assists),
      champion: str(me.championName),
      queueId: num(info.queueId),
      gameMode: str(info.gameMode),
      durationS: num(info.gameDuration),
      items,
      matchId: data.matchId,
      puuid: data.puuid,
    };
  }

  return { getResult };
}

export type RiotCoach = ReturnType<typeof createRiotCoach>;
