// What every family of the review queue shares: the prepared inputs of one discovery, the
// player's role counterpart and recorded fight involvements, the one way a candidate is added
// (bounded to the game and to a reviewable length), and how an observation is written. Each
// family file works over this scope, so the rules for a candidate live in one place.
import type { ReviewCandidate, ReviewObservation } from "./review-queue-core.js";
import type { Prepared, TimelineEvent } from "./review-queue-inputs.js";

export const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);
export const clockOf = (ms: number) =>
  `${Math.floor(ms / 60000)}:${String(Math.floor(ms / 1000) % 60).padStart(2, "0")}`;
export const TIMELINE_EVENT = "Riot timeline event";
export const FRAME_ENDPOINTS = "Riot timeline frame endpoints";

/**
 * An observation's values carry only the fields that have a value: a record's missing field
 * (a purchase's level, a level-up's item) is left out, not written as undefined or null.
 */
function withValues(values: unknown): unknown {
  if (Array.isArray(values)) return values.map(withValues);
  if (typeof values !== "object" || values === null) return values;
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(values))
    if (value !== undefined && value !== null) out[key] = withValues(value);
  return out;
}

export function obs(
  text: string,
  source: string,
  startMs: number,
  endMs: number,
  values: unknown,
): ReviewObservation {
  return { text, source, startMs, endMs, values: withValues(values) };
}

export function createFamilyScope(p: Prepared) {
  const { game, duration, events, player } = p;
  const out: ReviewCandidate[] = [];
  const pid = player?.participantId;
  const role: string = typeof player?.teamPosition === "string" ? player.teamPosition : "";
  const others = player
    ? p.participants.filter(
        (x) =>
          x && x.teamId !== player.teamId && role && role !== "INVALID" && x.teamPosition === role,
      )
    : [];
  const counterpart = others.length === 1 ? others[0] : null;
  const credited = (e: TimelineEvent) =>
    !!player &&
    (e.victimId === pid ||
      e.killerId === pid ||
      (Array.isArray(e.assistingParticipantIds) && e.assistingParticipantIds.includes(pid)));
  const involvements = player
    ? events.filter((e) => e.type === "CHAMPION_KILL" && credited(e))
    : [];

  function add(
    family: string,
    start: number,
    end: number,
    anchor: number,
    title: string,
    first: ReviewObservation,
    priority: number,
    tags: string[] = [],
  ): void {
    const s = Math.max(0, Math.round(start));
    const e = Math.min(duration, Math.round(end));
    if (e - s < 15000 || e - s > 240000) return;
    out.push({
      id: `review-queue-v1:${game.id}:${family}:${Math.round(anchor)}`,
      gameId: game.id,
      subjectId: p.subjectId,
      sourceRevision: p.sourceRevision,
      detectorVersion: "review-queue-v2",
      family,
      startMs: s,
      endMs: e,
      anchorMs: anchor,
      decisionMs: null,
      title,
      observations: [first],
      priority,
      coverage: {
        source: first.source,
        approximateBoundaries: true,
        hasVideo: !!game.hasVideo,
        recordedPlayerKdaEvents: null,
      },
      contextTags: tags,
      rankReasons: [family],
      relatedCandidateIds: [],
    });
  }

  return { p, out, player, pid, role, counterpart, credited, involvements, add };
}

export type FamilyScope = ReturnType<typeof createFamilyScope>;
