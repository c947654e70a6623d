// The assistant's streamed reply and its coaching notebook. Every event of a reply goes
// only to the window that asked, tagged with the token of its turn, and the upstream stream
// is told to stop as soon as that window is gone.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Logger } from "../../platform/types.js";
import { PUSH, type PushArgs, type PushPayload, type Rec } from "../../contract/contract.js";
import { pushToAsker } from "./push-to-asker.js";

type AssistantPush =
  | typeof PUSH.assistantDelta
  | typeof PUSH.assistantToolCall
  | typeof PUSH.assistantThinking
  | typeof PUSH.assistantDone
  | typeof PUSH.assistantError;
type WithoutToken<T> = T extends unknown ? Omit<T, "token"> : never;
import { AI_COACH_UNAVAILABLE } from "../window-manager.js";
import type { SubsystemRequestHandlers } from "./subsystem-families.js";
import type { DeliveredEvent } from "../../assistant/assistant-client.js";
import type { CoachingMemory, CoachingMemoryAction } from "../../assistant/coaching-memory.js";

export { AI_COACH_UNAVAILABLE };
export const UNKNOWN_MEMORY_ACTION = "Unknown memory action.";

/** The events of a reply that reach the asking window (an error event fails the round instead). */
export type AssistantEvent = DeliveredEvent;

export interface AssistantClientPort {
  ask(
    request: {
      messages: unknown[];
      coachingMemory: boolean;
      momentContext: boolean;
      reviewSession: boolean;
    },
    onEvent: (event: AssistantEvent) => void,
    shouldCancel: () => boolean,
  ): Promise<unknown>;
}

export type CoachingMemoryPort = Pick<
  CoachingMemory,
  "list" | "context" | "save" | "remove" | "clear" | "forgetGame"
>;

const MEMORY_ACTIONS: Record<CoachingMemoryAction, keyof CoachingMemoryPort> = {
  list: "list",
  context: "context",
  save: "save",
  delete: "remove",
  clear: "clear",
  forgetGame: "forgetGame",
};

/** The assistant while its release switch is off: every reply is refused. */
export const disabledAssistant: AssistantClientPort = {
  ask: () =>
    Promise.reject(Object.assign(new Error(AI_COACH_UNAVAILABLE), { code: "FEATURE_DISABLED" })),
};

export function createAssistantHandlers(deps: {
  assistant: () => AssistantClientPort;
  notebook: () => CoachingMemoryPort | null;
  log: Logger;
}) {
  async function assistantAsk(call: BridgeCall, opts: unknown): Promise<void> {
    const win = call.window;
    const o = (typeof opts === "object" && opts !== null ? opts : {}) as Rec;
    const token = o.token;
    const gone = () => win.isDestroyed();
    // The page's own token goes back on every push, as the page sent it.
    const push = <P extends AssistantPush>(kind: P, payload: WithoutToken<PushPayload<P>>) =>
      pushToAsker(win, kind, ...([{ token, ...payload }] as PushArgs<P>));
    const onEvent = (event: AssistantEvent) => {
      switch (event.type) {
        case "delta":
          return push(PUSH.assistantDelta, { text: event.text });
        case "toolCall":
          return push(PUSH.assistantToolCall, {
            id: event.id,
            name: event.name,
            input: event.input,
          });
        case "thinking":
          // Passed unchanged: the window replays them verbatim in its next tool-use round.
          return push(
            PUSH.assistantThinking,
            "redacted" in event
              ? { redacted: true, data: event.data }
              : { thinking: event.thinking, signature: event.signature },
          );
        case "done":
          return push(PUSH.assistantDone, { stopReason: event.stopReason });
      }
    };
    try {
      await deps.assistant().ask(
        {
          messages: Array.isArray(o.messages) ? o.messages : [],
          coachingMemory: o.coachingMemory === true,
          momentContext: o.momentContext === true,
          reviewSession: o.reviewSession === true,
        },
        onEvent,
        gone,
      );
    } catch (e) {
      const err = e as { code?: unknown; message?: unknown } | null;
      const code = typeof err?.code === "string" && err.code ? err.code : "ASSISTANT_FAILED";
      const message =
        typeof err?.message === "string" && err.message ? err.message : "Assistant request failed";
      deps.log.error("[ASSISTANT] ask failed:", message);
      push(PUSH.assistantError, { code, message });
    }
  }

  async function coachingMemory(_call: BridgeCall, action: unknown, input: unknown) {
    const op =
      typeof action === "string" && Object.prototype.hasOwnProperty.call(MEMORY_ACTIONS, action)
        ? MEMORY_ACTIONS[action as CoachingMemoryAction]
        : null;
    if (!op) return { ok: false as const, error: UNKNOWN_MEMORY_ACTION };
    try {
      const notebook = deps.notebook();
      if (!notebook) throw new Error("The coaching notebook is not available yet.");
      return { ok: true as const, data: await notebook[op](input) };
    } catch (e) {
      return { ok: false as const, error: e instanceof Error ? e.message : String(e) };
    }
  }

  const handlers = { assistantAsk, coachingMemory } satisfies Pick<
    SubsystemRequestHandlers,
    "assistantAsk" | "coachingMemory"
  >;
  return { handlers };
}
