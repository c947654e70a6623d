// `ChzzkQuality`: locks the CHZZK pane's video to its 720p rendition at the network layer.
// Every request of the pane's partition for another rendition is sent to the matching 720p
// address, so the player's automatic quality stays calm while 720p arrives. Two address
// forms: a rendition as a literal path segment ("/480p/"), and the player API's videos whose
// manifest maps each height to an opaque HLS identifier in one shared directory. A page that
// keeps stalling asks for relief, and the lock steps aside for a minute.
import type { Clock, Logger } from "../platform/types.js";
import type { BridgeCall, PartitionSession } from "../platform/page-host/types.js";

export const CHZZK_DESKTOP_UA =
  "Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Safari/537.36";
export const RELIEF_SUSPEND_MS = 60000;
export const RELIEF_NOTICE = "chzzkQualityRelief";
/** The media CDN's domain and the player API's host: settings, these unless set. */
export const DEFAULT_CHZZK_MEDIA_DOMAIN = "pstatic.net";
export const DEFAULT_CHZZK_PLAYER_API_HOST = "apis.naver.com";

/** Every rendition but 720p, as a whole path segment. */
const RENDITION_SEGMENT = /\/(?:144|240|360|480|1080)p\//;
const HLS_ID = "[0-9a-f-]{36}";
const MANIFEST_ID = new RegExp(`/hls/(${HLS_ID})\\.m3u8`);
const MEDIA_ID = new RegExp(`/hls/(${HLS_ID})(?=-\\d+\\.ts|\\.m3u8)`);

export type UuidMap = Map<string, string>;

export type DebugRecord =
  | { event: "manifest-map"; size: number }
  | { event: "manifest-fetch-failed"; error: string }
  | { event: "rewrite"; from: string };

export interface ChzzkQualityOptions {
  debug?: (record: DebugRecord) => void;
}

/** The redirect of a path-segment video, or null. */
export function rewriteChzzkUrl(url: string, seen720: boolean): string | null {
  if (!seen720) return null;
  const cut = url.search(/[?#]/);
  const head = cut < 0 ? url : url.slice(0, cut);
  if (!RENDITION_SEGMENT.test(head)) return null;
  return head.replace(RENDITION_SEGMENT, "/720p/") + (cut < 0 ? "" : url.slice(cut));
}

/** The identifier map of one playback manifest: every rendition's identifier to the target's. */
export function buildUuidMap(manifest: unknown): UuidMap {
  const noted: { height: number; id: string }[] = [];
  const seen = new Set<unknown>();
  const walk = (v: unknown, depth: number) => {
    if (v === null || typeof v !== "object" || depth > 64 || seen.has(v)) return;
    seen.add(v);
    if (Array.isArray(v)) {
      for (const x of v) walk(x, depth + 1);
      return;
    }
    const rec = v as Record<string, unknown>;
    const h = rec["@height"];
    if (h !== undefined && h !== null && h !== "") {
      const height = Number(h);
      const m = MANIFEST_ID.exec(JSON.stringify(rec));
      if (m && Number.isFinite(height)) noted.push({ height, id: m[1]! });
    }
    for (const x of Object.values(rec)) walk(x, depth + 1);
  };
  walk(manifest, 0);
  let target = noted.find((r) => r.height === 720);
  if (!target)
    for (const r of noted)
      if (r.height <= 1080 && (!target || r.height > target.height)) target = r;
  const map: UuidMap = new Map();
  if (!target) return map;
  for (const r of noted) if (r.id !== target.id) map.set(r.id, target.id);
  return map;
}

/** The redirect of a player-API video (chunk list or segment), or null. */
export function rewriteNaverVodUrl(url: string, map: ReadonlyMap<string, string>): string | null {
  const m = MEDIA_ID.exec(url);
  if (!m) return null;
  const to = map.get(m[1]!);
  if (!to) return null;
  return url.slice(0, m.index) + `/hls/${to}` + url.slice(m.index + m[0].length);
}

export interface ChzzkHosts {
  /** The media CDN's domain: its subdomains serve the renditions. */
  mediaDomain: string;
  /** The operator's player API host. */
  playerApiHost: string;
}

export interface ChzzkQualityDeps {
  clock: Clock;
  /** The main process's HTTP client: the body of a GET with exactly these headers. */
  fetchText(url: string, headers: Record<string, string>): Promise<string>;
  /** The bridge's raw notice registry; the lock checks the sender itself. */
  notices: { on(channel: string, handler: (call: BridgeCall) => void): () => void };
  trusted: { assertTrustedSender(call: BridgeCall): void };
  hosts: () => ChzzkHosts;
  log: Logger;
}

const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createChzzkQuality(deps: ChzzkQualityDeps) {
  let seen720 = false;
  const uuidMap: UuidMap = new Map();
  let suspendedUntil = 0;
  let noticeOff: (() => void) | null = null;

  function suspendFor(ms: number) {
    suspendedUntil = deps.clock.now() + ms;
  }
  const isSuspended = (at: number = deps.clock.now()) => at < suspendedUntil;

  function kindOf(url: string): "media" | "api" | null {
    let u: URL;
    try {
      u = new URL(url);
    } catch {
      return null;
    }
    const { mediaDomain, playerApiHost } = deps.hosts();
    const host = u.hostname.toLowerCase();
    if (mediaDomain && host.endsWith(`.${mediaDomain.toLowerCase()}`)) return "media";
    if (
      playerApiHost &&
      u.protocol === "https:" &&
      host === playerApiHost.toLowerCase() &&
      u.pathname.startsWith("/neonplayer/")
    )
      return u.pathname.includes("/playback/") ? "api" : "media";
    return null;
  }

  function learnManifest(url: string, debug: ChzzkQualityOptions["debug"]) {
    void deps
      .fetchText(url, { "User-Agent": CHZZK_DESKTOP_UA })
      .then((text) => {
        for (const [from, to] of buildUuidMap(JSON.parse(text))) uuidMap.set(from, to);
        debug?.({ event: "manifest-map", size: uuidMap.size });
      })
      .catch((e) => debug?.({ event: "manifest-fetch-failed", error: message(e).slice(0, 120) }));
  }

  function install(partition: PartitionSession, options: ChzzkQualityOptions = {}) {
    const debug = options.debug;
    partition.setBeforeRequestListener((request) => {
      const url = request.url;
      const kind = kindOf(url);
      if (!kind) return { action: "continue" };
      if (kind === "api") {
        learnManifest(url, debug);
        return { action: "continue" };
      }
      if (url.includes("/720p/")) seen720 = true;
      if (isSuspended()) return { action: "continue" };
      const to = rewriteChzzkUrl(url, seen720) ?? rewriteNaverVodUrl(url, uuidMap);
      if (!to) return { action: "continue" };
      debug?.({ event: "rewrite", from: url.slice(-80) });
      return { action: "redirect", url: to };
    });
    noticeOff?.();
    noticeOff = deps.notices.on(RELIEF_NOTICE, (call) => {
      try {
        deps.trusted.assertTrustedSender(call);
      } catch {
        return;
      }
      suspendFor(RELIEF_SUSPEND_MS);
      deps.log.log("[CHZZK] The pro video keeps stalling: its 720p lock steps aside for 60 s");
    });
  }

  return {
    install,
    rewriteChzzkUrl,
    buildUuidMap,
    rewriteNaverVodUrl,
    suspendFor,
    isSuspended,
  };
}

export type ChzzkQuality = ReturnType<typeof createChzzkQuality>;
