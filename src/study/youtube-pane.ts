// A pane that plays one YouTube guide in an embedded view of the loopback server's YouTube
// host page. Each pane has its own nonce (128 random bits as 32 lower-case hexadecimal
// characters); only records of the "twitch-bridge" protocol with that nonce count. The pane
// is ready on the page's "ready", fails on its "error", on a failed main-frame load or after
// 30 s, and tells every failure to `onError` (an "error" after "ready" included).
export const YOUTUBE_CHANNEL = "twitch-bridge";
export const YOUTUBE_READY_TIMEOUT_MS = 30_000;
export const YOUTUBE_TEXT = {
  closed: "Player closed",
  cannotPlay: "This video cannot play here. Try again or open it on YouTube.",
  offline: "Unable to connect to YouTube. Try again when you are online.",
  tooLong: "YouTube took too long to load. Try again or open the video on YouTube.",
} as const;

export interface YouTubeEntry {
  videoId: string;
  startSeconds: number;
  champion: string;
  creator: string;
}

export interface YouTubeView {
  close?(): unknown;
}

export interface YouTubeViewHandlers {
  onMessage(channel: string, record: unknown): void;
  onLoadFailure(failure: { isMainFrame?: boolean; errorCode?: number }): void;
}

/** Attaches a view of `src` filling `container`, named `title` for assistive technology. */
export type OpenYouTubeView = (
  container: Element,
  src: string,
  title: string,
  handlers: YouTubeViewHandlers,
) => Promise<YouTubeView>;

export interface YouTubePaneDeps {
  openView: OpenYouTubeView;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Fills the array with cryptographically strong random values. */
  randomValues(array: Uint32Array): Uint32Array;
}

export interface YouTubePane {
  readonly nonce: string;
  load(entry: YouTubeEntry): Promise<void>;
  dispose(): void;
}

export function makeNonce(randomValues: YouTubePaneDeps["randomValues"]): string {
  const words = randomValues(new Uint32Array(4));
  return Array.from(words, (w) => (w >>> 0).toString(16).padStart(8, "0")).join("");
}

export function youtubeHostUrl(port: number, entry: YouTubeEntry, nonce: string): string {
  const t = Number.isFinite(entry.startSeconds) ? entry.startSeconds : 0;
  const q = `video=${encodeURIComponent(entry.videoId)}&t=${encodeURIComponent(String(t))}&nonce=${nonce}`;
  return `http://127.0.0.1:${port}/youtube?${q}`;
}

export function createYouTubePaneFactory(deps: YouTubePaneDeps) {
  function create(
    container: Element,
    options: { port: number; onError?(message: string): void },
  ): YouTubePane {
    const nonce = makeNonce(deps.randomValues);
    let view: YouTubeView | null = null;
    let timer: unknown = null;
    let disposed = false;
    let settled = false;
    let reject: ((e: Error) => void) | null = null;

    const stopTimer = () => {
      if (timer !== null) deps.clearTimeout(timer);
      timer = null;
    };
    const fail = (message: string) => {
      if (disposed) return;
      stopTimer();
      if (!settled) {
        settled = true;
        reject?.(new Error(message));
      }
      options.onError?.(message);
    };

    const handlers: YouTubeViewHandlers = {
      onMessage(channel, record) {
        if (disposed || channel !== YOUTUBE_CHANNEL || !record || typeof record !== "object")
          return;
        const r = record as Record<string, unknown>;
        if (r.lvc !== YOUTUBE_CHANNEL || r.nonce !== nonce) return;
        if (r.event === "ready") {
          stopTimer();
          if (!settled) {
            settled = true;
            resolveReady?.();
          }
        } else if (r.event === "error") fail(YOUTUBE_TEXT.cannotPlay);
      },
      onLoadFailure(f) {
        if (disposed || f?.isMainFrame === false || f?.errorCode === -3) return;
        fail(YOUTUBE_TEXT.offline);
      },
    };
    let resolveReady: (() => void) | null = null;

    return {
      nonce,
      load(entry) {
        if (disposed) return Promise.reject(new Error(YOUTUBE_TEXT.closed));
        const ready = new Promise<void>((res, rej) => {
          resolveReady = res;
          reject = rej;
        });
        // A rejection nobody awaits (the player moved on) must not be reported.
        ready.catch(() => {});
        const title = `${entry.champion} first clear by ${entry.creator}`;
        const src = youtubeHostUrl(options.port, entry, nonce);
        timer = deps.setTimeout(() => fail(YOUTUBE_TEXT.tooLong), YOUTUBE_READY_TIMEOUT_MS);
        container.replaceChildren();
        deps.openView(container, src, title, handlers).then(
          (v) => {
            if (disposed) void Promise.resolve(v.close?.()).catch(() => {});
            else view = v;
          },
          () => fail(YOUTUBE_TEXT.offline),
        );
        return ready;
      },
      dispose() {
        if (disposed) return;
        disposed = true;
        stopTimer();
        if (!settled) {
          settled = true;
          reject?.(new Error(YOUTUBE_TEXT.closed));
        }
        const v = view;
        view = null;
        if (v) void Promise.resolve(v.close?.()).catch(() => {});
        container.replaceChildren();
      },
    };
  }
  return { create };
}

export type YouTubePaneApi = ReturnType<typeof createYouTubePaneFactory>;
