// The review queue: in one recorded game, short sequences worth replaying (a window, an anchor,
// a title and neutral observations of what was recorded), and the pick of at most three of
// them. Works from the game record alone and, when present, from Riot's match and timeline.
// Pure: the main window, the replay window and the main process load this same file.
import { ownEntry } from "../store/own-entry.js";
import { generateFamilies } from "./review-queue-families.js";
import type {
  Prepared,
  QueueGame,
  QueueMatch,
  QueueParticipant,
  StatSample,
  TimelineEvent,
  TimelineFrame,
  TimelineRecord,
} from "./review-queue-inputs.js";

export const READY_NOTE =
  "Suggestions identify sequences worth inspecting, not mistakes. Missing telemetry is not evidence that nothing happened.";
export const UNSUPPORTED_NOTE = "Sequence suggestions currently support Summoner’s Rift games.";
const MAX_MS = 21600000;
const MAX_LENGTH = 240000;

export interface ReviewObservation {
  text: string;
  source: string;
  startMs: number;
  endMs: number;
  values: unknown;
}

export interface ReviewCandidate {
  id: string;
  gameId: string;
  subjectId: string;
  sourceRevision: string;
  detectorVersion: string;
  family: string;
  startMs: number;
  endMs: number;
  anchorMs: number;
  decisionMs: null;
  title: string;
  observations: ReviewObservation[];
  priority: number;
  coverage: {
    source: string;
    approximateBoundaries: true;
    hasVideo: boolean;
    recordedPlayerKdaEvents: number | null;
  };
  contextTags: string[];
  rankReasons: string[];
  relatedCandidateIds: string[];
}

export interface ReviewDiscovery {
  candidates: ReviewCandidate[];
  sourceRevision?: string;
  status: "missing" | "identity" | "unsupported" | "ready" | "partial";
  note: string;
  /** True when Riot's match came without a timeline (Riot keeps none for it, and never will). */
  timelineMissing?: boolean;
}

export const FAMILIES: Readonly<Record<string, { topic: string; tier: number }>> = {
  death: { topic: "combat", tier: 0 },
  fight: { topic: "combat", tier: 0 },
  objective: { topic: "combat", tier: 0 },
  development: { topic: "farming", tier: 2 },
  quiet: { topic: "farming", tier: 2 },
  farming: { topic: "farming", tier: 3 },
  income: { topic: "farming", tier: 2 },
  economy: { topic: "economy", tier: 0 },
  attrition: { topic: "resources", tier: 3 },
  health: { topic: "resources", tier: 0 },
  banked: { topic: "reset", tier: 2 },
  vision: { topic: "vision", tier: 1 },
};

export const topic = (c: { family?: string } | null | undefined): string =>
  ownEntry(FAMILIES, c?.family)?.topic ?? "";
const tier = (c: ReviewCandidate) => ownEntry(FAMILIES, c.family)?.tier ?? 0;

/** M:SS, cut down to the whole second. */
export function clock(ms: number): string {
  const seconds = Math.floor(ms / 1000) % 60;
  return `${Math.floor(ms / 60000)}:${String(seconds).padStart(2, "0")}`;
}

const isNum = (v: unknown): v is number => typeof v === "number" && Number.isFinite(v);

export function validSequence(sequence: unknown, gameId: unknown): boolean {
  if (!sequence || typeof sequence !== "object") return false;
  const { id, startMs, endMs, anchorMs, gameId: own } = sequence as Record<string, unknown>;
  if (own !== gameId || typeof gameId !== "string") return false;
  if (typeof id !== "string" || id.length > 160) return false;
  if (!isNum(startMs) || !isNum(endMs) || !isNum(anchorMs)) return false;
  return (
    startMs >= 0 &&
    startMs < endMs &&
    endMs <= MAX_MS &&
    endMs - startMs <= MAX_LENGTH &&
    anchorMs >= startMs &&
    anchorMs <= endMs
  );
}

/** 32-bit FNV-1a over the text, one step per code point with its first UTF-16 unit, base 36. */
export function fnv1a(text: string): string {
  let hash = 2166136261;
  for (const ch of text) {
    hash ^= ch.charCodeAt(0);
    hash = Math.imul(hash, 16777619) >>> 0;
  }
  return (hash >>> 0).toString(36);
}

/** Entries unique by their time; entries sharing a time survive as one only when all are identical. */
function uniqueByTime<T>(list: T[], time: (x: T) => number): T[] {
  const groups = new Map<number, { text: string; item: T; clash: boolean }>();
  for (const item of list) {
    const t = time(item);
    const text = JSON.stringify(item);
    const held = groups.get(t);
    if (!held) groups.set(t, { text, item, clash: false });
    else if (held.text !== text) held.clash = true;
  }
  return [...groups.entries()]
    .filter(([, g]) => !g.clash)
    .sort((a, b) => a[0] - b[0])
    .map(([, g]) => g.item);
}

/** Candidates are keyed by the game's id as text; a game without one gets none. */
const hasTextId = (game: QueueGame): game is QueueGame & { id: string } =>
  typeof game.id === "string" && game.id !== "";

const mapOk = (mode: unknown) =>
  typeof mode !== "string" || mode === "" || /^(classic|summoner.?s rift)$/i.test(mode);

export function computeReviewCandidates(input: {
  game?: QueueGame | null;
  match?: QueueMatch | null;
  /** Riot's timeline as the match service answers it: foreign, read only as an object. */
  timeline?: unknown;
  puuid?: unknown;
}): ReviewDiscovery {
  const { game, match } = input ?? {};
  const raw = input?.timeline;
  const timeline = typeof raw === "object" && raw !== null ? (raw as TimelineRecord) : null;
  const early = (status: ReviewDiscovery["status"], note: string): ReviewDiscovery => ({
    candidates: [],
    status,
    note,
  });
  if (!game || !hasTextId(game)) return early("missing", "Select a saved game.");
  const matchId = match?.metadata?.matchId;
  if (
    matchId &&
    ((game.riotMatchId && game.riotMatchId !== matchId) ||
      (timeline?.metadata?.matchId && timeline.metadata.matchId !== matchId))
  )
    return early("identity", "Match identity does not agree; no suggestions generated.");
  if (match ? match?.info?.mapId !== 11 : !mapOk(game.gameMode))
    return early("unsupported", UNSUPPORTED_NOTE);
  // A participant that is not a record is left out: the detectors read each one's fields.
  const participants = (
    Array.isArray(match?.info?.participants) ? (match.info.participants as unknown[]) : []
  ).filter((x): x is QueueParticipant => typeof x === "object" && x !== null);
  const wanted = game.riotPuuid || input.puuid;
  const profile = game.profile ?? {};
  const qualifying = wanted
    ? participants.filter((p) => p?.puuid === wanted)
    : profile.summonerName && profile.tagLine
      ? participants.filter(
          (p) => p?.riotIdGameName === profile.summonerName && p?.riotIdTagline === profile.tagLine,
        )
      : [];
  const player = qualifying.length === 1 ? qualifying[0] : null;
  if (match && !player) return early("identity", "Could not identify your participant safely.");
  const fromMatch = isNum(match?.info?.gameDuration) && match.info.gameDuration !== 0;
  const duration = fromMatch
    ? (match?.info?.gameDuration as number) * 1000
    : isNum(game.duration)
      ? game.duration
      : game.stats?.duration;
  if (!isNum(duration) || duration <= 0 || duration > MAX_MS)
    return early("missing", "Game duration is unavailable.");
  // `gameDuration` is whole seconds cut down, and the last frame lies after it: what falls in
  // that last second still belongs to the game.
  const limit = fromMatch ? duration + 999 : duration;
  const inGame = (t: unknown): t is number => isNum(t) && t >= 0 && t <= limit;
  // Events in a fixed order (time, then their JSON text), identical ones once, so neither the
  // order of frames nor that of events changes the answer or the revision.
  const normaliseEvents = (list: unknown): TimelineEvent[] => {
    const seen = new Set<string>();
    return ((Array.isArray(list) ? list : []) as TimelineEvent[])
      .filter((e) => e && inGame(e.timestamp))
      .map((e) => ({ e, text: JSON.stringify(e) }))
      .filter(({ text }) => (seen.has(text) ? false : (seen.add(text), true)))
      .sort(
        (a, b) => a.e.timestamp - b.e.timestamp || (a.text < b.text ? -1 : a.text > b.text ? 1 : 0),
      )
      .map(({ e }) => e);
  };
  const rawFrames = (
    Array.isArray(timeline?.info?.frames) ? timeline.info.frames : []
  ) as TimelineFrame[];
  const frames = uniqueByTime(
    rawFrames
      .filter((f) => f && inGame(f.timestamp))
      .map((f) => (Array.isArray(f.events) ? { ...f, events: normaliseEvents(f.events) } : f)),
    (f) => f.timestamp,
  );
  const events = normaliseEvents(frames.flatMap((f) => (Array.isArray(f.events) ? f.events : [])));
  const rawSamples = (Array.isArray(game.liveStats) ? game.liveStats : []) as StatSample[];
  const samples = uniqueByTime(
    rawSamples.filter((s) => s && inGame(s.t)),
    (s) => s.t,
  );
  const pid = player?.participantId ?? null;
  const sourceRevision = fnv1a(
    JSON.stringify([matchId ?? null, pid, frames, samples, game.playerSnapshots ?? null]),
  );
  const prepared: Prepared = {
    game,
    match,
    duration,
    frames,
    events,
    samples,
    player,
    participants,
    sourceRevision,
    subjectId:
      player?.puuid ||
      game.riotPuuid ||
      (typeof input.puuid === "string" ? input.puuid : "") ||
      "local-recording",
  };
  const candidates = generateFamilies(prepared);
  return {
    candidates,
    sourceRevision,
    status: player && frames.length > 0 ? "ready" : "partial",
    note: READY_NOTE,
    ...(match && !timeline?.info ? { timelineMissing: true } : {}),
  };
}

const overlap = (a: ReviewCandidate, b: ReviewCandidate) =>
  Math.min(a.endMs, b.endMs) - Math.max(a.startMs, b.startMs);

function rankOrder(a: ReviewCandidate, b: ReviewCandidate): number {
  const zero = (c: ReviewCandidate) => (c.coverage?.recordedPlayerKdaEvents === 0 ? 0 : 1);
  return (
    tier(b) - tier(a) ||
    zero(a) - zero(b) ||
    b.priority - a.priority ||
    a.startMs - b.startMs ||
    (a.id < b.id ? -1 : a.id > b.id ? 1 : 0)
  );
}

export function selectReviewQueue(
  candidates: ReviewCandidate[],
  options: { limit?: number; excluded?: string[]; feedback?: Record<string, string> } = {},
): ReviewCandidate[] {
  const limit = Math.min(3, options.limit ?? 3);
  const blocked = new Set(options.excluded ?? []);
  for (const [id, value] of Object.entries(options.feedback ?? {}))
    if (value === "understood") blocked.add(id);
  const pool = (Array.isArray(candidates) ? candidates : [])
    .filter((c) => validSequence(c, c?.gameId))
    .map((c) => ({
      ...c,
      observations: [...(c.observations ?? [])],
      rankReasons: [...(c.rankReasons ?? [])],
      relatedCandidateIds: [] as string[],
    }))
    .sort(rankOrder);
  const episodes: ReviewCandidate[] = [];
  for (const c of pool) {
    const rep = episodes.find((r) => {
      const shorter = Math.min(r.endMs - r.startMs, c.endMs - c.startMs);
      return overlap(r, c) >= shorter / 2;
    });
    if (!rep) {
      episodes.push(c);
      continue;
    }
    rep.relatedCandidateIds.push(c.id);
    if (!rep.rankReasons.includes(c.family)) rep.rankReasons.push(c.family);
    for (const o of c.observations) {
      if (rep.observations.length >= 5) break;
      if (o.startMs < rep.startMs || o.endMs > rep.endMs) continue;
      const values = JSON.stringify(o.values);
      if (
        rep.observations.some((x) => x.source === o.source && JSON.stringify(x.values) === values)
      )
        continue;
      rep.observations.push(o);
    }
  }
  const picked: ReviewCandidate[] = [];
  for (const e of episodes) {
    if (picked.length >= limit) break;
    if (blocked.has(e.id) || e.relatedCandidateIds.some((id) => blocked.has(id))) continue;
    if (picked.some((p) => overlap(p, e) > 0 || topic(p) === topic(e))) continue;
    picked.push(e);
  }
  return picked;
}
