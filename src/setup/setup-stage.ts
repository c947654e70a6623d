// `SetupStage`: the wizard's decorative backdrop of champion splash art. Two layers take turns:
// the next splash decodes off screen, then fades in over the live one while it drifts. It never
// takes pointer input (its style sheet says so) and never blocks the wizard.
import type { Logger } from "../platform/types.js";

export const STAGE_CHAMPIONS = Object.freeze([
  "Ahri",
  "Yasuo",
  "Jinx",
  "Zed",
  "Lux",
  "Kai'Sa",
  "Ezreal",
  "Vi",
  "Yone",
  "Akali",
  "Sett",
  "Draven",
  "Caitlyn",
  "Lee Sin",
]);
export const ROTATE_MS = 22000;
/** Failures tried again at once only while fewer splashes than this were tried. */
export const MAX_QUICK_TRIES = STAGE_CHAMPIONS.length * 2;

export interface StageChampion {
  getCenteredSplashUrl(name: string, skinId?: number): string | null;
}

export type StageImage = Pick<HTMLImageElement, "decoding" | "src" | "onload" | "onerror">;

export interface SetupStageDeps {
  document: Document;
  champion: () => StageChampion | null | undefined;
  /** The system's own online flag (navigator.onLine). */
  online: () => boolean;
  /** Registers for the system's "back online" signal. */
  onOnline: (listener: () => void) => void;
  time: {
    setInterval(fn: () => void, ms: number): unknown;
    clearInterval(handle: unknown): void;
  };
  random: () => number;
  createImage: () => StageImage;
  log: Pick<Logger, "warn">;
}

/** Fisher-Yates over a copy, each index drawn uniformly. */
export function shuffled<T>(list: readonly T[], random: () => number): T[] {
  const out = [...list];
  for (let i = out.length - 1; i > 0; i--) {
    const j = Math.floor(random() * (i + 1));
    [out[i], out[j]] = [out[j], out[i]];
  }
  return out;
}

export function createSetupStage(deps: SetupStageDeps) {
  let order: string[] = [];
  let attempts = 0;
  let layers: HTMLElement[] = [];
  let live = -1;
  let hasPicture = false;
  let timer: unknown = null;
  let loadToken = 0;

  function caption(text: string) {
    const el = deps.document.getElementById("championCaption");
    if (!el) return;
    el.textContent = text;
    el.classList.toggle("visible", !!text);
  }

  function present(url: string, name: string) {
    const next = live === 0 ? 1 : 0;
    const incoming = layers[next];
    const outgoing = live >= 0 ? layers[live] : null;
    incoming.style.backgroundImage = `url("${url.replace(/["\\]/g, "\\$&")}")`;
    // The drift restarts from its start for every new picture.
    incoming.classList.remove("live", "drift");
    void incoming.offsetWidth;
    incoming.classList.add("live", "drift");
    outgoing?.classList.remove("live");
    live = next;
    hasPicture = true;
    caption(name);
  }

  function showNext() {
    if (!deps.online()) return;
    const champion = deps.champion();
    if (!champion) return;
    const name = order[attempts % order.length];
    attempts += 1;
    const url = champion.getCenteredSplashUrl(name, 0);
    const token = ++loadToken;
    const failed = () => {
      if (token !== loadToken) return;
      if (attempts < MAX_QUICK_TRIES) showNext();
    };
    if (!url) return failed();
    const img = deps.createImage();
    img.decoding = "async";
    img.onload = () => {
      if (token === loadToken) present(url, name);
    };
    img.onerror = failed;
    img.src = url;
  }

  function start() {
    try {
      const a = deps.document.getElementById("stageLayerA");
      const b = deps.document.getElementById("stageLayerB");
      if (!a || !b) return;
      layers = [a, b];
      order = shuffled(STAGE_CHAMPIONS, deps.random);
      attempts = 0;
      caption("");
      deps.onOnline(() => {
        if (!hasPicture) showNext();
      });
      showNext();
      timer = deps.time.setInterval(showNext, ROTATE_MS);
    } catch (e) {
      deps.log.warn("[SetupStage] disabled:", e);
    }
  }

  function stop() {
    if (timer !== null) deps.time.clearInterval(timer);
    timer = null;
  }

  return {
    start,
    stop,
    get order() {
      return order;
    },
    get attempts() {
      return attempts;
    },
  };
}

export type SetupStage = ReturnType<typeof createSetupStage>;
