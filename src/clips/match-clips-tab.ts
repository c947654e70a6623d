// The selected game's "Clips" tab in the main window: the game's clip suggestions as cards
// with filters by kind, a still of the recording on each card that comes near the visible
// area, and the hand-off that has the replay window review a moment or export and share it.
import type { AppApi } from "../contract/contract.js";
import type { GameDB } from "../store/game-db.js";
import type { StorageArea } from "../store/storage-area.js";
import { makeRequestId, readKey, requestReplay, STORAGE_KEYS } from "../store/storage-keys.js";
import { championNameOf } from "../store/game-fields.js";
import { MatchClipsCore as ownCore, type MatchClip } from "./match-clips.js";
import {
  filterCount,
  FILTERS,
  kindLabel,
  lengthBadge,
  ordinal,
  passes,
  OUTSIDE_RECORDING,
  placeInRecording,
  stillAtSec,
  syncTrim,
  tabLabel,
  type ClipFilter,
} from "./match-clips-tab-model.js";
import { watchVisible, type StopWatching } from "./visibility-watch.js";

export const POSTER_MARGIN_PX = 100;
export const JPEG_PREFIX = "data:image/jpeg;base64,";
export const NO_DESKTOP = "Open Lumivane desktop to review this recording.";

type Rec = Record<string, unknown>;
type Game = Rec & { id: string; hasVideo?: unknown; champion?: unknown };

export interface MatchClipsPage {
  document: Document;
  localStorage: StorageArea;
  addEventListener(type: string, listener: (event: Event) => void): void;
  Date: { now(): number };
  IntersectionObserver?: typeof IntersectionObserver;
  /** Missing members leave the tab without stills or without opening the replay. */
  appAPI?: Partial<Pick<AppApi, "clipThumbnail" | "openWindow" | "bringToFront">>;
  GameDB?: Partial<Pick<GameDB, "getVideoMeta">>;
  /** The window's shared read of a game's video row, where it has one. */
  readVideoMeta?: (id: string) => Promise<unknown>;
  MatchClipsCore?: Pick<typeof ownCore, "build" | "clock">;
  MatchClips?: { setGame(game: unknown): void };
}

export function installMatchClips(page: MatchClipsPage): void {
  const doc = page.document;
  const core = () => page.MatchClipsCore ?? ownCore;
  const section = () => doc.getElementById("matchClipsSection");
  let game: Game | null = null;
  let clips: MatchClip[] = [];
  let filter: ClipFilter = "all";
  let stop: StopWatching | null = null;
  let epoch = 0;
  let metaPromise: Promise<unknown> | null = null;
  let wired = false;
  // The window's own read when it offers one: the selection has already started it.
  const readMeta = (id: string): Promise<unknown> =>
    Promise.resolve().then(() =>
      page.readVideoMeta ? page.readVideoMeta(id) : page.GameDB!.getVideoMeta!(id),
    );

  const el = <K extends keyof HTMLElementTagNameMap>(tag: K, cls?: string, text?: string) => {
    const e = doc.createElement(tag);
    if (cls) e.className = cls;
    if (text !== undefined) e.textContent = text;
    return e;
  };
  const hasVideo = () => !!game?.hasVideo;

  function heading(): HTMLElement {
    const head = el("div", "mc-head");
    const words = el("div", "mc-head-words");
    words.append(
      el("div", "mc-overline", "THE POST-GAME CUT"),
      el("h3", "mc-title", "Your game. The good bits."),
      el("p", "mc-line", "Kills, deaths, and assists, cued up with the moments around them."),
    );
    const count = el("div", "mc-total");
    count.append(
      el("span", "mc-total-n", String(clips.length)),
      el("span", "mc-total-word", "moments"),
    );
    head.append(words, count);
    return head;
  }

  function filters(): HTMLElement {
    const group = el("div", "mc-filters");
    group.setAttribute("role", "group");
    group.setAttribute("aria-label", "Filter match clips");
    for (const f of FILTERS) {
      const b = el("button", "mc-filter");
      b.type = "button";
      b.dataset.filter = f.value;
      b.setAttribute("aria-pressed", f.value === filter ? "true" : "false");
      b.append(
        el("span", "mc-filter-name", f.name),
        el("span", "mc-filter-n", String(filterCount(clips, f.value))),
      );
      group.append(b);
    }
    return group;
  }

  function emptyBox(): HTMLElement | null {
    const box = (title: string, line: string) => {
      const b = el("div", "mc-empty");
      b.append(el("div", "mc-empty-title", title), el("div", "mc-empty-line", line));
      return b;
    };
    if (!hasVideo())
      return box(
        "No recording for this match",
        "Enable recording in Settings to review and share moments from your next game.",
      );
    if (clips.length === 0)
      return box(
        "No combat moments recorded",
        "You can still open the full replay and clip any moment manually.",
      );
    if (!clips.some((c) => passes(c, filter)))
      return box("No moments in this filter", "Try All moments to see the rest of your game.");
    return null;
  }

  function card(clip: MatchClip, i: number): HTMLElement {
    const clock = core().clock;
    const c = el("article", `mc-card mc-${clip.type}`);
    c.dataset.clipId = clip.id;
    const poster = el("div", "mc-poster");
    poster.dataset.clipId = clip.id;
    poster.append(
      el("span", "mc-kind", kindLabel(clip)),
      el("span", "mc-ordinal", ordinal(i)),
      el("span", "mc-anchor", clock(clip.anchorMs)),
      el("span", "mc-length", lengthBadge(clip)),
    );
    const champion = championNameOf(game) ?? "Your match";
    const body = el("div", "mc-body");
    body.append(
      el("div", "mc-card-title", clip.title),
      el("div", "mc-card-sub", `${champion} · ${clock(clip.startMs)}–${clock(clip.endMs)}`),
    );
    const actions = el("div", "mc-actions");
    for (const [action, label] of [
      ["review", "▶ Review"],
      ["share", "Share ↗"],
    ] as const) {
      const b = el("button", `mc-${action}`, label);
      b.type = "button";
      b.dataset.action = action;
      b.dataset.clipId = clip.id;
      b.disabled = !hasVideo();
      actions.append(b);
    }
    c.append(poster, body, actions);
    return c;
  }

  function render(): void {
    epoch++;
    const host = section();
    if (!host) return;
    const visible = clips.filter((c) => passes(c, filter));
    const status = el("div", "mc-status");
    status.setAttribute("role", "status");
    status.setAttribute("aria-live", "polite");
    const grid = el("div", "mc-grid");
    grid.append(...visible.map(card));
    const empty = emptyBox();
    host.replaceChildren(
      heading(),
      filters(),
      el(
        "p",
        "mc-note",
        "Auto-selected from recorded match events. Share exports a landscape clip, uploads it, and copies a link. You can trim first in replay.",
      ),
      status,
      ...(empty ? [empty] : []),
      grid,
    );
    observeThumbnails(grid);
    void markOutsideRecording(grid, epoch, game);
  }

  // A moment the recording does not hold is listed greyed, with nothing to open.
  async function markOutsideRecording(grid: Element, drawing: number, shown: Game | null) {
    if (!shown || !hasVideo() || !page.GameDB?.getVideoMeta) return;
    try {
      metaPromise ??= readMeta(shown.id);
      const meta = (await metaPromise) as { syncOffset?: unknown; duration?: unknown } | null;
      if (epoch !== drawing || game !== shown || !meta) return;
      const trim = syncTrim(
        readKey(page.localStorage, STORAGE_KEYS.replaySyncOverrides),
        readKey(page.localStorage, STORAGE_KEYS.replayPlayerSettings),
        String(shown.id),
      );
      for (const c of grid.querySelectorAll<HTMLElement>(".mc-card")) {
        const clip = clips.find((k) => k.id === c.dataset.clipId);
        const place = clip ? placeInRecording(clip.anchorMs, meta, trim) : "inside";
        if (place === "inside") continue;
        c.classList.add("mc-outside");
        c.title = OUTSIDE_RECORDING[place];
        for (const b of c.querySelectorAll<HTMLButtonElement>("button")) {
          b.disabled = true;
          b.title = OUTSIDE_RECORDING[place];
        }
      }
    } catch {
      // Without the metadata every moment stays offered, as before.
    }
  }

  function observeThumbnails(grid: Element): void {
    stop?.();
    stop = null;
    if (!hasVideo() || !page.appAPI?.clipThumbnail || !page.GameDB?.getVideoMeta) return;
    const drawing = epoch;
    const shown = game!;
    stop = watchVisible(page, grid.querySelectorAll(".mc-poster"), POSTER_MARGIN_PX, (poster) => {
      const clip = clips.find((c) => c.id === (poster as HTMLElement).dataset.clipId);
      if (clip) void loadThumbnail(poster as HTMLElement, clip, drawing, shown);
    });
  }

  async function loadThumbnail(
    poster: HTMLElement,
    clip: MatchClip,
    drawing: number,
    shown: Game,
  ): Promise<void> {
    const current = () => epoch === drawing && game === shown && poster.isConnected;
    try {
      metaPromise ??= readMeta(shown.id);
      const meta = (await metaPromise) as { path?: unknown; syncOffset?: unknown } | null;
      if (!meta || typeof meta.path !== "string" || !meta.path || !current()) return;
      const trim = syncTrim(
        readKey(page.localStorage, STORAGE_KEYS.replaySyncOverrides),
        readKey(page.localStorage, STORAGE_KEYS.replayPlayerSettings),
        String(shown.id),
      );
      const atSec = stillAtSec(clip.anchorMs, meta.syncOffset, trim);
      const answer = (await page.appAPI!.clipThumbnail!({ videoPath: meta.path, atSec })) as {
        dataUrl?: unknown;
      } | null;
      const url = answer?.dataUrl;
      if (!current() || typeof url !== "string" || !url.startsWith(JPEG_PREFIX)) return;
      const img = el("img", "mc-still");
      img.alt = "";
      img.decoding = "async";
      img.addEventListener("load", () => poster.classList.add("has-still"));
      img.addEventListener("error", () => {
        img.remove();
        poster.classList.remove("has-still");
      });
      img.src = url;
      poster.prepend(img);
    } catch {
      // A still is a nicety: the poster keeps its labels.
    }
  }

  async function openClip(clip: MatchClip, action: "review" | "share"): Promise<void> {
    const api = page.appAPI;
    if (!game || !hasVideo() || !api?.openWindow) throw new Error(NO_DESKTOP);
    const clock = { now: () => page.Date.now() };
    const requestId = makeRequestId(clock);
    requestReplay(page.localStorage, clock, {
      id: game.id,
      clipRequest: { ...clip, action },
      requestId,
    } as never);
    const opened = (await api.openWindow("replay")) as { error?: unknown } | null;
    if (opened && typeof opened.error === "string") throw new Error(opened.error);
    await api.bringToFront?.("replay");
  }

  function wire(): void {
    if (wired) return;
    const host = section();
    if (!host) return;
    wired = true;
    host.addEventListener("click", (ev) => {
      const target = ev.target as HTMLElement;
      const f = target.closest<HTMLElement>("[data-filter]");
      if (f && host.contains(f)) {
        filter = (f.dataset.filter as ClipFilter) ?? "all";
        render();
        return;
      }
      const b = target.closest<HTMLButtonElement>("button[data-action]");
      if (!b || b.disabled) return;
      const clip = clips.find((c) => c.id === b.dataset.clipId);
      if (!clip) return;
      const status = host.querySelector(".mc-status");
      b.disabled = true;
      openClip(clip, b.dataset.action === "share" ? "share" : "review")
        .catch((e: unknown) => {
          if (status) status.textContent = e instanceof Error ? e.message : String(e);
        })
        .finally(() => {
          b.disabled = false;
        });
    });
  }

  function setGame(next: unknown): void {
    metaPromise = null;
    game = next && typeof next === "object" ? (next as Game) : null;
    clips = game ? core().build(game as never) : [];
    filter = "all";
    wire();
    render();
    const n = clips.length;
    const badge = doc.getElementById("matchClipsCount");
    if (badge) {
      badge.textContent = String(n);
      badge.hidden = n === 0;
    }
    doc.querySelector('[data-details-tab="clips"]')?.setAttribute("aria-label", tabLabel(n));
  }

  page.MatchClips = { setGame };
  if (doc.readyState === "loading") doc.addEventListener("DOMContentLoaded", wire, { once: true });
  else wire();
}
