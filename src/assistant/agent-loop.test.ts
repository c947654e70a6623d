import { describe, expect, it } from "vitest";
import { createAgentLoop, groundingGameId, type TurnEvent } from "./agent-loop.js";
import {
  LOOP_TEXT,
  clipForHistory,
  replaySnapshotText,
  windowConversation,
  type ChatMessage,
} from "./agent-history.js";
import {
  callTools,
  createFakeAssistantBridge,
  say,
  type FakeReply,
} from "./assistant-test-support.js";
import { CoachReview } from "./coach-review-api.js";
import { GAME, page } from "./review-test-support.js";

type Rec = Record<string, unknown>;

function harness(
  respond: (request: Rec, n: number) => FakeReply,
  o: {
    review?: boolean;
    appCommand?: (type: string, args: unknown) => Promise<unknown>;
    games?: string[];
    invalidations?: { n: number };
    memory?: string;
  } = {},
) {
  const bridge = createFakeAssistantBridge(respond);
  const api: Rec = { ...bridge.api };
  if (o.appCommand) api.appCommand = o.appCommand;
  if (o.review) api.riotGetMomentContext = async () => ({});
  const loop = createAgentLoop({
    api: () => api as never,
    review: () => (o.review ? CoachReview : undefined),
    memory: () =>
      o.memory === undefined ? undefined : { context: async () => o.memory!, tools: {} },
    toolsModule: () => ({
      invalidateReads: () => {
        if (o.invalidations) o.invalidations.n++;
      },
    }),
    getGameLight: () => async (id: string) => ((o.games ?? [GAME]).includes(id) ? { id } : null),
    random: () => 0.5,
  });
  async function turn(question: string) {
    const index = loop.beginTurn(question);
    const events: TurnEvent[] = [];
    let error: (Error & { code?: string }) | null = null;
    try {
      for await (const e of loop.runAssistant(question, loop.state.history)) events.push(e);
    } catch (e) {
      error = e as Error;
    }
    loop.commitTurn(index, !error);
    const text = events.flatMap((e) => (e.type === "text" ? [e.text] : [])).join("");
    return { events, error, text };
  }
  return { loop, bridge, turn, api };
}

const user = (content: string): ChatMessage => ({ role: "user", content });
const assistant = (content: string): ChatMessage => ({ role: "assistant", content });

describe("history windowing and clipping", () => {
  it("replays only the newest 20 questions with their answers", () => {
    const h = Array.from({ length: 25 }, (_, i) => [user(`q${i}`), assistant(`a${i}`)]).flat();
    const kept = windowConversation(h);
    expect(kept).toHaveLength(40);
    expect(kept[0]).toEqual(user("q5"));
  });

  it("drops the turn that passes the character cap and every older one", () => {
    const big = [user("big"), assistant("x".repeat(49_000))];
    const h = [user("small"), assistant("s"), ...big, user("new"), assistant("n".repeat(2000))];
    expect(windowConversation(h)).toEqual([user("new"), assistant("n".repeat(2000))]);
  });

  it("counts a tool round as two messages against the 40-message cap", () => {
    const toolTurn = [
      user("q"),
      ...Array.from({ length: 4 }, () => [
        {
          role: "assistant" as const,
          content: [{ type: "tool_use", id: "t", name: "x", input: {} }],
        },
        {
          role: "user" as const,
          content: [{ type: "tool_result", tool_use_id: "t", content: "r" }],
        },
      ]).flat(),
      assistant("a"),
    ];
    expect(toolTurn).toHaveLength(10);
    const h = [...toolTurn, ...toolTurn, ...toolTurn, ...toolTurn, ...toolTurn];
    expect(windowConversation(h)).toHaveLength(40);
  });

  it("clips a long tool result but keeps a moment page whole", () => {
    const long = "y".repeat(9000);
    expect(clipForHistory(long, "get_deaths")).toBe(
      `${"y".repeat(8000)}\n${"… [clipped — run the tool again for the full result]"}`,
    );
    const moment = JSON.stringify({ format: "moment-evidence-v1", pad: "z".repeat(13_950) });
    expect(moment.length).toBe(13_990);
    expect(clipForHistory(moment, "get_moment_context")).toBe(moment);
    expect(clipForHistory(moment, "get_stats")).toHaveLength(
      8000 + 1 + "… [clipped — run the tool again for the full result]".length,
    );
  });

  it.each([
    [{ ok: true, message: JSON.stringify({ gameId: "g".repeat(65), atSeconds: 10 }) }, false],
    [{ ok: true, message: JSON.stringify({ gameId: "NA1_1:2.x-y", atSeconds: 86400 }) }, true],
    [{ ok: true, message: JSON.stringify({ gameId: "g1", atSeconds: -1 }) }, false],
    [{ ok: true, message: "not json" }, false],
    [{ ok: false, code: "window_closed", message: "closed" }, false],
  ])("snapshot answer %j usable: %s", (answer, usable) => {
    const text = replaySnapshotText(answer);
    if (usable) expect(text.startsWith(`${LOOP_TEXT.snapshotHead}\n{`)).toBe(true);
    else expect(text).toBe(LOOP_TEXT.snapshotUnavailable);
  });

  it("grounds on a tool's game id unless it names a pro game", () => {
    expect(groundingGameId("get_deaths", { game_id: "g1" })).toBe("g1");
    expect(groundingGameId("find_pro_moments", { game_id: "g1" })).toBeNull();
    expect(groundingGameId("get_deaths", { game_id: "p1" }, (id) => id === "p1")).toBeNull();
    expect(groundingGameId("get_deaths", {})).toBeNull();
  });
});

describe("the agent loop", () => {
  it("ends at the tool-round cap without running the capped round's tools", async () => {
    let runs = 0;
    const h = harness(() => callTools([["get_deaths", { game_id: GAME }]], "Looking."));
    h.loop.state.tools.set("get_deaths", () => {
      runs++;
      return "none";
    });
    const r = await h.turn("why did I die?");
    expect(runs).toBe(6);
    expect(h.bridge.requests).toHaveLength(7);
    expect(
      r.text.endsWith(`Looking.\n\n${"(Reached the lookup limit — ask again to keep going.)"}`),
    ).toBe(true);
    const history = h.loop.state.history;
    // The question, six completed tool rounds and the capped round's text with the notice.
    expect(history).toHaveLength(1 + 12 + 1);
    expect(history.at(-1)).toEqual(
      assistant(`Looking.\n\n${"(Reached the lookup limit — ask again to keep going.)"}`),
    );
  });

  it.each([
    [["r", "r", "r", "a", "r", "r"], [3, 1, 2], 1],
    [["r", "r", "r", "r", "r"], [4, 1], 0],
  ])("runs calls %j as batches %j", async (kinds, batches, invalidations) => {
    const counter = { n: 0 };
    const h = harness(
      (_, n) =>
        n === 1
          ? callTools(kinds.map((k, i) => [k === "r" ? "get_stats" : "select_game", { i }]))
          : say("done"),
      { invalidations: counter },
    );
    let running = 0;
    const seen: number[] = [];
    let batch = 0;
    const op = async (input: Rec) => {
      running++;
      batch = Math.max(batch, running);
      await new Promise((r) => setTimeout(r, 5));
      running--;
      if (running === 0) {
        seen.push(batch);
        batch = 0;
      }
      return `result ${String(input.i)}`;
    };
    h.loop.state.tools.set("get_stats", op);
    h.loop.state.tools.set("select_game", op);
    await h.turn("q");
    expect(seen).toEqual(batches);
    expect(counter.n).toBe(invalidations);
    const results = h.bridge.requests[1]!.messages as Rec[];
    expect((results.at(-1)!.content as Rec[]).map((b) => b.content)).toEqual(
      kinds.map((_, i) => `result ${i}`),
    );
  });

  it("replays signed and redacted thinking before the text, drops unsigned, counts 10 messages", async () => {
    const h = harness((_, n) =>
      n <= 4
        ? {
            pushes: [
              { type: "thinking", thinking: "unsigned", signature: "" },
              { type: "thinking", thinking: "plan", signature: "s1" },
              { type: "thinking", redacted: true, data: "blob" },
              { type: "delta", text: "Checking." },
              { type: "toolCall", id: `t${n}`, name: "get_timeline", input: { game_id: GAME } },
            ],
            stopReason: "tool_use",
          }
        : say("Answer."),
    );
    h.loop.state.tools.set("get_timeline", () => ({ ok: 1 }));
    const r = await h.turn("timeline?");
    expect(r.events.filter((e) => e.type === "game")).toHaveLength(4);
    expect(h.loop.state.history).toHaveLength(10);
    const round = h.loop.state.history[1]!;
    expect(round.content).toEqual([
      { type: "thinking", thinking: "plan", signature: "s1" },
      { type: "redacted_thinking", data: "blob" },
      { type: "text", text: "Checking." },
      { type: "tool_use", id: "t1", name: "get_timeline", input: { game_id: GAME } },
    ]);
    expect(h.loop.state.history[2]!.content).toEqual([
      { type: "tool_result", tool_use_id: "t1", content: '{"ok":1}' },
    ]);
    expect(r.text).toBe("Checking.\n\nChecking.\n\nChecking.\n\nChecking.\n\nAnswer.");
  });

  it("gives the model readable errors for failing and unknown tools", async () => {
    const h = harness((_, n) =>
      n === 1 ? callTools([["boom"], ["nope"], ["find_pro_games"]]) : say("ok"),
    );
    h.loop.state.tools.set("boom", () => {
      throw new Error("bad input");
    });
    await h.turn("q");
    const results = (h.bridge.requests[1]!.messages as Rec[]).at(-1)!.content as Rec[];
    expect(results.map((b) => b.content)).toEqual([
      "Error running boom: bad input.",
      'Error: no such tool "nope".',
      LOOP_TEXT.retiredProSearch,
    ]);
  });

  it("carries the unavailable snapshot, the notebook and the viewed game's summary", async () => {
    const h = harness(() => say("a"), {
      appCommand: async () => ({
        ok: true,
        message: JSON.stringify({ gameId: "x".repeat(65), atSeconds: 5 }),
      }),
      memory: "NOTES",
    });
    Object.assign(h.loop.state, {
      focusedSummary: "Ahri win",
      focusedGameId: "g1",
      currentGameId: "g1",
    });
    await h.turn("how was my laning?");
    const sent = h.bridge.requests[0]!;
    expect(sent).toMatchObject({ coachingMemory: true, token: `${h.loop.PAGE_NONCE}:1` });
    expect(sent.momentContext).toBeUndefined();
    expect((sent.messages as ChatMessage[]).at(-1)!.content).toBe(
      `NOTES\n\n${LOOP_TEXT.viewing}\n\nAhri win\n\n${LOOP_TEXT.snapshotUnavailable}\n\nMy question: how was my laning?`,
    );
    expect(h.loop.state.history[0]).toEqual(
      user(`${LOOP_TEXT.snapshotUnavailable}\n\nMy question: how was my laning?`),
    );
    // Once the conversation moved to another game, the summary stays out.
    h.loop.state.currentGameId = "g2";
    await h.turn("and then?");
    expect((h.bridge.requests[1]!.messages as ChatMessage[]).at(-1)!.content).not.toContain(
      "Ahri win",
    );
  });

  it("fails the turn on an error push and keeps nothing of it", async () => {
    const h = harness(() => ({
      error: { code: "ASSISTANT_FAILED", message: "Assistant request failed: 503" },
    }));
    const r = await h.turn("q");
    expect(r.error).toMatchObject({
      code: "ASSISTANT_FAILED",
      message: "Assistant request failed: 503",
    });
    expect(h.loop.state.history).toEqual([]);
  });

  it("ignores pushes of other tokens and settles on its own", async () => {
    const h = harness(() => ({ hold: true }));
    const pending = h.turn("q");
    await new Promise((r) => setTimeout(r, 5));
    const token = `${h.loop.PAGE_NONCE}:1`;
    h.bridge.emit("delta", { token: "other:1", text: "stale" });
    h.bridge.emit("done", { token: `${h.loop.PAGE_NONCE}:0`, stopReason: "end_turn" });
    h.bridge.emit("delta", { token, text: "fresh" });
    h.bridge.emit("done", { token, stopReason: "end_turn" });
    const r = await pending;
    expect(r.text).toBe("fresh");
  });

  it("counts a rejected request as an error of the round", async () => {
    const h = harness(() => say("x"));
    h.api.assistantAsk = () => Promise.reject(new Error("No handler for assistantAsk"));
    const r = await h.turn("q");
    expect(r.error).toMatchObject({
      code: "ASSISTANT_FAILED",
      message: "No handler for assistantAsk",
    });
  });

  it("fails at once without the bridge's assistantAsk", async () => {
    const h = harness(() => say("x"));
    delete h.api.assistantAsk;
    expect((await h.turn("q")).error?.message).toBe(LOOP_TEXT.unavailable);
  });
});

describe("structured reviews in the loop", () => {
  const snapshotOf = (gameId: string, atSeconds: number) => async () => ({
    ok: true,
    message: JSON.stringify({ gameId, atSeconds }),
  });

  it("asks the fixed first question of the generic starter without a request", async () => {
    const h = harness(() => say("never"), { review: true, appCommand: snapshotOf(GAME, 600) });
    h.loop.state.tools.set("get_moment_context", () => JSON.stringify(page({ atSec: 600 })));
    const r = await h.turn("Review this replay moment");
    expect(h.bridge.requests).toHaveLength(0);
    expect(r.events[0]).toEqual({ type: "game", id: GAME });
    expect(r.text).toMatch(/^At 10:00/);
    expect(h.loop.state.activeReview?.atSec).toBe(600);
  });

  it("repairs an invalid review reply once, then shows the review notice", async () => {
    const h = harness(() => say("not json"), { review: true, appCommand: snapshotOf(GAME, 600) });
    h.loop.state.currentGameId = GAME;
    h.loop.state.tools.set("get_moment_context", () => JSON.stringify(page({ atSec: 750 })));
    const r = await h.turn("What should I have done at 12:30? just tell me");
    expect(h.bridge.requests).toHaveLength(2);
    expect(h.bridge.requests[0]!.reviewSession).toBe(true);
    expect(h.bridge.requests[0]!.momentContext).toBe(true);
    const repair = (h.bridge.requests[1]!.messages as ChatMessage[]).at(-1)!;
    expect(String(repair.content)).toMatch(
      /^Review validation failed: .+ Return a corrected review response/,
    );
    expect(r.text).toBe(LOOP_TEXT.reviewFailed);
    expect(h.loop.state.history.at(-1)).toEqual(assistant(LOOP_TEXT.reviewFailed));
  });

  it("tests the budget of a plain question too while the contract is loaded", async () => {
    // No moment tool, so no review: the contract's budget still bounds the request.
    const h = harness(() => say("never"), { review: true });
    const r = await h.turn("x".repeat(16_001));
    expect(h.bridge.requests).toHaveLength(0);
    expect(r.text).toBe(LOOP_TEXT.budget);
    h.loop.reset();
    const ok = await h.turn("x".repeat(1000));
    expect([ok.text, ok.error?.message, h.bridge.requests.length]).toEqual(["never", undefined, 1]);
  });
});
