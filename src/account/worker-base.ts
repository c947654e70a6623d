// The cloud service's base address. A bearer token must never travel in clear text, so an
// address from CLIP_API_URL that is neither https nor a loopback host is refused at start,
// and every cloud request then fails with a sentence that says why, rather than silently
// going to the build's default.
import type { Logger } from "../platform/types.js";

/** The build's cloud address when `CLIP_API_URL` is not set. */
export const DEFAULT_WORKER_BASE = "https://cloud.lumivane.example";
export const WORKER_BASE_REFUSED =
  "The cloud service address is not allowed: CLIP_API_URL must be an https or loopback address.";

export interface WorkerBase {
  /** The base without a trailing slash, or null when the configured address was refused. */
  readonly base: string | null;
  /** The base; throws the refusal sentence when it was refused. */
  require(): string;
}

export function isLoopbackHost(hostname: string): boolean {
  const h = hostname.toLowerCase();
  if (h === "localhost" || h === "[::1]") return true;
  const m = /^127\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/.exec(h);
  return !!m && m.slice(1).every((p) => Number(p) <= 255);
}

export function isAllowedWorkerAddress(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  if (url.username || url.password) return false;
  if (url.protocol === "https:") return true;
  return url.protocol === "http:" && isLoopbackHost(url.hostname);
}

export function resolveWorkerBase(
  env: Record<string, string | undefined>,
  log: Logger,
  fallback = DEFAULT_WORKER_BASE,
): WorkerBase {
  const configured = env.CLIP_API_URL;
  let base: string | null = fallback.replace(/\/+$/, "");
  if (configured) {
    if (isAllowedWorkerAddress(configured)) base = configured.replace(/\/+$/, "");
    else {
      base = null;
      log.warn(`[CLOUD-AUTH] ${WORKER_BASE_REFUSED}`);
    }
  }
  return {
    base,
    require() {
      if (base === null) throw new Error(WORKER_BASE_REFUSED);
      return base;
    },
  };
}
