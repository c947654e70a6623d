// The two host pages of the loopback embed server. The request's three values reach a page
// only after the server checked them, and then only as JSON constants of its script.

export interface HostPageScripts {
  /** Address of Twitch's embed script. */
  twitchScriptUrl: string;
  /** Address of YouTube's iframe player script. */
  youtubeScriptUrl: string;
}

const json = (v: unknown) => JSON.stringify(v).replace(/</g, "\\u003c");
const attr = (v: string) =>
  v.replace(/&/g, "&amp;").replace(/"/g, "&quot;").replace(/</g, "&lt;").replace(/>/g, "&gt;");

/** Start seconds written the way the embed wants them: 3725 gives "1h2m5s". */
export function twitchStartTime(t: number): string {
  const s = Math.floor(t);
  return `${Math.floor(s / 3600)}h${Math.floor((s % 3600) / 60)}m${s % 60}s`;
}

const STYLE = `html,body,#player{margin:0;padding:0;width:100%;height:100%;background:#000;overflow:hidden}`;

export function twitchHostPage(video: string, t: number, nonce: string, scripts: HostPageScripts) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Twitch</title><style>${STYLE}</style></head>
<body><div id="player"></div>
<script src="${attr(scripts.twitchScriptUrl)}"></script>
<script>
(() => {
  const VIDEO = ${json(video)};
  const START = ${json(twitchStartTime(t))};
  const NONCE = ${json(nonce)};
  const send = (record) => parent.postMessage(Object.assign({ lvc: "twitch-bridge", nonce: NONCE }, record), "*");
  if (typeof Twitch === "undefined" || !Twitch.Embed) {
    send({ event: "error", message: "embed script failed to load" });
    return;
  }
  const embed = new Twitch.Embed("player", {
    width: "100%", height: "100%", video: "v" + VIDEO, time: START,
    muted: true, autoplay: false, layout: "video", controls: false,
  });
  let player = null;
  embed.addEventListener(Twitch.Embed.VIDEO_READY, () => {
    if (player) return;
    player = embed.getPlayer();
    send({ event: "ready" });
    setInterval(() => {
      send({ event: "state", current: player.getCurrentTime(), duration: player.getDuration(), paused: player.isPaused() });
    }, 500);
  });
  window.addEventListener("message", (e) => {
    const d = e.data;
    if (e.source !== parent || !player || !d || d.lvc !== "twitch-bridge" || d.nonce !== NONCE) return;
    if (d.method === "seek") { if (typeof d.seconds === "number" && isFinite(d.seconds)) player.seek(d.seconds); }
    else if (d.method === "play") player.play();
    else if (d.method === "pause") player.pause();
  });
})();
</script>
</body></html>`;
}

export function youtubeHostPage(video: string, t: number, nonce: string, scripts: HostPageScripts) {
  return `<!doctype html>
<html><head><meta charset="utf-8"><meta name="referrer" content="strict-origin-when-cross-origin">
<title>YouTube</title><style>${STYLE}</style></head>
<body><div id="player"></div>
<script>
(() => {
  const VIDEO = ${json(video)};
  const START = ${json(Math.floor(t))};
  const NONCE = ${json(nonce)};
  const send = (record) => parent.postMessage(Object.assign({ lvc: "twitch-bridge", nonce: NONCE }, record), "*");
  window.onYouTubeIframeAPIReady = () => {
    new YT.Player("player", {
      width: "100%", height: "100%", videoId: VIDEO,
      playerVars: { origin: location.origin, start: START, autoplay: 1, playsinline: 1, controls: 1, rel: 0 },
      events: {
        onReady: (e) => { e.target.mute(); e.target.playVideo(); send({ event: "ready" }); },
        onError: (e) => send({ event: "error", code: e.data }),
      },
    });
  };
  const s = document.createElement("script");
  s.src = ${json(scripts.youtubeScriptUrl)};
  s.onerror = () => send({ event: "error" });
  document.head.appendChild(s);
})();
</script>
</body></html>`;
}
