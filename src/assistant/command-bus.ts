// The one route by which the assistant controls the other windows. Every command passes the
// allowlist first; the main process alone decides whether its target window is live, and
// delivers to a ready window, holds for a loading one, or opens the window with the
// command's start-up query. Every command ends in exactly one result.
import type { Scheduler, TimerHandle } from "../platform/types.js";
import {
  COMMANDS,
  LIVE_TIMEOUT_MS,
  OVERLAYS,
  SPAWN_TIMEOUT_MS,
  commandOf,
  validate,
} from "./command-validation.js";
import type { AppCommand, CommandResult } from "../contract/assistant.js";
import { PUSH } from "../contract/pushes.js";
import type { WindowReadyReport } from "../contract/replay.js";
export type { AppCommand, CommandResult } from "../contract/assistant.js";

export { COMMANDS, LIVE_TIMEOUT_MS, OVERLAYS, SPAWN_TIMEOUT_MS };

/** The push through which a window receives its commands. */
export const APP_COMMAND_PUSH = PUSH.appCommand;

export type { WindowReadyReport } from "../contract/replay.js";

export interface CommandBusWindows {
  getWindowByName(
    name: string,
  ): { send(kind: typeof APP_COMMAND_PUSH, command: AppCommand): void } | null;
  openWindow(
    name: string,
    options: { query?: Record<string, string> },
  ): Promise<{ success: boolean; error?: string }>;
}

export interface CommandBusDeps {
  windows: CommandBusWindows;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
}

interface Pending {
  resolve(result: CommandResult): void;
  timer: TimerHandle;
  kind: "live" | "spawn";
  target: string;
  copy: { opened: string; failed: string } | undefined;
}

interface Held {
  id: string;
  target: string;
  send(): void;
}

const messageOf = (e: unknown) => (e instanceof Error ? e.message : String(e));
const textOr = (v: unknown, fallback: string) => (typeof v === "string" && v ? v : fallback);

export function createCommandBus(deps: CommandBusDeps) {
  const { windows, scheduler } = deps;
  let nextId = 1;
  const pending = new Map<string, Pending>();
  const readyWindows = new Set<string>();
  let held: Held[] = [];

  function settle(id: string, result: CommandResult) {
    const entry = pending.get(id);
    if (!entry) return;
    scheduler.clearTimeout(entry.timer);
    pending.delete(id);
    entry.resolve(result);
  }

  function track(
    id: string,
    target: string,
    kind: Pending["kind"],
    ceilingMs: number,
    timeoutText: string,
    copy?: Pending["copy"],
  ): Promise<CommandResult> {
    return new Promise<CommandResult>((resolve) => {
      const timer = scheduler.setTimeout(() => {
        if (!pending.has(id)) return;
        pending.delete(id);
        resolve(
          windows.getWindowByName(target)
            ? { ok: false, code: "timeout", message: timeoutText }
            : {
                ok: false,
                code: "window_closed",
                message: `The ${target} window closed before I could finish that.`,
              },
        );
      }, ceilingMs);
      pending.set(id, { resolve, timer, kind, target, copy });
    });
  }

  async function dispatch(type: unknown, args: unknown): Promise<CommandResult> {
    try {
      const checked = validate(type, args);
      if (!checked.ok) return { ok: false, code: checked.code, message: checked.message };
      const spec = commandOf(type)!;
      const target = checked.target;
      const win = windows.getWindowByName(target);
      const id = `cmd_${nextId++}`;
      const reply = spec.replyTimeoutMs ?? LIVE_TIMEOUT_MS;
      const spawn = spec.spawnTimeoutMs ?? SPAWN_TIMEOUT_MS;

      if (!win) {
        if (!spec.spawnQuery) {
          const hint = target === "replay" ? " Open the replay first." : "";
          return {
            ok: false,
            code: "window_closed",
            message: `The ${target} window is not open, so there is nothing to apply that to.${hint}`,
          };
        }
        const result = track(
          id,
          target,
          "spawn",
          spawn,
          `The ${target} window did not finish loading, so I could not confirm it opened.`,
          spec.spawnCopy,
        );
        const failOpen = (why: string) =>
          settle(id, {
            ok: false,
            code: "open_failed",
            message: `Could not open the ${target} window: ${why}`,
          });
        try {
          const opened = await windows.openWindow(target, { query: spec.spawnQuery(checked.args) });
          if (!opened.success) failOpen(textOr(opened.error, "the window could not be created."));
        } catch (e) {
          failOpen(messageOf(e));
        }
        return result;
      }

      if (spec.readOnly && !readyWindows.has(target))
        return { ok: false, code: "not_ready", message: "The replay is still loading." };

      const command: AppCommand = { id, type: type as string, args: checked.args };
      const send = () => {
        try {
          windows.getWindowByName(target)?.send(APP_COMMAND_PUSH, command);
        } catch {
          // A window gone between lookup and send never replies; its time-out answers.
        }
      };
      if (readyWindows.has(target)) {
        const result = track(
          id,
          target,
          "live",
          reply,
          `The ${target} window did not respond, so I could not confirm the change.`,
        );
        send();
        return result;
      }
      const result = track(
        id,
        target,
        "live",
        spawn,
        `The ${target} window never finished loading, so I could not apply that.`,
      );
      held.push({ id, target, send });
      return result;
    } catch (e) {
      return { ok: false, code: "error", message: `That failed: ${messageOf(e)}` };
    }
  }

  function handleCommandReply(id: unknown, result: unknown, senderName?: string | null): void {
    if (typeof id !== "string") return;
    const entry = pending.get(id);
    // Only the target window answers its commands; a reply naming no sender is nobody's.
    if (!entry || typeof senderName !== "string" || senderName !== entry.target) return;
    const r = (typeof result === "object" && result !== null ? result : {}) as Record<
      string,
      unknown
    >;
    const ok = !!r.ok;
    const out: CommandResult = ok
      ? { ok: true, message: textOr(r.message, "Done.") }
      : {
          ok: false,
          code: textOr(r.code, "failed"),
          message: textOr(r.message, "That did not work."),
        };
    settle(id, out);
  }

  function handleWindowReady(report: Partial<WindowReadyReport> | null | undefined): void {
    const name = report?.name;
    if (typeof name !== "string" || !name) return;
    readyWindows.add(name);
    const mine = held.filter((h) => h.target === name);
    held = held.filter((h) => h.target !== name);
    for (const h of mine) if (pending.has(h.id)) h.send();
    const spawns = [...pending].filter(([, p]) => p.kind === "spawn" && p.target === name);
    for (const [id, p] of spawns) {
      settle(
        id,
        report!.ok
          ? { ok: true, message: textOr(report!.message, p.copy?.opened ?? "Opened the replay.") }
          : {
              ok: false,
              code: "load_failed",
              message: textOr(
                report!.error,
                p.copy?.failed ?? "The replay could not load that game.",
              ),
            },
      );
    }
  }

  function handleWindowClosed(name: string): void {
    readyWindows.delete(name);
    held = held.filter((h) => h.target !== name);
  }

  return {
    COMMANDS,
    OVERLAYS,
    LIVE_TIMEOUT_MS,
    SPAWN_TIMEOUT_MS,
    validate,
    dispatch,
    handleCommandReply,
    handleWindowReady,
    handleWindowClosed,
  };
}

export type CommandBus = ReturnType<typeof createCommandBus>;
