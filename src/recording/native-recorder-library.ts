// The native helper library as the recorder reaches it: loaded once through the loaders in
// order (a failed load is reported and not tried again), and called through guards, since
// an older library lacks some calls and any call may throw.
import type { NativeAddon, NativeAddonLoader } from "../platform/native/native-addon.js";
import type { Logger } from "../platform/types.js";
import { sendCrashReport, type RecorderCrashReporting } from "./native-crash-report.js";

const TAG = "[Recorder]";
const msgOf = (e: unknown) => (e instanceof Error ? e.message : String(e));

export function createNativeLibrary(deps: {
  loaders: NativeAddonLoader[];
  log: Logger;
  crashReporting?: RecorderCrashReporting;
}) {
  const { log } = deps;
  let nativeAddon: NativeAddon | null = null;
  let nativeAddonFailed = false;

  const has = (name: keyof NativeAddon) => typeof nativeAddon?.[name] === "function";
  /** An optional call: undefined when the library lacks it or it throws. */
  function optional<T>(name: keyof NativeAddon): T | undefined {
    if (!has(name)) return undefined;
    try {
      return (nativeAddon![name] as () => T)();
    } catch {
      return undefined;
    }
  }
  function call(name: keyof NativeAddon, ...args: unknown[]): unknown {
    const fn = nativeAddon?.[name] as ((...a: unknown[]) => unknown) | undefined;
    if (typeof fn !== "function") throw new Error(`native call ${String(name)} not available`);
    return fn(...args);
  }
  const lastError = () => {
    try {
      return String(call("getLastError") ?? "");
    } catch {
      return "";
    }
  };
  const forceReset = () => {
    try {
      if (has("forceReset")) call("forceReset");
    } catch {}
  };

  function load(): NativeAddon | null {
    if (nativeAddon) return nativeAddon;
    if (nativeAddonFailed) return null;
    const errors: unknown[] = [];
    for (const loader of deps.loaders) {
      try {
        nativeAddon = loader();
        log.log(`${TAG} Native addon loaded`);
        return nativeAddon;
      } catch (e) {
        errors.push(e);
      }
    }
    nativeAddonFailed = true;
    log.error(`${TAG} Failed to load native addon:`, msgOf(errors[0] ?? "no loader"));
    sendCrashReport(deps.crashReporting, {
      tags: { component: "recorder" },
      error: errors[errors.length - 1] ?? new Error("no native loader"),
    });
    return null;
  }

  return { load, has, optional, call, lastError, forceReset };
}

export type NativeLibrary = ReturnType<typeof createNativeLibrary>;
