// Feature file "command-bus" (its handler half): the replay window carries out the app
// commands the main process pushes to it and answers each exactly once. The arguments come
// validated by the bus. Reloads for another game carry their seek in the stored request, so
// there is no swap-then-seek race against the asynchronous load.
import { OVERLAYS } from "../assistant/command-validation.js";
import type { CompareContext } from "../compare/replay-compare.js";
import type { AppCommand, CommandResult } from "../contract/assistant.js";
import { STORAGE_KEYS, writeKey } from "../store/storage-keys.js";
import type { ReplayRequest } from "../store/storage-records.js";
import { seekSeedFor } from "./replay-clock.js";
import { MouseReplayPlayer } from "./replay-player.js";
import type { ReplayAppApi } from "./replay-env.js";
import { hasGameClock } from "./replay-seek.js";

/** The bridge members the handler uses. */
export type CommandBridge = Pick<ReplayAppApi, "onAppCommand" | "sendCommandReply">;

export interface ReplayContextSnapshot {
  gameId: string;
  atSeconds: number;
  paused: boolean;
  comparison: CompareContext | null;
}

declare module "./replay-player.js" {
  interface MouseReplayPlayer {
    _commandBusWired?: boolean;
    _assistantContext?(): ReplayContextSnapshot | undefined;
    _viewState?(): string;
    _applyView?(args: Record<string, unknown>): string[];
    _handleAppCommand?(command: AppCommand): Promise<CommandResult>;
    _initHeatmap?(): void;
    _syncPositionMapVisibility?(): void;
    togglePauseOnAbility?(): void;
  }
}

/** "M:SS", the time rounded down to whole seconds. */
export function gameClock(ms: number): string {
  const s = Math.max(0, Math.floor(ms / 1000));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, "0")}`;
}

const messageOf = (e: unknown) =>
  e instanceof Error ? e.message || String(e) : typeof e === "string" ? e : String(e);

type Flags = Record<string, boolean>;

function flagsOf(p: MouseReplayPlayer): Flags {
  return p as unknown as Flags;
}

/** The comparison module, when the comparison pane is part of the page. */
function compareOf(p: MouseReplayPlayer) {
  return p.env.modules().ReplayCompare;
}

function formatTime(p: MouseReplayPlayer, ms: number): string {
  const f = p.env.modules().Format?.gameTime;
  return typeof f === "function" ? f(ms) : gameClock(ms);
}

/** Reloads the window for another game with the seek built into the stored request. */
async function reloadFor(
  p: MouseReplayPlayer,
  gameId: string,
  atSeconds: unknown,
  momentKind: unknown,
): Promise<CommandResult | null> {
  const request: ReplayRequest = { id: gameId };
  if (typeof atSeconds === "number")
    Object.assign(
      request,
      seekSeedFor(Math.round(atSeconds * 1000), typeof momentKind === "string" ? momentKind : null),
    );
  if (p.env.storage) writeKey(p.env.storage, STORAGE_KEYS.replayGame, request);
  // A spent start-up query must not steer this load.
  if (p.env.location.search()) p.env.location.replace(p.env.location.pathname());
  if (p.video && !p.video.paused) p.video.pause();
  await p.init();
  if (p._lastInitOk) return null;
  return {
    ok: false,
    message: p._lastInitError || "That replay failed to load.",
    code: "load_failed",
  };
}

function jumpReply(p: MouseReplayPlayer, atSeconds: number, kind: unknown): CommandResult {
  const t = Math.round(atSeconds * 1000);
  const jumped = p.jumpToMoment?.(t, typeof kind === "string" ? kind : null) === true;
  if (!jumped)
    return { ok: false, message: "The replay video is not loaded yet.", code: "not_ready" };
  return { ok: true, message: `Jumped to ${formatTime(p, t)}.` };
}

async function carryOut(p: MouseReplayPlayer, { type, args }: AppCommand): Promise<CommandResult> {
  const a = args ?? {};
  switch (type) {
    case "replay.getContext": {
      const snapshot = p._assistantContext?.();
      return snapshot
        ? { ok: true, message: JSON.stringify(snapshot) }
        : { ok: false, message: "No loaded replay moment is available.", code: "not_ready" };
    }
    case "replay.jumpTo":
      return jumpReply(p, a.atSeconds as number, a.momentKind);
    case "replay.open": {
      if (a.gameId === p.gameData?.id) {
        if (typeof a.atSeconds !== "number")
          return { ok: true, message: "That replay is already open." };
        return jumpReply(p, a.atSeconds, a.momentKind);
      }
      const failed = await reloadFor(p, a.gameId as string, a.atSeconds, a.momentKind);
      return failed ?? { ok: true, message: "Opened that replay." };
    }
    case "replay.setView": {
      if (Object.keys(a).length === 0) return { ok: true, message: p._viewState!() };
      const changes = p._applyView!(a);
      const state = p._viewState!();
      return {
        ok: true,
        message: changes.length ? `${changes.join(", ")}. ${state}` : `No change. ${state}`,
      };
    }
    case "compare.open": {
      const compare = compareOf(p);
      // The pane follows the player's game clock, so both must be on the page.
      if (!compare?.specFromArgs || !hasGameClock(p))
        return { ok: false, message: "Unsupported command: compare.open", code: "unknown_command" };
      const spec = compare.specFromArgs(a);
      if (a.gameIdA !== p.gameData?.id) {
        const failed = await reloadFor(p, a.gameIdA as string, a.atSeconds, "sequence");
        if (failed) return failed;
      } else if (typeof a.atSeconds === "number") {
        p.jumpToMoment?.(Math.round(a.atSeconds * 1000), "sequence");
      }
      const r = await compare.attach(p, spec);
      return r.ok
        ? { ok: true, message: String(r.message ?? "") }
        : { ok: false, message: String(r.message ?? ""), code: "compare_failed" };
    }
    default:
      return { ok: false, message: `Unsupported command: ${type}`, code: "unknown_command" };
  }
}

export const commandMethods = {
  _wireCommandBus(this: MouseReplayPlayer): void {
    if (this._commandBusWired) return;
    const api: CommandBridge | null | undefined = this.env.api();
    if (!api || typeof api.onAppCommand !== "function") return;
    this._commandBusWired = true;
    api.onAppCommand((command) => {
      void this._handleAppCommand!(command).then((reply) => {
        try {
          const out: CommandResult = { ok: reply.ok, message: reply.message };
          if (!reply.ok && reply.code) out.code = reply.code;
          this.env.api()?.sendCommandReply?.(command.id, out);
        } catch {
          // The bus answers an unsent reply with its time-out.
        }
      });
    });
  },

  async _handleAppCommand(this: MouseReplayPlayer, command: AppCommand): Promise<CommandResult> {
    try {
      return await carryOut(this, command);
    } catch (e) {
      return { ok: false, message: `That failed: ${messageOf(e)}`, code: "error" };
    }
  },

  _assistantContext(this: MouseReplayPlayer): ReplayContextSnapshot | undefined {
    const id = this.gameData?.id;
    const video = this.video;
    if (!this._lastInitOk || !id || !video || !(video.readyState >= 1)) return undefined;
    const seconds = (this.currentGameTimeMs?.() ?? NaN) / 1000;
    if (!Number.isFinite(seconds) || seconds < 0) return undefined;
    const compare = compareOf(this);
    return {
      gameId: id,
      atSeconds: Math.floor(seconds),
      paused: video.paused,
      comparison: compare?.getContext?.() ?? null,
    };
  },

  _viewState(this: MouseReplayPlayer): string {
    const flags = flagsOf(this);
    const fields = MouseReplayPlayer.VIEW_FIELDS;
    const on = OVERLAYS.filter((o) => flags[fields[o]!]);
    const off = OVERLAYS.filter((o) => !flags[fields[o]!]);
    const list = (names: readonly string[]) => (names.length ? names.join(", ") : "nothing");
    return (
      `Showing: ${list(on)}. Hidden: ${list(off)}. Trail ${this.trailLength}ms, ` +
      `video opacity ${this.videoOpacity}%, volume ${this.volume}${this.isMuted ? " (muted)" : ""}, ` +
      `pause-on-ability ${this.pauseOnAbility ? "on" : "off"}.`
    );
  },

  _applyView(this: MouseReplayPlayer, args: Record<string, unknown>): string[] {
    const flags = flagsOf(this);
    const fields = MouseReplayPlayer.VIEW_FIELDS;
    const changes: string[] = [];
    for (const o of (args.show as string[] | undefined) ?? []) {
      flags[fields[o]!] = true;
      if (o === "heatmap" && !this._heatmapGrid) this._initHeatmap?.();
      changes.push(`showed ${o}`);
    }
    for (const o of (args.hide as string[] | undefined) ?? []) {
      flags[fields[o]!] = false;
      changes.push(`hid ${o}`);
    }
    const box = this.env.document.getElementById("showPositions") as HTMLInputElement | null;
    if (box) box.checked = this.showPositions;
    if (!this.showPositions) this.cancelPositionEstimate?.();
    this._syncPositionMapVisibility?.();
    if (typeof args.trail === "number") {
      this.trailLength = args.trail;
      changes.push(`trail ${args.trail}ms`);
    }
    if (typeof args.opacity === "number") {
      if (this.setVideoOpacity) this.setVideoOpacity(args.opacity);
      else this.videoOpacity = args.opacity;
      changes.push(`opacity ${args.opacity}%`);
    }
    if (typeof args.volume === "number") {
      if (this.setVolume) this.setVolume(args.volume);
      else this.volume = args.volume;
      changes.push(`volume ${args.volume}`);
    }
    if (typeof args.mute === "boolean" && args.mute !== this.isMuted) {
      if (this.toggleMute) this.toggleMute();
      else this.isMuted = args.mute;
      changes.push(args.mute ? "muted" : "unmuted");
    }
    if (
      typeof args.pause_on_ability === "boolean" &&
      args.pause_on_ability !== this.pauseOnAbility
    ) {
      if (this.togglePauseOnAbility) this.togglePauseOnAbility();
      else this.pauseOnAbility = args.pause_on_ability;
      changes.push(`pause-on-ability ${args.pause_on_ability ? "on" : "off"}`);
    }
    this.applySettingsToUI();
    this.saveSettings();
    if (!this.isPlaying) this.renderFrame?.();
    return changes;
  },
};
