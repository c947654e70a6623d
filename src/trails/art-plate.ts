// The player plate at the bottom left of the video: region, champion square, Riot ID with
// its tag, rank emblem and rank label on a slanted dark band. A missing piece is left out
// together with its spacing.
import { sizeOf, withLayer, type Ctx2D } from "./art-canvas.js";
import type { OverlayAssets } from "./art-assets.js";
import { emptyAssets } from "./art-assets.js";
import { unitOf, type ArtFrameInput } from "./art-frame.js";
import { PAPER } from "./art-tables.js";

/** Plate sizes in 1080p px. */
export const PLATE = Object.freeze({
  height: 38,
  padding: 12,
  square: 26,
  gap: 10,
  slant: 14,
  left: 28,
  fromBottom: 64,
});

const FACE = "Inter, sans-serif";
const DIM_TEXT = "rgba(240, 236, 226, 0.55)";

export function drawPlate(ctx: Ctx2D, frame: ArtFrameInput): void {
  const settings = frame.settings ?? {};
  if (settings.artPlate === false) return;
  const assets = (frame.assets as OverlayAssets | undefined) ?? emptyAssets();
  const profile = assets.profile ?? {};
  const name = profile.name || null;
  const icon = assets.championIcon;
  if (!name && !icon) return;
  const u = unitOf(frame);
  const canvasHeight = typeof frame.height === "number" && frame.height > 0 ? frame.height : 1080;
  const badge = settings.artRankBadge !== false;
  const emblem = badge ? assets.rankEmblem : null;
  const label = badge ? profile.rankLabel || null : null;
  const region = profile.region || null;
  const tag = name && profile.tag ? `#${profile.tag}` : null;

  const H = PLATE.height * u;
  const pad = PLATE.padding * u;
  const sq = PLATE.square * u;
  const gap = PLATE.gap * u;
  const slant = PLATE.slant * u;
  const ox = PLATE.left * u;
  const oy = canvasHeight - PLATE.fromBottom * u;
  const small = `600 ${12 * u}px ${FACE}`;
  const nameFont = `600 ${20 * u}px ${FACE}`;
  const tagFont = `500 ${14 * u}px ${FACE}`;

  withLayer(ctx, () => {
    const measure = (text: string | null, font: string) => {
      if (!text) return 0;
      ctx.font = font;
      return ctx.measureText(text).width;
    };
    const rw = measure(region, small);
    const lw = measure(label, small);
    const nw = measure(name, nameFont);
    const tw = tag ? measure(tag, tagFont) + 5 * u : 0;
    const es = emblem ? sizeOf(emblem) : null;
    const ew = es && es.height > 0 ? (36 * u * es.width) / es.height : 0;
    const rank = !!(emblem || label);
    let w = pad + (region ? rw + gap : 0) + sq + gap + nw + tw;
    if (rank) w += gap + 4 * u + ew + (emblem && label ? 6 * u : 0) + lw;
    w += pad + slant;

    ctx.beginPath();
    ctx.moveTo(ox, oy);
    ctx.lineTo(ox + w, oy);
    ctx.lineTo(ox + w - slant, oy + H);
    ctx.lineTo(ox, oy + H);
    ctx.closePath();
    ctx.fillStyle = "rgba(8, 10, 14, 0.72)";
    ctx.fill();
    ctx.beginPath();
    ctx.moveTo(ox, oy + H + 0.5 * u);
    ctx.lineTo(ox + w - slant, oy + H + 0.5 * u);
    ctx.strokeStyle = "rgba(240, 236, 226, 0.35)";
    ctx.lineWidth = u;
    ctx.stroke();

    const mid = oy + H / 2;
    ctx.textBaseline = "middle";
    let x = ox + pad;
    if (region) {
      ctx.font = small;
      ctx.fillStyle = DIM_TEXT;
      ctx.fillText(region, x, mid);
      x += rw + gap;
    }
    const sy = oy + (H - sq) / 2;
    if (icon) ctx.drawImage(icon, x, sy, sq, sq);
    else {
      ctx.fillStyle = "#2d3a44";
      ctx.fillRect(x, sy, sq, sq);
    }
    ctx.strokeStyle = "rgba(255, 214, 140, 0.8)";
    ctx.lineWidth = u;
    ctx.strokeRect(x + 0.5 * u, sy + 0.5 * u, sq - u, sq - u);
    x += sq + gap;
    if (name) {
      ctx.font = nameFont;
      ctx.fillStyle = PAPER;
      ctx.fillText(name, x, mid);
      x += nw;
    }
    if (tag) {
      ctx.font = tagFont;
      ctx.fillStyle = DIM_TEXT;
      ctx.fillText(tag, x + 5 * u, mid + u);
      x += tw;
    }
    if (rank) {
      x += gap;
      ctx.fillStyle = "rgba(240, 236, 226, 0.18)";
      ctx.fillRect(x, mid - 10 * u, u, 20 * u);
      x += 4 * u;
      if (emblem) {
        ctx.drawImage(emblem, x, mid - 18 * u, ew, 36 * u);
        x += ew + 6 * u;
      }
      if (label) {
        ctx.font = small;
        ctx.fillStyle = "rgba(240, 236, 226, 0.7)";
        ctx.fillText(label, x, mid);
      }
    }
  });
}
