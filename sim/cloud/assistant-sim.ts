// The cloud stand-in's assistant route: POST /api/assistant behind the account stand-in's
// bearer check. It streams scripted replies in the model vendor's streaming format ("event:"
// and "data:" lines, blocks ended by a blank line) and lets tests queue faults: CRLF framing,
// chunks cut inside a character or a block, a stall, a missing message end, an error
// mid-stream, a failure status with a JSON or plain body. Every request that arrived is kept.
// Nothing it logs carries the bearer.
import http from "node:http";

export interface StreamEvent {
  event: string;
  data: unknown;
}

export interface ScriptedToolCall {
  id: string;
  name: string;
  input: unknown;
}

/** What one reply says, in the order the vendor streams it. */
export interface ReplyScript {
  /** Signed thinking blocks; an empty signature makes an unsigned one. */
  thinking?: Array<{ thinking: string; signature: string }>;
  redacted?: string[];
  text?: string;
  /** Text streamed as these deltas, in place of `text` in one delta. */
  textDeltas?: string[];
  tools?: ScriptedToolCall[];
  /** "tool_use" when tools are given, else "end_turn", unless set. */
  stopReason?: string;
}

export type AssistantReply =
  | {
      kind: "stream";
      events: StreamEvent[];
      /** Lines end with CRLF. */
      crlf?: boolean;
      /** Byte offsets at which the body is cut into chunks. */
      cuts?: number[];
      /** Cuts the body into chunks of this many bytes. */
      chunkBytes?: number;
      /** After this many chunks the reply goes silent and the connection stays open. */
      stallAfter?: number;
      /** Leaves out the final message_stop. */
      noStop?: boolean;
    }
  | {
      kind: "status";
      status: number;
      body: string | Record<string, unknown>;
      /** Further response headers (a redirect's Location). */
      headers?: Record<string, string>;
    };

export interface ReceivedAssistantRequest {
  /** The Authorization header as it arrived (kept for assertions, never logged). */
  authorization: string;
  contentType: string;
  body: Record<string, unknown> | null;
  bodyText: string;
}

const usage = {
  input_tokens: 120,
  cache_creation_input_tokens: 0,
  cache_read_input_tokens: 64,
  output_tokens: 30,
};

/** Splits a JSON text into a few pieces, as the vendor streams a tool's arguments. */
function jsonPieces(text: string): string[] {
  if (text.length < 4) return [text];
  const a = Math.floor(text.length / 3);
  const b = Math.floor((2 * text.length) / 3);
  return [text.slice(0, a), text.slice(a, b), text.slice(b)];
}

/** The vendor's event list of one reply. */
export function replyEvents(script: ReplyScript): StreamEvent[] {
  const out: StreamEvent[] = [];
  const ev = (data: { type: string } & Record<string, unknown>) =>
    out.push({ event: data.type, data });
  ev({ type: "message_start", message: { id: "msg_sim", role: "assistant", usage } });
  let index = 0;
  for (const t of script.thinking ?? []) {
    ev({ type: "content_block_start", index, content_block: { type: "thinking", thinking: "" } });
    if (t.thinking)
      ev({
        type: "content_block_delta",
        index,
        delta: { type: "thinking_delta", thinking: t.thinking },
      });
    if (t.signature)
      ev({
        type: "content_block_delta",
        index,
        delta: { type: "signature_delta", signature: t.signature },
      });
    ev({ type: "content_block_stop", index });
    index++;
  }
  for (const data of script.redacted ?? []) {
    ev({ type: "content_block_start", index, content_block: { type: "redacted_thinking", data } });
    ev({ type: "content_block_stop", index });
    index++;
  }
  const deltas = script.textDeltas ?? (script.text ? [script.text] : []);
  if (deltas.length) {
    ev({ type: "content_block_start", index, content_block: { type: "text", text: "" } });
    for (const text of deltas)
      ev({ type: "content_block_delta", index, delta: { type: "text_delta", text } });
    ev({ type: "content_block_stop", index });
    index++;
  }
  for (const tool of script.tools ?? []) {
    ev({
      type: "content_block_start",
      index,
      content_block: { type: "tool_use", id: tool.id, name: tool.name, input: {} },
    });
    for (const partial_json of jsonPieces(JSON.stringify(tool.input)))
      ev({ type: "content_block_delta", index, delta: { type: "input_json_delta", partial_json } });
    ev({ type: "content_block_stop", index });
    index++;
  }
  const stop_reason = script.stopReason ?? (script.tools?.length ? "tool_use" : "end_turn");
  ev({ type: "message_delta", delta: { stop_reason }, usage: { output_tokens: 30 } });
  ev({ type: "message_stop" });
  return out;
}

/** An error event as the vendor sends it inside a stream. */
export const errorEvent = (message: string): StreamEvent => ({
  event: "error",
  data: { type: "error", error: { type: "overloaded_error", message } },
});

export function streamText(events: StreamEvent[], crlf = false): string {
  const text = events.map((e) => `event: ${e.event}\ndata: ${JSON.stringify(e.data)}\n\n`).join("");
  return crlf ? text.replace(/\n/g, "\r\n") : text;
}

function chunksOf(body: Buffer, reply: Extract<AssistantReply, { kind: "stream" }>): Buffer[] {
  const cuts = new Set<number>(reply.cuts ?? []);
  if (reply.chunkBytes && reply.chunkBytes > 0)
    for (let at = reply.chunkBytes; at < body.length; at += reply.chunkBytes) cuts.add(at);
  const sorted = [...cuts].filter((c) => c > 0 && c < body.length).sort((a, b) => a - b);
  const out: Buffer[] = [];
  let from = 0;
  for (const at of sorted) {
    out.push(body.subarray(from, at));
    from = at;
  }
  out.push(body.subarray(from));
  return out;
}

export function createAssistantSim(options: {
  hasToken(token: string): boolean;
  log?: (line: string) => void;
}) {
  const log = options.log ?? (() => {});
  const queue: AssistantReply[] = [];
  const received: ReceivedAssistantRequest[] = [];
  const open = new Set<http.ServerResponse>();
  const stallWaiters: Array<() => void> = [];
  let stalled = 0;

  const send = (
    res: http.ServerResponse,
    status: number,
    body: string | Record<string, unknown>,
    headers: Record<string, string> = {},
  ) => {
    const json = typeof body !== "string";
    res
      .writeHead(status, { "content-type": json ? "application/json" : "text/plain", ...headers })
      .end(json ? JSON.stringify(body) : body);
  };

  async function stream(
    res: http.ServerResponse,
    reply: Extract<AssistantReply, { kind: "stream" }>,
  ) {
    const events = reply.noStop
      ? reply.events.filter((e) => e.event !== "message_stop")
      : reply.events;
    const chunks = chunksOf(Buffer.from(streamText(events, reply.crlf), "utf8"), reply);
    res.writeHead(200, { "content-type": "text/event-stream", "cache-control": "no-cache" });
    open.add(res);
    res.on("close", () => open.delete(res));
    for (let i = 0; i < chunks.length; i++) {
      if (reply.stallAfter !== undefined && i >= reply.stallAfter) {
        stalled++;
        log(`[cloud-sim] assistant reply stalls after ${i} chunks`);
        for (const w of stallWaiters.splice(0)) w();
        return;
      }
      if (res.destroyed) return;
      res.write(chunks[i]);
      // One chunk per turn of the event loop, so the client reads them as separate chunks.
      await new Promise((r) => setImmediate(r));
    }
    res.end();
  }

  async function receive(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    authorization: string,
  ) {
    const parts: Buffer[] = [];
    for await (const c of req) parts.push(c as Buffer);
    const bodyText = Buffer.concat(parts).toString("utf8");
    let body: Record<string, unknown> | null;
    try {
      const v = JSON.parse(bodyText) as unknown;
      body =
        v && typeof v === "object" && !Array.isArray(v) ? (v as Record<string, unknown>) : null;
    } catch {
      body = null;
    }
    received.push({
      authorization,
      contentType: String(req.headers["content-type"] ?? ""),
      body,
      bodyText,
    });
    const messages = Array.isArray(body?.messages) ? body.messages.length : 0;
    const reply: AssistantReply = queue.shift() ?? {
      kind: "stream",
      events: replyEvents({ text: "The stand-in assistant has no scripted reply." }),
    };
    log(
      `[cloud-sim] assistant request with ${messages} messages answers ${reply.kind === "status" ? reply.status : "a stream"}`,
    );
    if (reply.kind === "status") return send(res, reply.status, reply.body, reply.headers);
    await stream(res, reply);
  }

  return {
    /** Answers the request when it is the assistant route; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      if (u.pathname !== "/api/assistant") return false;
      if (req.method !== "POST") {
        send(res, 405, { error: "method_not_allowed" });
        return true;
      }
      const h = req.headers.authorization ?? "";
      const token = h.startsWith("Bearer ") ? h.slice(7) : "";
      if (!token || !options.hasToken(token)) {
        req.resume();
        log("[cloud-sim] assistant request refused: unknown bearer");
        send(res, 401, { error: "Sign in again to use the assistant.", code: "LOGIN_REQUIRED" });
        return true;
      }
      receive(req, res, h).catch(() => {
        if (!res.headersSent) send(res, 400, { error: "bad_request" });
      });
      return true;
    },
    /** Queues the next replies, answered one per request in order. */
    queue(...replies: AssistantReply[]) {
      queue.push(...replies);
    },
    /** Queues a reply built from a script. */
    script(
      script: ReplyScript,
      faults: Omit<Extract<AssistantReply, { kind: "stream" }>, "kind" | "events"> = {},
    ) {
      queue.push({ kind: "stream", events: replyEvents(script), ...faults });
    },
    pending: () => queue.length,
    received,
    /** Resolves once `count` replies in all have stalled. */
    whenStalled(count = 1): Promise<void> {
      if (stalled >= count) return Promise.resolve();
      return new Promise((resolve) => {
        const check = () => (stalled >= count ? resolve() : stallWaiters.push(check));
        stallWaiters.push(check);
      });
    },
    /** Replies still streaming or stalled. */
    openReplies: () => open.size,
    reset() {
      queue.length = 0;
      received.length = 0;
    },
    close() {
      for (const res of open) res.destroy();
      open.clear();
    },
  };
}

export type AssistantSim = ReturnType<typeof createAssistantSim>;
