// Test support: a CHZZK video page in memory and a fake embedded view over it. The view runs
// the pane's guest scripts for real, against a small document with the player's video, the
// ad-break marker and the quality menu, so tests see what the scripts do, not what the pane
// meant them to do. Answers may be slowed to show that polls never overlap.
import type { PaneView, ViewHandlers } from "./compare-panes.js";

class FakeEvent {
  constructor(
    readonly type: string,
    readonly init: Record<string, unknown> = {},
  ) {}
}

export interface FakeElement {
  className: string;
  textContent: string;
  events: string[];
  onPress?: () => void;
  dispatchEvent(e: FakeEvent): boolean;
}

function element(className: string, textContent = "", onPress?: () => void): FakeElement {
  const el: FakeElement = {
    className,
    textContent,
    events: [],
    onPress,
    dispatchEvent(e) {
      el.events.push(e.type);
      if (e.type === "click") el.onPress?.();
      return true;
    },
  };
  return el;
}

export class FakeVideo {
  className = "webplayer-internal-video";
  duration = 3600;
  paused = true;
  muted = false;
  readyState = 4;
  seeking = false;
  videoHeight = 720;
  error: { code: number } | null = null;
  /** Seconds buffered ahead of the current time (one range from the current time). */
  ahead = 0;
  seeks: number[] = [];
  plays = 0;
  pauses = 0;
  private time = 0;
  get currentTime() {
    return this.time;
  }
  set currentTime(t: number) {
    this.seeks.push(t);
    this.time = t;
  }
  /** Moves the clock as playback would, without counting as a seek. */
  moveTo(t: number) {
    this.time = t;
  }
  get buffered() {
    const start = this.time;
    const end = this.time + this.ahead;
    return this.ahead > 0
      ? { length: 1, start: () => start, end: () => end }
      : { length: 0, start: () => 0, end: () => 0 };
  }
  play() {
    this.plays += 1;
    this.paused = false;
    return Promise.resolve();
  }
  pause() {
    this.pauses += 1;
    this.paused = true;
  }
}

export interface FakeGuest {
  video: FakeVideo | null;
  ad: boolean;
  resizes: number;
  menu: { button: FakeElement; entry: FakeElement; items: FakeElement[] };
  /** The height a press of the "720p" item switches the video to (null: the press does nothing). */
  pinHeight: number | null;
  run(source: string): unknown;
}

export function createFakeGuest(): FakeGuest {
  const guest: FakeGuest = {
    video: new FakeVideo(),
    ad: false,
    resizes: 0,
    pinHeight: 720,
    menu: {
      button: element("pzp-pc-setting-button"),
      entry: element("pzp-setting-intro-quality"),
      items: [],
    },
    run(source) {
      const fn = new Function(
        "document",
        "window",
        "setTimeout",
        "Event",
        "MouseEvent",
        "PointerEvent",
        `return ${source}`,
      );
      return fn(doc, win, setTimeout, FakeEvent, FakeEvent, FakeEvent);
    },
  };
  const pick = (label: string) =>
    element("pzp-ui-setting-quality-item", ` ${label} `, () => {
      if (label === "720p" && guest.pinHeight !== null && guest.video)
        guest.video.videoHeight = guest.pinHeight;
    });
  guest.menu.items = ["1080p", "720p", "480p", "Auto"].map(pick);
  const doc = {
    querySelector(selector: string) {
      if (selector === ".pzp-pc--adbreak") return guest.ad ? element("pzp pzp-pc--adbreak") : null;
      if (selector.startsWith(".pzp-pc-setting-button")) return guest.menu.button;
      if (selector === ".pzp-setting-intro-quality") return guest.menu.entry;
      if (/video/.test(selector)) return guest.video;
      return null;
    },
    querySelectorAll(selector: string) {
      return selector === ".pzp-ui-setting-quality-item" ? guest.menu.items : [];
    },
  };
  const win = {
    dispatchEvent(e: FakeEvent) {
      if (e.type === "resize") guest.resizes += 1;
      return true;
    },
  };
  return guest;
}

export interface FakeChzzkView extends PaneView {
  src: string;
  handlers: ViewHandlers;
  guest: FakeGuest;
  closed: boolean;
  css: string[];
  scripts: string[];
  /** Probes started, and the most ever in flight at once. */
  probes: number;
  maxInFlight: number;
  /** How long each script's answer takes, in ms of the (fake) timers. */
  delayMs: number;
  /** When set, scripts fail as in a navigating guest. */
  broken: boolean;
  executeScript(source: string): Promise<string>;
  insertCSS(css: string): Promise<void>;
  close(): Promise<void>;
}

export function createFakeChzzkView(
  src: string,
  handlers: ViewHandlers,
  guest: FakeGuest = createFakeGuest(),
): FakeChzzkView {
  let inFlight = 0;
  const view: FakeChzzkView = {
    src,
    handlers,
    guest,
    closed: false,
    css: [],
    scripts: [],
    probes: 0,
    maxInFlight: 0,
    delayMs: 0,
    broken: false,
    postMessage: async () => {},
    async executeScript(source) {
      if (view.closed) throw new Error("The embedded view is not loaded.");
      const probe = source.includes("JSON.stringify({");
      if (probe) {
        view.probes += 1;
        inFlight += 1;
        view.maxInFlight = Math.max(view.maxInFlight, inFlight);
      } else view.scripts.push(source);
      try {
        if (view.delayMs > 0) await new Promise((r) => setTimeout(r, view.delayMs));
        if (view.broken) throw new Error("Execution context was destroyed.");
        const out = await guest.run(source);
        return typeof out === "string" ? out : JSON.stringify(out);
      } finally {
        if (probe) inFlight -= 1;
      }
    },
    async insertCSS(css) {
      view.css.push(css);
    },
    async close() {
      view.closed = true;
    },
  };
  return view;
}
