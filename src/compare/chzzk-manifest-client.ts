// The main process's HTTPS client for the CHZZK lock's manifest fetch: a GET with exactly the
// headers it is given (plus the host line), bounded in time and size. A test network may map
// host names onto loopback addresses and name the one certificate it trusts; the real program
// gives neither, so the system's own name lookup and trust store apply.
import https from "node:https";

export const MANIFEST_TIMEOUT_MS = 15000;
export const MANIFEST_MAX_BYTES = 2 * 1024 * 1024;

export interface ManifestClientOptions {
  /** Host name → "127.0.0.1:PORT" (tests only). */
  hostRules?: Readonly<Record<string, string>>;
  /** The only certificate (PEM) trusted, replacing the system's (tests only). */
  ca?: string;
  timeoutMs?: number;
  maxBytes?: number;
}

export function createManifestClient(options: ManifestClientOptions = {}) {
  const timeoutMs = options.timeoutMs ?? MANIFEST_TIMEOUT_MS;
  const maxBytes = options.maxBytes ?? MANIFEST_MAX_BYTES;
  return (url: string, headers: Record<string, string>): Promise<string> =>
    new Promise((resolve, reject) => {
      let u: URL;
      try {
        u = new URL(url);
      } catch {
        return reject(new Error("The manifest address is not valid."));
      }
      if (u.protocol !== "https:") return reject(new Error("The manifest address is not HTTPS."));
      // Settles once: a body cut off for its size must not end as an empty answer.
      let settled = false;
      const fail = (e: Error) => {
        if (settled) return;
        settled = true;
        reject(e);
      };
      const mapped = options.hostRules?.[u.hostname.toLowerCase()];
      const cut = mapped ? mapped.lastIndexOf(":") : -1;
      const [host, port] = mapped
        ? [mapped.slice(0, cut), Number(mapped.slice(cut + 1))]
        : [u.hostname, Number(u.port || 443)];
      const req = https.request(
        {
          host,
          port,
          path: `${u.pathname}${u.search}`,
          method: "GET",
          servername: u.hostname,
          headers: { ...headers, Host: u.host },
          agent: false,
          ...(options.ca ? { ca: options.ca } : {}),
        },
        (res) => {
          if (res.statusCode !== 200) {
            res.resume();
            return fail(new Error(`The manifest answered HTTP ${res.statusCode}.`));
          }
          const parts: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            if (size > maxBytes) {
              fail(new Error("The manifest is too large."));
              req.destroy();
              return;
            }
            parts.push(c);
          });
          res.on("end", () => {
            if (settled) return;
            settled = true;
            resolve(Buffer.concat(parts).toString("utf8"));
          });
          res.on("error", fail);
        },
      );
      req.setTimeout(timeoutMs, () => {
        fail(new Error("The manifest did not answer in time."));
        req.destroy();
      });
      req.on("error", fail);
      req.end();
    });
}
