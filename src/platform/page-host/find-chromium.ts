// Finds Debian's Chromium: a setting first, then LUMIVANE_CHROMIUM, then the PATH. A named
// browser that is not an executable file is passed over (and reported), so a stale setting
// never stops the start while the system's own Chromium is there.
import { accessSync, constants, statSync } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export interface IgnoredChromium {
  /** The value as it was set, shown as text. */
  value: string;
  source: "setting" | "LUMIVANE_CHROMIUM";
}

export function findChromium(
  setting: unknown,
  env: Record<string, string | undefined> = process.env,
  isExecutable: (file: string) => boolean = defaultIsExecutable,
  onIgnored: (ignored: IgnoredChromium) => void = () => {},
): string {
  const named: [unknown, IgnoredChromium["source"]][] = [
    [setting, "setting"],
    [env.LUMIVANE_CHROMIUM, "LUMIVANE_CHROMIUM"],
  ];
  for (const [explicit, source] of named) {
    if (explicit === undefined || explicit === null || explicit === "") continue;
    if (typeof explicit === "string" && isExecutable(explicit)) return explicit;
    onIgnored({ value: shown(explicit), source });
  }
  const onPath = findPathChromium(env, isExecutable);
  if (onPath !== null) return onPath;
  throw new Error(
    "Chromium was not found on the PATH. Install Debian's chromium package or set LUMIVANE_CHROMIUM to its executable.",
  );
}

/** The system's Chromium: the first on the PATH, or null when the PATH has none. */
export function findPathChromium(
  env: Record<string, string | undefined> = process.env,
  isExecutable: (file: string) => boolean = defaultIsExecutable,
): string | null {
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean))
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  return null;
}

function shown(value: unknown): string {
  const text = typeof value === "string" ? value : (JSON.stringify(value) ?? String(value));
  return text.length > 200 ? `${text.slice(0, 200)}…` : text;
}

/** An executable regular file (a folder passes the execute check too, so it is tested). */
function defaultIsExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}
