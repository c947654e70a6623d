// Image addresses of champions, items and runes on the static-data services, with small
// markup builders whose images fall back to text placeholders when they fail to load.
import type { Logger } from "../platform/types.js";
import type { PageStorage } from "./page-storage.js";
import type { StaticDataHosts } from "./static-data-hosts.js";
import { championKey, NAME_MAP } from "./champion-keys.js";

export const DDRAGON_VERSION = "16.1.1";
export const VERSION_STORAGE_KEY = "lol_ddragon_version";

export { NAME_MAP };

/**
 * A champion's static-data id, the name of its pictures, from its display name or Riot's id
 * ("Kai'Sa" → "Kaisa", "FiddleSticks" → "Fiddlesticks", "Strawberry_Jinx" → "Jinx").
 */
export const staticDataId = (championName: string): string => championKey(championName);

// Rune folders whose icon file is named like the folder, by tree folder.
const REGULAR_RUNES: Readonly<Record<string, ReadonlyArray<[number, string]>>> = {
  Precision: [
    [8005, "PressTheAttack"],
    [8021, "FleetFootwork"],
    [8010, "Conqueror"],
    [9101, "AbsorbLife"],
    [8009, "PresenceOfMind"],
    [9104, "LegendAlacrity"],
    [9105, "LegendHaste"],
    [9103, "LegendBloodline"],
    [8014, "CoupDeGrace"],
    [8017, "CutDown"],
  ],
  Domination: [
    [8112, "Electrocute"],
    [8128, "DarkHarvest"],
    [9923, "HailOfBlades"],
    [8126, "CheapShot"],
    [8143, "SuddenImpact"],
    [8137, "SixthSense"],
    [8140, "GrislyMementos"],
    [8141, "DeepWard"],
    [8135, "TreasureHunter"],
    [8105, "RelentlessHunter"],
    [8106, "UltimateHunter"],
  ],
  Sorcery: [
    [8299, "LastStand"],
    [8214, "SummonAery"],
    [8229, "ArcaneComet"],
    [8230, "PhaseRush"],
    [8226, "ManaflowBand"],
    [8210, "Transcendence"],
    [8233, "AbsoluteFocus"],
    [8237, "Scorch"],
    [8232, "Waterwalking"],
    [8236, "GatheringStorm"],
    [8242, "Unflinching"],
  ],
  Resolve: [
    [8437, "GraspOfTheUndying"],
    [8439, "VeteranAftershock"],
    [8465, "Guardian"],
    [8446, "Demolish"],
    [8463, "FontOfLife"],
    [8401, "MirrorShell"],
    [8429, "Conditioning"],
    [8444, "SecondWind"],
    [8473, "BonePlating"],
    [8451, "Overgrowth"],
    [8453, "Revitalize"],
    [8410, "ApproachVelocity"],
  ],
  Inspiration: [
    [8351, "GlacialAugment"],
    [8360, "UnsealedSpellbook"],
    [8369, "FirstStrike"],
    [8306, "HextechFlashtraption"],
    [8304, "MagicalFootwear"],
    [8345, "BiscuitDelivery"],
    [8347, "CosmicInsight"],
    [8352, "TimeWarpTonic"],
  ],
};

const IRREGULAR_RUNES: Readonly<Record<number, string>> = {
  8008: "Precision/LethalTempo/LethalTempoTemp.png",
  9111: "Precision/Triumph.png",
  8139: "Domination/TasteOfBlood/GreenTerror_TasteOfBlood.png",
  8992: "Sorcery/DeathfireTouch/DEATHFIRE_TOUCH_KEYSTONE.png",
  8224: "Sorcery/NullifyingOrb/Axiom_Arcanist.png",
  8275: "Sorcery/NimbusCloak/6361.png",
  8234: "Sorcery/Celerity/CelerityTemp.png",
  8313: "Inspiration/PerfectTiming/AlchemistCabinet.png",
  8321: "Inspiration/CashBack/CashBack2.png",
  8316: "Inspiration/JackOfAllTrades/JackofAllTrades2.png",
};

export const RUNE_PATHS: Readonly<Record<number, string>> = Object.freeze({
  ...Object.fromEntries(
    Object.entries(REGULAR_RUNES).flatMap(([tree, runes]) =>
      runes.map(([id, folder]) => [id, `${tree}/${folder}/${folder}.png`]),
    ),
  ),
  ...IRREGULAR_RUNES,
});

type Id = string | number | null | undefined;

export interface ChampionApi {
  readonly DDRAGON_VERSION: string;
  readonly NAME_MAP: typeof NAME_MAP;
  readonly RUNE_PATHS: typeof RUNE_PATHS;
  readonly _failedImages: Set<string>;
  getCurrentVersion(): string;
  toStaticDataId(championName: string): string;
  getIconUrl(championName: string | null | undefined): string | null;
  getItemIconUrl(itemId: Id): string | null;
  getSplashArtUrl(championName: string | null | undefined, skinId?: Id): string | null;
  getLoadingArtUrl(championName: string | null | undefined, skinId?: Id): string | null;
  getCenteredSplashUrl(championName: string | null | undefined, skinId?: Id): string | null;
  getRuneIconUrl(keystoneId: Id): string | null;
  createPlaceholder(text: string | null | undefined, className?: string): string;
  getChampionIconHtml(championName: string | null | undefined, className?: string): string;
  getItemIconHtml(itemId: Id, itemName?: string | null, className?: string): string;
  getRuneIconHtml(keystoneId: Id, keystoneName?: string | null, className?: string): string;
  clearFailedCache(): void;
  /** The fallback of an image built above that failed to load; runs once per image. */
  _onImageError(img: HTMLImageElement): void;
}

export function createChampion(deps: {
  storage: PageStorage;
  hosts: StaticDataHosts;
  /** The page's online state when it loads one. */
  network?: () => { isOnline: boolean } | null | undefined;
  log: Logger;
}): ChampionApi {
  const S = deps.hosts.staticDataUrl;
  const C = deps.hosts.communityAssetsUrl;
  const failed = new Set<string>();

  const idOf = (name: string) => encodeURIComponent(api.toStaticDataId(name));
  const skinOf = (skinId: Id) => encodeURIComponent(String(skinId ?? 0));

  const api: ChampionApi = {
    DDRAGON_VERSION,
    NAME_MAP,
    RUNE_PATHS,
    _failedImages: failed,

    getCurrentVersion() {
      let stored: string | null = null;
      try {
        stored = deps.storage.getItem(VERSION_STORAGE_KEY);
      } catch {}
      return stored ? stored : DDRAGON_VERSION;
    },

    toStaticDataId: staticDataId,

    getIconUrl(championName) {
      if (!championName) return null;
      return `${S}/cdn/${version()}/img/champion/${idOf(championName)}.png`;
    },

    getItemIconUrl(itemId) {
      if (!itemId || String(itemId) === "0") return null;
      return `${S}/cdn/${version()}/img/item/${encodeURIComponent(String(itemId))}.png`;
    },

    getSplashArtUrl(championName, skinId = 0) {
      if (!championName) return null;
      return `${S}/cdn/img/champion/splash/${idOf(championName)}_${skinOf(skinId)}.jpg`;
    },

    getLoadingArtUrl(championName, skinId = 0) {
      if (!championName) return null;
      return `${S}/cdn/img/champion/loading/${idOf(championName)}_${skinOf(skinId)}.jpg`;
    },

    getCenteredSplashUrl(championName, skinId = 0) {
      if (!championName) return null;
      const base = `${C}/latest/champion/${idOf(championName)}/splash-art/centered`;
      return String(skinId ?? 0) === "0" ? base : `${base}/skin/${skinOf(skinId)}`;
    },

    getRuneIconUrl(keystoneId) {
      const path =
        keystoneId === null || keystoneId === undefined ? undefined : lookupRune(keystoneId);
      return path ? `${S}/cdn/img/perk-images/Styles/${path}` : null;
    },

    createPlaceholder(text, className = "") {
      const classes = ["img-placeholder", className].filter(Boolean).join(" ");
      const label = firstChars(text ?? "", 3).toUpperCase() || "?";
      return `<div class="${escapeHtml(classes)}">${escapeHtml(label)}</div>`;
    },

    getChampionIconHtml(championName, className = "champion-icon") {
      const placeholderClass = `${className}-placeholder`;
      if (!championName) return api.createPlaceholder("", placeholderClass);
      const url = api.getIconUrl(championName) as string;
      // Offline, an image that already failed would only fail again.
      if (failed.has(url) && deps.network?.()?.isOnline === false)
        return api.createPlaceholder(championName, placeholderClass);
      return (
        `<img class="${escapeHtml(className)}" src="${escapeHtml(url)}" alt="${escapeHtml(championName)}"` +
        ` data-lv-fallback="champion" data-placeholder-class="${escapeHtml(placeholderClass)}">`
      );
    },

    getItemIconHtml(itemId, itemName = "", className = "item-icon") {
      const url = api.getItemIconUrl(itemId);
      if (!url) return "";
      const alt = itemName || String(itemId);
      return `<img class="${escapeHtml(className)}" src="${escapeHtml(url)}" alt="${escapeHtml(alt)}" data-lv-fallback="item">`;
    },

    getRuneIconHtml(keystoneId, keystoneName = "", className = "rune-icon") {
      const url = api.getRuneIconUrl(keystoneId);
      if (!url) {
        const label = firstChars(keystoneName ?? "", 2) || "?";
        return `<span class="rune-placeholder">${escapeHtml(label)}</span>`;
      }
      const alt = keystoneName || `Keystone ${keystoneId}`;
      return `<img class="${escapeHtml(className)}" src="${escapeHtml(url)}" alt="${escapeHtml(alt)}" data-lv-fallback="rune">`;
    },

    clearFailedCache() {
      failed.clear();
      deps.log.log("[Champion] Cleared failed images cache");
    },

    _onImageError(img) {
      const kind = img.getAttribute("data-lv-fallback");
      if (!kind) return;
      img.removeAttribute("data-lv-fallback");
      img.style.display = "none";
      const alt = img.getAttribute("alt") ?? "";
      if (kind === "champion") {
        const placeholder = img.ownerDocument.createElement("div");
        placeholder.className = ["img-placeholder", img.getAttribute("data-placeholder-class")]
          .filter(Boolean)
          .join(" ");
        placeholder.textContent = firstChars(alt, 2).toUpperCase();
        img.after(placeholder);
        const src = img.getAttribute("src");
        if (src) failed.add(src);
      } else if (img.parentElement) {
        img.parentElement.textContent = firstChars(alt, kind === "item" ? 3 : 2);
      }
    },
  };

  function version() {
    return encodeURIComponent(api.getCurrentVersion());
  }

  return api;
}

/** Routes the load failures of the builders' images to their fallbacks. */
export function installImageFallbacks(doc: Document, champion: Pick<ChampionApi, "_onImageError">) {
  // Image errors do not bubble, so they are caught on the way down.
  doc.addEventListener(
    "error",
    (event) => {
      const target = event.target as Element | null;
      if (target?.tagName === "IMG" && target.hasAttribute("data-lv-fallback"))
        champion._onImageError(target as HTMLImageElement);
    },
    true,
  );
}

function lookupRune(id: string | number): string | undefined {
  return Object.prototype.hasOwnProperty.call(RUNE_PATHS, id) ? RUNE_PATHS[Number(id)] : undefined;
}

function firstChars(text: string, count: number): string {
  return Array.from(text).slice(0, count).join("");
}

export function escapeHtml(text: string): string {
  return text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/'/g, "&#39;");
}
