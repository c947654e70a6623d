// The merge editor's preview player: two stacked video screens, one playing while the other
// holds the next clip of the playlist loaded and decoded, so that a cut only shows and starts
// the hidden screen, sliding it in from the right as the merge renders its cuts. One seek
// rail spans the whole playlist with a mark at every join. Every asynchronous answer is
// checked against the playback generation (`token`) before it is used.
import { ProTimeline as ownTimeline } from "../compare/pro-timeline.js";
import {
  clipIndexAt,
  clock,
  cutMarks,
  playlistOf,
  seekTarget,
  starts,
  total,
} from "./local-clips-core.js";
import type { LocalClipsCtx } from "./local-clips-state.js";
import type { MergeEditorParts } from "./merge-editor-markup.js";

export const PREVIEW_SLIDE_MS = 400;
export const SLIDE_EASING = "cubic-bezier(0.33, 1, 0.68, 1)";
export const CLICK_DELAY_MS = 220;
export const KEY_SEEK_SEC = 5;
const PAUSE_GLYPH = "\u275A\u275A";
const PLAY_GLYPH = "\u25B6";

export function installPreviewPlayer(ctx: LocalClipsCtx, parts: MergeEditorParts): void {
  const { doc, page } = ctx;
  const screens = parts.screens;
  const ed = () => ctx.ed;
  const timeline = () => page.ProTimeline ?? ownTimeline;
  let scrubbing = false;
  let loop: unknown = null;
  let clickTimer: unknown = null;
  let lastFullscreen: Element | null = null;
  const written: Record<string, unknown> = {};

  const activeScreen = () => screens[ed().screen];
  const standbyScreen = () => screens[ed().screen === 0 ? 1 : 0];
  const hasSource = (v: HTMLVideoElement) => !!v.getAttribute("src");
  const playlist = () => playlistOf(ed());
  const durOf = (path: string) =>
    path === ed().output && ed().output ? ed().outputSec : (ctx.clipAt(path)?.durationSec ?? 0);
  const lengths = (list = playlist()) => list.map(durOf);
  const totalSec = () => total(lengths());
  const position = () => {
    const e = ed();
    if (!e.current) return 0;
    const list = playlist();
    const i = list.indexOf(e.current);
    if (i < 0) return 0;
    const t = activeScreen().currentTime || 0;
    return Math.min(total(lengths(list)), starts(lengths(list))[i]! + t);
  };
  const nextAfterCurrent = () => {
    const list = playlist();
    const i = ed().current ? list.indexOf(ed().current!) : -1;
    return i >= 0 ? (list[i + 1] ?? null) : null;
  };
  const askUrl = async (path: string): Promise<string | null> => {
    try {
      const url = await page.appAPI?.getVideoFileUrl?.(path);
      return typeof url === "string" && url ? url : null;
    } catch {
      return null;
    }
  };
  const start = (v: HTMLVideoElement) => {
    void Promise.resolve()
      .then(() => v.play())
      .catch(() => undefined);
  };

  function unload(v: HTMLVideoElement): void {
    v.pause();
    v.removeAttribute("src");
    delete v.dataset.clipPath;
    v.load();
  }

  function resetScreens(): void {
    screens.forEach((v, i) => {
      for (const a of v.getAnimations?.() ?? []) a.cancel();
      v.classList.remove("sliding");
      v.classList.toggle("on", i === ed().screen);
      v.style.zIndex = i === ed().screen ? "1" : "0";
    });
  }

  async function playFrom(path: string, offsetSec = 0, autoplay = true): Promise<void> {
    const e = ed();
    const token = ++e.token;
    const previous = e.current;
    e.current = path;
    e.notice = null;
    e.next = null;
    e.nextLoading = null;
    e.sliding = false;
    const standby = standbyScreen();
    if (hasSource(standby)) unload(standby);
    ctx.editor.renderEditor();
    const url = await askUrl(path);
    if (token !== ed().token || !ctx.editor.isOpen()) return;
    if (!url) {
      ed().current = previous;
      ed().notice = { text: "Could not load this clip.", error: true };
      ctx.editor.renderEditor();
      return;
    }
    resetScreens();
    const v = activeScreen();
    v.dataset.clipPath = path;
    v.preload = "auto";
    v.src = url;
    if (offsetSec > 0)
      v.addEventListener(
        "loadedmetadata",
        () => {
          if (token === ed().token) v.currentTime = offsetSec;
        },
        { once: true },
      );
    if (autoplay) start(v);
    void prepareNext();
  }

  async function prepareNext(): Promise<void> {
    const e = ed();
    if (e.sliding) return;
    const token = e.token;
    const next = nextAfterCurrent();
    const standby = standbyScreen();
    const held = standby.dataset.clipPath ?? null;
    if (held && held !== next) {
      e.next = null;
      unload(standby);
    }
    if (!next) {
      if (hasSource(standby)) unload(standby);
      e.next = null;
      return;
    }
    if (e.next === next || e.nextLoading === next) return;
    e.nextLoading = next;
    const url = await askUrl(next);
    if (ed().nextLoading === next) ed().nextLoading = null;
    else if (ed().nextLoading !== null) return;
    if (token !== ed().token || ed().sliding || !url || nextAfterCurrent() !== next) return;
    const sb = standbyScreen();
    ed().next = next;
    sb.dataset.clipPath = next;
    sb.preload = "auto";
    sb.src = url;
    sb.pause();
  }

  function stopVideo(): void {
    const e = ed();
    e.token++;
    e.current = null;
    e.next = null;
    e.nextLoading = null;
    e.sliding = false;
    for (const v of screens) unload(v);
    e.screen = 0;
    resetScreens();
  }

  function onEnded(v: HTMLVideoElement): void {
    if (v !== activeScreen() || !ed().current) return;
    const next = nextAfterCurrent();
    if (!next) {
      updateTransport();
      return;
    }
    const sb = standbyScreen();
    if (ed().next === next && hasSource(sb) && !sb.error && sb.readyState >= 1) slideTo(next);
    else void playFrom(next, 0, true);
  }

  function slideTo(next: string): void {
    const e = ed();
    const token = ++e.token;
    const outgoing = activeScreen();
    const incoming = standbyScreen();
    e.current = next;
    e.next = null;
    e.nextLoading = null;
    e.notice = null;
    e.screen = e.screen === 0 ? 1 : 0;
    e.sliding = true;
    incoming.classList.add("on", "sliding");
    incoming.style.zIndex = "2";
    outgoing.style.zIndex = "1";
    if (incoming.currentTime !== 0) incoming.currentTime = 0;
    start(incoming);
    incoming.animate?.([{ transform: "translateX(100%)" }, { transform: "translateX(0)" }], {
      duration: PREVIEW_SLIDE_MS,
      easing: SLIDE_EASING,
    });
    ctx.editor.renderEditor();
    page.setTimeout(() => {
      if (token !== ed().token) return;
      ed().sliding = false;
      outgoing.classList.remove("on");
      unload(outgoing);
      for (const a of incoming.getAnimations?.() ?? []) a.cancel();
      incoming.classList.remove("sliding");
      incoming.style.zIndex = "1";
      outgoing.style.zIndex = "0";
      void prepareNext();
    }, PREVIEW_SLIDE_MS + 20);
  }

  function togglePlay(): void {
    const e = ed();
    const v = activeScreen();
    if (!e.current) {
      if (e.seq.length) void playFrom(e.seq[0]!, 0, true);
      return;
    }
    if (!v.paused && !v.ended) {
      v.pause();
      return;
    }
    const list = playlist();
    if (v.ended && list[list.length - 1] === e.current) {
      void playFrom(list[0]!, 0, true);
      return;
    }
    start(v);
  }

  function seekTo(positionSec: number): void {
    const list = playlist();
    const target = seekTarget(lengths(list), positionSec);
    if (!target) return;
    const path = list[target.index]!;
    const v = activeScreen();
    if (path === ed().current) v.currentTime = target.offset;
    else void playFrom(path, target.offset, !v.paused || v.ended);
  }

  // The transport: written each display frame, so it only writes values that changed.
  function put(key: string, value: unknown, write: () => void): void {
    if (written[key] === value) return;
    written[key] = value;
    write();
  }

  function updateTransport(): void {
    const e = ed();
    const list = playlist();
    const lens = lengths(list);
    const sum = total(lens);
    const v = activeScreen();
    const idle = !e.current && !e.viewing;
    put("idle", idle, () => (parts.idle.hidden = !idle));
    const empty = list.length === 0;
    put("empty", empty, () => {
      parts.play.disabled = empty;
      parts.rail.disabled = empty;
    });
    const playing = !!e.current && !v.paused && !v.ended;
    put("playing", playing, () => {
      parts.play.textContent = playing ? PAUSE_GLYPH : PLAY_GLYPH;
      parts.play.setAttribute("aria-label", playing ? "Pause" : "Play");
    });
    const max = Math.max(1, Math.round(sum * 10));
    put("max", max, () => (parts.rail.max = String(max)));
    let pos = 0;
    if (e.current) {
      const i = list.indexOf(e.current);
      if (i >= 0) pos = Math.min(sum, starts(lens)[i]! + (v.currentTime || 0));
    }
    if (!scrubbing) {
      const value = Math.round(pos * 10);
      put("value", value, () => (parts.rail.value = String(value)));
    }
    const shown = scrubbing ? Number(parts.rail.value) / 10 : pos;
    const text = `${clock(shown)} / ${clock(sum)}`;
    put("text", text, () => {
      parts.time.textContent = text;
      parts.rail.setAttribute("aria-valuetext", text);
    });
    const pct = timeline().progressPct(shown * 1000, sum);
    put("pct", pct, () => {
      parts.railPlayed.style.width = `${pct}%`;
      timeline().paintAt({ playhead: parts.railHead }, pct, undefined);
    });
    const full = doc.fullscreenElement === parts.player;
    put("full", full, () => parts.fullscreen.setAttribute("aria-pressed", full ? "true" : "false"));
  }

  function renderMarks(): void {
    parts.railMarks.replaceChildren(
      ...cutMarks(lengths()).map((left) => {
        const m = doc.createElement("div");
        m.className = "me-cut";
        m.style.left = left;
        return m;
      }),
    );
  }

  function startLoop(): void {
    stopLoop();
    const frame = () => {
      updateTransport();
      loop = page.requestAnimationFrame(frame);
    };
    loop = page.requestAnimationFrame(frame);
  }

  function stopLoop(): void {
    if (loop !== null) page.cancelAnimationFrame?.(loop);
    loop = null;
  }

  const isFullscreen = () => !!doc.fullscreenElement;
  function exitFullscreen(): void {
    if (doc.fullscreenElement)
      void Promise.resolve()
        .then(() => doc.exitFullscreen())
        .catch(() => undefined);
  }
  function toggleFullscreen(): void {
    if (doc.fullscreenElement) exitFullscreen();
    else if (ed().current)
      void Promise.resolve()
        .then(() => parts.player.requestFullscreen())
        .catch(() => undefined);
  }

  // Screens: ends, failures of the one playing, and the picture's clicks.
  for (const v of screens) {
    v.addEventListener("ended", () => onEnded(v));
    v.addEventListener("error", () => {
      if (v !== activeScreen() || !hasSource(v) || !ed().current) return;
      ed().notice = { text: "Could not play this clip.", error: true };
      ctx.editor.renderFooter();
    });
  }
  parts.frame.addEventListener("click", () => {
    if (clickTimer !== null) page.clearTimeout(clickTimer);
    clickTimer = page.setTimeout(() => {
      clickTimer = null;
      togglePlay();
    }, CLICK_DELAY_MS);
  });
  parts.frame.addEventListener("dblclick", (ev) => {
    ev.preventDefault();
    if (clickTimer !== null) page.clearTimeout(clickTimer);
    clickTimer = null;
    toggleFullscreen();
  });
  parts.play.addEventListener("click", () => togglePlay());
  parts.fullscreen.addEventListener("click", () => toggleFullscreen());
  parts.player.addEventListener("keydown", (ev) => {
    if (ev.target !== parts.player) return;
    if (ev.key === " " || ev.key === "k") togglePlay();
    else if (ev.key === "ArrowLeft") seekTo(position() - KEY_SEEK_SEC);
    else if (ev.key === "ArrowRight") seekTo(position() + KEY_SEEK_SEC);
    else return;
    ev.preventDefault();
  });
  parts.rail.addEventListener("input", () => {
    scrubbing = true;
    const t = Number(parts.rail.value) / 10;
    const list = playlist();
    const lens = lengths(list);
    const i = clipIndexAt(lens, t);
    if (list[i] && list[i] === ed().current)
      activeScreen().currentTime = Math.max(0, t - starts(lens)[i]!);
    updateTransport();
  });
  parts.rail.addEventListener("change", () => {
    scrubbing = false;
    delete written.value;
    seekTo(Number(parts.rail.value) / 10);
  });
  parts.rail.addEventListener("pointercancel", () => {
    scrubbing = false;
    delete written.value;
  });
  doc.addEventListener("fullscreenchange", () => {
    const now = doc.fullscreenElement;
    const screen = screens.find((s) => s === now);
    if (screen && lastFullscreen === parts.player) exitFullscreen();
    else if (screen)
      void Promise.resolve()
        .then(() => parts.player.requestFullscreen())
        .catch(() => undefined);
    lastFullscreen = now;
    updateTransport();
  });

  ctx.player = {
    playFrom,
    preview: (path) => playFrom(path, 0, true),
    stopVideo,
    togglePlay,
    seekTo,
    prepareNext,
    updateTransport,
    renderMarks,
    startLoop,
    stopLoop,
    activeScreen,
    standbyScreen,
    pauseActive: () => activeScreen().pause(),
    activeTime: () => activeScreen().currentTime || 0,
    exitFullscreen,
    isFullscreen,
    playlist,
    position,
    totalSec,
  };
}
