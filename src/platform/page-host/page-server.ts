// The loopback page server: the app's pages, their scripts and assets, the local video route
// and the upload route, all below a random per-run path prefix that only the app's pages
// learn (their own address). Requests without it, or for another Host, get a bare 404.
import http from "node:http";
import { createReadStream, promises as fs } from "node:fs";
import path from "node:path";
import { randomBytes } from "node:crypto";
import type { AddressInfo } from "node:net";
import type { Logger } from "../types.js";
import { mediaAddressToPath } from "../media-address.js";
import { resolveLocalVideo, videoContentType, isStrictlyInside } from "./local-video.js";
import type { UploadTickets } from "./upload-tickets.js";
import { receiveUpload } from "./upload-socket.js";

/** One Host line, no more (RFC 9112 answers any other count with 400). */
function singleHost(req: http.IncomingMessage): boolean {
  return (req.headersDistinct.host?.length ?? 0) === 1;
}

/** The pages' host name; the browser maps it onto the server's system-chosen port. */
export const APP_HOST = "lumivane.localhost";

export interface PageServerOptions {
  pagesDir: string;
  assetsDir?: string;
  /** The pages' background worker scripts; by default the `workers` folder beside the pages. */
  workersDir?: string;
  /** Pages and workers from memory (a verified app archive) instead of the two folders. */
  files?: (route: "pages" | "workers", rel: string) => Buffer | null;
  /** The recordings folder whose videos the media route may serve; null serves none. */
  getVideoFolder: () => string | null | Promise<string | null>;
  tickets: UploadTickets;
  log: Logger;
  secret?: string;
}

export interface PageServer {
  /** The pages' origin, http://lumivane.localhost: the same on every run, so storage survives. */
  readonly origin: string;
  /** Where the server really listens: http://127.0.0.1:PORT. */
  readonly address: string;
  readonly port: number;
  readonly secret: string;
  close(): Promise<void>;
}

const STATIC_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".map": "application/json",
  ".json": "application/json",
  ".png": "image/png",
  ".svg": "image/svg+xml",
  ".ico": "image/x-icon",
  ".jpg": "image/jpeg",
  ".webp": "image/webp",
  ".woff2": "font/woff2",
};

const COMMON_HEADERS = {
  "Referrer-Policy": "no-referrer",
  "X-Content-Type-Options": "nosniff",
  "Cache-Control": "no-store",
};

export interface ByteRange {
  start: number;
  end: number;
}

/** A single "bytes=" range against a size: the range, "unsatisfiable", or null for the whole file. */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | null {
  if (!header) return null;
  const m = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!m || (m[1] === "" && m[2] === "")) return null;
  if (m[1] === "") {
    const n = Number(m[2]);
    if (n === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - n), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === "" ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size || end < start) return "unsatisfiable";
  return { start, end };
}

export async function startPageServer(options: PageServerOptions): Promise<PageServer> {
  const secret = options.secret ?? randomBytes(24).toString("base64url");
  const prefix = `/${secret}/`;
  const host = APP_HOST;

  const notFound = (res: http.ServerResponse, status = 404) => {
    res.writeHead(status, COMMON_HEADERS).end();
  };

  async function serveStatic(res: http.ServerResponse, root: string, rel: string, head: boolean) {
    const file = path.resolve(root, rel);
    if (
      !isStrictlyInside(file, path.resolve(root)) ||
      rel.split("/").some((s) => s.startsWith("."))
    )
      return notFound(res);
    const type = STATIC_TYPES[path.extname(file).toLowerCase()];
    if (!type) return notFound(res);
    let body: Buffer;
    try {
      // A link inside the folder may point anywhere: what is served is the file it names,
      // so that file must lie inside the folder too.
      const real = await fs.realpath(file);
      if (!isStrictlyInside(real, await fs.realpath(root))) return notFound(res);
      body = await fs.readFile(real);
    } catch {
      return notFound(res);
    }
    res.writeHead(200, { ...COMMON_HEADERS, "Content-Type": type, "Content-Length": body.length });
    res.end(head ? undefined : body);
  }

  async function serveMedia(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    tail: string,
    head: boolean,
  ) {
    const wanted = mediaAddressToPath(tail, process.platform);
    const file = wanted ? await resolveLocalVideo(wanted, await options.getVideoFolder()) : null;
    if (!file) return notFound(res);
    let size: number;
    try {
      size = (await fs.stat(file)).size;
    } catch {
      return notFound(res);
    }
    const range = parseRange(req.headers.range, size);
    const base = {
      ...COMMON_HEADERS,
      "Content-Type": videoContentType(file),
      "Accept-Ranges": "bytes",
    };
    if (range === "unsatisfiable") {
      res.writeHead(416, { ...base, "Content-Range": `bytes */${size}` }).end();
      return;
    }
    const { start, end } = range ?? { start: 0, end: size - 1 };
    const headers: Record<string, string | number> = {
      ...base,
      "Content-Length": size === 0 ? 0 : end - start + 1,
    };
    if (range) headers["Content-Range"] = `bytes ${start}-${end}/${size}`;
    res.writeHead(range ? 206 : 200, headers);
    if (head || size === 0) return res.end();
    const stream = createReadStream(file, { start, end });
    stream.on("error", () => res.destroy());
    res.on("close", () => stream.destroy());
    stream.pipe(res);
  }

  function serveFile(
    res: http.ServerResponse,
    route: "pages" | "workers",
    rel: string,
    head: boolean,
  ) {
    const type = STATIC_TYPES[path.extname(rel).toLowerCase()];
    const parts = rel.split("/");
    const body =
      type && parts.every((s) => s && !s.startsWith(".") && !s.includes("\\"))
        ? options.files!(route, rel)
        : null;
    if (!body) return notFound(res);
    res.writeHead(200, { ...COMMON_HEADERS, "Content-Type": type, "Content-Length": body.length });
    res.end(head ? undefined : body);
  }

  const workersDir = options.workersDir ?? path.join(path.dirname(options.pagesDir), "workers");
  const server = http.createServer((req, res) => {
    const rawUrl = req.url ?? "";
    // HTTP/1.1 refuses a request with more than one Host line: which one counts is anyone's
    // guess, and the check below reads only the first.
    if (!singleHost(req)) {
      req.resume();
      return notFound(res, 400);
    }
    if (req.headers.host !== host || !rawUrl.startsWith(prefix)) {
      req.resume();
      return notFound(res);
    }
    const rest = rawUrl.slice(prefix.length).split("?")[0];
    const slash = rest.indexOf("/");
    const route = slash < 0 ? rest : rest.slice(0, slash);
    const tail = slash < 0 ? "" : rest.slice(slash + 1);
    const method = req.method ?? "GET";
    const head = method === "HEAD";
    req.resume();
    if (method !== "GET" && !head) return notFound(res, 405);
    let decoded: string;
    try {
      decoded = decodeURIComponent(tail);
    } catch {
      return notFound(res);
    }
    const fail = (e: unknown) => {
      options.log.warn("[PageHost] request failed:", String(e));
      if (!res.headersSent) notFound(res, 500);
      else res.destroy();
    };
    if ((route === "pages" || route === "workers") && options.files)
      serveFile(res, route, decoded, head);
    else if (route === "pages") serveStatic(res, options.pagesDir, decoded, head).catch(fail);
    else if (route === "assets" && options.assetsDir)
      serveStatic(res, options.assetsDir, decoded, head).catch(fail);
    else if (route === "workers") serveStatic(res, workersDir, decoded, head).catch(fail);
    else if (route === "media") serveMedia(req, res, tail, head).catch(fail);
    else notFound(res);
  });
  server.requestTimeout = 0;
  server.on("upgrade", (req, socket, head) => {
    const rawUrl = req.url ?? "";
    const uploadPrefix = `${prefix}upload/`;
    if (
      !singleHost(req) ||
      req.headers.host !== host ||
      req.headers.origin !== `http://${host}` ||
      !rawUrl.startsWith(uploadPrefix)
    ) {
      socket.destroy();
      return;
    }
    receiveUpload(
      req,
      socket,
      head,
      rawUrl.slice(uploadPrefix.length).split("?")[0],
      options.tickets,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  return {
    origin: `http://${host}`,
    address: `http://127.0.0.1:${port}`,
    port,
    secret,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
