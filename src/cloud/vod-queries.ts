// The account's cloud video list and its deletion.
import { codedError } from "./cancel-token.js";
import type { UploadCredentialsLike } from "./vod-protocol.js";
import type { CloudVod } from "./vod-upload-types.js";

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

export const VOD_QUERY_TIMEOUT_MS = 30_000;

export function createVodQueries(deps: {
  cloudAuth: {
    readonly WORKER_BASE: string;
    getCredentials(): UploadCredentialsLike;
    authHeader(credentials: UploadCredentialsLike): string;
  };
  fetch: typeof fetch;
  timeoutSignal(ms: number): AbortSignal;
  current(credentials: UploadCredentialsLike): boolean;
}) {
  const { cloudAuth } = deps;

  async function listVods(): Promise<{ vods: CloudVod[] }> {
    const credentials = cloudAuth.getCredentials();
    if (!credentials.userId) return { vods: [] };
    const res = await deps.fetch(`${cloudAuth.WORKER_BASE}/api/vods/list`, {
      headers: { Authorization: cloudAuth.authHeader(credentials) },
      signal: deps.timeoutSignal(VOD_QUERY_TIMEOUT_MS),
    });
    const text = await res.text();
    if (!res.ok) throw codedError("Could not load cloud VODs. Please retry.", "CLOUD_UNAVAILABLE");
    cloudAuth.authHeader(credentials);
    let vods: unknown = [];
    try {
      vods = (JSON.parse(text) as { vods?: unknown }).vods ?? [];
    } catch {}
    // Only records are videos; anything else in the list is dropped.
    return { vods: Array.isArray(vods) ? vods.filter(isRecord) : [] };
  }

  async function deleteVod(vodId: unknown): Promise<Record<string, unknown>> {
    const credentials = cloudAuth.getCredentials();
    if (!credentials.userId) throw new Error("Not registered");
    // A deletion that never answers would leave the page waiting: it gets the list's 30 s.
    const res = await deps.fetch(
      `${cloudAuth.WORKER_BASE}/api/vods/${encodeURIComponent(String(vodId ?? ""))}`,
      {
        method: "DELETE",
        headers: { Authorization: cloudAuth.authHeader(credentials) },
        signal: deps.timeoutSignal(VOD_QUERY_TIMEOUT_MS),
      },
    );
    const text = await res.text();
    if (!res.ok) throw new Error(`Delete failed: ${res.status} ${text}`);
    try {
      const v: unknown = JSON.parse(text);
      return v && typeof v === "object" ? (v as Record<string, unknown>) : {};
    } catch {
      return {};
    }
  }

  return { listVods, deleteVod };
}
