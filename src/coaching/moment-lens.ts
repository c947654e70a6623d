// The moment-context lens: checks every option before fetching, fetches only when the request
// identifies a match, and always answers: local recordings stay useful when Riot cannot be
// reached. The expert advice travels beside the evidence page, never inside it.
import type { GetMatchOptions, MatchData, RiotIdentity } from "../sensing/riot-match.js";
import type { ExactQuery } from "./exact-positions.js";
import {
  buildMomentContext,
  formatMomentContext,
  options as momentOptions,
} from "./moment-context.js";
import { buildPage, options as pageOptions } from "./moment-evidence.js";
import type { ExpertAdviceBrief, MomentContextReply } from "../contract/coaching.js";
import type { Rec } from "../contract/app-api.js";
export type {
  ExpertAdviceBrief,
  MomentContextReply,
  MomentContextRequest,
} from "../contract/coaching.js";

export interface MomentLensDeps {
  riotMatch: {
    getMatchData(identity: RiotIdentity, options?: GetMatchOptions): Promise<MatchData>;
  };
  /** The stored exact positions of a fetched match, or null. */
  exactFor(matchId: string, match: unknown): Promise<ExactQuery | null>;
  /** The expert brief of a match moment, or null; may throw. */
  advise?(args: {
    match: unknown;
    puuid: unknown;
    atSec: unknown;
    focus: unknown;
    enabled: unknown;
  }): unknown;
}

const identifies = (r: Rec) =>
  (typeof r.matchId === "string" && r.matchId !== "") ||
  (typeof r.gameName === "string" &&
    r.gameName !== "" &&
    typeof r.tagLine === "string" &&
    r.tagLine !== "" &&
    typeof r.gameStartMs === "number" &&
    r.gameStartMs !== 0);

export function createMomentLens(deps: MomentLensDeps) {
  return async function getMomentContext(request: RiotIdentity = {}): Promise<MomentContextReply> {
    const req = (request ?? {}) as Rec;
    momentOptions(req);
    if (req.evidenceFormat === true) pageOptions(req);
    const input: Rec = { ...req };
    let matchId: string | undefined;
    let puuid: string | undefined;
    let fetchedMatch: unknown = null;
    if (identifies(req)) {
      try {
        // The local evidence and the match record stand without the timeline, which Riot does
        // not keep for every match.
        const data = await deps.riotMatch.getMatchData(request, { optionalTimeline: true });
        if ("error" in data) {
          input.fetchStatus = `Riot unavailable: ${data.error}`;
          input.match = null;
          input.timeline = null;
          input.exact = null;
        } else {
          input.fetchStatus =
            data.timeline === null || data.timeline === undefined
              ? "available without timeline (Riot has no timeline for this match)"
              : "available";
          input.match = data.match;
          input.timeline = data.timeline;
          input.puuid = data.puuid;
          matchId = data.matchId;
          puuid = data.puuid;
          fetchedMatch = data.match;
          input.exact = await deps.exactFor(data.matchId, data.match);
        }
      } catch {
        input.fetchStatus = "Riot temporarily unavailable; local evidence retained";
        input.match = null;
        input.timeline = null;
        input.exact = null;
      }
    } else {
      input.fetchStatus = "not requested; no Riot identity";
      delete input.match;
      delete input.timeline;
      delete input.puuid;
      input.exact = null;
    }
    const reconstruction = buildMomentContext(input);
    let text: string;
    let expertAdvice: ExpertAdviceBrief | null = null;
    if (req.evidenceFormat === true) {
      const page = buildPage(reconstruction, req);
      text = JSON.stringify(page);
      if (!("error" in page) && deps.advise) {
        try {
          const brief = deps.advise({
            match: fetchedMatch,
            puuid,
            atSec: req.atSec,
            focus: "focus" in req ? req.focus : "general",
            enabled: req.expertAdvice,
          });
          if (brief && typeof brief === "object")
            expertAdvice = {
              ...(brief as Rec),
              game_id: reconstruction.game_id,
              at_seconds: reconstruction.requested_at_s,
              evidence_revision: page.revision,
            };
        } catch {
          expertAdvice = null;
        }
      }
    } else text = formatMomentContext(reconstruction);
    const reply: MomentContextReply = { text, expertAdvice };
    if (matchId !== undefined) reply.matchId = matchId;
    if (puuid !== undefined) reply.puuid = puuid;
    return reply;
  };
}
