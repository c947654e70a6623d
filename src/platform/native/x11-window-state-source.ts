// The window-state calls of the X11 worker (pasted into x11-worker-source.ts, where `client`,
// `screen`, `req`, `windowList` and `topLevelWindows` live): finding an app window by its title,
// and setting what X expresses of a window's state: the window manager's state list
// (_NET_WM_STATE: above, skip taskbar and pager), the WM hints' input flag, the Motif hints'
// decorations and the Shape extension's input region (empty: clicks fall through).
//
// A window manager owns _NET_WM_STATE of a mapped window, so when one runs it is asked with
// client messages on the root; with none (a bare X server) the list is written directly and
// an "above" window is raised.
export const X11_WINDOW_STATE_SOURCE = String.raw`
const ATOM_TYPE = 4;
const WM_HINTS_ATOM = 35;
const WM_NAME_ATOM = 39;
const ANY_PROPERTY_TYPE = 0;
const INPUT_HINT = 1;
const MWM_HINTS_DECORATIONS = 2;
const NET_WM_STATE_REMOVE = 0;
const NET_WM_STATE_ADD = 1;
const CLIENT_MESSAGE = 33;
const SUBSTRUCTURE_NOTIFY_AND_REDIRECT = (1 << 19) | (1 << 20);
const STACK_ABOVE = 0;
const createdAtoms = new Map();
const shapeOf = new WeakMap();

async function internAtom(name) {
  if (createdAtoms.has(name)) return createdAtoms.get(name);
  const value = await req("InternAtom", false, name);
  createdAtoms.set(name, value);
  return value;
}

function roundTrip() {
  return req("GetInputFocus");
}

async function windowName(w) {
  try {
    const utf8 = await internAtom("UTF8_STRING");
    const net = await req("GetProperty", 0, w, await internAtom("_NET_WM_NAME"), utf8, 0, 1024);
    if (net && net.data && net.data.length) return net.data.toString("utf8");
    const plain = await req("GetProperty", 0, w, WM_NAME_ATOM, ANY_PROPERTY_TYPE, 0, 1024);
    if (plain && plain.data && plain.data.length) return plain.data.toString("latin1");
  } catch {
    // gone meanwhile
  }
  return null;
}

async function windowManagerRunning() {
  const check = await windowList(screen.root, "_NET_SUPPORTING_WM_CHECK");
  if (!check || !check[0]) return false;
  try {
    const own = await windowList(check[0], "_NET_SUPPORTING_WM_CHECK");
    return !!own && own[0] === check[0];
  } catch {
    return false; // a stale check window of a window manager that has gone
  }
}

function sendClientMessage(w, type, data) {
  const ev = Buffer.alloc(32);
  ev[0] = CLIENT_MESSAGE;
  ev[1] = 32;
  ev.writeUInt32LE(w >>> 0, 4);
  ev.writeUInt32LE(type >>> 0, 8);
  data.forEach((v, i) => ev.writeUInt32LE(v >>> 0, 12 + i * 4));
  client.SendEvent(screen.root, false, SUBSTRUCTURE_NOTIFY_AND_REDIRECT, ev);
}

async function readCardinals(w, property, type, length) {
  const p = await req("GetProperty", 0, w, property, type, 0, length);
  const out = [];
  if (p && p.format === 32 && p.data) for (let i = 0; i + 4 <= p.data.length; i += 4) out.push(p.data.readUInt32LE(i));
  return out;
}

async function setNetWmStates(w, wanted, managed) {
  const stateAtom = await internAtom("_NET_WM_STATE");
  const names = Object.keys(wanted);
  const atoms = await Promise.all(names.map(internAtom));
  if (managed) {
    names.forEach((name, i) =>
      sendClientMessage(w, stateAtom, [wanted[name] ? NET_WM_STATE_ADD : NET_WM_STATE_REMOVE, atoms[i], 0, 1, 0]),
    );
    return;
  }
  let list = await readCardinals(w, stateAtom, ATOM_TYPE, 64);
  names.forEach((name, i) => {
    list = list.filter((a) => a !== atoms[i]);
    if (wanted[name]) list.push(atoms[i]);
  });
  client.ChangeProperty(0, w, stateAtom, ATOM_TYPE, 32, list);
}

async function shapeExtension() {
  if (shapeOf.has(client)) return shapeOf.get(client);
  const ext = await new Promise((resolve) => client.require("shape", (err, e) => resolve(err ? null : e)));
  shapeOf.set(client, ext);
  return ext;
}

const windowStateOps = {
  /** The top-level window whose title holds the marker, or 0. */
  async findWindowByName(marker) {
    const wins = await topLevelWindows();
    const names = await Promise.all(wins.map(windowName));
    for (let i = wins.length - 1; i >= 0; i--) if (names[i] && names[i].includes(marker)) return wins[i];
    return 0;
  },
  async applyWindowState({ window, above, skipTaskbar, focusable, clickThrough, frameless, background }) {
    const managed = await windowManagerRunning();
    if (typeof background === "number") client.ChangeWindowAttributes(window, { backgroundPixel: background });
    await setNetWmStates(
      window,
      { _NET_WM_STATE_ABOVE: above, _NET_WM_STATE_SKIP_TASKBAR: skipTaskbar, _NET_WM_STATE_SKIP_PAGER: skipTaskbar },
      managed,
    );
    if (above && !managed) client.ConfigureWindow(window, { stackMode: STACK_ABOVE });
    const hints = await readCardinals(window, WM_HINTS_ATOM, WM_HINTS_ATOM, 9);
    while (hints.length < 9) hints.push(0);
    hints[0] |= INPUT_HINT;
    hints[1] = focusable ? 1 : 0;
    client.ChangeProperty(0, window, WM_HINTS_ATOM, WM_HINTS_ATOM, 32, hints);
    if (frameless) {
      const motif = await internAtom("_MOTIF_WM_HINTS");
      client.ChangeProperty(0, window, motif, motif, 32, [MWM_HINTS_DECORATIONS, 0, 0, 0, 0]);
    }
    const shape = await shapeExtension();
    let inputShape = false;
    if (shape) {
      // No rectangles: no input anywhere. A mask of None gives the default region back.
      if (clickThrough) shape.Rectangles(shape.Op.Set, shape.Kind.Input, window, 0, 0, []);
      else shape.Mask(shape.Op.Set, shape.Kind.Input, window, 0, 0, 0);
      inputShape = true;
    }
    await roundTrip();
    return { managed, inputShape };
  },
  /** The window that has the keyboard focus, or 0. */
  async focusedWindow() {
    const focus = await req("GetInputFocus");
    return focus.focus > 1 ? focus.focus : 0;
  },
  /** Gives the focus back to a window (through the window manager when one runs). */
  async focusWindow(window) {
    if (await windowManagerRunning()) sendClientMessage(window, await internAtom("_NET_ACTIVE_WINDOW"), [2, 0, 0, 0, 0]);
    else client.SetInputFocus(window, 1);
    await roundTrip();
    return true;
  },
  /** Whether a compositing manager holds the screen's selection. */
  async compositingManagerRunning() {
    const owner = await req("GetSelectionOwner", await internAtom("_NET_WM_CM_S0"));
    return owner !== 0;
  },
};
`;
