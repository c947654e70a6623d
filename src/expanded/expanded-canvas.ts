// The path canvas: the drawing of the window's cursor path and click dots fitted to the
// surface, zoom toward the pointer, dragging, the hover box, left and right clicks on dots,
// the one notice box of the view, and `debounce`.
import {
  countsLine,
  emptyCountsLine,
  findClosest,
  fitBounds,
  panTowardPoint,
  sizesForZoom,
  surfaceSize,
} from "./canvas-geometry.js";
import { createSharpDrawing, inRegion, type SharpScene } from "./sharp-drawing.js";
import { createMarginWork, marginPieces, marginRegions } from "./still-margin.js";
import { createStillPicture, SETTLE_MS, STILL_MARGIN, type StillPicture } from "./still-picture.js";
import { binarySearchLower, binarySearchUpper } from "./time-window.js";
import { createWindowCutter } from "./window-cut.js";
import { call, el, refreshSequencePanel, type ExpandedPage } from "./expanded-scope.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

/** The view's background, painted behind the empty-window message. */
export const VIEW_BACKGROUND = "#0b0d12";
export const NOTICE_MS = 2000;
const ZOOM_STEP = 1.25;
/** The rest after a zoom or drag step at which the dot stamps for the new zoom are made. */
const PREPARE_MS = 50;

const escapeText = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ "&": "&amp;", "<": "&lt;", ">": "&gt;", '"': "&quot;", "'": "&#39;" })[c]!,
  );

/** Runs `fn` once the wrapper has not been called for `wait` ms (trailing only, no arguments). */
export function debounce(
  timers: Pick<ExpandedPage, "setTimeout" | "clearTimeout">,
  fn: () => void,
  wait: number,
): () => void {
  let handle: unknown = null;
  return () => {
    if (handle !== null) timers.clearTimeout(handle);
    handle = timers.setTimeout(() => {
      handle = null;
      fn();
    }, wait);
  };
}

export function installCanvas(page: ExpandedPage): void {
  let noticeTimer: unknown = null;
  const canvas = () => el<HTMLCanvasElement>(page, "pathCanvas");
  const pm = () => page.PerfMonitor;

  page.debounce = (fn: () => void, wait: number) => debounce(page, fn, wait);
  page.windowCut = createWindowCutter<TimedSample, ClickSample>();
  // The last sharp picture, kept with a margin around the surface, so a zoom or drag step
  // shows it under the new transform at once; the sharp drawing follows once input rests.
  page.stillPicture = createStillPicture();
  let settleTimer: unknown = null;
  const still = () => page.stillPicture as StillPicture | null;
  const sharp = createSharpDrawing(page);
  const margin = createMarginWork(page, () => page.performance.now());
  let prepareTimer: unknown = null;

  function emptyRenderLists(): void {
    page.renderState.clicks = [];
    page.renderState.positions = [];
  }

  function centreText(ctx: CanvasRenderingContext2D, text: string, W: number, H: number): void {
    ctx.fillStyle = "#8b93a7";
    ctx.font = "16px system-ui, sans-serif";
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(text, W / 2, H / 2);
  }

  function setCounts(text: string): void {
    const node = el(page, "countsLine");
    if (node) node.textContent = text;
  }

  page.getPositionsBetweenClicks = function getPositionsBetweenClicks(
    startIndex: number,
    endIndex: number,
  ): TimedSample[] {
    const clicks: ClickSample[] = page.renderState.clicks;
    if (startIndex < 0 || endIndex >= clicks.length || startIndex > endIndex) return [];
    const a = clicks[startIndex]!.gameTime;
    const b = clicks[endIndex]!.gameTime;
    if (typeof a !== "number" || typeof b !== "number") return [];
    const positions: TimedSample[] = page.renderState.positions;
    const lo = binarySearchLower(positions, a);
    const hi = binarySearchUpper(positions, b);
    return hi > lo ? positions.slice(lo, hi) : [];
  };

  page.render = function render(): void {
    const probes = pm();
    probes.start("render_total");
    try {
      drawNow();
    } finally {
      probes.end("render_total");
      probes.frame();
    }
  };

  function drawNow(): void {
    if (settleTimer !== null) {
      page.clearTimeout(settleTimer);
      settleTimer = null;
    }
    if (prepareTimer !== null) {
      page.clearTimeout(prepareTimer);
      prepareTimer = null;
    }
    margin.cancel();
    still()?.forget();
    const surface = canvas();
    const area = el(page, "canvasArea");
    if (!surface || !area) return;
    const { w: W, h: H } = surfaceSize(area.clientWidth, area.clientHeight);
    surface.width = W;
    surface.height = H;
    const raw = page.rawData;
    const tf = page.timeFilter;
    const ctx = W > 0 && H > 0 ? (surface.getContext("2d") as CanvasRenderingContext2D) : null;
    if (raw.positions.length === 0) {
      emptyRenderLists();
      if (ctx) centreText(ctx, "No data available", W, H);
      return;
    }
    const probes = pm();
    probes.start("filter_data");
    const cut = page.windowCut({
      positions: raw.positions,
      clicks: raw.clicks,
      startMs: tf.startMs,
      endMs: tf.endMs,
    });
    const { clicks, positions } = cut;
    probes.end("filter_data");
    if (positions.length === 0) {
      emptyRenderLists();
      setCounts(emptyCountsLine(raw.positions.length, page.groupDigits));
      if (ctx) {
        ctx.fillStyle = VIEW_BACKGROUND;
        ctx.fillRect(0, 0, W, H);
        centreText(ctx, "No data in selected time range", W, H);
      }
      return;
    }
    const rs = page.renderState;
    rs.clicks = clicks;
    rs.positions = positions;
    call(page, "updateSequenceRangeMax");
    call(page, "updateEfficiencySeqLengthMax");
    setCounts(
      countsLine(
        positions.length,
        raw.positions.length,
        clicks.length,
        raw.clicks.length,
        tf.startMs > 0 || tf.endMs < tf.maxMs,
        page.groupDigits,
      ),
    );
    // Without a surface there is nothing to fit; the next size change draws again.
    if (!ctx) return;
    const vs = page.viewState;
    probes.start("calc_bounds");
    const bounds = cut.bounds();
    const t = fitBounds(bounds, W, H, vs.zoom, vs.panX, vs.panY);
    rs.scale = t.scale;
    rs.offsetX = t.offsetX;
    rs.offsetY = t.offsetY;
    probes.end("calc_bounds");
    const seq = page.sequenceHighlight;
    const hidden = seq.isolate && seq.active;
    const playing = page.playbackState.playing;
    const picture = still()?.begin(W, H) ?? null;
    const reach = picture ? STILL_MARGIN : 0;
    const look = {
      positions,
      clicks,
      t,
      sizes: sizesForZoom(vs.zoom),
      path: page.ExpandedSettings.showPath && positions.length >= 2 && !(hidden && !playing),
      dots: page.ExpandedSettings.showClicks && !(hidden && !playing),
      sequence: seq.active && seq.startIndex >= 0 && seq.startIndex < clicks.length && !playing,
    };
    const scene: SharpScene = {
      ...look,
      dotCount: look.dots
        ? sharp.dotsWithin(look, { minX: -reach, minY: -reach, maxX: W + reach, maxY: H + reach })
        : 0,
    };
    // The visible surface is drawn first, on the kept picture where there is one (then copied
    // on), else on the surface itself; the picture's margin follows in later turns.
    const target = picture ?? ctx;
    const view = { minX: 0, minY: 0, maxX: W, maxY: H };
    inRegion(target, view, () => {
      probes.start("draw_path");
      if (scene.path) sharp.path(target, scene, view, 0, positions.length - 1);
      probes.end("draw_path");
      probes.start("draw_clicks");
      if (scene.dots) sharp.clicks(target, scene, view);
      probes.end("draw_clicks");
      probes.start("draw_sequence");
      if (scene.sequence) sharp.sequence(target, scene);
      probes.end("draw_sequence");
    });
    if (picture) {
      still()!.end(ctx, t, bounds);
      picture.setTransform(1, 0, 0, 1, STILL_MARGIN, STILL_MARGIN);
      margin.start(marginPieces(picture, sharp, scene, marginRegions(W, H, STILL_MARGIN)));
    }
    rs.zoom = vs.zoom;
  }

  /** Client pixels to surface pixels. */
  function toSurface(clientX: number, clientY: number): { x: number; y: number } {
    const surface = canvas();
    if (!surface) return { x: clientX, y: clientY };
    const r = surface.getBoundingClientRect();
    const sx = r.width > 0 ? surface.width / r.width : 1;
    const sy = r.height > 0 ? surface.height / r.height : 1;
    return { x: (clientX - r.left) * sx, y: (clientY - r.top) * sy };
  }

  page.updateZoomDisplay = function updateZoomDisplay(): void {
    const node = el(page, "zoomLevel");
    if (node) node.textContent = `${Math.round(page.viewState.zoom * 100)}%`;
  };

  page.setZoom = function setZoom(newZoom: number, clientX?: number, clientY?: number): void {
    const vs = page.viewState;
    const z = Math.min(vs.maxZoom, Math.max(vs.minZoom, newZoom));
    if (z === vs.zoom) return;
    if (typeof clientX === "number" && typeof clientY === "number") {
      const p = toSurface(clientX, clientY);
      const surface = canvas();
      const cx = (surface?.width ?? 0) / 2;
      const cy = (surface?.height ?? 0) / 2;
      vs.panX = panTowardPoint(vs.panX, p.x, cx, z, vs.zoom);
      vs.panY = panTowardPoint(vs.panY, p.y, cy, z, vs.zoom);
    }
    vs.zoom = z;
    page.updateZoomDisplay();
    page.renderStep();
  };

  /**
   * One step of a zoom or drag: the kept sharp picture under the new transform, and the sharp
   * drawing once no step has come for 150 ms; without a kept picture of this size, the sharp
   * drawing at once. While playing, the next frame draws with the new zoom and pan.
   */
  page.renderStep = function renderStep(): void {
    const surface = canvas();
    const area = el(page, "canvasArea");
    const { w: W, h: H } = surfaceSize(area?.clientWidth ?? 0, area?.clientHeight ?? 0);
    const kept = still()?.kept(W, H) ?? null;
    if (!surface || !kept || surface.width !== W || surface.height !== H) {
      page.render();
      return;
    }
    if (page.playbackState.playing) return;
    const vs = page.viewState;
    const t = fitBounds(kept.bounds, W, H, vs.zoom, vs.panX, vs.panY);
    surface.width = W;
    surface.height = H;
    still()!.show(surface.getContext("2d") as CanvasRenderingContext2D, t);
    // The hit test follows the picture shown.
    const rs = page.renderState;
    rs.scale = t.scale;
    rs.offsetX = t.offsetX;
    rs.offsetY = t.offsetY;
    rs.zoom = vs.zoom;
    if (settleTimer !== null) page.clearTimeout(settleTimer);
    settleTimer = page.setTimeout(() => {
      settleTimer = null;
      page.render();
    }, SETTLE_MS);
    if (prepareTimer !== null) page.clearTimeout(prepareTimer);
    prepareTimer = page.setTimeout(() => {
      prepareTimer = null;
      sharp.prepareDots();
    }, PREPARE_MS);
  };

  /**
   * Whether drawing that a zoom or drag step left for later is still to come: the sharp drawing
   * once input rests, the dot stamps for the new zoom, or the kept picture's margin. How long
   * that takes depends on the machine, so whoever needs the finished picture waits for this.
   */
  page.drawingPending = () => settleTimer !== null || prepareTimer !== null || margin.pending();

  page.zoomIn = (x?: number, y?: number) => page.setZoom(page.viewState.zoom * ZOOM_STEP, x, y);
  page.zoomOut = (x?: number, y?: number) => page.setZoom(page.viewState.zoom / ZOOM_STEP, x, y);

  page.resetZoom = function resetZoom(): void {
    const vs = page.viewState;
    vs.zoom = 1;
    vs.panX = 0;
    vs.panY = 0;
    page.updateZoomDisplay();
    page.render();
  };

  page.onWheel = function onWheel(event: WheelEvent): void {
    event.preventDefault();
    if (event.deltaY > 0) page.zoomOut(event.clientX, event.clientY);
    else page.zoomIn(event.clientX, event.clientY);
  };

  page.findClosestClick = function findClosestClick(x: number, y: number) {
    const probes = pm();
    probes.start("hit_detection");
    try {
      const rs = page.renderState;
      return findClosest(rs.clicks as ClickSample[], rs, rs.zoom, x, y);
    } finally {
      probes.end("hit_detection");
    }
  };

  const hasRecording = () => !!(page.gameMeta.id && page.gameMeta.hasVideo);

  function setCursor(shape: string): void {
    const surface = canvas();
    if (surface) surface.style.cursor = shape;
  }

  function hoverAt(clientX: number, clientY: number) {
    const p = toSurface(clientX, clientY);
    const hit = page.findClosestClick(p.x, p.y);
    setCursor(hit ? (hasRecording() ? "pointer" : "crosshair") : "crosshair");
    return hit;
  }

  page.onPanStart = function onPanStart(event: MouseEvent): void {
    if (event.button !== 0) return;
    const vs = page.viewState;
    vs.isPanning = true;
    vs.wasPanning = false;
    vs.lastMouseX = event.clientX;
    vs.lastMouseY = event.clientY;
    setCursor("grabbing");
  };

  page.onPanMove = function onPanMove(event: MouseEvent): void {
    const vs = page.viewState;
    if (!vs.isPanning) return;
    const dx = event.clientX - vs.lastMouseX;
    const dy = event.clientY - vs.lastMouseY;
    if (Math.abs(dx) > 3 || Math.abs(dy) > 3) vs.wasPanning = true;
    vs.panX += dx;
    vs.panY += dy;
    vs.lastMouseX = event.clientX;
    vs.lastMouseY = event.clientY;
    page.renderStep();
  };

  page.onPanEnd = function onPanEnd(event?: MouseEvent): void {
    const vs = page.viewState;
    if (!vs.isPanning) return;
    vs.isPanning = false;
    if (event && typeof event.clientX === "number") hoverAt(event.clientX, event.clientY);
    else setCursor("crosshair");
  };

  function box(): HTMLElement | null {
    return el(page, "floatingBox");
  }

  function hideBox(): void {
    const b = box();
    if (!b) return;
    b.hidden = true;
    b.classList.remove("notice");
  }

  page.onMouseMove = function onMouseMove(event: MouseEvent): void {
    const hit = hoverAt(event.clientX, event.clientY);
    const b = box();
    if (!b) return;
    if (!hit) {
      hideBox();
      return;
    }
    const c = hit.data;
    const lines = [
      `<strong>Click #${hit.index + 1}</strong>`,
      `Time: ${escapeText(page.Format.gameTime(c.gameTime))}`,
      `Button: ${escapeText(String(c.button ?? ""))}`,
      `Position: ${escapeText(String(c.x))}, ${escapeText(String(c.y))}`,
    ];
    if (hasRecording())
      lines.push(`<em class="muted">Click to view in replay (timing may vary slightly)</em>`);
    lines.push(`<em class="muted">Right-click to highlight sequence</em>`);
    b.innerHTML = lines.map((l) => `<div>${l}</div>`).join("");
    b.classList.remove("notice");
    b.style.left = `${event.clientX + 15}px`;
    b.style.top = `${event.clientY + 15}px`;
    b.hidden = false;
  };

  page.onMouseLeave = function onMouseLeave(): void {
    hideBox();
  };

  page.onCanvasClick = function onCanvasClick(event: MouseEvent): void {
    const vs = page.viewState;
    if (vs.wasPanning) {
      vs.wasPanning = false;
      return;
    }
    const p = toSurface(event.clientX, event.clientY);
    const hit = page.findClosestClick(p.x, p.y);
    if (hit && typeof hit.data.gameTime === "number")
      call(page, "openReplayAtTime", hit.data.gameTime);
  };

  /** The whole number at the start of the Length field, or 15 when it gives none. */
  function lengthFieldValue(): number {
    const field = el<HTMLInputElement>(page, "sequenceLength");
    const n = parseInt(field?.value ?? "", 10);
    return Number.isFinite(n) && n > 0 ? n : 15;
  }

  page.onCanvasRightClick = function onCanvasRightClick(event: MouseEvent): void {
    event.preventDefault();
    const p = toSurface(event.clientX, event.clientY);
    const hit = page.findClosestClick(p.x, p.y);
    const seq = page.sequenceHighlight;
    if (hit) {
      const n = page.renderState.clicks.length;
      const L = Math.min(lengthFieldValue(), n);
      seq.range = L;
      seq.active = true;
      seq.startIndex = hit.index;
      seq.endIndex = Math.min(hit.index + L - 1, n - 1);
      page.render();
      refreshSequencePanel(page);
      const first = seq.startIndex + 1;
      const last = seq.endIndex + 1;
      page.showNotification(`Highlighting clicks ${first} to ${last} (${last - first + 1} clicks)`);
    } else if (seq.active) {
      if (typeof page.clearSequenceHighlight === "function") page.clearSequenceHighlight();
      else {
        seq.active = false;
        seq.startIndex = -1;
        seq.endIndex = -1;
      }
      page.render();
      refreshSequencePanel(page);
    }
  };

  page.showNotification = function showNotification(message: string): void {
    const b = box();
    if (!b) return;
    b.innerHTML = `<strong>${escapeText(String(message))}</strong>`;
    b.style.left = "";
    b.style.top = "";
    b.classList.add("notice");
    b.hidden = false;
    if (noticeTimer !== null) page.clearTimeout(noticeTimer);
    noticeTimer = page.setTimeout(() => {
      noticeTimer = null;
      hideBox();
    }, NOTICE_MS);
  };
}
