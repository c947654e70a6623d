// What the CHZZK pane runs inside the site's video page: the kiosk style rules, the state
// probe, the commands (each skipped while an ad break is on screen) and the quality pin that
// walks the player's own menu. Texts only: the guest runs them, so nothing here may refer
// to this module's scope.

export const AD_BREAK = ".pzp-pc--adbreak";
const VIDEO = `(document.querySelector(".webplayer-internal-video") || document.querySelector(".pzp video") || document.querySelector("video"))`;

/** Only the player's video shows, over the whole view, and the page takes no clicks. */
export const KIOSK_CSS = `
html, body { overflow: hidden !important; background: #000 !important; }
body * {
  visibility: hidden !important; pointer-events: none !important;
  transform: none !important; filter: none !important; backdrop-filter: none !important;
  perspective: none !important; contain: none !important; container-type: normal !important;
  will-change: auto !important;
}
.pzp { position: fixed !important; inset: 0 !important; width: 100vw !important; height: 100vh !important; margin: 0 !important; }
.pzp video {
  visibility: visible !important; position: fixed !important; inset: 0 !important;
  width: 100vw !important; height: 100vh !important; max-width: none !important; max-height: none !important;
  min-width: 0 !important; min-height: 0 !important; margin: 0 !important;
  object-fit: contain !important; z-index: 2147483647 !important; background: #000 !important;
}
.pzp-pc--adbreak .webplayer-internal-video { visibility: hidden !important; }
.pzp-pc--adbreak .webplayer-internal-core-ad-ui, .pzp-pc--adbreak .webplayer-internal-core-ad-ui * {
  visibility: visible !important; pointer-events: auto !important;
}
.pzp-pc--adbreak .webplayer-internal-core-ad-ui {
  position: fixed !important; inset: 0 !important; z-index: 2147483647 !important;
}
.pzp-pc--adbreak .webplayer-internal-core-ad-ui video { z-index: auto !important; }
`;

/** The video's state as JSON text (see `ChzzkState`). */
export const PROBE_SCRIPT = `(() => {
  const ad = !!document.querySelector(${JSON.stringify(AD_BREAK)});
  const v = ${VIDEO};
  if (!v) return JSON.stringify({ found: false, ad });
  const t = v.currentTime, d = Number.isFinite(v.duration) ? v.duration : 0;
  let ahead = 0;
  const b = v.buffered;
  for (let i = 0; i < b.length; i++) if (b.start(i) <= t && t <= b.end(i)) { ahead = b.end(i) - t; break; }
  return JSON.stringify({
    found: v.readyState >= 1 && d > 0, ad, current: t, duration: d, paused: v.paused, ahead,
    h: v.videoHeight || 0, readyState: v.readyState, seeking: v.seeking,
    error: v.error ? v.error.code : null,
  });
})()`;

/** A command that runs only while no ad break is on screen; `body` sees the video as `v`. */
export function gated(body: string): string {
  return `(() => {
  if (document.querySelector(${JSON.stringify(AD_BREAK)})) return "ad";
  const v = ${VIDEO};
  if (!v) return "none";
  const play = () => { try { const p = v.play(); if (p && p.catch) p.catch(() => {}); } catch (e) {} };
  ${body}
  return "ok";
})()`;
}

const at = (t: number) => JSON.stringify(t);

export const COMMAND = {
  play: () => gated(`v.muted = true; play();`),
  pause: () => gated(`v.pause();`),
  seek: (t: number) =>
    gated(
      `v.muted = true; if (!(Math.abs(v.currentTime - ${at(t)}) < 0.5)) v.currentTime = ${at(t)};`,
    ),
  warm: (t: number) =>
    gated(
      `v.muted = true; v.pause(); if (Math.abs(v.currentTime - ${at(t)}) > 1) v.currentTime = ${at(t)}; window.dispatchEvent(new Event("resize"));`,
    ),
  startup: (t: number) => gated(`v.muted = true; v.currentTime = ${at(t)}; play();`),
  healPause: (resumeMs: number) => gated(`v.pause(); setTimeout(play, ${resumeMs});`),
} as const;

/** Picks 720p in the player's own menu (up to 3 tries); answers "pinned" or "unpinned". */
export const PIN_SCRIPT = `(async () => {
  const sleep = (ms) => new Promise((r) => setTimeout(r, ms));
  const video = () => ${VIDEO};
  const press = (el) => {
    for (const type of ["pointerdown", "mousedown", "pointerup", "mouseup", "click"]) {
      const Kind = type.startsWith("pointer") && typeof PointerEvent === "function" ? PointerEvent : MouseEvent;
      el.dispatchEvent(new Kind(type, { bubbles: true, cancelable: true }));
    }
  };
  const play = () => { const v = video(); try { const p = v && v.play(); if (p && p.catch) p.catch(() => {}); } catch (e) {} };
  for (let i = 0; i < 3; i++) {
    const button = document.querySelector(".pzp-pc-setting-button, button[class*=setting]");
    if (button) { press(button); await sleep(500); }
    const entry = document.querySelector(".pzp-setting-intro-quality");
    if (entry) { press(entry); await sleep(500); }
    const item = Array.from(document.querySelectorAll(".pzp-ui-setting-quality-item")).find((el) => {
      const text = (el.textContent || "").trim();
      return text.startsWith("720p") && !/auto/i.test(text);
    });
    if (item) press(item);
    await sleep(2500);
    const v = video();
    if (v && v.videoHeight >= 720) { play(); return "pinned"; }
  }
  play();
  return "unpinned";
})()`;
