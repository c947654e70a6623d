// Crash reporting of the main process: one client per process, started once before the
// platform reports ready, with the release, the environment, fixed tags, frame rewriting,
// scrubbing of user names from profile paths and the client-side repeat limiter. Windows forward their
// reports here (sentry handlers), so one limiter counts every event of a run of the app.
import * as SentrySdk from "@sentry/node";
import type { Logger } from "../../platform/types.js";
import { createLimiter, type KeyedEvent, type SentryLimiter } from "./sentry-limiter.js";
import { gpuTag, osFriendlyName, rewriteFrameFilename, scrubEvent } from "./scrub.js";

/** The build's endpoint when `SENTRY_DSN` is not set; an empty `SENTRY_DSN` switches off. */
export const DEFAULT_SENTRY_DSN =
  "https://4f1c2a7e9b3d4c5a8e6f0b1d2c3a4e5f@crash.lumivane.example/1";
export const IGNORED_MESSAGES = ["The play() request was interrupted"];
const BREADCRUMB_KEY_CHARS = 160;

export type CrashLevel = "fatal" | "error" | "warning" | "info";

/** What reporters use of the client: the crash-reporting SDK's own surface. */
export type CrashClient = Pick<
  typeof SentrySdk,
  | "init"
  | "withScope"
  | "captureException"
  | "captureMessage"
  | "addBreadcrumb"
  | "setTag"
  | "setUser"
  | "flush"
  | "close"
  | "eventFiltersIntegration"
  | "rewriteFramesIntegration"
>;

export interface SentryModuleDeps {
  env: Record<string, string | undefined>;
  log: Logger;
  version: string;
  packaged: boolean;
  osRelease: () => string;
  /** The operating system the process runs on (`process.platform` unless a test gives one). */
  platform?: string;
  /** The running user's home folder, scrubbed from every report; the process's own by default. */
  homeDir?: () => string;
  versions?: { runtime: string; engine: string };
  /** The platform's basic GPU information. */
  getGpuInfo?: () => Promise<{
    gpuDevice?: { description?: string; vendorId?: unknown; deviceId?: unknown }[];
  }>;
  now?: () => number;
  /** Loads the client; the real SDK unless a test gives another. */
  loadClient?: () => CrashClient;
  defaultDsn?: string;
}

export function createSentryModule(deps: SentryModuleDeps) {
  let client: CrashClient | null = null;
  let initialized = false;
  let limiter: SentryLimiter | null = null;

  function init(): void {
    if (client) return;
    const envDsn = deps.env.SENTRY_DSN;
    if (envDsn === "") return;
    const dsn = envDsn ?? deps.defaultDsn ?? DEFAULT_SENTRY_DSN;
    try {
      const release = deps.osRelease();
      const friendly = osFriendlyName(release, deps.platform ?? process.platform);
      const home = deps.homeDir?.();
      const homes = home === undefined ? undefined : [home];
      const versions = deps.versions ?? {
        runtime: process.versions.node,
        engine: process.versions.v8,
      };
      const lim = createLimiter({ now: deps.now });
      const sdk = (deps.loadClient ?? (() => SentrySdk))();
      const environment = deps.packaged ? "production" : "development";
      sdk.init({
        dsn,
        release: `lumivane@${deps.version}`,
        environment,
        defaultIntegrations: false,
        sendClientReports: false,
        // A message stays a message: a synthetic stack would turn its key into an exception's.
        attachStacktrace: false,
        integrations: [
          sdk.eventFiltersIntegration(),
          sdk.rewriteFramesIntegration({
            iteratee: (frame) => {
              if (frame.filename) frame.filename = rewriteFrameFilename(frame.filename);
              return frame;
            },
          }),
        ],
        ignoreErrors: IGNORED_MESSAGES,
        beforeSend: (event) => {
          const verdict = lim.check(event as KeyedEvent);
          if (!verdict.allowed) {
            sdk.addBreadcrumb({
              category: "sentry",
              level: "warning",
              message: `Suppressed (${verdict.reason}): ${verdict.key.slice(0, BREADCRUMB_KEY_CHARS)}`,
            });
            return null;
          }
          return scrubEvent(event, homes);
        },
        initialScope: {
          tags: {
            os_version: release,
            os_friendly: friendly,
            packaged: String(deps.packaged),
            runtime_version: versions.runtime,
            engine_version: versions.engine,
          },
        },
      });
      client = sdk;
      limiter = lim;
      initialized = true;
      deps.log.log(`[Sentry] Initialized (${environment}) | ${friendly} (${release})`);
    } catch (e) {
      client = null;
      limiter = null;
      initialized = false;
      deps.log.warn(`[Sentry] Failed to initialize: ${e instanceof Error ? e.message : String(e)}`);
      return;
    }
    void tagGpu();
  }

  async function tagGpu(): Promise<void> {
    if (!deps.getGpuInfo) return;
    try {
      const info = await deps.getGpuInfo();
      const first = info?.gpuDevice?.[0];
      if (!first || !client) return;
      const tag = gpuTag(first);
      client.setTag("gpu", tag);
      deps.log.log(`[Sentry] GPU tag: ${tag}`);
    } catch {
      // Events simply go without the tag.
    }
  }

  return {
    init,
    isInitialized: () => initialized,
    get Sentry(): CrashClient | null {
      return client;
    },
    /** The limiter of the running client (diagnostics and tests). */
    limiter: () => limiter,
    captureException(error: unknown): void {
      client?.captureException(error);
    },
    captureMessage(
      message: string,
      options: { level: CrashLevel; tags?: Record<string, string> } = { level: "error" },
    ): void {
      const c = client;
      if (!c) return;
      c.withScope((scope) => {
        for (const [k, v] of Object.entries(options.tags ?? {})) scope.setTag(k, v);
        scope.captureMessage(message, options.level);
      });
    },
    /** Sends what is queued and closes the client within `timeoutMs`. */
    async flushAndClose(timeoutMs: number): Promise<boolean> {
      const c = client;
      if (!c) return true;
      return c.close(timeoutMs);
    },
  };
}

export type SentryModule = ReturnType<typeof createSentryModule>;
