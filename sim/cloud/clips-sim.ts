// The cloud stand-in's clip paths: GET /api/user/storage, POST /api/clips/upload (a multipart
// form of the clip, its thumbnail and metadata; answered with a share link), GET
// /api/clips/list and DELETE /api/clips/<id>, behind a bearer token; the share page /c/<id>
// and its still /t/<id>.jpg. Switches make the upload answer a failure or hold its answer.
import { randomUUID } from "node:crypto";
import type http from "node:http";

export interface ReceivedPart {
  name: string;
  filename: string | null;
  type: string | null;
  bytes: Buffer;
}

export interface StoredClip {
  id: string;
  userToken: string;
  parts: ReceivedPart[];
  metadata: Record<string, unknown>;
  metadataText: string;
  createdAt: string;
}

/** How the next uploads are answered. */
export type ClipUploadMode =
  { kind: "success" } | { kind: "status"; status: number; body: unknown } | { kind: "hold" };

export function createClipsSim(options: { hasToken(token: string): boolean }) {
  const storage = { usedBytes: 0, limitBytes: 5 * 1024 ** 3, remainingBytes: 5 * 1024 ** 3 };
  let storageStatus = 200;
  let listStatus = 200;
  /** Entries the list answers after the stored clips, as they stand (damaged ones too). */
  let extraEntries: unknown[] = [];
  let mode: ClipUploadMode = { kind: "success" };
  const clips = new Map<string, StoredClip>();
  const held: (() => void)[] = [];
  let base = "";

  const send = (res: http.ServerResponse, status: number, body: unknown) =>
    res
      .writeHead(status, { "content-type": "application/json" })
      .end(typeof body === "string" ? body : JSON.stringify(body));

  const tokenOf = (req: http.IncomingMessage) => {
    const h = req.headers.authorization ?? "";
    const t = h.startsWith("Bearer ") ? h.slice(7) : "";
    return t && options.hasToken(t) ? t : null;
  };

  /** Splits a multipart body, keeping the parts' order and headers. */
  function parseForm(body: Buffer, contentType: string): ReceivedPart[] {
    const m = /boundary=(.+)$/.exec(contentType);
    if (!m) throw new Error("no boundary");
    const sep = Buffer.from(`--${m[1]}`);
    const parts: ReceivedPart[] = [];
    let at = body.indexOf(sep);
    while (at >= 0) {
      const start = at + sep.length;
      if (body.subarray(start, start + 2).toString() === "--") break;
      const next = body.indexOf(sep, start);
      if (next < 0) break;
      const chunk = body.subarray(start + 2, next - 2);
      const headEnd = chunk.indexOf("\r\n\r\n");
      const head = chunk.subarray(0, headEnd).toString("utf8");
      const name = /name="([^"]*)"/.exec(head)?.[1] ?? "";
      const filename = /filename="([^"]*)"/.exec(head)?.[1] ?? null;
      const type = /Content-Type:\s*(\S+)/i.exec(head)?.[1] ?? null;
      parts.push({ name, filename, type, bytes: Buffer.from(chunk.subarray(headEnd + 4)) });
      at = next;
    }
    return parts;
  }

  async function upload(req: http.IncomingMessage, res: http.ServerResponse, token: string) {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    const parts = parseForm(Buffer.concat(chunks), String(req.headers["content-type"] ?? ""));
    const answer = () => {
      if (mode.kind === "status") return send(res, mode.status, mode.body);
      const id = randomUUID().slice(0, 8);
      const metadataText = parts.find((p) => p.name === "metadata")?.bytes.toString("utf8") ?? "{}";
      const video = parts.find((p) => p.name === "video");
      clips.set(id, {
        id,
        userToken: token,
        parts,
        metadata: JSON.parse(metadataText) as Record<string, unknown>,
        metadataText,
        createdAt: new Date().toISOString(),
      });
      const size = video?.bytes.length ?? 0;
      storage.usedBytes += size;
      storage.remainingBytes = Math.max(0, storage.limitBytes - storage.usedBytes);
      send(res, 200, { clipId: id, url: `${base}/c/${id}`, size });
    };
    if (mode.kind === "hold") held.push(answer);
    else answer();
  }

  function handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
    const p = u.pathname;
    const share = /^\/c\/([\w-]+)$/.exec(p);
    const still = /^\/t\/([\w-]+)\.jpg$/.exec(p);
    if (share || still) {
      const clip = clips.get((share ?? still)![1]!);
      if (!clip) send(res, 404, { error: "not_found" });
      else if (share)
        res
          .writeHead(200, { "content-type": "text/html" })
          .end(`<!doctype html><title>Clip</title><img src="/t/${clip.id}.jpg">`);
      else {
        const thumb = clip.parts.find((x) => x.name === "thumbnail");
        if (!thumb) send(res, 404, { error: "no_thumbnail" });
        else res.writeHead(200, { "content-type": "image/jpeg" }).end(thumb.bytes);
      }
      return true;
    }
    const ours =
      p === "/api/user/storage" || p === "/api/clips/upload" || p.startsWith("/api/clips/");
    if (!ours) return false;
    const token = tokenOf(req);
    if (!token) {
      send(res, 401, { error: "unauthorized" });
      return true;
    }
    if (p === "/api/user/storage" && req.method === "GET") {
      if (storageStatus !== 200) send(res, storageStatus, { error: "storage_unavailable" });
      else send(res, 200, storage);
    } else if (p === "/api/clips/upload" && req.method === "POST") {
      void upload(req, res, token).catch((e: Error) => send(res, 400, { error: e.message }));
    } else if (p === "/api/clips/list" && req.method === "GET") {
      if (listStatus !== 200) send(res, listStatus, { error: "list_unavailable" });
      else
        send(res, 200, {
          clips: [
            ...[...clips.values()].map((c) => ({
              id: c.id,
              url: `${base}/c/${c.id}`,
              champion: c.metadata.champion ?? null,
              gameMode: c.metadata.gameMode ?? null,
              durationSecs: c.metadata.durationSecs ?? null,
              sizeBytes: c.parts.find((x) => x.name === "video")?.bytes.length ?? 0,
              createdAt: c.createdAt,
              views: 0,
            })),
            ...extraEntries,
          ],
        });
    } else if (req.method === "DELETE" && p.startsWith("/api/clips/")) {
      const id = decodeURIComponent(p.slice("/api/clips/".length));
      if (!clips.delete(id)) send(res, 404, "gone");
      else send(res, 200, { ok: true, id });
    } else send(res, 404, { error: "not_found" });
    return true;
  }

  return {
    handle,
    setBaseUrl(url: string) {
      base = url;
    },
    /** The stored storage numbers; set any of them. */
    storage,
    setStorageStatus(status: number) {
      storageStatus = status;
    },
    setListStatus(status: number) {
      listStatus = status;
    },
    setExtraListEntries(entries: unknown[]) {
      extraEntries = entries;
    },
    setUploadMode(next: ClipUploadMode) {
      mode = next;
    },
    /** Answers every held upload. */
    release() {
      for (const answer of held.splice(0)) answer();
    },
    heldCount: () => held.length,
    clips,
  };
}

export type ClipsSim = ReturnType<typeof createClipsSim>;
