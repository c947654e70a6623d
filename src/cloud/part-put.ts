// The part transfer's HTTP PUT with exactly one header of its own, Content-Length: the signed
// URL signs only the host, and the storage refuses a request that carries further unsigned
// storage headers. Node's fetch adds headers of its own, so this goes through node:http(s).
// No time-out: only the cancellation signal ends it. The bytes are sent as they are, never
// copied, and are no longer read once the answer is given.
import http from "node:http";
import https from "node:https";

export interface PartPutAnswer {
  status: number;
  /** Answer headers, names in lower case. */
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

export type PartPut = (
  url: string,
  bytes: Uint8Array,
  signal: AbortSignal,
) => Promise<PartPutAnswer>;

export const putPart: PartPut = (url, bytes, signal) =>
  new Promise((resolve, reject) => {
    const u = new URL(url);
    const lib = u.protocol === "https:" ? https : u.protocol === "http:" ? http : null;
    if (!lib) return reject(new Error("The part address must be http or https."));
    if (signal.aborted) return reject(Object.assign(new Error("CANCELLED"), { code: "CANCELLED" }));
    const req = lib.request(
      u,
      { method: "PUT", headers: { "Content-Length": String(bytes.byteLength) }, signal },
      (res) => {
        const chunks: Buffer[] = [];
        let kept = 0;
        res.on("data", (c: Buffer) => {
          // Only the start of an answer body is ever shown.
          if (kept < 4096) {
            chunks.push(c);
            kept += c.length;
          }
        });
        res.on("end", () => {
          // An answer that came before the whole body was sent (a refusal, say) must not
          // leave the socket still reading from the bytes: the caller refills them with the
          // next part once this answers.
          if (!req.writableFinished) req.destroy();
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks).toString("utf8"),
          });
        });
        res.on("error", reject);
      },
    );
    req.on("error", (e) => {
      if (signal.aborted) reject(Object.assign(new Error("CANCELLED"), { code: "CANCELLED" }));
      else reject(e);
    });
    req.end(bytes);
  });
