// Node's file system behind the small interface the launcher connection uses.
import { promises as fsp } from "node:fs";
import type { LauncherFs } from "./launcher-types.js";

export function createNodeLauncherFs(): LauncherFs {
  return {
    exists: (p) =>
      fsp.stat(p).then(
        (s) => s.isFile(),
        () => false,
      ),
    readText: (p) => fsp.readFile(p, "utf8"),
    appendText: (p, text) => fsp.appendFile(p, text, "utf8"),
  };
}
