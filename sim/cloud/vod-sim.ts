// The cloud stand-in's video upload paths and its storage: initiate (a chosen part size),
// sign-part (a signed URL to the storage endpoint below), the part PUT (refused with a
// Content-Type or an "x-amz-" header; answers an ETag in double quotes), complete (checks the
// receipts and assembles the file), abort, the list and the delete, all behind a session
// token of the account stand-in. Switches make a route answer a status (with a body of the
// test's choice), leave out the ETag, or fail a part n times.
import { createHash, createHmac, randomBytes } from "node:crypto";
import http from "node:http";

export type VodRoute = "initiate" | "sign-part" | "complete" | "abort" | "list" | "delete" | "part";

interface OpenUpload {
  vodId: string;
  userId: string;
  gameId: unknown;
  totalBytes: number;
  partSize: number;
  totalParts: number;
  key: string;
  parts: Map<number, { etag: string; bytes: Buffer; length: number }>;
  body: Record<string, unknown>;
}

export interface StoredVod {
  id: string;
  userId: string;
  gameId: unknown;
  url: string;
  metadata: unknown;
  createdAt: string;
  sizeBytes: number;
  durationSecs: unknown;
  views: number;
  bytes: Buffer;
}

export function createVodSim(options: { userOf(token: string): string | null }) {
  const secret = randomBytes(16);
  const open = new Map<string, OpenUpload>();
  const vods = new Map<string, StoredVod>();
  const faults = new Map<VodRoute, { status: number; body: unknown; left: number }>();
  const partFailures = new Map<number, number>();
  let missingEtag = 0;
  let partSize = 64 * 1024;
  let keepBytes = true;
  let baseUrl = "";
  /** Part PUTs that reached the storage: vodId and part number. */
  const puts: { vodId: string; partNumber: number; headers: http.IncomingHttpHeaders }[] = [];
  /** Initiate bodies as they arrived. */
  const initiated: Record<string, unknown>[] = [];

  const send = (res: http.ServerResponse, status: number, body: unknown, headers = {}) =>
    res
      .writeHead(status, { "content-type": "application/json", ...headers })
      .end(JSON.stringify(body));
  const sign = (vodId: string, n: number) =>
    createHmac("sha256", secret).update(`${vodId}/${n}`).digest("hex");

  async function readBody(req: http.IncomingMessage): Promise<Buffer> {
    const chunks: Buffer[] = [];
    for await (const c of req) chunks.push(c as Buffer);
    return Buffer.concat(chunks);
  }

  function takeFault(route: VodRoute) {
    const f = faults.get(route);
    if (!f || f.left <= 0) return null;
    f.left--;
    return f;
  }

  async function storage(req: http.IncomingMessage, res: http.ServerResponse, u: URL) {
    const [, , vodId, n] = u.pathname.split("/");
    const partNumber = Number(n);
    const up = open.get(vodId ?? "");
    if (req.method !== "PUT" || !up || u.searchParams.get("sig") !== sign(up.vodId, partNumber)) {
      req.resume();
      return send(res, 403, { error: "SignatureDoesNotMatch" });
    }
    const extra = Object.keys(req.headers).filter(
      (h) => h === "content-type" || h.startsWith("x-amz-"),
    );
    if (extra.length > 0) {
      req.resume();
      return send(res, 403, { error: `Unsigned headers: ${extra.join(", ")}` });
    }
    const bytes = await readBody(req);
    puts.push({ vodId: up.vodId, partNumber, headers: req.headers });
    const left = partFailures.get(partNumber) ?? 0;
    if (left > 0) {
      partFailures.set(partNumber, left - 1);
      return send(res, 500, { error: "InternalError" });
    }
    const fault = takeFault("part");
    if (fault) return send(res, fault.status, fault.body);
    const etag = createHash("md5").update(bytes).digest("hex");
    up.parts.set(partNumber, {
      etag,
      bytes: keepBytes ? bytes : Buffer.alloc(0),
      length: bytes.length,
    });
    if (missingEtag > 0) {
      missingEtag--;
      return res.writeHead(200).end();
    }
    res.writeHead(200, { ETag: `"${etag}"` }).end();
  }

  async function api(route: VodRoute, req: http.IncomingMessage, res: http.ServerResponse, u: URL) {
    const h = req.headers.authorization ?? "";
    const userId = h.startsWith("Bearer ") ? options.userOf(h.slice(7)) : null;
    const raw = await readBody(req);
    if (!userId) return send(res, 401, { error: "unauthorized" });
    const fault = takeFault(route);
    if (fault) return send(res, fault.status, fault.body);
    let body: Record<string, unknown> = {};
    try {
      if (raw.length) body = JSON.parse(raw.toString("utf8")) as Record<string, unknown>;
    } catch {
      return send(res, 400, { error: "bad json" });
    }
    switch (route) {
      case "initiate": {
        initiated.push(body);
        const totalBytes = Number(body.totalBytes);
        if (!Number.isFinite(totalBytes) || totalBytes <= 0)
          return send(res, 400, { error: "totalBytes is required" });
        const vodId = `vod_${randomBytes(6).toString("hex")}`;
        const totalParts = Math.max(1, Math.ceil(totalBytes / partSize));
        const key = `vods/${userId}/${vodId}.mp4`;
        open.set(vodId, {
          vodId,
          userId,
          gameId: body.gameId,
          totalBytes,
          partSize,
          totalParts,
          key,
          parts: new Map(),
          body,
        });
        return send(res, 200, { vodId, uploadId: `mpu_${vodId}`, partSize, totalParts, key });
      }
      case "sign-part": {
        const up = open.get(String(body.vodId));
        if (!up || up.userId !== userId) return send(res, 404, { error: "Upload not found." });
        const n = Number(body.partNumber);
        return send(res, 200, {
          url: `${baseUrl}/storage/${up.vodId}/${n}?sig=${sign(up.vodId, n)}`,
        });
      }
      case "complete": {
        const up = open.get(String(body.vodId));
        if (!up || up.userId !== userId) return send(res, 404, { error: "Upload not found." });
        const parts = Array.isArray(body.parts) ? (body.parts as Record<string, unknown>[]) : [];
        const ascending = parts.every((p, i) => Number(p.partNumber) === i + 1);
        if (!ascending || parts.length !== up.totalParts)
          return send(res, 400, { error: "Parts must list 1 to totalParts ascending." });
        for (const p of parts)
          if (up.parts.get(Number(p.partNumber))?.etag !== p.etag)
            return send(res, 400, { error: `Part ${String(p.partNumber)} does not match.` });
        const bytes = Buffer.concat(parts.map((p) => up.parts.get(Number(p.partNumber))!.bytes));
        open.delete(up.vodId);
        let sizeBytes = 0;
        for (const p of up.parts.values()) sizeBytes += p.length;
        const url = `${baseUrl}/v/${up.vodId}`;
        vods.set(up.vodId, {
          id: up.vodId,
          userId,
          gameId: up.gameId,
          url,
          metadata: up.body.metadata ?? null,
          createdAt: new Date().toISOString(),
          sizeBytes,
          durationSecs: up.body.durationSecs ?? null,
          views: 0,
          bytes,
        });
        return send(res, 200, { vodId: up.vodId, url, sizeBytes });
      }
      case "abort": {
        const up = open.get(String(body.vodId));
        if (!up || up.userId !== userId) return send(res, 404, { error: "Upload not found." });
        open.delete(up.vodId);
        return send(res, 200, { aborted: true });
      }
      case "list": {
        const list = [...vods.values()]
          .filter((v) => v.userId === userId)
          .map(({ bytes: _b, userId: _u, ...v }) => v);
        return send(res, 200, { vods: list });
      }
      case "delete": {
        const id = decodeURIComponent(u.pathname.slice("/api/vods/".length));
        const v = vods.get(id);
        if (!v || v.userId !== userId) return send(res, 404, { error: "Not found" });
        vods.delete(id);
        return send(res, 200, { deleted: true, id });
      }
      default:
        return send(res, 404, { error: "not_found" });
    }
  }

  const ROUTES: Record<string, VodRoute> = {
    "POST /api/vods/initiate": "initiate",
    "POST /api/vods/sign-part": "sign-part",
    "POST /api/vods/complete": "complete",
    "POST /api/vods/abort": "abort",
    "GET /api/vods/list": "list",
  };

  return {
    setBaseUrl(url: string) {
      baseUrl = url;
    },
    /** Answers the request when it is a video path or the storage; false otherwise. */
    handle(req: http.IncomingMessage, res: http.ServerResponse, u: URL): boolean {
      if (u.pathname.startsWith("/storage/")) {
        storage(req, res, u).catch(() => send(res, 500, { error: "internal" }));
        return true;
      }
      let route = ROUTES[`${req.method} ${u.pathname}`];
      if (!route && req.method === "DELETE" && u.pathname.startsWith("/api/vods/"))
        route = "delete";
      if (!route) return false;
      api(route, req, res, u).catch(() => send(res, 500, { error: "internal" }));
      return true;
    },
    /** The next `times` requests of the route answer `status` with `body`. */
    fail(
      route: VodRoute,
      status: number,
      body: unknown = { error: `status_${status}` },
      times = 1,
    ) {
      faults.set(route, { status, body, left: times });
    },
    /** Part `partNumber`'s next `times` PUTs answer 500. */
    failPart(partNumber: number, times: number) {
      partFailures.set(partNumber, times);
    },
    omitEtag(times = 1) {
      missingEtag = times;
    },
    setPartSize(bytes: number) {
      partSize = bytes;
    },
    /** Off: the storage keeps only each part's ETag and length (for large benchmarks). */
    setKeepBytes(keep: boolean) {
      keepBytes = keep;
    },
    clearFaults() {
      faults.clear();
      partFailures.clear();
      missingEtag = 0;
    },
    open,
    vods,
    puts,
    initiated,
  };
}

export type VodSim = ReturnType<typeof createVodSim>;
