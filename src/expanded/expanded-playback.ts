// The animated playback of the cursor through the window on the path canvas: the frame loop
// on display refreshes, the frame's drawing (path so far, fresh clicks, ripples, markers,
// trail, cursor, progress bar and counter), the camera follow and the controls.
import { darkenColor, drawClickShape, hexToRgba, lightenColor } from "../trails/color-settings.js";
import {
  boundsOf,
  fitBounds,
  sizesForZoom,
  surfaceSize,
  type Bounds,
  type Point,
} from "./canvas-geometry.js";
import { tracePath } from "./path-trace.js";
import { createPlaybackLayers, type PlaybackLayers } from "./playback-layers.js";
import {
  cameraTarget,
  cursorAt,
  easeFraction,
  getTrailColor,
  GLIDE_LIMIT_MS,
  markerSizes,
} from "./playback-math.js";
import { el, type ExpandedPage } from "./expanded-scope.js";
import type { ClickSample, TimedSample } from "./expanded-state.js";

const RIPPLE_MS = 600;
const FRESH_MS = 1500;
const TRAIL_POINTS = 120;
const FOLLOW_ABOVE_ZOOM = 1.2;

interface Ripple {
  x: number;
  y: number;
  startTime: number;
  color: string;
}
interface TrailPoint {
  x: number;
  y: number;
  gameTime: number;
  interpolated?: boolean;
}

/** A click no longer fresh, as the still picture draws it. */
function drawSettledClick(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  colour: string,
  R: number,
  shape: string,
): void {
  ctx.fillStyle = darkenColor(colour, 0.4);
  drawClickShape(ctx, x, y, R, shape);
  ctx.fill();
  ctx.fillStyle = colour;
  drawClickShape(ctx, x, y, 0.7 * R, shape);
  ctx.fill();
}

/** Pixels the layers may hold at most while the camera follows, as views with their margin. */
const COVER_VIEWS = 2;
const COVER_SIDE_MAX = 16384;

/**
 * The part of the surface's plane the window's path and clicks reach under the frame's fit,
 * padded by what a line or a dot spreads past its point; none when it is much larger than
 * the view with half a view of margin on each side, which the layers then hold instead.
 */
function followCover(
  path: Bounds,
  dots: Bounds,
  fit: { scale: number; offsetX: number; offsetY: number },
  W: number,
  H: number,
  pad: number,
) {
  const minX = Math.min(path.minX, dots.minX) * fit.scale + fit.offsetX - pad;
  const maxX = Math.max(path.maxX, dots.maxX) * fit.scale + fit.offsetX + pad;
  const minY = Math.min(path.minY, dots.minY) * fit.scale + fit.offsetY - pad;
  const maxY = Math.max(path.maxY, dots.maxY) * fit.scale + fit.offsetY + pad;
  const w = maxX - minX;
  const h = maxY - minY;
  const side = Math.max(W, H);
  if (!(w > 0 && h > 0) || w > COVER_SIDE_MAX || h > COVER_SIDE_MAX) return undefined;
  if (w * h > COVER_VIEWS * (W + side) * (H + side)) return undefined;
  return { minX, minY, maxX, maxY };
}

function resizeSurface(surface: HTMLCanvasElement, W: number, H: number): void {
  surface.width = W;
  surface.height = H;
}

/** What a resize gives a canvas of the same size: no pixels and the default drawing state. */
function clearSurface(ctx: CanvasRenderingContext2D, W: number, H: number): void {
  if (typeof ctx.reset === "function") {
    ctx.reset();
    return;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.globalAlpha = 1;
  ctx.globalCompositeOperation = "source-over";
  ctx.clearRect(0, 0, W, H);
}

export function installPlayback(page: ExpandedPage): void {
  const ps = () => page.playbackState;
  page.activeRipples = [] as Ripple[];
  page.cursorTrail = [] as TrailPoint[];
  page.getTrailColor = getTrailColor;

  // The window's cut and box are the ones the still drawing made: a frame of an unchanged
  // window neither copies a long game's window nor walks it for its box.
  const windowCut = () =>
    page.windowCut({
      positions: page.rawData.positions,
      clicks: page.rawData.clicks,
      startMs: page.timeFilter.startMs,
      endMs: page.timeFilter.endMs,
    });
  const windowLists = () => windowCut();
  // Lists other than the window's (none today) get their box found once each.
  const otherBoxes = new WeakMap<readonly Point[], Bounds>();
  const boxOf = (samples: readonly Point[]) => {
    const cut = windowCut();
    if (samples === cut.positions) return cut.bounds();
    if (samples === (cut.clicks as readonly Point[])) return cut.clickBounds();
    let b = otherBoxes.get(samples);
    if (!b) otherBoxes.set(samples, (b = boundsOf(samples)));
    return b;
  };
  // The page keeps the layers where a picture check can drop them for a direct full drawing.
  page.playbackLayers = createPlaybackLayers();

  page.updatePlaybackButton = function updatePlaybackButton(): void {
    const b = el(page, "playbackBtn");
    if (!b) return;
    const playing = ps().playing;
    b.textContent = playing ? "\u275A\u275A" : "\u25B6";
    b.title = playing ? "Stop playback (Space)" : "Play cursor movement (Space)";
    b.classList.toggle("pressed", playing);
    // The frame draws its own click counter where the counts line floats.
    el(page, "canvasArea")?.classList.toggle("playing", playing);
  };

  page.updatePlaybackProgress = function updatePlaybackProgress(
    samples: TimedSample[],
    index: number,
  ): void {
    const node = el(page, "playbackProgress");
    if (!node || samples.length === 0) return;
    const first = samples[0]!.gameTime as number;
    const last = samples.at(-1)!.gameTime as number;
    const c = samples[Math.min(index, samples.length - 1)]!.gameTime as number;
    const percent = last > first ? Math.round(((c - first) / (last - first)) * 100) : 0;
    // A damaged sample's time gives no share of the window: a dash, never "NaN%".
    node.textContent = `${page.Format.gameTime(c)} (${Number.isFinite(percent) ? percent : "\u2014"}%)`;
  };

  page.startPlayback = function startPlayback(): void {
    const s = ps();
    if (s.playing) return;
    const { positions } = windowLists();
    if (positions.length < 2) {
      page.showNotification("Not enough data to playback");
      return;
    }
    page.activeRipples = [];
    page.cursorTrail = [];
    Object.assign(s, {
      playing: true,
      currentIndex: 0,
      startTime: page.performance.now(),
      lastClickIndex: -1,
      clickCount: 0,
      smoothPanX: page.viewState.panX,
      smoothPanY: page.viewState.panY,
      lastFrameTime: undefined,
      lastTrailIndex: -1,
      gameStartTime: positions[0]!.gameTime,
    });
    page.updatePlaybackButton();
    s.animationId = page.requestAnimationFrame((t: number) => page.playbackFrame(t));
  };

  page.stopPlayback = function stopPlayback(): void {
    const s = ps();
    s.playing = false;
    s.currentIndex = 0;
    s.lastClickIndex = -1;
    s.clickCount = 0;
    page.activeRipples = [];
    page.cursorTrail = [];
    page.playbackLayers?.reset();
    page.viewState.panX = 0;
    page.viewState.panY = 0;
    if (s.animationId !== null) page.cancelAnimationFrame(s.animationId);
    s.animationId = null;
    page.updatePlaybackButton();
    page.render();
  };

  page.togglePlayback = () => (ps().playing ? page.stopPlayback() : page.startPlayback());

  page.setPlaybackSpeed = function setPlaybackSpeed(speed: number): void {
    const s = ps();
    if (s.playing) {
      const { positions } = windowLists();
      const reached = positions[s.currentIndex];
      if (reached) {
        s.startTime = page.performance.now();
        s.gameStartTime = reached.gameTime;
      }
    }
    s.speed = speed;
    const list = el<HTMLSelectElement>(page, "playbackSpeed");
    if (list) list.value = String(speed);
  };

  page.playbackFrame = function playbackFrame(timestamp: number): void {
    const s = ps();
    if (!s.playing) return;
    const { positions, clicks } = windowLists();
    if (positions.length < 2) {
      page.stopPlayback();
      return;
    }
    const last = positions.length - 1;
    const target = s.gameStartTime + (timestamp - s.startTime) * s.speed;
    // A window changed under the playback may end before the kept index: the end is reached.
    let i = Math.min(s.currentIndex, last);
    while (i < last && (positions[i + 1]!.gameTime as number) <= target) i++;
    s.currentIndex = i;
    const c = positions[i]!.gameTime as number;
    const cs = page.colorSettings;
    let k = s.lastClickIndex + 1;
    while (k < clicks.length && (clicks[k]!.gameTime as number) <= c) {
      const click = clicks[k]!;
      page.activeRipples.push({
        x: click.x,
        y: click.y,
        startTime: timestamp,
        color: click.button === "right" ? cs.rightClickColor : cs.leftClickColor,
      });
      s.lastClickIndex = k;
      s.clickCount++;
      k++;
    }
    page.activeRipples = (page.activeRipples as Ripple[]).filter(
      (r) => timestamp - r.startTime <= RIPPLE_MS,
    );
    const cursor = cursorAt(positions, i, target);
    const trail = page.cursorTrail as TrailPoint[];
    if (trail.at(-1)?.interpolated) trail.pop();
    for (let j = Math.max(0, s.lastTrailIndex + 1); j <= i; j++) {
      const p = positions[j]!;
      trail.push({ x: p.x, y: p.y, gameTime: p.gameTime as number });
    }
    s.lastTrailIndex = i;
    trail.push({ x: cursor.x, y: cursor.y, gameTime: target, interpolated: true });
    if (trail.length > TRAIL_POINTS) trail.splice(0, trail.length - TRAIL_POINTS);
    const first = positions[0]!.gameTime as number;
    const span = (positions[last]!.gameTime as number) - first;
    const progress = span > 0 ? (c - first) / span : 0;
    const vs = page.viewState;
    if (vs.zoom > FOLLOW_ABOVE_ZOOM) {
      const area = el(page, "canvasArea");
      const { w: W, h: H } = surfaceSize(area?.clientWidth ?? 0, area?.clientHeight ?? 0);
      const fit = fitBounds(boxOf(positions), W, H, vs.zoom, s.smoothPanX, s.smoothPanY);
      const sx = cursor.x * fit.scale + fit.offsetX;
      const sy = cursor.y * fit.scale + fit.offsetY;
      const tx = cameraTarget(s.smoothPanX, sx, W);
      const ty = cameraTarget(s.smoothPanY, sy, H);
      const dt = s.lastFrameTime === undefined ? 1 / 60 : (timestamp - s.lastFrameTime) / 1000;
      const f = easeFraction(dt);
      s.smoothPanX += (tx - s.smoothPanX) * f;
      s.smoothPanY += (ty - s.smoothPanY) * f;
      vs.panX = s.smoothPanX;
      vs.panY = s.smoothPanY;
    }
    if (i === last) {
      page.renderPlaybackFrame(
        positions,
        clicks,
        i,
        timestamp,
        cursor.x,
        cursor.y,
        1,
        s.clickCount,
      );
      page.stopPlayback();
      page.showNotification("Playback complete");
      return;
    }
    page.renderPlaybackFrame(
      positions,
      clicks,
      i,
      timestamp,
      cursor.x,
      cursor.y,
      progress,
      s.clickCount,
    );
    page.updatePlaybackProgress(positions, i);
    s.lastFrameTime = timestamp;
    s.animationId = page.requestAnimationFrame((t: number) => page.playbackFrame(t));
  };

  page.renderPlaybackFrame = function renderPlaybackFrame(
    positions: TimedSample[],
    clicks: ClickSample[],
    i: number,
    timestamp: number,
    cursorX: number,
    cursorY: number,
    progress: number,
    clickCount: number,
  ): void {
    const surface = el<HTMLCanvasElement>(page, "pathCanvas");
    const area = el(page, "canvasArea");
    if (!surface || !area) return;
    const { w: W, h: H } = surfaceSize(area.clientWidth, area.clientHeight);
    if (W === 0 || H === 0) {
      if (surface.width !== W || surface.height !== H) resizeSurface(surface, W, H);
      return;
    }
    const ctx = surface.getContext("2d") as CanvasRenderingContext2D;
    // Sizing a canvas reallocates its backing store, so it happens only when the window's size
    // changed; otherwise the frame starts from a cleared surface in its default state.
    if (surface.width !== W || surface.height !== H) resizeSurface(surface, W, H);
    else clearSurface(ctx, W, H);
    const vs = page.viewState;
    const sizes = sizesForZoom(vs.zoom);
    const marker = markerSizes(vs.zoom);
    const cs = page.colorSettings;
    const c = positions[i]!.gameTime as number;
    const settings = page.ExpandedSettings;
    const R = sizes.dotRadius * cs.clickSize;
    const margin = R + 5;
    const layers = page.playbackLayers as PlaybackLayers | null;
    const fit = fitBounds(boxOf(positions), W, H, vs.zoom, vs.panX, vs.panY);
    const following = vs.zoom > FOLLOW_ABOVE_ZOOM;
    const layered = layers?.draw({
      ctx,
      W,
      H,
      positions,
      clicks,
      i,
      c,
      t: fit,
      // While the camera follows, the layers hold the whole window's drawing where it is not
      // much larger than a view and its margin, so the camera's moves never draw them again;
      // else they reach half a view past it and are drawn again after it moved that far.
      margin: following ? Math.ceil(Math.max(W, H) / 2) : undefined,
      cover: following
        ? followCover(boxOf(positions), boxOf(clicks), fit, W, H, margin + 2 + 2 * cs.pathWidth)
        : undefined,
      settledBefore: c - FRESH_MS,
      showPath: !!settings.showPath,
      showClicks: !!settings.showClicks,
      pathColor: cs.pathColor,
      pathOpacity: cs.pathOpacity,
      pathWidth: cs.pathWidth,
      clickStyle: [cs.leftClickColor, cs.rightClickColor, cs.clickShape, R].join("|"),
      clickMargin: margin,
      drawSettledClick: (layer, x, y, k) =>
        drawSettledClick(
          layer,
          x,
          y,
          k.button === "right" ? cs.rightClickColor : cs.leftClickColor,
          R,
          cs.clickShape,
        ),
    });
    const t = layered?.t ?? fitBounds(boxOf(positions), W, H, vs.zoom, vs.panX, vs.panY);
    const X = (x: number) => x * t.scale + t.offsetX;
    const Y = (y: number) => y * t.scale + t.offsetY;
    if (settings.showPath && i > 0) {
      ctx.beginPath();
      if (layered) ctx.moveTo(X(positions[i]!.x), Y(positions[i]!.y));
      else tracePath(ctx, positions, i, t);
      ctx.lineTo(X(cursorX), Y(cursorY));
      ctx.strokeStyle = hexToRgba(cs.pathColor, cs.pathOpacity);
      ctx.lineWidth = 1 * cs.pathWidth;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.stroke();
    }
    if (settings.showClicks) {
      for (let n = layered?.settled ?? 0; n < clicks.length; n++) {
        const k = clicks[n]!;
        const g = k.gameTime as number;
        if (g > c) break;
        const x = X(k.x);
        const y = Y(k.y);
        if (x < -margin || y < -margin || x > W + margin || y > H + margin) continue;
        const colour = k.button === "right" ? cs.rightClickColor : cs.leftClickColor;
        const age = c - g;
        if (age < FRESH_MS) {
          const f = 1 - age / FRESH_MS;
          ctx.fillStyle = hexToRgba(colour, 0.4 * f);
          ctx.beginPath();
          ctx.arc(x, y, R * (1.5 + 1.5 * f), 0, Math.PI * 2);
          ctx.fill();
          const r = R * (1 + 0.5 * f);
          ctx.fillStyle = lightenColor(colour, 0.2 * f);
          drawClickShape(ctx, x, y, r, cs.clickShape);
          ctx.fill();
          ctx.fillStyle = lightenColor(colour, 0.4 * f);
          drawClickShape(ctx, x, y, 0.7 * r, cs.clickShape);
          ctx.fill();
        } else drawSettledClick(ctx, x, y, colour, R, cs.clickShape);
      }
    }
    for (const r of page.activeRipples as Ripple[]) {
      const q = Math.min(1, Math.max(0, (timestamp - r.startTime) / RIPPLE_MS));
      ctx.strokeStyle = hexToRgba(r.color, 0.5 * (1 - q));
      ctx.lineWidth = 1.5 * (1 - 0.5 * q);
      ctx.beginPath();
      ctx.arc(X(r.x), Y(r.y), 8 + 25 * q, 0, Math.PI * 2);
      ctx.stroke();
    }
    const drawMarker = (p: TimedSample, colour: string, label: string) => {
      const x = X(p.x);
      const y = Y(p.y);
      ctx.fillStyle = colour;
      ctx.beginPath();
      ctx.arc(x, y, marker.radius, 0, Math.PI * 2);
      ctx.fill();
      ctx.font = `${marker.text}px system-ui, sans-serif`;
      ctx.textAlign = "left";
      ctx.textBaseline = "alphabetic";
      ctx.fillText(label, x + marker.radius + 8, y + 5);
    };
    drawMarker(positions[0]!, cs.startMarkerColor, "Start");
    drawMarker(positions[i]!, cs.endMarkerColor, "End");
    const trail = page.cursorTrail as TrailPoint[];
    if (trail.length >= 2) {
      ctx.strokeStyle = getTrailColor(cs.pathColor);
      ctx.lineWidth = 2 * cs.pathWidth;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      const n = trail.length;
      for (let j = 1; j < n; j++) {
        const a = trail[j - 1]!;
        const b = trail[j]!;
        if (b.gameTime - a.gameTime > GLIDE_LIMIT_MS) continue;
        ctx.globalAlpha = 0.5 + (0.5 * j) / n;
        ctx.beginPath();
        ctx.moveTo(X(a.x), Y(a.y));
        ctx.lineTo(X(b.x), Y(b.y));
        ctx.stroke();
      }
      ctx.globalAlpha = 1;
    }
    ctx.fillStyle = "rgba(255, 255, 255, 0.25)";
    ctx.beginPath();
    ctx.arc(X(cursorX), Y(cursorY), 12, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = "#ffffff";
    ctx.beginPath();
    ctx.arc(X(cursorX), Y(cursorY), 5, 0, Math.PI * 2);
    ctx.fill();
    const trackW = Math.max(0, W - 40);
    ctx.fillStyle = "rgba(255, 255, 255, 0.12)";
    ctx.fillRect(20, H - 8 - 3, trackW, 3);
    ctx.fillStyle = "rgba(255, 255, 255, 0.7)";
    ctx.fillRect(20, H - 8 - 3, trackW * progress, 3);
    const counter = `${page.groupDigits(clickCount)} clicks`;
    ctx.font = "bold 14px system-ui, sans-serif";
    ctx.textAlign = "right";
    ctx.textBaseline = "top";
    ctx.fillStyle = "rgba(0, 0, 0, 0.8)";
    ctx.fillText(counter, W - 16 + 1, 16 + 1);
    ctx.fillStyle = "#ffffff";
    ctx.fillText(counter, W - 16, 16);
  };

  /** Whether a key event comes from a field or a list, where Space types. */
  page.isTypingTarget = function isTypingTarget(target: unknown): boolean {
    const node = (target ?? {}) as { tagName?: unknown; isContentEditable?: unknown };
    const tag = String(node.tagName ?? "").toUpperCase();
    return tag === "INPUT" || tag === "SELECT" || tag === "TEXTAREA" || !!node.isContentEditable;
  };

  page.initPlaybackControls = function initPlaybackControls(): void {
    el(page, "playbackBtn")?.addEventListener("click", () => page.togglePlayback());
    const list = el<HTMLSelectElement>(page, "playbackSpeed");
    if (list) {
      list.value = String(ps().speed);
      list.addEventListener("change", () => page.setPlaybackSpeed(parseInt(list.value, 10) || 50));
    }
    const progress = el(page, "playbackProgress");
    if (progress && !progress.textContent) progress.textContent = "--";
    page.addEventListener("keydown", (event: KeyboardEvent) => {
      if (event.key !== " " && event.code !== "Space") return;
      if (page.isTypingTarget(event.target)) return;
      event.preventDefault();
      page.togglePlayback();
    });
    page.updatePlaybackButton();
  };
}
