// Drawing the position map: the walkable ground of the 200-unit grid as a base image (world
// y up), the other champions of an exact track, the user's champion with its uncertainty
// ring, and the confidence label.
import type { NavGridEntry } from "../trails/navgrid-data.js";

export const BASE_FILL = "rgba(255, 255, 255, 0.09)";
export const TEAM_RING = { ORDER: "rgba(90, 160, 255, 0.95)", CHAOS: "rgba(255, 90, 90, 0.95)" };
export const LABEL_FONT = "22px system-ui, sans-serif";
export const LABEL_FILL = "rgba(255, 255, 255, 0.55)";

export interface MapScale {
  span: number;
  toX(x: number): number;
  toY(y: number): number;
  /** World units to canvas pixels. */
  units(u: number): number;
}

export function mapScale(entry: NavGridEntry, w: number, h: number): MapScale {
  const span = Math.max(entry.cols, entry.rows) * entry.cell;
  return {
    span,
    toX: (x) => ((x - entry.minx) * w) / span,
    toY: (y) => h - ((y - entry.miny) * h) / span,
    units: (u) => (u * w) / span,
  };
}

/** Every walkable cell filled, each half a pixel larger so no seams show. */
export function paintBase(
  ctx: CanvasRenderingContext2D,
  entry: NavGridEntry,
  walkable: Uint8Array,
  w: number,
  h: number,
): void {
  const scale = mapScale(entry, w, h);
  const cw = scale.units(entry.cell);
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = BASE_FILL;
  for (let r = 0; r < entry.rows; r++)
    for (let c = 0; c < entry.cols; c++) {
      if (!walkable[r * entry.cols + c]) continue;
      const x = scale.toX(entry.minx + c * entry.cell);
      const y = scale.toY(entry.miny + (r + 1) * entry.cell);
      ctx.fillRect(x, y, cw + 0.5, cw + 0.5);
    }
}

export function confidenceLabel(exact: boolean, spread: number): string {
  if (exact) return "Replay positions";
  if (spread < 200) return "Confident  ±50";
  if (spread < 400) return "Good  ±250";
  if (spread < 800) return "Rough  ±800";
  return "Low confidence";
}

export function ringStyle(spread: number): { fill: string; stroke: string } {
  return spread < 400
    ? { fill: "rgba(120, 190, 255, 0.18)", stroke: "rgba(120, 190, 255, 0.7)" }
    : { fill: "rgba(255, 190, 90, 0.14)", stroke: "rgba(255, 190, 90, 0.6)" };
}

/** A portrait clipped to a circle with a ring, or a dot in the ring colour while none loaded. */
export function drawChampion(
  ctx: CanvasRenderingContext2D,
  x: number,
  y: number,
  radius: number,
  image: CanvasImageSource | null,
  ring: string,
  ringWidth: number,
): void {
  if (!image) {
    ctx.beginPath();
    ctx.arc(x, y, Math.max(5, radius / 2), 0, Math.PI * 2);
    ctx.fillStyle = ring;
    ctx.fill();
    return;
  }
  ctx.save();
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.clip();
  ctx.drawImage(image, x - radius, y - radius, radius * 2, radius * 2);
  ctx.restore();
  ctx.beginPath();
  ctx.arc(x, y, radius, 0, Math.PI * 2);
  ctx.strokeStyle = ring;
  ctx.lineWidth = ringWidth;
  ctx.stroke();
}
