// Finds a program on PATH, so optional desktop tools (xdg-open, xrandr, lspci)
// are used only where they exist and their absence is an answer, not a failed spawn.
import { accessSync, constants, statSync } from "node:fs";
import { delimiter, isAbsolute, join } from "node:path";

export type ExecutableFinder = (name: string) => string | null;

export function createExecutableFinder(
  env: Record<string, string | undefined> = process.env,
): ExecutableFinder {
  const cache = new Map<string, string | null>();
  return (name) => {
    if (cache.has(name)) return cache.get(name) ?? null;
    let found: string | null = null;
    const candidates = isAbsolute(name)
      ? [name]
      : (env.PATH ?? "")
          .split(delimiter)
          .filter(Boolean)
          .map((dir) => join(dir, name));
    for (const file of candidates) {
      try {
        if (!statSync(file).isFile()) continue;
        accessSync(file, constants.X_OK);
        found = file;
        break;
      } catch {
        // not here
      }
    }
    cache.set(name, found);
    return found;
  };
}
