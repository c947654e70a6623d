// A fake of the assistant's side of the bridge for the loop and panel tests: `assistantAsk`
// answers each round with the pushes the main process would send, tagged with its token.
type Rec = Record<string, unknown>;
type Cb = (p: Rec) => void;

export type FakePush =
  | { type: "delta"; text: string }
  | { type: "thinking"; thinking: string; signature: string }
  | { type: "thinking"; redacted: true; data: string }
  | { type: "toolCall"; id: string; name: string; input: Rec };

export type FakeReply =
  | { pushes: FakePush[]; stopReason?: string }
  | { error: { code: string; message: string } }
  /** The round never settles (until the test pushes by hand). */
  | { hold: true };

export const say = (text: string, stopReason = "end_turn"): FakeReply => ({
  pushes: [{ type: "delta", text }],
  stopReason,
});

export const callTools = (
  calls: Array<[name: string, input?: Rec]>,
  text = "",
  idPrefix = "tu",
): FakeReply => ({
  pushes: [
    ...(text ? [{ type: "delta" as const, text }] : []),
    ...calls.map(([name, input], i) => ({
      type: "toolCall" as const,
      id: `${idPrefix}${i}`,
      name,
      input: input ?? {},
    })),
  ],
  stopReason: "tool_use",
});

export function createFakeAssistantBridge(respond: (request: Rec, n: number) => FakeReply) {
  const subs: Record<string, Cb | undefined> = {};
  const requests: Rec[] = [];
  const emit = (kind: string, payload: Rec) => subs[kind]?.(payload);
  const api = {
    assistantAsk: async (request: Rec) => {
      requests.push(JSON.parse(JSON.stringify(request)) as Rec);
      const reply = respond(request, requests.length);
      const token = request.token;
      await new Promise((r) => setTimeout(r, 0));
      if ("hold" in reply) return;
      if ("error" in reply) return emit("error", { token, ...reply.error });
      for (const p of reply.pushes) {
        if (p.type === "delta") emit("delta", { token, text: p.text });
        else if (p.type === "toolCall")
          emit("toolCall", { token, id: p.id, name: p.name, input: p.input });
        else emit("thinking", { token, ...p, type: undefined });
      }
      emit("done", { token, stopReason: reply.stopReason });
    },
    onAssistantDelta: (cb: Cb) => void (subs.delta = cb),
    onAssistantToolCall: (cb: Cb) => void (subs.toolCall = cb),
    onAssistantThinking: (cb: Cb) => void (subs.thinking = cb),
    onAssistantDone: (cb: Cb) => void (subs.done = cb),
    onAssistantError: (cb: Cb) => void (subs.error = cb),
  };
  return { api, requests, emit };
}
