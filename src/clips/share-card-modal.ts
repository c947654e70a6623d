// The "Share Card" dialog of the main window and the window's one small notice. The dialog
// draws the selected game's card on its canvas (share-card.ts) and exports what the canvas
// holds when a button is pressed: to the clipboard as one PNG, or as a downloaded file.
import {
  CARD_H,
  CARD_W,
  DEFAULT_ACCENT,
  createImageCache,
  drawFooter,
  drawHost,
  drawMousePathWithFade,
  drawPlayerInfoBar,
  drawSplashImage,
  drawStatsRow,
  shareCardFileName,
  shareStats,
  type CardGame,
  type ImageCache,
} from "./share-card.js";
import type { ChampionApi } from "../store/champion.js";
import type { FormatApi } from "../store/format.js";
import type { I18nApi } from "../store/i18n.js";
import type { ColorSettings } from "../trails/color-settings.js";
import { championNameOf } from "../store/game-fields.js";

export const TOAST_MS = 3000;
export const TOAST_LEAVE_MS = 300;

type Img = HTMLImageElement;

/** What the dialog takes from the main window's page scope. */
export interface ShareCardEnv {
  document: Document;
  navigator: Navigator | { clipboard?: Pick<Clipboard, "write">; language?: string };
  console: Pick<Console, "warn" | "log">;
  /** Timer handles are whatever the page's timers give back, only handed back to them. */
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  requestAnimationFrame(fn: (t: number) => void): unknown;
  Date: { now(): number };
  Image?: new () => Img;
  ClipboardItem?: new (items: Record<string, Blob>) => unknown;
  selectedGame: CardGame | null;
  Champion: Pick<ChampionApi, "getSplashArtUrl" | "getIconUrl">;
  Format: Pick<FormatApi, "duration" | "pixelsToMeters">;
  I18n?: Partial<Pick<I18nApi, "t">>;
  colorSettings: ColorSettings;
  hexToRgba(hex: string, alpha: number): string;
  extractAccentColor?(image: CanvasImageSource): string;
}

/** What the dialog's module adds to the page scope, which the window's buttons call. */
export interface ShareCardOps {
  shareImageCache: ImageCache<Img>;
  loadImage(url: string): Promise<Img>;
  generateShareCard(): Promise<void>;
  openShareModal(): Promise<void>;
  closeShareModal(): void;
  downloadShareCard(): void;
  copyShareCardToClipboard(): Promise<void>;
  setupShareModal(): void;
  showShareToast(message: string, type?: "success" | "error"): void;
}

/** The page scope once the dialog's module is installed on it. */
export interface ShareCardPage extends ShareCardEnv, ShareCardOps {}

/** Thrown by a drawing that a later opening replaced: it stops without touching the dialog. */
class Superseded extends Error {}

export function installShareCard(page: ShareCardPage): void {
  const doc = page.document;
  const byId = <T extends HTMLElement>(id: string) => doc.getElementById(id) as T | null;
  const t = (key: string, fallback: string) => {
    const text = page.I18n?.t?.(key);
    return typeof text === "string" && text !== "" && text !== key ? text : fallback;
  };
  let wired = false;
  let drawing = 0;

  const cache = createImageCache<Img>(
    (url) =>
      new Promise<Img>((resolve, reject) => {
        const ImageCtor = page.Image ?? Image;
        const img = new ImageCtor();
        // The canvas must stay readable for copy and download.
        img.crossOrigin = "anonymous";
        img.onload = () => resolve(img);
        img.onerror = () => reject(new Error(`Failed to load image: ${url}`));
        img.src = url;
      }),
  );
  page.shareImageCache = cache;
  page.loadImage = (url: string) => cache.get(url);

  function canvas(): HTMLCanvasElement {
    const c = byId<HTMLCanvasElement>("shareCanvas");
    if (!c) throw new Error("The share card canvas is missing");
    return c;
  }

  function showLoading(): void {
    const overlay = byId("shareLoading");
    if (!overlay) return;
    overlay.replaceChildren();
    const spinner = doc.createElement("div");
    spinner.className = "share-spinner";
    const label = doc.createElement("span");
    label.textContent = t("share.generating", "Generating card...");
    overlay.append(spinner, label);
    overlay.classList.remove("failed");
    overlay.hidden = false;
  }

  async function drawDimmedSplash(
    ctx: CanvasRenderingContext2D,
    game: CardGame,
    live: () => void,
  ): Promise<Img | null> {
    const skin = Number(game.skinId) || 0;
    const url = page.Champion.getSplashArtUrl(championNameOf(game), skin);
    if (!url) return null;
    try {
      const img = await page.loadImage(url);
      live();
      drawSplashImage(ctx, img, 0.7);
      return img;
    } catch (e) {
      if (e instanceof Superseded) throw e;
      page.console.warn("[ShareCard]", (e as Error).message);
    }
    live();
    const base = page.Champion.getSplashArtUrl(championNameOf(game), 0);
    if (!base || base === url) return null;
    try {
      const img = await page.loadImage(base);
      live();
      drawSplashImage(ctx, img, 0.4);
      return img;
    } catch (e) {
      if (e instanceof Superseded) throw e;
      page.console.warn("[ShareCard]", (e as Error).message);
      return null;
    }
  }

  page.generateShareCard = async function generateShareCard(): Promise<void> {
    const game = page.selectedGame;
    if (!game) return;
    const mine = ++drawing;
    const live = () => {
      if (mine !== drawing) throw new Superseded();
    };
    const c = canvas();
    c.width = CARD_W;
    c.height = CARD_H;
    const ctx = c.getContext("2d");
    if (!ctx) throw new Error("No 2D context for the share card");
    ctx.fillStyle = "#0a0a0f";
    ctx.fillRect(0, 0, CARD_W, CARD_H);

    let accent = DEFAULT_ACCENT;
    const splash = await drawDimmedSplash(ctx, game, live);
    live();
    if (splash) accent = page.extractAccentColor?.(splash) ?? DEFAULT_ACCENT;

    const positions = game.positions ?? [];
    const clicks = game.clicks ?? [];
    if (positions.length >= 1) {
      const c2 = page.colorSettings;
      drawMousePathWithFade(ctx, positions, clicks, {
        colors: {
          pathColor: c2.pathColor,
          pathOpacity: Number(c2.pathOpacity),
          pathWidth: Number(c2.pathWidth),
          leftClickColor: c2.leftClickColor,
          rightClickColor: c2.rightClickColor,
          clickSize: Number(c2.clickSize),
        },
        hexToRgba: page.hexToRgba,
        makeSurface: (w, h) => {
          const s = doc.createElement("canvas");
          s.width = w;
          s.height = h;
          return s;
        },
      });
    }

    let icon: Img | null = null;
    const iconUrl = page.Champion.getIconUrl(championNameOf(game));
    if (iconUrl) {
      try {
        icon = await page.loadImage(iconUrl);
      } catch (e) {
        page.console.warn("[ShareCard]", (e as Error).message);
      }
      live();
    }
    drawPlayerInfoBar(ctx, game, icon);
    drawHost(ctx);
    drawStatsRow(ctx, shareStats(game, page.Format, page.navigator.language), accent);
    drawFooter(ctx, game);
  };

  page.openShareModal = async function openShareModal(): Promise<void> {
    if (!page.selectedGame) return;
    const modal = byId("shareModal");
    if (!modal) return;
    showLoading();
    modal.hidden = false;
    const mine = drawing + 1;
    try {
      await page.generateShareCard();
      if (mine === drawing) byId("shareLoading")!.hidden = true;
    } catch (e) {
      if (e instanceof Superseded) return;
      page.console.warn("[ShareCard] Failed to generate card:", e);
      const overlay = byId("shareLoading");
      if (overlay && mine === drawing) {
        overlay.textContent = t("desktop.share_failed", "Failed to generate card");
        overlay.classList.add("failed");
        overlay.hidden = false;
      }
    }
  };

  page.closeShareModal = function closeShareModal(): void {
    const modal = byId("shareModal");
    if (modal) modal.hidden = true;
    showLoading();
  };

  function pngBlob(): Promise<Blob> {
    return new Promise((resolve, reject) =>
      canvas().toBlob(
        (blob) => (blob ? resolve(blob) : reject(new Error("The card could not be encoded"))),
        "image/png",
      ),
    );
  }

  /** Saves the card; true when the download was handed to the window. */
  function saveCard(): boolean {
    try {
      const name = shareCardFileName(championNameOf(page.selectedGame), page.Date.now());
      const a = doc.createElement("a");
      a.href = canvas().toDataURL("image/png");
      a.download = name;
      doc.body.append(a);
      a.click();
      a.remove();
      page.showShareToast(`Downloading: ${name}`);
      page.closeShareModal();
      return true;
    } catch (e) {
      page.console.warn("[ShareCard] download failed:", e);
      page.showShareToast("Failed to download", "error");
      return false;
    }
  }

  page.downloadShareCard = function downloadShareCard(): void {
    saveCard();
  };

  page.copyShareCardToClipboard = async function copyShareCardToClipboard(): Promise<void> {
    try {
      const blob = await pngBlob();
      const clipboard = (page.navigator as Navigator).clipboard;
      const Item = page.ClipboardItem;
      if (clipboard && typeof clipboard.write === "function" && typeof Item === "function") {
        await clipboard.write([new Item({ "image/png": blob }) as ClipboardItem]);
        page.showShareToast("Copied to clipboard!");
        page.closeShareModal();
        return;
      }
      if (saveCard()) page.showShareToast("Clipboard not supported - downloading instead");
    } catch (e) {
      page.console.warn("[ShareCard] copy failed:", e);
      page.showShareToast("Failed to copy - try downloading instead", "error");
    }
  };

  page.setupShareModal = function setupShareModal(): void {
    if (wired) return;
    wired = true;
    const modal = byId("shareModal");
    byId("shareModalClose")?.addEventListener("click", () => page.closeShareModal());
    modal
      ?.querySelector(".modal-backdrop")
      ?.addEventListener("click", () => page.closeShareModal());
    byId("shareCopyBtn")?.addEventListener("click", () => void page.copyShareCardToClipboard());
    byId("shareDownloadBtn")?.addEventListener("click", () => page.downloadShareCard());
    doc.addEventListener("keydown", (e: KeyboardEvent) => {
      if (e.key === "Escape" && modal && !modal.hidden) page.closeShareModal();
    });
  };

  let current: HTMLElement | null = null;
  page.showShareToast = function showShareToast(
    message: string,
    type: "success" | "error" = "success",
  ): void {
    current?.remove();
    const toast = doc.createElement("div");
    toast.id = "shareToast";
    toast.className = "share-toast";
    toast.dataset.kind = type === "error" ? "error" : "success";
    toast.setAttribute("role", type === "error" ? "alert" : "status");
    toast.textContent = String(message);
    doc.body.append(toast);
    current = toast;
    page.requestAnimationFrame(() => toast.classList.add("show"));
    page.setTimeout(() => {
      toast.classList.remove("show");
      page.setTimeout(() => {
        toast.remove();
        if (current === toast) current = null;
      }, TOAST_LEAVE_MS);
    }, TOAST_MS);
  };
}
