// Plain Chromium has no window drag regions: this page-side shim, installed with the
// bridge, moves the window when the player presses on an element marked as a drag
// region (`app-region: drag`) and drags, through the host's window-bounds operation.
// A control marked `no-drag` inside the region keeps its clicks.

export interface ShimBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface WindowBoundsOps {
  getBounds(): Promise<ShimBounds | null | undefined>;
  setBounds(bounds: ShimBounds): unknown;
}

/** The nearest marked element decides, as the platform's own drag regions do. */
export function isInDragRegion(target: Element | null, view: Window): boolean {
  for (let el: Element | null = target; el; el = el.parentElement) {
    const style = view.getComputedStyle(el);
    const region =
      style.getPropertyValue("app-region") || style.getPropertyValue("-webkit-app-region");
    if (region === "drag") return true;
    if (region === "no-drag") return false;
  }
  return false;
}

const INSTALLED = Symbol.for("lumivane.dragRegionShim");

/**
 * Installs the shim on a page; answers a function that removes it. A page gets one shim
 * however many times this is called (the bridge and the chrome may both install it).
 */
export function installDragRegionShim(view: Window, ops: WindowBoundsOps): () => void {
  const marked = view as Window & { [INSTALLED]?: () => void };
  const existing = marked[INSTALLED];
  if (existing) return existing;
  const doc = view.document;
  let generation = 0;
  let stopDrag: (() => void) | null = null;

  const onDown = (event: MouseEvent) => {
    if (event.button !== 0 || !isInDragRegion(event.target as Element | null, view)) return;
    event.preventDefault();
    stopDrag?.();
    const token = ++generation;
    const startX = event.screenX;
    const startY = event.screenY;
    let released = false;
    const earlyUp = () => (released = true);
    doc.addEventListener("mouseup", earlyUp, { once: true });
    void ops.getBounds().then((start) => {
      doc.removeEventListener("mouseup", earlyUp);
      if (!start || released || token !== generation) return;
      const onMove = (move: MouseEvent) => {
        void ops.setBounds({
          x: start.x + move.screenX - startX,
          y: start.y + move.screenY - startY,
          width: start.width,
          height: start.height,
        });
      };
      const stop = () => {
        doc.removeEventListener("mousemove", onMove);
        doc.removeEventListener("mouseup", stop);
        if (stopDrag === stop) stopDrag = null;
      };
      stopDrag = stop;
      doc.addEventListener("mousemove", onMove);
      doc.addEventListener("mouseup", stop);
    });
  };

  doc.addEventListener("mousedown", onDown, true);
  const remove = () => {
    doc.removeEventListener("mousedown", onDown, true);
    stopDrag?.();
    if (marked[INSTALLED] === remove) delete marked[INSTALLED];
  };
  marked[INSTALLED] = remove;
  return remove;
}
