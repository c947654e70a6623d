// The position tools: where champions were on the map, read from the track kept in the game's
// video metadata. A missing track is built once per game (an exact result the automatic run
// stored, else an input-driven estimate run in the position worker, never on the page thread)
// and stored; `compute_exact_positions` collects exact positions of all ten champions through
// the game's own replay. Answers are place and distance words, never coordinates.
import type { GameRecord, VideoMeta } from "../../store/game-types.js";
import type { AnswerOf } from "../../contract/contract.js";
import type { ChampionTrack, TrackPayload, TrackSource } from "../../trails/position-track.js";
import type { TimelineAnchors } from "../../trails/position-anchors.js";
import {
  MISSING_ID,
  finite,
  gameClock,
  gameIdOf,
  isRec,
  messageOf,
  nonEmpty,
  notFound,
  toNumber,
  type Game,
  type Rec,
  type Tool,
  type ToolContext,
  type ToolWorker,
} from "./tool-context.js";

export interface PositionAnchors {
  anchors: TimelineAnchors;
  matchId: string;
  puuid: unknown;
  source: TrackSource;
}

/** A Riot match id's numeric game id: the part after its last underscore. */
export const numericGameId = (matchId: string) =>
  Number(matchId.slice(matchId.lastIndexOf("_") + 1));

const isExact = (t: ChampionTrack | null | undefined): t is ChampionTrack =>
  !!t && t.exact === true && finite(t.version) && t.version >= 3;
const lastT = (xs: Array<{ t: number }> | undefined) => (xs?.length ? xs[xs.length - 1].t : 0);

export function createPositionTools(ctx: ToolContext) {
  const trackJobs = new Map<string, Promise<ChampionTrack | null>>();
  const asRecord = (g: Game) => g as GameRecord;

  async function loadPositionTrack(game: Game): Promise<ChampionTrack | null> {
    const db = ctx.mods().GameDB;
    const PT = ctx.mods().PositionTrack;
    let meta: Rec | null;
    try {
      meta = (await db?.getVideoMeta(game.id)) ?? null;
    } catch {
      meta = null;
    }
    const track = meta?.positionTrack;
    return PT && track && PT.canUseTrack(track, asRecord(game)) ? (track as ChampionTrack) : null;
  }

  /**
   * Stores the track in the game's video metadata, saved whole. A metadata read that fails
   * saves nothing: saving a record of only the track would drop the recording's path, address,
   * offset and segments. A game with no record yet gets one holding the track.
   */
  async function savePositionTrack(gameId: string, track: ChampionTrack): Promise<void> {
    const db = ctx.mods().GameDB;
    if (!db) return;
    let meta: Rec | null;
    try {
      meta = (await db.getVideoMeta(gameId)) ?? null;
    } catch (e) {
      ctx.deps.log.warn(`[assistant] position track not saved for ${gameId}: ${messageOf(e)}`);
      return;
    }
    try {
      await db.saveVideoMeta(gameId, { ...(meta ?? {}), positionTrack: track } as VideoMeta);
    } catch (e) {
      ctx.deps.log.warn(`[assistant] position track not saved for ${gameId}: ${messageOf(e)}`);
    }
  }

  async function positionAnchors(game: Game): Promise<PositionAnchors | null> {
    const bridge = ctx.api();
    if (typeof bridge.riotGetPositionAnchors !== "function") return null;
    let reply: AnswerOf<"riotGetPositionAnchors"> | null;
    try {
      reply = await bridge.riotGetPositionAnchors({ ...ctx.riotIdentity(game) });
    } catch {
      reply = null;
    }
    const source = ctx.mods().PositionTrack?.anchorSource(asRecord(game), reply) ?? null;
    if (!source || !isRec(reply) || !("anchors" in reply)) return null;
    ctx.keepRiotIds(game.id, reply);
    return {
      anchors: reply.anchors,
      matchId: reply.matchId,
      puuid: reply.puuid,
      source,
    };
  }

  /** The estimate of the worker, or null for an error, no track or a worker that failed. */
  function estimate(input: TrackPayload): Promise<Rec | null> {
    return new Promise((resolve) => {
      let worker: ToolWorker;
      try {
        const create = ctx.deps.createPositionWorker;
        if (!create) return resolve(null);
        worker = create();
      } catch {
        return resolve(null);
      }
      const end = (track: Rec | null) => {
        try {
          worker.terminate();
        } catch {}
        resolve(track);
      };
      worker.onmessage = (e) => {
        const data = isRec(e?.data) ? e.data : {};
        if (finite(data.progress) && !("track" in data) && !("error" in data)) return;
        end(!data.error && isRec(data.track) ? data.track : null);
      };
      worker.onerror = () => end(null);
      try {
        worker.postMessage({ game: input, options: {} });
      } catch {
        end(null);
      }
    });
  }

  async function buildTrack(game: Game): Promise<ChampionTrack | null> {
    const stored = await loadPositionTrack(game);
    if (isExact(stored)) return stored;
    const PT = ctx.mods().PositionTrack;
    if (!PT) return stored;
    const payload = PT.payloadFromGame(asRecord(game));
    const anchors = payload ? await positionAnchors(game) : null;
    if (!payload || !anchors) return stored;
    const bridge = ctx.api();
    const lookup = ctx.mods().PositionLookup;
    if (typeof bridge.oracleGet === "function" && nonEmpty(anchors.matchId) && lookup) {
      let result: unknown;
      try {
        result = await bridge.oracleGet(numericGameId(anchors.matchId));
      } catch {
        result = null;
      }
      if (isRec(result) && Array.isArray(result.samples) && result.samples.length) {
        const exact = lookup.trackFromOracle(result as never, payload.lcOffset);
        if (PT.canUseTrack(exact, asRecord(game))) {
          await savePositionTrack(game.id, exact);
          return exact;
        }
      }
    }
    if (stored) return stored;
    const t = await estimate({
      ...payload,
      teamId: anchors.anchors.teamId,
      anchors: anchors.anchors,
      tEnd: Math.max(lastT(payload.clicks), lastT(anchors.anchors.frames)),
    });
    if (!t) return null;
    const track: ChampionTrack = {
      version: PT.ESTIMATE_VERSION,
      source: anchors.source,
      t0: t.t0 as number,
      dt: t.dt as number,
      x: t.x as number[],
      y: t.y as number[],
      spread: t.spread as number[],
      lcOffset: payload.lcOffset,
      teamId: anchors.anchors.teamId,
    };
    await savePositionTrack(game.id, track);
    return track;
  }

  /** One job per game: a second caller gets the running one. */
  function ensurePositionTrack(game: Game): Promise<ChampionTrack | null> {
    const running = trackJobs.get(game.id);
    if (running) return running;
    const job = buildTrack(game).finally(() => {
      if (trackJobs.get(game.id) === job) trackJobs.delete(game.id);
    });
    trackJobs.set(game.id, job);
    return job;
  }

  const get_position: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const lookup = ctx.mods().PositionLookup;
    if (!lookup) return "Position lookups are unavailable in this context.";
    const game = await ctx.gameOrNull(id, false);
    if (!game) return notFound(id);
    const track = await ensurePositionTrack(game);
    if (!track)
      return "This game's position could not be reconstructed (it needs Riot match data for a Summoner's Rift game plus recorded inputs).";
    const at = toNumber(input.at_seconds);
    if (!Number.isFinite(at) || at < 0) return "Missing at_seconds (game clock, seconds).";
    const ms = at * 1000;
    const own = lookup.positionAt(track, ms);
    if (!own) return "That time is outside the tracked span.";
    const exact = track.exact === true;
    const quality = exact
      ? "exact, from the Replay API"
      : `estimate: ${lookup.confidenceWord(own.spread)}`;
    const lines = [
      `At ${gameClock(ms)} you were at ${lookup.regionName(own.x, own.y)} (${quality}).`,
    ];
    if (exact) {
      const players = lookup.playersAt(track, ms) ?? [];
      const me = players.find((p) => p.own);
      const from = me && finite(me.x) && finite(me.y) ? { x: me.x, y: me.y } : own;
      const others = players
        .filter((p) => !p.own && finite(p.x) && finite(p.y))
        .map((p) => ({ p, d: Math.hypot((p.x as number) - from.x, (p.y as number) - from.y) }))
        .sort((a, b) => a.d - b.d)
        .map(({ p, d }) => {
          const ally = p.team === (track.teamId as unknown) || (!!me && p.team === me.team);
          return `${p.champion} (${ally ? "ally" : "enemy"}) ${lookup.distanceWord(d)}, at ${lookup.regionName(p.x as number, p.y as number)}`;
        });
      if (others.length)
        lines.push(
          `Everyone else, nearest first: ${others.join("; ")}. True positions, not what was on the player's screen.`,
        );
    } else
      lines.push(
        "Only your own champion is tracked for this game (input-driven estimate). compute_exact_positions replays the game through the Replay API for exact positions of all ten champions.",
      );
    return lines.join("\n");
  };

  const compute_exact_positions: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const bridge = ctx.api();
    if (typeof bridge.oracleRun !== "function")
      return "Exact positions are only available in the desktop app.";
    const lookup = ctx.mods().PositionLookup;
    if (!lookup) return "Position lookups are unavailable in this context.";
    const game = await ctx.gameOrNull(id, false);
    if (!game) return notFound(id);
    if (isExact(await loadPositionTrack(game)))
      return "Exact positions are already available for this game — use get_position.";
    const anchors = await positionAnchors(game);
    const matchId = anchors?.matchId ?? (nonEmpty(game.riotMatchId) ? game.riotMatchId : null);
    if (!matchId)
      return "Could not resolve this game's Riot match id, so its replay cannot be fetched.";
    const profile = isRec(game.profile) ? game.profile : {};
    const ownName = nonEmpty(profile.summonerName)
      ? profile.summonerName
      : nonEmpty(game.summonerName)
        ? game.summonerName
        : undefined;
    let reply: unknown;
    try {
      reply = await bridge.oracleRun({ gameId: numericGameId(matchId), ownName });
    } catch (e) {
      reply = { error: messageOf(e) };
    }
    const r = isRec(reply) ? reply : null;
    if (!r || r.error || !isRec(r.result)) {
      const reason = r && nonEmpty(r.error) ? r.error : "unknown";
      if (/league client/i.test(reason))
        return "The League client is not running — it must be open (logged in) for the replay to be fetched.";
      if (/unavailable|lost|incompatible/i.test(reason))
        return "Riot no longer serves this game's replay (replays last about a patch), so exact positions are not possible; the estimate remains available via get_position.";
      return `Exact positions failed: ${reason}.`;
    }
    const payload = ctx.mods().PositionTrack?.payloadFromGame(game as GameRecord) ?? null;
    const track = lookup.trackFromOracle(r.result as never, payload ? payload.lcOffset : null);
    await savePositionTrack(game.id, track);
    const players = Array.isArray(r.result.players) ? (r.result.players as Rec[]) : [];
    const champions = players.map((p) => String(p.champion)).join(", ");
    return `Exact positions stored for all ten champions (${champions}). The replay map now shows everyone; get_position answers with exact coordinates.`;
  };

  return {
    tools: { get_position, compute_exact_positions },
    loadPositionTrack,
    savePositionTrack,
    positionAnchors,
    ensurePositionTrack,
  };
}
