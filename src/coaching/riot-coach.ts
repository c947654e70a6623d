// The match lenses of the main process: each fetches one recorded game's Riot match-v5 record
// through the one match data client and derives one view of it, structured data for the
// windows (backs, stat series, lane context, result) or text and moments for the coaching
// assistant. No state of its own: all caching of match records is the client's.
import { deriveBacks, sortedEvents } from "../review/backs.js";
import {
  resolveMatchPuuid,
  type GetMatchOptions,
  type MatchData,
  type MatchParticipant,
  type RiotIdentity,
} from "../sensing/riot-match.js";
import { createExactPositions, type ExactQuery } from "./exact-positions.js";
import { computeDeathReceipts, type DeathReceipt } from "../review/death-cost.js";
import { computeDeathContext, formatBasicDeaths, formatMoments } from "./death-context.js";
import { DEFAULT_WINDOW, derivePhase, formatPhase } from "./phase.js";
import { getLeadupText } from "./death-leadup.js";
import { computeJungleTrack, formatJungleTrack } from "./jungle-track.js";
import { formatStats } from "./match-stats.js";
import { formatTimeline, phaseDeaths } from "./timeline-text.js";
import { findMoments, locateMoment as locate } from "./moments.js";
import { createMomentLens, type MomentContextReply } from "./moment-lens.js";
import { adviceForMatch } from "./expert-advice.js";
import type {
  LaneContextAnswer,
  LensRequest,
  MomentContextRequest,
  LensReply,
  LocateMomentAnswer,
  MatchResultAnswer,
  SeriesAnswer,
  StatSample,
  StatSeries,
  TextLensAnswer,
} from "../contract/coaching.js";
import type { Rec } from "../contract/app-api.js";
export type {
  LaneContext,
  LaneContextAnswer,
  LensError,
  LensReply,
  LensRequest,
  LocateMomentAnswer,
  MatchResult,
  MatchResultAnswer,
  SeriesAnswer,
  StatSample,
  StatSeries,
  TextLensAnswer,
} from "../contract/coaching.js";

export { resolveMatchPuuid, formatTimeline, phaseDeaths };

type Reply<T> = LensReply<T>;

export type BacksAnswer = LensReply<{ backs: number[] }>;

/** The match lenses as the request handlers reach them. */
export interface RiotLenses {
  getDeaths(request?: LensRequest): Promise<TextLensAnswer>;
  getTimeline(request?: LensRequest): Promise<TextLensAnswer>;
  getDeathLeadup(request?: LensRequest): Promise<TextLensAnswer>;
  getMomentContext(request?: MomentContextRequest): Promise<MomentContextReply>;
  getResult(request?: LensRequest): Promise<MatchResultAnswer>;
  getJungleTrack(request?: LensRequest): Promise<TextLensAnswer>;
  getStats(request?: LensRequest): Promise<TextLensAnswer>;
  getMoments(request?: LensRequest): Promise<TextLensAnswer>;
  locateMoment(request?: LensRequest): Promise<LocateMomentAnswer>;
  getBacks(request?: LensRequest): Promise<BacksAnswer>;
  getSeries(request?: LensRequest): Promise<SeriesAnswer>;
  getLaneContext(request?: LensRequest): Promise<LaneContextAnswer>;
  getPhase(request?: LensRequest): Promise<TextLensAnswer>;
}

/** Which lens answers which of the bridge's lens requests. */
export const LENS_OF = {
  riotGetDeaths: "getDeaths",
  riotGetTimeline: "getTimeline",
  riotGetDeathLeadup: "getDeathLeadup",
  riotGetMoments: "getMoments",
  riotLocateMoment: "locateMoment",
  riotGetBacks: "getBacks",
  riotGetSeries: "getSeries",
  riotLaneContext: "getLaneContext",
  riotGetResult: "getResult",
  riotTrackJungler: "getJungleTrack",
  riotDescribePhase: "getPhase",
  riotGetStats: "getStats",
} as const satisfies Record<string, keyof RiotLenses>;

export interface RiotCoachDeps {
  riotMatch: {
    getMatchData(identity: RiotIdentity, options?: GetMatchOptions): Promise<MatchData>;
  };
  /** The position store's reader of a stored exact-position result, by game number. */
  oracle?: { getStored(gameId: string): unknown };
}

/** What a derivation receives: the client's copy of the match and the match-local puuid. */
export interface LensInput {
  match: Rec;
  timeline: unknown;
  puuid: string;
  matchId: string;
  exact: ExactQuery | null;
}

const rec = (v: unknown): Rec => (typeof v === "object" && v !== null ? (v as Rec) : {});
const num = (v: unknown): number | null => (typeof v === "number" && Number.isFinite(v) ? v : null);
const str = (v: unknown): string | null => (typeof v === "string" && v !== "" ? v : null);
const n0 = (v: unknown): number => num(v) ?? 0;
const onRift = (match: Rec) => rec(match.info).mapId === 11;

export function participantsOf(match: unknown): Rec[] {
  const list = rec(rec(match).info).participants;
  return Array.isArray(list) ? list.map(rec) : [];
}

/** The player's participant: the one with the match-local puuid. */
export function findMe(match: unknown, puuid: unknown): Rec | null {
  return participantsOf(match).find((p) => p.puuid === puuid) ?? null;
}

/** The positional lane opponent: none without a team position, nothing guessed. */
export function laneOpponent(match: unknown, me: Rec): Rec | null {
  const position = me.teamPosition;
  if (typeof position !== "string" || position === "") return null;
  return (
    participantsOf(match).find((p) => p.teamId !== me.teamId && p.teamPosition === position) ?? null
  );
}

export function deriveSeries(match: unknown, timeline: unknown, puuid: unknown): StatSeries {
  const me = findMe(match, puuid);
  const info = rec(timeline).info;
  if (!me || typeof info !== "object" || info === null)
    return { samples: [], wards: [], levels: [] };
  const key = String(me.participantId);
  const frames = Array.isArray(rec(info).frames) ? (rec(info).frames as unknown[]) : [];
  const samples = frames.map((f): StatSample => {
    const frame = rec(f);
    const pf = rec(rec(frame.participantFrames)[key]);
    const dmg = rec(pf.damageStats);
    return {
      tMs: n0(frame.timestamp),
      gold: n0(pf.totalGold),
      xp: n0(pf.xp),
      cs: n0(pf.minionsKilled) + n0(pf.jungleMinionsKilled),
      lvl: n0(pf.level),
      dmgOut: n0(dmg.totalDamageDoneToChampions),
      dmgIn: n0(dmg.totalDamageTaken),
    };
  });
  const wards: number[] = [];
  const levels: { tMs: number; level: number }[] = [];
  const id = me.participantId;
  for (const e of sortedEvents(timeline)) {
    const t = n0(e.timestamp);
    if (
      e.type === "WARD_PLACED" &&
      e.creatorId === id &&
      e.wardType !== undefined &&
      e.wardType !== null &&
      e.wardType !== "UNDEFINED"
    )
      wards.push(t);
    else if (e.type === "LEVEL_UP" && e.participantId === id)
      levels.push({ tMs: t, level: n0(e.level) });
  }
  return { samples, wards, levels };
}

interface FrameOptions<T> {
  /** Ask for the match alone. */
  matchOnly?: boolean;
  /** Load the stored exact positions of the match for the derivation. */
  exact?: boolean;
  /**
   * Ask for the timeline as optional: Riot keeps some matches without one. A lens that can do
   * without derives from a null timeline; a lens that needs it answers then its own sentence,
   * as its answer (null for "unusable") or, for a structured lens, as its error.
   */
  withoutTimeline?: "derive" | { answer: (input: LensInput) => T | null } | { error: string };
}

/** What the text lenses that need the timeline answer for a match Riot keeps without one. */
export const NO_TIMELINE = {
  timeline:
    "Riot has no timeline for this match, so there is no per-minute CS, gold and level to tell; the match's whole-game totals (get_stats) are still there.",
  deaths:
    "Riot has no timeline for this match, so its deaths can't be placed in time or told one by one; the match record only gives the totals.",
  leadup: "Riot has no timeline for this match, so the lead-up to a death can't be reconstructed.",
  moments:
    "Riot has no timeline for this match, so its kills, deaths, objectives and wards can't be listed as moments.",
  phase: "Riot has no timeline for this match, so its game phases can't be described.",
  jungle: "Riot has no timeline for this match, so the jungler's path can't be tracked.",
  locate: "Riot has no timeline for this match, so no moment of it can be located.",
} as const;

export function createRiotCoach(deps: RiotCoachDeps) {
  const positions = createExactPositions({ getStored: (id) => deps.oracle?.getStored(id) ?? null });

  /** Fetch, pass fetch errors through, derive, "unusable" for nothing, add the ids. */
  async function frame<T extends object>(
    request: RiotIdentity,
    derive: (input: LensInput) => T | null | undefined,
    options: FrameOptions<T> = {},
  ): Promise<Reply<T>> {
    const data = await deps.riotMatch.getMatchData(
      request ?? {},
      options.matchOnly
        ? { includeTimeline: false }
        : options.withoutTimeline
          ? { optionalTimeline: true }
          : undefined,
    );
    if ("error" in data) return { error: data.error, diag: data.diag };
    const missing = options.withoutTimeline;
    if (typeof missing === "object" && (data.timeline === null || data.timeline === undefined)) {
      if ("error" in missing) return { error: missing.error };
      const told = missing.answer({
        match: data.match as Rec,
        timeline: null,
        puuid: data.puuid,
        matchId: data.matchId,
        exact: null,
      });
      if (told === null) return { error: "unusable" };
      return { ...told, matchId: data.matchId, puuid: data.puuid };
    }
    // The stored result is read anew on each call: a finished position run shows at once.
    const exact = options.exact
      ? positions.load(await positions.getStoredFor(data.matchId), data.match)
      : null;
    const answer = derive({
      match: data.match as Rec,
      timeline: data.timeline,
      puuid: data.puuid,
      matchId: data.matchId,
      exact,
    });
    if (answer === null || answer === undefined) return { error: "unusable" };
    return { ...answer, matchId: data.matchId, puuid: data.puuid };
  }

  const getMomentContext = createMomentLens({
    riotMatch: deps.riotMatch,
    exactFor: async (matchId, match) =>
      positions.load(await positions.getStoredFor(matchId), match),
    advise: (args) => adviceForMatch(args),
  });

  const text = (t: string | null | undefined) => (typeof t === "string" ? { text: t } : null);

  return {
    frame,
    getMomentContext,

    // A match without its timeline has no backs and no series: empty lists, not a failure.
    getBacks: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid }) => ({
          backs: deriveBacks(match, timeline, puuid),
        }),
        { withoutTimeline: "derive" },
      ),

    getSeries: (request: LensRequest = {}) =>
      frame(request, ({ match, timeline, puuid }) => deriveSeries(match, timeline, puuid), {
        withoutTimeline: "derive",
      }),

    // The lane context reads only the match's participants.
    getLaneContext: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, puuid }) => {
          const me = findMe(match, puuid);
          if (!me) return null;
          return {
            champion: str(me.championName),
            lane: str(me.teamPosition),
            opponent: str(laneOpponent(match, me)?.championName),
          };
        },
        { withoutTimeline: "derive" },
      ),

    // The outcome needs the match record only; the timeline would be a large extra read.
    getResult: (request: LensRequest = {}): Promise<MatchResultAnswer> =>
      frame(
        request,
        ({ match, puuid }) => {
          const me = findMe(match, puuid) as MatchParticipant | null;
          // A missing or non-boolean win (an aborted or remade record) is no result at all;
          // taking it for a defeat would settle the game for good.
          if (!me || typeof me.win !== "boolean") return null;
          const info = rec(match.info);
          const duration = num(info.gameDuration);
          return {
            win: me.win,
            kills: num(me.kills),
            deaths: num(me.deaths),
            assists: num(me.assists),
            champion: str(me.championName),
            queueId: num(info.queueId),
            gameMode: str(info.gameMode),
            durationS: duration === 0 ? null : duration,
            items: [0, 1, 2, 3, 4, 5, 6].map((slot) => num(me[`item${slot}`]) ?? 0),
          };
        },
        { matchOnly: true },
      ),

    getMoments: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid, exact }) =>
          text(
            findMoments(match, timeline, puuid, {
              kind: request.kind,
              who: request.who,
              which: request.which,
              exact,
            }),
          ),
        { exact: true, withoutTimeline: { answer: () => text(NO_TIMELINE.moments) } },
      ),

    getDeaths: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid, exact }) => {
          const ctx = computeDeathContext(match, timeline, puuid, request.liveStats, exact);
          if (!ctx) return text(formatBasicDeaths(match, timeline, puuid));
          // The receipts are best-effort: without them the account stands without cost lines.
          const costs = new Map<number, DeathReceipt>();
          try {
            for (const r of computeDeathReceipts({ match, timeline, puuid }))
              costs.set(r.deathTimeMs, r);
          } catch {
            costs.clear();
          }
          return text(formatMoments(ctx, costs));
        },
        { exact: true, withoutTimeline: { answer: () => text(NO_TIMELINE.deaths) } },
      ),

    getDeathLeadup: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid, exact }) =>
          text(getLeadupText(match, timeline, puuid, request.liveStats, request.atSec, exact)),
        { exact: true, withoutTimeline: { answer: () => text(NO_TIMELINE.leadup) } },
      ),

    getTimeline: (request: LensRequest = {}) =>
      frame(request, ({ match, timeline, puuid }) => text(formatTimeline(match, timeline, puuid)), {
        withoutTimeline: { answer: () => text(NO_TIMELINE.timeline) },
      }),

    getStats: (request: LensRequest = {}) =>
      frame(request, ({ match, puuid }) => text(formatStats(match, puuid)), { matchOnly: true }),

    getPhase: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid }) => {
          // Forwardness projects onto the Rift's nexus diagonal: other maps have no meaning here.
          if (!onRift(match)) return null;
          const fromS = typeof request.fromS === "number" ? request.fromS : DEFAULT_WINDOW.fromS;
          const toS = typeof request.toS === "number" ? request.toS : DEFAULT_WINDOW.toS;
          const phase = derivePhase(match, timeline, puuid, { who: request.who, fromS, toS });
          if (!phase) return null;
          return text(
            formatPhase(phase, { deaths: phaseDeaths(match, timeline, puuid, fromS, toS) }),
          );
        },
        {
          withoutTimeline: {
            answer: ({ match }) => text(onRift(match) ? NO_TIMELINE.phase : null),
          },
        },
      ),

    getJungleTrack: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid, exact }) =>
          text(
            formatJungleTrack(
              computeJungleTrack(match, timeline, puuid, {
                who: request.who,
                toS: request.toS,
                exact,
              }),
            ),
          ),
        { exact: true, withoutTimeline: { answer: () => text(NO_TIMELINE.jungle) } },
      ),

    // Structured, so the missing timeline is told as its error sentence.
    locateMoment: (request: LensRequest = {}) =>
      frame(
        request,
        ({ match, timeline, puuid }) =>
          locate(match, timeline, puuid, {
            kind: request.kind,
            who: request.who,
            which: request.which,
          }),
        { withoutTimeline: { error: NO_TIMELINE.locate } },
      ),
  } satisfies RiotLenses & { frame: typeof frame };
}

export type RiotCoach = ReturnType<typeof createRiotCoach>;
