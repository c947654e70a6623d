// Where the display list, the work area and the cursor come from on X11: the monitor list
// of `xrandr --listmonitors` (xdpyinfo's screen size when RandR is not there), the window
// manager's _NET_WORKAREA and QueryPointer over one connection of the `x11` package.
// Everything here is in physical pixels; screen.ts turns it into DIP.
import { createRequire } from "node:module";
import type { Logger, ProcessRunner } from "../types.js";
import type { ExecutableFinder } from "./find-executable.js";

export interface PixelRect {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PhysicalMonitor {
  name: string;
  primary: boolean;
  bounds: PixelRect;
}

export interface ScreenSource {
  /** The monitors, or null when they cannot be read. */
  readMonitors(): Promise<PhysicalMonitor[] | null>;
  /** The work area of the desktop (one rectangle over all monitors), or null. */
  readWorkArea(): Promise<PixelRect | null>;
  readPointer(): Promise<{ x: number; y: number } | null>;
  close(): Promise<void>;
}

/** Parses `xrandr --listmonitors`: " 0: +*DP-1 1920/527x1080/296+0+0  DP-1". */
export function parseXrandrMonitors(text: string): PhysicalMonitor[] {
  const out: PhysicalMonitor[] = [];
  for (const line of text.split(/\r?\n/)) {
    const m = /^\s*\d+:\s+\+?(\*?)(\S+)\s+(\d+)\/\d+x(\d+)\/\d+([+-]\d+)([+-]\d+)/.exec(line);
    if (!m) continue;
    out.push({
      name: m[2],
      primary: m[1] === "*",
      bounds: { x: Number(m[5]), y: Number(m[6]), width: Number(m[3]), height: Number(m[4]) },
    });
  }
  return out;
}

/** Parses xdpyinfo's "dimensions:    1600x900 pixels" into one monitor. */
export function parseXdpyinfoScreen(text: string): PhysicalMonitor[] {
  const m = /dimensions:\s+(\d+)x(\d+)\s+pixels/.exec(text);
  return m
    ? [
        {
          name: "screen",
          primary: true,
          bounds: { x: 0, y: 0, width: Number(m[1]), height: Number(m[2]) },
        },
      ]
    : [];
}

interface XClientLike {
  InternAtom(onlyIfExists: boolean, name: string, cb: (err: unknown, atom: number) => void): void;
  GetProperty(
    del: number,
    wid: number,
    atom: number,
    type: number,
    offset: number,
    length: number,
    cb: (err: unknown, prop: { format: number; data: Buffer } | undefined) => void,
  ): void;
  QueryPointer(wid: number, cb: (err: unknown, p: { rootX: number; rootY: number }) => void): void;
  on(event: string, fn: (...a: unknown[]) => void): void;
  terminate(): void;
  stream?: { ref?: () => void; unref?: () => void };
}

const CARDINAL = 6;

export function createX11ScreenSource(options: {
  display: string;
  runner: ProcessRunner;
  find: ExecutableFinder;
  log: Logger;
  env?: Record<string, string | undefined>;
}): ScreenSource {
  const { display, runner, find, log } = options;
  const env = { ...(options.env ?? process.env), DISPLAY: display };
  let connection: Promise<{ client: XClientLike; root: number }> | null = null;
  const pending = new WeakMap<XClientLike, number>();

  function connect() {
    connection ??= new Promise((resolve, reject) => {
      const x11 = createRequire(import.meta.url)("x11") as {
        createClient(
          o: { display: string },
          cb: (err: Error | null, d: { client: XClientLike; screen: { root: number }[] }) => void,
        ): { on(e: string, fn: (err: Error) => void): void };
      };
      const timer = setTimeout(
        () => reject(new Error(`X display ${display} did not answer`)),
        5000,
      );
      let starter: { on(e: string, fn: (err: Error) => void): void };
      try {
        starter = x11.createClient({ display }, (err, d) => {
          clearTimeout(timer);
          if (err) return reject(err);
          d.client.on("error", () => undefined);
          const lost = () => {
            connection = null;
          };
          d.client.on("end", lost);
          d.client.on("close", lost);
          // The connection must never keep the process alive by itself while idle; a
          // request waiting for its answer does (see `call`).
          d.client.stream?.unref?.();
          resolve({ client: d.client, root: d.screen[0].root });
        });
      } catch (e) {
        clearTimeout(timer);
        reject(e as Error);
        return;
      }
      starter.on?.("error", (e: Error) => {
        clearTimeout(timer);
        reject(e);
      });
    });
    connection.catch(() => {
      connection = null;
    });
    return connection;
  }

  // While an answer is awaited the connection holds the process open: otherwise a process
  // with nothing else to wait on ends in the middle of the await, its caller never resumed.
  function call<T>(client: XClientLike, fn: (cb: (err: unknown, v: T) => void) => void) {
    const waiting = pending.get(client) ?? 0;
    pending.set(client, waiting + 1);
    if (waiting === 0) client.stream?.ref?.();
    return new Promise<T>((resolve, reject) =>
      fn((err, v) => (err ? reject(err) : resolve(v))),
    ).finally(() => {
      const left = (pending.get(client) ?? 1) - 1;
      pending.set(client, left);
      if (left === 0) client.stream?.unref?.();
    });
  }

  return {
    async readMonitors() {
      const xrandr = find("xrandr");
      if (xrandr) {
        const r = await runner.run(xrandr, ["--listmonitors"], { env, timeoutMs: 5000 });
        const list = r.code === 0 ? parseXrandrMonitors(r.stdout) : [];
        if (list.length) return list;
      }
      const xdpyinfo = find("xdpyinfo");
      if (xdpyinfo) {
        const r = await runner.run(xdpyinfo, [], { env, timeoutMs: 5000 });
        const list = r.code === 0 ? parseXdpyinfoScreen(r.stdout) : [];
        if (list.length) return list;
      }
      log.warn(`[Screen] Could not read the monitors of display ${display}`);
      return null;
    },
    async readWorkArea() {
      try {
        const { client, root } = await connect();
        const atom = await call<number>(client, (cb) =>
          client.InternAtom(true, "_NET_WORKAREA", cb),
        );
        if (!atom) return null;
        const prop = await call<{ format: number; data: Buffer } | undefined>(client, (cb) =>
          client.GetProperty(0, root, atom, CARDINAL, 0, 4, cb),
        );
        if (!prop || prop.format !== 32 || prop.data.length < 16) return null;
        const d = prop.data;
        return {
          x: d.readInt32LE(0),
          y: d.readInt32LE(4),
          width: d.readUInt32LE(8),
          height: d.readUInt32LE(12),
        };
      } catch {
        return null;
      }
    },
    async readPointer() {
      try {
        const { client, root } = await connect();
        const p = await call<{ rootX: number; rootY: number }>(client, (cb) =>
          client.QueryPointer(root, cb),
        );
        return { x: p.rootX, y: p.rootY };
      } catch (e) {
        log.warn("[Screen] Cursor position unavailable:", (e as Error).message);
        return null;
      }
    },
    async close() {
      const c = connection;
      connection = null;
      if (!c) return;
      try {
        (await c).client.terminate();
      } catch {
        // never connected
      }
    },
  };
}
