// Stand-ins of the CHZZK site, its media host and its player API, over HTTPS on one loopback
// port, told apart by host name (tests map the names to loopback in the browser and in the
// main process's client, and trust this sim's certificate there only):
// - the site serves "/video/<n>", its video page (see chzzk-page.ts), hls.js and switches;
// - the media host serves ffmpeg-made renditions 144p, 480p, 720p and 1080p of one clip in
//   both address forms, "/v/<n>/<h>p/…" and "/d/<n>/hls/<uuid>.m3u8" with "<uuid>-<k>.ts"
//   segments, and logs every file it served;
// - the player API serves "/neonplayer/vodplay/v2/playback/<n>", a manifest whose
//   representations carry `@height` and their chunk list's address.
// Every video plays at every time asked of it, over its own length, as on the real site: the
// clip runs looped under continuous timestamps up to the VOD's length (the stand-in pro index's
// VODs by default, see vod-lengths.ts).
// Video numbers ending in an even digit use the identifier form, the others the path form.
import { execFile, execFileSync } from "node:child_process";
import { X509Certificate, createHash, randomUUID } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import https from "node:https";
import type { AddressInfo } from "node:net";
import type { IncomingMessage, ServerResponse } from "node:http";
import os from "node:os";
import path from "node:path";
import { createRequire } from "node:module";
import { promisify } from "node:util";
import { chzzkVideoPage } from "./chzzk-page.js";
import { clipSegments, shiftSegment, vodPlaylist, vodSegmentAt } from "./vod-media.js";
import { DEFAULT_CHZZK_SECONDS, standInVodLengths } from "../embed-players/vod-lengths.js";

const run = promisify(execFile);

export const HEIGHTS = [144, 480, 720, 1080] as const;
const WIDTHS: Record<number, number> = { 144: 256, 480: 854, 720: 1280, 1080: 1920 };

export interface ChzzkSwitches {
  /** An ad break is on screen (the content video pauses until it ends). */
  ad: boolean;
  /** The player goes back to 0 once, just after the first deep seek. */
  resetAfterFirstSeek: boolean;
  /** The automatic quality sinks to 144p after the first segment (the default). */
  low: boolean;
  /** The automatic quality parks at 480p, with a long buffer. */
  park480: boolean;
  /** The quality alternates between 720p and 144p every 5 s. */
  flap: boolean;
  /** The video element gets a media error. */
  mediaError: boolean;
  /** The video page's connection is dropped without an answer. */
  pageFailure: boolean;
  /** The media host holds the video's segments until this is switched off (it stalls). */
  stall: boolean;
}

export interface ChzzkSim {
  readonly port: number;
  readonly siteHost: string;
  /** The media CDN's domain; the media host is a subdomain of it. */
  readonly mediaDomain: string;
  readonly mediaHost: string;
  readonly apiHost: string;
  /** Host name → "127.0.0.1:PORT", for the browser and the main process's client. */
  readonly hostRules: Record<string, string>;
  /** The sim's certificate (PEM) and its key's base64 SHA-256 hash. */
  readonly caPem: string;
  readonly keyHash: string;
  /** The media files served, as paths ("/v/1001/720p/seg-3.ts"), in order. */
  readonly served: string[];
  /** The player API's requests: path and the headers it was sent. */
  readonly apiRequests: { path: string; headers: Record<string, string | string[] | undefined> }[];
  /** The HLS identifier of each height (the identifier form). */
  readonly uuids: Readonly<Record<number, string>>;
  /** Video number → the VOD's length in seconds; others run `DEFAULT_CHZZK_SECONDS`. */
  readonly lengths: Readonly<Record<string, number>>;
  /** The switches of one video number (made on first use, all off but `low`). */
  switches(videoNo: string): ChzzkSwitches;
  close(): Promise<void>;
}

export const HOSTS = {
  site: "chzzk.sim.test",
  mediaDomain: "media.sim.test",
  media: "vod.media.sim.test",
  api: "api.sim.test",
};

/** A throwaway certificate for the sim's host names; nothing of it is kept on disk. */
export function makeSimCert(): { key: string; cert: string } {
  const dir = mkdtempSync(path.join(os.tmpdir(), "lumivane-chzzk-cert-"));
  try {
    const key = path.join(dir, "key.pem");
    const cert = path.join(dir, "cert.pem");
    execFileSync(
      "openssl",
      [
        ...["req", "-x509", "-newkey", "rsa:2048", "-nodes", "-sha256", "-days", "2"],
        ...["-keyout", key, "-out", cert, "-subj", `/CN=${HOSTS.site}`],
        "-addext",
        `subjectAltName=DNS:${HOSTS.site},DNS:${HOSTS.media},DNS:${HOSTS.api}`,
      ],
      { stdio: ["ignore", "ignore", "pipe"] },
    );
    return { key: readFileSync(key, "utf8"), cert: readFileSync(cert, "utf8") };
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** One rendition of a moving test picture as HLS: 2 s segments, key frames aligned. */
async function makeRendition(dir: string, height: number, seconds: number): Promise<void> {
  await run("ffmpeg", [
    ...["-v", "error", "-y", "-f", "lavfi"],
    ...["-i", `testsrc2=s=${WIDTHS[height]}x${height}:r=10:d=${seconds}`],
    ...["-c:v", "libx264", "-preset", "ultrafast", "-pix_fmt", "yuv420p"],
    ...["-g", "20", "-keyint_min", "20", "-sc_threshold", "0"],
    ...["-f", "hls", "-hls_time", "2", "-hls_list_size", "0", "-hls_playlist_type", "vod"],
    ...["-hls_segment_filename", path.join(dir, `${height}-%d.ts`)],
    path.join(dir, `${height}.m3u8`),
  ]);
}

export async function startChzzkSim(
  options: {
    /** The clip's length, looped over each VOD's. */
    seconds?: number;
    /** Video number → the VOD's length; by default those of the stand-in pro index. */
    lengths?: Record<string, number>;
  } = {},
): Promise<ChzzkSim> {
  const seconds = options.seconds ?? 40;
  const lengths = { ...(options.lengths ?? standInVodLengths().chzzk) };
  const lengthOf = (n: string) => lengths[n] ?? DEFAULT_CHZZK_SECONDS;
  const media = await mkdtemp(path.join(os.tmpdir(), "lumivane-chzzk-media-"));
  await Promise.all(HEIGHTS.map((h) => makeRendition(media, h, seconds)));
  const playlists = new Map<number, string>();
  for (const h of HEIGHTS) playlists.set(h, await readFile(path.join(media, `${h}.m3u8`), "utf8"));
  // Every rendition is cut the same way: one segment list serves them all.
  const clip = clipSegments(playlists.get(HEIGHTS[0])!);
  await writeFile(path.join(media, "not-a-video.mp4"), "this is not a video");
  const hlsJs = await readFile(
    createRequire(import.meta.url).resolve("hls.js/dist/hls.min.js"),
    "utf8",
  );
  const { key, cert } = makeSimCert();
  const spki = new X509Certificate(cert).publicKey.export({ type: "spki", format: "der" });
  const keyHash = createHash("sha256").update(spki).digest("base64");
  const uuids: Record<number, string> = {};
  for (const h of HEIGHTS) uuids[h] = randomUUID();
  const heightOfUuid = new Map(HEIGHTS.map((h) => [uuids[h]!, h]));
  const served: string[] = [];
  const apiRequests: ChzzkSim["apiRequests"] = [];
  const switchTable = new Map<string, ChzzkSwitches>();
  const switches = (videoNo: string) => {
    let s = switchTable.get(videoNo);
    if (!s)
      switchTable.set(
        videoNo,
        (s = {
          ad: false,
          resetAfterFirstSeek: false,
          low: true,
          park480: false,
          flap: false,
          mediaError: false,
          pageFailure: false,
          stall: false,
        }),
      );
    return s;
  };
  let closed = false;
  const formOf = (n: string) => (/[02468]$/.test(n) ? "id" : "path");
  const cors = { "access-control-allow-origin": `https://${HOSTS.site}` };

  const send = (res: ServerResponse, status: number, type: string, body: string | Buffer) => {
    res.writeHead(status, { "content-type": type, "cache-control": "no-store", ...cors });
    res.end(body);
  };
  const notFound = (res: ServerResponse) => send(res, 404, "text/plain", "not found");

  function master(n: string): string {
    const lines = ["#EXTM3U", "#EXT-X-VERSION:3"];
    for (const h of HEIGHTS) {
      lines.push(`#EXT-X-STREAM-INF:BANDWIDTH=${h * 2000},RESOLUTION=${WIDTHS[h]}x${h}`);
      lines.push(formOf(n) === "id" ? `hls/${uuids[h]}.m3u8` : `${h}p/index.m3u8`);
    }
    return lines.join("\n") + "\n";
  }

  async function segment(
    res: ServerResponse,
    n: string,
    height: number,
    k: string,
    logged: string,
  ) {
    // A held segment: the player's buffer runs dry and the video stalls until it is let go.
    while (switches(n).stall && !closed) await new Promise((go) => setTimeout(go, 100));
    const seg = vodSegmentAt(clip, lengthOf(n), Number(k));
    if (!seg) return notFound(res);
    let body: Buffer;
    try {
      body = await readFile(path.join(media, `${height}-${seg.clipIndex}.ts`));
    } catch {
      return notFound(res);
    }
    served.push(logged);
    send(res, 200, "video/mp2t", shiftSegment(body, seg.shiftS, seg.keepS));
  }

  async function onMedia(res: ServerResponse, p: string) {
    let m = /^\/v\/(\d+)\/master\.m3u8$/.exec(p) ?? /^\/d\/(\d+)\/master\.m3u8$/.exec(p);
    if (m) return send(res, 200, "application/vnd.apple.mpegurl", master(m[1]!));
    m = /^\/v\/(\d+)\/(\d+)p\/index\.m3u8$/.exec(p);
    if (m && playlists.has(Number(m[2]))) {
      served.push(p);
      const text = vodPlaylist(clip, lengthOf(m[1]!), (k) => `seg-${k}.ts`);
      return send(res, 200, "application/vnd.apple.mpegurl", text);
    }
    m = /^\/v\/(\d+)\/(\d+)p\/seg-(\d+)\.ts$/.exec(p);
    if (m && playlists.has(Number(m[2]))) return segment(res, m[1]!, Number(m[2]), m[3]!, p);
    m = /^\/d\/(\d+)\/hls\/([0-9a-f-]{36})\.m3u8$/.exec(p);
    if (m && heightOfUuid.has(m[2]!)) {
      served.push(p);
      const id = m[2]!;
      const text = vodPlaylist(clip, lengthOf(m[1]!), (k) => `${id}-${k}.ts`);
      return send(res, 200, "application/vnd.apple.mpegurl", text);
    }
    m = /^\/d\/(\d+)\/hls\/([0-9a-f-]{36})-(\d+)\.ts$/.exec(p);
    if (m && heightOfUuid.has(m[2]!))
      return segment(res, m[1]!, heightOfUuid.get(m[2]!)!, m[3]!, p);
    return notFound(res);
  }

  function onApi(req: IncomingMessage, res: ServerResponse, p: string) {
    apiRequests.push({ path: p, headers: { ...req.headers } });
    const m = /^\/neonplayer\/vodplay\/v2\/playback\/(\d+)$/.exec(p);
    if (!m) return notFound(res);
    const dir = `https://${HOSTS.media}/d/${m[1]}/hls`;
    const manifest = {
      meta: { videoId: m[1], duration: lengthOf(m[1]!) },
      period: [
        {
          adaptationSet: [
            {
              "@mimeType": "video/mp2t",
              representation: HEIGHTS.map((h) => ({
                "@id": `${h}p`,
                "@width": WIDTHS[h],
                "@height": h,
                "@bandwidth": h * 2000,
                otherAttributes: { m3u: `${dir}/${uuids[h]}.m3u8?_lsu=sim` },
              })),
            },
          ],
        },
      ],
    };
    send(res, 200, "application/json", JSON.stringify(manifest));
  }

  function onSite(req: IncomingMessage, res: ServerResponse, p: string) {
    if (p === "/static/hls.min.js") return send(res, 200, "text/javascript", hlsJs);
    if (p === "/static/not-a-video.mp4") return send(res, 200, "video/mp4", "this is not a video");
    let m = /^\/sim\/switches\/(\d+)$/.exec(p);
    if (m) return send(res, 200, "application/json", JSON.stringify(switches(m[1]!)));
    m = /^\/video\/(\d+)$/.exec(p);
    if (!m) return notFound(res);
    const n = m[1]!;
    if (switches(n).pageFailure) {
      req.socket.destroy();
      return;
    }
    const form = formOf(n);
    const html = chzzkVideoPage({
      videoNo: n,
      form,
      lengthS: lengthOf(n),
      masterUrl: `https://${HOSTS.media}/${form === "id" ? "d" : "v"}/${n}/master.m3u8`,
      manifestUrl: `https://${HOSTS.api}/neonplayer/vodplay/v2/playback/${n}`,
    });
    res.writeHead(200, { "content-type": "text/html; charset=utf-8", "cache-control": "no-store" });
    res.end(html);
  }

  const server = https.createServer({ key, cert }, (req, res) => {
    const host = String(req.headers.host ?? "")
      .replace(/:\d+$/, "")
      .toLowerCase();
    const p = new URL(req.url ?? "/", "https://x").pathname;
    if (req.method === "OPTIONS") {
      res.writeHead(204, { ...cors, "access-control-allow-headers": "*" });
      return res.end();
    }
    if (host === HOSTS.media) return void onMedia(res, p).catch(() => res.destroy());
    if (host === HOSTS.api) return onApi(req, res, p);
    if (host === HOSTS.site) return onSite(req, res, p);
    notFound(res);
  });
  await new Promise<void>((ok, fail) => {
    server.once("error", fail);
    server.listen(0, "127.0.0.1", () => ok());
  });
  const port = (server.address() as AddressInfo).port;
  const to = `127.0.0.1:${port}`;
  return {
    port,
    siteHost: HOSTS.site,
    mediaDomain: HOSTS.mediaDomain,
    mediaHost: HOSTS.media,
    apiHost: HOSTS.api,
    hostRules: { [HOSTS.site]: to, [HOSTS.media]: to, [HOSTS.api]: to },
    caPem: cert,
    keyHash,
    served,
    apiRequests,
    uuids,
    lengths,
    switches,
    async close() {
      closed = true;
      await new Promise<void>((ok) => {
        server.close(() => ok());
        server.closeAllConnections();
      });
      await rm(media, { recursive: true, force: true });
    },
  };
}
