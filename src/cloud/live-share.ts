// The live game page of the game in progress: the lineup is pushed once, again at each
// change and otherwise as a two-minute heartbeat, always under the credentials captured when
// the game started. One push is in flight at a time; the final push is never lost.
import { randomBytes } from "node:crypto";
import type { Clock, Scheduler, TimerHandle } from "../platform/types.js";
import { buildState, fingerprint, newId, type LiveShareState } from "./live-state.js";
import type { LivePage } from "../contract/cloud.js";
export type { LivePage } from "../contract/cloud.js";

export const HEARTBEAT_MS = 120_000;
export const PAGE_KEEP_MS = 1_800_000;
export const PUSH_TIMEOUT_MS = 10_000;

export interface CloudCredentials {
  userId: string | null;
  authToken: string | null;
  generation: number;
}

export type LivePost = (
  url: string,
  o: { headers: Record<string, string>; body: string; timeoutMs: number },
) => Promise<{ status: number }>;

export interface LiveShareDeps {
  post: LivePost;
  getCredentials: () => CloudCredentials;
  /** "Bearer <token>" while the credentials are current; throws the sign-in error otherwise. */
  authHeader: (creds: CloudCredentials) => string;
  cloudBase: () => string;
  presence: {
    isActive(): boolean;
    isEnabled(): boolean;
    setTrackUrl(url: string | null): void;
  };
  readPlatform: () => string | null;
  clock: Clock;
  scheduler: Pick<Scheduler, "setTimeout" | "clearTimeout">;
  log: (line: string) => void;
  /** Every change of the page, to every window. */
  onPage: (page: LivePage | null) => void;
  /** The player switched the card off during a shared game: that page's clips are dropped. */
  onOptOut?: (id: string) => void;
  randomBytes?: (n: number) => Uint8Array;
}

interface LiveSession {
  id: string;
  creds: CloudCredentials;
  state: LiveShareState | null;
  lastFp: string | null;
  lastPushAt: number;
  inFlight: Promise<void> | null;
  dirty: boolean;
  ended: boolean;
  refused: boolean;
  finalAsked: boolean;
  finalSent: boolean;
}

/** A JSON POST through fetch with a time-out. */
export const fetchPost: LivePost = async (url, o) => {
  const res = await fetch(url, {
    method: "POST",
    headers: o.headers,
    body: o.body,
    signal: AbortSignal.timeout(o.timeoutMs),
  });
  await res.arrayBuffer().catch(() => undefined);
  return { status: res.status };
};

export function createLiveShare(deps: LiveShareDeps) {
  const log = (line: string) => deps.log(`[LiveShare] ${line}`);
  const bytes = deps.randomBytes ?? ((n: number) => randomBytes(n));
  let current: LiveSession | null = null;
  let page: LivePage | null = null;
  let keepTimer: TimerHandle | null = null;

  function setPage(next: LivePage | null) {
    if (keepTimer !== null) deps.scheduler.clearTimeout(keepTimer);
    keepTimer = null;
    page = next;
    deps.onPage(next);
  }

  function readPlatform(): string | null {
    try {
      return deps.readPlatform();
    } catch {
      return null;
    }
  }

  function settings(): boolean {
    try {
      return deps.presence.isEnabled();
    } catch {
      return false;
    }
  }

  async function push(s: LiveSession, final: boolean): Promise<void> {
    if (!s.state) return;
    try {
      const authorization = deps.authHeader(s.creds);
      const res = await deps.post(`${deps.cloudBase()}/api/live/state`, {
        headers: { Authorization: authorization, "Content-Type": "application/json" },
        body: JSON.stringify({ id: s.id, state: s.state, ended: final }),
        timeoutMs: PUSH_TIMEOUT_MS,
      });
      if (res.status === 401 || res.status === 403) refuse(s, res.status);
    } catch (e) {
      log(`push failed: ${(e as Error)?.message ?? String(e)}`);
    }
  }

  function refuse(s: LiveSession, status: number) {
    log(`stopped: server said ${status}`);
    s.ended = true;
    s.refused = true;
    if (current === s || page?.id === s.id) deps.presence.setTrackUrl(null);
    if (page?.id === s.id) setPage(null);
  }

  function start(s: LiveSession, final: boolean) {
    if (final) s.finalSent = true;
    s.inFlight = push(s, final).then(() => {
      s.inFlight = null;
      if (s.finalAsked && !s.finalSent && !s.refused) start(s, true);
      else if (s.dirty && !s.ended) {
        s.dirty = false;
        start(s, false);
      }
    });
  }

  function schedulePush(s: LiveSession, final: boolean) {
    if (final) s.finalAsked = true;
    if (s.inFlight) {
      if (!final) s.dirty = true;
      return;
    }
    start(s, final);
  }

  /** The card was switched off in a shared game: end as on a refusal, the last state closed. */
  function optOut(s: LiveSession) {
    log("stopped: the Discord card was switched off");
    const pushed = s.lastFp !== null;
    s.ended = true;
    if (pushed) schedulePush(s, true);
    deps.presence.setTrackUrl(null);
    if (page?.id === s.id) setPage(null);
    deps.onOptOut?.(s.id);
  }

  function checkOptOut() {
    const s = current;
    if (s && !s.ended && !settings()) optOut(s);
  }

  return {
    start(): string | null {
      if (!deps.presence.isActive()) return null;
      const creds = deps.getCredentials();
      if (!creds.userId || !creds.authToken) {
        log("off: not signed in");
        return null;
      }
      const id = newId(bytes(14));
      current = {
        id,
        creds,
        state: null,
        lastFp: null,
        lastPushAt: 0,
        inFlight: null,
        dirty: false,
        ended: false,
        refused: false,
        finalAsked: false,
        finalSent: false,
      };
      const url = `${deps.cloudBase()}/live/${id}`;
      deps.presence.setTrackUrl(url);
      setPage({ id, url, endedAt: null });
      log(`live page: ${url}`);
      return url;
    },
    tick(data: unknown) {
      checkOptOut();
      const s = current;
      if (!s || s.ended) return;
      const state = buildState(data, { platform: readPlatform() });
      if (!state) return;
      s.state = state;
      const fp = fingerprint(state);
      const now = deps.clock.now();
      if (fp !== s.lastFp || now - s.lastPushAt >= HEARTBEAT_MS) {
        s.lastFp = fp;
        s.lastPushAt = now;
        schedulePush(s, false);
      }
    },
    end() {
      const s = current;
      current = null;
      if (!s) return;
      if (s.state && !s.ended) {
        schedulePush(s, true);
        s.ended = true;
        if (page?.id === s.id) {
          const endedPage = { ...page, endedAt: deps.clock.now() };
          setPage(endedPage);
          keepTimer = deps.scheduler.setTimeout(() => {
            keepTimer = null;
            if (page?.id === s.id) setPage(null);
          }, PAGE_KEEP_MS);
        }
      } else {
        s.ended = true;
        if (page?.id === s.id) setPage(null);
      }
    },
    currentId(): string | null {
      checkOptOut();
      return current && !current.ended ? current.id : null;
    },
    page: (): LivePage | null => page,
  };
}

export type LiveShare = ReturnType<typeof createLiveShare>;
