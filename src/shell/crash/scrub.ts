// What crash reports must not carry and how their frames are named: profile paths lose
// their user name (Windows' "C:\Users\<name>" with either slash, Linux's "/home/<name>" and
// the running user's own home folder wherever it lies), install paths shrink to "app:///",
// and the operating system's release string is read as the system it belongs to.
import os from "node:os";

const WINDOWS_PROFILE = /C:([\\/])Users\1[^\\/]+/gi;
const LINUX_HOME = /\/home\/[^/\s"'`:;,)\]}]+/g;

let processHomes: string[] | null = null;
/** The running user's home folder, read once; none when it is unknown or the root folder. */
function currentHomes(): string[] {
  if (!processHomes) {
    let home: string;
    try {
      home = os.homedir();
    } catch {
      home = "";
    }
    processHomes = home && home !== "/" ? [home] : [];
  }
  return processHomes;
}

const escapeRegExp = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * Replaces the user name of every profile path with "[user]": "C:\Users\<name>" in any
 * letter case and with either slash, "/home/<name>", and a home folder elsewhere (a
 * "/root" or "/var/lib/<name>") as "[home]".
 */
export function scrubUserPaths(text: string, homes: readonly string[] = currentHomes()): string {
  let out = text.replace(WINDOWS_PROFILE, "C:$1Users$1[user]").replace(LINUX_HOME, "/home/[user]");
  for (const given of homes) {
    const home = given.replace(/[\\/]+$/, "");
    if (!home || /^\/home\/[^/]+$/.test(home)) continue;
    out = out.replace(
      new RegExp(`${escapeRegExp(home)}(?=$|[\\\\/\\s"'\`:;,)\\]}])`, "g"),
      "[home]",
    );
  }
  return out;
}

/** How deep a report's records are walked: deeper values are dropped, not sent unread. */
const MAX_DEPTH = 16;

/**
 * Scrubs every text of a report in place: the exception texts and frames, and also the
 * message, tags, extra values, contexts and breadcrumbs, since log lines and settings that
 * reach those carry profile paths as often as errors do. Keys are left as they are.
 */
export function scrubEvent<E extends object>(
  event: E,
  homes: readonly string[] = currentHomes(),
): E {
  const seen = new Set<object>();
  const walk = (value: unknown, depth: number): unknown => {
    if (typeof value === "string") return scrubUserPaths(value, homes);
    if (!value || typeof value !== "object" || seen.has(value)) return value;
    if (depth >= MAX_DEPTH) return undefined;
    seen.add(value);
    const record = value as Record<string, unknown>;
    for (const key of Object.keys(record)) {
      const next = walk(record[key], depth + 1);
      if (next !== record[key]) record[key] = next;
    }
    return value;
  };
  walk(event, 0);
  return event;
}

/** The folder the built app runs from; frames inside it are named relative to it. */
export const APP_ARCHIVE_NAME = "dist";

/** Everything up to and including the last "<archive>/" (or "\") becomes "app:///". */
export function rewriteFrameFilename(filename: string, archive = APP_ARCHIVE_NAME): string {
  const slash = filename.lastIndexOf(`${archive}/`);
  const back = filename.lastIndexOf(`${archive}\\`);
  const at = Math.max(slash, back);
  if (at < 0) return filename;
  return `app:///${filename.slice(at + archive.length + 1)}`;
}

/**
 * On Windows "Windows 11" from build 22000 on, else "Windows 10" (also for unreadable
 * releases); on Linux "Linux" and the kernel's major.minor version; elsewhere the platform.
 */
export function osFriendlyName(release: string, platform: string = process.platform): string {
  if (platform === "linux") {
    const kernel = /^(\d+)\.(\d+)/.exec(release);
    return kernel ? `Linux ${kernel[1]}.${kernel[2]}` : "Linux";
  }
  if (platform !== "win32") return platform === "darwin" ? "macOS" : platform;
  const part = release.split(".")[2];
  const build = part !== undefined && /^\d+$/.test(part) ? Number(part) : NaN;
  return build >= 22000 ? "Windows 11" : "Windows 10";
}

/** The `gpu` tag: first device's description, vendor and device ids. */
export function gpuTag(device: { description?: string; vendorId?: unknown; deviceId?: unknown }) {
  return `${device.description || "Unknown GPU"} (vendor:${String(device.vendorId)} device:${String(device.deviceId)})`;
}
