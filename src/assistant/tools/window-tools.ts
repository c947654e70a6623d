// The window tools: they open the replay (also on one located moment), seek and restyle it,
// select a game in the main window, open the expanded view on a time range or a comparison
// of two of the player's recordings. Every change but the expanded view's hand-off goes
// through the main process's command bus, whose sentence the tool answers unchanged.
import type { Clock } from "../../platform/types.js";
import type { AnswerOf } from "../../contract/contract.js";
import type { CommandResult } from "../../contract/assistant.js";
import type { GameMetadata } from "../../store/game-types.js";
import type { ExpandedTimeRange } from "../../store/storage-records.js";
import {
  STORAGE_KEYS,
  freshRequestStamp,
  readKey,
  removeKey,
  writeKey,
} from "../../store/storage-keys.js";
import {
  MISSING_ID,
  gameClock,
  gameIdOf,
  isRec,
  messageOf,
  nonEmpty,
  notFound,
  riotTransient,
  toNumber,
  type Rec,
  type Tool,
  type ToolContext,
} from "./tool-context.js";

export type { CommandResult } from "../../contract/assistant.js";

const NO_RIOT =
  "Playing a moment needs Riot match data, which this game does not have (custom or practice games have no match record).";

/** A game without a recording: its video flag says false or 0; no flag counts as one. */
export const hasRecording = (g: { hasVideo?: unknown }) => g.hasVideo !== false && g.hasVideo !== 0;

const seconds = (v: unknown) => {
  const n = toNumber(v);
  return Number.isFinite(n) && n >= 0 ? n : null;
};

export function createWindowTools(ctx: ToolContext) {
  async function runCommand(type: string, args: Rec): Promise<CommandResult> {
    const bridge = ctx.api();
    if (typeof bridge.appCommand !== "function")
      return { ok: false, message: "App control is only available in the desktop app." };
    try {
      const result = await bridge.appCommand(type, args);
      const r: Partial<CommandResult> = isRec(result) ? result : {};
      return {
        ok: r.ok === true,
        ...(typeof r.code === "string" ? { code: r.code } : {}),
        message: typeof r.message === "string" ? r.message : "",
      };
    } catch (e) {
      return { ok: false, message: `That failed: ${messageOf(e)}` };
    }
  }

  async function findGameMeta(id: string): Promise<GameMetadata | null> {
    try {
      const rows = (await ctx.mods().GameDB?.getAllGamesMetadata()) ?? [];
      return (Array.isArray(rows) ? rows : []).find((r) => isRec(r) && r.id === id) ?? null;
    } catch {
      return null;
    }
  }

  const play_moment: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const game = await ctx.gameOrNull(id, false);
    if (!game) return notFound(id);
    const bridge = ctx.api();
    if (typeof bridge.riotLocateMoment !== "function")
      return "Playing a moment is only available in the desktop app.";
    const identity = ctx.riotIdentity(game);
    if (!ctx.usableIdentity(game, identity)) return NO_RIOT;
    let reply: AnswerOf<"riotLocateMoment"> | undefined;
    try {
      reply = await bridge.riotLocateMoment({
        ...identity,
        kind: input.kind,
        who: input.who,
        which: input.which,
      });
    } catch (e) {
      reply = { error: messageOf(e) };
    }
    if (!isRec(reply) || "error" in reply) {
      const reason = isRec(reply) && nonEmpty(reply.error) ? reply.error : "unknown";
      ctx.deps.log.warn(`[assistant] Riot locateMoment unavailable (${id}): ${reason}`);
      return riotTransient(reason)
        ? `Riot's match data couldn't be fetched right now (reason: ${reason}). The moment exists on Riot's side — tell the player to try again in a few seconds; do NOT claim it never happened.`
        : NO_RIOT;
    }
    ctx.keepRiotIds(id, reply);
    if (reply.ok !== true) return String(reply.message ?? "");
    const found = `${reply.label} #${reply.index} of ${reply.total}: ${reply.text}${reply.wardNote ?? ""}`;
    if (!hasRecording(game))
      return `${found}. There is no recording for this game, so it can't be played.`;
    const result = await runCommand("replay.open", {
      gameId: id,
      atSeconds: (reply.ms as number) / 1000,
      momentKind: reply.momentKind,
    });
    return result.ok
      ? `${found}. The replay is playing it now — say what it is, do not offer to jump there.`
      : `${found}. The replay couldn't be opened: ${result.message}`;
  };

  const open_replay: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const row = await findGameMeta(id);
    if (!row) return notFound(id);
    if (!hasRecording(row))
      return `Your ${row.champion || "game"} game has no recording, so there's no replay to open.`;
    const at = seconds(input.at_seconds);
    const result = await runCommand(
      "replay.open",
      at === null ? { gameId: id } : { gameId: id, atSeconds: at },
    );
    return result.message;
  };

  const jump_to: Tool = async (input = {}) => {
    const at = seconds(input.at_seconds);
    if (at === null) return "Missing or invalid at_seconds (in-game seconds, e.g. 3:20 = 200).";
    return (await runCommand("replay.jumpTo", { atSeconds: at })).message;
  };

  const set_replay_view: Tool = async (input = {}) => {
    const args: Rec = {};
    for (const name of ["show", "hide"]) if (Array.isArray(input[name])) args[name] = input[name];
    for (const name of ["trail", "opacity", "volume"]) {
      const v = input[name];
      if (v === undefined || v === null) continue;
      const n = toNumber(v);
      if (Number.isFinite(n)) args[name] = n;
    }
    for (const name of ["mute", "pause_on_ability"])
      if (input[name] === true || input[name] === false) args[name] = input[name];
    return (await runCommand("replay.setView", args)).message;
  };

  const select_game: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const result = await runCommand("desktop.selectGame", { gameId: id });
    if (!result.ok) return result.message;
    const grounding = ctx.mods().AssistantGrounding;
    if (grounding && typeof grounding.refresh === "function") {
      try {
        await grounding.refresh();
      } catch {}
    }
    try {
      const open = await ctx.api().getOpenWindows?.();
      if (Array.isArray(open) && open.includes("replay")) {
        const shown = readKey(ctx.deps.storage, STORAGE_KEYS.replayGame);
        const shownId = isRec(shown) ? shown.id : null;
        if (nonEmpty(shownId) && shownId !== id)
          return `${result.message} Note: the open replay window is still on a different game, so you are still focused on the game being watched — your answers describe that one until the replay is closed or switched.`;
      }
    } catch {}
    return result.message;
  };

  const open_expanded: Tool = async (input = {}) => {
    const id = gameIdOf(input.game_id);
    if (!id) return MISSING_ID;
    const row = await findGameMeta(id);
    if (!row) return notFound(id);
    const bridge = ctx.api();
    if (typeof bridge.openWindow !== "function")
      return "Opening app views is only available in the desktop app.";
    const from = toNumber(input.from_seconds);
    const to = toNumber(input.to_seconds);
    const ranged = Number.isFinite(from) && Number.isFinite(to) && from >= 0 && to > from;
    const storage = ctx.deps.storage;
    writeKey(storage, STORAGE_KEYS.selectedGameId, id);
    if (ranged) {
      const range: ExpandedTimeRange = {
        gameId: id,
        startMs: Math.max(0, Math.round(from * 1000)),
        endMs: Math.round(to * 1000),
        timestamp: ctx.deps.now(),
      };
      writeKey(storage, STORAGE_KEYS.expandedTimeRange, range);
    } else removeKey(storage, STORAGE_KEYS.expandedTimeRange);
    const clock: Clock = { now: () => ctx.deps.now() };
    writeKey(
      storage,
      STORAGE_KEYS.expandedOpenRequest,
      freshRequestStamp(storage, STORAGE_KEYS.expandedOpenRequest, clock),
    );
    try {
      const opened = await bridge.openWindow("expanded");
      // A window that could not be made is a failure, not an open view.
      if (isRec(opened) && opened.success === false)
        return `Couldn't open the expanded view: ${nonEmpty(opened.error) ? opened.error : "unknown error"}`;
      if (typeof bridge.bringToFront === "function") await bridge.bringToFront("expanded");
    } catch (e) {
      return `Couldn't open the expanded view: ${messageOf(e)}`;
    }
    const scope = ranged ? ` scoped to ${gameClock(from * 1000)}–${gameClock(to * 1000)}` : "";
    return `Opened the expanded view for your ${row.champion || "game"}${scope}. It shows your mouse clicks and cursor path (not a stats chart).`;
  };

  const open_compare: Tool = async (input = {}) => {
    if (gameIdOf(input.pro_game_id)) return "Choose a game using Pro replays in the replay window.";
    const a = gameIdOf(input.game_id_a);
    if (!a) return "Missing game_id_a. Call list_recent_games to get ids.";
    const b = gameIdOf(input.game_id_b);
    if (!b) return "Missing game_id_b. Call list_recent_games to get ids.";
    for (const id of [a, b]) {
      const row = await findGameMeta(id);
      if (!row) return notFound(id);
      if (!hasRecording(row))
        return `Your ${row.champion || "game"} game (${id}) has no recording, so it can't be compared.`;
    }
    const at = seconds(input.at_seconds);
    const args: Rec = { gameIdA: a, gameIdB: b };
    if (at !== null) args.atSeconds = at;
    return (await runCommand("compare.open", args)).message;
  };

  return {
    runCommand,
    findGameMeta,
    tools: {
      play_moment,
      open_replay,
      jump_to,
      set_replay_view,
      select_game,
      open_expanded,
      open_compare,
    },
  };
}
