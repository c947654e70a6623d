// `AssistantPanel`: the chat panel of the assistant window. It takes questions from its
// composer, its review topics and hand-offs, runs each through the agent loop, shows a chip
// per tool call while the turn runs and then the finished answer at once, with game times as
// replay jumps and, for a structured review, the evidence behind it.
import type { CoachReviewApi } from "./coach-review-api.js";
import type { AgentLoop, ToolOperation, TurnEvent } from "./agent-loop.js";
import { MAX_QUESTION_LEN } from "./agent-history.js";
import { renderAnswer, renderEvidence, type EvidenceItemView } from "./answer-render.js";
import { PANEL_TEXT, REVIEW_TOPICS, toolLabel } from "./panel-texts.js";

export interface PanelMemory {
  tools: Record<string, ToolOperation>;
  mount(header: HTMLElement, panel: HTMLElement): void;
}

export interface ReplayHandlers {
  jumpTo?: (gameId: string, ms: number) => unknown;
  hasVideo?: (gameId: string) => boolean;
}

export interface AssistantPanelDeps {
  document: Document;
  loop: AgentLoop;
  review(): CoachReviewApi | undefined;
  memory(): PanelMemory | undefined;
  /** The guide hosts evidence links may point at. */
  guideHosts: readonly string[];
  log: { error(...args: unknown[]): void };
}

const MAX_TEXTAREA_PX = 96;

export function createAssistantPanel(deps: AssistantPanelDeps) {
  const doc = deps.document;
  const { loop } = deps;
  const state = loop.state;
  let busy = false;
  let mountGeneration = 0;
  let replay: {
    jumpTo: ReplayHandlers["jumpTo"] | null;
    hasVideo: ReplayHandlers["hasVideo"] | null;
  } = { jumpTo: null, hasVideo: null };
  let els: {
    root: HTMLElement;
    context: HTMLElement;
    stream: HTMLElement;
    input: HTMLTextAreaElement;
    send: HTMLButtonElement;
    empty: HTMLElement | null;
  } | null = null;

  const make = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };

  const scrollToEnd = () => {
    if (els) els.stream.scrollTop = els.stream.scrollHeight;
  };

  function updateSend(): void {
    if (els) els.send.disabled = busy || els.input.value.trim() === "";
  }

  function resize(): void {
    if (!els) return;
    const input = els.input;
    input.style.height = "auto";
    input.style.height = `${Math.min(input.scrollHeight, MAX_TEXTAREA_PX)}px`;
  }

  function showEmpty(): void {
    if (!els) return;
    const box = make("div", "empty-state");
    box.append(
      make("h2", "empty-title", PANEL_TEXT.emptyTitle),
      make("p", "empty-line", PANEL_TEXT.emptyLine),
    );
    const topics = make("div", "topics");
    for (const topic of REVIEW_TOPICS) {
      const b = make("button", `topic${topic.display ? ` ${topic.display}` : ""}`, topic.label);
      b.type = "button";
      b.addEventListener("click", () => submit(topic.question));
      topics.appendChild(b);
    }
    box.appendChild(topics);
    els.stream.appendChild(box);
    els.empty = box;
  }

  function init(container: HTMLElement | null | undefined): void {
    if (!container) return;
    // A new conversation: the round in flight is abandoned and its late pushes dropped.
    loop.reset();
    busy = false;
    mountGeneration++;
    container.replaceChildren();
    const root = make("div", "assistant-panel");
    const header = make("header", "panel-header");
    const titles = make("div", "panel-titles");
    const context = make("div", "panel-context", PANEL_TEXT.context);
    titles.append(make("div", "panel-eyebrow", PANEL_TEXT.eyebrow), context);
    header.appendChild(titles);
    const stream = make("div", "panel-stream");
    stream.setAttribute("role", "log");
    stream.setAttribute("aria-live", "polite");
    const form = make("form", "composer");
    const input = make("textarea", "composer-input");
    input.rows = 1;
    input.maxLength = MAX_QUESTION_LEN;
    input.placeholder = PANEL_TEXT.placeholder;
    const send = make("button", "composer-send");
    send.type = "submit";
    send.setAttribute("aria-label", PANEL_TEXT.send);
    send.title = PANEL_TEXT.send;
    send.appendChild(make("span", "send-arrow", "↑")).setAttribute("aria-hidden", "true");
    form.append(input, send);
    root.append(header, stream, form);
    container.appendChild(root);
    els = { root, context, stream, input, send, empty: null };

    const memory = deps.memory();
    if (memory) {
      for (const [name, op] of Object.entries(memory.tools))
        if (typeof op === "function") state.tools.set(name, op);
      memory.mount(header, root);
    }

    input.addEventListener("input", () => {
      resize();
      updateSend();
    });
    input.addEventListener("keydown", (e) => {
      if (e.key !== "Enter" || e.shiftKey || e.isComposing) return;
      e.preventDefault();
      submit(input.value);
    });
    form.addEventListener("submit", (e) => {
      e.preventDefault();
      submit(input.value);
    });
    showEmpty();
    updateSend();
  }

  function submit(raw: string): void {
    const question = String(raw ?? "").trim();
    if (!question || busy || !els) return;
    els.empty?.remove();
    els.empty = null;
    els.input.value = "";
    resize();
    els.stream.appendChild(make("div", "bubble user", question));
    void runTurn(question);
  }

  function canJump(gameId: string | null): ((ms: number) => void) | null {
    const { jumpTo, hasVideo } = replay;
    if (!gameId || !jumpTo || !hasVideo) return null;
    try {
      if (!hasVideo(gameId)) return null;
    } catch {
      return null;
    }
    return (ms) => void Promise.resolve(jumpTo(gameId, ms)).catch(() => undefined);
  }

  async function runTurn(question: string): Promise<void> {
    if (!els) return;
    const generation = mountGeneration;
    const current = () => generation === mountGeneration;
    busy = true;
    updateSend();
    const turn = make("div", "turn assistant");
    const tools = make("div", "turn-tools");
    const answer = make("div", "turn-answer");
    const dots = make("div", "thinking");
    dots.setAttribute("aria-label", "Thinking");
    for (let i = 0; i < 3; i++) dots.appendChild(make("span", "dot"));
    answer.appendChild(dots);
    turn.append(tools, answer);
    els.stream.appendChild(turn);
    scrollToEnd();

    const questionIndex = loop.beginTurn(question);
    const games = new Set<string>();
    let buffer = "";
    let items: EvidenceItemView[] = [];
    let errorText: string | null = null;
    try {
      for await (const event of loop.runAssistant(
        question,
        state.history,
      ) as AsyncGenerator<TurnEvent>) {
        if (!current()) return;
        if (event.type === "tools") {
          for (const label of event.items) {
            const row = make("div", "tool-row");
            const chip = make("span", "tool-chip");
            chip.append(make("span", "chip-dot"), doc.createTextNode(toolLabel(label)));
            row.append(make("span", "tool-checked", PANEL_TEXT.checked), chip);
            tools.appendChild(row);
          }
          scrollToEnd();
        } else if (event.type === "game") games.add(event.id);
        else if (event.type === "text") buffer += event.text;
        else if (event.type === "sources") items = event.items as EvidenceItemView[];
      }
    } catch (e) {
      if (!current()) return;
      deps.log.error("[Assistant] turn failed:", e);
      buffer = "";
      const message = e instanceof Error ? e.message : "";
      errorText = message ? PANEL_TEXT.errorPrefix + message : PANEL_TEXT.errorFallback;
    }
    if (!current()) return;
    dots.remove();
    if (errorText !== null) answer.appendChild(make("p", "turn-error", errorText));
    else if (buffer) {
      let game: string | null;
      if (games.size === 1) {
        game = [...games][0]!;
        state.currentGameId = game;
      } else game = games.size === 0 ? state.currentGameId : null;
      try {
        answer.appendChild(renderAnswer(doc, buffer, { jump: canJump(game) }));
        if (items.length) answer.appendChild(renderEvidence(doc, items, deps.guideHosts));
      } catch {
        answer.replaceChildren(doc.createTextNode(buffer));
      }
    }
    loop.commitTurn(questionIndex, errorText === null);
    busy = false;
    updateSend();
    scrollToEnd();
  }

  return {
    init,
    setContext(text: unknown): void {
      if (typeof text === "string" && text !== "" && els) els.context.textContent = text;
    },
    setGame(summary: unknown, gameId?: unknown): void {
      state.focusedSummary = typeof summary === "string" ? summary : "";
      if (typeof gameId === "string" && gameId !== "") {
        state.focusedGameId = gameId;
        state.currentGameId = gameId;
      }
    },
    /** The conversation is about no game (a hand-off that names none). */
    clearGame(): void {
      state.currentGameId = null;
    },
    registerTools(impls: Record<string, unknown> | null | undefined): void {
      for (const [name, op] of Object.entries(impls ?? {}))
        if (typeof op === "function") state.tools.set(name, op as ToolOperation);
    },
    setReplay(handlers: ReplayHandlers | null | undefined): void {
      replay = {
        jumpTo: typeof handlers?.jumpTo === "function" ? handlers.jumpTo : null,
        hasVideo: typeof handlers?.hasVideo === "function" ? handlers.hasVideo : null,
      };
    },
    ask(question: string, sequence?: unknown): boolean {
      if (busy) return false;
      if (sequence) {
        const review = deps.review();
        if (!review) return false;
        try {
          state.pendingSequenceReview = review.createSequence(
            state.currentGameId,
            sequence as never,
            question,
          );
        } catch {
          return false;
        }
      }
      submit(question);
      return true;
    },
    isBusy: () => busy,
  };
}

export type AssistantPanel = ReturnType<typeof createAssistantPanel>;
