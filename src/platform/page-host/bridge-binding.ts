// The bridge binding of one window's page, over a DevTools session of its own. The browser
// calls the binding with the executing context's id; the session maps that context to its
// frame (and the frame to its address and parent), so who sent a message is the browser's
// word, never the page's. Answers go back into the very context that asked.
//
// The browser offers a binding to every frame of the page's process (it has no "main frame
// only" for a page's own world); the page runtime takes it out of the globals before any
// script of a document runs, and the dispatch drops whatever does not come from the main
// frame of an app page.
import type { BrowserContext, Page } from "playwright-core";
import type { Logger } from "../types.js";
import type { Answer, BindingSource } from "./bridge-dispatch.js";

export interface BindingWire {
  /** The binding's global name (random per run). */
  name: string;
  /** The page-side global answers are handed to, and the token it checks. */
  replyKey: string;
  replyToken: string;
}

/** Largest message a page may send through the binding (bytes go by upload tickets). */
export const MAX_BINDING_MESSAGE_CHARS = 32 * 1024 * 1024;

const REPLY = `function (key, token, seq, text) {
  const f = globalThis[key];
  if (typeof f === "function") f(token, seq, text);
}`;

/** JSON with byte views as {__lvBytes: base64}, which the page runtime turns back into bytes. */
export function encodeAnswer(answer: Answer): string {
  return JSON.stringify(answer, function (this: Record<string, unknown>, key, value) {
    const raw = this[key];
    if (ArrayBuffer.isView(raw))
      return {
        __lvBytes: Buffer.from(raw.buffer, raw.byteOffset, raw.byteLength).toString("base64"),
      };
    if (raw instanceof ArrayBuffer) return { __lvBytes: Buffer.from(raw).toString("base64") };
    return value;
  });
}

/** A page's message: JSON whose {__lvU: 0} stand for undefined (JSON has none). */
export function decodeMessage(payload: string): { seq: number; msg: unknown } | null {
  try {
    const e = JSON.parse(payload, (_k, v) =>
      v &&
      typeof v === "object" &&
      !Array.isArray(v) &&
      Object.keys(v).length === 1 &&
      v.__lvU === 0
        ? undefined
        : v,
    ) as { seq?: unknown; msg?: unknown } | null;
    if (!e || typeof e !== "object") return null;
    return { seq: Number.isSafeInteger(e.seq) ? (e.seq as number) : 0, msg: e.msg };
  } catch {
    return null;
  }
}

interface FrameInfo {
  url: string;
  parentId?: string;
}

interface FrameTree {
  frame: { id: string; url: string; urlFragment?: string; parentId?: string };
  childFrames?: FrameTree[];
}

export async function attachBridgeBinding(options: {
  context: BrowserContext;
  page: Page;
  wire: BindingWire;
  log: Logger;
  receive(source: BindingSource, msg: unknown): Promise<Answer>;
}): Promise<void> {
  const { page, wire } = options;
  const cdp = await options.context.newCDPSession(page);
  const frames = new Map<string, FrameInfo>();
  const contexts = new Map<number, string>();
  const note = (f: FrameTree["frame"]) =>
    frames.set(f.id, { url: f.url + (f.urlFragment ?? ""), parentId: f.parentId });

  cdp.on("Page.frameNavigated", (e: { frame: FrameTree["frame"] }) => note(e.frame));
  cdp.on("Page.navigatedWithinDocument", (e: { frameId: string; url: string }) => {
    const f = frames.get(e.frameId);
    if (f) f.url = e.url;
  });
  cdp.on("Page.frameDetached", (e: { frameId: string }) => void frames.delete(e.frameId));
  cdp.on(
    "Runtime.executionContextCreated",
    (e: { context: { id: number; auxData?: { frameId?: string; isDefault?: boolean } } }) => {
      // Only a frame's own world is page code; other worlds are the automation library's.
      const aux = e.context.auxData;
      if (aux?.isDefault && aux.frameId) contexts.set(e.context.id, aux.frameId);
    },
  );
  cdp.on("Runtime.executionContextDestroyed", (e: { executionContextId: number }) => {
    contexts.delete(e.executionContextId);
  });
  cdp.on("Runtime.executionContextsCleared", () => contexts.clear());

  const reply = (executionContextId: number, seq: number, answer: Answer) => {
    cdp
      .send("Runtime.callFunctionOn", {
        executionContextId,
        functionDeclaration: REPLY,
        arguments: [
          { value: wire.replyKey },
          { value: wire.replyToken },
          { value: seq },
          { value: encodeAnswer(answer) },
        ],
      })
      .catch(() => {}); // the frame went away meanwhile
  };

  cdp.on(
    "Runtime.bindingCalled",
    (e: { name: string; payload: string; executionContextId: number }) => {
      if (e.name !== wire.name) return;
      const frameId = contexts.get(e.executionContextId);
      const frame = frameId === undefined ? undefined : frames.get(frameId);
      const source: BindingSource = {
        page,
        isMainFrame: frame !== undefined && frame.parentId === undefined,
        frameUrl: frame?.url ?? "",
      };
      if (e.payload.length > MAX_BINDING_MESSAGE_CHARS) {
        const seq = Number(/^\{"seq":(\d+),/.exec(e.payload.slice(0, 40))?.[1] ?? 0);
        if (seq > 0)
          reply(e.executionContextId, seq, { ok: false, error: "The request is too large." });
        return;
      }
      const envelope = decodeMessage(e.payload);
      if (!envelope) return;
      options
        .receive(source, envelope.msg)
        .then((answer) => {
          if (envelope.seq > 0) reply(e.executionContextId, envelope.seq, answer);
        })
        .catch((err) => options.log.error("[PageHost] bridge dispatch failed:", String(err)));
    },
  );

  await cdp.send("Page.enable");
  const walk = (t: FrameTree) => {
    note(t.frame);
    for (const c of t.childFrames ?? []) walk(c);
  };
  walk((await cdp.send("Page.getFrameTree")).frameTree as FrameTree);
  await cdp.send("Runtime.enable");
  await cdp.send("Runtime.addBinding", { name: wire.name });
}
