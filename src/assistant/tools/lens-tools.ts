// The match-lens tools: each reads one of the player's games, asks the main process for a lens
// over Riot's match data and answers its text; a transient failure becomes a retry sentence and
// any other falls back to the tool's own answer (a local scan where the recording allows one).
// `get_moment_context` passes the lens's evidence page on whole and keeps its expert brief;
// `get_backs` formats the lens's structured seconds itself.
import type { StoredStatSnapshot } from "../../contract/sensing.js";
import type { AnswerOf } from "../../contract/contract.js";
import type { MomentContextRequest } from "../../coaching/moment-lens.js";
import type { GameSummary } from "./game-summary.js";
import {
  MISSING_ID,
  finite,
  gameClock,
  gameIdOf,
  isRec,
  lensRetry,
  messageOf,
  nonEmpty,
  notFound,
  notFoundSeeIds,
  riotTransient,
  toNumber,
  type Game,
  type Rec,
  type Tool,
  type ToolContext,
  type ToolInput,
} from "./tool-context.js";

export const BACKS_CAVEAT =
  "Derived from shop purchases (Riot records no recall event): a back where nothing was bought leaves no trace, and death-screen buys do not count — treat the count as a floor, not an exact number.";

const EXPERT_BRIEF_LIMIT = 8;
const FOCUSES = ["general", "gank", "trade", "recall", "objective"];

/** The key of a moment-context input's expert brief. */
export const briefKey = (input: ToolInput) =>
  JSON.stringify([input.game_id, input.at_seconds, input.focus ?? "general"]);

const samplesOf = (game: Game): StoredStatSnapshot[] =>
  (Array.isArray(game.liveStats) ? game.liveStats : []).filter(
    (s): s is StoredStatSnapshot => isRec(s) && finite(s.t),
  );

/** Deaths from the recorded health: a zero-HP sample after an alive one. */
export function localDeaths(game: Game): string {
  const samples = samplesOf(game);
  const scoreboard = finite(game.deaths) ? game.deaths : null;
  if (samples.length === 0)
    return scoreboard !== null
      ? `This game has no per-tick health telemetry, so I can't time the deaths. The scoreboard recorded ${scoreboard} death(s).`
      : "No death telemetry is available for this game.";
  const deaths: number[] = [];
  let alive = true;
  for (const s of samples) {
    if (!finite(s.hp)) continue;
    if (s.hp <= 0 && alive) {
      deaths.push(s.t);
      alive = false;
    } else if (s.hp > 0) alive = true;
  }
  if (deaths.length === 0)
    return scoreboard !== null && scoreboard > 0
      ? `Health telemetry shows no zero-HP moments, though the scoreboard recorded ${scoreboard} death(s) — the capture may have missed them.`
      : "No deaths detected in this game.";
  return ["Deaths at (in-game time):", ...deaths.map((t, i) => `${i + 1}. ${gameClock(t)}`)].join(
    "\n",
  );
}

const MAX_MINUTES = 46;

/** CS, gold and level at each whole minute, from the recorded live samples. */
export function localTimeline(game: Game): string {
  const samples = samplesOf(game).sort((a, b) => a.t - b.t);
  if (samples.length === 0)
    return "No per-tick telemetry for this game, so I can't build a timeline.";
  const first = Math.floor(samples[0].t / 60000);
  const last = Math.min(Math.floor(samples[samples.length - 1].t / 60000), first + MAX_MINUTES - 1);
  const shown = (v: unknown) => (finite(v) ? String(Math.round(v)) : "?");
  const lines: string[] = [];
  let k = 0;
  for (let minute = first; minute <= last; minute++) {
    while (k + 1 < samples.length && samples[k + 1].t <= minute * 60000) k++;
    const s = samples[k];
    lines.push(`${minute} min — ${shown(s.cs)} CS, ${shown(s.gold)}g, level ${shown(s.lvl)}`);
  }
  return `Per-minute timeline (CS / gold / level):\n${lines.join("\n")}`;
}

interface LensTool {
  light: boolean;
  kind: string;
  tail: string;
  otherwise: (game: Game) => string;
  extras?: (input: ToolInput) => Rec;
  /** Checked before the game is read; a text refuses the call. */
  check?: (input: ToolInput) => string | null;
}

const LENS_TOOLS: Record<string, LensTool> = {
  get_deaths: {
    light: false,
    kind: "deaths",
    tail: "The death data exists on Riot's side — tell the player to try again in a few seconds; do NOT claim there is no death data.",
    otherwise: localDeaths,
  },
  get_timeline: {
    light: false,
    kind: "timeline",
    tail: "The timeline exists on Riot's side — tell the player to try again in a few seconds.",
    otherwise: localTimeline,
  },
  get_death_leadup: {
    light: false,
    kind: "deathLeadup",
    tail: "Tell the player to try again in a few seconds; do NOT claim there is no data.",
    otherwise: () =>
      "The death lead-up needs Riot match data for a Summoner's Rift game found on Riot's servers, which couldn't be resolved for this game.",
    check: (input) =>
      Number.isFinite(toNumber(input.at_seconds))
        ? null
        : "Missing at_seconds — the death time in seconds (e.g. 3:20 is 200). Get death times from get_deaths.",
    extras: (input) => ({ atSec: toNumber(input.at_seconds) }),
  },
  get_stats: {
    light: true,
    kind: "stats",
    tail: "Tell the player to try again in a few seconds.",
    otherwise: () =>
      "Aggregate stats (vision score, wards, lane benchmarks) come from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.",
  },
  find_moments: {
    light: true,
    kind: "moments",
    tail: "The events exist on Riot's side — tell the player to try again in a few seconds; do NOT claim the game has no such moments.",
    otherwise: () =>
      "Finding moments needs Riot match data, which this game does not have (custom or practice games have no match record).",
    extras: (input) => ({ kind: input.kind, who: input.who }),
  },
  track_jungler: {
    light: true,
    kind: "jungle",
    tail: "The jungler's positions exist on Riot's side — tell the player to try again in a few seconds; do NOT claim there is no data.",
    otherwise: () =>
      "Jungler tracking comes from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.",
    extras: (input) => {
      const to = input.to_seconds;
      const toS = to === undefined || to === null || to === "" ? NaN : toNumber(to);
      return {
        who: input.who === "ally" ? "ally" : "enemy",
        toS: Number.isFinite(toS) ? toS : undefined,
      };
    },
  },
};

export function createLensTools(ctx: ToolContext, summary: GameSummary) {
  function lensTool(spec: LensTool): Tool {
    return async (input = {}) => {
      const id = gameIdOf(input.game_id);
      if (!id) return MISSING_ID;
      const refused = spec.check?.(input);
      if (refused) return refused;
      const game = await ctx.gameOrNull(id, spec.light);
      if (!game) return notFound(id);
      const answer = await ctx.riotText(spec.kind, game, spec.extras?.(input) ?? {});
      if (answer && "text" in answer) return answer.text;
      if (answer && answer.transient) return lensRetry(answer.error, spec.tail);
      return spec.otherwise(game);
    };
  }

  const tools = Object.fromEntries(
    Object.entries(LENS_TOOLS).map(([name, spec]) => [name, lensTool(spec)]),
  ) as Record<keyof typeof LENS_TOOLS, Tool>;

  function momentCheck(input: ToolInput): string | null {
    const ranged = (name: string, min: number, max: number) => {
      const v = input[name];
      return typeof v === "number" && Number.isFinite(v) && v >= min && v <= max
        ? null
        : `${name} must be a number from ${min} to ${max}.`;
    };
    if (!gameIdOf(input.game_id)) return MISSING_ID;
    const at = ranged("at_seconds", 0, 21600);
    if (at) return at;
    if ("lookback_seconds" in input) {
      const bad = ranged("lookback_seconds", 30, 600);
      if (bad) return bad;
    }
    if ("after_seconds" in input) {
      const bad = ranged("after_seconds", 0, 60);
      if (bad) return bad;
    }
    if ("focus" in input && !(typeof input.focus === "string" && FOCUSES.includes(input.focus)))
      return "focus must be general, gank, trade, recall or objective.";
    return null;
  }

  const get_moment_context: Tool = async (input = {}) => {
    const key = briefKey(input);
    ctx.expertBriefs.delete(key);
    const refused = momentCheck(input);
    if (refused) return refused;
    const id = gameIdOf(input.game_id) as string;
    const game = await ctx.gameOrNull(id, false);
    if (!game)
      return "No local game found. Call list_recent_games for a valid id; for pro games use describe_phase.";
    const bridge = ctx.api();
    if (typeof bridge.riotGetMomentContext !== "function")
      return "Moment context is unavailable in this app version. Use describe_phase and get_death_leadup when applicable.";
    const itemNames = summary.loadItemNames();
    const presses = Array.isArray(game.keypresses) ? game.keypresses : [];
    const request: MomentContextRequest = {
      ...ctx.riotIdentity(game),
      gameId: game.id,
      champion: game.champion,
      liveStats: game.liveStats,
      playerSnapshots: game.playerSnapshots,
      keypresses: presses.length
        ? presses.map((k) => ({ key: k.key, gameTime: k.gameTime }))
        : undefined,
      itemNames,
      atSec: input.at_seconds,
      lookbackSec: input.lookback_seconds,
      afterSec: input.after_seconds,
      focus: input.focus,
      evidenceFormat: true,
      section: input.section,
      offset: input.offset,
      revision: input.revision,
    };
    // An absent field is left out, not sent as undefined: the lens tells a field that is
    // there from one that is not, and applies its defaults only to the latter.
    for (const k of Object.keys(request) as (keyof MomentContextRequest)[])
      if (request[k] === undefined) delete request[k];
    const reply: AnswerOf<"riotGetMomentContext"> | undefined =
      await bridge.riotGetMomentContext(request);
    ctx.keepRiotIds(game.id, reply);
    const brief = isRec(reply) && "expertAdvice" in reply ? reply.expertAdvice : null;
    if (isRec(brief) && brief.format === "expert-advice-v1") {
      ctx.expertBriefs.delete(key);
      ctx.expertBriefs.set(key, brief);
      while (ctx.expertBriefs.size > EXPERT_BRIEF_LIMIT)
        ctx.expertBriefs.delete(ctx.expertBriefs.keys().next().value as string);
    }
    if (isRec(reply) && "text" in reply && typeof reply.text === "string") return reply.text;
    const error = isRec(reply) && "error" in reply ? reply.error : undefined;
    return `Moment context could not be read: ${nonEmpty(error) ? error : "unknown error"}. Do not infer missing gameplay evidence.`;
  };

  const get_backs: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const game = await ctx.gameOrNull(id, true);
    if (!game) return notFoundSeeIds(id);
    const bridge = ctx.api();
    if (typeof bridge.riotGetBacks !== "function")
      return "Back timings are only available in the desktop app.";
    let reply: AnswerOf<"riotGetBacks"> | undefined;
    try {
      reply = await bridge.riotGetBacks({ ...ctx.riotIdentity(game) });
    } catch (e) {
      reply = { error: messageOf(e) };
    }
    if (isRec(reply) && "backs" in reply && Array.isArray(reply.backs)) {
      ctx.keepRiotIds(game.id, reply);
      const backs = reply.backs.filter(finite);
      if (backs.length === 0) return `No backs could be derived for this game. ${BACKS_CAVEAT}`;
      const times = backs.map((s) => gameClock(s * 1000)).join(", ");
      return `${backs.length} back${backs.length === 1 ? "" : "s"} (trips to base): ${times}. ${BACKS_CAVEAT}`;
    }
    const reason =
      isRec(reply) && "error" in reply && nonEmpty(reply.error) ? reply.error : "unknown";
    ctx.deps.log.warn(`[assistant] Riot backs unavailable — ${id}: ${reason}`);
    return riotTransient(reason)
      ? lensRetry(
          reason,
          "Tell the player to try again in a few seconds; do NOT claim there is no data.",
        )
      : "Back timings come from Riot's match data — it couldn't be found for this game.";
  };

  return { ...tools, get_moment_context, get_backs };
}
