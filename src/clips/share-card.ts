// The share card: one recorded game summed up as a 1080 x 1350 picture (the champion's
// splash, the whole cursor path drawn as art, the player bar, four stat cards, the result).
// Drawing only: the dialog, the exports and the notice live in share-card-modal.ts. Every
// function draws on the 2D context it is given, so the same code paints the dialog's canvas
// and a test's spied context.
import { BRAND_TEXT } from "./clip-export-model.js";
import { championNameOf, countText } from "../store/game-fields.js";

export const CARD_W = 1080;
export const CARD_H = 1350;
/** Segments stroked as one path: a whole game is a few thousand paths, not half a million. */
export const PATH_BATCH = 100;
export const IMAGE_CACHE_MAX = 10;
export const DEFAULT_ACCENT = "#3b82f6";
/** The product's web address written on the card. */
export const CARD_HOST = BRAND_TEXT;

const FONT = "'Plus Jakarta Sans', system-ui, sans-serif";
const font = (weight: string, px: number) => `${weight} ${px}px ${FONT}`.trim();

/** The art area: 88 % of the width by 42 % of the height, its top at 30 % of the height. */
export const ART = Object.freeze({
  width: CARD_W * 0.88,
  height: CARD_H * 0.42,
  left: (CARD_W - CARD_W * 0.88) / 2,
  top: CARD_H * 0.3,
});

export interface CardSample {
  x: number;
  y: number;
  time?: number | null;
  gameTime?: number | null;
  button?: string;
}

export interface CardProfile {
  summonerName?: string | null;
  tagLine?: string | null;
  tier?: string | null;
  division?: string | null;
}

/** The fields of the selected game the card reads. */
export interface CardGame {
  champion?: string | null;
  skinId?: number | null;
  positions?: CardSample[] | null;
  clicks?: CardSample[] | null;
  profile?: CardProfile | null;
  summonerName?: string | null;
  kills?: number | null;
  deaths?: number | null;
  assists?: number | null;
  win?: boolean | null;
  gameMode?: string | null;
}

export interface CardColors {
  pathColor: string;
  pathOpacity: number;
  pathWidth: number;
  leftClickColor: string;
  rightClickColor: string;
  clickSize: number;
}

export interface ShareAnalytics {
  totalDistance: number;
  totalTime: number;
}

const stamp = (s: CardSample) =>
  typeof s.time === "number" && Number.isFinite(s.time)
    ? s.time
    : typeof s.gameTime === "number" && Number.isFinite(s.gameTime)
      ? s.gameTime
      : 0;

export function calculateShareAnalytics(positions: readonly CardSample[]): ShareAnalytics {
  let distance = 0;
  for (let i = 1; i < positions.length; i++) {
    const a = positions[i - 1]!;
    const b = positions[i]!;
    distance += Math.hypot(b.x - a.x, b.y - a.y);
  }
  const totalTime =
    positions.length >= 2 ? stamp(positions[positions.length - 1]!) - stamp(positions[0]!) : 0;
  return { totalDistance: Math.round(distance), totalTime };
}

/** Clicks a second over the span from the first click to the last, to one decimal. */
export function rhythmText(clicks: readonly CardSample[]): string {
  if (clicks.length < 2) return "0 Hz";
  let lo = Infinity;
  let hi = -Infinity;
  for (const c of clicks) {
    const t = stamp(c);
    if (t < lo) lo = t;
    if (t > hi) hi = t;
  }
  const span = (hi - lo) / 1000;
  if (!(span > 0)) return "0 Hz";
  return `${((clicks.length - 1) / span).toFixed(1)} Hz`;
}

export interface CardFormat {
  duration(ms: number): string;
  pixelsToMeters(pixels: number): string;
}

export interface StatCard {
  label: string;
  value: string;
}

export function shareStats(game: CardGame, format: CardFormat, locale?: string): StatCard[] {
  const positions = game.positions ?? [];
  const clicks = game.clicks ?? [];
  const a = calculateShareAnalytics(positions);
  return [
    { label: "CLICKS", value: clicks.length.toLocaleString(locale) },
    { label: "RHYTHM", value: rhythmText(clicks) },
    { label: "DURATION", value: format.duration(a.totalTime) },
    { label: "TRAVELED", value: format.pixelsToMeters(a.totalDistance) },
  ];
}

/** The place of a sample in the art area: the positions' box fitted inside the padding. */
export interface ArtFit {
  scale: number;
  s: number;
  map(x: number, y: number): [number, number];
}

export function fitArt(positions: readonly CardSample[], width = ART.width, height = ART.height) {
  let minX = Infinity;
  let minY = Infinity;
  let maxX = -Infinity;
  let maxY = -Infinity;
  for (const p of positions) {
    if (p.x < minX) minX = p.x;
    if (p.x > maxX) maxX = p.x;
    if (p.y < minY) minY = p.y;
    if (p.y > maxY) maxY = p.y;
  }
  const boxW = maxX - minX || 1;
  const boxH = maxY - minY || 1;
  const s = width / 400;
  const pad = 20 * s;
  const scale = Math.min((width - 2 * pad) / boxW, (height - 2 * pad) / boxH);
  const offX = (width - boxW * scale) / 2;
  const offY = (height - boxH * scale) / 2;
  return {
    scale,
    s,
    map: (x: number, y: number): [number, number] => [
      offX + (x - minX) * scale,
      offY + (y - minY) * scale,
    ],
  } satisfies ArtFit;
}

type Ctx = CanvasRenderingContext2D;
type Surface = { getContext(kind: "2d"): Ctx | null; width: number; height: number };

export interface CardDrawDeps {
  colors: CardColors;
  hexToRgba(hex: string, alpha: number): string;
  /** A blank drawing surface of that size (the art is drawn apart and copied on). */
  makeSurface(width: number, height: number): Surface;
}

/** The cursor path in batches, the clicks in one fill per colour, the radial fade. */
export function drawMousePathWithFade(
  ctx: Ctx,
  positions: readonly CardSample[],
  clicks: readonly CardSample[],
  deps: CardDrawDeps,
): void {
  const surface = deps.makeSurface(Math.floor(ART.width), Math.floor(ART.height));
  const art = surface.getContext("2d");
  if (!art) throw new Error("No 2D context for the path art");
  const fit = fitArt(positions);
  const c = deps.colors;

  art.lineWidth = c.pathWidth * fit.s;
  art.lineCap = "round";
  art.lineJoin = "round";
  art.strokeStyle = deps.hexToRgba(c.pathColor, c.pathOpacity);
  const last = positions.length - 1;
  for (let k = 0; k < last; k += PATH_BATCH) {
    art.beginPath();
    const [x0, y0] = fit.map(positions[k]!.x, positions[k]!.y);
    art.moveTo(x0, y0);
    const end = Math.min(k + PATH_BATCH, last);
    for (let i = k + 1; i <= end; i++) {
      const [x, y] = fit.map(positions[i]!.x, positions[i]!.y);
      art.lineTo(x, y);
    }
    art.stroke();
  }

  const radius = 2 * c.clickSize * fit.s * 0.7;
  const fillClicks = (left: boolean, colour: string) => {
    art.beginPath();
    let any = false;
    for (const click of clicks) {
      if ((click.button === "left") !== left) continue;
      const [x, y] = fit.map(click.x, click.y);
      if (x < 0 || y < 0 || x > ART.width || y > ART.height) continue;
      art.moveTo(x + radius, y);
      art.arc(x, y, radius, 0, Math.PI * 2);
      any = true;
    }
    if (!any) return;
    art.fillStyle = deps.hexToRgba(colour, 0.8);
    art.fill();
  };
  fillClicks(true, c.leftClickColor);
  fillClicks(false, c.rightClickColor);

  const cx = ART.width / 2;
  const cy = ART.height / 2;
  const r = 0.55 * Math.max(ART.width, ART.height);
  const mask = art.createRadialGradient(cx, cy, 0, cx, cy, r);
  mask.addColorStop(0, "rgba(0,0,0,1)");
  mask.addColorStop(0.6, "rgba(0,0,0,1)");
  mask.addColorStop(0.85, "rgba(0,0,0,0.5)");
  mask.addColorStop(1, "rgba(0,0,0,0)");
  art.globalCompositeOperation = "destination-in";
  art.fillStyle = mask;
  art.fillRect(0, 0, surface.width, surface.height);
  art.globalCompositeOperation = "source-over";

  ctx.drawImage(surface as unknown as CanvasImageSource, ART.left, ART.top);
}

/** The splash scaled to cover the card, then the vertical darkening over it. */
export function drawSplashImage(
  ctx: Ctx,
  image: CanvasImageSource & { width: number; height: number },
  opacity: number,
): void {
  const scale = Math.max(CARD_W / image.width, CARD_H / image.height);
  const w = image.width * scale;
  const h = image.height * scale;
  ctx.save();
  ctx.globalAlpha = opacity;
  ctx.drawImage(image, (CARD_W - w) / 2, (CARD_H - h) / 2, w, h);
  ctx.restore();
  const shade = ctx.createLinearGradient(0, 0, 0, CARD_H);
  shade.addColorStop(0, "rgba(10,10,15,0.7)");
  shade.addColorStop(0.3, "rgba(10,10,15,0.3)");
  shade.addColorStop(0.7, "rgba(10,10,15,0.3)");
  shade.addColorStop(1, "rgba(10,10,15,0.8)");
  ctx.fillStyle = shade;
  ctx.fillRect(0, 0, CARD_W, CARD_H);
}

/** The dark glass panel: black at 45 %, a 1 px border of white at 8 %. */
export function drawGlassmorphism(
  ctx: Ctx,
  x: number,
  y: number,
  w: number,
  h: number,
  radius: number,
): void {
  ctx.save();
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, radius);
  ctx.fillStyle = "rgba(0,0,0,0.45)";
  ctx.fill();
  ctx.lineWidth = 1;
  ctx.strokeStyle = "rgba(255,255,255,0.08)";
  ctx.stroke();
  ctx.restore();
}

export interface PlayerBarTexts {
  name: string;
  second: string;
  kda: { kills: string; deaths: string; assists: string } | null;
}

export function playerBarTexts(game: CardGame): PlayerBarTexts {
  const p = game.profile ?? {};
  let name = p.summonerName || game.summonerName || "Summoner";
  if (p.tagLine) name += `#${p.tagLine}`;
  let second = championNameOf(game) ?? "Unknown";
  if (p.tier) second += ` • ${p.tier}${p.division ? ` ${p.division}` : ""}`;
  const kda =
    game.kills !== null && game.kills !== undefined
      ? {
          kills: countText(game.kills),
          deaths: countText(game.deaths),
          assists: countText(game.assists),
        }
      : null;
  return { name, second, kda };
}

const BAR = { top: 32, height: 90, pad: 20, icon: 54, gap: 16, centre: 77 } as const;

/** The bar's box; its width always keeps the icon's room. */
export function playerBarBox(ctx: Ctx, texts: PlayerBarTexts) {
  ctx.font = font("bold", 22);
  const nameW = ctx.measureText(texts.name).width;
  ctx.font = font("", 16);
  const secondW = ctx.measureText(texts.second).width;
  let width = BAR.pad + BAR.icon + BAR.gap + Math.max(nameW, secondW) + BAR.pad;
  if (texts.kda) {
    ctx.font = font("bold", 24);
    const k = texts.kda;
    width += 32 + ctx.measureText(`${k.kills} / ${k.deaths} / ${k.assists}`).width;
  }
  return { x: (CARD_W - width) / 2, y: BAR.top, width, height: BAR.height };
}

export function drawPlayerInfoBar(ctx: Ctx, game: CardGame, icon: CanvasImageSource | null) {
  const texts = playerBarTexts(game);
  const box = playerBarBox(ctx, texts);
  drawGlassmorphism(ctx, box.x, box.y, box.width, box.height, 16);

  let textX = box.x + BAR.pad;
  if (icon) {
    const r = BAR.icon / 2;
    const cx = box.x + BAR.pad + r;
    ctx.save();
    ctx.beginPath();
    ctx.arc(cx, BAR.centre, r, 0, Math.PI * 2);
    ctx.clip();
    ctx.drawImage(icon, cx - r, BAR.centre - r, BAR.icon, BAR.icon);
    ctx.restore();
    ctx.beginPath();
    ctx.arc(cx, BAR.centre, r, 0, Math.PI * 2);
    ctx.lineWidth = 2;
    ctx.strokeStyle = "rgba(255,255,255,0.2)";
    ctx.stroke();
    textX += BAR.icon + BAR.gap;
  }

  ctx.textBaseline = "middle";
  ctx.textAlign = "left";
  ctx.font = font("bold", 22);
  ctx.fillStyle = "#ffffff";
  ctx.fillText(texts.name, textX, BAR.centre - 12);
  ctx.font = font("", 16);
  ctx.fillStyle = "rgba(255,255,255,0.6)";
  ctx.fillText(texts.second, textX, BAR.centre + 14);

  if (texts.kda) {
    ctx.font = font("bold", 24);
    ctx.textAlign = "right";
    let x = box.x + box.width - BAR.pad;
    const parts: Array<[string, string]> = [
      [texts.kda.assists, "#ffffff"],
      [" / ", "rgba(255,255,255,0.4)"],
      [texts.kda.deaths, "rgba(239,68,68,0.9)"],
      [" / ", "rgba(255,255,255,0.4)"],
      [texts.kda.kills, "#ffffff"],
    ];
    for (const [text, colour] of parts) {
      ctx.fillStyle = colour;
      ctx.fillText(text, x, BAR.centre);
      x -= ctx.measureText(text).width;
    }
  }
  ctx.textAlign = "left";
}

export const STAT_CARD = Object.freeze({ width: 180, height: 70, gap: 16, top: CARD_H - 250 });

export function statCardLefts(): number[] {
  const total = 4 * STAT_CARD.width + 3 * STAT_CARD.gap;
  const left = (CARD_W - total) / 2;
  return [0, 1, 2, 3].map((i) => left + i * (STAT_CARD.width + STAT_CARD.gap));
}

export function drawStatCard(ctx: Ctx, x: number, card: StatCard, accent: string): void {
  const { width: w, height: h, top: y } = STAT_CARD;
  drawGlassmorphism(ctx, x, y, w, h, 10);
  ctx.save();
  ctx.globalAlpha = 0.6;
  ctx.strokeStyle = accent;
  ctx.shadowColor = accent;
  ctx.shadowBlur = 8;
  ctx.lineWidth = 1;
  ctx.beginPath();
  ctx.roundRect(x, y, w, h, 10);
  ctx.stroke();
  ctx.restore();
  const cx = x + w / 2;
  const cy = y + h / 2;
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = font("bold", 28);
  ctx.fillStyle = "#ffffff";
  ctx.fillText(card.value, cx, cy - 4);
  ctx.font = font("", 11);
  ctx.fillStyle = "rgba(255,255,255,0.5)";
  ctx.fillText(card.label, cx, cy + 18);
  ctx.textAlign = "left";
}

export function drawStatsRow(ctx: Ctx, cards: readonly StatCard[], accent: string): void {
  const lefts = statCardLefts();
  cards.forEach((card, i) => drawStatCard(ctx, lefts[i]!, card, accent));
}

export function drawFooter(ctx: Ctx, game: CardGame): void {
  const mode = game.gameMode || "Classic";
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  if (game.win !== null && game.win !== undefined) {
    const colour = game.win ? "#22c55e" : "#ef4444";
    const text = game.win ? "VICTORY" : "DEFEAT";
    const y = CARD_H - 105;
    ctx.save();
    ctx.font = font("bold", 42);
    (ctx as Ctx & { letterSpacing: string }).letterSpacing = "4px";
    ctx.fillStyle = colour;
    ctx.shadowColor = colour;
    ctx.shadowBlur = 25;
    ctx.shadowOffsetX = 0;
    ctx.shadowOffsetY = 0;
    // Twice on one spot: the glow doubles.
    ctx.fillText(text, CARD_W / 2, y);
    ctx.fillText(text, CARD_W / 2, y);
    ctx.restore();
    ctx.font = font("", 16);
    ctx.fillStyle = "rgba(255,255,255,0.5)";
    ctx.fillText(mode, CARD_W / 2, y + 38);
  } else {
    ctx.font = font("", 16);
    ctx.fillStyle = "rgba(255,255,255,0.5)";
    ctx.fillText(mode, CARD_W / 2, CARD_H - 100);
  }
  ctx.textAlign = "left";
}

export function drawHost(ctx: Ctx): void {
  ctx.textAlign = "center";
  ctx.textBaseline = "middle";
  ctx.font = font("600", 28);
  ctx.fillStyle = "rgba(255,255,255,0.5)";
  ctx.fillText(CARD_HOST, CARD_W / 2, CARD_H - 320);
  ctx.textAlign = "left";
}

/**
 * A most-recently-used cache of image loads by address. A pending load is shared by every
 * caller asking for the same address; a failed one leaves the cache so the next ask retries.
 */
export type ImageCache<T> = ReturnType<typeof createImageCache<T>>;

export function createImageCache<T>(load: (url: string) => Promise<T>, max = IMAGE_CACHE_MAX) {
  const entries = new Map<string, Promise<T>>();
  return {
    get(url: string): Promise<T> {
      const hit = entries.get(url);
      if (hit) {
        entries.delete(url);
        entries.set(url, hit);
        return hit;
      }
      const pending = load(url).catch((e: unknown) => {
        if (entries.get(url) === pending) entries.delete(url);
        throw e;
      });
      entries.set(url, pending);
      while (entries.size > max) entries.delete(entries.keys().next().value as string);
      return pending;
    },
    keys: () => [...entries.keys()],
  };
}

/**
 * The file name of a downloaded card, after the champion's shown name: apostrophes and dots
 * dropped, other blanks and signs one dash ("K'Sante" → "ksante", "Nunu & Willump" →
 * "nunu-willump").
 */
export function shareCardFileName(champion: string | null | undefined, now: number): string {
  const slug = (champion ?? "")
    .toLowerCase()
    .replace(/['.]/g, "")
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return `lumivane-${slug || "game"}-${now}.png`;
}
