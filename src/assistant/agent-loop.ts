// The conversation engine of the chat panel. The cloud route keeps no conversation, so for
// every question the loop assembles the whole message list, streams one round at a time
// through the main process, runs the tools the model asks for in this page, feeds their
// results back and repeats until the model answers or a cap is reached. It yields turn
// events for the panel and stages the turn's messages; the panel commits them. No window
// access: the bridge, the page modules and the game lookup are handed in.
import type { AppApi } from "../contract/contract.js";
import type { AssistantAskOptions } from "./assistant-client.js";
import type { CoachReviewApi } from "./coach-review-api.js";
import type { ReviewSession, ToolCall, ToolResultBlock } from "./coach-review.js";
import {
  CAP_NOTICE,
  LOOP_TEXT,
  MAX_TOOL_ROUNDS,
  buildInitialMessages,
  clipForHistory,
  replaySnapshotText,
  withSnapshot,
  type ChatMessage,
} from "./agent-history.js";
import { toolLabel } from "./panel-texts.js";
import { PARALLEL_READS } from "../coaching/tool-table.js";
import type { Rec } from "../contract/app-api.js";

/** The payload of one of the assistant's pushes, as the contract gives it. */
type PushOf<K extends keyof LoopBridge> =
  NonNullable<LoopBridge[K]> extends (callback: (payload: infer P) => void) => void ? P : never;

/** The bridge members the loop uses; a page without one of them loses only its feature. */
export type LoopBridge = Partial<
  Pick<
    AppApi,
    | "assistantAsk"
    | "onAssistantDelta"
    | "onAssistantToolCall"
    | "onAssistantThinking"
    | "onAssistantDone"
    | "onAssistantError"
    | "appCommand"
    | "riotGetMomentContext"
  >
>;

export interface ToolsModule {
  tools?: Record<string, ToolOperation>;
  beginReadSession?(): (() => void) | void;
  invalidateReads?(): void;
  expertAdviceFor?(input: unknown): unknown;
  isProGameId?(id: string): boolean;
  summaryFor?(game: unknown): string;
}

export interface MemoryModule {
  context(question: unknown, gameId: unknown): Promise<string>;
  tools: Record<string, ToolOperation>;
}

export type ToolOperation = (input: Rec) => unknown;

export type StreamEvent =
  | { type: "delta"; text: string }
  | { type: "thinking"; thinking: string; signature: string }
  | { type: "thinking"; redacted: true; data: string }
  | { type: "toolCall"; id: string; name: string; input: Rec };

export type TurnEvent =
  | { type: "tools"; items: string[] }
  | { type: "game"; id: string }
  | { type: "text"; text: string }
  | { type: "sources"; items: unknown[] };

export interface AgentLoopDeps {
  api(): LoopBridge | undefined;
  review(): CoachReviewApi | undefined;
  memory(): MemoryModule | undefined;
  toolsModule(): ToolsModule | undefined;
  getGameLight(): ((id: string) => Promise<unknown>) | undefined;
  random?: () => number;
}

interface ActiveStream {
  token: string;
  delta(p: PushOf<"onAssistantDelta">): void;
  toolCall(p: PushOf<"onAssistantToolCall">): void;
  thinking(p: PushOf<"onAssistantThinking">): void;
  done(p: PushOf<"onAssistantDone">): void;
  error(p: PushOf<"onAssistantError">): void;
  /** Ends the round because the panel was remounted. */
  abandon(): void;
}

export interface LoopState {
  history: ChatMessage[];
  pendingSegments: ChatMessage[];
  tools: Map<string, ToolOperation>;
  focusedSummary: string;
  focusedGameId: string | null;
  currentGameId: string | null;
  activeReview: ReviewSession | null;
  pendingSequenceReview: ReviewSession | null;
  activeStream: ActiveStream | null;
}

const NO_ASK = /\b(?:skip|just tell|data.only)\b/i;
const str = (v: unknown) => (typeof v === "string" ? v : "");
const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);

export function loopError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code ? { code } : {});
}

/** The id of the game a tool call grounds the answer on, or null. */
export function groundingGameId(
  name: string,
  input: unknown,
  isProGameId?: (id: string) => boolean,
): string | null {
  if (name === "find_pro_moments" || !isRec(input)) return null;
  const raw = input.game_id;
  const id = typeof raw === "number" && Number.isFinite(raw) ? String(raw) : str(raw);
  if (!id) return null;
  if (typeof isProGameId === "function" && isProGameId(id)) return null;
  return id;
}

export function createAgentLoop(deps: AgentLoopDeps) {
  const random = deps.random ?? Math.random;
  const PAGE_NONCE = Array.from({ length: 8 }, () => Math.floor(random() * 36).toString(36)).join(
    "",
  );
  let requestCounter = 0;
  let wired = false;
  const state: LoopState = {
    history: [],
    pendingSegments: [],
    tools: new Map(),
    focusedSummary: "",
    focusedGameId: null,
    currentGameId: null,
    activeReview: null,
    pendingSequenceReview: null,
    activeStream: null,
  };

  /** A new conversation: what a mount of the panel drops (tools and grounding stay). */
  function reset(): void {
    state.history = [];
    state.pendingSegments = [];
    state.activeReview = null;
    state.pendingSequenceReview = null;
    const stream = state.activeStream;
    state.activeStream = null;
    stream?.abandon();
  }

  /** The review contract, when a structured review is possible in this page. */
  function reviewContract(): CoachReviewApi | undefined {
    const review = deps.review();
    const api = deps.api();
    return review &&
      state.tools.has("get_moment_context") &&
      typeof api?.riotGetMomentContext === "function"
      ? review
      : undefined;
  }

  function ensureWired(): void {
    const api = deps.api();
    if (wired || !api || typeof api.onAssistantDelta !== "function") return;
    wired = true;
    // Only a push of the running round, by its token, reaches that round.
    const mine = (p: { token: string }) => {
      const s = state.activeStream;
      return s && isRec(p) && p.token === s.token ? s : null;
    };
    api.onAssistantDelta((p) => mine(p)?.delta(p));
    api.onAssistantToolCall?.((p) => mine(p)?.toolCall(p));
    if (typeof api.onAssistantThinking === "function")
      api.onAssistantThinking((p) => mine(p)?.thinking(p));
    api.onAssistantDone?.((p) => mine(p)?.done(p));
    api.onAssistantError?.((p) => mine(p)?.error(p));
  }

  async function* streamRound(
    messages: ChatMessage[],
    reviewSession: boolean,
  ): AsyncGenerator<StreamEvent, string | undefined> {
    ensureWired();
    const api = deps.api();
    const token = `${PAGE_NONCE}:${++requestCounter}`;
    const queue: StreamEvent[] = [];
    let ended = false;
    let failure: { code?: string; message: string } | null = null;
    let stopReason: string | undefined;
    let wake: (() => void) | null = null;
    const poke = () => {
      const w = wake;
      wake = null;
      w?.();
    };
    const end = () => {
      ended = true;
      poke();
    };
    const bridge: ActiveStream = {
      token,
      delta: (p) => {
        queue.push({ type: "delta", text: str(p.text) });
        poke();
      },
      toolCall: (p) => {
        queue.push({
          type: "toolCall",
          id: str(p.id),
          name: str(p.name),
          input: isRec(p.input) ? p.input : {},
        });
        poke();
      },
      thinking: (p) => {
        queue.push(
          "redacted" in p && p.redacted === true
            ? { type: "thinking", redacted: true, data: str(p.data) }
            : {
                type: "thinking",
                thinking: str("thinking" in p ? p.thinking : undefined),
                signature: str("signature" in p ? p.signature : undefined),
              },
        );
        poke();
      },
      done: (p) => {
        stopReason = typeof p.stopReason === "string" ? p.stopReason : undefined;
        end();
      },
      error: (p) => {
        failure = { code: str(p.code) || undefined, message: str(p.message) };
        end();
      },
      abandon: () => {
        failure = { code: "ABANDONED", message: "The conversation was restarted." };
        end();
      },
    };
    state.activeStream = bridge;
    try {
      const request: AssistantAskOptions = { messages, token };
      if (reviewSession) request.reviewSession = true;
      if (typeof api?.riotGetMomentContext === "function" && state.tools.has("get_moment_context"))
        request.momentContext = true;
      if (deps.memory()) request.coachingMemory = true;
      // Not awaited: the pushes settle the round.
      Promise.resolve()
        .then(() => api!.assistantAsk!(request))
        .catch((e: unknown) => {
          if (state.activeStream === bridge)
            bridge.error({
              token,
              code: "ASSISTANT_FAILED",
              message: e instanceof Error ? e.message : String(e ?? ""),
            });
        });
      for (;;) {
        while (queue.length) yield queue.shift()!;
        if (ended) break;
        await new Promise<void>((resolve) => (wake = resolve));
      }
      while (queue.length) yield queue.shift()!;
      const f = failure as { code?: string; message: string } | null;
      if (f) throw loopError(f.message || "Assistant request failed", f.code);
      return stopReason;
    } finally {
      if (state.activeStream === bridge) state.activeStream = null;
    }
  }

  async function executeTool(name: string, input: unknown): Promise<string> {
    if (name === "find_pro_games") return LOOP_TEXT.retiredProSearch;
    const op = state.tools.get(name);
    if (!op) return `Error: no such tool "${name}".`;
    try {
      const result = await op(isRec(input) ? input : {});
      return typeof result === "string" ? result : (JSON.stringify(result) ?? "null");
    } catch (e) {
      const message = e instanceof Error ? e.message : "";
      return `Error running ${name}: ${message || "failed"}.`;
    }
  }

  async function executeToolBatch(calls: readonly ToolCall[]): Promise<ToolResultBlock[]> {
    const invalidate = () => deps.toolsModule()?.invalidateReads?.();
    const review = deps.review();
    if (review) return review.executeBatch(calls, executeTool, invalidate);
    const out: ToolResultBlock[] = [];
    let i = 0;
    while (i < calls.length) {
      const first = calls[i]!;
      const batch = [first];
      if (PARALLEL_READS.has(first.name))
        while (
          batch.length < 4 &&
          i + batch.length < calls.length &&
          PARALLEL_READS.has(calls[i + batch.length]!.name)
        )
          batch.push(calls[i + batch.length]!);
      const results = await Promise.all(batch.map((c) => executeTool(c.name, c.input)));
      batch.forEach((c, k) =>
        out.push({ type: "tool_result", tool_use_id: c.id, content: results[k] }),
      );
      i += batch.length;
      if (!PARALLEL_READS.has(first.name)) invalidate();
    }
    return out;
  }

  async function readReplayContext(): Promise<string> {
    const api = deps.api();
    if (typeof api?.appCommand !== "function") return "";
    try {
      return replaySnapshotText(await api.appCommand("replay.getContext", {}));
    } catch {
      return replaySnapshotText(null);
    }
  }

  async function locallyKnownGame(id: string): Promise<boolean> {
    const read = deps.getGameLight();
    if (typeof read !== "function") return true;
    try {
      return !!(await read(id));
    } catch {
      return true;
    }
  }

  async function memoryContext(question: string): Promise<string> {
    const memory = deps.memory();
    if (!memory) return "";
    try {
      return str(await memory.context(question, state.currentGameId));
    } catch {
      return "";
    }
  }

  function stage(message: ChatMessage): void {
    state.pendingSegments.push(message);
  }

  async function* runAgentLoopWithinSession(
    question: string,
    history: ChatMessage[],
  ): AsyncGenerator<TurnEvent> {
    const [replayText, memoryText] = await Promise.all([
      readReplayContext(),
      memoryContext(question),
    ]);
    const CR = reviewContract();
    const pending = state.pendingSequenceReview;
    state.pendingSequenceReview = null;
    let review: ReviewSession | null = null;
    if (CR) {
      if (pending && pending.gameId === state.currentGameId) review = pending;
      else {
        try {
          review = CR.resolve(
            question,
            CR.snapshot(replayText) as never,
            state.currentGameId,
            state.activeReview,
          );
        } catch {
          review = null;
        }
      }
    }
    state.pendingSegments = [];
    if (CR && review) {
      if (review === state.activeReview) CR.report(review, question);
      else if (NO_ASK.test(question)) review.canAsk = false;
      state.activeReview = review;
      yield { type: "game", id: review.gameId };
      const first = CR.opening(review, question);
      if (first) {
        const text = CR.accept(review, first);
        stage({ role: "assistant", content: text });
        yield { type: "text", text };
        return;
      }
      const query = CR.initialQuery(review);
      CR.ingest(review, await executeTool("get_moment_context", query), query);
      const advice = deps.toolsModule()?.expertAdviceFor?.(query);
      if (advice) CR.setExpertAdvice(review, advice);
    }
    const messages: ChatMessage[] =
      CR && review
        ? (CR.context(review, question, memoryText) as unknown as ChatMessage[])
        : buildInitialMessages(question, history, replayText, memoryText, state);
    if (replayText && history.length)
      history[history.length - 1] = { role: "user", content: withSnapshot(replayText, question) };
    let repaired = false;
    const notice = function* (text: string): Generator<TurnEvent> {
      stage({ role: "assistant", content: text });
      yield { type: "text", text };
    };
    // The budget test applies whenever the review contract is loaded, review or not.
    const budget = deps.review();
    for (let round = 0; ; round++) {
      if (budget && !budget.withinBudget(messages)) return yield* notice(LOOP_TEXT.budget);
      let text = "";
      const thinking: Rec[] = [];
      const calls: Array<{ id: string; name: string; input: Rec }> = [];
      const stream = streamRound(messages, !!review);
      let stopReason: string | undefined;
      for (;;) {
        const step = await stream.next();
        if (step.done) {
          stopReason = step.value;
          break;
        }
        const ev = step.value;
        if (ev.type === "delta") {
          text += ev.text;
          if (!review) yield { type: "text", text: ev.text };
        } else if (ev.type === "thinking") {
          // An unsigned thinking block would make the replayed round invalid.
          if ("redacted" in ev) {
            if (ev.data) thinking.push({ type: "redacted_thinking", data: ev.data });
          } else if (ev.signature)
            thinking.push({ type: "thinking", thinking: ev.thinking, signature: ev.signature });
        } else {
          calls.push({ id: ev.id, name: ev.name, input: ev.input });
          yield { type: "tools", items: [toolLabel(ev.name)] };
          const id = groundingGameId(ev.name, ev.input, (g) =>
            Boolean(deps.toolsModule()?.isProGameId?.(g)),
          );
          if (id && (await locallyKnownGame(id))) yield { type: "game", id };
        }
      }
      if (stopReason !== "tool_use" || calls.length === 0) {
        if (!CR || !review) {
          if (text) stage({ role: "assistant", content: text });
          return;
        }
        if (stopReason !== "end_turn") return yield* notice(LOOP_TEXT.reviewFailed);
        let value: unknown;
        try {
          value = JSON.parse(text);
          // Checked before `accept` moves its questions into the review.
          const answer = CR.validate(review, value);
          const rendered = CR.accept(review, value);
          stage({ role: "assistant", content: rendered });
          yield { type: "text", text: rendered };
          yield { type: "sources", items: CR.sources(review, answer) };
          return;
        } catch (e) {
          if (repaired) return yield* notice(LOOP_TEXT.reviewFailed);
          repaired = true;
          messages.push({ role: "assistant", content: text });
          messages.push({
            role: "user",
            content: `${LOOP_TEXT.repairLead}${e instanceof Error ? e.message : String(e)}${LOOP_TEXT.repairTail}`,
          });
          continue;
        }
      }
      const assistant: ChatMessage = {
        role: "assistant",
        content: [
          ...thinking,
          ...(text ? [{ type: "text", text }] : []),
          ...calls.map((c) => ({ type: "tool_use", id: c.id, name: c.name, input: c.input })),
        ],
      };
      messages.push(assistant);
      if (round >= MAX_TOOL_ROUNDS) {
        stage({
          role: "assistant",
          content: review || !text ? CAP_NOTICE : `${text}\n\n${CAP_NOTICE}`,
        });
        yield { type: "text", text: `\n\n${CAP_NOTICE}` };
        return;
      }
      let results = await executeToolBatch(calls);
      if (CR && review) {
        const r = review;
        results = results.map((b, k) => ({
          ...b,
          content: CR.toolEvidence(r, calls[k]!, b.content),
        }));
      }
      messages.push({ role: "user", content: results as unknown as Rec[] });
      stage(assistant);
      stage({
        role: "user",
        content: results.map((b, k) => ({
          ...b,
          content: clipForHistory(String(b.content), calls[k]!.name),
        })),
      });
      if (!review && text) yield { type: "text", text: "\n\n" };
    }
  }

  async function* runAgentLoop(
    question: string,
    history: ChatMessage[],
  ): AsyncGenerator<TurnEvent> {
    const end = deps.toolsModule()?.beginReadSession?.();
    try {
      yield* runAgentLoopWithinSession(question, history);
    } finally {
      if (typeof end === "function") end();
    }
  }

  async function* runAssistant(
    question: string,
    history: ChatMessage[],
  ): AsyncGenerator<TurnEvent> {
    if (typeof deps.api()?.assistantAsk !== "function") throw loopError(LOOP_TEXT.unavailable);
    yield* runAgentLoop(question, history);
  }

  /** Appends the question to the history before its turn runs. */
  function beginTurn(question: string): number {
    state.history.push({ role: "user", content: question });
    return state.history.length - 1;
  }

  /** A turn that succeeded keeps its staged messages; a failed one loses its question too. */
  function commitTurn(questionIndex: number, succeeded: boolean): void {
    if (succeeded) state.history.push(...state.pendingSegments);
    else state.history.splice(questionIndex, 1);
    state.pendingSegments = [];
  }

  return {
    state,
    reset,
    beginTurn,
    commitTurn,
    runAssistant,
    runAgentLoop,
    streamRound,
    executeTool,
    executeToolBatch,
    readReplayContext,
    locallyKnownGame,
    ensureWired,
    get PAGE_NONCE() {
      return PAGE_NONCE;
    },
  };
}

export type AgentLoop = ReturnType<typeof createAgentLoop>;
