// The classic overlay: the player's own input drawn plainly over the replay video (a fading
// trail, click markers with a ripple, the cursor dot, click-to-click labels, the ideal line
// and camera-pan arrows), and the queries every overlay layer shares. These are operations
// of the replay player, added to it as one feature file; the render loop decides when each
// layer is drawn.
import type { CameraPan, ClickRecord, PositionSample } from "../store/game-types.js";
import type { ReplayPlayerHost } from "./replay-player-host.js";
import { drawClickShape, hexToRgba, rgbaMaker, type ColorSettings } from "./color-settings.js";
import { binarySearchFirstIndex, binarySearchLastIndex, type Timed } from "./sample-search.js";

/** A recording gap in wall-clock ms. */
export interface SegmentGap {
  startMs: number;
  endMs: number;
}

/** The cursor at an exact time. */
export interface InterpolatedPoint {
  x: number;
  y: number;
  gameTime: number;
}

/** The player fields the classic layers read. */
export interface ClassicOverlayFields extends Pick<
  ReplayPlayerHost,
  | "gameData"
  | "downsampledPositions"
  | "videoMeta"
  | "segmentGaps"
  | "trailLength"
  | "showDistances"
  | "isPlaying"
  | "dpiScale"
  | "manualOffsetX"
  | "manualOffsetY"
  | "scaleX"
  | "scaleY"
  | "canvas"
  | "ctx"
> {
  saveSettings(): void;
  renderFrame(): void;
}

export interface ClassicOverlayOps {
  getRenderablePositions(): PositionSample[];
  getPositionsInRange(start: number, end: number): PositionSample[];
  getClicksInRange(start: number, end: number): ClickRecord[];
  interpolatePosition(lastPos: InterpolatedPoint, gameTimeMs: number): InterpolatedPoint;
  parseSegmentGaps(): SegmentGap[];
  isInRecordingGap(gameTimeMs: number): boolean;
  transformX(x: number): number;
  transformY(y: number): number;
  adjustOffset(dx: number, dy: number): void;
  getActivePan(gameTimeMs: number): CameraPan | null;
  renderPath(
    positions: PositionSample[],
    currentTime: number,
    interpolated?: InterpolatedPoint | null,
  ): void;
  renderClicks(clicks: ClickRecord[], currentTime: number): void;
  renderLastDistance(gameTimeMs: number): void;
  renderLastEfficiency(gameTimeMs: number): void;
  renderEfficiencyLine(gameTimeMs: number): void;
  renderCursor(pos: { x: number; y: number }): void;
  renderPanIndicator(pan: CameraPan): void;
  drawArrow(x: number, y: number, direction: string, size: number): void;
  _binarySearchFirstIndex(samples: ArrayLike<Timed>, gameTimeMs: number): number;
}

export type ClassicOverlayPlayer = ClassicOverlayFields & ClassicOverlayOps;

/** Two samples further apart than this are not joined: a focus loss or a teleport. */
const MAX_JOIN_MS = 500;
const RIPPLE_MS = 300;
const PAN_FILL = "rgba(255, 193, 7, 0.9)";
const LABEL_FONT = "bold 10px Inter, sans-serif";

function inRange<T extends Timed>(samples: T[], start: number, end: number): T[] {
  const out: T[] = [];
  for (let i = binarySearchFirstIndex(samples, start); i < samples.length; i++) {
    if (samples[i].gameTime > end) break;
    out.push(samples[i]);
  }
  return out;
}

/** The colour band of a path efficiency (0..1). */
export function efficiencyColor(efficiency: number): string {
  if (efficiency >= 0.9) return "#22c55e";
  if (efficiency >= 0.7) return "#fbbf24";
  if (efficiency >= 0.5) return "#f97316";
  return "#ef4444";
}

/** The classic layers and shared queries over the window's live colour settings. */
export function createClassicOverlayMethods(deps: {
  settings: ColorSettings;
}): ClassicOverlayOps & ThisType<ClassicOverlayPlayer> {
  const settings = deps.settings;

  /** The last two clicks at or before the time, over the whole game. */
  function lastClickPair(
    player: ClassicOverlayPlayer,
    gameTimeMs: number,
  ): [ClickRecord, ClickRecord] | null {
    const clicks = player.gameData?.clicks ?? [];
    const k = binarySearchLastIndex(clicks, gameTimeMs);
    return k < 1 ? null : [clicks[k - 1], clicks[k]];
  }

  /** A small text on a rounded dark box centred at (x, y). */
  function label(ctx: CanvasRenderingContext2D, text: string, x: number, y: number, ink: string) {
    ctx.save();
    ctx.font = LABEL_FONT;
    const w = ctx.measureText(text).width + 8;
    ctx.fillStyle = "rgba(0, 0, 0, 0.6)";
    ctx.beginPath();
    if (typeof ctx.roundRect === "function") ctx.roundRect(x - w / 2, y - 7, w, 14, 4);
    else ctx.rect(x - w / 2, y - 7, w, 14);
    ctx.fill();
    ctx.fillStyle = ink;
    ctx.textAlign = "center";
    ctx.textBaseline = "middle";
    ctx.fillText(text, x, y);
    ctx.restore();
  }

  return {
    getRenderablePositions() {
      const own = this.gameData?.positions;
      if (own && own.length > 0) return own;
      return this.downsampledPositions ?? [];
    },

    getPositionsInRange(start, end) {
      return inRange(this.getRenderablePositions(), start, end);
    },

    getClicksInRange(start, end) {
      return inRange(this.gameData?.clicks ?? [], start, end);
    },

    interpolatePosition(lastPos, gameTimeMs) {
      const samples = this.getRenderablePositions();
      if (samples.length < 2) return lastPos;
      const after = binarySearchLastIndex(samples, gameTimeMs) + 1;
      if (after <= 0 || after >= samples.length) return lastPos;
      const prev = samples[after - 1];
      const next = samples[after];
      const span = next.gameTime - prev.gameTime;
      if (span <= 0 || span > MAX_JOIN_MS) return lastPos;
      const f = (gameTimeMs - prev.gameTime) / span;
      return {
        x: prev.x + (next.x - prev.x) * f,
        y: prev.y + (next.y - prev.y) * f,
        gameTime: gameTimeMs,
      };
    },

    parseSegmentGaps() {
      const segments = this.videoMeta?.segments;
      if (!Array.isArray(segments) || segments.length < 2 || typeof segments[0] === "string")
        return [];
      const gaps: SegmentGap[] = [];
      for (let i = 1; i < segments.length; i++) {
        const a = segments[i - 1];
        const b = segments[i];
        if (typeof a !== "object" || typeof b !== "object" || !a || !b) continue;
        if (typeof a.endTime !== "number" || typeof b.startTime !== "number") continue;
        if (b.startTime > a.endTime) gaps.push({ startMs: a.endTime, endMs: b.startTime });
      }
      return gaps;
    },

    isInRecordingGap(gameTimeMs) {
      const gaps = this.segmentGaps;
      const first = this.videoMeta?.segments?.[0];
      if (!gaps || gaps.length === 0 || !first || typeof first === "string") return false;
      if (typeof first.startTime !== "number") return false;
      const wall = gameTimeMs + (Number(this.videoMeta?.syncOffset) || 0) + first.startTime;
      return gaps.some((g) => wall >= g.startMs && wall <= g.endMs);
    },

    transformX(x) {
      return (x / this.dpiScale + this.manualOffsetX) * this.scaleX;
    },

    transformY(y) {
      return (y / this.dpiScale + this.manualOffsetY) * this.scaleY;
    },

    adjustOffset(dx, dy) {
      this.manualOffsetX += dx;
      this.manualOffsetY += dy;
      this.saveSettings();
      if (!this.isPlaying) this.renderFrame();
    },

    getActivePan(gameTimeMs) {
      const pans = this.gameData?.cameraPans ?? [];
      return (
        pans.find((p) => p.gameTime <= gameTimeMs && gameTimeMs <= p.gameTime + p.duration) ?? null
      );
    },

    renderPath(positions, currentTime, interpolated) {
      const ctx = this.ctx;
      if (!ctx || positions.length < 2) return;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      ctx.lineWidth = 2 * settings.pathWidth;
      const color = settings.pathColor;
      const rgba = rgbaMaker(color);
      // Each segment is its own stroke, so the round caps where segments meet blend twice as
      // they always have; only the lookups are hoisted out of the loop.
      const { dpiScale, manualOffsetX, manualOffsetY, scaleX, scaleY, trailLength } = this;
      const tx = (x: number) => (x / dpiScale + manualOffsetX) * scaleX;
      const ty = (y: number) => (y / dpiScale + manualOffsetY) * scaleY;
      let style = "";
      for (let i = 1; i < positions.length; i++) {
        const a = positions[i - 1];
        const b = positions[i];
        if (b.gameTime - a.gameTime > MAX_JOIN_MS) continue;
        const age = currentTime - b.gameTime;
        const next = rgba(Math.max(0.05, 0.7 * (1 - age / trailLength)));
        if (next !== style) ctx.strokeStyle = style = next;
        ctx.beginPath();
        ctx.moveTo(tx(a.x), ty(a.y));
        ctx.lineTo(tx(b.x), ty(b.y));
        ctx.stroke();
      }
      const last = positions[positions.length - 1];
      if (interpolated) {
        const ahead = interpolated.gameTime - last.gameTime;
        if (ahead > 0 && ahead <= MAX_JOIN_MS) {
          ctx.strokeStyle = hexToRgba(color, 0.7);
          ctx.beginPath();
          ctx.moveTo(this.transformX(last.x), this.transformY(last.y));
          ctx.lineTo(this.transformX(interpolated.x), this.transformY(interpolated.y));
          ctx.stroke();
        }
      }
    },

    renderClicks(clicks, currentTime) {
      const ctx = this.ctx;
      if (!ctx) return;
      const shape = String(settings.clickShape);
      for (const click of clicks) {
        const age = currentTime - click.gameTime;
        const alpha = Math.max(0.3, 1 - age / this.trailLength);
        const recentness = 1 - Math.min(1, age / RIPPLE_MS);
        const radius = (6 + 10 * recentness) * settings.clickSize;
        const color = click.button === "right" ? settings.rightClickColor : settings.leftClickColor;
        const x = this.transformX(click.x);
        const y = this.transformY(click.y);
        drawClickShape(ctx, x, y, radius, shape);
        ctx.fillStyle = hexToRgba(color, alpha);
        ctx.fill();
        if (age < RIPPLE_MS) {
          drawClickShape(ctx, x, y, radius + age / 8, shape);
          ctx.strokeStyle = `rgba(255, 255, 255, ${0.6 * (1 - age / RIPPLE_MS)})`;
          ctx.lineWidth = 2;
          ctx.stroke();
        }
      }
    },

    renderLastDistance(gameTimeMs) {
      const ctx = this.ctx;
      const pair = lastClickPair(this, gameTimeMs);
      if (!ctx || !pair) return;
      const [a, b] = pair;
      const d = Math.round(Math.hypot(b.x - a.x, b.y - a.y));
      const mx = (this.transformX(a.x) + this.transformX(b.x)) / 2;
      const my = (this.transformY(a.y) + this.transformY(b.y)) / 2;
      label(ctx, `${d}px`, mx, my, "rgba(255, 255, 255, 0.85)");
    },

    renderLastEfficiency(gameTimeMs) {
      const ctx = this.ctx;
      const pair = lastClickPair(this, gameTimeMs);
      if (!ctx || !pair) return;
      const [a, b] = pair;
      const straight = Math.hypot(b.x - a.x, b.y - a.y);
      if (straight < 5) return;
      const samples = this.downsampledPositions ?? [];
      const from = this._binarySearchFirstIndex(samples, a.gameTime);
      const to = binarySearchLastIndex(samples, b.gameTime);
      let actual = straight;
      if (from < samples.length && to - from + 1 >= 2) {
        actual = 0;
        for (let i = from + 1; i <= to; i++)
          actual += Math.hypot(samples[i].x - samples[i - 1].x, samples[i].y - samples[i - 1].y);
      }
      const efficiency = actual === 0 ? 1 : Math.min(straight / actual, 1);
      const mx = (this.transformX(a.x) + this.transformX(b.x)) / 2;
      const my = (this.transformY(a.y) + this.transformY(b.y)) / 2 + (this.showDistances ? 16 : 0);
      label(ctx, `${Math.round(efficiency * 100)}%`, mx, my, efficiencyColor(efficiency));
    },

    renderEfficiencyLine(gameTimeMs) {
      const ctx = this.ctx;
      const pair = lastClickPair(this, gameTimeMs);
      if (!ctx || !pair) return;
      const [a, b] = pair;
      const dash = ctx.getLineDash();
      ctx.setLineDash([6, 4]);
      ctx.strokeStyle = "rgba(255, 255, 255, 0.5)";
      ctx.lineWidth = 1.5;
      ctx.beginPath();
      ctx.moveTo(this.transformX(a.x), this.transformY(a.y));
      ctx.lineTo(this.transformX(b.x), this.transformY(b.y));
      ctx.stroke();
      ctx.setLineDash(dash);
    },

    renderCursor(pos) {
      const ctx = this.ctx;
      if (!ctx) return;
      const x = this.transformX(pos.x);
      const y = this.transformY(pos.y);
      const color = settings.cursorColor;
      ctx.beginPath();
      ctx.arc(x, y, 12, 0, Math.PI * 2);
      ctx.fillStyle = hexToRgba(color, settings.cursorGlowOpacity);
      ctx.fill();
      ctx.beginPath();
      ctx.arc(x, y, 6, 0, Math.PI * 2);
      ctx.fillStyle = hexToRgba(color, settings.cursorInnerOpacity);
      ctx.fill();
      ctx.strokeStyle = "rgba(0, 0, 0, 0.5)";
      ctx.lineWidth = 2;
      ctx.stroke();
    },

    renderPanIndicator(pan) {
      const ctx = this.ctx;
      const canvas = this.canvas;
      if (!ctx || !canvas) return;
      const { width: w, height: h } = canvas;
      ctx.save();
      ctx.fillStyle = PAN_FILL;
      ctx.strokeStyle = "rgba(0, 0, 0, 0.5)";
      ctx.lineWidth = 2;
      for (const side of String(pan.direction).split("-")) {
        if (side === "top") this.drawArrow(w / 2, 15, "up", 30);
        else if (side === "bottom") this.drawArrow(w / 2, h - 15, "down", 30);
        else if (side === "left") this.drawArrow(15, h / 2, "left", 30);
        else if (side === "right") this.drawArrow(w - 15, h / 2, "right", 30);
      }
      ctx.font = "bold 14px sans-serif";
      ctx.textAlign = "center";
      ctx.textBaseline = "middle";
      ctx.fillStyle = PAN_FILL;
      ctx.fillText("CAMERA PAN", w / 2, 50);
      ctx.restore();
    },

    drawArrow(x, y, direction, size) {
      const ctx = this.ctx;
      if (!ctx) return;
      const half = size / 2;
      let base: [number, number, number, number];
      if (direction === "up") base = [x - half, y + size, x + half, y + size];
      else if (direction === "down") base = [x - half, y - size, x + half, y - size];
      else if (direction === "left") base = [x + size, y - half, x + size, y + half];
      else if (direction === "right") base = [x - size, y - half, x - size, y + half];
      else return;
      ctx.beginPath();
      ctx.moveTo(x, y);
      ctx.lineTo(base[0], base[1]);
      ctx.lineTo(base[2], base[3]);
      ctx.closePath();
      ctx.fill();
      ctx.stroke();
    },

    _binarySearchFirstIndex(samples, gameTimeMs) {
      return binarySearchFirstIndex(samples, gameTimeMs);
    },
  };
}
