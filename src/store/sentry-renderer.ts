// Crash-report forwarding of a window: the page's scripts report through `SentryRenderer`,
// which hands everything to the main process over `sentryBridge` (the one crash-reporting
// client lives there, with its limiter and scrubbing). It also forwards the page's uncaught
// errors and unhandled rejections, guarded so that a failing forward can never raise a new
// report of its own.
import type { CrashReportContext, ErrorData, SentryBridge } from "../contract/contract.js";

/**
 * A page script's reports are forwarded as given: the main process checks every argument, so
 * the loose page-side values are only given the contract's names here.
 */
type Forwarded<K extends keyof SentryBridge, I extends number> = Parameters<SentryBridge[K]>[I];

/**
 * `SentryRenderer`, the page's crash-report global: a page script reports what it has (an
 * error as thrown, any context), and the global turns it into the bridge's plain records.
 */
export interface SentryRendererApi {
  captureException(error: unknown, context?: unknown): void;
  captureMessage(message: unknown, level?: string, context?: unknown): void;
  setTag(key: unknown, value: unknown): void;
  setUser(user: unknown): void;
  addBreadcrumb(breadcrumb: unknown): void;
}

/** The page file's name without its extension; "unknown" when that is empty. */
export function windowNameFromPath(pathname: string): string {
  const last = pathname.split("/").pop() ?? "";
  const dot = last.lastIndexOf(".");
  const name = dot > 0 ? last.slice(0, dot) : dot === 0 ? "" : last;
  return name || "unknown";
}

export function toErrorData(value: unknown): ErrorData {
  if (value instanceof Error)
    return { message: value.message, name: value.name, stack: value.stack ?? "" };
  if (typeof value === "string") return { message: value, name: "Error", stack: "" };
  return { message: String(value), name: "Error", stack: "" };
}

const nothing = () => undefined;
export const SILENT_SENTRY_RENDERER: SentryRendererApi = Object.freeze({
  captureException: nothing,
  captureMessage: nothing,
  setTag: nothing,
  setUser: nothing,
  addBreadcrumb: nothing,
});

/** What the global handlers read of the page. */
export interface PageTarget {
  location?: { pathname?: string };
  addEventListener(type: string, listener: (event: never) => void): void;
}

interface ErrorEventLike {
  error?: unknown;
  message?: string;
  filename?: string;
  lineno?: number;
  colno?: number;
}
interface RejectionEventLike {
  reason?: unknown;
}

export function createSentryRenderer(
  bridge: SentryBridge | null | undefined,
  page: PageTarget,
): SentryRendererApi {
  if (!bridge) return SILENT_SENTRY_RENDERER;
  const windowName = windowNameFromPath(String(page.location?.pathname ?? ""));
  let forwarding = false;

  /** The global handlers' path: never re-entered, never raising in the page. */
  function forward(data: ErrorData): void {
    if (forwarding) return;
    forwarding = true;
    try {
      const pending = bridge!.captureException(data, windowName) as Promise<unknown> | undefined;
      if (pending && typeof pending.then === "function") pending.then(nothing, nothing);
    } catch {
      // A refused forward is lost quietly.
    } finally {
      forwarding = false;
    }
  }

  page.addEventListener("error", (event: ErrorEventLike) => {
    const data =
      event.error !== undefined && event.error !== null
        ? toErrorData(event.error)
        : {
            message: event.message || "Unknown error",
            name: "Error",
            stack: `${event.filename || ""}:${event.lineno || 0}:${event.colno || 0}`,
          };
    forward(data);
  });
  page.addEventListener("unhandledrejection", (event: RejectionEventLike) => {
    const reason = event.reason;
    forward(
      toErrorData(reason === undefined || reason === null ? "Unhandled promise rejection" : reason),
    );
  });

  return {
    captureException(error, context) {
      void bridge.captureException(toErrorData(error), windowName, context as CrashReportContext);
    },
    captureMessage(message, level, context) {
      void bridge.captureMessage(
        message as string,
        level || "error",
        windowName,
        context as CrashReportContext,
      );
    },
    setTag(key, value) {
      void bridge.setTag(key as Forwarded<"setTag", 0>, value as Forwarded<"setTag", 1>);
    },
    setUser(user) {
      void bridge.setUser(user as Forwarded<"setUser", 0>);
    },
    addBreadcrumb(breadcrumb) {
      void bridge.addBreadcrumb(breadcrumb as Forwarded<"addBreadcrumb", 0>);
    },
  };
}
