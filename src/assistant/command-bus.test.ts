import { describe, expect, it } from "vitest";
import { createFakeTime } from "../platform/platform-test-support.js";
import { APP_COMMAND_PUSH, createCommandBus, type AppCommand } from "./command-bus.js";

/** A window registry: windows record what they are sent; opening may be made to fail. */
function setup(options: { openFails?: string; openThrows?: boolean } = {}) {
  const time = createFakeTime();
  const open = new Map<string, AppCommand[]>();
  const opened: [string, Record<string, string> | undefined][] = [];
  const bus = createCommandBus({
    scheduler: time,
    windows: {
      getWindowByName: (name) => {
        const sent = open.get(name);
        return sent
          ? {
              send: (kind: string, cmd: unknown) => {
                expect(kind).toBe(APP_COMMAND_PUSH);
                sent.push(cmd as AppCommand);
              },
            }
          : null;
      },
      openWindow: async (name, o) => {
        opened.push([name, o.query]);
        if (options.openThrows) throw new Error("no display");
        if (options.openFails) return { success: false, error: options.openFails };
        open.set(name, []);
        return { success: true };
      },
    },
  });
  const report = (name: string, extra: Record<string, unknown> = {}) =>
    bus.handleWindowReady({ name, ok: true, gameId: null, error: null, message: null, ...extra });
  return { bus, time, open, opened, report };
}

describe("command bus dispatch", () => {
  it("answers for absent windows without opening those it cannot", async () => {
    const { bus, opened } = setup();
    expect(await bus.dispatch("replay.getContext", {})).toEqual({
      ok: false,
      code: "window_closed",
      message:
        "The replay window is not open, so there is nothing to apply that to. Open the replay first.",
    });
    expect(await bus.dispatch("desktop.selectGame", { gameId: "g" })).toEqual({
      ok: false,
      code: "window_closed",
      message: "The desktop window is not open, so there is nothing to apply that to.",
    });
    expect(opened).toEqual([]);
  });

  it("answers a read for a loading window at once and holds other commands", async () => {
    const { bus, open, report, time } = setup();
    open.set("replay", []);
    expect(await bus.dispatch("replay.getContext", {})).toEqual({
      ok: false,
      code: "not_ready",
      message: "The replay is still loading.",
    });
    const first = bus.dispatch("replay.jumpTo", { atSeconds: 5 });
    const second = bus.dispatch("replay.setView", {});
    await time.advanceAsync(10_000);
    expect(open.get("replay")).toEqual([]);
    report("replay");
    // The refused read took the first id: ids go to every command that passed validation.
    expect(open.get("replay")!.map((c) => c.id)).toEqual(["cmd_2", "cmd_3"]);
    bus.handleCommandReply("cmd_3", { ok: true, message: "Showing" }, "replay");
    bus.handleCommandReply("cmd_2", { ok: false }, "replay");
    expect(await second).toEqual({ ok: true, message: "Showing" });
    expect(await first).toEqual({ ok: false, code: "failed", message: "That did not work." });
  });

  it("drops a held command whose ceiling passed before the report", async () => {
    const { bus, open, report, time } = setup();
    open.set("replay", []);
    const held = bus.dispatch("replay.jumpTo", { atSeconds: 5 });
    await time.advanceAsync(20_000);
    expect(await held).toEqual({
      ok: false,
      code: "timeout",
      message: "The replay window never finished loading, so I could not apply that.",
    });
    report("replay");
    expect(open.get("replay")).toEqual([]);
  });

  it("opens the window with the spawn query and settles on its report", async () => {
    const { bus, opened, report } = setup();
    const a = bus.dispatch("replay.open", {
      gameId: "g1",
      atSeconds: 754.5,
      momentKind: "instant",
    });
    await Promise.resolve();
    expect(opened).toEqual([["replay", { game: "g1", at: "754.5", kind: "instant" }]]);
    report("replay");
    expect(await a).toEqual({ ok: true, message: "Opened the replay." });

    const b = bus.dispatch("compare.open", { gameIdA: "g2", gameIdB: "g3" });
    await Promise.resolve();
    // The window exists now, so the command is pushed, not spawned.
    expect(opened).toHaveLength(1);
    bus.handleCommandReply("cmd_2", { ok: true, message: "Attached." }, "replay");
    expect(await b).toEqual({ ok: true, message: "Attached." });
  });

  it.each([
    [
      { ok: false, error: "Game data not found for that game id" },
      "Game data not found for that game id",
    ],
    [{ ok: false, error: null }, "The comparison could not be opened."],
  ])("a failed load of a spawn is load_failed (%j)", async (extra, message) => {
    const { bus, report } = setup();
    const r = bus.dispatch("compare.open", { gameIdA: "g1", gameIdB: "g2" });
    await Promise.resolve();
    report("replay", extra);
    expect(await r).toEqual({ ok: false, code: "load_failed", message });
  });

  it.each([
    [
      { openFails: "Unknown window: replay" },
      "Could not open the replay window: Unknown window: replay",
    ],
    [{ openThrows: true }, "Could not open the replay window: no display"],
  ])("a window that cannot open answers open_failed (%j)", async (options, message) => {
    const { bus } = setup(options);
    expect(await bus.dispatch("replay.open", { gameId: "g1" })).toEqual({
      ok: false,
      code: "open_failed",
      message,
    });
  });

  it("takes replies only from the target window, never from a nameless sender", async () => {
    const { bus, open, report, time } = setup();
    open.set("replay", []);
    report("replay");
    const r = bus.dispatch("replay.jumpTo", { atSeconds: 1 });
    bus.handleCommandReply("cmd_1", { ok: true, message: "forged" }, "desktop");
    bus.handleCommandReply("cmd_1", { ok: true, message: "forged" }, undefined);
    bus.handleCommandReply("cmd_1", { ok: true, message: "forged" }, "");
    await time.advanceAsync(3000);
    expect(await r).toEqual({
      ok: false,
      code: "timeout",
      message: "The replay window did not respond, so I could not confirm the change.",
    });
  });

  it("a window that closed mid-flight ends as window_closed and must report again", async () => {
    const { bus, open, report, time } = setup();
    open.set("replay", []);
    report("replay");
    const r = bus.dispatch("replay.jumpTo", { atSeconds: 1 });
    open.delete("replay");
    bus.handleWindowClosed("replay");
    await time.advanceAsync(3000);
    expect(await r).toEqual({
      ok: false,
      code: "window_closed",
      message: "The replay window closed before I could finish that.",
    });
    open.set("replay", []);
    expect(await bus.dispatch("replay.getContext", {})).toMatchObject({ code: "not_ready" });
  });

  it("takes ids only for commands that passed validation", async () => {
    const { bus, open, report } = setup();
    open.set("desktop", []);
    report("desktop");
    await bus.dispatch("desktop.selectGame", {});
    void bus.dispatch("desktop.selectGame", { gameId: "g" });
    expect(open.get("desktop")).toEqual([
      { id: "cmd_1", type: "desktop.selectGame", args: { gameId: "g" } },
    ]);
  });
});
