// The main window's share of the command bus: it selects a library game through the same
// function a click runs, and opens a pro's video through the Study view when that is part of
// the window. It joins the bus only after the first library load, since the game store opens
// during that load and an earlier "select" would call real games missing.
import type { GameLightRow } from "../store/game-types.js";
import { championNameOf } from "../store/game-fields.js";
import type { AppCommand, CommandResult } from "../contract/assistant.js";
import type { DesktopPage } from "./desktop-scope.js";

/** The request's own fields; anything but a record has none. */
const recordOf = (args: unknown): Record<string, unknown> =>
  args && typeof args === "object" ? { ...args } : {};

const fieldOf = (args: unknown, name: string): unknown => recordOf(args)[name];

const messageOf = (e: unknown) =>
  e instanceof Error ? e.message || String(e) : typeof e === "string" ? e : String(e);

async function carryOut(page: DesktopPage, { type, args }: AppCommand): Promise<CommandResult> {
  if (type === "study.watchPro" && typeof page.Study?.openCoachVod === "function") {
    // The Study view reads each field of the request with its own checks.
    const r = await page.Study.openCoachVod(recordOf(args));
    const reply: CommandResult = {
      ok: !!r?.ok,
      message: typeof r?.message === "string" ? r.message : "",
    };
    if (r && "code" in r && typeof r.code === "string") reply.code = r.code;
    return reply;
  }
  if (type === "desktop.selectGame") {
    const gameId = String(fieldOf(args, "gameId") ?? "");
    let game: GameLightRow | null;
    try {
      game = await page.GameDB.getGameLight(gameId);
    } catch {
      game = null;
    }
    if (!game)
      return { ok: false, message: "No game with that id is in your library.", code: "not_found" };
    await page.selectGame(gameId);
    const champion = championNameOf(game) ?? "game";
    return { ok: true, message: `Selected your ${champion}.` };
  }
  return { ok: false, message: `Unsupported command: ${type}`, code: "unknown_command" };
}

export function installCommandHandlers(page: DesktopPage): void {
  page.handleAppCommand = async function handleAppCommand(
    command: AppCommand,
  ): Promise<CommandResult> {
    try {
      return await carryOut(page, command);
    } catch (e) {
      return { ok: false, message: `That failed: ${messageOf(e)}`, code: "error" };
    }
  };

  page.wireCommandBus = function wireCommandBus(): void {
    const api = page.appAPI;
    if (!api || typeof api.onAppCommand !== "function") return;
    api.onAppCommand((command: AppCommand) => {
      void page.handleAppCommand(command).then((reply: CommandResult) => {
        try {
          const out: CommandResult = { ok: reply.ok, message: reply.message };
          if (!reply.ok && reply.code) out.code = reply.code;
          page.appAPI?.sendCommandReply?.(command.id, out);
        } catch {
          // An unsent reply ends at the bus's time-out.
        }
      });
    });
    try {
      api.notifyWindowReady?.({
        name: "desktop",
        ok: true,
        gameId: null,
        error: null,
        message: null,
      });
    } catch {
      // The bus then treats the window as loading; its commands wait for their ceiling.
    }
  };
}
