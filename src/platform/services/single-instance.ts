// The single-instance lock. The first instance of a profile holds a lock file in the
// user-data folder naming its pid and its Unix socket; a later start finds the lock, hands
// its arguments, working folder and extra data to the holder through that socket and
// answers false (it should quit). A lock whose holder is dead or does not answer is stale
// and is taken over. The socket lives in a folder only this user can enter (mode 0700), so
// no other user's process can talk to the running instance. A socket's path has room for
// 107 bytes only: when the session's folder is too long for it (a sandbox's or a container's
// TMPDIR), the socket goes to a short private folder in /tmp instead. A second start finds
// the socket through the lock file, so both starts need not choose the same folder.
import { createHash, randomBytes } from "node:crypto";
import {
  chmodSync,
  linkSync,
  lstatSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from "node:fs";
import { connect, createServer, type Server } from "node:net";
import { join } from "node:path";
import type { Logger } from "../types.js";
import { readProcStat } from "./process-table.js";

export const LOCK_FILE_NAME = "lumivane.lock";
/** Unix socket paths are limited to 107 bytes; a few are kept in hand. */
const MAX_SOCKET_PATH_BYTES = 100;
/** The largest message a second start may send. */
const MAX_MESSAGE_BYTES = 1024 * 1024;

export interface SecondInstanceEvent {
  argv: string[];
  workingDirectory: string;
  additionalData: unknown;
}

export interface SingleInstanceLock {
  /** true: this process holds the lock now; false: the running instance got our start. */
  requestLock(argv: readonly string[], additionalData?: unknown): Promise<boolean>;
  hasLock(): boolean;
  onSecondInstance(listener: (event: SecondInstanceEvent) => void): () => void;
  /** Gives the lock up (synchronously, so exit hooks can call it). */
  releaseLock(): void;
}

export interface SingleInstanceOptions {
  userDataDir: string;
  /** Where the socket folder goes: the session's runtime folder, else the temp folder. */
  socketBaseDir: string;
  /** Where it goes when that makes the socket's path too long (tests); "/tmp" by default. */
  shortSocketBaseDir?: string;
  log: Logger;
  pid?: number;
  uid?: number;
  cwd?: () => string;
  isAlive?: (pid: number) => boolean;
  /** How long a live holder may take to answer before its lock counts as stale. */
  answerTimeoutMs?: number;
}

interface LockInfo {
  pid: number;
  socket: string;
}

function defaultIsAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
  } catch (e) {
    return (e as NodeJS.ErrnoException).code === "EPERM";
  }
  // A killed process nobody has reaped yet still answers signals.
  return readProcStat(pid)?.state !== "Z";
}

export function createSingleInstanceLock(options: SingleInstanceOptions): SingleInstanceLock {
  const { userDataDir, log } = options;
  const pid = options.pid ?? process.pid;
  const uid = options.uid ?? (process.getuid ? process.getuid() : 0);
  const cwd = options.cwd ?? (() => process.cwd());
  const isAlive = options.isAlive ?? defaultIsAlive;
  const answerTimeoutMs = options.answerTimeoutMs ?? 3000;
  const lockPath = join(userDataDir, LOCK_FILE_NAME);
  const listeners = new Set<(e: SecondInstanceEvent) => void>();
  let server: Server | null = null;
  let held: { content: string; socket: string } | null = null;

  /** The folder as a private one of this user, or why it is not (never followed if a link). */
  function privateFolder(dir: string): string | null {
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      // there already, as something else: what it is decides
    }
    const st = lstatSync(dir);
    if (!st.isDirectory() || st.uid !== uid || (st.mode & 0o077) !== 0)
      return `${dir} is not a private folder of this user; refusing to use it`;
    return null;
  }

  // A fresh folder made for this instance when the short one is taken; removed on release.
  let ownShortDir: string | null = null;

  function shortSocketDir(): string {
    if (ownShortDir) return ownShortDir;
    const base = options.shortSocketBaseDir ?? "/tmp";
    const dir = join(base, `lumivane-${uid}`);
    let refusal: string | null;
    try {
      refusal = privateFolder(dir);
    } catch (e) {
      refusal = (e as Error).message;
    }
    if (refusal === null) return dir;
    // Taken by another user, a link or a file: a folder of our own, made 0700 by mkdtemp.
    log.warn(`[SingleInstance] ${refusal}; using a folder of its own`);
    ownShortDir = mkdtempSync(join(base, "lumivane-"));
    return ownShortDir;
  }

  function dropOwnShortDir() {
    if (!ownShortDir) return;
    rmSync(ownShortDir, { recursive: true, force: true });
    ownShortDir = null;
  }

  const fits = (path: string) => Buffer.byteLength(path) <= MAX_SOCKET_PATH_BYTES;

  function socketPathFor(): string {
    const profile = createHash("sha256").update(userDataDir).digest("hex").slice(0, 12);
    const name = `${profile}-${pid}-${randomBytes(3).toString("hex")}.sock`;
    const dir = join(options.socketBaseDir, `lumivane-${uid}`);
    if (fits(join(dir, name))) {
      const refusal = privateFolder(dir);
      if (refusal) throw new Error(refusal);
      return join(dir, name);
    }
    const path = join(shortSocketDir(), name);
    if (!fits(path)) throw new Error(`Socket path too long: ${path}`);
    log.log(`[SingleInstance] ${dir} is too long a folder for a socket; listening in ${path}`);
    return path;
  }

  function readLock(): { info: LockInfo | null; raw: string } | null {
    let raw: string;
    try {
      raw = readFileSync(lockPath, "utf8");
    } catch (e) {
      if ((e as NodeJS.ErrnoException).code === "ENOENT") return null;
      throw e;
    }
    try {
      const v = JSON.parse(raw) as Partial<LockInfo>;
      if (Number.isInteger(v.pid) && typeof v.socket === "string")
        return { info: { pid: v.pid!, socket: v.socket }, raw };
    } catch {
      // unreadable: stale
    }
    return { info: null, raw };
  }

  /** Removes the lock only if it still holds `raw` (another start may have replaced it). */
  function removeStale(raw: string) {
    const aside = `${lockPath}.stale-${pid}-${randomBytes(3).toString("hex")}`;
    try {
      renameSync(lockPath, aside);
    } catch {
      return; // gone already
    }
    let moved = "";
    try {
      moved = readFileSync(aside, "utf8");
    } catch {
      // nothing to compare
    }
    if (moved !== raw) {
      // We moved a fresh lock of another start: put it back.
      try {
        linkSync(aside, lockPath);
      } catch {
        // a third start holds the lock now
      }
    }
    rmSync(aside, { force: true });
  }

  function listen(socket: string): Promise<Server> {
    return new Promise((resolve, reject) => {
      const s = createServer((conn) => {
        const chunks: Buffer[] = [];
        let size = 0;
        let answered = false;
        conn.setTimeout(5000, () => conn.destroy());
        conn.on("error", () => undefined);
        conn.on("data", (b: Buffer) => {
          if (answered) return;
          size += b.length;
          if (size > MAX_MESSAGE_BYTES) {
            answered = true;
            log.warn("[SingleInstance] Refused an oversized message from a second start");
            conn.end("refused\n");
            return;
          }
          chunks.push(b);
          const text = Buffer.concat(chunks).toString("utf8");
          const nl = text.indexOf("\n");
          if (nl < 0) return;
          answered = true;
          let event: SecondInstanceEvent | null = null;
          try {
            event = parseMessage(JSON.parse(text.slice(0, nl)));
          } catch {
            // not JSON
          }
          if (!event) {
            log.warn("[SingleInstance] Ignored a malformed message from a second start");
            conn.end("refused\n");
            return;
          }
          conn.end("ack\n");
          for (const l of [...listeners]) {
            try {
              l(event);
            } catch (e) {
              log.error("[SingleInstance] second-instance listener failed:", (e as Error).message);
            }
          }
        });
      });
      s.once("error", reject);
      s.listen(socket, () => {
        s.off("error", reject);
        s.on("error", (e) => log.error("[SingleInstance] Socket error:", e.message));
        try {
          chmodSync(socket, 0o600);
        } catch {
          // the folder's mode already keeps others out
        }
        s.unref();
        resolve(s);
      });
    });
  }

  /**
   * Hands the message to the holder. "unreachable": nobody listens on its socket (a stale
   * lock); "delivered" or "refused": a live holder answered; "silent": it took the message
   * but never answered, which still shows it alive.
   */
  function send(
    socket: string,
    message: string,
  ): Promise<"delivered" | "refused" | "silent" | "unreachable"> {
    return new Promise((resolve) => {
      const c = connect(socket);
      let answer = "";
      let connected = false;
      const timer = setTimeout(() => {
        c.destroy();
        resolve(connected ? "silent" : "unreachable");
      }, answerTimeoutMs);
      c.on("connect", () => {
        connected = true;
        c.write(message);
      });
      c.on("data", (b) => (answer += String(b)));
      c.on("error", () => undefined);
      c.on("close", () => {
        clearTimeout(timer);
        if (!connected) resolve("unreachable");
        else resolve(answer.startsWith("ack") ? "delivered" : answer ? "refused" : "silent");
      });
    });
  }

  const lock: SingleInstanceLock = {
    hasLock: () => held !== null,
    onSecondInstance(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    async requestLock(argv, additionalData = null) {
      if (held) return true;
      mkdirSync(userDataDir, { recursive: true });
      const message = `${JSON.stringify({ argv: [...argv], workingDirectory: cwd(), additionalData })}\n`;
      for (let attempt = 0; attempt < 5; attempt++) {
        // Listen first, then publish the lock: a holder is always reachable once it is seen.
        const socket = socketPathFor();
        const srv = await listen(socket);
        const content = JSON.stringify({ pid, socket });
        const temp = `${lockPath}.${pid}.${randomBytes(3).toString("hex")}.tmp`;
        writeFileSync(temp, content, { mode: 0o600 });
        let linked = false;
        try {
          linkSync(temp, lockPath);
          linked = true;
        } catch (e) {
          if ((e as NodeJS.ErrnoException).code !== "EEXIST") {
            srv.close();
            rmSync(socket, { force: true });
            throw e;
          }
        } finally {
          rmSync(temp, { force: true });
        }
        if (linked) {
          server = srv;
          held = { content, socket };
          return true;
        }
        srv.close();
        rmSync(socket, { force: true });

        const current = readLock();
        if (!current) continue; // released meanwhile: try again
        const { info, raw } = current;
        if (info && info.pid !== pid && isAlive(info.pid)) {
          const outcome = await send(info.socket, message);
          if (outcome !== "unreachable") {
            dropOwnShortDir();
            if (outcome !== "delivered")
              log.warn(
                `[SingleInstance] Instance ${info.pid} holds the lock but did not take this start (${outcome})`,
              );
            return false;
          }
          log.warn(`[SingleInstance] Instance ${info.pid} cannot be reached; taking its lock over`);
        }
        removeStale(raw);
      }
      throw new Error("Could not take the single-instance lock");
    },

    releaseLock() {
      if (!held) return;
      const mine = held;
      held = null;
      server?.close();
      server = null;
      rmSync(mine.socket, { force: true });
      dropOwnShortDir();
      try {
        if (readFileSync(lockPath, "utf8") === mine.content) rmSync(lockPath, { force: true });
      } catch {
        // already gone
      }
    },
  };
  return lock;
}

function parseMessage(v: unknown): SecondInstanceEvent | null {
  if (!v || typeof v !== "object") return null;
  const m = v as Record<string, unknown>;
  if (!Array.isArray(m.argv) || !m.argv.every((a) => typeof a === "string")) return null;
  if (typeof m.workingDirectory !== "string") return null;
  return {
    argv: m.argv as string[],
    workingDirectory: m.workingDirectory,
    additionalData: m.additionalData ?? null,
  };
}
