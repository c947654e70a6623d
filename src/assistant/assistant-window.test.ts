import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createMemoryStorageArea } from "../store/storage-area.js";
import { contextLine, createAssistantWindow, HANDOFF_MAX_AGE_MS } from "./assistant-window.js";

const NOW = 1_767_000_000_000;
const ROWS = [
  { id: "g1", champion: "Ahri", win: true, kills: 7, deaths: 2, assists: 9, duration: 1_694_000 },
  { id: "g2", champion: "Zed", win: false, kills: 1, deaths: 6, assists: 3, hasVideo: 0 },
];

function setup(options: { open?: string[]; local?: Record<string, string> } = {}) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  const localStorage = createMemoryStorageArea(options.local);
  const sessionStorage = createMemoryStorageArea();
  const calls: unknown[][] = [];
  const asked: Array<{ question: string; game: string | null }> = [];
  let game: string | null = null;
  let busy = false;
  const panel = {
    init: (c: HTMLElement | null | undefined) => {
      c!.innerHTML = `<header class="panel-header"></header>`;
    },
    setContext: (t: unknown) => void calls.push(["context", t]),
    setGame: (summary: unknown, id?: unknown) => {
      calls.push(["game", summary, id]);
      game = id as string;
    },
    clearGame: () => void (game = null),
    registerTools: (t: unknown) => void calls.push(["tools", Object.keys(t as object)]),
    setReplay: (h: unknown) => void (replay = h as typeof replay),
    ask: (question: string) => {
      if (busy) return false;
      asked.push({ question, game });
      return true;
    },
  };
  let replay: { jumpTo(id: string, ms: number): Promise<void>; hasVideo(id: string): boolean };
  const commands: unknown[][] = [];
  const api = {
    getOpenWindows: async () => options.open ?? ["desktop", "assistant"],
    appCommand: async (type: string, args: unknown) => {
      commands.push([type, args]);
      return { ok: true, message: "Opened the replay." };
    },
    dismissAssistant: async () => void commands.push(["dismiss"]),
  };
  const db = {
    getGame: async (id: string) => ROWS.find((r) => r.id === id) ?? null,
    getAllGamesMetadata: async () => ROWS,
  };
  const w = createAssistantWindow({
    document: doc,
    events: win as never,
    localStorage,
    sessionStorage,
    panel,
    api: () => api,
    gameDB: () => db,
    tools: () => ({
      tools: { list_recent_games: () => "" },
      summaryFor: (g) => `summary of ${(g as { id: string }).id}`,
    }),
    duration: (ms) => `${Math.floor(ms / 60_000)}m ${Math.floor(ms / 1000) % 60}s`,
    now: () => NOW,
    log: { error: () => undefined },
  });
  const container = doc.createElement("main");
  doc.body.appendChild(container);
  const storageEvent = (key: string, value: string) => {
    localStorage.setItem(key, value);
    win.dispatchEvent(Object.assign(new win.Event("storage"), { key, newValue: value }) as never);
  };
  return {
    w,
    win,
    doc,
    container,
    calls,
    asked,
    commands,
    sessionStorage,
    storageEvent,
    replay: () => replay,
    setBusy: (b: boolean) => void (busy = b),
    settle: () => new Promise((r) => setTimeout(r, 5)),
  };
}

const ask = (gameId: string | null, ts: number, question = "How do I play this matchup?") =>
  JSON.stringify({ gameId, question, ts });

describe("the assistant window", () => {
  it.each([
    [ROWS[0], "Ahri · Win · 7/2/9 · 28m 14s"],
    [{ champion: "", kills: 2 }, "Unknown · 2/0/0"],
    [null, ""],
  ])("context line of %o", (row, line) => {
    expect(contextLine(row, (ms) => `${Math.floor(ms / 60_000)}m ${(ms / 1000) % 60}s`)).toBe(line);
  });

  it("grounds on the open replay's game before the selection, and follows key changes", async () => {
    const t = setup({
      open: ["desktop", "replay"],
      local: { tessel_replay_game: JSON.stringify({ id: "g2" }), tessel_selected_game_id: "g1" },
    });
    await t.w.start(t.container);
    expect(t.calls).toEqual([
      ["tools", ["list_recent_games"]],
      ["game", "summary of g2", "g2"],
      ["context", "Zed · Loss · 1/6/3"],
    ]);
    // Optimistic video test: only a row that says it has none is refused.
    expect([
      t.replay().hasVideo("g1"),
      t.replay().hasVideo("g2"),
      t.replay().hasVideo("x"),
    ]).toEqual([true, false, true]);
    await t.replay().jumpTo("g1", 725_000);
    expect(t.commands).toEqual([["replay.open", { gameId: "g1", atSeconds: 725 }]]);

    t.storageEvent("tessel_replay_game", JSON.stringify({ id: "g1" }));
    await t.settle();
    expect(t.calls.at(-2)).toEqual(["game", "summary of g1", "g1"]);

    t.doc.querySelector<HTMLButtonElement>(".panel-header .assistant-dismiss")!.click();
    await t.settle();
    expect(t.commands.at(-1)).toEqual(["dismiss"]);
  });

  it("asks a launcher hand-off once, about its game or none, only while fresh", async () => {
    const t = setup({ local: { tessel_selected_game_id: "g2" } });
    await t.w.start(t.container);
    expect(t.asked).toEqual([]);

    t.storageEvent("tessel_coach_ask", ask("g1", NOW - 1000));
    await t.settle();
    expect(t.asked).toEqual([{ question: "How do I play this matchup?", game: "g1" }]);
    expect(t.sessionStorage.getItem("tessel_coach_ask_handled")).toBe(String(NOW - 1000));
    // Shown or focused again: the same record is not asked twice.
    t.win.dispatchEvent(new t.win.Event("focus") as never);
    await t.settle();
    expect(t.asked).toHaveLength(1);

    t.storageEvent("tessel_coach_ask", ask(null, NOW - 500, "Watch levels 1–6"));
    await t.settle();
    expect(t.asked[1]).toEqual({ question: "Watch levels 1–6", game: null });

    // Too old, or older than the last one handled: ignored.
    t.storageEvent("tessel_coach_ask", ask("g1", NOW - HANDOFF_MAX_AGE_MS - 1));
    t.storageEvent("tessel_coach_ask", ask("g1", NOW - 800));
    await t.settle();
    expect(t.asked).toHaveLength(2);
  });

  it("keeps a hand-off that arrives during a turn for the next focus", async () => {
    const t = setup();
    await t.w.start(t.container);
    t.setBusy(true);
    t.storageEvent("tessel_coach_ask", ask("g1", NOW - 10));
    await t.settle();
    expect(t.asked).toEqual([]);
    t.setBusy(false);
    t.win.dispatchEvent(new t.win.Event("focus") as never);
    await t.settle();
    expect(t.asked).toEqual([{ question: "How do I play this matchup?", game: "g1" }]);
  });
});
