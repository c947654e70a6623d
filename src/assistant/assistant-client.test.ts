import http from "node:http";
import type { AddressInfo } from "node:net";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  createAssistantClient,
  createBlockSplitter,
  createStreamDecoder,
  extractData,
  INACTIVITY_MS,
  requestBody,
  type DeliveredEvent,
} from "./assistant-client.js";
import { createCapturedLogger, createFakeTime } from "../platform/platform-test-support.js";
import { createCloudSim, type CloudSim } from "../../sim/cloud/cloud-sim.js";
import { errorEvent, replyEvents, streamText } from "../../sim/cloud/assistant-sim.js";

const TOKEN = "sess-secret-token-4417";

const data = (payload: unknown) => `event: x\ndata: ${JSON.stringify(payload)}`;

describe("extractData and the stream decoder", () => {
  it.each([
    ['event: ping\ndata: {"a":1}', { a: 1 }],
    ['  data:   {"a":2}  \r', { a: 2 }],
    ['data: {"a":1}\ndata: {"a":2}', { a: 1 }],
    ["data:", undefined],
    ["data: {not json", undefined],
    ["event: only", undefined],
  ])("extractData(%j)", (block, expected) => {
    expect(extractData(block)).toEqual(expected);
  });

  it("assembles thinking, redacted, tool and text blocks; keeps the last stop reason", () => {
    const log = createCapturedLogger();
    const d = createStreamDecoder(log);
    const all = [
      { type: "message_start", message: { usage: { input_tokens: 5, output_tokens: 2 } } },
      { type: "content_block_start", index: 0, content_block: { type: "thinking" } },
      {
        type: "content_block_delta",
        index: 0,
        delta: { type: "signature_delta", signature: "si" },
      },
      { type: "content_block_delta", index: 0, delta: { type: "signature_delta", signature: "g" } },
      { type: "content_block_stop", index: 0 },
      {
        type: "content_block_start",
        index: 1,
        content_block: { type: "redacted_thinking", data: "blob" },
      },
      { type: "content_block_stop", index: 1 },
      { type: "content_block_start", index: 2, content_block: { type: "text" } },
      { type: "content_block_delta", index: 2, delta: { type: "text_delta", text: "Hi" } },
      // A delta of the wrong kind for the block is ignored.
      {
        type: "content_block_delta",
        index: 2,
        delta: { type: "input_json_delta", partial_json: "x" },
      },
      { type: "content_block_stop", index: 2 },
      {
        type: "content_block_start",
        index: 3,
        content_block: { type: "tool_use", id: "t1", name: "get_deaths" },
      },
      {
        type: "content_block_delta",
        index: 3,
        delta: { type: "input_json_delta", partial_json: '{"game_id":' },
      },
      {
        type: "content_block_delta",
        index: 3,
        delta: { type: "input_json_delta", partial_json: '"g1"}' },
      },
      { type: "content_block_stop", index: 3 },
      {
        type: "content_block_start",
        index: 4,
        content_block: { type: "tool_use", id: "t2", name: "x" },
      },
      {
        type: "content_block_delta",
        index: 4,
        delta: { type: "input_json_delta", partial_json: '{"a":tr' },
      },
      { type: "content_block_stop", index: 4 },
      {
        type: "content_block_start",
        index: 5,
        content_block: { type: "tool_use", id: "t3", name: "y" },
      },
      { type: "content_block_stop", index: 5 },
      { type: "message_delta", delta: { stop_reason: "end_turn" } },
      { type: "message_delta", delta: { stop_reason: "tool_use" } },
      { type: "message_stop" },
    ].flatMap((p) => d.push(data(p)));
    expect(all).toEqual([
      { type: "thinking", thinking: "", signature: "sig" },
      { type: "thinking", redacted: true, data: "blob" },
      { type: "delta", text: "Hi" },
      { type: "toolCall", id: "t1", name: "get_deaths", input: { game_id: "g1" } },
      { type: "toolCall", id: "t2", name: "x", input: {} },
      { type: "toolCall", id: "t3", name: "y", input: {} },
      { type: "done", stopReason: "tool_use" },
    ]);
    expect(d.stopReason()).toBe("tool_use");
    expect(log.lines).toEqual(["[assistant] usage in=5 cacheWrite=0 cacheRead=0 out=2"]);
  });

  it("gives done without a value when no stop reason came, and the error text", () => {
    const d = createStreamDecoder();
    expect(d.push(data({ type: "message_stop" }))).toEqual([{ type: "done" }]);
    expect(d.push(data({ type: "error", error: { message: "busy" } }))).toEqual([
      { type: "error", message: "busy" },
    ]);
    expect(d.push(data({ type: "error" }))).toEqual([
      { type: "error", message: "The assistant service returned an error." },
    ]);
  });

  it("cuts blocks at blank lines whatever the line ending, holding a final CR", () => {
    const s = createBlockSplitter();
    expect(s.feed("data: 1\r")).toEqual([]);
    expect(s.feed("\n\r\ndata: 2\r\rdata: 3\n")).toEqual(["data: 1", "data: 2"]);
    expect(s.feed("\n")).toEqual(["data: 3"]);
    expect(s.feed("data: 4")).toEqual([]);
    expect(s.rest()).toBe("data: 4");
  });

  it("sends each flag only when it is exactly true", () => {
    expect(
      JSON.parse(
        requestBody({
          messages: [{ role: "user", content: "q" }],
          coachingMemory: true,
          reviewSession: false,
          momentContext: "true",
        }),
      ),
    ).toEqual({ messages: [{ role: "user", content: "q" }], coachingMemory: true });
  });
});

describe("ask against the stand-in route", () => {
  let sim: CloudSim;
  const log = createCapturedLogger();
  let session = { userId: "u1", authToken: TOKEN, generation: 1 };
  let aiCoach = true;
  const time = createFakeTime();
  const cloudAuth = {
    get WORKER_BASE() {
      return sim.url;
    },
    getCredentials: () => session,
    requireLogin: async (c: typeof session) => {
      if (!c.authToken) throw Object.assign(new Error("Sign in"), { code: "LOGIN_REQUIRED" });
      return c;
    },
    authHeader: (c: typeof session) => {
      if (c !== session || !c.authToken)
        throw Object.assign(
          new Error("Sign in with Google or Discord from Account to use this feature."),
          {
            code: "LOGIN_REQUIRED",
          },
        );
      return `Bearer ${c.authToken}`;
    },
  };
  const client = createAssistantClient({
    features: { aiCoach: () => aiCoach },
    cloudAuth,
    fetch: (url, init) => fetch(url, init),
    scheduler: time,
    log,
  });
  const run = async (request: Record<string, unknown> = {}, cancel?: () => boolean) => {
    const events: DeliveredEvent[] = [];
    const error = await client
      .ask(
        { messages: [{ role: "user", content: "q" }], ...request },
        (e) => events.push(e),
        cancel,
      )
      .then(
        () => null,
        (e: { code?: string; message: string; status?: number }) => ({
          code: e.code,
          message: e.message,
          status: e.status,
        }),
      );
    return { events, error };
  };

  beforeAll(async () => {
    sim = createCloudSim({ tokens: [TOKEN], log: (l) => log.log(l) });
    await sim.start();
  });
  afterAll(async () => {
    await sim.stop();
  });
  beforeEach(() => {
    sim.assistant.reset();
    session = { userId: "u1", authToken: TOKEN, generation: 1 };
    aiCoach = true;
  });

  it("streams a tool round with the bearer in the header only", async () => {
    sim.assistant.script(
      {
        thinking: [{ thinking: "plan", signature: "sig1" }],
        text: "Looking ✓ up",
        tools: [{ id: "tu1", name: "list_recent_games", input: { limit: 5, note: "ünïcode" } }],
      },
      { chunkBytes: 7 },
    );
    const { events, error } = await run({ coachingMemory: true, token: "abc:1" });
    expect(error).toBeNull();
    expect(events.filter((e) => e.type !== "delta")).toEqual([
      { type: "thinking", thinking: "plan", signature: "sig1" },
      {
        type: "toolCall",
        id: "tu1",
        name: "list_recent_games",
        input: { limit: 5, note: "ünïcode" },
      },
      { type: "done", stopReason: "tool_use" },
    ]);
    expect(
      events
        .filter((e) => e.type === "delta")
        .map((e) => (e as { text: string }).text)
        .join(""),
    ).toBe("Looking ✓ up");
    const [req] = sim.assistant.received;
    expect(req.authorization).toBe(`Bearer ${TOKEN}`);
    expect(req.contentType).toBe("application/json");
    expect(req.body).toEqual({ messages: [{ role: "user", content: "q" }], coachingMemory: true });
    expect(req.bodyText).not.toContain(TOKEN);
    expect(req.bodyText).not.toContain("abc:1");
  });

  it.each([
    ["CRLF framing", { crlf: true }],
    ["chunks cut inside a character and a block", { chunkBytes: 3 }],
    ["a last block without a blank line", { cuts: [] }],
  ])("decodes %s", async (_name, faults) => {
    sim.assistant.script({ textDeltas: ["12:05 — ", "ça va"] }, faults);
    const { events, error } = await run();
    expect(error).toBeNull();
    expect(events).toEqual([
      { type: "delta", text: "12:05 — " },
      { type: "delta", text: "ça va" },
      { type: "done", stopReason: "end_turn" },
    ]);
  });

  it("ends a reply without its message end as truncated, after the deltas", async () => {
    sim.assistant.script({ text: "partial" }, { noStop: true });
    const { events, error } = await run();
    expect(events).toEqual([{ type: "delta", text: "partial" }]);
    expect(error).toEqual({
      code: "ASSISTANT_TRUNCATED",
      message: "The assistant response was cut off. Try again.",
      status: undefined,
    });
  });

  it("fails at an error mid-stream after the deltas before it", async () => {
    const events = replyEvents({ text: "before" });
    events.splice(4, 0, errorEvent("Overloaded"));
    sim.assistant.queue({ kind: "stream", events });
    const r = await run();
    expect(r.events).toEqual([{ type: "delta", text: "before" }]);
    expect(r.error).toMatchObject({ code: "UPSTREAM_ERROR", message: "Overloaded" });
  });

  it.each([
    [
      { kind: "status" as const, status: 503, body: "Service Unavailable" },
      { code: "ASSISTANT_FAILED", message: "Assistant request failed: 503", status: 503 },
    ],
    [
      { kind: "status" as const, status: 429, body: { error: "Slow down.", code: "RATE_LIMITED" } },
      { code: "RATE_LIMITED", message: "Slow down.", status: 429 },
    ],
    [
      { kind: "status" as const, status: 302, body: { error: "moved" } },
      { code: "ASSISTANT_FAILED", message: "moved", status: 302 },
    ],
  ])("fails a non-success status %#", async (reply, expected) => {
    sim.assistant.queue(reply);
    expect((await run()).error).toEqual(expected);
  });

  it("never follows a redirect, so the bearer reaches only the configured host", async () => {
    const elsewhere: string[] = [];
    const other = http.createServer((req, res) => {
      elsewhere.push(String(req.headers.authorization ?? ""));
      res.end("{}");
    });
    await new Promise<void>((r) => other.listen(0, "127.0.0.1", () => r()));
    const { port } = other.address() as AddressInfo;
    try {
      sim.assistant.queue({
        kind: "status",
        status: 307,
        body: "",
        headers: { location: `http://127.0.0.1:${port}/api/assistant` },
      });
      expect((await run()).error).toEqual({
        code: "ASSISTANT_FAILED",
        message: "Assistant request failed: 307",
        status: 307,
      });
      expect(elsewhere).toEqual([]);
    } finally {
      await new Promise((r) => other.close(r));
    }
  });

  it("answers 401 for an unknown bearer", async () => {
    session = { userId: "u1", authToken: "not-a-session", generation: 1 };
    expect((await run()).error).toMatchObject({ code: "LOGIN_REQUIRED", status: 401 });
    expect(sim.assistant.received).toHaveLength(0);
  });

  it("refuses with the switch off and sends nothing", async () => {
    aiCoach = false;
    expect((await run()).error).toMatchObject({
      code: "FEATURE_DISABLED",
      message: "AI coach is unavailable in this release.",
    });
    expect(sim.assistant.received).toHaveLength(0);
  });

  it("times out after 45 s of silence and closes the connection", async () => {
    sim.assistant.script({ textDeltas: ["a", "b", "c"] }, { chunkBytes: 40, stallAfter: 2 });
    const pending = run();
    await sim.assistant.whenStalled();
    time.advance(INACTIVITY_MS - 1);
    time.advance(1);
    const { error } = await pending;
    expect(error).toMatchObject({
      code: "ASSISTANT_TIMEOUT",
      message: "The assistant timed out. Try again.",
    });
    await expect.poll(() => sim.assistant.openReplies()).toBe(0);
  });

  it("fails LOGIN_REQUIRED at the next chunk after a sign-out", async () => {
    sim.assistant.script(
      { textDeltas: Array.from({ length: 40 }, (_, i) => `w${i} `) },
      { chunkBytes: 30 },
    );
    const events: DeliveredEvent[] = [];
    const err = await client
      .ask({ messages: [] }, (e) => {
        events.push(e);
        if (events.length === 2)
          session = { userId: null as never, authToken: null as never, generation: 2 };
      })
      .catch((e: { code: string }) => e);
    expect(err).toMatchObject({ code: "LOGIN_REQUIRED" });
    expect(events.length).toBeLessThan(5);
  });

  it("returns quietly when the asker is gone and closes the connection", async () => {
    sim.assistant.script(
      { textDeltas: Array.from({ length: 40 }, (_, i) => `w${i} `) },
      { chunkBytes: 30 },
    );
    let gone = false;
    const events: DeliveredEvent[] = [];
    await client.ask(
      { messages: [] },
      (e) => {
        events.push(e);
        gone = true;
      },
      () => gone,
    );
    expect(events.length).toBeLessThan(5);
    await expect.poll(() => sim.assistant.openReplies()).toBe(0);
  });

  it("never logs the bearer", () => {
    expect(log.lines.join("\n")).not.toContain(TOKEN);
    expect(log.has("[assistant] usage in=120")).toBe(true);
  });

  it("frames the stand-in's stream as the vendor does", () => {
    expect(streamText([{ event: "ping", data: { type: "ping" } }], true)).toBe(
      'event: ping\r\ndata: {"type":"ping"}\r\n\r\n',
    );
  });
});
