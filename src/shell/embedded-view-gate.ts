// The embedded-view gate: only the loopback host pages of the embed server and the CHZZK
// video site may be attached, compared by their parsed parts, never by a text prefix. The
// app's own pages and every other local service also listen on loopback ports, so a
// loopback guest is admitted only on the port the embed server listens on.
import type { EmbeddedViewAdmission } from "../platform/page-host/types.js";

export type EmbedPartition = "youtube-embed" | "twitch-embed" | "chzzk-vod";

export interface GateOptions {
  /** The CHZZK video site's host (a setting). */
  chzzkHost: string;
  /** The page server's own origins (the pages' and the one it listens on); never a view. */
  pageServerOrigins: readonly string[];
  /** The embed server's port once it listens; before that no loopback guest is admitted. */
  embedPort?: () => number | null;
}

/** The partition an embedded view's source gets, or null when the attach is cancelled. */
export function embedPartitionFor(src: unknown, options: GateOptions): EmbedPartition | null {
  if (typeof src !== "string") return null;
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  if (url.username || url.password) return null;
  if (url.protocol === "http:" && url.hostname === "127.0.0.1") {
    if (options.pageServerOrigins.some((o) => new URL(o).origin === url.origin)) return null;
    const port = options.embedPort?.() ?? null;
    if (port === null || url.port !== String(port)) return null;
    return url.pathname === "/youtube" ? "youtube-embed" : "twitch-embed";
  }
  if (
    url.protocol === "https:" &&
    options.chzzkHost &&
    url.hostname === options.chzzkHost.toLowerCase()
  )
    return "chzzk-vod";
  return null;
}

/** The gate as the page host takes it: the admitted settings replace whatever the page asked. */
export function createEmbeddedViewGate(
  options: GateOptions & { guestScript: () => string | null },
): (request: { src: string }) => EmbeddedViewAdmission | null {
  return (request) => {
    const partition = embedPartitionFor(request?.src, options);
    return partition ? { partition, guestScript: options.guestScript() } : null;
  };
}
