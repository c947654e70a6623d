// The mouse path preview of the selected game: the whole path and its clicks fitted into the
// panel on an offscreen base layer, drawn again only when the lists, the colours or the size
// change; pointing at a click highlights the ten-click sequence around it with a tooltip, and
// a click on it opens the mini-player for a game with a recording.
import type { ClickRecord, PositionSample } from "../store/game-types.js";
import { leftButtons } from "../store/path-coords.js";
import { hexToRgba, lightenColor } from "../trails/color-settings.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import {
  buildClickGrid,
  findClickInGrid,
  getSequenceRange,
  PREVIEW_HIT_BUCKET_SIZE,
  PREVIEW_HIT_THRESHOLD,
  SEQ_SIZE,
  tooltipPlace,
  type Point,
  type PreviewFit,
} from "./preview-geometry.js";
import { buildPointTimes, getPointTime, lowerBound, upperBound } from "./sample-times.js";
import {
  packPreviewPath,
  strokePreviewPath,
  type PathCoords,
  type PathLook,
} from "./preview-path.js";
import { drawPreviewMarks, type PreviewMarks } from "./preview-marks.js";
import { installPreviewPriming } from "./preview-priming.js";

export { PREVIEW_HIT_BUCKET_SIZE, PREVIEW_HIT_THRESHOLD, SEQ_SIZE };
export const SEQUENCE_CACHE_LIMIT = 96;
export const FADE_STEP = 0.25;
export const FADE_DONE = 0.02;

export interface PreviewState {
  scale: number;
  offsetX: number;
  offsetY: number;
  bounds: { minX: number; minY: number; maxX: number; maxY: number } | null;
  positions: PositionSample[];
  clicks: ClickRecord[];
  /** The carried-forward times of `positions`; made by the first sequence lookup. */
  positionTimes: Float64Array | null;
  clickRenderPoints: Point[];
  /** The hit grid over `clickRenderPoints`; made by the first hit test. */
  clickLookup: Map<string, number[]> | null;
  sequenceCache: Map<string, { clicks: ClickRecord[]; positions: PositionSample[] }>;
  colorKey?: string;
  baseCanvas: HTMLCanvasElement | null;
}

const EMPTY = Object.freeze([]) as unknown as never[];

function emptyState(baseCanvas: HTMLCanvasElement | null): PreviewState {
  return {
    scale: 0,
    offsetX: 0,
    offsetY: 0,
    bounds: null,
    positions: EMPTY,
    clicks: EMPTY,
    positionTimes: new Float64Array(0),
    clickRenderPoints: [],
    clickLookup: new Map(),
    sequenceCache: new Map(),
    baseCanvas,
  };
}

/** The path's stroke as the base layer draws it: 45 % of the set opacity, a whole game at once. */
function pathLook(c: DesktopPage["colorSettings"]): PathLook {
  return {
    lineWidth: Number(c.pathWidth) || 1,
    strokeStyle: hexToRgba(c.pathColor, (Number(c.pathOpacity) || 0) * 0.45),
  };
}

export function installPreview(page: DesktopPage): void {
  page.previewState = emptyState(null);
  page.previewPathPainter = page.createPreviewPathPainter?.() ?? null;
  page.hoverSeq = { active: false, startIndex: -1, endIndex: -1, fadeAlpha: 0 };
  page.hoverAnimFrame = null;
  let hoveredClick = -1;
  let resizeFrame: unknown = null;
  page.createPreviewSurface ??= () => page.document.createElement("canvas");

  const canvas = () => el<HTMLCanvasElement>(page, "previewCanvas");
  const panel = () => el(page, "previewCanvasWrap");
  const hasVideo = () => Boolean(page.selectedGame?.hasVideo);
  const cancelFrame = (handle: unknown) => {
    if (handle !== null && handle !== undefined) page.cancelAnimationFrame?.(handle);
  };

  /** Drops a pending fade frame and leaves nothing highlighted (every selection does this). */
  page.resetPreviewHighlight = function resetPreviewHighlight(): void {
    cancelFrame(page.hoverAnimFrame);
    page.hoverAnimFrame = null;
    page.hoverSeq = { active: false, startIndex: -1, endIndex: -1, fadeAlpha: 0 };
    hoveredClick = -1;
  };

  page.updateLegendColors = function updateLegendColors(): void {
    const left = el(page, "legendLeftDot");
    const right = el(page, "legendRightDot");
    if (left) left.style.background = page.colorSettings.leftClickColor;
    if (right) right.style.background = page.colorSettings.rightClickColor;
  };

  /** The clicks (one fill per colour, right clicks on top) and the frame around the path's box. */
  function marksOf(
    left: Uint8Array,
    points: Point[],
    fit: Pick<PreviewFit, "scale" | "offsetX" | "offsetY" | "minX" | "minY" | "maxX" | "maxY">,
  ): PreviewMarks {
    const c = page.colorSettings;
    const at = new Float64Array(points.length * 2);
    for (let i = 0; i < points.length; i++) {
      at[2 * i] = points[i]!.x;
      at[2 * i + 1] = points[i]!.y;
    }
    const { scale, offsetX, offsetY } = fit;
    return {
      points: at,
      left,
      radius: 2 * (Number(c.clickSize) || 1),
      leftFill: hexToRgba(c.leftClickColor, 0.8),
      rightFill: hexToRgba(c.rightClickColor, 0.8),
      frame: [
        fit.minX * scale + offsetX,
        fit.minY * scale + offsetY,
        (fit.maxX - fit.minX) * scale,
        (fit.maxY - fit.minY) * scale,
      ],
    };
  }

  function drawMarks(ctx: CanvasRenderingContext2D, state: PreviewState): void {
    drawPreviewMarks(
      ctx,
      marksOf(leftButtons(state.clicks), state.clickRenderPoints, {
        ...state,
        ...state.bounds!,
      }),
    );
  }

  /** The clicks' places in the panel under the fit. */
  function clickPoints(
    clicks: ClickRecord[],
    fit: Pick<PreviewFit, "scale" | "offsetX" | "offsetY">,
  ) {
    const points = new Array<Point>(clicks.length);
    for (let i = 0; i < clicks.length; i++)
      points[i] = {
        x: clicks[i].x * fit.scale + fit.offsetX,
        y: clicks[i].y * fit.scale + fit.offsetY,
      };
    return points;
  }

  page.drawPreviewBase = function drawPreviewBase(
    path?: CanvasImageSource | PathCoords,
    marks?: CanvasImageSource,
  ): void {
    const state: PreviewState = page.previewState;
    const base = state.baseCanvas;
    const ctx = base?.getContext("2d");
    if (!base || !ctx) return;
    ctx.clearRect(0, 0, base.width, base.height);
    const { positions, scale, offsetX, offsetY } = state;
    if (positions.length < 2) {
      ctx.fillStyle = "#6b7386";
      ctx.font = "14px system-ui, sans-serif";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText("No path data", base.width / 2, base.height / 2);
      return;
    }
    // The path comes stroked already (a worker's layer), or as coordinates to stroke here.
    if (path && !ArrayBuffer.isView(path)) ctx.drawImage(path, 0, 0);
    else {
      const coords = path ?? packPreviewPath(positions, base.width, base.height).coords;
      strokePreviewPath(ctx, coords, { scale, offsetX, offsetY }, pathLook(page.colorSettings));
    }
    // The clicks and the frame come drawn already on a layer of their own, or are drawn here.
    if (marks) ctx.drawImage(marks, 0, 0);
    else drawMarks(ctx, state);
  };

  page.getPreviewSequenceData = function getPreviewSequenceData(start: number, end: number) {
    const state: PreviewState = page.previewState;
    const key = `${start}:${end}`;
    const hit = state.sequenceCache.get(key);
    if (hit) return hit;
    const clicks = state.clicks.slice(start, end + 1);
    const t0 = getPointTime(clicks[0]);
    const t1 = getPointTime(clicks[clicks.length - 1]);
    const times = (state.positionTimes ??= buildPointTimes(state.positions));
    const from = t0 === null ? 0 : lowerBound(times, t0);
    const to = t1 === null ? state.positions.length : upperBound(times, t1);
    const data = { clicks, positions: state.positions.slice(from, Math.max(from, to)) };
    if (state.sequenceCache.size > SEQUENCE_CACHE_LIMIT) state.sequenceCache.clear();
    state.sequenceCache.set(key, data);
    return data;
  };

  page.drawSequenceHighlight = function drawSequenceHighlight(
    ctx: CanvasRenderingContext2D,
    start: number,
    end: number,
    alpha: number,
  ): void {
    const state: PreviewState = page.previewState;
    const data = page.getPreviewSequenceData(start, end);
    if (data.clicks.length < 2) return;
    const c = page.colorSettings;
    const h = c.highlightColor || "#ffd700";
    const { scale, offsetX, offsetY } = state;
    const at = (p: Point) => ({ x: p.x * scale + offsetX, y: p.y * scale + offsetY });
    if (data.positions.length >= 2) {
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      for (const [width, a] of [
        [8, alpha * 0.4],
        [3.5, alpha * 0.9],
      ]) {
        ctx.lineWidth = width;
        ctx.strokeStyle = hexToRgba(h, a);
        ctx.beginPath();
        const first = at(data.positions[0]);
        ctx.moveTo(first.x, first.y);
        for (let i = 1; i < data.positions.length; i++) {
          const p = at(data.positions[i]);
          ctx.lineTo(p.x, p.y);
        }
        ctx.stroke();
      }
    }
    const r = Math.max(6, 7 * (Number(c.clickSize) || 1));
    data.clicks.forEach((click: ClickRecord, i: number) => {
      const p = at(click);
      ctx.fillStyle = hexToRgba(h, alpha * 0.3);
      ctx.beginPath();
      ctx.arc(p.x, p.y, r + 5, 0, Math.PI * 2);
      ctx.fill();
      ctx.strokeStyle = `rgba(255, 255, 255, ${alpha * 0.9})`;
      ctx.lineWidth = 2;
      ctx.beginPath();
      ctx.arc(p.x, p.y, r, 0, Math.PI * 2);
      ctx.stroke();
      const fill = lightenColor(
        click.button === "right" ? c.rightClickColor : c.leftClickColor,
        0.25,
      );
      ctx.fillStyle = hexToRgba(fill, alpha);
      ctx.beginPath();
      ctx.arc(p.x, p.y, r - 1, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = `rgba(255, 255, 255, ${alpha})`;
      ctx.font = "bold 11px system-ui, sans-serif";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillText(String(i + 1), p.x, p.y - (r + 8));
    });
  };

  page.drawPreviewFrame = function drawPreviewFrame(): void {
    const view = canvas();
    const ctx = view?.getContext("2d");
    if (!view || !ctx) return;
    ctx.clearRect(0, 0, view.width, view.height);
    const base = page.previewState.baseCanvas;
    if (!base) return;
    ctx.drawImage(base, 0, 0);
    const seq = page.hoverSeq;
    if (seq.fadeAlpha > 0 && seq.startIndex !== -1)
      page.drawSequenceHighlight(ctx, seq.startIndex, seq.endIndex, seq.fadeAlpha);
  };

  /** The clicks' and frame's layer when no worker draws it; kept for the window's life. */
  let marksCanvas: HTMLCanvasElement | null = null;

  const { takePrimed, dropPrimed, paintOnWorkers, closeLayers } = installPreviewPriming(page, {
    panel,
    marksOf,
    clickPoints,
    look: () => pathLook(page.colorSettings),
  });

  page.renderPreview = function renderPreview(
    positions: PositionSample[],
    clicks: ClickRecord[],
  ): void | Promise<void> {
    const area = panel();
    const view = canvas();
    if (!area || !view) return;
    const width = Math.floor(area.clientWidth);
    const height = Math.floor(area.clientHeight);
    if (!width || !height) return;
    const list = positions ?? [];
    const clickList = clicks ?? [];
    const colorKey = JSON.stringify(page.colorSettings);
    const state: PreviewState = page.previewState;
    if (
      state.positions === list &&
      state.clicks === clickList &&
      state.colorKey === colorKey &&
      view.width === width &&
      view.height === height
    )
      return;
    if (view.width !== width) view.width = width;
    if (view.height !== height) view.height = height;
    view.style.cursor = hasVideo() ? "crosshair" : "default";
    const base = state.baseCanvas ?? page.createPreviewSurface();
    if (base.width !== width) base.width = width;
    if (base.height !== height) base.height = height;
    if (list.length < 2) {
      page.previewState = emptyState(base);
      page.drawPreviewBase();
      page.drawPreviewFrame();
      return;
    }
    // A drawing started for these very samples at this size and look is taken as it is.
    const drawing = page.previewPathPainter
      ? (takePrimed(list, clickList, width, height, colorKey) ??
        paintOnWorkers(list, clickList, width, height))
      : null;
    const packed = drawing ? null : packPreviewPath(list, width, height);
    const fit = drawing?.fit ?? packed!.fit;
    const next: PreviewState = {
      scale: fit.scale,
      offsetX: fit.offsetX,
      offsetY: fit.offsetY,
      bounds: { minX: fit.minX, minY: fit.minY, maxX: fit.maxX, maxY: fit.maxY },
      positions: list,
      clicks: clickList,
      // Only pointing at the preview needs the times and the hit grid: they are made when it
      // first does, not on the way to the first picture.
      positionTimes: null,
      clickRenderPoints: drawing?.points ?? clickPoints(clickList, fit),
      clickLookup: null,
      sequenceCache: new Map(),
      colorKey,
      baseCanvas: base,
    };
    page.previewState = next;
    if (!drawing) {
      page.drawPreviewBase(packed!.coords);
      page.drawPreviewFrame();
      return;
    }
    // The workers draw while this thread goes on with the rest of the selection; the base stays
    // blank until their layers arrive, and a newer drawing or a clear drops them.
    base.getContext("2d")?.clearRect(0, 0, width, height);
    page.drawPreviewFrame();
    return drawing.painted.then(([layer, marksLayer]) => {
      if (page.previewState !== next) {
        closeLayers([layer, marksLayer]);
        return;
      }
      // Without the path's layer the window strokes the path itself; without the marks' it
      // draws them on a layer of its own, as the worker would.
      let marks: CanvasImageSource | undefined = marksLayer ?? undefined;
      if (!marksLayer) {
        const surface = (marksCanvas ??= page.createPreviewSurface());
        if (surface.width !== width) surface.width = width;
        if (surface.height !== height) surface.height = height;
        const marksCtx = surface.getContext("2d");
        if (marksCtx) {
          marksCtx.clearRect(0, 0, width, height);
          drawMarks(marksCtx, next);
          marks = surface;
        }
      }
      page.drawPreviewBase(layer ?? undefined, marks);
      closeLayers([layer, marksLayer]);
      page.drawPreviewFrame();
    });
  };

  page.clearDesktopPreview = function clearDesktopPreview(): void {
    dropPrimed();
    const base = page.previewState.baseCanvas;
    page.previewState = emptyState(base);
    base?.getContext("2d")?.clearRect(0, 0, base.width, base.height);
    page.drawPreviewFrame();
  };

  page.findPreviewClick = function findPreviewClick(x: number, y: number): number {
    const state: PreviewState = page.previewState;
    if (!state.scale || state.clicks.length === 0) return -1;
    const grid = (state.clickLookup ??= buildClickGrid(state.clickRenderPoints));
    return findClickInGrid(grid, state.clickRenderPoints, x, y);
  };

  page.animateHighlight = function animateHighlight(target: number): void {
    cancelFrame(page.hoverAnimFrame);
    const step = () => {
      const seq = page.hoverSeq;
      if (Math.abs(target - seq.fadeAlpha) < FADE_DONE) {
        seq.fadeAlpha = target;
        page.hoverAnimFrame = null;
        page.drawPreviewFrame();
        return;
      }
      seq.fadeAlpha += (target - seq.fadeAlpha) * FADE_STEP;
      page.drawPreviewFrame();
      page.hoverAnimFrame = page.requestAnimationFrame(step);
    };
    page.hoverAnimFrame = page.requestAnimationFrame(step);
  };

  function hideTooltip(): void {
    el(page, "previewTooltip")?.classList.remove("visible");
  }

  function showTooltip(start: number, end: number, pointer: Point): void {
    const tip = el(page, "previewTooltip");
    if (!tip) return;
    const clicks = page.previewState.clicks;
    const first = clicks[start];
    const last = clicks[end];
    tip.replaceChildren();
    const title = page.document.createElement("strong");
    title.textContent = `Clicks ${start + 1}-${end + 1}`;
    tip.appendChild(title);
    // Only a game time names a moment of the game; a wall-clock time is never shown as one.
    if (typeof first?.gameTime === "number" && typeof last?.gameTime === "number") {
      const line = page.document.createElement("div");
      line.textContent = `${page.Format.gameTime(first.gameTime)} - ${page.Format.gameTime(last.gameTime)}`;
      tip.appendChild(line);
    }
    if (hasVideo()) {
      const hint = page.document.createElement("div");
      hint.className = "tooltip-hint";
      hint.textContent = "Click to preview";
      tip.appendChild(hint);
    }
    tip.hidden = false;
    const place = tooltipPlace(pointer, tip.offsetWidth, panel()?.clientWidth ?? 0);
    tip.style.left = `${place.left}px`;
    tip.style.top = `${place.top}px`;
    tip.classList.add("visible");
  }

  function deactivate(): void {
    if (!page.hoverSeq.active) return;
    page.hoverSeq.active = false;
    page.animateHighlight(0);
  }

  page.handlePreviewPointerMove = function handlePreviewPointerMove(event: MouseEvent): void {
    const view = canvas();
    if (!view || !page.selectedGame) return;
    const box = view.getBoundingClientRect();
    const sx = box.width ? view.width / box.width : 1;
    const sy = box.height ? view.height / box.height : 1;
    const x = (event.clientX - box.left) * sx;
    const y = (event.clientY - box.top) * sy;
    const hit = page.findPreviewClick(x, y);
    if (hit < 0) {
      deactivate();
      hoveredClick = -1;
      hideTooltip();
      view.style.cursor = hasVideo() ? "crosshair" : "default";
      return;
    }
    const { start, end } = getSequenceRange(hit, page.previewState.clicks.length);
    const seq = page.hoverSeq;
    if (!seq.active || seq.startIndex !== start || seq.endIndex !== end) {
      seq.active = true;
      seq.startIndex = start;
      seq.endIndex = end;
      page.animateHighlight(1);
    }
    hoveredClick = hit;
    showTooltip(start, end, { x: event.clientX - box.left, y: event.clientY - box.top });
    view.style.cursor = hasVideo() ? "pointer" : "crosshair";
  };

  page.handlePreviewPointerLeave = function handlePreviewPointerLeave(): void {
    if (!page.miniPlayerState?.open) deactivate();
    hoveredClick = -1;
    hideTooltip();
  };

  page.handlePreviewClick = function handlePreviewClick(): void {
    const game = page.selectedGame;
    if (!game || !game.hasVideo) return;
    const seq = page.hoverSeq;
    if (!seq.active && hoveredClick < 0) return;
    const clicks = page.previewState.clicks;
    if (seq.startIndex < 0 || seq.endIndex >= clicks.length || seq.startIndex > seq.endIndex)
      return;
    const t0 = clicks[seq.startIndex]?.gameTime;
    const t1 = clicks[seq.endIndex]?.gameTime;
    if (typeof t0 !== "number" || typeof t1 !== "number") return;
    void page.openMiniPlayer?.(t0, t1, seq.startIndex, seq.endIndex);
  };

  page.setupPreviewInteractions = function setupPreviewInteractions(): void {
    const view = canvas();
    if (view) {
      view.addEventListener("mousemove", (e) => page.handlePreviewPointerMove(e));
      view.addEventListener("mouseleave", () => page.handlePreviewPointerLeave());
      view.addEventListener("click", () => page.handlePreviewClick());
    }
    page.setupMiniPlayerControls?.();
  };

  page.setupPreviewResizeObserver = function setupPreviewResizeObserver(): void {
    const area = panel();
    const Observer = page.ResizeObserver;
    if (!area || typeof Observer !== "function") return;
    new Observer(() => {
      if (resizeFrame !== null) return;
      resizeFrame = page.requestAnimationFrame(() => {
        resizeFrame = null;
        const game = page.selectedGame;
        if (game && Array.isArray(game.positions))
          void page.renderPreview(game.positions, game.clicks ?? []);
      });
    }).observe(area);
  };
}
