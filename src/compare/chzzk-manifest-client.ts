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
      const mapped = options.hostRules?.[u.hostname.toLowerCase()];
      const [host, port] = mapped
        ? [
            mapped.slice(0, mapped.lastIndexOf(":")),
            Number(mapped.slice(mapped.lastIndexOf(":") + 1)),
          ]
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
            return reject(new Error(`The manifest answered HTTP ${res.statusCode}.`));
          }
          const parts: Buffer[] = [];
          let size = 0;
          res.on("data", (c: Buffer) => {
            size += c.length;
            if (size > maxBytes) {
              req.destroy(new Error("The manifest is too large."));
              return;
            }
            parts.push(c);
          });
          res.on("end", () => resolve(Buffer.concat(parts).toString("utf8")));
          res.on("error", reject);
        },
      );
      req.setTimeout(timeoutMs, () =>
        req.destroy(new Error("The manifest did not answer in time.")),
      );
      req.on("error", reject);
      req.end();
    });
}
