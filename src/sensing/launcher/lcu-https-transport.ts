// The real transport to the launcher. The client serves its local API with a self-signed
// certificate, so that certificate is accepted here, per request and only for 127.0.0.1:
// the host is fixed, no agent is shared, and nothing process-wide is loosened.
import https from "node:https";
import type { LcuTransport } from "./launcher-types.js";

export const LCU_IDLE_TIMEOUT_MS = 5000;

export function createLcuHttpsTransport(options: { idleTimeoutMs?: number } = {}): LcuTransport {
  const idleTimeoutMs = options.idleTimeoutMs ?? LCU_IDLE_TIMEOUT_MS;
  return (request) =>
    new Promise((resolve, reject) => {
      let settled = false;
      let timedOut = false;
      const fail = (err: Error) => {
        if (settled) return;
        settled = true;
        reject(timedOut ? new Error("LCU API timeout") : err);
      };
      const req = https.request(
        {
          host: "127.0.0.1",
          port: request.port,
          method: request.method,
          path: request.path,
          headers: request.headers,
          agent: false,
          rejectUnauthorized: false,
        },
        (res) => {
          const chunks: Buffer[] = [];
          res.on("data", (chunk: Buffer) => chunks.push(chunk));
          res.on("error", fail);
          res.on("aborted", () => fail(new Error("LCU API answer aborted")));
          res.on("end", () => {
            if (settled) return;
            settled = true;
            const contentType = res.headers["content-type"];
            resolve({
              status: res.statusCode ?? 0,
              body: Buffer.concat(chunks).toString("utf8"),
              ...(contentType === undefined ? {} : { contentType }),
            });
          });
        },
      );
      req.setTimeout(idleTimeoutMs, () => {
        timedOut = true;
        req.destroy(new Error("LCU API timeout"));
        fail(new Error("LCU API timeout"));
      });
      req.on("error", fail);
      req.end(request.body);
    });
}
