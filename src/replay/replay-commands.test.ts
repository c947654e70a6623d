import { describe, expect, it, vi } from "vitest";
import type { AppCommand, CommandResult } from "../contract/assistant.js";
import { specFromArgs } from "../compare/compare-specs.js";
import type { ReplayPageModules } from "./replay-env.js";
import { createTestBridge, createTestPlayer, fakeVideoFacts } from "./replay-test-support.js";

/** A player with a loaded game "g1" whose bridge takes commands and records the replies. */
function commandPlayer({
  duration = 600,
  modules = {},
}: { duration?: number; modules?: ReplayPageModules } = {}) {
  const bridge = createTestBridge();
  let listener: ((c: AppCommand) => void) | null = null;
  const subscribe = vi.fn((cb: (c: AppCommand) => void) => void (listener = cb));
  const replies: [string, CommandResult][] = [];
  Object.assign(bridge, {
    onAppCommand: subscribe,
    sendCommandReply: (id: string, r: CommandResult) => void replies.push([id, r]),
  });
  const t = createTestPlayer({ autoInit: false, bridge, modules });
  const p = t.player;
  p.gameData = { id: "g1" } as never;
  p.videoMeta = { path: "/rec/a.mp4" };
  p._origSyncOffset = 0;
  p._lastInitOk = true;
  fakeVideoFacts(t.video, { duration, readyState: 4 });
  p._wireCommandBus!();
  let n = 0;
  const send = async (type: string, args: Record<string, unknown> = {}) => {
    const id = `cmd_${++n}`;
    listener!({ id, type, args });
    await vi.waitFor(() => expect(replies.some(([r]) => r === id)).toBe(true));
    return replies.find(([r]) => r === id)![1];
  };
  return { ...t, p, send, subscribe };
}

describe("replay window command handler", () => {
  it("installs once and answers the open game without reloading", async () => {
    const { p, send, subscribe } = commandPlayer();
    p._wireCommandBus!();
    expect(subscribe).toHaveBeenCalledTimes(1);
    const init = vi.spyOn(p, "init");
    expect(await send("replay.open", { gameId: "g1" })).toEqual({
      ok: true,
      message: "That replay is already open.",
    });
    expect(await send("replay.open", { gameId: "g1", atSeconds: 65 })).toEqual({
      ok: true,
      message: "Jumped to 1:05.",
    });
    // The "sequence" lead-in: 8 s before the moment, stopping 5 s after it.
    expect(p.stopAtGameTime).toBe(70000);
    expect(init).not.toHaveBeenCalled();
    expect(await send("replay.delete")).toEqual({
      ok: false,
      message: "Unsupported command: replay.delete",
      code: "unknown_command",
    });
  });

  it("answers not_ready before the video knows its length", async () => {
    const { send } = commandPlayer({ duration: NaN });
    expect(await send("replay.jumpTo", { atSeconds: 3 })).toEqual({
      ok: false,
      message: "The replay video is not loaded yet.",
      code: "not_ready",
    });
  });

  it("reloads for another game with the seek in the stored request, and reports a failed load", async () => {
    const { send, storage, address } = commandPlayer();
    address.current = "/run/pages/replay.html?game=g1";
    const reply = await send("replay.open", {
      gameId: "g9",
      atSeconds: 100,
      momentKind: "instant",
    });
    expect(JSON.parse(storage.getItem("tessel_replay_game")!)).toEqual({
      id: "g9",
      seekToGameTime: 98500,
      stopAtGameTime: 105000,
    });
    expect(address.current).toBe("/run/pages/replay.html");
    expect(reply).toEqual({
      ok: false,
      message: "Game data not found for that game id",
      code: "load_failed",
    });
    expect(await send("replay.getContext")).toEqual({
      ok: false,
      message: "No loaded replay moment is available.",
      code: "not_ready",
    });
  });

  describe("compare.open on the open game", () => {
    function compareModule() {
      return {
        isActive: () => false,
        detach: vi.fn(),
        specFromParams: () => undefined,
        specFromArgs,
        attach: vi.fn(async () => ({ ok: true, message: "Opened the comparison." })),
      };
    }

    it("attaches side B beside the player", async () => {
      const ReplayCompare = compareModule();
      const { p, send } = commandPlayer({ modules: { ReplayCompare } });
      expect(await send("compare.open", { gameIdA: "g1", gameIdB: "g2" })).toEqual({
        ok: true,
        message: "Opened the comparison.",
      });
      expect(ReplayCompare.attach).toHaveBeenCalledWith(p, { kind: "local", gameIdB: "g2" });
    });

    it.each([
      ["without a comparison on the page", false, true],
      ["with a player that has no game clock for the pane to follow", true, false],
    ])("is unsupported %s", async (_name, withCompare, withClock) => {
      const ReplayCompare = compareModule();
      const { p, send } = commandPlayer({ modules: withCompare ? { ReplayCompare } : {} });
      if (!withClock) p.currentGameTimeMs = undefined;
      expect(await send("compare.open", { gameIdA: "g1", gameIdB: "g2" })).toEqual({
        ok: false,
        message: "Unsupported command: compare.open",
        code: "unknown_command",
      });
      expect(ReplayCompare.attach).not.toHaveBeenCalled();
    });
  });

  it("reads the context as the snapshot's JSON on the shared clock", async () => {
    const { send, video } = commandPlayer();
    video.currentTime = 61.9;
    const reply = await send("replay.getContext");
    expect(JSON.parse(reply.message)).toEqual({
      gameId: "g1",
      atSeconds: 61,
      paused: true,
      comparison: null,
    });
  });

  it("sets the view through the player's setters and reports what it did", async () => {
    const { p, send, doc } = commandPlayer();
    Object.assign(p, {
      showClicks: true,
      showPath: true,
      showCursor: true,
      showHeatmap: false,
      showPositions: false,
      showPans: false,
      showDistances: false,
      showEfficiency: false,
      showEfficiencyLine: false,
      showAbilityCasts: false,
      trailLength: 500,
      videoOpacity: 100,
      volume: 70,
      isMuted: true,
      pauseOnAbility: false,
    });
    const view =
      "Showing: clicks, path, cursor. Hidden: heatmap, positions, pans, distances, efficiency, ideal_line, abilities. Trail 500ms, video opacity 100%, volume 70 (muted), pause-on-ability off.";
    expect(await send("replay.setView", {})).toEqual({ ok: true, message: view });

    const r = await send("replay.setView", { hide: ["path"], volume: 40, mute: true });
    expect(r.message).toMatch(/^hid path, volume 40, muted\. Showing: clicks, cursor\./);
    expect(p.isMuted).toBe(true);
    expect(p.volume).toBe(40);
    expect((doc.getElementById("showPath") as HTMLInputElement).checked).toBe(false);

    expect((await send("replay.setView", { mute: true })).message).toMatch(/^No change\. /);
    const heat = await send("replay.setView", { show: ["heatmap", "clicks"], trail: 1200 });
    expect(heat.message).toMatch(/^showed heatmap, showed clicks, trail 1200ms\. /);
    expect(p._heatmapGrid).toBeTruthy();
  });

  it("turns a thrown failure into an error reply", async () => {
    const { p, send } = commandPlayer();
    p.jumpToMoment = () => {
      throw new Error("decoder gone");
    };
    expect(await send("replay.jumpTo", { atSeconds: 1 })).toEqual({
      ok: false,
      message: "That failed: decoder gone",
      code: "error",
    });
  });
});
