// Finds the capture target on the X display (a top-level window matched by class, title or
// executable, with its area in root-window pixels), keeps its own pixels available while
// other windows cover it (Composite redirection), and follows its life (structure events).
import { createRequire } from "node:module";
import { promises as fs } from "node:fs";
import path from "node:path";

const require = createRequire(import.meta.url);

const WM_CLASS = 67;
const WM_NAME = 39;
const STRING = 31;
const CARDINAL = 6;
const ANY = 0;

export interface WindowMatch {
  windowTitle: string;
  windowClass: string;
  windowExe: string;
}

export interface ScreenArea {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** A found window: its id and its area on the screen. */
export interface FoundWindow extends ScreenArea {
  id: number;
}

export interface WindowState {
  exists: boolean;
  /** Mapped and viewable: a grab by id gets pictures. */
  viewable: boolean;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type WindowChange =
  | { kind: "destroyed" }
  | { kind: "unmapped" }
  | { kind: "mapped" }
  | { kind: "configured"; x: number; y: number; width: number; height: number };

export interface X11Windows {
  screen: { width: number; height: number };
  findWindow(match: WindowMatch): Promise<FoundWindow | null>;
  /**
   * Redirects the window offscreen with the Composite extension (automatic redirection, so
   * the screen still shows it), so a grab by its id sees its own pixels where other windows
   * cover it. The redirect lasts as long as this connection. Null when it holds, else why not.
   */
  redirect(id: number): Promise<string | null>;
  /** The window's state now (after every event the server sent before it). */
  windowState(id: number): Promise<WindowState>;
  /** Calls `onChange` for the window's structure events until the returned stop is called. */
  follow(id: number, onChange: (change: WindowChange) => void): () => void;
  close(): void;
}

// The X client library ships no typings: these are the parts of it this module uses, with
// the fields of the replies and events it reads.
interface X11Screen {
  root: number;
  pixel_width: number;
  pixel_height: number;
}
interface X11Error {
  seq?: unknown;
  message?: unknown;
  error?: unknown;
}
interface X11Event {
  name?: string;
  wid?: number;
  wid1?: number;
  x: number;
  y: number;
  width: number;
  height: number;
}
interface CompositeExtension {
  Redirect: { Automatic: number };
  RedirectWindow(id: number, mode: number): void;
}
/** The replies of the requests sent here, by request name. */
interface Replies {
  GetProperty: { data?: Buffer } | undefined;
  InternAtom: number;
  QueryTree: { children: number[] };
  GetWindowAttributes: { mapState?: number } | undefined;
  GetGeometry: { width: number; height: number };
  TranslateCoordinates: { destX: number; destY: number };
}
type Client = {
  [R in keyof Replies]: (...args: unknown[]) => void;
} & {
  on(e: "error", f: (e: X11Error | undefined) => void): void;
  on(e: "event", f: (ev: X11Event | undefined) => void): void;
  ChangeWindowAttributes(id: number, attributes: { eventMask: number }): void;
  require(name: "composite", cb: (e: Error | null, ext: CompositeExtension) => void): void;
  seq_num: number;
  terminate?(): void;
};
interface X11Module {
  createClient(
    options: { display: string },
    cb: (err: Error | null, disp: { client: Client; screen: X11Screen[] }) => void,
  ): void;
  eventMask: { StructureNotify: number };
}

export function openX11(display: string): Promise<X11Windows> {
  const x11 = require("x11") as X11Module;
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err, disp) => {
      if (err) return reject(err);
      const client: Client = disp.client;
      // errors of requests without a reply arrive here; a redirect looks its own up by seq
      const errorsBySeq = new Map<number, string>();
      client.on("error", (e) => {
        if (typeof e?.seq === "number") {
          errorsBySeq.set(e.seq, String(e.message ?? e.error ?? "X error"));
          if (errorsBySeq.size > 64) errorsBySeq.delete(errorsBySeq.keys().next().value!);
        }
      });
      const followers = new Map<number, Set<(c: WindowChange) => void>>();
      client.on("event", (ev) => {
        const id = ev?.name === "ConfigureNotify" ? ev.wid1 : ev?.wid;
        const list = id === undefined ? undefined : followers.get(id);
        if (!list || !ev) return;
        let change: WindowChange | null = null;
        if (ev.name === "DestroyNotify") change = { kind: "destroyed" };
        else if (ev.name === "UnmapNotify") change = { kind: "unmapped" };
        else if (ev.name === "MapNotify") change = { kind: "mapped" };
        else if (ev.name === "ConfigureNotify")
          change = { kind: "configured", x: ev.x, y: ev.y, width: ev.width, height: ev.height };
        if (change) for (const f of [...list]) f(change);
      });
      const screen = disp.screen[0];
      const req = <R extends keyof Replies>(name: R, ...args: unknown[]) =>
        new Promise<Replies[R]>((res, rej) => {
          client[name](...args, (e: Error | null, v: unknown) =>
            e ? rej(e) : res(v as Replies[R]),
          );
        });
      const text = async (w: number, atom: number, type: number) => {
        try {
          const p = await req("GetProperty", 0, w, atom, type, 0, 1024);
          return p?.data ? (p.data as Buffer).toString("utf8") : "";
        } catch {
          return "";
        }
      };
      let netPid: number | null = null;
      let netName: number | null = null;
      const atom = async (name: string) => {
        try {
          return await req("InternAtom", true, name);
        } catch {
          return 0;
        }
      };
      const exeOf = async (w: number) => {
        netPid ??= await atom("_NET_WM_PID");
        if (!netPid) return "";
        try {
          const p = await req("GetProperty", 0, w, netPid, CARDINAL, 0, 1);
          if (!p?.data || p.data.length < 4) return "";
          const pid = (p.data as Buffer).readUInt32LE(0);
          return path.basename(await fs.readlink(`/proc/${pid}/exe`));
        } catch {
          return "";
        }
      };
      const matches = async (w: number, m: WindowMatch) => {
        if (m.windowClass) {
          const parts = (await text(w, WM_CLASS, STRING)).split("\0");
          if (!parts.includes(m.windowClass)) return false;
        }
        if (m.windowTitle) {
          netName ??= await atom("_NET_WM_NAME");
          const title =
            (netName ? await text(w, netName, ANY) : "") || (await text(w, WM_NAME, ANY));
          if (title !== m.windowTitle) return false;
        }
        // the game's executable is known on Windows only; on X it is matched when the
        // window names its process and no class narrows the search
        if (m.windowExe && !m.windowClass && !m.windowTitle) {
          const exe = await exeOf(w);
          if (exe !== m.windowExe && `${exe}.exe` !== m.windowExe) return false;
        }
        return !!(m.windowClass || m.windowTitle || m.windowExe);
      };
      async function findWindow(m: WindowMatch): Promise<FoundWindow | null> {
        const top = (await req("QueryTree", screen.root)).children as number[];
        // a window manager reparents clients one level down
        const candidates: number[] = [];
        for (const w of top.slice().reverse()) {
          candidates.push(w);
          try {
            candidates.push(...((await req("QueryTree", w)).children as number[]).reverse());
          } catch {}
        }
        for (const w of candidates) {
          try {
            if (!(await matches(w, m))) continue;
            const attrs = await req("GetWindowAttributes", w);
            if (attrs?.mapState !== 2) continue;
            const geo = await req("GetGeometry", w);
            const at = await req("TranslateCoordinates", w, screen.root, 0, 0);
            const area = clampArea(
              { x: at.destX, y: at.destY, width: geo.width, height: geo.height },
              screen.pixel_width,
              screen.pixel_height,
            );
            return area ? { ...area, id: w } : null;
          } catch {
            // gone between the listing and the query
          }
        }
        return null;
      }
      let composite: Promise<CompositeExtension> | null = null;
      const redirected = new Set<number>();
      async function redirect(id: number): Promise<string | null> {
        if (redirected.has(id)) return null;
        composite ??= new Promise((res, rej) =>
          client.require("composite", (e, ext) => (e ? rej(e) : res(ext))),
        );
        let ext: CompositeExtension;
        try {
          ext = await composite;
        } catch (e) {
          return `no Composite extension (${(e as Error).message})`;
        }
        ext.RedirectWindow(id, ext.Redirect.Automatic);
        const seq = client.seq_num;
        try {
          // a round trip: an error of the redirect has arrived by the time this answers
          await req("GetGeometry", id);
        } catch (e) {
          return `the window is gone (${(e as Error).message})`;
        }
        const failed = errorsBySeq.get(seq);
        if (failed) return `the redirect failed (${failed})`;
        redirected.add(id);
        return null;
      }
      async function windowState(id: number): Promise<WindowState> {
        try {
          const attrs = await req("GetWindowAttributes", id);
          const geo = await req("GetGeometry", id);
          const at = await req("TranslateCoordinates", id, screen.root, 0, 0);
          return {
            exists: true,
            viewable: attrs?.mapState === 2,
            x: at.destX,
            y: at.destY,
            width: geo.width,
            height: geo.height,
          };
        } catch {
          redirected.delete(id);
          return { exists: false, viewable: false, x: 0, y: 0, width: 0, height: 0 };
        }
      }
      function follow(id: number, onChange: (c: WindowChange) => void): () => void {
        let list = followers.get(id);
        if (!list) {
          list = new Set();
          followers.set(id, list);
          try {
            client.ChangeWindowAttributes(id, { eventMask: x11.eventMask.StructureNotify });
          } catch {}
        }
        list.add(onChange);
        return () => {
          list!.delete(onChange);
          if (!list!.size && followers.get(id) === list) followers.delete(id);
        };
      }
      resolve({
        screen: { width: screen.pixel_width, height: screen.pixel_height },
        findWindow,
        redirect,
        windowState,
        follow,
        close: () => {
          try {
            client.terminate?.();
          } catch {}
        },
      });
    });
  });
}

/** Keeps a grab area on the screen; x11grab refuses areas that reach past its edge. */
export function clampArea(a: ScreenArea, screenW: number, screenH: number): ScreenArea | null {
  const x = Math.max(0, a.x);
  const y = Math.max(0, a.y);
  const width = Math.min(a.x + a.width, screenW) - x;
  const height = Math.min(a.y + a.height, screenH) - y;
  return width >= 16 && height >= 16 ? { x, y, width, height } : null;
}
