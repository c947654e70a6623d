// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from "vitest";
import { installDragRegionShim } from "../platform/drag-region-shim.js";
import { installWindowChromeStyles, WINDOW_CHROME_CSS } from "./window-chrome-styles.js";
import {
  createWindowUtils,
  type ChromeWindowState,
  type WindowBounds,
  type WindowChromeBridge,
} from "./window-utils.js";
import type { WindowState } from "../contract/contract.js";

function fakeBridge(state: ChromeWindowState | null = null) {
  const calls: [string, ...unknown[]][] = [];
  let maximized = false;
  let answerState: () => Promise<ChromeWindowState | null> = async () => state;
  const bridge: WindowChromeBridge = {
    minimizeWindow: async (...a: unknown[]) => void calls.push(["minimizeWindow", ...a]),
    closeWindow: async (...a: unknown[]) => void calls.push(["closeWindow", ...a]),
    maximizeWindow: async () => {
      maximized = !maximized;
      return { maximized };
    },
    // The chrome must bear a state with fields left out, so the fake may answer one.
    getWindowState: () => answerState() as Promise<WindowState | null>,
    setWindowSize: async (w: number, h: number) => void calls.push(["setWindowSize", w, h]),
    setWindowBounds: async (b: WindowBounds) => void calls.push(["setWindowBounds", b]),
    openWindow: async (...a: unknown[]) => {
      calls.push(["openWindow", ...a]);
      return { success: true, existed: false };
    },
  };
  return { bridge, calls, setAnswer: (fn: typeof answerState) => (answerState = fn) };
}

const flush = async () => {
  for (let i = 0; i < 5; i++) await Promise.resolve();
};
const mouse = (target: EventTarget, type: string, screenX: number, screenY: number) =>
  target.dispatchEvent(
    new MouseEvent(type, { bubbles: true, cancelable: true, screenX, screenY, button: 0 }),
  );

beforeEach(() => {
  document.head.innerHTML = "";
  document.body.innerHTML = ["Top", "Bottom", "Left", "Right", "TopLeft", "TopRight", "BottomLeft"]
    .concat(["BottomRight", "Sideways"])
    .map((edge) => `<div class="resize-handle" data-edge="${edge}"></div>`)
    .join("");
});

const START = { x: 100, y: 100, width: 800, height: 600 };

describe("WindowUtils resize handles", () => {
  async function drag(edge: string, dx: number, dy: number, minSize: number[] | undefined) {
    const { bridge, calls } = fakeBridge({ maximized: false, bounds: { ...START }, minSize });
    createWindowUtils({ bridge: () => bridge, document: () => document }).setupResizeHandles();
    const handle = document.querySelector(`[data-edge="${edge}"]`)!;
    mouse(handle, "mousedown", 1000, 500);
    await flush();
    mouse(document, "mousemove", 1000 + dx, 500 + dy);
    mouse(document, "mouseup", 1000 + dx, 500 + dy);
    mouse(document, "mousemove", 0, 0);
    return calls;
  }

  it.each([
    ["Left", 400, 0, [500, 400], ["setWindowBounds", { x: 400, y: 100, width: 500, height: 600 }]],
    ["Right", 50, 0, [500, 400], ["setWindowSize", 850, 600]],
    ["Bottom", 0, 30, [500, 400], ["setWindowSize", 800, 630]],
    ["BottomRight", -1000, -1000, [0, 0], ["setWindowSize", 400, 300]],
    ["BottomRight", -1000, -1000, undefined, ["setWindowSize", 400, 300]],
    ["TopLeft", 50, 40, [0, 0], ["setWindowBounds", { x: 150, y: 140, width: 750, height: 560 }]],
    ["Top", 0, 500, [0, 0], ["setWindowBounds", { x: 100, y: 400, width: 800, height: 300 }]],
    ["TopRight", 30, -20, [0, 0], ["setWindowBounds", { x: 100, y: 80, width: 830, height: 620 }]],
    ["Sideways", 30, 30, [0, 0], ["setWindowSize", 800, 600]],
  ])("dragging %s by (%i, %i) with minimum %j asks %j", async (edge, dx, dy, min, expected) => {
    expect(await drag(edge, dx, dy, min)).toEqual([expected]);
  });

  it("keeps the right edge when the left handle passes the minimum", async () => {
    const [[, bounds]] = (await drag("Left", 700, 0, [300, 300])) as [string, WindowBounds][];
    expect(bounds.width).toBe(300);
    expect(bounds.x + bounds.width).toBe(START.x + START.width);
  });

  it("does nothing for a window without state", async () => {
    const { bridge, calls } = fakeBridge(null);
    createWindowUtils({ bridge: () => bridge, document: () => document }).setupResizeHandles();
    mouse(document.querySelector(".resize-handle")!, "mousedown", 10, 10);
    await flush();
    mouse(document, "mousemove", 50, 50);
    expect(calls).toEqual([]);
  });

  it("ignores a press released before the window state arrived", async () => {
    const { bridge, calls, setAnswer } = fakeBridge();
    let answer!: (s: ChromeWindowState) => void;
    setAnswer(() => new Promise((r) => (answer = r)));
    createWindowUtils({ bridge: () => bridge, document: () => document }).setupResizeHandles();
    mouse(document.querySelector('[data-edge="Right"]')!, "mousedown", 10, 10);
    mouse(document, "mouseup", 10, 10);
    answer({ bounds: { ...START } });
    await flush();
    mouse(document, "mousemove", 60, 60);
    expect(calls).toEqual([]);
  });

  it("sends one request per move and only handles present at setup", async () => {
    const { bridge, calls } = fakeBridge({ bounds: { ...START }, minSize: [0, 0] });
    createWindowUtils({ bridge: () => bridge, document: () => document }).setupResizeHandles();
    const late = document.createElement("div");
    late.className = "resize-handle";
    late.dataset.edge = "Right";
    document.body.appendChild(late);
    mouse(late, "mousedown", 0, 0);
    await flush();
    mouse(document, "mousemove", 10, 0);
    expect(calls).toEqual([]);
    mouse(document.querySelector('[data-edge="Right"]')!, "mousedown", 0, 0);
    await flush();
    for (const x of [1, 2, 3]) mouse(document, "mousemove", x, 0);
    expect(calls.map((c) => c[1])).toEqual([801, 802, 803]);
  });
});

describe("WindowUtils buttons", () => {
  it("toggles the maximise icon, title and label", async () => {
    const { bridge } = fakeBridge();
    const utils = createWindowUtils({ bridge: () => bridge, document: () => document });
    const button = document.createElement("button");
    await utils.maximize(button);
    expect(button.getAttribute("title")).toBe("Restore");
    expect(button.getAttribute("aria-label")).toBe("Restore");
    expect(button.querySelectorAll("svg rect, svg path")).toHaveLength(2);
    await utils.maximize(button);
    expect(button.getAttribute("title")).toBe("Maximize");
    expect(button.getAttribute("aria-label")).toBe("Maximize");
    expect(button.querySelectorAll("svg rect, svg path")).toHaveLength(1);
    expect(() => utils.updateMaximizeButton(null, true)).not.toThrow();
  });

  it("leaves the button when no window answers", async () => {
    const { bridge } = fakeBridge();
    bridge.maximizeWindow = (async () => null) as unknown as WindowChromeBridge["maximizeWindow"];
    const utils = createWindowUtils({ bridge: () => bridge, document: () => document });
    const button = document.createElement("button");
    button.innerHTML = "<i>x</i>";
    button.title = "Maximize";
    await utils.maximize(button);
    expect(button.innerHTML).toBe("<i>x</i>");
  });

  it("minimises and closes the calling window, and passes the rarely used requests on", async () => {
    const { bridge, calls } = fakeBridge({ bounds: { ...START } });
    const utils = createWindowUtils({ bridge: () => bridge, document: () => document });
    utils.minimize();
    utils.close();
    const seen: unknown[] = [];
    await utils.getCurrentWindow((r) => seen.push(r));
    await utils.openWindow("replay", (r) => seen.push(r));
    expect(calls).toEqual([["minimizeWindow"], ["closeWindow"], ["openWindow", "replay"]]);
    expect(seen).toEqual([
      { success: true, window: { bounds: START } },
      { success: true, existed: false },
    ]);
  });
});

describe("WindowUtils drag region", () => {
  const region = (el: Element | null) => (el as HTMLElement).style.getPropertyValue("app-region");

  function titlebar() {
    document.body.innerHTML = `
      <header class="titlebar"><span id="t">Lumivane</span>
        <div class="settings-btn" id="s">⚙</div>
        <button id="b">?</button><input id="i"><select id="sel"></select><a id="a" href="#">x</a>
        <div class="window-controls" id="wc"><div id="inner"></div></div>
      </header><header class="titlebar" id="second"></header>`;
    return createWindowUtils({ bridge: () => fakeBridge().bridge, document: () => document });
  }

  it("marks the first match and its controls", () => {
    titlebar().setupDragMove(".titlebar");
    expect(region(document.querySelector(".titlebar"))).toBe("drag");
    expect(region(document.getElementById("second"))).toBe("");
    for (const id of ["b", "i", "sel", "a", "wc"])
      expect(region(document.getElementById(id)), id).toBe("no-drag");
    expect(region(document.getElementById("t"))).toBe("");
    expect(region(document.getElementById("s"))).toBe("");
    expect(region(document.getElementById("inner"))).toBe("");
  });

  it("takes an element and a custom exclusion, and nothing without one", () => {
    const utils = titlebar();
    utils.setupDragMove(
      document.querySelector<HTMLElement>(".titlebar"),
      ".window-controls, .settings-btn",
    );
    expect(region(document.getElementById("s"))).toBe("no-drag");
    titlebar().setupDragMove("#second", "");
    expect(region(document.getElementById("second"))).toBe("drag");
    expect(() => utils.setupDragMove(".missing")).not.toThrow();
  });

  it("leaves controls added later to the shared style sheet", () => {
    const utils = titlebar();
    utils.setupDragMove(".titlebar");
    const late = document.createElement("button");
    document.querySelector(".titlebar")!.appendChild(late);
    expect(region(late)).toBe("");
  });

  it("installs the shared style sheet once, with every handle's geometry", () => {
    installWindowChromeStyles(document);
    installWindowChromeStyles(document);
    expect(document.querySelectorAll("style#window-chrome-styles")).toHaveLength(1);
    for (const edge of ["Top", "Bottom", "Left", "Right", "TopLeft", "TopRight", "BottomLeft"])
      expect(WINDOW_CHROME_CSS).toContain(`[data-edge="${edge}"]`);
    expect(WINDOW_CHROME_CSS).toMatch(
      /data-edge="Left"\] \{ left: 0; top: 14px; bottom: 14px; width: 6px;/,
    );
    expect(WINDOW_CHROME_CSS).toMatch(
      /data-edge="BottomRight"\] \{ bottom: 0; right: 0; width: 14px; height: 14px; cursor: se-resize/,
    );
  });

  it("moves the window by a drag on the region through the page host's shim", async () => {
    titlebar().setupDragMove(".titlebar");
    const moves: unknown[] = [];
    const ops = { getBounds: async () => ({ ...START }), setBounds: (b: unknown) => moves.push(b) };
    const remove = installDragRegionShim(window, ops);
    // A second install (bridge and chrome both) leaves one shim: one move per pointer move.
    expect(installDragRegionShim(window, ops)).toBe(remove);
    mouse(document.getElementById("b")!, "mousedown", 0, 0);
    await flush();
    mouse(document, "mousemove", 5, 5);
    expect(moves).toEqual([]);
    mouse(document, "mouseup", 5, 5);
    mouse(document.getElementById("t")!, "mousedown", 500, 20);
    await flush();
    mouse(document, "mousemove", 530, 10);
    mouse(document, "mouseup", 530, 10);
    mouse(document, "mousemove", 900, 900);
    expect(moves).toEqual([{ x: 130, y: 90, width: 800, height: 600 }]);
    remove();
  });
});
