// Moving files to the desktop's trash (the freedesktop trash layout): the item goes to
// `files/` of a trash folder and a `.trashinfo` beside it in `info/` records where it came
// from and when, so the file manager can restore it. An item is never deleted outright: when
// no trash folder can take it, the call fails and the item stays where it was.
import {
  closeSync,
  lstatSync,
  mkdirSync,
  openSync,
  renameSync,
  rmSync,
  statSync,
  writeSync,
} from "node:fs";
import { basename, dirname, join, relative, resolve } from "node:path";
import type { Clock } from "../types.js";

export interface Trash {
  /** Moves the file or folder at `path` to the trash; rejects when it cannot. */
  trashItem(path: string): Promise<void>;
}

export interface TrashOptions {
  /** The per-user data folder; the home trash is `<dataHome>/Trash`. */
  dataHome: string;
  clock: Clock;
  uid?: number;
  /** The top folder of the mount holding `path` (found through device numbers by default). */
  mountTopOf?: (path: string) => string;
  rename?: (from: string, to: string) => void;
}

export function createTrash(options: TrashOptions): Trash {
  const uid = options.uid ?? (process.getuid ? process.getuid() : 0);
  const rename = options.rename ?? renameSync;
  const mountTopOf = options.mountTopOf ?? findMountTop;
  const homeTrash = join(options.dataHome, "Trash");

  function ensureTrash(dir: string) {
    mkdirSync(join(dir, "files"), { recursive: true, mode: 0o700 });
    mkdirSync(join(dir, "info"), { recursive: true, mode: 0o700 });
  }

  /** Reserves a name through an exclusively created info file, then moves the item. */
  function moveInto(trashDir: string, item: string, infoPath: string) {
    ensureTrash(trashDir);
    const base = basename(item);
    const dot = base.lastIndexOf(".");
    const [stem, ext] = dot > 0 ? [base.slice(0, dot), base.slice(dot)] : [base, ""];
    const info =
      `[Trash Info]\nPath=${encodeTrashPath(infoPath)}\n` +
      `DeletionDate=${localDateTime(options.clock.now())}\n`;
    for (let n = 1; n < 10_000; n++) {
      const name = n === 1 ? base : `${stem}.${n}${ext}`;
      const infoFile = join(trashDir, "info", `${name}.trashinfo`);
      let fd: number;
      try {
        fd = openSync(infoFile, "wx", 0o600);
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code === "EEXIST") continue;
        throw e;
      }
      try {
        writeSync(fd, info);
      } finally {
        closeSync(fd);
      }
      try {
        rename(item, join(trashDir, "files", name));
        return;
      } catch (e) {
        rmSync(infoFile, { force: true });
        throw e;
      }
    }
    throw new Error(`No free name in ${trashDir}`);
  }

  function topTrashFor(top: string): string {
    // A shared `.Trash` folder is used only when it is a real sticky folder; otherwise
    // the per-user `.Trash-<uid>`.
    try {
      const shared = lstatSync(join(top, ".Trash"));
      if (shared.isDirectory() && (shared.mode & 0o1000) !== 0)
        return join(top, ".Trash", String(uid));
    } catch {
      // none
    }
    const own = join(top, `.Trash-${uid}`);
    mkdirSync(own, { recursive: true, mode: 0o700 });
    const st = lstatSync(own);
    if (!st.isDirectory() || st.uid !== uid) throw new Error(`${own} is not this user's trash`);
    return own;
  }

  return {
    async trashItem(path) {
      const item = resolve(path);
      lstatSync(item); // a missing item fails here with ENOENT
      if (item === "/" || isInside(item, homeTrash) || isInside(homeTrash, item))
        throw new Error(`Cannot move ${item} to the trash`);
      try {
        moveInto(homeTrash, item, item);
        return;
      } catch (e) {
        if ((e as NodeJS.ErrnoException).code !== "EXDEV") throw e;
      }
      // Another file system: its own trash folder at the top of its mount.
      const top = mountTopOf(item);
      if (item === top) throw new Error(`Cannot move the mount point ${item} to the trash`);
      moveInto(topTrashFor(top), item, relative(top, item));
    },
  };
}

function isInside(child: string, parent: string) {
  const rel = relative(parent, child);
  return rel === "" || (!rel.startsWith("..") && !rel.startsWith("/"));
}

/** The highest folder above `path` on the same device. */
function findMountTop(path: string): string {
  let dir = dirname(path);
  const dev = statSync(dir).dev;
  for (;;) {
    const up = dirname(dir);
    if (up === dir || statSync(up).dev !== dev) return dir;
    dir = up;
  }
}

/** The path as the trash info wants it: URL-escaped, slashes kept. */
export function encodeTrashPath(path: string): string {
  return path
    .split("/")
    .map((seg) =>
      encodeURIComponent(seg).replace(
        /[!'()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      ),
    )
    .join("/");
}

/** YYYY-MM-DDThh:mm:ss in local time, as the trash info wants it. */
export function localDateTime(ms: number): string {
  const d = new Date(ms);
  const p = (n: number) => String(n).padStart(2, "0");
  return (
    `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}` +
    `T${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`
  );
}
