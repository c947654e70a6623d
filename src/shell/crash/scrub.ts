// What crash reports must not carry and how their frames are named: Windows profile paths
// lose their user name, install paths shrink to "app:///", and the operating system's
// release string is read as the Windows generation it belongs to.

const USER_PATH = /C:\\Users\\[^\\]+/gi;

/** Replaces the user name of every "C:\Users\<name>" (any letter case) with "[user]". */
export function scrubUserPaths(text: string): string {
  return text.replace(USER_PATH, "C:\\Users\\[user]");
}

interface Frame {
  filename?: string;
  abs_path?: string;
  module?: string;
}
interface ScrubbableEvent {
  exception?: { values?: { value?: string; stacktrace?: { frames?: Frame[] } }[] };
}

/**
 * Scrubs the exception texts and the file names, absolute paths and module names of their
 * stack frames in place. Message, tags, extra values and breadcrumbs are left as they are.
 */
export function scrubEvent<E extends ScrubbableEvent>(event: E): E {
  for (const ex of event.exception?.values ?? []) {
    if (typeof ex.value === "string") ex.value = scrubUserPaths(ex.value);
    for (const frame of ex.stacktrace?.frames ?? []) {
      if (typeof frame.filename === "string") frame.filename = scrubUserPaths(frame.filename);
      if (typeof frame.abs_path === "string") frame.abs_path = scrubUserPaths(frame.abs_path);
      // The client derives a frame's module name from its path, so it carries the name too.
      if (typeof frame.module === "string") frame.module = scrubUserPaths(frame.module);
    }
  }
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

/** "Windows 11" from build 22000 on, else "Windows 10" (also for unreadable releases). */
export function osFriendlyName(release: string): string {
  const part = release.split(".")[2];
  const build = part !== undefined && /^\d+$/.test(part) ? Number(part) : NaN;
  return build >= 22000 ? "Windows 11" : "Windows 10";
}

/** The `gpu` tag: first device's description, vendor and device ids. */
export function gpuTag(device: { description?: string; vendorId?: unknown; deviceId?: unknown }) {
  return `${device.description || "Unknown GPU"} (vendor:${String(device.vendorId)} device:${String(device.deviceId)})`;
}
