import { describe, expect, it, vi } from "vitest";
import { installCommandHandlers } from "./desktop-commands.js";
import type { DesktopPage } from "./desktop-scope.js";

function mainWindow(
  games: Record<string, { champion?: string }>,
  extra: Record<string, unknown> = {},
) {
  let listener: ((c: unknown) => void) | null = null;
  const replies: [string, unknown][] = [];
  const ready: unknown[] = [];
  const selected: string[] = [];
  const page = {
    appAPI: {
      onAppCommand: (cb: (c: unknown) => void) => void (listener = cb),
      sendCommandReply: (id: string, r: unknown) => void replies.push([id, r]),
      notifyWindowReady: (r: unknown) => void ready.push(r),
    },
    GameDB: {
      getGameLight: async (id: string) => {
        if (id === "broken") throw new Error("Database not initialized");
        return games[id] ?? null;
      },
    },
    selectGame: async (id: string) => void selected.push(id),
    ...extra,
  } as unknown as DesktopPage;
  installCommandHandlers(page);
  page.wireCommandBus();
  const send = async (type: string, args: Record<string, unknown>) => {
    const id = `cmd_${replies.length + 1}`;
    listener!({ id, type, args });
    await vi.waitFor(() => expect(replies.some(([r]) => r === id)).toBe(true));
    return replies.find(([r]) => r === id)![1];
  };
  return { page, send, ready, selected };
}

describe("main window command handler", () => {
  it("joins the bus with its ready notice", () => {
    const { ready } = mainWindow({});
    expect(ready).toEqual([
      { name: "desktop", ok: true, gameId: null, error: null, message: null },
    ]);
  });

  it.each([
    ["g1", { ok: true, message: "Selected your Ahri." }, ["g1"]],
    ["g2", { ok: true, message: "Selected your game." }, ["g2"]],
    [
      "nope",
      { ok: false, message: "No game with that id is in your library.", code: "not_found" },
      [],
    ],
    [
      "broken",
      { ok: false, message: "No game with that id is in your library.", code: "not_found" },
      [],
    ],
  ])("desktop.selectGame %s", async (gameId, reply, selected) => {
    const w = mainWindow({ g1: { champion: "Ahri" }, g2: {} });
    expect(await w.send("desktop.selectGame", { gameId })).toEqual(reply);
    expect(w.selected).toEqual(selected);
  });

  it("answers study.watchPro as unsupported until the Study view is part of the window", async () => {
    const w = mainWindow({});
    expect(await w.send("study.watchPro", { gameId: "KR_1" })).toEqual({
      ok: false,
      message: "Unsupported command: study.watchPro",
      code: "unknown_command",
    });
    const openCoachVod = vi.fn(async () => ({ ok: false, message: "No VOD for that game." }));
    const study = mainWindow({}, { Study: { openCoachVod } });
    expect(await study.send("study.watchPro", { gameId: "KR_1" })).toEqual({
      ok: false,
      message: "No VOD for that game.",
    });
    expect(openCoachVod).toHaveBeenCalledWith({ gameId: "KR_1" });
  });

  it("reports a failing selection as an error", async () => {
    const w = mainWindow({ g1: {} }, { selectGame: async () => Promise.reject(new Error("boom")) });
    expect(await w.send("desktop.selectGame", { gameId: "g1" })).toEqual({
      ok: false,
      message: "That failed: boom",
      code: "error",
    });
  });
});
