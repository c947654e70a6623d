// The system browser and the file manager. Every request is recorded (tests and diagnostics
// read them) and carried out with the desktop's own tools when they exist: xdg-open, and the
// file manager's D-Bus call to show an item selected. Only web and mail addresses go to the
// browser and only folders are opened as such: a file or a `file:` address handed to
// xdg-open would be run by whatever program claims it.
import { statSync } from "node:fs";
import { dirname, isAbsolute } from "node:path";
import { pathToFileURL } from "node:url";
import type { ChildHandle, Clock, Logger, ProcessRunner } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

export const EXTERNAL_SCHEMES = ["http:", "https:", "mailto:"] as const;

export interface OpenedRecord {
  kind: "url" | "folder" | "item";
  target: string;
  at: number;
}

export interface ShellOpener {
  /** Opens a web or mail address in the system browser; rejects any other address. */
  openExternal(url: string): Promise<void>;
  /** Opens a folder in the file manager; answers "" or the error's text. */
  openPath(folder: string): Promise<string>;
  /** Shows a file selected in the file manager (its folder where that is not possible). */
  showItemInFolder(file: string): Promise<void>;
  readonly opened: readonly OpenedRecord[];
}

export interface ShellOpenerOptions {
  runner: ProcessRunner;
  find: ExecutableFinder;
  clock: Clock;
  log: Logger;
  env?: Record<string, string | undefined>;
  /** false: only record (tests); default true. */
  launch?: boolean;
  /** How long a still-running opener counts as started rather than failed. */
  settleMs?: number;
}

export function createShellOpener(options: ShellOpenerOptions): ShellOpener {
  const { runner, find, clock, log } = options;
  const env = options.env ?? process.env;
  const launch = options.launch ?? true;
  const settleMs = options.settleMs ?? 3000;
  const opened: OpenedRecord[] = [];

  /** Starts a tool detached; resolves once it exited well or still runs after settleMs. */
  function start(command: string, args: string[]): Promise<void> {
    return new Promise((resolve, reject) => {
      let child: ChildHandle;
      try {
        child = runner.spawn(command, args, { detached: true });
      } catch (e) {
        reject(e as Error);
        return;
      }
      let stderr = "";
      child.stderr?.on("data", (b: Buffer) => {
        if (stderr.length < 4000) stderr += String(b);
      });
      child.stdout?.resume();
      let done = false;
      const timer = setTimeout(() => {
        done = true;
        resolve();
      }, settleMs);
      timer.unref?.();
      child.on("error", (e) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        reject(e);
      });
      child.on("exit", (code) => {
        if (done) return;
        done = true;
        clearTimeout(timer);
        if (code === 0) resolve();
        else reject(new Error(stderr.trim() || `${command} exited with code ${code}`));
      });
    });
  }

  function record(kind: OpenedRecord["kind"], target: string) {
    opened.push({ kind, target, at: clock.now() });
  }

  async function xdgOpen(target: string): Promise<void> {
    const tool = find("xdg-open");
    if (!launch) return;
    if (!tool) {
      log.warn(`[Shell] xdg-open is not installed; not opened: ${target}`);
      return;
    }
    await start(tool, [target]);
  }

  return {
    opened,

    async openExternal(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        throw new Error(`Not an address: ${url}`);
      }
      if (!(EXTERNAL_SCHEMES as readonly string[]).includes(parsed.protocol))
        throw new Error(`Refusing to open a ${parsed.protocol} address in the browser`);
      record("url", parsed.href);
      await xdgOpen(parsed.href);
    },

    async openPath(folder) {
      if (!isAbsolute(folder)) return `Not an absolute path: ${folder}`;
      try {
        if (!statSync(folder).isDirectory()) return `Not a folder: ${folder}`;
      } catch (e) {
        return (e as Error).message;
      }
      record("folder", folder);
      try {
        await xdgOpen(folder);
        return "";
      } catch (e) {
        return (e as Error).message;
      }
    },

    async showItemInFolder(file) {
      if (!isAbsolute(file)) throw new Error(`Not an absolute path: ${file}`);
      record("item", file);
      if (!launch) return;
      const dbus = find("dbus-send");
      if (dbus && env.DBUS_SESSION_BUS_ADDRESS) {
        const r = await runner.run(
          dbus,
          [
            "--session",
            "--print-reply",
            "--dest=org.freedesktop.FileManager1",
            "--type=method_call",
            "/org/freedesktop/FileManager1",
            "org.freedesktop.FileManager1.ShowItems",
            `array:string:${pathToFileURL(file).href}`,
            "string:",
          ],
          { timeoutMs: 5000 },
        );
        if (r.code === 0) return;
      }
      await xdgOpen(dirname(file));
    },
  };
}
