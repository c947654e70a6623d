// The comparison's layout in the replay window: the split of the video row between the
// replay and the pane, the divider (chevrons, double-click, drag), the realignment of the
// replay's overlay after each change of the row, and the window's widening and restore.
import {
  chevronTarget,
  createWindowWidening,
  snapSplit,
  type WindowRequests,
} from "./compare-split.js";

export interface LayoutPlayer {
  setupCanvas?(): void;
  renderFrame?(): void;
  isPlaying?: boolean;
}

export interface LayoutElements {
  row: HTMLElement;
  divider: HTMLElement;
  chevronLeft: HTMLButtonElement;
  chevronRight: HTMLButtonElement;
  paneArea: HTMLElement;
}

export interface LayoutDeps {
  els: LayoutElements;
  window: WindowRequests;
  isActive(): boolean;
  generation(): number;
  player(): LayoutPlayer | null | undefined;
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(h: unknown): void;
  requestFrame(fn: () => void): unknown;
  cancelFrame(h: unknown): void;
}

export const SLIDE_FALLBACK_MS = 400;

export function createCompareLayout(deps: LayoutDeps) {
  const { els } = deps;
  const widening = createWindowWidening(deps.window);
  let split = 0.5;

  function realign(player: LayoutPlayer | null | undefined) {
    try {
      player?.setupCanvas?.();
      if (!player?.isPlaying) player?.renderFrame?.();
    } catch {
      // the overlay stays where it was
    }
  }

  function paint() {
    els.row.style.setProperty("--split-a", `${split}fr`);
    els.row.style.setProperty("--split-b", `${1 - split}fr`);
    els.row.style.setProperty("--compare-split", String(split));
  }

  function afterSlide(player?: LayoutPlayer | null): Promise<void> {
    return new Promise<void>((resolve) => {
      let done = false;
      let timer: unknown = null;
      const finish = () => {
        if (done) return;
        done = true;
        els.row.removeEventListener("transitionend", onEnd);
        deps.clearTimeout(timer);
        realign(player);
        resolve();
      };
      const onEnd = (e: Event) => {
        const te = e as TransitionEvent;
        if (te.target === els.row && te.propertyName === "grid-template-columns") finish();
      };
      els.row.addEventListener("transitionend", onEnd);
      timer = deps.setTimeout(finish, SLIDE_FALLBACK_MS);
    });
  }

  function applySplit(player?: LayoutPlayer | null) {
    const active = deps.isActive();
    if (active) paint();
    else
      for (const p of ["--split-a", "--split-b", "--compare-split"])
        els.row.style.removeProperty(p);
    els.divider.hidden = !active;
    els.divider.setAttribute("aria-valuenow", String(Math.round(split * 100)));
    els.chevronLeft.disabled = split === 0;
    els.chevronRight.disabled = split === 1;
    if (player && active) void afterSlide(player);
  }

  function setSplit(next: number, player?: LayoutPlayer | null) {
    if (!deps.isActive()) return;
    split = next;
    applySplit(player);
  }

  function collapse(player?: LayoutPlayer | null): Promise<void> {
    els.row.classList.remove("comparing");
    els.paneArea.inert = true;
    els.paneArea.setAttribute("aria-hidden", "true");
    const gen = deps.generation();
    return afterSlide(player).then(() =>
      deps.generation() === gen ? widening.restore() : undefined,
    );
  }

  function wire() {
    const isButton = (t: EventTarget | null) => t instanceof Element && !!t.closest("button");
    els.chevronLeft.addEventListener("click", () =>
      setSplit(chevronTarget(split, -1), deps.player()),
    );
    els.chevronRight.addEventListener("click", () =>
      setSplit(chevronTarget(split, 1), deps.player()),
    );
    els.divider.addEventListener("dblclick", (e) => {
      if (!isButton(e.target)) setSplit(0.5, deps.player());
    });
    els.divider.addEventListener("pointerdown", (e) => {
      if (e.button !== 0 || isButton(e.target) || !deps.isActive()) return;
      e.preventDefault();
      const id = e.pointerId;
      try {
        els.divider.setPointerCapture(id);
      } catch {
        // a synthetic pointer cannot be captured
      }
      els.row.classList.add("dragging");
      let frame: unknown = null;
      const move = (m: PointerEvent) => {
        const box = els.row.getBoundingClientRect();
        if (!(box.width > 0)) return;
        split = Math.min(0.98, Math.max(0.02, (m.clientX - box.left) / box.width));
        paint();
        if (frame === null)
          frame = deps.requestFrame(() => {
            frame = null;
            realign(deps.player());
          });
      };
      const end = () => {
        els.divider.removeEventListener("pointermove", move);
        els.divider.removeEventListener("pointerup", end);
        els.divider.removeEventListener("pointercancel", end);
        els.row.classList.remove("dragging");
        if (frame !== null) deps.cancelFrame(frame);
        frame = null;
        setSplit(snapSplit(split), deps.player());
      };
      els.divider.addEventListener("pointermove", move);
      els.divider.addEventListener("pointerup", end);
      els.divider.addEventListener("pointercancel", end);
    });
  }

  return {
    row: els.row,
    get split() {
      return split;
    },
    set split(v: number) {
      split = v;
    },
    realign,
    widen: () => widening.widen(),
    restore: () => widening.restore(),
    afterSlide,
    applySplit,
    setSplit,
    collapse,
    wire,
  };
}

export type CompareLayout = ReturnType<typeof createCompareLayout>;
