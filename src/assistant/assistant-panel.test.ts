import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { createAgentLoop } from "./agent-loop.js";
import { createAssistantPanel } from "./assistant-panel.js";
import { renderAnswer, renderEvidence } from "./answer-render.js";
import {
  callTools,
  createFakeAssistantBridge,
  say,
  type FakeReply,
} from "./assistant-test-support.js";
import { CoachReview } from "./coach-review-api.js";
import { REVIEW_TOPICS } from "./panel-texts.js";

type Rec = Record<string, unknown>;
const HOSTS = ["docs.lumivane.example"];

function setup(respond: (request: Rec, n: number) => FakeReply, library = ["g1", "g2"]) {
  const win = new Window();
  const doc = win.document as unknown as Document;
  doc.body.innerHTML = `<div id="host"></div>`;
  const bridge = createFakeAssistantBridge(respond);
  const loop = createAgentLoop({
    api: () => bridge.api as never,
    review: () => CoachReview,
    memory: () => undefined,
    toolsModule: () => undefined,
    getGameLight: () => async (id: string) => (library.includes(id) ? { id } : null),
  });
  const errors: unknown[][] = [];
  const panel = createAssistantPanel({
    document: doc,
    loop,
    review: () => CoachReview,
    memory: () => undefined,
    guideHosts: HOSTS,
    log: { error: (...a: unknown[]) => errors.push(a) },
  });
  const jumps: [string, number][] = [];
  panel.setReplay({ jumpTo: (g, ms) => jumps.push([g, ms]), hasVideo: (g) => g !== "novideo" });
  const host = doc.getElementById("host")!;
  panel.init(host);
  const $ = <T extends Element = HTMLElement>(sel: string) => host.querySelector(sel) as T | null;
  const $$ = (sel: string) => [...host.querySelectorAll(sel)] as HTMLElement[];
  const idle = async () => {
    for (let i = 0; i < 200 && panel.isBusy(); i++) await new Promise((r) => setTimeout(r, 1));
    expect(panel.isBusy()).toBe(false);
  };
  const input = () => $<HTMLTextAreaElement>(".composer-input")!;
  const type = (text: string) => {
    input().value = text;
    input().dispatchEvent(new win.Event("input") as unknown as Event);
  };
  const enter = (o: Rec = {}) =>
    input().dispatchEvent(
      new win.KeyboardEvent("keydown", { key: "Enter", ...o }) as unknown as Event,
    );
  return { win, doc, panel, loop, bridge, host, $, $$, idle, type, enter, input, jumps, errors };
}

const lastAnswer = (t: ReturnType<typeof setup>) => t.$$(".turn-answer").at(-1)!;

describe("the chat panel", () => {
  it("shows the empty state's topics and sends only text that is not blank", async () => {
    const t = setup(() => say("ok"));
    expect(t.$(".empty-title")!.textContent).toBe("What would you like to review?");
    expect(t.$$(".topic").map((b) => b.textContent)).toEqual(REVIEW_TOPICS.map((r) => r.label));
    const send = t.$<HTMLButtonElement>(".composer-send")!;
    t.type("   ");
    expect(send.disabled).toBe(true);
    t.enter();
    expect(t.bridge.requests).toHaveLength(0);
    t.type("line one");
    expect(send.disabled).toBe(false);
    t.enter({ shiftKey: true });
    t.enter({ isComposing: true });
    expect(t.bridge.requests).toHaveLength(0);
    t.enter();
    expect(t.$(".bubble.user")!.textContent).toBe("line one");
    expect(t.$(".empty-state")).toBeNull();
    expect(send.disabled).toBe(true);
    await t.idle();
    expect(lastAnswer(t).textContent).toBe("ok");
  });

  it("shows a chip per tool call, then the answer with jump buttons built from text", async () => {
    const t = setup((_, n) =>
      n === 1
        ? callTools([
            ["list_recent_games", { limit: 3 }],
            ["get_game_summary", { game_id: "g1" }],
          ])
        : say(
            "<img src=x onerror=alert(1)> at 12:05\n- **push at 3:07 then** reset\n- b\n\nc 100:05",
          ),
    );
    t.panel.registerTools({ list_recent_games: () => "[]", get_game_summary: () => "Ahri" });
    t.panel.ask("what happened?");
    expect(t.panel.ask("again")).toBe(false);
    await t.idle();
    expect(t.$$(".tool-row").map((r) => r.textContent)).toEqual([
      "Checkedrecent games",
      "Checkedgame summary",
    ]);
    const answer = lastAnswer(t);
    expect(answer.querySelector("img")).toBeNull();
    expect(answer.querySelector("p")!.textContent).toBe("<img src=x onerror=alert(1)> at 12:05");
    const buttons = [...answer.querySelectorAll("button.time-jump")] as HTMLButtonElement[];
    expect(buttons.map((b) => [b.textContent, b.title])).toEqual([
      ["12:05", "Jump to 12:05 in the replay"],
      ["3:07", "Jump to 3:07 in the replay"],
    ]);
    expect(buttons[1]!.parentElement!.tagName).toBe("STRONG");
    buttons[0]!.click();
    expect(t.jumps).toEqual([["g1", 725_000]]);
    expect(answer.querySelectorAll("ul > li")).toHaveLength(2);
    expect([...answer.querySelectorAll("p")].at(-1)!.textContent).toBe("c 100:05");
    // The one game of the turn became the conversation's game.
    expect(t.loop.state.currentGameId).toBe("g1");
  });

  it.each([
    [
      "two games",
      [
        ["get_deaths", { game_id: "g1" }],
        ["get_deaths", { game_id: "g2" }],
      ],
      0,
    ],
    ["a game without a recording", [["get_deaths", { game_id: "novideo" }]], 0],
    ["no game and none in the conversation", [["list_recent_games", {}]], 0],
  ] as const)("keeps times as text for %s", async (_name, calls, count) => {
    const t = setup(
      (_, n) =>
        n === 1 ? callTools(calls.map(([a, b]) => [a, { ...b }])) : say("at **12:05 go**"),
      ["g1", "g2", "novideo"],
    );
    await Promise.resolve(t.panel.ask("q"));
    await t.idle();
    const answer = lastAnswer(t);
    expect(answer.querySelectorAll("button")).toHaveLength(count);
    expect(answer.querySelector("strong")!.textContent).toBe("12:05 go");
  });

  it("shows only the error of a failed turn and keeps nothing of it", async () => {
    const t = setup((_, n) =>
      n === 1
        ? { error: { code: "ASSISTANT_FAILED", message: "Assistant request failed: 503" } }
        : say("fine"),
    );
    t.panel.ask("first");
    await t.idle();
    expect(lastAnswer(t).textContent).toBe("Assistant error: Assistant request failed: 503");
    expect(t.loop.state.history).toEqual([]);
    expect(t.errors[0]![0]).toBe("[Assistant] turn failed:");
    t.panel.ask("second");
    await t.idle();
    expect(t.loop.state.history).toEqual([
      { role: "user", content: "second" },
      { role: "assistant", content: "fine" },
    ]);
    expect(JSON.stringify(t.bridge.requests[1]!.messages)).not.toContain("first");
  });

  it("a mount during a turn empties the panel; the old turn's pushes change nothing", async () => {
    const t = setup((_, n) => (n === 1 ? { hold: true } : say("new answer")));
    t.panel.ask("slow");
    await new Promise((r) => setTimeout(r, 5));
    const oldToken = t.bridge.requests[0]!.token;
    t.panel.init(t.host);
    expect(t.$(".bubble")).toBeNull();
    expect(t.$(".empty-state")).not.toBeNull();
    expect(t.panel.ask("next")).toBe(true);
    t.bridge.emit("delta", { token: oldToken, text: "stale" });
    t.bridge.emit("done", { token: oldToken, stopReason: "end_turn" });
    await t.idle();
    expect(t.$$(".turn-answer").map((a) => a.textContent)).toEqual(["new answer"]);
    expect(t.loop.state.history).toHaveLength(2);
  });

  it("refuses a sequence the review contract refuses, and asks nothing", () => {
    const t = setup(() => say("x"));
    t.panel.setGame("summary", "g1");
    expect(
      t.panel.ask("q", { id: "s", gameId: "g1", startMs: 0, endMs: 240_001, anchorMs: 10 }),
    ).toBe(false);
    expect(t.$(".bubble")).toBeNull();
  });
});

describe("evidence links", () => {
  it("leaves out links that are not https to an allowed host without a port", () => {
    const doc = new Window().document as unknown as Document;
    const details = renderEvidence(
      doc,
      [
        {
          kind: "teaching",
          claim: "Reset on a crash.",
          sources: ["Coach — Wave control"],
          links: [
            { title: "ok", url: "https://docs.lumivane.example/waves" },
            { title: "http", url: "http://docs.lumivane.example/waves" },
            { title: "host", url: "https://evil.example/waves" },
            { title: "port", url: "https://docs.lumivane.example:8443/waves" },
            { title: "user", url: "https://a:b@docs.lumivane.example/waves" },
            { title: "bad", url: "not a url" },
          ],
          observations: ["Applies when: x"],
        },
        { claim: "Died at 12:05.", sources: ["Record at 12:05: kills"], observations: ["{}"] },
      ],
      HOSTS,
    );
    const links = [...details.querySelectorAll("a")];
    expect(links.map((a) => [a.textContent, a.rel, a.target])).toEqual([
      ["ok", "noopener noreferrer", "_blank"],
    ]);
    expect(
      [...details.querySelectorAll(".evidence-observation summary")].map((s) => s.textContent),
    ).toEqual(["Conditions and review check", "Recorded observation"]);
    expect(details.querySelector("summary")!.textContent).toBe("Evidence and sources");
  });

  it("renders lists and paragraphs with a growing fade-in delay", () => {
    const doc = new Window().document as unknown as Document;
    const host = doc.createElement("div");
    host.appendChild(renderAnswer(doc, "- a\n- b\n\nc", { jump: null }));
    expect(
      [...host.children].map((c) => [
        c.tagName,
        c.textContent,
        (c as HTMLElement).style.animationDelay,
      ]),
    ).toEqual([
      ["UL", "ab", "0ms"],
      ["P", "c", "45ms"],
    ]);
  });
});
