// The player plate's assets: the identity shown (from the game record and the live profile
// of the same player), the champion square and the rank emblem, loaded once per game and
// filled in place as each piece arrives.
import { ownEntry } from "../store/own-entry.js";
import type { ChampionApi } from "../store/champion.js";
import { pageStaticDataHosts } from "../store/static-data-hosts.js";
import { makeSurface, sizeOf } from "./art-canvas.js";

export const TIERS = [
  "iron",
  "bronze",
  "silver",
  "gold",
  "platinum",
  "emerald",
  "diamond",
  "master",
  "grandmaster",
  "challenger",
] as const;
export const APEX_TIERS: readonly string[] = ["master", "grandmaster", "challenger"];

/** Division words (any case, blanks trimmed) and the numeral each stands for. */
export const DIVISION_WORDS: Readonly<Record<string, string>> = Object.freeze({
  "1": "I",
  "2": "II",
  "3": "III",
  "4": "IV",
  i: "I",
  ii: "II",
  iii: "III",
  iv: "IV",
});

export interface PlateProfile {
  name: string | null;
  tag: string | null;
  region: string | null;
  tier: string | null;
  division: string | null;
  rankLabel: string | null;
}

export interface OverlayAssets {
  championIcon: CanvasImageSource | null;
  rankEmblem: CanvasImageSource | null;
  profile: Partial<PlateProfile>;
  [field: string]: unknown;
}

export function emptyAssets(profile?: Partial<PlateProfile> | null): OverlayAssets {
  return { championIcon: null, rankEmblem: null, profile: profile ?? {} };
}

type Loose = Record<string, unknown> | null | undefined;

const isRecord = (v: unknown): v is Record<string, unknown> => !!v && typeof v === "object";

const text = (v: unknown): string | null => (typeof v === "string" && v.trim() ? v : null);

function tierOf(v: unknown): string | null {
  const t = typeof v === "string" ? v.trim().toLowerCase() : "";
  return (TIERS as readonly string[]).includes(t) ? t : null;
}

/**
 * The plate identity from a game record and the live profile read from browser storage
 * (parsed there, so of any shape).
 */
export function resolveProfile(game: Loose, live: unknown): PlateProfile {
  const p = (game?.profile && typeof game.profile === "object" ? game.profile : {}) as Record<
    string,
    unknown
  >;
  const gameName = text(p.summonerName) ?? text(game?.summonerName);
  const liveProfile = isRecord(live) ? live : null;
  // An account switch must not lend another account's rank.
  const same =
    !!liveProfile &&
    (gameName == null ||
      text(liveProfile.summonerName) == null ||
      liveProfile.summonerName === gameName);
  let tier = tierOf(p.tier);
  let divisionWord = p.division;
  if (!tier && same) {
    tier = tierOf(liveProfile!.tier);
    divisionWord = liveProfile!.division;
  }
  const word =
    typeof divisionWord === "string" || typeof divisionWord === "number"
      ? String(divisionWord).trim().toLowerCase()
      : "";
  const division =
    tier && !APEX_TIERS.includes(tier) ? (ownEntry(DIVISION_WORDS, word) ?? null) : null;
  const region = text(p.region) ?? (same ? text(liveProfile!.region) : null);
  const name = gameName ?? (same ? text(liveProfile!.summonerName) : null);
  const tag = text(p.tagLine) ?? (same ? text(liveProfile!.tagLine) : null);
  const rankLabel = tier
    ? `${tier[0].toUpperCase()}${tier.slice(1)}${division ? ` ${division}` : ""}`
    : null;
  return { name, tag, region: region ? region.toUpperCase() : null, tier, division, rankLabel };
}

export const IMAGE_TIMEOUT_MS = 8000;
export const FONT_TIMEOUT_MS = 3000;
export const PLATE_FONT = "600 20px Inter";

/**
 * A fully decoded image, or null: on failure, after the limit, or when it decodes to no
 * width. Requested anonymously across origins, so a canvas it is drawn on stays readable.
 */
export function loadImage(
  url: string | null | undefined,
  timeoutMs = IMAGE_TIMEOUT_MS,
): Promise<HTMLImageElement | null> {
  const Img = (globalThis as { Image?: typeof Image }).Image;
  if (!url || typeof Img !== "function") return Promise.resolve(null);
  return new Promise((resolve) => {
    let settled = false;
    const img = new Img();
    const finish = (value: HTMLImageElement | null) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      img.onload = null;
      img.onerror = null;
      resolve(value);
    };
    const timer = setTimeout(() => finish(null), timeoutMs);
    img.crossOrigin = "anonymous";
    img.onload = () => {
      const done = () => finish(img.naturalWidth > 0 ? img : null);
      // A failed decode still counts as loaded.
      if (typeof img.decode === "function") img.decode().then(done, done);
      else done();
    };
    img.onerror = () => finish(null);
    img.src = url;
  });
}

const EMBLEM_PATH = "/latest/plugins/rcp-fe-lol-static-assets/global/default/images";

/** The large emblem, then the flat mini crest, of a tier; empty for no tier. */
export function rankEmblemUrls(tier: string | null | undefined, base?: string): string[] {
  if (!tier) return [];
  const root = (base ?? pageStaticDataHosts().communityAssetsUrl) + EMBLEM_PATH;
  const t = encodeURIComponent(tier);
  return [`${root}/ranked-emblem/emblem-${t}.png`, `${root}/ranked-mini-crests/${t}.png`];
}

const PROBE_WIDTH = 320;
const TRIM_ALPHA = 24;
const EMBLEM_HEIGHT = 96;

/** The emblem cut to its visible part (it is mostly empty canvas); unchanged on any failure. */
export function trimEmblem<T extends CanvasImageSource>(image: T): T | CanvasImageSource {
  try {
    const { width: nw, height: nh } = sizeOf(image);
    if (!(nw > 0) || !(nh > 0)) return image;
    const ph = Math.max(1, Math.round((PROBE_WIDTH * nh) / nw));
    const probe = makeSurface(PROBE_WIDTH, ph);
    if (!probe) return image;
    probe.ctx.drawImage(image, 0, 0, PROBE_WIDTH, ph);
    const data = probe.ctx.getImageData(0, 0, PROBE_WIDTH, ph).data;
    let x0 = Infinity;
    let y0 = Infinity;
    let x1 = -1;
    let y1 = -1;
    for (let y = 0; y < ph; y++)
      for (let x = 0; x < PROBE_WIDTH; x++)
        if (data[(y * PROBE_WIDTH + x) * 4 + 3] > TRIM_ALPHA) {
          if (x < x0) x0 = x;
          if (x > x1) x1 = x;
          if (y < y0) y0 = y;
          if (y > y1) y1 = y;
        }
    if (x1 < 0) return image;
    const k = nw / PROBE_WIDTH;
    const sx = Math.max(0, (x0 - 1) * k);
    const sy = Math.max(0, (y0 - 1) * k);
    const sw = Math.min(nw - sx, (x1 - x0 + 1 + 3) * k);
    const sh = Math.min(nh - sy, (y1 - y0 + 1 + 3) * k);
    if (!(sw > 0) || !(sh > 0)) return image;
    const outW = Math.max(1, Math.round((EMBLEM_HEIGHT * sw) / sh));
    const out = makeSurface(outW, EMBLEM_HEIGHT);
    if (!out) return image;
    out.ctx.imageSmoothingEnabled = true;
    out.ctx.imageSmoothingQuality = "high";
    out.ctx.drawImage(image, sx, sy, sw, sh, 0, 0, outW, EMBLEM_HEIGHT);
    return out.freeze();
  } catch {
    return image;
  }
}

/** What the plate uses of the page's `Champion` global. */
export type ChampionIcons = Pick<ChampionApi, "getIconUrl">;

export interface LoadAssetsDeps {
  /** Called after each piece arrives; a throw is ignored. */
  onUpdate?: () => void;
  /** The static-data object; the page's `Champion` when not given. */
  champion?: ChampionIcons | null;
  /** The page's font facility; `document.fonts` when not given. */
  fonts?: { load(font: string): Promise<unknown> } | null;
  loadImage?: (url: string) => Promise<CanvasImageSource | null>;
  trim?: (image: CanvasImageSource) => CanvasImageSource;
  /** The community static-asset service's address. */
  assetsBase?: string;
}

/** Fills `assets` in place; resolves once every piece has answered or timed out; never rejects. */
export async function loadAssets(
  game: Loose,
  assets: OverlayAssets,
  deps: LoadAssetsDeps = {},
): Promise<OverlayAssets> {
  const page = globalThis as {
    Champion?: ChampionIcons;
    document?: { fonts?: LoadAssetsDeps["fonts"] };
  };
  const load = deps.loadImage ?? ((url: string) => loadImage(url));
  const trim = deps.trim ?? trimEmblem;
  const notify = () => {
    try {
      deps.onUpdate?.();
    } catch {
      // A failing redraw must not stop the other pieces.
    }
  };
  const jobs: Array<Promise<unknown>> = [];
  const champion = deps.champion !== undefined ? deps.champion : page.Champion;
  const championName = text(game?.champion);
  if (champion && typeof champion.getIconUrl === "function" && championName)
    jobs.push(
      (async () => {
        const url = champion.getIconUrl(championName);
        const img = url ? await load(url) : null;
        if (img) {
          assets.championIcon = img;
          notify();
        }
      })(),
    );
  const tier = assets.profile?.tier;
  if (tier)
    jobs.push(
      (async () => {
        for (const url of rankEmblemUrls(tier, deps.assetsBase)) {
          const img = await load(url);
          if (!img) continue;
          assets.rankEmblem = trim(img);
          notify();
          return;
        }
      })(),
    );
  const fonts = deps.fonts !== undefined ? deps.fonts : page.document?.fonts;
  if (fonts && typeof fonts.load === "function")
    jobs.push(
      (async () => {
        let timer: ReturnType<typeof setTimeout> | undefined;
        const timeout = new Promise<"timeout">((r) => {
          timer = setTimeout(() => r("timeout"), FONT_TIMEOUT_MS);
        });
        try {
          const result = await Promise.race([fonts.load(PLATE_FONT), timeout]);
          // After the limit the plate keeps the fallback face, silently.
          if (result !== "timeout") notify();
        } finally {
          clearTimeout(timer);
        }
      })(),
    );
  await Promise.allSettled(jobs);
  return assets;
}
