// Source of the worker thread that owns the one X11 connection behind the window calls.
// It runs as plain CommonJS (an eval worker), so it needs no build step of its own and works
// the same from the sources and from the bundle. See sync-worker.ts for the request and
// answer shapes.
import { SYNC_WORKER_SERVE_SOURCE } from "./sync-worker.js";
import { X11_WINDOW_STATE_SOURCE } from "./x11-window-state-source.js";

export const X11_WORKER_SOURCE = String.raw`
"use strict";
const { workerData } = require("node:worker_threads");
const x11 = require(workerData.x11Path);
const { display } = workerData;

const WM_CLASS = 67; // predefined atoms of the core protocol
const STRING = 31;
const WINDOW = 33;
const CARDINAL = 6;
const ATOM_NONE = 0;
const FOCUS_NONE = 0;
const FOCUS_POINTER_ROOT = 1;
const BUTTON1_MASK = 1 << 8;
const BUTTON3_MASK = 1 << 10;
const MAP_STATE_VIEWABLE = 2;

let client = null;
let screen = null;
let connecting = null;
const atoms = new Map();

function connect() {
  if (client) return Promise.resolve(client);
  if (connecting) return connecting;
  connecting = new Promise((resolve, reject) => {
    x11.createClient({ display, shm: false }, (err, disp) => {
      connecting = null;
      if (err) return reject(err);
      const c = disp.client;
      // Request errors reach their callbacks; this only keeps stray ones from throwing.
      c.on("error", () => {});
      const lost = () => {
        if (client === c) client = null;
      };
      c.on("end", lost);
      c.on("close", lost);
      client = c;
      screen = disp.screen[0];
      resolve(c);
    });
  });
  return connecting;
}

function req(name, ...args) {
  return new Promise((resolve, reject) => {
    client[name](...args, (err, value) => {
      if (err) reject(err);
      else resolve(value);
      return true;
    });
  });
}

async function atom(name) {
  if (atoms.has(name)) return atoms.get(name);
  const value = await req("InternAtom", true, name);
  // An atom that does not exist yet may appear later (a window manager starting).
  if (value !== ATOM_NONE) atoms.set(name, value);
  return value;
}

async function windowList(w, name) {
  const a = await atom(name);
  if (a === ATOM_NONE) return null;
  const prop = await req("GetProperty", 0, w, a, WINDOW, 0, 4096);
  if (!prop || prop.format !== 32 || !prop.data || prop.data.length < 4) return null;
  const out = [];
  for (let i = 0; i + 4 <= prop.data.length; i += 4) out.push(prop.data.readUInt32LE(i));
  return out;
}

async function topLevelWindows() {
  // A window manager lists its client windows; plain Xvfb has none, and then the
  // top-level windows are the root's children.
  const managed = await windowList(screen.root, "_NET_CLIENT_LIST");
  if (managed && managed.length) return managed;
  const tree = await req("QueryTree", screen.root);
  return tree.children;
}

async function wmClass(w) {
  try {
    const prop = await req("GetProperty", 0, w, WM_CLASS, STRING, 0, 256);
    if (!prop || !prop.data || !prop.data.length) return null;
    return prop.data.toString("latin1").split("\0").filter((s) => s.length > 0);
  } catch {
    return null; // the window went away between the listing and this request
  }
}

async function findWindows(windowClass) {
  const wins = await topLevelWindows();
  const classes = await Promise.all(wins.map(wmClass));
  return wins.filter((w, i) => {
    const c = classes[i];
    return !!c && (c[1] === windowClass || c[0] === windowClass);
  });
}

/** The match to act on: the topmost viewable one, else the topmost one. */
async function pickWindow(windowClass) {
  const found = await findWindows(windowClass);
  if (!found.length) return null;
  for (let i = found.length - 1; i >= 0; i--) {
    try {
      const attrs = await req("GetWindowAttributes", found[i]);
      if (attrs && attrs.mapState === MAP_STATE_VIEWABLE) return found[i];
    } catch {
      // gone meanwhile
    }
  }
  return found[found.length - 1];
}

async function activeWindow() {
  const active = await windowList(screen.root, "_NET_ACTIVE_WINDOW");
  if (active && active.length && active[0] !== 0) return active[0];
  const focus = await req("GetInputFocus");
  if (focus.focus === FOCUS_POINTER_ROOT) {
    const pointer = await req("QueryPointer", screen.root);
    return pointer.child || 0;
  }
  return focus.focus === FOCUS_NONE ? 0 : focus.focus;
}

async function isSameOrAncestor(targets, w) {
  // Walk from the focused window up to the root: the focus may sit on a child window.
  for (let depth = 0; w && w !== screen.root && depth < 32; depth++) {
    if (targets.includes(w)) return true;
    const tree = await req("QueryTree", w);
    w = tree.parent;
  }
  return false;
}

async function topLevelAncestor(w) {
  for (let depth = 0; depth < 32; depth++) {
    const tree = await req("QueryTree", w);
    if (tree.parent === screen.root || tree.parent === 0) return w;
    w = tree.parent;
  }
  return w;
}

const ops = {
  async findWindowExists(windowClass) {
    return (await findWindows(windowClass)).length > 0;
  },
  async checkGameFocused(windowClass) {
    const targets = await findWindows(windowClass);
    if (!targets.length) return false;
    const active = await activeWindow();
    if (!active) return false;
    return isSameOrAncestor(targets, active);
  },
  async getGameWindowRect(windowClass) {
    const w = await pickWindow(windowClass);
    if (!w) throw new Error("No window of class " + windowClass);
    const geo = await req("GetGeometry", w);
    const origin = await req("TranslateCoordinates", w, screen.root, 0, 0);
    const top = await topLevelAncestor(w);
    let rect;
    if (top === w) {
      const b = geo.borderWidth;
      rect = { left: origin.destX - b, top: origin.destY - b, width: geo.width + 2 * b, height: geo.height + 2 * b };
    } else {
      // Reparented by a window manager: the frame is the whole window.
      const frame = await req("GetGeometry", top);
      const b = frame.borderWidth;
      rect = { left: frame.xPos, top: frame.yPos, width: frame.width + 2 * b, height: frame.height + 2 * b };
    }
    const dpi = screen.mm_width > 0 ? Math.round((screen.pixel_width * 25.4) / screen.mm_width) : 96;
    return { ...rect, clientWidth: geo.width, clientHeight: geo.height, dpi };
  },
  async windowPid(windowClass) {
    const w = await pickWindow(windowClass);
    if (!w) return null;
    const a = await atom("_NET_WM_PID");
    if (a === ATOM_NONE) return null;
    const prop = await req("GetProperty", 0, w, a, CARDINAL, 0, 1);
    if (!prop || prop.format !== 32 || !prop.data || prop.data.length < 4) return null;
    return prop.data.readUInt32LE(0) || null;
  },
  async getMouseButtonState() {
    const p = await req("QueryPointer", screen.root);
    return { left: (p.keyMask & BUTTON1_MASK) !== 0, right: (p.keyMask & BUTTON3_MASK) !== 0 };
  },
  async screenInfo() {
    // The root's current size: the one of the connection set-up is stale after a RandR change.
    const g = await req("GetGeometry", screen.root);
    return { width: g.width, height: g.height, mmWidth: screen.mm_width, mmHeight: screen.mm_height };
  },
};

${X11_WINDOW_STATE_SOURCE}
Object.assign(ops, windowStateOps);

${SYNC_WORKER_SERVE_SOURCE}
serveSyncCalls(ops, connect);
`;
