// The stand-in CHZZK video page: a site page (header, side column, a thumbnail-sized player
// box) whose `.pzp` player plays the video's HLS master through hls.js in
// `.webplayer-internal-video`, with the player's own quality menu, its time over the VOD's
// length and an ad-break overlay. The page polls its switches from the sim (same origin) and
// acts them out.

export interface ChzzkPageConfig {
  videoNo: string;
  /** "path": renditions as path segments; "id": through the player API's manifest. */
  form: "path" | "id";
  masterUrl: string;
  manifestUrl: string;
  /** The VOD's length in seconds, as the site's player shows it before the video has loaded. */
  lengthS: number;
}

// The player's side, run in the page. Kept as text: the page has no module loader.
const PLAYER_SCRIPT = String.raw`(() => {
  const cfg = JSON.parse(document.getElementById("sim-config").textContent);
  const pzp = document.querySelector(".pzp");
  const video = document.querySelector(".webplayer-internal-video");
  const adUi = document.querySelector(".webplayer-internal-core-ad-ui");
  const menu = document.querySelector(".pzp-setting-menu");
  const state = { levelHeight: 0, manual: null, seeks: 0, resets: 0, switches: {} };
  window.__simPlayer = state;
  let hls = null;
  const levelOf = (height) => hls ? hls.levels.findIndex((l) => l.height === height) : -1;
  const choose = (height) => {
    if (!hls) return;
    state.manual = height;
    hls.currentLevel = height === null ? -1 : levelOf(height);
  };
  // The quality menu: the settings button opens it, the quality entry lists the items.
  document.querySelector(".pzp-pc-setting-button").addEventListener("click", () => { menu.hidden = !menu.hidden; });
  document.querySelector(".pzp-setting-intro-quality").addEventListener("click", () => {
    document.querySelector(".pzp-setting-quality-list").hidden = false;
  });
  for (const item of document.querySelectorAll(".pzp-ui-setting-quality-item")) {
    item.addEventListener("click", () => {
      const h = Number(item.dataset.height) || null;
      choose(h);
      menu.hidden = true;
    });
  }
  video.addEventListener("seeking", () => {
    state.seeks += 1;
    // The site re-creates its player after the first deep seek and starts again at 0.
    if (state.switches.resetAfterFirstSeek && state.seeks === 1 && video.currentTime > 1)
      setTimeout(() => { state.resets += 1; video.currentTime = 0; }, 300);
  });
  // The player's time display: where the video stands over the VOD's whole length.
  const clock = document.querySelector(".sim-vod-clock");
  const hms = (t) => {
    const s = Math.floor(t);
    return Math.floor(s / 3600) + ":" + String(Math.floor((s % 3600) / 60)).padStart(2, "0") +
      ":" + String(s % 60).padStart(2, "0");
  };
  const paintClock = () => {
    const length = Number.isFinite(video.duration) && video.duration > 0 ? video.duration : cfg.lengthS;
    clock.textContent = hms(video.currentTime) + " / " + hms(length);
  };
  for (const type of ["timeupdate", "durationchange", "seeked"]) video.addEventListener(type, paintClock);
  paintClock();
  let adPaused = false;
  let flapTimer = null;
  let failed = false;
  function apply(s) {
    state.switches = s;
    pzp.classList.toggle("pzp-pc--adbreak", !!s.ad);
    adUi.hidden = !s.ad;
    if (s.ad && !video.paused) { adPaused = true; video.pause(); }
    if (!s.ad && adPaused) { adPaused = false; video.play().catch(() => {}); }
    if (s.flap && !flapTimer)
      flapTimer = setInterval(() => choose(state.levelHeight === 720 ? 144 : 720), 5000);
    if (!s.flap && flapTimer) { clearInterval(flapTimer); flapTimer = null; }
    if (s.mediaError && !failed) {
      failed = true;
      if (hls) hls.destroy();
      hls = null;
      video.src = "/static/not-a-video.mp4";
    }
  }
  async function pollSwitches() {
    try {
      const r = await fetch("/sim/switches/" + cfg.videoNo, { cache: "no-store" });
      if (r.ok) apply(await r.json());
    } catch (e) {}
    setTimeout(pollSwitches, 250);
  }
  async function start() {
    const first = await fetch("/sim/switches/" + cfg.videoNo, { cache: "no-store" }).then((r) => r.json());
    state.switches = first;
    if (cfg.form === "id") {
      // The player asks the operator's API for the playback manifest first.
      const m = await fetch(cfg.manifestUrl).then((r) => r.json());
      state.renditions = JSON.stringify(m).match(/hls\/[0-9a-f-]{36}\.m3u8/g).length;
    }
    hls = new Hls({
      // A short buffer, so a held segment stalls the video soon; a parked player keeps a long one.
      maxBufferLength: first.park480 ? 30 : 4,
      maxMaxBufferLength: first.park480 ? 40 : 6,
      startLevel: 2,
      capLevelToPlayerSize: false,
    });
    hls.on(Hls.Events.LEVEL_SWITCHED, (_e, d) => { state.levelHeight = hls.levels[d.level].height; });
    hls.on(Hls.Events.ERROR, (_e, d) => { if (d.fatal) state.fatal = d.details; });
    let firstFrag = true;
    hls.on(Hls.Events.FRAG_BUFFERED, () => {
      if (!firstFrag) return;
      firstFrag = false;
      // The site's automatic quality sinks after the first segment: 144p, or 480p parked.
      if (state.manual === null) {
        if (state.switches.park480) choose(480);
        else if (state.switches.low) choose(144);
      }
    });
    hls.attachMedia(video);
    hls.loadSource(cfg.masterUrl);
    pollSwitches();
  }
  start().catch((e) => { state.fatal = String(e); });
})();`;

const QUALITIES: [string, number | null][] = [
  ["1080p", 1080],
  ["720p", 720],
  ["480p", 480],
  ["Auto (automatic)", null],
];

export function chzzkVideoPage(cfg: ChzzkPageConfig): string {
  const items = QUALITIES.map(
    ([text, h]) => `<li class="pzp-ui-setting-quality-item" data-height="${h ?? ""}">${text}</li>`,
  ).join("");
  return `<!doctype html>
<html lang="ko"><head><meta charset="utf-8"><title>CHZZK video ${cfg.videoNo}</title>
<style>
  body { margin: 0; font: 14px sans-serif; background: #f4f4f6; color: #222; }
  header { height: 56px; background: #141517; color: #00ffa3; display: flex; align-items: center; padding: 0 16px; }
  main { display: flex; gap: 16px; padding: 16px; transform: translateZ(0); }
  aside { width: 240px; background: #fff; min-height: 400px; }
  .pzp { position: relative; width: 320px; height: 180px; background: #000; }
  .webplayer-internal-video { width: 100%; height: 100%; }
  .webplayer-internal-core-ad-ui { position: absolute; inset: 0; background: #c80; color: #fff; display: grid; place-items: center; }
  .pzp-setting-menu { position: absolute; right: 4px; bottom: 36px; background: #222; color: #fff; }
  .sim-vod-clock { position: absolute; left: 4px; bottom: 4px; padding: 1px 4px; font: bold 12px monospace; color: #fff; background: rgba(0,0,0,.7); pointer-events: none; }
</style></head>
<body>
<header>CHZZK</header>
<main>
  <section>
    <div class="pzp">
      <video class="webplayer-internal-video" playsinline></video>
      <div class="webplayer-internal-core-ad-ui" hidden>Advertisement <button>Skip</button></div>
      <div class="sim-vod-clock"></div>
      <button class="pzp-pc-setting-button">Settings</button>
      <div class="pzp-setting-menu" hidden>
        <div class="pzp-setting-intro-quality">Quality</div>
        <ul class="pzp-setting-quality-list" hidden>${items}</ul>
      </div>
    </div>
    <h1>Pro game ${cfg.videoNo}</h1>
  </section>
  <aside>Chat</aside>
</main>
<script id="sim-config" type="application/json">${JSON.stringify(cfg).replace(/</g, "\\u003c")}</script>
<script src="/static/hls.min.js"></script>
<script>${PLAYER_SCRIPT}</script>
</body></html>`;
}
