// Names of a match-v5 record as players know them: champions by their display name (Riot's
// records name them by internal id, "MonkeyKing" for Wukong), participants by Riot ID, and the
// mode of a record that has no two sides. Pure, for the review and the coaching texts alike.
import type { MatchRecord } from "../sensing/riot-match.js";
import { championDisplayName } from "../store/champion-keys.js";
import { ownEntry } from "../store/own-entry.js";
import { QUEUE_ID_MAP } from "./name-tables.js";

type Participant = Record<string, unknown>;

const text = (v: unknown): string => (typeof v === "string" ? v.trim() : "");

/** A champion's display name from Riot's id ("MonkeyKing" → "Wukong"); empty without one. */
export { championDisplayName };

/** A participant's Riot ID game name, else summoner name; empty without either. */
export function riotIdOf(p: Participant | null | undefined): string {
  return text(p?.riotIdGameName) || text(p?.summonerName);
}

/**
 * How a participant is named in prose: its champion's display name, else its Riot ID, else
 * "—", so that no sentence names "undefined".
 */
export function participantLabel(p: Participant | null | undefined): string {
  return championDisplayName(p?.championName) || riotIdOf(p) || "—";
}

/** Modes by their record's `gameMode`, for queue ids the queue table does not name. */
const MODE_NAMES: Readonly<Record<string, string>> = {
  CHERRY: "Arena",
  STRAWBERRY: "Swarm",
  CLASSIC: "Summoner's Rift",
  ARAM: "ARAM",
};

/** The mode a record was played in: the queue's name, else its game mode's, else "Match". */
export function modeName(match: unknown): string {
  const info = (match as MatchRecord | null | undefined)?.info;
  const queue = info?.queueId;
  if (typeof queue === "number" && Object.prototype.hasOwnProperty.call(QUEUE_ID_MAP, queue))
    return QUEUE_ID_MAP[queue];
  const mode = text(info?.gameMode);
  if (!mode) return "Match";
  return ownEntry(MODE_NAMES, mode.toUpperCase()) ?? mode;
}
