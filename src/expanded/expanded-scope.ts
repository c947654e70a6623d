// The expanded view's one page scope. Every module of the window adds its operations to this
// object and calls the others' through it (`page.render()`, never an imported binding), so an
// operation a later module adds or re-binds reaches every caller. In the page it is the window
// itself; Node tests hand in a plain object with the same names.
import type { StorageArea } from "../store/storage-area.js";

/** What the page gives the modules: the platform's facilities and the shared page globals. */
export interface ExpandedEnv {
  document: Document;
  localStorage: StorageArea;
  appAPI?: Record<string, any>;
  addEventListener(type: string, listener: (event: any) => void, options?: any): void;
  setTimeout(fn: () => void, ms: number): any;
  clearTimeout(handle: any): void;
  setInterval(fn: () => void, ms: number): any;
  clearInterval(handle: any): void;
  requestAnimationFrame(fn: (t: number) => void): any;
  cancelAnimationFrame(handle: any): void;
  performance: { now(): number };
  Date: { now(): number };
  console: Pick<Console, "log" | "warn" | "error" | "info">;
  innerWidth: number;
  innerHeight: number;
  /** Loads an image address off screen: true once it decoded, false when it failed. */
  probeExpandedImage(url: string): Promise<boolean>;
  /** A sample count with the locale's digit grouping. */
  groupDigits(n: number): string;
  GameDB: Record<string, any>;
  Format: Record<string, any>;
  Champion: Record<string, any>;
  I18n: Record<string, any>;
  NetworkStatus: Record<string, any>;
  WindowUtils: Record<string, any>;
  PerfMonitor: { start(name: string): void; end(name: string): number; frame(): void };
  colorSettings: Record<string, any>;
  loadColorSettings(): void;
  saveColorSettings(): void;
}

/** The whole scope: state, facilities, and every operation the window's modules add. */
export type ExpandedPage = ExpandedEnv & Record<string, any>;

/** The element of the window's page with that id, typed loosely for the modules. */
export function el<T extends HTMLElement = HTMLElement>(page: ExpandedPage, id: string): T | null {
  return page.document.getElementById(id) as T | null;
}

/** Calls a named operation of the scope when a module has added it. */
export function call(page: ExpandedPage, name: string, ...args: unknown[]): unknown {
  const fn = page[name];
  return typeof fn === "function" ? fn(...args) : undefined;
}

/** The six refreshes of the Sequence panel, in their order, those that exist. */
export const SEQUENCE_REFRESHES = [
  "updateReplaySequenceButton",
  "updateIsolateToggle",
  "updateAttacksOnlyToggle",
  "updateSequenceAdjustButtons",
  "updatePathEfficiencyDisplay",
  "updateClickTimingDisplay",
] as const;

export function refreshSequencePanel(page: ExpandedPage): void {
  for (const name of SEQUENCE_REFRESHES) call(page, name);
}

/** Ends the highlighted run (and its metronomes) whether or not the sequence module is here. */
export function endSequence(page: ExpandedPage): void {
  if (typeof page.clearSequenceHighlight === "function") page.clearSequenceHighlight();
  else {
    page.sequenceHighlight.active = false;
    page.sequenceHighlight.startIndex = -1;
    page.sequenceHighlight.endIndex = -1;
  }
  refreshSequencePanel(page);
}

/** Turns the ranking off and refreshes its panel when that exists. */
export function endRanking(page: ExpandedPage): void {
  const r = page.efficiencyRanking;
  r.active = false;
  r.currentIndex = -1;
  r.segments = [];
  call(page, "updateEfficiencyRankingUI");
}
