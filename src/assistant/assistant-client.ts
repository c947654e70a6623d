// One round trip of the coaching assistant to the cloud service's assistant route. The page
// assembles the conversation; this module posts it with the signed-in account's bearer, reads
// the streamed reply (server-sent events in the model vendor's streaming format) and hands it
// on as flat events. The app holds no key of the model vendor: the account session's bearer
// is its only credential, sent only in the Authorization header to the configured host.
import type { Logger, Scheduler } from "../platform/types.js";
import type { Rec } from "../contract/app-api.js";
export type {
  AssistantAskOptions,
  AssistantThinkingPush,
  AssistantToolCallPush,
} from "../contract/assistant.js";

export const INACTIVITY_MS = 45_000;
export const ASSISTANT_ROUTE = "/api/assistant";

export const ASSISTANT_MESSAGES = {
  disabled: "AI coach is unavailable in this release.",
  timeout: "The assistant timed out. Try again.",
  truncated: "The assistant response was cut off. Try again.",
  upstream: "The assistant service returned an error.",
  failedPrefix: "Assistant request failed: ",
} as const;

export type AssistantEvent =
  | { type: "delta"; text: string }
  | { type: "thinking"; thinking: string; signature: string }
  | { type: "thinking"; redacted: true; data: string }
  | { type: "toolCall"; id: string; name: string; input: Record<string, unknown> }
  | { type: "done"; stopReason?: string }
  | { type: "error"; message: string };

export type DeliveredEvent = Exclude<AssistantEvent, { type: "error" }>;

export interface AssistantRequest {
  messages: unknown[];
  coachingMemory?: unknown;
  momentContext?: unknown;
  reviewSession?: unknown;
}

interface Credentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export interface AssistantClientDeps {
  features: { aiCoach(): boolean };
  cloudAuth: {
    readonly WORKER_BASE: string;
    getCredentials(): Credentials;
    requireLogin(credentials: Credentials): Promise<Credentials>;
    authHeader(credentials: Credentials): string;
  };
  fetch: (input: string, init: RequestInit) => Promise<Response>;
  scheduler: Scheduler;
  log: Logger;
}

const isRec = (v: unknown): v is Rec => !!v && typeof v === "object" && !Array.isArray(v);
const str = (v: unknown) => (typeof v === "string" ? v : "");
const num = (v: unknown) => (typeof v === "number" && Number.isFinite(v) ? v : 0);

export function assistantError(code: string | undefined, message: string, status?: number) {
  return Object.assign(
    new Error(message),
    code ? { code } : {},
    status !== undefined ? { status } : {},
  ) as Error & { code?: string; status?: number };
}

/** The parsed JSON payload of the block's first data line, or undefined. */
export function extractData(block: string): unknown {
  for (const line of block.split("\n")) {
    const trimmed = line.trimStart();
    if (!trimmed.startsWith("data:")) continue;
    const payload = trimmed.slice(5).trim();
    if (!payload) return undefined;
    try {
      return JSON.parse(payload);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

type Block =
  | { kind: "tool_use"; id: string; name: string; json: string }
  | { kind: "thinking"; thinking: string; signature: string }
  | { kind: "redacted_thinking"; data: string }
  | { kind: "other"; type: string };

function parseToolInput(text: string): Record<string, unknown> {
  if (!text) return {};
  try {
    const v = JSON.parse(text) as unknown;
    return isRec(v) ? v : {};
  } catch {
    return {};
  }
}

export function createStreamDecoder(log?: Logger) {
  const blocks = new Map<number, Block>();
  let stopReason: string | undefined;

  function push(rawBlock: string): AssistantEvent[] {
    const data = extractData(rawBlock);
    if (!isRec(data)) return [];
    const index = typeof data.index === "number" ? data.index : -1;
    switch (data.type) {
      case "error": {
        const err = isRec(data.error) ? data.error : {};
        return [{ type: "error", message: str(err.message) || ASSISTANT_MESSAGES.upstream }];
      }
      case "message_start": {
        const usage = isRec(data.message) && isRec(data.message.usage) ? data.message.usage : {};
        log?.log(
          `[assistant] usage in=${num(usage.input_tokens)} cacheWrite=${num(usage.cache_creation_input_tokens)}` +
            ` cacheRead=${num(usage.cache_read_input_tokens)} out=${num(usage.output_tokens)}`,
        );
        return [];
      }
      case "content_block_start": {
        const cb = isRec(data.content_block) ? data.content_block : {};
        const type = str(cb.type) || "text";
        let block: Block;
        if (type === "tool_use")
          block = { kind: "tool_use", id: str(cb.id), name: str(cb.name), json: "" };
        else if (type === "thinking")
          block = { kind: "thinking", thinking: str(cb.thinking), signature: "" };
        else if (type === "redacted_thinking")
          block = { kind: "redacted_thinking", data: str(cb.data) };
        else block = { kind: "other", type };
        blocks.set(index, block);
        return [];
      }
      case "content_block_delta": {
        const delta = isRec(data.delta) ? data.delta : {};
        const block = blocks.get(index);
        switch (delta.type) {
          case "text_delta":
            return [{ type: "delta", text: str(delta.text) }];
          case "input_json_delta":
            if (block?.kind === "tool_use") block.json += str(delta.partial_json);
            return [];
          case "thinking_delta":
            if (block?.kind === "thinking") block.thinking += str(delta.thinking);
            return [];
          case "signature_delta":
            if (block?.kind === "thinking") block.signature += str(delta.signature);
            return [];
          default:
            return [];
        }
      }
      case "content_block_stop": {
        const block = blocks.get(index);
        if (block?.kind === "thinking")
          return [{ type: "thinking", thinking: block.thinking, signature: block.signature }];
        if (block?.kind === "redacted_thinking")
          return [{ type: "thinking", redacted: true, data: block.data }];
        if (block?.kind === "tool_use")
          return [
            { type: "toolCall", id: block.id, name: block.name, input: parseToolInput(block.json) },
          ];
        return [];
      }
      case "message_delta": {
        const delta = isRec(data.delta) ? data.delta : {};
        if (typeof delta.stop_reason === "string") stopReason = delta.stop_reason;
        return [];
      }
      case "message_stop":
        return [stopReason === undefined ? { type: "done" } : { type: "done", stopReason }];
      default:
        return [];
    }
  }

  return { push, stopReason: () => stopReason };
}

/** Cuts server-sent event blocks off a growing text, whatever line ending the server uses. */
export function createBlockSplitter() {
  let buffer = "";
  let heldCR = false;
  return {
    /** Appends decoded text and answers the blocks it completed. */
    feed(text: string): string[] {
      let t = (heldCR ? "\r" : "") + text;
      heldCR = t.endsWith("\r");
      if (heldCR) t = t.slice(0, -1);
      buffer += t.replace(/\r\n?/g, "\n");
      const out: string[] = [];
      let at: number;
      while ((at = buffer.indexOf("\n\n")) !== -1) {
        out.push(buffer.slice(0, at));
        buffer = buffer.slice(at + 2);
      }
      return out;
    },
    /** What is left once the body ended. */
    rest(): string {
      const r = buffer + (heldCR ? "\n" : "");
      buffer = "";
      heldCR = false;
      return r;
    },
  };
}

/** The request body: the messages, and each flag only when it is exactly true. */
export function requestBody(request: AssistantRequest): string {
  const body: Rec = { messages: Array.isArray(request.messages) ? request.messages : [] };
  for (const flag of ["coachingMemory", "momentContext", "reviewSession"] as const)
    if (request[flag] === true) body[flag] = true;
  return JSON.stringify(body);
}

export function createAssistantClient(deps: AssistantClientDeps) {
  const { scheduler } = deps;

  async function ask(
    request: AssistantRequest,
    onEvent: (event: DeliveredEvent) => void,
    shouldCancel: () => boolean = () => false,
  ): Promise<void> {
    if (!deps.features.aiCoach())
      throw assistantError("FEATURE_DISABLED", ASSISTANT_MESSAGES.disabled);
    const credentials = await deps.cloudAuth.requireLogin(deps.cloudAuth.getCredentials());
    const controller = new AbortController();
    let timer: ReturnType<Scheduler["setTimeout"]> | null = null;
    let timedOut = false;
    const clearTimer = () => {
      if (timer !== null) scheduler.clearTimeout(timer);
      timer = null;
    };
    const arm = () => {
      clearTimer();
      timer = scheduler.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, INACTIVITY_MS);
    };
    const timeoutError = () => assistantError("ASSISTANT_TIMEOUT", ASSISTANT_MESSAGES.timeout);
    try {
      const url = deps.cloudAuth.WORKER_BASE + ASSISTANT_ROUTE;
      const authorization = deps.cloudAuth.authHeader(credentials);
      arm();
      let res: Response;
      try {
        res = await deps.fetch(url, {
          method: "POST",
          headers: { "Content-Type": "application/json", Authorization: authorization },
          body: requestBody(request),
          signal: controller.signal,
          // The bearer and the conversation go to the configured host and nowhere else.
          redirect: "manual",
        });
      } catch (e) {
        clearTimer();
        if (timedOut) throw timeoutError();
        throw e;
      }
      if (!res.ok || !res.body) {
        clearTimer();
        let body: unknown = {};
        try {
          body = await res.json();
        } catch {
          body = {};
        }
        const b = isRec(body) ? body : {};
        throw assistantError(
          str(b.code) || "ASSISTANT_FAILED",
          str(b.error) || `${ASSISTANT_MESSAGES.failedPrefix}${res.status}`,
          res.status,
        );
      }
      arm();
      const reader = res.body.getReader();
      const utf8 = new TextDecoder("utf-8");
      const splitter = createBlockSplitter();
      const decoder = createStreamDecoder(deps.log);
      let done = false;
      const deliver = (block: string) => {
        for (const event of decoder.push(block)) {
          if (event.type === "error") throw assistantError("UPSTREAM_ERROR", event.message);
          if (event.type === "done") done = true;
          onEvent(event);
        }
      };
      for (;;) {
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (e) {
          if (shouldCancel()) return;
          if (timedOut) throw timeoutError();
          throw e;
        }
        if (chunk.done) break;
        deps.cloudAuth.authHeader(credentials);
        arm();
        if (shouldCancel()) {
          controller.abort();
          return;
        }
        for (const block of splitter.feed(utf8.decode(chunk.value, { stream: true })))
          deliver(block);
      }
      const tail = splitter.feed(utf8.decode());
      for (const block of tail) deliver(block);
      deliver(splitter.rest());
      if (!done) throw assistantError("ASSISTANT_TRUNCATED", ASSISTANT_MESSAGES.truncated);
    } finally {
      clearTimer();
      controller.abort();
    }
  }

  return { ask };
}

export type AssistantClient = ReturnType<typeof createAssistantClient>;
