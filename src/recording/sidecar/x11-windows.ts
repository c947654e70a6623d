// Finds the capture target on the X display: a top-level window matched by class, title or
// executable, with its area in root-window pixels.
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

export interface X11Windows {
  screen: { width: number; height: number };
  findWindow(match: WindowMatch): Promise<ScreenArea | null>;
  close(): void;
}

type Client = Record<string, (...args: any[]) => any> & { on(e: string, f: () => void): void };

export function openX11(display: string): Promise<X11Windows> {
  const x11 = require("x11");
  return new Promise((resolve, reject) => {
    x11.createClient({ display }, (err: Error | null, disp: any) => {
      if (err) return reject(err);
      const client: Client = disp.client;
      client.on("error", () => {});
      const screen = disp.screen[0];
      const req = (name: string, ...args: unknown[]) =>
        new Promise<any>((res, rej) => {
          client[name](...args, (e: Error | null, v: unknown) => (e ? rej(e) : res(v)));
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
          return (await req("InternAtom", true, name)) as number;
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
      async function findWindow(m: WindowMatch): Promise<ScreenArea | null> {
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
            return clampArea(
              { x: at.destX, y: at.destY, width: geo.width, height: geo.height },
              screen.pixel_width,
              screen.pixel_height,
            );
          } catch {
            // gone between the listing and the query
          }
        }
        return null;
      }
      resolve({
        screen: { width: screen.pixel_width, height: screen.pixel_height },
        findWindow,
        close: () => {
          try {
            (client as any).terminate?.();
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
