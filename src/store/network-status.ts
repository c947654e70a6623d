// Online state of a window: probes the static-data service, tells the window's code when
// the state changes, shows the offline strip, and keeps probing every 30 s while offline.
import type { Logger, Scheduler, TimerHandle } from "../platform/types.js";

export interface PlatformOnline {
  /** The platform's own online flag (`navigator.onLine` in a page). */
  isOnline(): boolean;
  /** The platform's `online` and `offline` events. */
  on(event: "online" | "offline", listener: () => void): void;
}

export interface OfflineAwareOptions extends RequestInit {
  /** Milliseconds before the request is aborted; 10000 when absent. */
  timeout?: number;
  /** "text" reads the body as text; anything else parses it as JSON. */
  responseType?: string;
}

export interface OfflineAwareResult<T = unknown> {
  success: boolean;
  data: T | null;
  offline: boolean;
  error: string | null;
}

export type NetworkListener = (online: boolean) => void;

export interface NetworkStatusApi {
  isOnline: boolean;
  readonly listeners: NetworkListener[];
  retryIntervalMs: number;
  testUrls: string[];
  init(): void;
  addListener(callback: unknown): void;
  removeListener(callback: unknown): void;
  checkConnectivity(): Promise<boolean>;
  updateUI(): void;
  showOfflineIndicator(): void;
  hideOfflineIndicator(): void;
  fetchWithOfflineHandling<T = unknown>(
    url: string,
    options?: OfflineAwareOptions,
  ): Promise<OfflineAwareResult<T>>;
}

const PROBE_TIMEOUT_MS = 5000;
const DEFAULT_REQUEST_TIMEOUT_MS = 10_000;
const INDICATOR_ID = "offlineIndicator";

export function createNetworkStatus(deps: {
  fetch: typeof fetch;
  platform: PlatformOnline;
  scheduler: Scheduler;
  log: Logger;
  /** Root address of the static-data service; its version list is the probe. */
  staticDataUrl: string;
  document?: () => Pick<Document, "getElementById"> | null | undefined;
}): NetworkStatusApi {
  const { scheduler, log } = deps;
  let retryTimer: TimerHandle | null = null;
  let subscribed = false;

  const api: NetworkStatusApi = {
    isOnline: safeFlag(),
    listeners: [],
    retryIntervalMs: 30_000,
    testUrls: [`${deps.staticDataUrl}/api/versions.json`],

    init() {
      if (!subscribed) {
        subscribed = true;
        deps.platform.on("online", () => setState(true));
        deps.platform.on("offline", () => setState(false));
      }
      void api.checkConnectivity();
      log.log("[Network] Status monitoring initialized, online:", api.isOnline);
    },

    addListener(callback) {
      if (typeof callback === "function") api.listeners.push(callback as NetworkListener);
    },

    removeListener(callback) {
      const at = api.listeners.indexOf(callback as NetworkListener);
      if (at >= 0) api.listeners.splice(at, 1);
    },

    async checkConnectivity() {
      if (!safeFlag()) {
        setState(false);
        return false;
      }
      const controller = new AbortController();
      const timer = scheduler.setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
      try {
        // Any answer at all, whatever its status, proves the network is there.
        await deps.fetch(api.testUrls[0], {
          method: "HEAD",
          mode: "no-cors",
          cache: "no-store",
          signal: controller.signal,
        });
        setState(true);
        return true;
      } catch {
        setState(false);
        return false;
      } finally {
        scheduler.clearTimeout(timer);
      }
    },

    updateUI() {
      if (api.isOnline) api.hideOfflineIndicator();
      else api.showOfflineIndicator();
    },

    showOfflineIndicator() {
      deps.document?.()?.getElementById(INDICATOR_ID)?.classList.add("visible");
    },

    hideOfflineIndicator() {
      deps.document?.()?.getElementById(INDICATOR_ID)?.classList.remove("visible");
    },

    async fetchWithOfflineHandling<T>(
      url: string,
      options: OfflineAwareOptions = {},
    ): Promise<OfflineAwareResult<T>> {
      if (!api.isOnline)
        return { success: false, data: null, offline: true, error: "No internet connection" };
      const { timeout = DEFAULT_REQUEST_TIMEOUT_MS, responseType, ...init } = options;
      const controller = new AbortController();
      const callerSignal = init.signal;
      if (callerSignal) {
        if (callerSignal.aborted) controller.abort();
        else callerSignal.addEventListener("abort", () => controller.abort(), { once: true });
      }
      const timer = scheduler.setTimeout(() => controller.abort(), timeout);
      try {
        const response = await deps.fetch(url, { ...init, signal: controller.signal });
        if (!response.ok) {
          return {
            success: false,
            data: null,
            offline: false,
            error: `HTTP ${response.status}: ${response.statusText}`,
          };
        }
        const data = (responseType === "text" ? await response.text() : await response.json()) as T;
        return { success: true, data, offline: false, error: null };
      } catch (err) {
        const error = err as { name?: string; message?: string } | null;
        const message = String(error?.message ?? err);
        const networkError =
          error?.name === "AbortError" ||
          err instanceof TypeError ||
          message.includes("network") ||
          message.includes("fetch");
        if (networkError) void api.checkConnectivity();
        return { success: false, data: null, offline: networkError, error: message };
      } finally {
        scheduler.clearTimeout(timer);
      }
    },
  };

  function safeFlag(): boolean {
    try {
      return deps.platform.isOnline();
    } catch {
      return true;
    }
  }

  function setState(online: boolean) {
    const previous = api.isOnline;
    api.isOnline = online;
    if (previous === online) return;
    log.log("[Network] Status changed:", online ? "ONLINE" : "OFFLINE");
    for (const listener of [...api.listeners]) {
      try {
        listener(online);
      } catch (err) {
        log.error("[Network] Listener error:", err);
      }
    }
    if (!online) startRetries();
    else stopRetries();
  }

  function startRetries() {
    if (retryTimer !== null) return;
    retryTimer = scheduler.setInterval(() => {
      if (!api.isOnline) void api.checkConnectivity();
    }, api.retryIntervalMs);
    log.log("[Network] Starting retry checks every 30 seconds");
  }

  function stopRetries() {
    if (retryTimer === null) return;
    scheduler.clearInterval(retryTimer);
    retryTimer = null;
    log.log("[Network] Stopped retry checks");
  }

  return api;
}
