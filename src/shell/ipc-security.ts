// The one guard every bridge message passes before its handler, and the validators every
// handler runs over its arguments before it touches files, processes or settings. Only
// `invalid` makes the rejection error; handlers answer plain records otherwise.
import { realpathSync, statSync } from "node:fs";
import path from "node:path";
import { isStrictlyInside } from "../platform/page-host/local-video.js";
import { checkRecorderSettings } from "../recording/recorder-settings.js";
import type {
  BridgeCall,
  BridgeHandleOptions,
  BridgeNoticeHandler,
  BridgeRequestHandler,
  PageHost,
} from "../platform/page-host/types.js";
import type { AppPageSpace } from "../platform/page-host/app-pages.js";
import {
  createTrustedRenderer,
  UNTRUSTED_SENDER,
  type TrustedRenderer as PageTest,
} from "./trusted-renderer.js";
import type { Rec } from "../contract/app-api.js";

export const INVALID_ARGUMENT = "INVALID_ARGUMENT";
export const DEFAULT_REJECTION = "Invalid application request.";
export const RESTARTING = "Lumivane is restarting.";
export const NOT_REGISTERED = "This window is not registered with Lumivane.";
export const LOCAL_PATH_REQUIRED = "A local file path is required.";
export const VIDEO_REQUIRED = "A video file is required.";
export const VIDEO_OUTSIDE_FOLDER = "The video must be inside your recording folder.";
export const PROFILER_OUTPUT_MANAGED = "Profiler output is managed by Lumivane.";
export const BINARY_REQUIRED = "Binary data is required.";
export const BINARY_TOO_LARGE = "Binary data exceeds its limit.";
export const VALUE_TOO_LARGE = "The value is too large.";

export class IpcRejection extends Error {
  readonly code = INVALID_ARGUMENT;
  constructor(message = DEFAULT_REJECTION) {
    super(message);
    this.name = "IpcRejection";
  }
}

const BACKGROUND_ONLY = new Set(["signalReady", "healthCount", "healthPersisted", "healthSaving"]);
const ALLOWED_WHILE_RESTARTING = new Set(["quitApp", "resetLocalData"]);
const VIDEO_EXTENSIONS = new Set([".mp4", ".webm", ".mkv"]);

/** Kinds may be written with or without the bridge's "appAPI." prefix. */
const member = (kind: string) => (kind.startsWith("appAPI.") ? kind.slice(7) : kind);

// The process-wide page test, configured by the composition root once the page server knows
// its origin and run secret; until then no sender is trusted.
let processTrusted: PageTest | null = null;
export const TrustedRenderer: PageTest & { configure(space: AppPageSpace): void } = {
  configure(space) {
    processTrusted = createTrustedRenderer(space);
  },
  isAppPage: (url) => processTrusted?.isAppPage(url) ?? false,
  assertTrustedSender(event) {
    if (!processTrusted) throw new Error(UNTRUSTED_SENDER);
    processTrusted.assertTrustedSender(event);
  },
};

export interface IpcSecurityOptions {
  /** Whose path rules apply; defaults to this process's platform. */
  platform?: NodeJS.Platform;
  /** The real path of an existing path (links, junctions, short names and case resolved). */
  realpath?: (p: string) => string;
  isFile?: (p: string) => boolean;
}

export function createIpcSecurity(options: IpcSecurityOptions = {}) {
  const platform = options.platform ?? process.platform;
  const win = platform === "win32";
  const p = win ? path.win32 : path.posix;
  const realpath = options.realpath ?? ((x: string) => realpathSync.native(x));
  const isFile = options.isFile ?? ((x: string) => statSync(x).isFile());

  const invalid = (message?: string) => new IpcRejection(message);

  function record(value: unknown): Rec {
    if (value === null || typeof value !== "object" || Array.isArray(value)) throw invalid();
    return value as Rec;
  }

  function number(value: unknown, min: number, max: number, integer = false): number {
    if (
      typeof value !== "number" ||
      !Number.isFinite(value) ||
      value < min ||
      value > max ||
      (integer && !Number.isInteger(value))
    )
      throw invalid();
    return value;
  }

  function text(value: unknown, max = 256): string {
    if (typeof value !== "string" || value.length < 1 || value.length > max || value.includes("\0"))
      throw invalid();
    return value;
  }

  /**
   * Plain data (null, booleans, finite numbers, texts, lists and records, at most 8 deep)
   * whose texts and keys together hold at most `maxChars` characters; a value is refused as
   * soon as it runs over, so a huge one costs no more than the limit.
   */
  function plainValue(value: unknown, maxChars: number, sentence = VALUE_TOO_LARGE): unknown {
    let budget = maxChars;
    const walk = (v: unknown, depth: number): void => {
      if (v === null || v === undefined || typeof v === "boolean") return void (budget -= 1);
      if (typeof v === "number") {
        if (!Number.isFinite(v)) throw invalid();
        return void (budget -= 1);
      }
      if (typeof v === "string") return void (budget -= v.length);
      if (typeof v !== "object" || depth >= 8) throw invalid(sentence);
      const proto = Object.getPrototypeOf(v);
      if (!Array.isArray(v) && proto !== Object.prototype && proto !== null) throw invalid();
      const entries = Array.isArray(v) ? v : Object.keys(v);
      budget -= 1;
      for (const key of entries) {
        if (budget < 0) break;
        if (Array.isArray(v)) walk(key, depth + 1);
        else {
          budget -= (key as string).length;
          walk((v as Rec)[key as string], depth + 1);
        }
      }
    };
    walk(value, 0);
    if (budget < 0) throw invalid(sentence);
    return value;
  }

  function localPath(value: unknown): string {
    const s = text(value, 32760);
    if (win) {
      if (!/^[A-Za-z]:[\\/]/.test(s) || s.indexOf(":", 2) !== -1)
        throw invalid(LOCAL_PATH_REQUIRED);
    } else if (!p.isAbsolute(s)) throw invalid(LOCAL_PATH_REQUIRED);
    return p.resolve(s);
  }

  function canonical(value: string, allowMissing = false): string {
    try {
      return realpath(value);
    } catch (e) {
      if (!allowMissing || (e as NodeJS.ErrnoException)?.code !== "ENOENT") throw e;
      return p.join(realpath(p.dirname(value)), p.basename(value));
    }
  }

  function within(file: string, folder: string): boolean {
    try {
      return isStrictlyInside(file, folder, platform);
    } catch {
      return false;
    }
  }

  function mediaPath(
    value: unknown,
    folder: unknown,
    opts: { allowMissing?: boolean } = {},
  ): string {
    const allowMissing = opts.allowMissing ?? false;
    const file = localPath(value);
    // The type test looks at the path as given, before links are followed.
    if (!VIDEO_EXTENSIONS.has(p.extname(file).toLowerCase())) throw invalid(VIDEO_REQUIRED);
    const realFolder = canonical(localPath(folder));
    const realFile = canonical(file, allowMissing);
    if (!within(realFile, realFolder)) throw invalid(VIDEO_OUTSIDE_FOLDER);
    if (!allowMissing && !isFile(realFile)) throw invalid(VIDEO_REQUIRED);
    return realFile;
  }

  const present = (v: unknown) => v !== undefined && v !== null;
  const boolean = (v: unknown) => {
    if (typeof v !== "boolean") throw invalid();
    return v;
  };
  const oneOf = (v: unknown, names: readonly string[]) => {
    if (typeof v !== "string" || !names.includes(v)) throw invalid();
    return v;
  };

  type Rule = (v: unknown) => unknown;
  const whole =
    (min: number, max: number): Rule =>
    (v) =>
      number(v, min, max, true);
  const real =
    (min: number, max: number): Rule =>
    (v) =>
      number(v, min, max);

  // The recorder's own table: the same rule for a window's configure and for the recorder.
  function recorderSettings(value: unknown): Rec {
    const checked = checkRecorderSettings(value);
    if (!checked.ok) throw invalid();
    return checked.settings as Rec;
  }

  const EXPORT_RULES: [string[], Rule][] = [
    [["forSharing"], boolean],
    [["fps", "sourceFps"], real(1, 240)],
    [["bitrateKbps"], real(100, 200000)],
    [["cropX", "cropY"], real(0, 16384)],
    [["cropW", "cropH"], real(1, 16384)],
    [["frameWidth", "frameHeight"], whole(2, 16384)],
    [["startTimeSec"], real(0, 86400)],
    [["durationSec"], real(0.01, 86400)],
    [["layoutMode"], (v) => oneOf(v, ["crop", "blurred"])],
    [["aspectRatio"], (v) => oneOf(v, ["16:9", "9:16"])],
  ];

  function exportSettings(value: unknown): Rec {
    const input = record(value);
    for (const [keys, rule] of EXPORT_RULES)
      for (const k of keys) if (present(input[k])) rule(input[k]);
    return { ...input };
  }

  const PROFILER_RULES: [string[], Rule][] = [
    [["intervalMs"], whole(250, 60000)],
    [["maxSamples"], whole(1, 100000)],
    [["label"], (v) => text(v, 80)],
    [["includeAppMetrics", "includeObsProcess", "sampleOnMark"], boolean],
  ];

  function profilerSettings(value: unknown = {}): Rec {
    const input = record(value);
    // A page never chooses where the main process writes diagnostics.
    if (present(input.outputPath)) throw invalid(PROFILER_OUTPUT_MANAGED);
    const out: Rec = {};
    for (const [keys, rule] of PROFILER_RULES)
      for (const k of keys) if (present(input[k])) out[k] = rule(input[k]);
    return out;
  }

  function binary(value: unknown, maxBytes: number): Buffer {
    let bytes: Buffer;
    if (value instanceof ArrayBuffer) bytes = Buffer.from(value);
    else if (ArrayBuffer.isView(value))
      bytes = Buffer.from(value.buffer as ArrayBuffer, value.byteOffset, value.byteLength);
    else throw invalid(BINARY_REQUIRED);
    if (bytes.byteLength < 1 || bytes.byteLength > maxBytes) throw invalid(BINARY_TOO_LARGE);
    return bytes;
  }

  return {
    invalid,
    record,
    number,
    text,
    plainValue,
    localPath,
    canonical,
    within,
    mediaPath,
    recorderSettings,
    exportSettings,
    profilerSettings,
    binary,
    guardIpc,
  };
}

export type GuardRegistry = Pick<PageHost, "handle" | "on">;
export type GuardedRegistry = {
  handle(kind: string, handler: BridgeRequestHandler, options?: BridgeHandleOptions): () => void;
  on(kind: string, handler: BridgeNoticeHandler): () => void;
};

/**
 * Wraps the host's message registry: every request and notice is checked, in order, for a
 * trusted main frame, the restarting flags, a registered sender and the background-only
 * requests. A refused request fails with the refusal; a refused notice is dropped silently.
 */
export function guardIpc(
  registry: GuardRegistry,
  getWindowName: (event: BridgeCall) => string | null | undefined,
  isRestarting: () => boolean = () => false,
  trusted: Pick<PageTest, "assertTrustedSender"> = TrustedRenderer,
): GuardedRegistry {
  function check(kind: string, event: BridgeCall) {
    trusted.assertTrustedSender(event);
    const name = member(kind);
    if (isRestarting() && !ALLOWED_WHILE_RESTARTING.has(name)) throw new IpcRejection(RESTARTING);
    const sender = getWindowName(event);
    if (!sender || sender === "unknown") throw new IpcRejection(NOT_REGISTERED);
    if (BACKGROUND_ONLY.has(name) && sender !== "background") throw new IpcRejection();
  }
  return {
    handle(kind, handler, options) {
      return registry.handle(
        kind,
        (event, ...args) => {
          check(kind, event);
          return handler(event, ...args);
        },
        options,
      );
    },
    on(kind, handler) {
      return registry.on(kind, (event, ...args) => {
        try {
          check(kind, event);
        } catch {
          return;
        }
        handler(event, ...args);
      });
    },
  };
}

/** The validators under this process's platform rules. */
export const IpcSecurity = createIpcSecurity();
