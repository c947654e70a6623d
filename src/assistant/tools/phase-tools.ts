// The phase and pro-game tools: `describe_phase` answers for the pro game open in the replay
// window's active comparison (through the pro index) or for one of the player's own games
// (through the phase lens); `find_pro_moments` lists the key moments of that pro game. The
// active pro game is asked afresh on every call; the assistant never searches the index.
import {
  gameClock,
  gameIdOf,
  isRec,
  lensRetry,
  messageOf,
  nonEmpty,
  toNumber,
  type Rec,
  type Tool,
  type ToolContext,
} from "./tool-context.js";
import type { CommandResult } from "./window-tools.js";

export const PRO_PICKER_HINT = "Choose a game using Pro replays in the replay window.";

export const PRO_MOMENT_KINDS: Readonly<Record<string, string>> = Object.freeze({
  kills: "kill",
  deaths: "death",
  objectives: "objective",
  plates: "plate",
  levels: "level",
  backs: "back",
});

export const PHASE_PRESETS = Object.freeze(["lane", "botlane", "lane+jungle", "team", "all"]);
export const PHASE_TOKENS = Object.freeze([
  "me",
  "duo",
  "lane_opponent",
  "enemy_duo",
  "ally_top",
  "ally_jungle",
  "ally_mid",
  "ally_bot",
  "ally_support",
  "enemy_top",
  "enemy_jungle",
  "enemy_mid",
  "enemy_bot",
  "enemy_support",
]);

const OBSERVED_LIMIT = 64;
const CONTEXT_LIMIT = 3000;
const PRO_ID_RE = /^[A-Za-z0-9_.:-]{1,64}$/;
const MISSING_PHASE_ID =
  "Missing game_id. Call list_recent_games for the player's own games, or choose a pro game using Pro replays.";
const INDEX_UNREACHABLE = (error: unknown) =>
  `Couldn't reach the matchup index right now (${nonEmpty(error) ? error : "unknown"}). Tell the player to try again shortly.`;
const MAX_MOMENT_LINES = 15;

/** The role choice of `who`: none (the lane default), a preset, a token list, or a refusal. */
export type WhoChoice =
  { ok: true; who: string | string[] | undefined } | { ok: false; message: string };

export function parseWho(who: unknown): WhoChoice {
  if (who === undefined || who === null) return { ok: true, who: undefined };
  const text = (Array.isArray(who) ? who.join(",") : String(who)).trim();
  if (text === "") return { ok: true, who: undefined };
  if (PHASE_PRESETS.includes(text)) return { ok: true, who: text };
  const pieces = text
    .split(",")
    .map((p) => p.trim())
    .filter((p) => p.length > 0);
  const unknown = pieces.filter((p) => !PHASE_TOKENS.includes(p));
  if (unknown.length)
    return {
      ok: false,
      message: `I don't know the role name(s) ${unknown.map((p) => `"${p}"`).join(", ")}. who takes one preset — ${PHASE_PRESETS.join(", ")} — or a comma-separated list of: ${PHASE_TOKENS.join(", ")}. Re-call describe_phase with one of those.`,
    };
  return { ok: true, who: pieces.length ? pieces : undefined };
}

/** A window bound in seconds: no value or empty text is none; 0 is a real bound. */
export function phaseBound(v: unknown): number | undefined {
  if (v === undefined || v === null || v === "") return undefined;
  const n = toNumber(v);
  return Number.isFinite(n) ? n : undefined;
}

export function createPhaseTools(
  ctx: ToolContext,
  runCommand: (type: string, args: Rec) => Promise<CommandResult>,
) {
  const selectedProIds = new Set<string>();

  function observe(id: string): void {
    if (selectedProIds.has(id)) return;
    if (selectedProIds.size >= OBSERVED_LIMIT)
      selectedProIds.delete(selectedProIds.values().next().value as string);
    selectedProIds.add(id);
  }

  async function activeProGameId(): Promise<string | null> {
    const result = await runCommand("replay.getContext", {});
    if (!result.ok || typeof result.message !== "string" || result.message.length > CONTEXT_LIMIT)
      return null;
    let snapshot: unknown;
    try {
      snapshot = JSON.parse(result.message);
    } catch {
      return null;
    }
    const comparison = isRec(snapshot) ? snapshot.comparison : null;
    if (!isRec(comparison) || comparison.source !== "pro_vod") return null;
    const id = comparison.gameId;
    if (typeof id !== "string" || !PRO_ID_RE.test(id)) return null;
    observe(id);
    return id;
  }

  const describe_phase: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_PHASE_ID;
    const choice = parseWho(input.who);
    if (!choice.ok) return choice.message;
    const fromS = phaseBound(input.from_seconds);
    const toS = phaseBound(input.to_seconds);
    const bridge = ctx.api();
    if ((await activeProGameId()) === id) {
      if (typeof bridge.matchupsPhase !== "function")
        return "Pro game lookup is only available in the desktop app.";
      let reply: unknown;
      try {
        reply = await bridge.matchupsPhase({
          gameId: id,
          who: Array.isArray(choice.who) ? choice.who.join(",") : choice.who,
          fromS,
          toS,
        });
      } catch (e) {
        reply = { error: messageOf(e) };
      }
      const r = isRec(reply) ? reply : { error: "unknown" };
      if (r.error === "matchups_404")
        return "That pro game is no longer in the matchup index (pro VODs are kept for about 60 days). Choose another game using Pro replays.";
      if (r.error || typeof r.text !== "string") return INDEX_UNREACHABLE(r.error);
      return r.text;
    }
    if (selectedProIds.has(id)) return PRO_PICKER_HINT;
    const game = await ctx.gameOrNull(id, true);
    if (!game)
      return `No game found with id "${id}". Call list_recent_games for the player's own games, or choose a pro game using Pro replays.`;
    const answer = await ctx.riotText("phase", game, { who: choice.who, fromS, toS });
    if (answer && "text" in answer) return answer.text;
    if (answer && answer.transient)
      return lensRetry(
        answer.error,
        "The positions and trades exist on Riot's side — tell the player to try again in a few seconds; do NOT claim there is no data.",
      );
    return "Minute-by-minute positioning and trades come from Riot's match data for Summoner's Rift games — this game isn't one, or its match data couldn't be found.";
  };

  const find_pro_moments: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return PRO_PICKER_HINT;
    const kind = input.kind === undefined || input.kind === null ? "all" : String(input.kind);
    if (kind !== "all" && !Object.prototype.hasOwnProperty.call(PRO_MOMENT_KINDS, kind))
      return `I can't look up "${kind}". I can find: ${Object.keys(PRO_MOMENT_KINDS).join(", ")}, all.`;
    const bridge = ctx.api();
    if (typeof bridge.matchupsMoments !== "function")
      return "Pro moment lookup is only available in the desktop app.";
    if ((await activeProGameId()) !== id) return PRO_PICKER_HINT;
    let reply: unknown;
    try {
      reply = await bridge.matchupsMoments(id);
    } catch (e) {
      reply = { error: messageOf(e) };
    }
    if (!isRec(reply) || reply.error) return INDEX_UNREACHABLE(isRec(reply) ? reply.error : null);
    const all = (Array.isArray(reply.moments) ? reply.moments : []).filter(isRec);
    const rows = kind === "all" ? all : all.filter((m) => m.kind === PRO_MOMENT_KINDS[kind]);
    const counts = isRec(reply.counts) ? reply.counts : {};
    const tally = Object.keys(PRO_MOMENT_KINDS)
      .map((k) => `${typeof counts[k] === "number" ? counts[k] : 0} ${k}`)
      .join(", ");
    const side = nonEmpty(reply.side) ? ` (${reply.side} side)` : "";
    const head = `${nonEmpty(reply.label) ? reply.label : "Pro game"}${side} — ${tally}:`;
    if (rows.length === 0)
      return `${head}\n${kind === "all" ? "No moments found in this game." : `No ${kind} found in this game.`}`;
    const lines = rows.slice(0, MAX_MOMENT_LINES).map((m) => {
      const t = typeof m.gameTimeS === "number" && Number.isFinite(m.gameTimeS) ? m.gameTimeS : 0;
      return `- ${gameClock(t * 1000)} — ${m.label}`;
    });
    const more =
      rows.length > MAX_MOMENT_LINES
        ? `\nShowing ${MAX_MOMENT_LINES} of ${rows.length} — ask for a specific kind to narrow.`
        : "";
    return `${head}\n${lines.join("\n")}${more}`;
  };

  return {
    tools: { describe_phase, find_pro_moments },
    activeProGameId,
    isProGameId: (id: unknown) => typeof id === "string" && selectedProIds.has(id),
    selectedProIds,
  };
}
