// Crash reports from windows: each report gets a scope of its own with the window's name,
// the source "renderer" and the window's bounded context, then goes to the one client of
// the process (and through its limiter and scrubbing). Nothing happens while reporting is off.
import type { BridgeCall } from "../../platform/page-host/types.js";
import type { Registrar } from "./registrar.js";

const TAG_LIMIT = 20;
const TAG_NAME_CHARS = 32;
const TAG_VALUE_CHARS = 200;
const EXTRA_NAME_CHARS = 64;
const TEXT_CHARS = 2000;
const LEVELS = ["fatal", "error", "warning", "info", "debug", "log"] as const;
export type ReportLevel = (typeof LEVELS)[number];
const isLevel = (v: unknown): v is ReportLevel => (LEVELS as readonly unknown[]).includes(v);

/** A window's breadcrumb as the client takes it: the three texts a page may give. */
export type PageBreadcrumb = { category?: string; level?: ReportLevel; message?: string };

export interface RendererScope {
  setTag(key: string, value: string): void;
  setExtra(key: string, value: unknown): void;
  captureException(error: unknown): unknown;
  captureMessage(message: string, level?: ReportLevel): unknown;
}

export interface CrashClientPort {
  withScope(fn: (scope: RendererScope) => void): void;
  addBreadcrumb(breadcrumb: PageBreadcrumb): void;
  setTag(key: string, value: string): void;
  setUser(user: { username?: string } | null): void;
}

export interface CrashModulePort {
  isInitialized(): boolean;
  readonly Sentry: CrashClientPort | null;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === "object" && v !== null && !Array.isArray(v);

/** Text cut to 2000 characters; numbers, booleans and null kept; anything else dropped. */
function primitive(value: unknown): { keep: boolean; value?: string | number | boolean | null } {
  if (typeof value === "string") return { keep: true, value: value.slice(0, TEXT_CHARS) };
  if (typeof value === "number" || typeof value === "boolean" || value === null)
    return { keep: true, value };
  return { keep: false };
}

/** Adds a window's context to one report's scope, within its bounds. */
/** A page's value as report text; a record may carry a toString of its own, so it is written out. */
function reportText(v: unknown): string {
  if (typeof v === "string") return v;
  if (typeof v === "number" || typeof v === "boolean" || typeof v === "bigint") return String(v);
  if (v === null || v === undefined) return "";
  try {
    return JSON.stringify(v) ?? "";
  } catch {
    return "";
  }
}

export function applyRendererContext(
  scope: Pick<RendererScope, "setTag" | "setExtra">,
  context: unknown,
) {
  if (!isRecord(context)) return;
  if (isRecord(context.tags))
    for (const [name, raw] of Object.entries(context.tags).slice(0, TAG_LIMIT)) {
      const p = primitive(raw);
      if (!p.keep || p.value === null) continue;
      scope.setTag(
        String(name).slice(0, TAG_NAME_CHARS),
        String(p.value).slice(0, TAG_VALUE_CHARS),
      );
    }
  if (isRecord(context.extra))
    for (const [name, raw] of Object.entries(context.extra).slice(0, TAG_LIMIT)) {
      const p = primitive(raw);
      if (p.keep) scope.setExtra(String(name).slice(0, EXTRA_NAME_CHARS), p.value);
    }
}

export function createCrashHandlers(deps: {
  crash: CrashModulePort;
  senderName: (call: BridgeCall) => string;
  invalid: () => Error;
}): CrashBridgePort {
  const client = () => (deps.crash.isInitialized() ? deps.crash.Sentry : null);
  const windowTag = (call: BridgeCall, windowName: unknown) =>
    typeof windowName === "string" && windowName ? windowName : deps.senderName(call);

  return {
    captureException(call, errorData, windowName, context) {
      const c = client();
      if (!c) return;
      if (!isRecord(errorData)) throw deps.invalid();
      const error = new Error(reportText(errorData.message));
      error.name = typeof errorData.name === "string" && errorData.name ? errorData.name : "Error";
      error.stack = typeof errorData.stack === "string" ? errorData.stack : "";
      c.withScope((scope) => {
        scope.setTag("window", windowTag(call, windowName));
        scope.setTag("source", "renderer");
        applyRendererContext(scope, context);
        scope.captureException(error);
      });
    },
    captureMessage(call, message, level, windowName, context) {
      const c = client();
      if (!c) return;
      const lvl = isLevel(level) ? level : "error";
      c.withScope((scope) => {
        scope.setTag("window", windowTag(call, windowName));
        scope.setTag("source", "renderer");
        applyRendererContext(scope, context);
        scope.captureMessage(reportText(message), lvl);
      });
    },
    // A page's breadcrumb, tag and user reach the client only as the texts the bridge
    // declares, cut to the report's bounds; anything else the page put in is left behind.
    addBreadcrumb(breadcrumb) {
      const c = client();
      if (!c) return;
      if (!isRecord(breadcrumb)) throw deps.invalid();
      const crumb: PageBreadcrumb = {};
      if (typeof breadcrumb.category === "string")
        crumb.category = breadcrumb.category.slice(0, TAG_VALUE_CHARS);
      if (isLevel(breadcrumb.level)) crumb.level = breadcrumb.level;
      if (typeof breadcrumb.message === "string")
        crumb.message = breadcrumb.message.slice(0, TEXT_CHARS);
      c.addBreadcrumb(crumb);
    },
    setTag(key, value) {
      const c = client();
      if (!c) return;
      const p = primitive(value);
      if (typeof key !== "string" || !key || !p.keep || p.value === null) throw deps.invalid();
      c.setTag(key.slice(0, TAG_NAME_CHARS), String(p.value).slice(0, TAG_VALUE_CHARS));
    },
    setUser(user) {
      const c = client();
      if (!c) return;
      if (user === null) return c.setUser(null);
      if (!isRecord(user)) throw deps.invalid();
      c.setUser(
        typeof user.username === "string"
          ? { username: user.username.slice(0, TAG_VALUE_CHARS) }
          : {},
      );
    },
  };
}

export interface CrashBridgePort {
  captureException(
    call: BridgeCall,
    errorData: unknown,
    windowName: unknown,
    context: unknown,
  ): void;
  captureMessage(
    call: BridgeCall,
    message: unknown,
    level: unknown,
    windowName: unknown,
    context: unknown,
  ): void;
  addBreadcrumb(breadcrumb: unknown): void;
  setTag(key: unknown, value: unknown): void;
  setUser(user: unknown): void;
}

/** The crash-report calls of `sentryBridge`, handed to the process's one crash bridge. */
export function registerCrashBridge(r: Registrar, c: CrashBridgePort): void {
  r.sentry("captureException", (call, e, w, ctx) => c.captureException(call, e, w, ctx));
  r.sentry("captureMessage", (call, m, l, w, ctx) => c.captureMessage(call, m, l, w, ctx));
  r.sentry("addBreadcrumb", (_call, b) => c.addBreadcrumb(b));
  r.sentry("setTag", (_call, k, val) => c.setTag(k, val));
  r.sentry("setUser", (_call, u) => c.setUser(u));
}
