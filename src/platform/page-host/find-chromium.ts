// Finds Debian's Chromium: a setting first, then LUMIVANE_CHROMIUM, then the PATH.
import { accessSync, constants } from "node:fs";
import path from "node:path";

const NAMES = ["chromium", "chromium-browser"];

export function findChromium(
  setting: string | undefined,
  env: Record<string, string | undefined> = process.env,
  isExecutable: (file: string) => boolean = defaultIsExecutable,
): string {
  for (const explicit of [setting, env.LUMIVANE_CHROMIUM]) {
    if (!explicit) continue;
    if (isExecutable(explicit)) return explicit;
    throw new Error(`Chromium not found at ${explicit} (set by the setting or LUMIVANE_CHROMIUM).`);
  }
  for (const dir of (env.PATH ?? "").split(path.delimiter).filter(Boolean))
    for (const name of NAMES) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  throw new Error(
    "Chromium was not found on the PATH. Install Debian's chromium package or set LUMIVANE_CHROMIUM to its executable.",
  );
}

function defaultIsExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}
