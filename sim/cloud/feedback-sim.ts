// The cloud stand-in's feedback path: POST /api/feedback behind a bearer token of the account
// stand-in. It parses the multipart body, keeps what arrived for the test to read, and answers
// by the mode the test sets.
import http from "node:http";
import { randomUUID } from "node:crypto";

export type FeedbackMode =
  "success" | "unauthorized" | "conflict" | "not-json" | "bad-id" | "server-error" | "silent";

export interface ReceivedImage {
  name: string;
  type: string;
  bytes: Buffer;
}

export interface ReceivedFeedback {
  token: string;
  metadata: Record<string, unknown>;
  metadataText: string;
  images: ReceivedImage[];
}

export function createFeedbackSim(options: { hasToken(token: string): boolean }) {
  let mode: FeedbackMode = "success";
  const received: ReceivedFeedback[] = [];
  const silent = new Set<http.ServerResponse>();

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res
      .writeHead(status, { "content-type": "application/json" })
      .end(typeof body === "string" ? body : JSON.stringify(body));

  async function receive(req: http.IncomingMessage, res: http.ServerResponse, token: string) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const body = Buffer.concat(chunks);
    const form = await new Request("http://sim/api/feedback", {
      method: "POST",
      headers: { "content-type": String(req.headers["content-type"] ?? "") },
      body,
    }).formData();
    const metadataText = String(form.get("metadata") ?? "");
    const images: ReceivedImage[] = [];
    for (const part of form.getAll("images"))
      if (typeof part !== "string")
        images.push({
          name: (part as File).name,
          type: part.type,
          bytes: Buffer.from(await part.arrayBuffer()),
        });
    const metadata = JSON.parse(metadataText) as Record<string, unknown>;
    received.push({ token, metadata, metadataText, images });
    switch (mode) {
      case "success":
        return send(res, 200, {
          id: typeof metadata.id === "string" ? metadata.id : randomUUID(),
          status: "received",
        });
      case "unauthorized":
        return send(res, 401, { error: "Your session has ended. Sign in again." });
      case "conflict":
        return send(res, 409, {
          error: "This report reference was already used.",
          code: "REFERENCE_CONFLICT",
        });
      case "not-json":
        return res.writeHead(502, { "content-type": "text/html" }).end("<h1>Bad gateway</h1>");
      case "bad-id":
        return send(res, 200, { id: "ABCDEF", status: "received" });
      case "server-error":
        return send(res, 500, { error: "Y", code: "Z" });
      case "silent":
        silent.add(res);
        res.on("close", () => silent.delete(res));
        return;
    }
  }

  return {
    /** Answers the request when it is the feedback path; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      if (u.pathname !== "/api/feedback") return false;
      if (req.method !== "POST") {
        send(res, 405, { error: "method_not_allowed" });
        return true;
      }
      const h = req.headers.authorization ?? "";
      const token = h.startsWith("Bearer ") ? h.slice(7) : "";
      if (!token || !options.hasToken(token)) {
        req.resume();
        send(res, 401, { error: "unauthorized" });
        return true;
      }
      receive(req, res, token).catch(() => send(res, 400, { error: "bad_request" }));
      return true;
    },
    received,
    setMode(next: FeedbackMode) {
      mode = next;
    },
    /** Ends the requests held without an answer. */
    close() {
      for (const res of silent) res.destroy();
      silent.clear();
    },
  };
}

export type FeedbackSim = ReturnType<typeof createFeedbackSim>;
