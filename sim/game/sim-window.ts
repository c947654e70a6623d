// Top-level X11 windows standing in for the game window and the launcher window, with the
// window classes detection looks for. Without a window manager the window rectangle equals
// the client rectangle, and the focus is set directly on the window. A window with a scene
// repaints it ten times a second (the game's picture).
import { createRequire } from "node:module";
import { sceneAt, type Shape } from "./sim-scene.js";

/* The few requests of the x11 package used here (it ships no type declarations). */
interface XClient {
  AllocID(): number;
  CreateWindow(...args: unknown[]): void;
  ChangeProperty(...args: unknown[]): void;
  MapWindow(id: number): void;
  DestroyWindow(id: number): void;
  MoveResizeWindow(id: number, x: number, y: number, w: number, h: number): void;
  SetInputFocus(id: number, revertTo: number): void;
  GetInputFocus(cb: (err: Error | null, v: { focus: number }) => unknown): void;
  InternAtom(
    onlyIfExists: boolean,
    name: string,
    cb: (err: Error | null, atom: number) => unknown,
  ): void;
  CreateGC(id: number, drawable: number, values: object): void;
  ChangeGC(id: number, values: object): void;
  FreeGC(id: number): void;
  ClearArea(id: number, x: number, y: number, w: number, h: number, exposures: number): void;
  PolyFillRectangle(id: number, gc: number, rects: number[]): void;
  PolyFillArc(id: number, gc: number, arcs: number[]): void;
  FillPoly(id: number, gc: number, shape: number, mode: number, points: number[]): void;
  on(event: string, fn: (...a: unknown[]) => void): void;
  close(cb?: () => void): void;
}
interface XDisplay {
  client: XClient;
  screen: { root: number; white_pixel: number; black_pixel: number }[];
}
type X11Module = {
  createClient(opts: object, cb: (err: Error | null, display: XDisplay) => void): void;
};

const x11 = createRequire(import.meta.url)("x11") as X11Module;

const WM_CLASS = 67;
const WM_NAME = 39;
const STRING = 31;
const CARDINAL = 6;
const INPUT_OUTPUT = 1;
const REVERT_TO_POINTER_ROOT = 1;
const FOCUS_NONE = 0;
const CONVEX = 2;
const COORD_ORIGIN = 0;
const FULL_CIRCLE = 360 * 64;
const SCENE_EVERY_MS = 100;

export interface SimWindowSpec {
  windowClass: string;
  instance: string;
  title: string;
  x: number;
  y: number;
  width: number;
  height: number;
  /** Background colour as 0xRRGGBB. */
  background?: number;
  /** Paint the game's moving picture over the background. */
  scene?: boolean;
}

export interface SimWindow {
  readonly id: number;
  readonly spec: SimWindowSpec;
  moveResize(x: number, y: number, width: number, height: number): Promise<void>;
  focus(): Promise<void>;
  close(): Promise<void>;
}

export interface SimDisplay {
  readonly display: string;
  open(spec: SimWindowSpec): Promise<SimWindow>;
  /** Gives the focus to nothing in particular (as after an Alt+Tab to the desktop). */
  unfocus(): Promise<void>;
  close(): Promise<void>;
}

export function connectSimDisplay(display = process.env.DISPLAY ?? ":0"): Promise<SimDisplay> {
  return new Promise((resolve, reject) => {
    x11.createClient({ display, shm: false }, (err, disp) => {
      if (err) return reject(err);
      const X = disp.client;
      const root = disp.screen[0].root;
      X.on("error", (e) => console.error("[sim-game] X error:", (e as Error).message));
      // A round trip: every request sent before it has been handled when it answers.
      const sync = () =>
        new Promise<void>((res, rej) =>
          X.GetInputFocus((e) => {
            if (e) rej(e);
            else res();
            return true;
          }),
        );
      const windows = new Set<number>();
      const scenes = new Set<() => void>();

      function draw(id: number, gc: number, shape: Shape) {
        X.ChangeGC(gc, { foreground: shape.color });
        const r = Math.round;
        if (shape.kind === "rect")
          X.PolyFillRectangle(id, gc, [r(shape.x), r(shape.y), r(shape.width), r(shape.height)]);
        else if (shape.kind === "disc")
          X.PolyFillArc(id, gc, [
            r(shape.x - shape.radius),
            r(shape.y - shape.radius),
            r(shape.radius * 2),
            r(shape.radius * 2),
            0,
            FULL_CIRCLE,
          ]);
        else X.FillPoly(id, gc, CONVEX, COORD_ORIGIN, shape.points.map(r));
      }

      /** Repaints the window's scene until the returned stop is called. */
      function paintScene(id: number, size: { width: number; height: number }): () => void {
        const gc = X.AllocID();
        X.CreateGC(gc, id, { foreground: 0xffffff });
        const opened = Date.now();
        const timer = setInterval(() => {
          X.ClearArea(id, 0, 0, 0, 0, 0);
          for (const shape of sceneAt(Date.now() - opened, size.width, size.height))
            draw(id, gc, shape);
        }, SCENE_EVERY_MS);
        const stop = () => {
          if (!scenes.delete(stop)) return;
          clearInterval(timer);
          X.FreeGC(gc);
        };
        scenes.add(stop);
        return stop;
      }

      async function open(spec: SimWindowSpec): Promise<SimWindow> {
        const id = X.AllocID();
        X.CreateWindow(id, root, spec.x, spec.y, spec.width, spec.height, 0, 0, INPUT_OUTPUT, 0, {
          backgroundPixel: spec.background ?? 0x101820,
        });
        X.ChangeProperty(0, id, WM_CLASS, STRING, 8, `${spec.instance}\0${spec.windowClass}\0`);
        X.ChangeProperty(0, id, WM_NAME, STRING, 8, spec.title);
        // The owner's process id, as real clients set it, so the app can end this game only.
        const pidAtom = await new Promise<number>((resolve, reject) =>
          X.InternAtom(false, "_NET_WM_PID", (err, atom) => (err ? reject(err) : resolve(atom))),
        );
        X.ChangeProperty(0, id, pidAtom, CARDINAL, 32, [process.pid]);
        X.MapWindow(id);
        windows.add(id);
        await sync();
        let closed = false;
        const size = { width: spec.width, height: spec.height };
        const stopScene = spec.scene ? paintScene(id, size) : () => undefined;
        return {
          id,
          spec,
          async moveResize(x, y, width, height) {
            X.MoveResizeWindow(id, x, y, width, height);
            size.width = width;
            size.height = height;
            await sync();
          },
          async focus() {
            X.SetInputFocus(id, REVERT_TO_POINTER_ROOT);
            await sync();
          },
          async close() {
            if (closed) return;
            closed = true;
            stopScene();
            windows.delete(id);
            X.DestroyWindow(id);
            await sync();
          },
        };
      }

      resolve({
        display,
        open,
        async unfocus() {
          X.SetInputFocus(FOCUS_NONE, REVERT_TO_POINTER_ROOT);
          await sync();
        },
        async close() {
          for (const stop of [...scenes]) stop();
          for (const id of windows) X.DestroyWindow(id);
          windows.clear();
          await sync().catch(() => undefined);
          await new Promise<void>((r) => X.close(() => r()));
        },
      });
    });
  });
}
