// The few facts about the player's champion position that Riot's match timeline gives: where it
// stood each minute, where it died, where it scored kills and structures, and when it used the
// shop. The estimator pins its track to these anchors. `extractAnchors` is pure; the service
// fetches through the app's one match-data client and never throws for a failed fetch.
import type { MatchData, MatchRecord, RiotIdentity } from "../sensing/riot-match.js";
import type { AnchorPoint, PositionAnchorsReply, TimelineAnchors } from "../contract/trails.js";
import type { Rec } from "../contract/app-api.js";
export type {
  AnchorEvent,
  AnchorPoint,
  AnchorSourceRecord,
  PositionAnchorsReply,
  TimelineAnchors,
} from "../contract/trails.js";

const isRec = (v: unknown): v is Rec => typeof v === "object" && v !== null;
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

function pointOf(t: unknown, position: unknown): AnchorPoint | null {
  if (!isRec(position)) return null;
  const { x, y } = position;
  if (typeof x !== "number" || typeof y !== "number") return null;
  return { t: t as number, x, y };
}

/** The shop transactions: a purchase, an undone purchase and a sale all count as a visit. */
const SHOP_EVENTS = new Set(["ITEM_PURCHASED", "ITEM_UNDO", "ITEM_SOLD"]);
const STRUCTURE_EVENTS = new Set(["TURRET_PLATE_DESTROYED", "BUILDING_KILL"]);

function applyEvent(out: TimelineAnchors, event: Rec): void {
  const me = out.participantId;
  const type = event.type;
  const t = event.timestamp;
  if (SHOP_EVENTS.has(type as string)) {
    if (event.participantId === me) out.purchases.push(t as number);
    return;
  }
  const at = pointOf(t, event.position);
  if (!at) return;
  if (type === "CHAMPION_KILL") {
    if (event.victimId === me) out.deaths.push(at);
    else if (event.killerId === me) out.events.push({ ...at, type: "kill" });
  } else if (type === "CHAMPION_SPECIAL_KILL") {
    if (event.killerId === me) out.events.push({ ...at, type: "special" });
  } else if (STRUCTURE_EVENTS.has(type as string)) {
    if (event.killerId === me) out.events.push({ ...at, type: "structure" });
  }
}

/** The anchors of the participant with `puuid`, or null without that participant or frames. */
export function extractAnchors(
  match: unknown,
  timeline: unknown,
  puuid: string | null | undefined,
): TimelineAnchors | null {
  const info = isRec(match) && isRec(match.info) ? match.info : {};
  const player = list(info.participants).find((p): p is Rec => isRec(p) && p.puuid === puuid);
  const frames = list(isRec(timeline) && isRec(timeline.info) ? timeline.info.frames : null);
  if (!player || frames.length === 0) return null;
  const duration = info.gameDuration;
  const out: TimelineAnchors = {
    participantId: player.participantId as number,
    teamId: player.teamId as number,
    championName: player.championName as string,
    gameDurationMs: typeof duration === "number" ? duration * 1000 : 0,
    frames: [],
    deaths: [],
    events: [],
    purchases: [],
  };
  const key = String(out.participantId);
  for (const frame of frames) {
    if (!isRec(frame)) continue;
    const entry = isRec(frame.participantFrames) ? frame.participantFrames[key] : null;
    const at = isRec(entry) ? pointOf(frame.timestamp, entry.position) : null;
    if (at) out.frames.push(at);
    for (const event of list(frame.events)) if (isRec(event)) applyEvent(out, event);
  }
  return out;
}

/** The match's start: `gameStartTimestamp` when present (0 included), else `gameCreation`. */
function gameStartOf(match: MatchRecord): number | null {
  const info = match.info ?? {};
  if (typeof info.gameStartTimestamp === "number") return info.gameStartTimestamp;
  return typeof info.gameCreation === "number" ? info.gameCreation : null;
}

export interface PositionAnchorsDeps {
  /** The app's one match-data client. */
  riotMatch: {
    getMatchData(
      identity: RiotIdentity,
      options?: { includeTimeline?: boolean },
    ): Promise<MatchData>;
    resolveMatchPuuid(
      match: MatchRecord | null | undefined,
      puuid: string,
      identity: RiotIdentity | null | undefined,
    ): string;
  };
}

export function createPositionAnchors(deps: PositionAnchorsDeps) {
  async function getPositionAnchors(identity: RiotIdentity): Promise<PositionAnchorsReply> {
    const data = await deps.riotMatch.getMatchData(identity, { includeTimeline: true });
    if ("error" in data)
      return data.diag === undefined
        ? { error: data.error }
        : { error: data.error, diag: data.diag };
    const puuid = deps.riotMatch.resolveMatchPuuid(data.match, data.puuid, identity);
    const anchors = extractAnchors(data.match, data.timeline, puuid);
    if (!anchors) return { error: "unusable" };
    return {
      anchors,
      matchId: data.matchId,
      puuid,
      source: {
        matchId: data.matchId,
        championName: anchors.championName,
        gameStartMs: gameStartOf(data.match),
      },
    };
  }
  return { getPositionAnchors };
}

export type PositionAnchors = ReturnType<typeof createPositionAnchors>;
