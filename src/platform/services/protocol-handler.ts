// Registration as the handler of the app's URL scheme (lumivane://) and the open-URL event.
// On this desktop a scheme handler is a .desktop entry in the user's applications folder,
// made the default for x-scheme-handler/<scheme> through xdg-mime. Links then start the
// program with the URL as an argument, which reaches a running instance as a second start;
// the open-URL event fires only when a platform adapter (or a test) emits it.
import { mkdirSync, readFileSync, rmSync } from "node:fs";
import { join } from "node:path";
import type { Logger, ProcessRunner } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";
import { writeFileAtomic } from "./json-store.js";

export interface ProtocolHandlerRegistry {
  setAsDefaultProtocolClient(
    protocol: string,
    execPath: string,
    args?: readonly string[],
  ): Promise<boolean>;
  isDefaultProtocolClient(protocol: string): Promise<boolean>;
  removeAsDefaultProtocolClient(protocol: string): Promise<boolean>;
  /** The desktop entry's file name for a scheme. */
  desktopFileName(protocol: string): string;
  onOpenUrl(listener: (url: string) => void): () => void;
  emitOpenUrl(url: string): void;
}

export interface ProtocolHandlerOptions {
  runner: ProcessRunner;
  find: ExecutableFinder;
  /** The per-user data folder; entries go to `<dataHome>/applications`. */
  dataHome: string;
  log: Logger;
  appName?: string;
}

const SCHEME = /^[a-z][a-z0-9+.-]{0,63}$/;

/** One argument of an Exec line, quoted as desktop entries want it. */
export function quoteExecArg(arg: string): string {
  if (/[\n\r\0]/.test(arg)) throw new Error("An Exec argument cannot hold a line break");
  const escapedPercent = arg.replace(/%/g, "%%");
  const quoted = /^[A-Za-z0-9_/.:=@,+%-]+$/.test(escapedPercent)
    ? escapedPercent
    : `"${escapedPercent.replace(/(["`$\\])/g, "\\$1")}"`;
  // The Exec value is itself a string value, in which a backslash is written twice.
  return quoted.replace(/\\/g, "\\\\");
}

export function desktopEntry(
  appName: string,
  protocol: string,
  execPath: string,
  args: readonly string[],
) {
  const exec = [execPath, ...args].map(quoteExecArg).join(" ");
  return [
    "[Desktop Entry]",
    "Type=Application",
    `Name=${appName}`,
    `Exec=${exec} %u`,
    "Terminal=false",
    "NoDisplay=true",
    `MimeType=x-scheme-handler/${protocol};`,
    "",
  ].join("\n");
}

export function createProtocolHandlerRegistry(
  options: ProtocolHandlerOptions,
): ProtocolHandlerRegistry {
  const { runner, find, log } = options;
  const appName = options.appName ?? "Lumivane";
  const appsDir = join(options.dataHome, "applications");
  const listeners = new Set<(url: string) => void>();

  const check = (protocol: string) => {
    if (!SCHEME.test(protocol)) throw new Error(`Invalid URL scheme: ${JSON.stringify(protocol)}`);
  };
  const fileName = (protocol: string) => `${appName.toLowerCase()}-${protocol}-handler.desktop`;

  return {
    desktopFileName: (protocol) => (check(protocol), fileName(protocol)),

    async setAsDefaultProtocolClient(protocol, execPath, args = []) {
      check(protocol);
      mkdirSync(appsDir, { recursive: true });
      writeFileAtomic(
        join(appsDir, fileName(protocol)),
        desktopEntry(appName, protocol, execPath, args),
        0o644,
      );
      const xdgMime = find("xdg-mime");
      if (!xdgMime) {
        log.warn(`[Protocol] xdg-mime is not installed; ${protocol}:// links are not routed here`);
        return false;
      }
      const r = await runner.run(
        xdgMime,
        ["default", fileName(protocol), `x-scheme-handler/${protocol}`],
        {
          timeoutMs: 10_000,
        },
      );
      const update = find("update-desktop-database");
      if (update) await runner.run(update, [appsDir], { timeoutMs: 10_000 });
      if (r.code !== 0) {
        log.warn(`[Protocol] xdg-mime failed for ${protocol}:`, r.error ?? r.stderr.trim());
        return false;
      }
      return true;
    },

    async isDefaultProtocolClient(protocol) {
      check(protocol);
      const xdgMime = find("xdg-mime");
      if (!xdgMime) return false;
      const r = await runner.run(xdgMime, ["query", "default", `x-scheme-handler/${protocol}`], {
        timeoutMs: 10_000,
      });
      return r.code === 0 && r.stdout.trim() === fileName(protocol);
    },

    async removeAsDefaultProtocolClient(protocol) {
      check(protocol);
      const file = join(appsDir, fileName(protocol));
      try {
        readFileSync(file);
      } catch {
        return false;
      }
      rmSync(file, { force: true });
      const update = find("update-desktop-database");
      if (update) await runner.run(update, [appsDir], { timeoutMs: 10_000 });
      return true;
    },

    onOpenUrl(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    emitOpenUrl(url) {
      for (const l of [...listeners]) {
        try {
          l(url);
        } catch (e) {
          log.error("[Protocol] open-url listener failed:", (e as Error).message);
        }
      }
    },
  };
}
