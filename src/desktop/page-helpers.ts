// The main window's small page helpers, shared by its library and its page.
// Window-free: the accent colour reads pixels the caller already decoded.

const UNITS = ["B", "KB", "MB", "GB", "TB"];

/** A byte count as a short size with its unit: "0 B", "512 B", "1.5 MB", "25 GB". */
export function formatBytes(bytes: number | null | undefined): string {
  const n = Number(bytes);
  if (!Number.isFinite(n) || n <= 0) return "0 B";
  let value = n;
  let unit = 0;
  while (value >= 1024 && unit < UNITS.length - 1) {
    value /= 1024;
    unit++;
  }
  if (unit === 0) return `${Math.round(value)} B`;
  const text = value >= 100 ? String(Math.round(value)) : value.toFixed(1).replace(/\.0$/, "");
  return `${text} ${UNITS[unit]}`;
}

/** A creation time (ms, seconds or an ISO text) as "just now", "5m ago", "3h ago", "2d ago". */
export function formatTimeAgo(created: unknown, now = Date.now()): string {
  let ms: number;
  if (typeof created === "number") ms = created < 1e12 ? created * 1000 : created;
  else if (typeof created === "string" && created.trim() !== "") ms = Date.parse(created);
  else return "";
  if (!Number.isFinite(ms)) return "";
  const seconds = Math.max(0, Math.floor((now - ms) / 1000));
  if (seconds < 60) return "just now";
  const minutes = Math.floor(seconds / 60);
  if (minutes < 60) return `${minutes}m ago`;
  const hours = Math.floor(minutes / 60);
  if (hours < 24) return `${hours}h ago`;
  const days = Math.floor(hours / 24);
  if (days < 30) return `${days}d ago`;
  const months = Math.floor(days / 30);
  if (months < 12) return `${months}mo ago`;
  return `${Math.floor(days / 365)}y ago`;
}

export const DEFAULT_ACCENT = "#c9a04b";

/**
 * The accent of a picture from its RGBA pixels: the average of the most saturated, not too
 * dark and not too bright pixels, as #rrggbb; the default gold when none qualifies.
 */
export function accentFromPixels(data: ArrayLike<number>): string {
  let r = 0;
  let g = 0;
  let b = 0;
  let weight = 0;
  for (let i = 0; i + 3 < data.length; i += 4) {
    const pr = data[i];
    const pg = data[i + 1];
    const pb = data[i + 2];
    if (data[i + 3] < 128) continue;
    const max = Math.max(pr, pg, pb);
    const min = Math.min(pr, pg, pb);
    const light = (max + min) / 2;
    if (light < 50 || light > 220) continue;
    const saturation = max === 0 ? 0 : (max - min) / max;
    if (saturation < 0.35) continue;
    const w = saturation * saturation;
    r += pr * w;
    g += pg * w;
    b += pb * w;
    weight += w;
  }
  if (weight === 0) return DEFAULT_ACCENT;
  const hex = (v: number) =>
    Math.max(0, Math.min(255, Math.round(v / weight)))
      .toString(16)
      .padStart(2, "0");
  return `#${hex(r)}${hex(g)}${hex(b)}`;
}

/** A decoded image's accent colour, sampled on a small canvas the caller's document makes. */
export function extractAccentColor(
  image: CanvasImageSource & { naturalWidth?: number; width?: number },
  doc: Document,
): string {
  try {
    const canvas = doc.createElement("canvas");
    canvas.width = 48;
    canvas.height = 27;
    const ctx = canvas.getContext("2d", { willReadFrequently: true });
    if (!ctx) return DEFAULT_ACCENT;
    ctx.drawImage(image, 0, 0, canvas.width, canvas.height);
    return accentFromPixels(ctx.getImageData(0, 0, canvas.width, canvas.height).data);
  } catch {
    // A picture from another origin without permission taints the canvas.
    return DEFAULT_ACCENT;
  }
}
