// A multipart/form-data POST streamed by hand: the part headers, each part's bytes as they
// are (a 100 MiB clip is never copied) and the trailer, under a fixed Content-Length. The
// request ends on a cancel at once, and fails when the line is idle both ways for too long.
import { randomBytes } from "node:crypto";
import http from "node:http";
import https from "node:https";

export interface MultipartPart {
  name: string;
  filename?: string;
  type?: string;
  data: Buffer;
}

export interface MultipartPost {
  url: string;
  authorization: string;
  parts: MultipartPart[];
  signal?: AbortSignal;
  /** Idle time (no byte sent, none received) after which the request fails. */
  stallMs: number;
  stalledError: () => Error;
}

const SLICE = 256 * 1024;
const MAX_ANSWER_BYTES = 1024 * 1024;

export function multipartBody(parts: MultipartPart[], boundary: string): Buffer[] {
  const pieces: Buffer[] = [];
  for (const p of parts) {
    const disposition = `form-data; name="${p.name}"${p.filename ? `; filename="${p.filename}"` : ""}`;
    const head =
      `--${boundary}\r\nContent-Disposition: ${disposition}\r\n` +
      (p.type ? `Content-Type: ${p.type}\r\n` : "") +
      "\r\n";
    pieces.push(Buffer.from(head), p.data, Buffer.from("\r\n"));
  }
  pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return pieces;
}

export function postMultipart(o: MultipartPost): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    if (o.signal?.aborted) {
      reject(o.signal.reason);
      return;
    }
    const boundary = `----lumivane${randomBytes(12).toString("hex")}`;
    const pieces = multipartBody(o.parts, boundary);
    const length = pieces.reduce((n, b) => n + b.length, 0);
    const target = new URL(o.url);
    const client = target.protocol === "https:" ? https : http;
    let settled = false;
    const fail = (e: unknown) => {
      if (settled) return;
      settled = true;
      o.signal?.removeEventListener("abort", onAbort);
      reject(e);
    };
    const req = client.request(target, {
      method: "POST",
      headers: {
        Authorization: o.authorization,
        "Content-Type": `multipart/form-data; boundary=${boundary}`,
        "Content-Length": String(length),
      },
    });
    const onAbort = () => req.destroy(o.signal!.reason as Error);
    o.signal?.addEventListener("abort", onAbort, { once: true });
    req.setTimeout(o.stallMs, () => req.destroy(o.stalledError()));
    req.on("error", fail);
    req.on("response", (res) => {
      const chunks: Buffer[] = [];
      let size = 0;
      res.on("data", (c: Buffer) => {
        if (size < MAX_ANSWER_BYTES) chunks.push(c);
        size += c.length;
      });
      res.on("error", fail);
      res.on("end", () => {
        if (settled) return;
        settled = true;
        o.signal?.removeEventListener("abort", onAbort);
        resolve({ status: res.statusCode ?? 0, text: Buffer.concat(chunks).toString("utf8") });
      });
    });
    // Write slice by slice, waiting for the socket to drain, so the clip is not copied.
    void (async () => {
      for (const piece of pieces)
        for (let at = 0; at < piece.length; at += SLICE) {
          if (req.destroyed) return;
          if (!req.write(piece.subarray(at, at + SLICE)))
            await new Promise<void>((r) => {
              const done = () => {
                req.off("drain", done);
                req.off("close", done);
                r();
              };
              req.on("drain", done);
              req.on("close", done);
            });
        }
      if (!req.destroyed) req.end();
    })();
  });
}
