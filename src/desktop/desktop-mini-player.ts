// The mini-player: a small floating player over the path preview that plays, muted, the
// stretch of the recording a click sequence covers, with the trail, the clicks and the cursor
// drawn in step. Every opening takes a number; after each wait an opening that is no longer
// the newest stops, so an older opening never sets the source or starts an overlay over a
// newer one (its lead-in measurement and save still finish).
import { hexToRgba } from "../trails/color-settings.js";
import { videoSourceOf } from "../store/video-source.js";
import { STORAGE_KEYS, readRaw, requestReplay } from "../store/storage-keys.js";
import type { ClickRecord, PositionSample, VideoMeta } from "../store/game-types.js";
import { el, type DesktopPage } from "./desktop-scope.js";
import type { MiniPlayerOverlay, MiniPlayerState } from "./desktop-operations.js";
import {
  clickStyle,
  containedBox,
  GAP_MS,
  interpolateCursorPosition,
  miniPlayerPlacement,
  stretchOf,
  syncTrimFor,
  trailSegmentAlpha,
  trailWindow,
} from "./mini-player-math.js";
import { buildPointTimes, lowerBound, upperBound } from "./sample-times.js";

export const HIDE_AFTER_MS = 140;
const PLAY = "\u25B6";
const PAUSE = "\u25AE\u25AE";

export function installMiniPlayer(page: DesktopPage): void {
  page.miniPlayerState = { open: false };
  let closeTimeout: unknown = null;
  let mpRenderFrame: unknown = null;
  let opening = 0;
  const video = () => el<HTMLVideoElement>(page, "mpVideo");
  const overlay = () => el<HTMLCanvasElement>(page, "mpOverlay");
  const setText = (id: string, text: string) => {
    const node = el(page, id);
    if (node) node.textContent = text;
  };
  const clock = (s: number) => page.Format.gameTime(Math.max(0, s) * 1000);

  function stopOverlayLoop(state: MiniPlayerState): void {
    if (mpRenderFrame !== null) page.cancelAnimationFrame?.(mpRenderFrame);
    mpRenderFrame = null;
    const v = video();
    if (state.frameCallbackId !== null && state.frameCallbackId !== undefined)
      v?.cancelVideoFrameCallback?.(state.frameCallbackId);
    state.frameCallbackId = null;
  }

  function detach(v: HTMLVideoElement): void {
    v.ontimeupdate = null;
    v.onloadedmetadata = null;
    v.onerror = null;
    v.onplay = null;
    v.onpause = null;
  }

  function release(v: HTMLVideoElement): void {
    v.pause();
    v.removeAttribute("src");
    v.load();
  }

  page.closeMiniPlayer = function closeMiniPlayer(): void {
    const state = page.miniPlayerState;
    if (!state.open) return;
    state.open = false;
    stopOverlayLoop(state);
    state.frameMediaTime = null;
    state.renderOverlay = null;
    const canvas = overlay();
    canvas?.getContext("2d")?.clearRect(0, 0, canvas.width, canvas.height);
    if (page.hoverSeq?.active) {
      page.hoverSeq.active = false;
      page.animateHighlight?.(0);
    }
    const box = el(page, "miniPlayer");
    box?.classList.remove("shown");
    box?.classList.add("closing");
    const v = video();
    if (v) {
      v.pause();
      detach(v);
    }
    if (closeTimeout !== null) page.clearTimeout(closeTimeout);
    closeTimeout = page.setTimeout(() => {
      closeTimeout = null;
      if (box) box.hidden = true;
      if (v) release(v);
    }, HIDE_AFTER_MS);
  };

  /** The stored lead-in, measured once: re-read and patched, so other windows' fields stay. */
  async function measureContentStart(
    gameId: string,
    meta: VideoMeta,
    path: string,
    videoStartTime: number,
  ): Promise<VideoMeta> {
    const offset = Number(await page.appAPI!.detectVideoContentStartOffset(path));
    const d = Number.isFinite(offset) ? offset : 0;
    const fields = {
      contentStartOffsetMs: d,
      contentStartTime: videoStartTime + d,
      contentStartMeasured: true,
    };
    const stored = await page.GameDB.getVideoMeta(gameId);
    if (!stored) return { ...meta, ...fields };
    const patched = { ...stored, ...fields };
    await page.GameDB.saveVideoMeta(gameId, patched);
    page.videoMetaCache.set(gameId, patched);
    return patched;
  }

  page.openMiniPlayer = async function openMiniPlayer(
    startGameTimeMs: number,
    endGameTimeMs: number,
    startIdx: number,
    endIdx: number,
  ): Promise<void> {
    const mine = ++opening;
    const current = () => mine === opening;
    if (closeTimeout !== null) page.clearTimeout(closeTimeout);
    closeTimeout = null;
    const previous = page.miniPlayerState;
    const v = video();
    if (previous.open) {
      stopOverlayLoop(previous);
      if (v) {
        detach(v);
        release(v);
      }
    }
    const state: MiniPlayerState = {
      open: true,
      startMs: startGameTimeMs,
      endMs: endGameTimeMs,
      seq: { startIdx, endIdx },
      videoMeta: null,
      frameMediaTime: null,
      frameCallbackId: null,
      renderOverlay: null,
    };
    page.miniPlayerState = state;
    setText("mpBadge", `${endIdx - startIdx + 1} clicks`);
    setText(
      "mpRange",
      `${page.Format.gameTime(startGameTimeMs)} - ${page.Format.gameTime(endGameTimeMs)}`,
    );
    const fill = el(page, "mpProgressFill");
    if (fill) fill.style.width = "0%";
    setText("mpPlayBtn", PLAY);
    setText("mpTime", "0:00 / 0:00");
    const spinner = el(page, "mpSpinner");
    if (spinner) spinner.hidden = false;
    const box = el(page, "miniPlayer");
    if (box) {
      const tempo = el(page, "cardTempo")?.getBoundingClientRect();
      const preview = el(page, "previewPanel")?.getBoundingClientRect();
      const title = el(page, "titleBar")?.getBoundingClientRect();
      const place = miniPlayerPlacement(
        tempo ? tempo.left + tempo.width / 2 : 0,
        page.innerWidth ?? page.document.documentElement.clientWidth,
        preview ? preview.top : 0,
        title ? title.bottom : null,
      );
      box.style.left = `${place.left}px`;
      box.style.top = `${place.top}px`;
      box.classList.remove("closing", "shown");
      box.hidden = false;
      page.requestAnimationFrame(() => {
        if (page.miniPlayerState === state && state.open) box.classList.add("shown");
      });
    }

    const gameId = page.selectedGame?.id;
    try {
      let meta: VideoMeta | null | undefined = gameId ? page.videoMetaCache.get(gameId) : null;
      if (!meta && gameId) {
        meta = await page.GameDB.getVideoMeta(gameId);
        if (meta) page.videoMetaCache.set(gameId, meta);
      }
      if (!meta || !meta.path) {
        if (current() && page.miniPlayerState === state) page.closeMiniPlayer();
        return;
      }
      if (
        meta.videoStartTime &&
        meta.contentStartMeasured !== true &&
        typeof page.appAPI?.detectVideoContentStartOffset === "function"
      )
        meta = await measureContentStart(gameId!, meta, meta.path, meta.videoStartTime);
      if (!current() || !state.open) return;
      if (page.selectedGame?.id !== gameId) {
        page.closeMiniPlayer();
        return;
      }
      state.videoMeta = meta;
      const trim = syncTrimFor(
        gameId!,
        readRaw(page.localStorage, STORAGE_KEYS.replaySyncOverrides.name),
        readRaw(page.localStorage, STORAGE_KEYS.replayPlayerSettings.name),
        (m, e) => page.console.warn(m, e),
      );
      state.trim = trim;
      state.frameMediaTime = null;
      if (!v) return;
      v.muted = true;
      v.onerror = () => {
        if (spinner) spinner.hidden = true;
        if (page.miniPlayerState === state) page.closeMiniPlayer();
      };
      v.onloadedmetadata = () => {
        if (!state.open || page.miniPlayerState !== state) return;
        if (spinner) spinner.hidden = true;
        const O = Number(meta!.syncOffset) || 0;
        const C = Number(meta!.contentStartOffsetMs) || 0;
        const s = stretchOf(startGameTimeMs, endGameTimeMs, O, trim, v.duration);
        state.stretch = s;
        v.currentTime = s.s0;
        setText("mpTime", `0:00 / ${clock(s.length)}`);
        const atRest = () => {
          v.pause();
          v.currentTime = s.s0;
          state.frameMediaTime = null;
          setText("mpPlayBtn", PLAY);
          if (fill) fill.style.width = "0%";
          setText("mpTime", `0:00 / ${clock(s.length)}`);
          state.renderOverlay?.();
        };
        v.ontimeupdate = () => {
          if (!state.open) return;
          const e = v.currentTime - s.s0;
          if (fill)
            fill.style.width = `${s.length > 0 ? Math.min(100, Math.max(0, (e / s.length) * 100)) : 0}%`;
          setText("mpTime", `${clock(e)} / ${clock(s.length)}`);
          if (v.currentTime >= s.s1) atRest();
        };
        v.onplay = () => setText("mpPlayBtn", PAUSE);
        v.onpause = () => {
          setText("mpPlayBtn", PLAY);
          state.renderOverlay?.();
        };
        if (s.length > 0) {
          setText("mpPlayBtn", PAUSE);
          void Promise.resolve(v.play()).catch(() => {});
        }
        page.startMpOverlay(v, O, C, trim);
      };
      v.src = videoSourceOf(meta);
      v.load();
    } catch (e) {
      page.console.error("Mini-player video load failed:", e);
      if (current() && page.miniPlayerState === state) page.closeMiniPlayer();
    }
  };

  page.startMpOverlay = function startMpOverlay(
    v: HTMLVideoElement,
    syncOffset: number,
    contentStartOffsetMs: number,
    syncAdjust: number,
  ): void {
    const state = page.miniPlayerState;
    const game = page.selectedGame;
    const positions: PositionSample[] = game?.positions ?? [];
    const clicks: ClickRecord[] = game?.clicks ?? [];
    const times = buildPointTimes(positions);
    const clickTimes = buildPointTimes(clicks);
    const res = state.videoMeta?.gameResolution;
    let k = 1;
    if (res && v.videoWidth) {
      const q = (Number(res.logicalWidth) || Number(res.width)) / v.videoWidth;
      if (Number.isFinite(q) && q > 0) k = q;
    }
    const renderTime = () =>
      !v.paused && typeof state.frameMediaTime === "number"
        ? state.frameMediaTime * 1000
        : (v.currentTime || 0) * 1000;
    const draw = () =>
      page.renderMpOverlay(v, renderTime(), {
        positions,
        clicks,
        times,
        clickTimes,
        k,
        O: syncOffset,
        C: contentStartOffsetMs,
        A: syncAdjust,
      });
    stopOverlayLoop(state);
    state.renderOverlay = draw;
    draw();
    const withFrames = v;
    if (typeof withFrames.requestVideoFrameCallback === "function") {
      const onFrame = (_now: number, frame: { mediaTime: number }) => {
        if (!state.open || page.miniPlayerState !== state) return;
        state.frameMediaTime = frame.mediaTime;
        draw();
        state.frameCallbackId = withFrames.requestVideoFrameCallback(onFrame);
      };
      state.frameCallbackId = withFrames.requestVideoFrameCallback(onFrame);
    } else {
      const loop = () => {
        if (!state.open || page.miniPlayerState !== state) return;
        draw();
        mpRenderFrame = page.requestAnimationFrame(loop);
      };
      mpRenderFrame = page.requestAnimationFrame(loop);
    }
  };

  page.renderMpOverlay = function renderMpOverlay(
    v: HTMLVideoElement,
    renderMs: number,
    o: MiniPlayerOverlay,
  ): void {
    if (!page.miniPlayerState.open) return;
    const canvas = overlay();
    const area = el(page, "mpVideoArea");
    const ctx = canvas?.getContext("2d");
    if (!canvas || !ctx || !area) return;
    const w = area.clientWidth;
    const h = area.clientHeight;
    if (canvas.width !== w) canvas.width = w;
    if (canvas.height !== h) canvas.height = h;
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    const wv = v.videoWidth || 1;
    const hv = v.videoHeight || 1;
    const pic = containedBox(wv, hv, w, h);
    const at = (p: { x: number; y: number }) => ({
      x: ((p.x / o.k) * pic.width) / wv + pic.left,
      y: ((p.y / o.k) * pic.height) / hv + pic.top,
    });
    if (renderMs < o.C) return;
    const g = renderMs - o.O + o.A;
    const c = page.colorSettings;
    const cursor = interpolateCursorPosition(o.positions, o.times, g);
    const [from, to] = trailWindow(o.times, g);
    if (to - from >= 2) {
      ctx.lineWidth = 2.5;
      ctx.lineCap = "round";
      ctx.lineJoin = "round";
      for (let i = from + 1; i < to; i++) {
        if (o.times[i] - o.times[i - 1] > GAP_MS) continue;
        const a = at(o.positions[i - 1]);
        const b = at(o.positions[i]);
        ctx.strokeStyle = hexToRgba(c.pathColor, trailSegmentAlpha(g - o.times[i]));
        ctx.beginPath();
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
        ctx.stroke();
      }
      if (cursor && g - o.times[to - 1] <= GAP_MS) {
        const a = at(o.positions[to - 1]);
        const b = at(cursor);
        ctx.strokeStyle = hexToRgba(c.pathColor, 0.7);
        ctx.beginPath();
        ctx.moveTo(a.x, a.y);
        ctx.lineTo(b.x, b.y);
        ctx.stroke();
      }
    }
    const size = Number(c.clickSize) || 1;
    const first = lowerBound(o.clickTimes, g - 1500);
    const last = upperBound(o.clickTimes, g);
    for (let i = first; i < last; i++) {
      const click = o.clicks[i];
      const style = clickStyle(g - o.clickTimes[i], size);
      const p = at(click);
      ctx.fillStyle = hexToRgba(
        click.button === "right" ? c.rightClickColor : c.leftClickColor,
        style.alpha,
      );
      ctx.beginPath();
      ctx.arc(p.x, p.y, style.radius, 0, Math.PI * 2);
      ctx.fill();
      if (style.ring) {
        ctx.strokeStyle = `rgba(255, 255, 255, ${style.ring.alpha})`;
        ctx.lineWidth = 2;
        ctx.beginPath();
        ctx.arc(p.x, p.y, style.ring.radius, 0, Math.PI * 2);
        ctx.stroke();
      }
    }
    if (cursor) {
      const p = at(cursor);
      const color = c.cursorColor || "#ffffff";
      ctx.fillStyle = hexToRgba(color, 0.15);
      ctx.beginPath();
      ctx.arc(p.x, p.y, 10, 0, Math.PI * 2);
      ctx.fill();
      ctx.fillStyle = hexToRgba(color, 0.8);
      ctx.strokeStyle = "rgba(0, 0, 0, 0.5)";
      ctx.lineWidth = 1;
      ctx.beginPath();
      ctx.arc(p.x, p.y, 5, 0, Math.PI * 2);
      ctx.fill();
      ctx.stroke();
    }
  };

  page.openMiniPlayerReplay = function openMiniPlayerReplay(): void {
    const state = page.miniPlayerState;
    const game = page.selectedGame;
    if (state.startMs === undefined || !game) return;
    const { startMs, endMs } = state;
    page.closeMiniPlayer();
    // The open request tells a replay window showing another game to load this one.
    requestReplay(
      page.localStorage,
      { now: () => page.Date.now() },
      {
        id: game.id,
        seekToGameTime: startMs,
        stopAtGameTime: endMs,
        timestamp: page.Date.now(),
      },
    );
    Promise.resolve()
      .then(() => page.appAPI?.openWindow?.("replay"))
      .then(() => page.appAPI?.bringToFront?.("replay"))
      .catch(() => {});
  };

  page.setupMiniPlayerControls = function setupMiniPlayerControls(): void {
    el(page, "mpClose")?.addEventListener("click", () => page.closeMiniPlayer());
    el(page, "mpPlayBtn")?.addEventListener("click", () => {
      const v = video();
      if (!v || !page.miniPlayerState.open) return;
      if (v.paused) void Promise.resolve(v.play()).catch(() => {});
      else v.pause();
    });
    el(page, "mpOpenReplay")?.addEventListener("click", () => page.openMiniPlayerReplay());
    page.document.addEventListener("mousedown", (event: MouseEvent) => {
      if (!page.miniPlayerState.open) return;
      const target = event.target as Node | null;
      const box = el(page, "miniPlayer");
      const canvas = el(page, "previewCanvas");
      if (target && (box?.contains(target) || canvas?.contains(target))) return;
      page.closeMiniPlayer();
    });
  };
}
